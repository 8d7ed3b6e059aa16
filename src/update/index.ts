export * from './origin';
export * from './mobile-update';
export * from './usage-heartbeat';
export * from './update-checker';
