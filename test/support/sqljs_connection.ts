/**
 * The native SQLite plugin's connection, as far as the tone store uses it, over sql.js: SQLite
 * compiled to WebAssembly, so the store's SQL runs on the real engine in Node. One `SqlJsFile`
 * is the database file on the phone; every connection opened on it sees the same data.
 */
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';
import type { SqliteConnection } from '../../src/tones/sqlite_tone_store';

let engine: Promise<SqlJsStatic> | null = null;

/** The engine, loaded once (the wasm ships inside the sql.js package). */
export function sqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

export class SqlJsFile {
  private writesLeft = Infinity;
  readonly db: Database;

  constructor(SQL: SqlJsStatic) {
    this.db = new SQL.Database();
  }

  /**
   * From now on (after `afterWrites` more row writes) every write fails as SQLite fails on a full
   * disk, with the message the plugin passes on from it.
   */
  fill(afterWrites = 0): void {
    this.writesLeft = afterWrites;
  }

  free(): void {
    this.writesLeft = Infinity;
  }

  connection(): SqliteConnection {
    let open = false;
    const db = this.db;
    const ready = () => {
      if (!open) throw new Error('Run: database not opened');
    };
    const write = (statement: string) => {
      if (!/^\s*(INSERT|UPDATE|REPLACE)\b/i.test(statement)) return;
      if (this.writesLeft <= 0) throw new Error('Run: database or disk is full');
      this.writesLeft--;
    };
    const inOwnTransaction = <T>(transaction: boolean, body: () => T): T => {
      if (!transaction) return body();
      db.exec('BEGIN');
      try {
        const out = body();
        db.exec('COMMIT');
        return out;
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    };
    return {
      open: async () => void (open = true),
      close: async () => void (open = false),
      execute: async (statements, transaction = true) => {
        ready();
        inOwnTransaction(transaction, () => db.exec(statements));
        return { changes: { changes: db.getRowsModified() } };
      },
      run: async (statement, values = [], transaction = true) => {
        ready();
        write(statement);
        inOwnTransaction(transaction, () => db.run(statement, values as SqlValue[]));
        return { changes: { changes: db.getRowsModified() } };
      },
      query: async (statement, values = []) => {
        ready();
        const rows: Record<string, SqlValue>[] = [];
        const st = db.prepare(statement, values as SqlValue[]);
        try {
          while (st.step()) rows.push(st.getAsObject());
        } finally {
          st.free();
        }
        return { values: rows };
      },
      beginTransaction: async () => (ready(), db.exec('BEGIN')),
      commitTransaction: async () => (ready(), db.exec('COMMIT')),
      rollbackTransaction: async () => (ready(), db.exec('ROLLBACK')),
    };
  }

  dispose(): void {
    this.db.close();
  }
}
