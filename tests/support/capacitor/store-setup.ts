// Setup of the vitest project "store-capacitor": the store's own tests, with
// the database opened through the Capacitor adapter on the scripted Android
// host (the SQLite plugin's native side faked on better-sqlite3).
import './node-bridge';
import path from 'node:path';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { createCapacitorDatabase } from '../../../src/platform/capacitor/database';
import { openDatabasesThrough } from '../node-platform';
import { bridgeFakePhoneNow } from './node-bridge';

openDatabasesThrough((dataDir) => {
  bridgeFakePhoneNow(path.join(dataDir, 'phone'));
  return createCapacitorDatabase(CapacitorSQLite);
});
