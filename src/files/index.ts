export type * from './types';
export * from './storage';
export * from './mime';
export * from './store';
export * from './open';
