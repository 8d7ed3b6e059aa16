export * from './check';
export { databaseContract, type DatabaseSubject } from './database';
export { filesContract, patternBytes, type FilesSubject } from './files';
export { httpContract, type HttpSubject } from './http';
export { secureStoreContract, type SecureStoreSubject } from './secure-store';
