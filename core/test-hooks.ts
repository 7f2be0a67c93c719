// Only in the test build: lets browser tests read the local tables and the
// shared state without reaching into the bundle.
import { databaseOpening } from './database.ts';
import { PAGE_EVENT } from './router.ts';
import { g } from './state.ts';

export function installTestHooks(): void {
  const hooks = {
    state: g,
    /** The page that arrived last, and how many have arrived in this load. */
    shown: null as string | null,
    arrivals: 0,
    /** performance.now() when the first page of this load had arrived and been translated. */
    firstShownAt: null as number | null,
    /** The rows of one statement, once its transaction has committed (for a write: once it is durable). */
    query(sql: string, params: unknown[] = []): Promise<Array<Record<string, unknown>>> {
      return new Promise((resolve, reject) => {
        const db = databaseOpening();
        if (!db) {
          reject(new Error('no database'));
          return;
        }
        const rows: Array<Record<string, unknown>> = [];
        db.transaction((tx) => {
          tx.executeSql(sql, params, (_t, result) => {
            for (let i = 0; i < result.rows.length; i += 1) rows.push({ ...result.rows.item(i) });
          }, (_t, error) => {
            reject(new Error(error.message));
            return false;
          });
        }, (error) => reject(new Error(error.message)), () => resolve(rows));
      });
    },
  };
  document.addEventListener(PAGE_EVENT, (event) => {
    hooks.shown = (event as CustomEvent<{ page: string }>).detail.page;
    hooks.arrivals += 1;
    hooks.firstShownAt ??= performance.now();
  });
  (window as unknown as { __koviraTest: unknown }).__koviraTest = hooks;
}
