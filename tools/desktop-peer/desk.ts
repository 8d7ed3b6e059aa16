// The desktop put together from its entity modules: their tables, their
// change handlers by entity type, and the views they describe themselves in.
import { ENTITIES, type EntitiesState } from './entities';
import type { AdminAction, ChangeHandler, ConsoleSection, DeskView, SeedContext, ShiftDates } from './entity';
import type { FaultState } from './faults';
import type { ResourceLibrary } from './library';
import type { JsonRecord } from './json';
import type { DesktopStore } from './store';
import type { FileVault } from './vault';

export type { EntitiesState };

export const ENTITY_SCHEMAS: ReadonlyArray<string | undefined> = ENTITIES.map((entity) => entity.schema);

/** Every entity's entries of one kind, by name; a name two modules claim stops the desktop at start. */
function byName<T>(entries: (entity: (typeof ENTITIES)[number]) => Readonly<Record<string, T>> | undefined, clash: (name: string) => string): ReadonlyMap<string, T> {
  const found = new Map<string, T>();
  for (const entity of ENTITIES) {
    for (const [name, entry] of Object.entries(entries(entity) ?? {})) {
      if (found.has(name)) throw new Error(clash(name));
      found.set(name, entry);
    }
  }
  return found;
}

const HANDLERS = byName((entity) => entity.changes, (entityType) => `Two entity modules handle "${entityType}"`);
const ADMIN_ACTIONS = byName((entity) => entity.admin, (path) => `Two entity modules answer "/admin/${path}"`);

/** The handler of an entity type, or undefined for a type this desktop does not keep. */
export function changeHandler(entityType: string): ChangeHandler | undefined {
  return HANDLERS.get(entityType);
}

/** The entity request of the console at a path below /admin/, or undefined. */
export function adminAction(path: string): AdminAction | undefined {
  return ADMIN_ACTIONS.get(path);
}

export const CONSOLE_SECTIONS: readonly ConsoleSection[] = ENTITIES.flatMap((entity) => entity.console ?? []);

/**
 * A view of the desktop: for the snapshot it announces only what the
 * faults leave of its feature tags; for tests and the console (`everything`)
 * it shows all it keeps.
 */
export function deskView(input: { store: DesktopStore; vault: FileVault; library: ResourceLibrary; faults: FaultState; now: Date; everything?: boolean }): DeskView {
  const view: DeskView = {
    store: input.store,
    vault: input.vault,
    library: input.library,
    faults: input.faults,
    now: input.now,
    has: input.everything ? () => true : (capability) => input.faults.hasCapability(capability),
    classMembers: (classId) => Object.assign({}, ...ENTITIES.map((entity) => entity.classMembers?.(view, classId) ?? {})) as JsonRecord,
    classConsole: (classId) => ENTITIES.flatMap((entity) => entity.classConsole?.(view, classId) ?? []),
  };
  return view;
}

export function entitiesSnapshot(view: DeskView): JsonRecord {
  return Object.assign({}, ...ENTITIES.map((entity) => entity.snapshot?.(view) ?? {})) as JsonRecord;
}

export function entitiesState(view: DeskView): EntitiesState {
  return Object.assign({}, ...ENTITIES.map((entity) => entity.state?.(view) ?? {})) as EntitiesState;
}

export async function seedEntities(context: SeedContext): Promise<void> {
  for (const entity of ENTITIES) await entity.seed?.(context);
}

export function followEntitiesCalendar(store: DesktopStore, shift: ShiftDates): void {
  for (const entity of ENTITIES) entity.followCalendar?.(store, shift);
}
