export * from './database';
export * from './migrations';
export * from './settings';
export * from './outbox';
export * from './snapshot-sections';
