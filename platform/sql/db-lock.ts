// The profile's database lock, which one page's database worker holds for its
// life: no two pages of a profile ever have the file at once.

/** What this needs of the browser's lock manager. */
export interface Locks {
  request(name: string, options: LockOptions, callback: (lock: Lock | null) => unknown): Promise<unknown>;
}

/**
 * Takes the lock `key`; its release once held, or null when another holder
 * keeps it longer than `waitMs` (or there is no lock manager). The lock is
 * asked for without waiting first: a free lock is granted however long the
 * browser takes to say so (over half a second on a loaded machine, which a
 * single timed request took for another page holding it); only a lock that
 * is held is waited for, and only for `waitMs`.
 */
export function takeLock(locks: Locks | undefined, key: string, waitMs: number): Promise<(() => void) | null> {
  if (!locks) return Promise.resolve(null);
  return new Promise((resolve) => {
    const hold = (): Promise<void> => new Promise<void>((release) => resolve(release));
    locks
      .request(key, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        locks.request(key, { signal: AbortSignal.timeout(waitMs) }, hold).catch(() => resolve(null));
        return undefined;
      })
      .catch(() => resolve(null));
  });
}
