/*
 * Renders TabLayout on a scripted platform, so that tab presses and the keyboard can be driven by
 * hand. The same systemUi object handed to useFreshPlatform is later told to show or hide the
 * keyboard, which is how the tests reach the bar's subscription.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../../tests/support/node-platform';
import { createScriptedSystemUi } from '../../../tests/support/scripted-system-ui';
import { TabLayout } from './_layout';

const TABS = [
  { path: '/(tabs)/index', name: 'index', title: '今日', icon: 'house', built: true },
  { path: '/(tabs)/me', name: 'me', title: '我的', icon: 'person', built: true },
] as const;

it('draws a button per tab, marks the page shown, and steps aside for the keyboard', async () => {
  // Kept in a variable because the test drives the keyboard through it after rendering.
  const systemUi = createScriptedSystemUi();
  useFreshPlatform({ systemUi });
  const onSelect = vi.fn();
  render(
    <TabLayout tabs={TABS} activePath="/(tabs)/me" onSelect={onSelect}>
      <p>页面</p>
    </TabLayout>,
  );

  const bar = screen.getByRole('tablist', { name: '主导航' });
  expect(within(bar).getAllByRole('tab').map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
    ['今日', 'false'],
    ['我的', 'true'],
  ]);
  await userEvent.setup().click(within(bar).getByRole('tab', { name: '今日' }));
  expect(onSelect).toHaveBeenCalledWith('/(tabs)/index');

  // The keyboard change reaches React through an outside subscription, so act flushes the
  // re-render before the bar is looked up.
  act(() => systemUi.showKeyboard(true));
  expect(screen.queryByRole('tablist')).toBeNull();
  expect(screen.getByText('页面')).toBeTruthy();
  act(() => systemUi.showKeyboard(false));
  expect(screen.getByRole('tablist')).toBeTruthy();
});

it('offers a tab whose page is not built yet disabled, as coming soon', async () => {
  useFreshPlatform({ systemUi: createScriptedSystemUi() });
  const onSelect = vi.fn();
  render(
    <TabLayout tabs={[...TABS, { path: '/(tabs)/capture', name: 'capture', title: '资源', icon: 'folder', built: false }]} activePath="/(tabs)/me" onSelect={onSelect}>
      <p>页面</p>
    </TabLayout>,
  );
  const soon = screen.getByRole('tab', { name: '资源（即将推出）' });
  expect(soon.getAttribute('aria-disabled')).toBe('true');
  // The accessible name comes from aria-label, with brackets; the visible text is two spans joined
  // without them.
  expect(soon.textContent).toBe('资源即将推出');
  // The button is marked with aria-disabled rather than disabled, so this click is really
  // dispatched and must find no handler.
  await userEvent.setup().click(soon);
  expect(onSelect).not.toHaveBeenCalled();
});
