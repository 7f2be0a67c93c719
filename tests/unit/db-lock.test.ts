// The profile's database lock: a free lock is taken however slowly the browser
// grants it, a held one is waited for only so long, and a release lets the
// next holder in.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { takeLock, type Locks } from '../../platform/sql/db-lock.ts';

/** A lock manager for one lock whose answers take `grantMs`, as a loaded browser's do. */
class SlowLocks implements Locks {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly grantMs: number) {}

  request(_name: string, options: LockOptions, callback: (lock: Lock | null) => unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.held = true;
        void Promise.resolve(callback({ name: _name, mode: 'exclusive' } as Lock)).then((value) => {
          this.held = false;
          this.waiting.shift()?.();
          resolve(value);
        });
      };
      setTimeout(() => {
        if (options.ifAvailable) {
          if (this.held) void Promise.resolve(callback(null)).then(resolve);
          else grant();
          return;
        }
        if (options.signal?.aborted) return reject(options.signal.reason);
        const turn = () => grant();
        options.signal?.addEventListener('abort', () => {
          const at = this.waiting.indexOf(turn);
          if (at >= 0) {
            this.waiting.splice(at, 1);
            reject(options.signal!.reason);
          }
        });
        if (this.held) this.waiting.push(turn);
        else grant();
      }, this.grantMs);
    });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // The platform's own time-out signal runs on real timers; this one on the test's.
  vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => {
    const controller = new AbortController();
    setTimeout(() => controller.abort(new DOMException('timed out', 'TimeoutError')), ms);
    return controller.signal;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Settles a take after `ms` of fake time: its release, null, or 'pending'. */
async function after<T>(ms: number, taking: Promise<T>): Promise<T | 'pending'> {
  let outcome: T | 'pending' = 'pending';
  void taking.then((value) => (outcome = value));
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('the database lock', () => {
  test('a free lock is taken even when the browser takes longer to grant it than the wait allows', async () => {
    const locks = new SlowLocks(800);
    expect(typeof (await after(900, takeLock(locks, 'kovira-db/x', 500)))).toBe('function');
  });

  test('a lock another holder keeps: null once the wait is over, and the holder keeps it', async () => {
    const locks = new SlowLocks(10);
    const first = await after(20, takeLock(locks, 'kovira-db/x', 500));
    expect(typeof first).toBe('function');
    const second = takeLock(locks, 'kovira-db/x', 500);
    expect(await after(400, second)).toBe('pending');
    expect(await after(200, second)).toBeNull();
  });

  test('a lock released within the wait goes to the one waiting', async () => {
    const locks = new SlowLocks(10);
    const release = (await after(20, takeLock(locks, 'kovira-db/x', 5000))) as () => void;
    const second = takeLock(locks, 'kovira-db/x', 5000);
    expect(await after(1000, second)).toBe('pending');
    release();
    expect(typeof (await after(50, second))).toBe('function');
  });

  test('without a lock manager, no lock', async () => {
    expect(await takeLock(undefined, 'kovira-db/x', 500)).toBeNull();
  });
});
