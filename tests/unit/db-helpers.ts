// Plain SQL through the app's own handle, for unit tests on the in-memory
// engine, and a way to let queued transactions (and those they queue) run.
import { databaseOpening } from '../../core/database.ts';
import { populateDB } from '../../core/schema.ts';
import type { SqlParam, SqlRow } from '../../platform/sql/types.ts';

function handle() {
  const db = databaseOpening();
  if (!db) throw new Error('no database handle');
  return db;
}

/** Runs one statement in a transaction of its own, after everything queued before it. */
export function sql(statement: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    handle().transaction(
      (tx) => {
        tx.executeSql(statement, params, (_tx, result) => {
          rows = Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
        });
      },
      (error) => reject(new Error(`${statement}: ${error.message}`)),
      () => resolve(rows),
    );
  });
}

/**
 * Each round waits for every transaction queued so far; a transaction that a
 * callback queues in one round has run by the end of the next. Promise
 * callbacks (mocked server replies) run between the rounds.
 */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await sql('SELECT 1');
}

/** The app's own schema transaction on the current database (it touches the DOM: the language overlay of a first start). */
export function createSchema(): Promise<void> {
  return new Promise((resolve, reject) => {
    handle().transaction(populateDB, (error) => reject(new Error(error.message)), () => resolve());
  });
}

/**
 * From now on every `op` on `table` fails, as a write does when the phone's
 * storage is full; the trigger's name comes back, to drop it again.
 */
export async function refuseWrites(table: string, op: 'INSERT' | 'UPDATE' | 'DELETE' = 'INSERT'): Promise<string> {
  const name = `refuse_${op.toLowerCase()}_${table}`;
  await sql(`CREATE TRIGGER ${name} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
  return name;
}
