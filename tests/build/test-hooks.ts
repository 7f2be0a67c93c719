// Only in the test build (vite.config.ts adds this module to the app's entry
// in mode "test"): lets browser tests read the local tables and the shared
// state without reaching into the bundle. Installed on import, before the app starts.
import { databaseOpening } from '../../core/database.ts';
import { PAGE_EVENT } from '../../core/router.ts';
import { webDatabaseWay } from '../../platform/database.ts';
import { g } from '../../core/state.ts';
import { parkingState } from '../../parking/state.ts';
import { walletState } from '../../wallet/state.ts';

/** Each area owns its fields; the tests read and set them by name wherever they live. */
function runState(): Record<string, unknown> {
  const owners = [parkingState, walletState, g] as Array<Record<string, unknown>>;
  const owner = (name: string | symbol): Record<string, unknown> => owners.find((o) => typeof name === 'string' && name in o) ?? owners[2]!;
  return new Proxy(owners[2]!, {
    get: (_target, name) => owner(name)[name as string],
    set: (_target, name, value) => {
      owner(name)[name as string] = value;
      return true;
    },
  });
}

function installTestHooks(): void {
  const hooks = {
    state: runState(),
    /** The page that arrived last, and how many have arrived in this load. */
    shown: null as string | null,
    arrivals: 0,
    /** performance.now() when the first page of this load had arrived and been translated. */
    firstShownAt: null as number | null,
    /** Where the local database ran transactions when the first page of this load arrived, and where it runs them now. */
    databaseWayAtFirstPage: null as string | null,
    databaseWay: () => webDatabaseWay(),
    query(sql: string, params: unknown[] = []): Promise<Array<Record<string, unknown>>> {
      return new Promise((resolve, reject) => {
        const db = databaseOpening();
        if (!db) {
          reject(new Error('no database'));
          return;
        }
        const rows: Array<Record<string, unknown>> = [];
        // Answered once the transaction has ended: a test's write is then durable, and a reload keeps it.
        db.transaction(
          (tx) => {
            tx.executeSql(sql, params, (_t, result) => {
              for (let i = 0; i < result.rows.length; i += 1) rows.push({ ...result.rows.item(i) });
            });
          },
          (error) => reject(new Error(error.message)),
          () => resolve(rows),
        );
      });
    },
  };
  document.addEventListener(PAGE_EVENT, (event) => {
    hooks.shown = (event as CustomEvent<{ page: string }>).detail.page;
    hooks.arrivals += 1;
    if (hooks.firstShownAt === null) hooks.databaseWayAtFirstPage = webDatabaseWay();
    hooks.firstShownAt ??= performance.now();
  });
  (window as unknown as { __koviraTest: unknown }).__koviraTest = hooks;
}

installTestHooks();
