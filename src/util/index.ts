export * from './dates';
export * from './errors';
export * from './money';
export * from './csv';
