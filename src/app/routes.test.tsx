/*
 * Checks the real route table against the screens it points to: the order of registration, the
 * matching of single paths, and that every lazy loader yields the component its route names.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute } from '../ui/navigation';
import { routeTable } from './routes';

describe('route table', () => {
  it('registers the tab group first, then the stack screens in their order', () => {
    // Tab routes all collapse to one name, and a Set keeps first-seen order, so the list compares
    // the order of the groups.
    const names = routeTable.routes.map((route) => (route.path.startsWith('/(tabs)/') ? '(tabs)' : route.name));
    expect([...new Set(names)]).toEqual([
      '(tabs)', 'task-new', 'notification-capture', 'notifications', 'notification-detail', 'today-schedule',
      'week-tasks', 'countdown-edit', 'recording-save', 'settings', 'local-storage', 'resource-traces',
      'resource-library', 'device-connect', 'work-records', 'work-record-new', 'event-edit', 'file-transfer',
      'student-ledger', 'class-funds',
    ]);
    expect(matchRoute(routeTable, '/(tabs)')?.screen).toBe('TodayScreen');
    expect(matchRoute(routeTable, '/work-records')?.kind).toBe('modal');
  });

  it('loads, for every registered screen, the component its route names', async () => {
    for (const route of routeTable.routes.filter((candidate) => candidate.load)) {
      const component = await route.load?.();
      // The path is part of both objects so that a mismatch names the route at fault.
      expect({ path: route.path, name: component?.name }).toEqual({ path: route.path, name: route.screen });
    }
  });
});
