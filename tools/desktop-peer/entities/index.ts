// Every entity the desktop keeps, in the order their tables are made, their
// sample rows written, their snapshot members and class members listed and
// their console cards shown. A new entity is one module and one line here.
import type { StateOfEntities } from '../entity';
import { classFunds } from './class-funds';
import { classSections } from './class-sections';
import { classes } from './classes';
import { countdowns } from './countdowns';
import { dailyRecords } from './daily-records';
import { nonTeachingRecords } from './non-teaching-records';
import { notices } from './notices';
import { pointRewards } from './point-rewards';
import { resourceLibrary } from './resource-library';
import { schedule } from './schedule';
import { studentEvents } from './student-events';
import { tasks } from './tasks';
import { workRecords } from './work-records';

export const ENTITIES = [
  tasks,
  notices,
  schedule,
  classes,
  dailyRecords,
  studentEvents,
  classFunds,
  pointRewards,
  workRecords,
  nonTeachingRecords,
  classSections,
  countdowns,
  resourceLibrary,
] as const;

/** What the entities add to `peer.state()`. */
export type EntitiesState = StateOfEntities<typeof ENTITIES>;
