// Opening the local database: the browser engine (booted once), the device's
// native plugin, or, under unit test, an in-memory engine. Every handle of
// every engine shares the app's one transaction queue.
import { startBrowserEngine, type BrowserDatabase } from './sql/browser-engine.ts';
import type { MemoryEngine } from './sql/memory-engine.ts';
import { openPlugin } from './sql/plugin-engine.ts';
import { EngineHandle, type AnyEngine } from './sql/runner.ts';
import type { DatabaseHandle, SqlParam, SqlRow } from './sql/types.ts';
import { bindableParams } from './sql/values.ts';

/** The one database the app keeps; its name picks the file. */
const DATABASE_NAME = 'dido';

let webEngine: (() => AnyEngine) | null = null;
let browserDatabase: BrowserDatabase | null = null;
let copyDeferred = false;
let webName: string | null = null;
let memoryEngine: MemoryEngine | null = null;
let booting: Promise<boolean> | null = null;
let lostListener: ((reason: Error) => void) | null = null;

/**
 * Tells `listener` when the browser engine's worker dies or stops answering
 * after the database had opened; every transaction fails from then on.
 */
export function onWebDatabaseLost(listener: (reason: Error) => void): void {
  lostListener = listener;
}

/**
 * Starts the browser engine once; true when the database is usable, false when
 * it is not (no OPFS, held by another tab, failure). Safe to call early and often.
 */
export function bootWebDatabase(): Promise<boolean> {
  if (webEngine) return Promise.resolve(true);
  booting ??= startBrowserEngine(DATABASE_NAME, (reason) => lostListener?.(reason)).then(async (engine) => {
    if (!engine) return false;
    browserDatabase = engine;
    webEngine = () => engine.current();
    webName = DATABASE_NAME;
    // Without a later moment to make it, the copy is made as part of the boot.
    if (!copyDeferred) await engine.makeCopy();
    return true;
  });
  return booting;
}

/**
 * The page's copy of the database is made off the start's way: once the
 * caller calls the hook this gives (the app, when its first page is on the
 * screen); until then transactions run in the worker. A page that never asks
 * for this gets its copy before the boot resolves: a transaction whose
 * statements are queued one from the other's callback takes a trip to the
 * worker each in the worker's way, so that way is kept to the start.
 */
export function deferWebDatabaseCopy(): () => void {
  copyDeferred = true;
  return () => void browserDatabase?.makeCopy(afterNextFrame());
}

/**
 * Once the frame that shows the page has been drawn: the engine's start-up is
 * a long task. A hidden page draws no frame, so a timer stands in for it.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 200);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }),
    );
  });
}

/**
 * A new handle on the web engine's database, or null when the engine has not
 * booted. The version, display name and size are the opener's; the engine needs none of them.
 */
export function openWebDatabase(name: string, version: string, displayName: string, size: number): DatabaseHandle | null {
  if (!webEngine || (webName !== null && name !== webName)) return null;
  return new EngineHandle(() => webEngine?.() ?? null);
}

/** A new handle on the native plugin's database, or null when the device has no plugin. */
export function openPluginDatabase(name: string, version: string, displayName: string, size: number): DatabaseHandle | null {
  return openPlugin({ name, version, displayName, size });
}

/**
 * Unit tests: (re)creates a fresh in-memory database behind the same queue and
 * makes openWebDatabase open it, whatever the name.
 */
export async function installMemoryEngine(): Promise<void> {
  const { createMemoryEngine } = await import('./sql/node-engine.ts');
  const engine = await createMemoryEngine();
  memoryEngine?.close();
  memoryEngine = engine;
  webEngine = () => engine;
  webName = null;
}

/** Test-only: where the web engine runs transactions now, in its worker or on the page's copy; null before it has booted. */
export function webDatabaseWay(): 'worker' | 'page copy' | null {
  if (!browserDatabase) return null;
  return browserDatabase.hasCopy() ? 'page copy' : 'worker';
}

/** Test-only: runs one statement directly on the in-memory engine, outside the queue, and gives plain rows. */
export function rawQuery(sql: string, params: readonly SqlParam[] = []): SqlRow[] {
  if (!memoryEngine) throw new Error('rawQuery needs installMemoryEngine() first');
  return memoryEngine.rawQuery(sql, bindableParams(params));
}
