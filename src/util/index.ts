export * from './dates';
export * from './errors';
export * from './money';
export * from './csv';
export * from './file-names';
export * from './notice-text';
export * from './hex';
export * from './json';
