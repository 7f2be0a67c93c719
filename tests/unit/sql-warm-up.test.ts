// The worker's warm-up once the page has its copy: every statement it lists
// must run (a failure is only logged, and would leave its code cold), and its
// scratch database is closed whether it runs to the end or is given up.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Connection } from '../../platform/sql/connection.ts';
import { loadSqlite } from '../../platform/sql/sqlite.ts';
import { warmUpSteps } from '../../platform/sql/warm-up.ts';

afterEach(() => vi.restoreAllMocks());

describe('warm-up', () => {
  test('runs every statement without a failure and closes its database', async () => {
    const sqlite3 = await loadSqlite();
    const warn = vi.spyOn(console, 'warn');
    const close = vi.spyOn(Connection.prototype, 'close');
    for (const _ of warmUpSteps(sqlite3));
    expect(warn).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('given up after a step, it closes its database', async () => {
    const sqlite3 = await loadSqlite();
    const close = vi.spyOn(Connection.prototype, 'close');
    const steps = warmUpSteps(sqlite3);
    steps.next();
    expect(close).not.toHaveBeenCalled();
    steps.return();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
