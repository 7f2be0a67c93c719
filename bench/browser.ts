// What every browser benchmark shares: the test build's folder, the stand-in
// server, Chromium on an on-disk profile (a persistent context, as a phone's
// web view keeps one) at the phone's screen size, and CPU throttling.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { startServer, type StandInServer } from '../server/app.ts';
import { findChromium } from '../tests/e2e/chromium.mjs';

/** Where `npm run build:test` writes the test build. */
export const TEST_BUILD_DIR = fileURLToPath(new URL('../dist-test', import.meta.url));

/**
 * CPU rates: 1 is this machine, 4 a phone's stand-in. Chromium slows down only
 * the page's own thread this way (it refuses the rate for workers), so the
 * database worker's share of a figure runs at this machine's speed at either rate.
 */
export const RATES = [1, 4] as const;

const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'];

const executablePath = findChromium();

export function checkSetup(page: string): void {
  if (!existsSync(join(TEST_BUILD_DIR, page))) {
    console.error(`${join(TEST_BUILD_DIR, page)} is missing: make the test build first (npm run build:test).`);
    process.exit(1);
  }
  if (!executablePath) {
    console.error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH.');
    process.exit(1);
  }
}

export function startBenchServer(): Promise<StandInServer> {
  return startServer({ port: 0, distDir: TEST_BUILD_DIR, log: false });
}

const profiles: string[] = [];

/** A new, empty profile folder; all of them go when the process ends. */
export function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kovira-bench-'));
  profiles.push(dir);
  return dir;
}
process.on('exit', () => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

export interface Launched {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** Chromium on the profile folder, its one page throttled to `rate` before anything loads. */
export async function launch(profile: string, rate: number): Promise<Launched> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: executablePath!,
    args: ARGS,
    viewport: { width: 390, height: 844 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

export const ms = (value: number, digits = 1): string => `${value.toFixed(digits)} ms`;
export const ratio = (value: number, reference: number): string => `${(value / reference).toFixed(2)}x`;
export const verdict = (met: boolean): string => (met ? 'met' : 'NOT met');
