// The device engine: the native SQL plugin runs the transaction model itself;
// its transactions still go through the app's one queue, one at a time.
import { toSqlError } from './errors.ts';
import { transactionQueue } from './runner.ts';
import type { DatabaseHandle, SqlError, SqlParam, SqlResult, SqlTransaction, StatementError, StatementSuccess } from './types.ts';
import { bindableParams } from './values.ts';

class PluginTransactionAdapter implements SqlTransaction {
  constructor(private readonly tx: PluginTransaction) {}

  executeSql(sql: string, params?: readonly SqlParam[], success?: StatementSuccess, error?: StatementError): void {
    this.tx.executeSql(
      sql,
      // The same binding rules as the web engine (true is stored as "true").
      bindableParams(params) as unknown[],
      success && ((_tx, result) => success(this, result as unknown as SqlResult)),
      error && ((_tx, e) => error(this, e)),
    );
  }
}

export class PluginHandle implements DatabaseHandle {
  constructor(private readonly db: PluginDatabase) {}

  transaction(body: (tx: SqlTransaction) => void, error?: (error: SqlError) => void, success?: () => void): void {
    transactionQueue.enqueue((done) => {
      // The next transaction starts only once the plugin has reported this one's end.
      try {
        this.db.transaction(
          (tx) => body(new PluginTransactionAdapter(tx)),
          (e) => {
            done();
            error?.(e);
          },
          () => {
            done();
            success?.();
          },
        );
      } catch (e) {
        done();
        error?.(toSqlError(e));
      }
    });
  }
}

export function openPlugin(options: { name: string; version: string; displayName: string; size: number }): DatabaseHandle | null {
  const plugin = typeof window === 'undefined' ? undefined : window.sqlitePlugin;
  if (!plugin) return null;
  return new PluginHandle(plugin.openDatabase({ ...options, location: 'default' }));
}
