export * from './desktop-peer';
export * from './connection';
export * from './lan-requests';
export * from './pairing';
