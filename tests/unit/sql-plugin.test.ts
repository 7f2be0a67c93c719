// The device engine: the native plugin runs each transaction itself, but the
// app's one queue decides when it may start.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installMemoryEngine, openPluginDatabase, openWebDatabase } from '../../platform/database.ts';
import type { SqlError } from '../../platform/sql/types.ts';

/**
 * `as const` keeps this a tuple of four, which TypeScript needs before it lets the values be
 * spread into the parameters of the open functions.
 */
const OPEN = ['dido', '1.0', 'dIDO database', 5 * 1024 * 1024] as const;

/** A plugin that holds every transaction open until the test ends it. */
function fakePlugin() {
  const opened: unknown[] = [];
  const statements: [string, unknown[] | undefined][] = [];
  const open: { end: (error?: SqlError) => void }[] = [];
  const plugin: SqlStoragePlugin = {
    openDatabase(options) {
      opened.push(options);
      return {
        transaction(body, error, success) {
          // The body starts in a later task, so transaction() has returned before the first
          // statement arrives.
          setTimeout(() => {
            const tx: PluginTransaction = {
              executeSql(sql, params, ok) {
                statements.push([sql, params]);
                // Answers at once, inside executeSql, with the same single row whatever the SQL
                // says.
                ok?.(tx, { rows: { length: 1, item: () => ({ Value: 'native' }) }, rowsAffected: 0 });
              },
            };
            body(tx);
            // Added only after the body has returned, so the length of `open` counts the
            // transactions that have started. Calling end() with an error runs the error callback,
            // without one the success callback.
            open.push({ end: (e) => (e ? error?.(e) : success?.()) });
          }, 0);
        },
      };
    },
  };
  return { plugin, opened, statements, open };
}

async function until(condition: () => boolean): Promise<void> {
  // Gives up after 100 timer turns, so a condition that never comes true fails the next line
  // instead of hanging the test.
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(condition()).toBe(true);
}

describe('device engine', () => {
  let fake: ReturnType<typeof fakePlugin>;

  beforeEach(async () => {
    // Gives openWebDatabase an engine, so that web and native transactions can wait in the same
    // queue.
    await installMemoryEngine();
    fake = fakePlugin();
    vi.stubGlobal('window', { sqlitePlugin: fake.plugin });
  });

  afterEach(() => vi.unstubAllGlobals());

  test('no plugin, no handle', () => {
    // Replaces the window of beforeEach by one without the plugin.
    vi.stubGlobal('window', {});
    expect(openPluginDatabase(...OPEN)).toBeNull();
  });

  test('opens the plugin database with the four values, in the default location', () => {
    expect(openPluginDatabase(...OPEN)).not.toBeNull();
    expect(fake.opened).toEqual([
      { name: 'dido', version: '1.0', displayName: 'dIDO database', size: 5 * 1024 * 1024, location: 'default' },
    ]);
  });

  test('the next transaction, on any engine, starts only once the plugin has reported the previous one\'s end', async () => {
    const native = openPluginDatabase(...OPEN)!;
    const web = openWebDatabase(...OPEN)!;
    const log: string[] = [];
    native.transaction(
      (tx) => tx.executeSql('SELECT 1', [], (_tx, r) => log.push('native 1 read ' + r.rows.item(0).Value)),
      undefined,
      () => log.push('native 1 success'),
    );
    web.transaction(() => log.push('web body'), undefined, () => log.push('web success'));
    native.transaction(() => log.push('native 2 body'), (e) => log.push('native 2 error ' + e.code));

    await until(() => fake.open.length === 1);
    // Leaves time for the web transaction to start too early. The plugin's statement has been
    // answered by now, but its transaction has not ended, so the log may not grow.
    await new Promise((r) => setTimeout(r, 5));
    expect(log).toEqual(['native 1 read native']);

    fake.open[0].end();
    // A second open plugin transaction means that the web transaction between the two has already
    // finished.
    await until(() => fake.open.length === 2);
    expect(log).toEqual(['native 1 read native', 'native 1 success', 'web body', 'web success', 'native 2 body']);

    // A failure reported by the plugin ends the transaction too, and reaches the app.
    fake.open[1].end({ code: 6, message: 'constraint failed' });
    await until(() => log.length === 6);
    expect(log[5]).toBe('native 2 error 6');
    // Resolves only if the failed transaction has released the queue.
    const after = await new Promise<string>((resolve) => web.transaction(() => resolve('web runs after')));
    expect(after).toBe('web runs after');
  });

  test('values reach the plugin by the same rules as the web engine', async () => {
    openPluginDatabase(...OPEN)!.transaction((tx) =>
      tx.executeSql('INSERT INTO T VALUES (?, ?, ?, ?, ?)', [true, undefined, 10, '10', { toString: () => 'text' }]),
    );
    await until(() => fake.statements.length === 1);
    // The boolean and the object become text and undefined becomes null, while 10 and '10' keep
    // their different types.
    expect(fake.statements[0][1]).toEqual(['true', null, 10, '10', 'text']);
  });
});
