// What one entity module gives the desktop: its tables, how it applies the
// phone's changes, its members of the snapshot and of `peer.state()`, its
// sample rows, and its card on the console page. Every hook is optional;
// the modules are listed once, in entities/index.ts.
import type { FaultState } from './faults';
import type { DesktopCapability } from './protocol';
import type { ResourceLibrary } from './library';
import type { SampleSchool } from './sample-school';
import type { DesktopStore, JsonRecord } from './store';
import type { FileVault } from './vault';

/** One change sent by the phone, after its envelope was checked. */
export interface Change {
  entityType: string;
  /** The record the change is about (the operation's `entityId`). */
  id: string;
  operation: string;
  /** The operation's payload; an absent one is an empty object. */
  payload: JsonRecord;
  /** When the desktop took the change, ISO instant. */
  now: string;
}

/** How the changes of one entity type are applied. */
export interface ChangeHandler {
  /** The feature tag without which the desktop refuses these changes. */
  capability?: DesktopCapability;
  /** Writes the change, or throws a Refusal whose message the phone shows. */
  apply(change: Change, store: DesktopStore): void;
}

/** What an entity reads when it describes itself to the phone, to tests or to the console. */
export interface DeskView {
  store: DesktopStore;
  vault: FileVault;
  /** The resource library folder. */
  library: ResourceLibrary;
  faults: FaultState;
  now: Date;
  /** Whether the desktop announces the feature tag; `peer.state()` and the console see everything. */
  has: (capability: DesktopCapability) => boolean;
  /** What the entities add to one homeroom class (its records, events, funds…). */
  classMembers: (classId: string) => JsonRecord;
  /** The tables the entities show for one class on the console's homeroom card. */
  classConsole: (classId: string) => ClassConsoleTable[];
}

/** A picture the console page shows from its own address (`/admin/stored-file?id=…`). */
export interface ConsolePicture {
  name: string;
  src: string;
}

/**
 * A cell of a console table: text, an instant the page shows in its local
 * time, or pictures shown small with the names of other files after them.
 */
export type ConsoleCell = string | number | null | { instant: string } | { pictures: ConsolePicture[]; files: string[] };

/** One table in a class's block of the console's homeroom card. */
export interface ClassConsoleTable {
  /** Its test id is `homeroom-${key}`. */
  key: string;
  title: string;
  headings: readonly string[];
  rows: ConsoleCell[][];
  /** How many records there are; the rows may show only the newest. */
  total: number;
}

/** The sample school's calendar, laid out around the week the desktop was first started in. */
export interface SampleCalendar {
  today: string;
  /** Monday of this week. */
  monday: string;
  /** The school year that began in the last August (2025 for 2025-09 … 2026-07). */
  schoolYear: number;
  /** The date `offset` days from today. */
  day: (offset: number) => string;
  /** Day `index` (0 = Monday) of the week `week` weeks from this one. */
  weekday: (week: number, index: number) => string;
  /** The instant of a local time `offset` days from today. */
  at: (offset: number, time: string) => string;
}

export interface SeedContext {
  store: DesktopStore;
  vault: FileVault;
  library: ResourceLibrary;
  now: Date;
  calendar: SampleCalendar;
  /** The homeroom classes and students every sample record names. */
  school: SampleSchool;
}

/** Moves every date and instant inside a value by the days the calendar moved. */
export type ShiftDates = <T>(value: T) => T;

/** A card of the console page. */
export interface ConsoleSection {
  /** Its member in the console's state and the start of its element ids (`${key}-title`, `${key}-view`, `${key}-section`). */
  key: string;
  title: string;
  /** Across the whole page width. */
  wide?: boolean;
  /** The markup below the heading; by default one scrolling view, `${key}-view`. */
  body?: string;
  /** What the page draws, read at every refresh (JSON). */
  data(view: DeskView): unknown;
  /**
   * Browser script: a function expression `function (data, ui) { … }` that
   * draws the data. `ui` offers $(id), el(tag, attrs, children), replace(id, nodes),
   * table(id, headings, rows), time(iso, seconds?), say(text, bad), act(method, path, body, done).
   */
  draw: string;
  /** Browser script run once when the page opens: `function (ui) { … }` (to wire its buttons). */
  setup?: string;
}

/**
 * A request of the console page beyond pairing and faults: POST
 * `/admin/{path}` with a JSON object; gives the answer's data, or throws a
 * DesktopRefusal with the sentence the page shows.
 */
export type AdminAction = (body: Readonly<Record<string, unknown>>, view: DeskView) => unknown;

export interface DesktopEntity<State extends object = object> {
  /** Its tables (`CREATE TABLE IF NOT EXISTS …`), made when the desktop opens its file. */
  schema?: string;
  /** Its handlers by the entity type the phone names in an operation. */
  changes?: Readonly<Record<string, ChangeHandler>>;
  /** Its members of the snapshot. */
  snapshot?(view: DeskView): JsonRecord;
  /** Its members of a homeroom class, in the snapshot and everywhere else. */
  classMembers?(view: DeskView, classId: string): JsonRecord;
  /** Its tables in a class's block of the console's homeroom card. */
  classConsole?(view: DeskView, classId: string): ClassConsoleTable[];
  /** Its members of `peer.state()`. */
  state?(view: DeskView): State;
  /** Writes its sample rows into a new desktop. */
  seed?(context: SeedContext): void | Promise<void>;
  /** Moves the dates of its untouched sample rows (inside one transaction with the others). */
  followCalendar?(store: DesktopStore, shift: ShiftDates): void;
  /** Its cards on the console page, in order. */
  console?: readonly ConsoleSection[];
  /** The console's requests it answers, by path below /admin/ (e.g. "library/replace"). */
  admin?: Readonly<Record<string, AdminAction>>;
}

/** Declares an entity module; the state's type is kept so `peer.state()` lists its members. */
export function defineEntity<State extends object = object>(entity: DesktopEntity<State>): DesktopEntity<State> {
  return entity;
}

type StateOf<E> = E extends DesktopEntity<infer State> ? State : never;
type Intersection<U> = (U extends unknown ? (value: U) => void : never) extends (value: infer I) => void ? I : never;

/** The members that a list of entities adds to `peer.state()`. */
export type StateOfEntities<List extends readonly DesktopEntity<object>[]> = Intersection<StateOf<List[number]>>;
