// The worker's half of a commit: the recorded writes of one transaction, in one
// transaction on the database file.
import type { Connection } from './connection.ts';
import type { SqlValue } from './types.ts';

const NO_PARAMS: readonly SqlValue[] = [];

export function replay(connection: Connection, sqls: string[], params: (readonly SqlValue[])[]): void {
  connection.write('BEGIN', NO_PARAMS);
  try {
    for (let i = 0; i < sqls.length; i++) connection.write(sqls[i], params[i]);
    connection.write('COMMIT', NO_PARAMS);
  } catch (e) {
    if (connection.inTransaction) connection.write('ROLLBACK', NO_PARAMS);
    throw e;
  }
}
