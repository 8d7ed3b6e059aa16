export * from './desktop-peer';
export * from './connection';
export * from './lan-requests';
export * from './pairing';
export * from './sync-run';
export * from './sync-coordinator';
export * from './file-exchange';
export * from './notice-attachments';
