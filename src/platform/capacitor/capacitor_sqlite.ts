/**
 * A database file of the app's own on the phone, through the native SQLite plugin. Its files
 * live outside the web view's storage, which iOS may clear when the phone runs low on space.
 */
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SqliteConnection } from '../../tones/sqlite_tone_store';

let plugin: SQLiteConnection | null = null;

export async function openNativeDatabase(name: string): Promise<SqliteConnection> {
  const sqlite = (plugin ??= new SQLiteConnection(CapacitorSQLite));
  // A reloaded web view finds the native side's connection still there; an inconsistent pair is
  // dropped by the check, and a fresh connection is made.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = consistent && (await sqlite.isConnection(name, false)).result === true;
  // The plugin's version is left at 1: the store keeps its schema's version in a table of its own.
  const db = known ? await sqlite.retrieveConnection(name, false) : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  return {
    open: async () => {
      if ((await db.isDBOpen()).result !== true) await db.open();
    },
    close: () => sqlite.closeConnection(name, false),
    execute: (statements, transaction) => db.execute(statements, transaction),
    run: (statement, values, transaction) => db.run(statement, values, transaction),
    query: (statement, values) => db.query(statement, values),
    beginTransaction: () => db.beginTransaction(),
    commitTransaction: () => db.commitTransaction(),
    rollbackTransaction: () => db.rollbackTransaction(),
  };
}
