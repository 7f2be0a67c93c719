// Browser-test fixtures: a stand-in server per worker, reset before every
// test, and (when a test asks for one) the fake phone injected before the page loads.
import { test as base, expect } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startServer, type StandInServer } from '../../server/app.ts';
import { attachFakePhone, phoneUserAgent, type FakePhone, type FakePhoneOptions } from '../fakes/phone.ts';

/** The test build, which the stand-in server serves. */
export const distDir = fileURLToPath(new URL('../../dist-test', import.meta.url));

/** The public map tiles the app uses by default; tests never fetch them from the internet. */
export const MAP_TILE_HOST = /^https:\/\/tile\.openstreetmap\.org\//;
export const MAP_TILE_FIXTURE = fileURLToPath(new URL('../fixtures/map-tile.png', import.meta.url));

interface TestFixtures {
  /** Set with test.use({ phoneKind: 'android' }) (or 'ios') to run on the phone path. */
  phoneKind: FakePhoneOptions['kind'] | null;
  phoneOptions: Omit<FakePhoneOptions, 'kind'>;
  phone: FakePhone | null;
  server: StandInServer;
  /** Opens the app at the stand-in server's address. */
  openApp: () => Promise<void>;
}

interface WorkerFixtures {
  workerServer: StandInServer;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  workerServer: [
    async ({}, use) => {
      const server = await startServer({ port: 0, distDir, log: false });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => {
    workerServer.reset();
    await use(workerServer);
  },
  // Every page of a test gets the local tile picture from the tile host; a
  // test's own page.route on the host takes precedence.
  context: async ({ context }, use) => {
    await context.route(MAP_TILE_HOST, (route) => route.fulfill({ path: MAP_TILE_FIXTURE, contentType: 'image/png' }));
    await use(context);
  },
  phoneKind: [null, { option: true }],
  phoneOptions: [{}, { option: true }],
  userAgent: async ({ phoneKind, phoneOptions }, use) => {
    await use(phoneKind ? phoneUserAgent({ kind: phoneKind, ...phoneOptions }) : undefined);
  },
  phone: async ({ page, phoneKind, phoneOptions }, use) => {
    if (!phoneKind) {
      await use(null);
      return;
    }
    await use(await attachFakePhone(page, { kind: phoneKind, ...phoneOptions }));
  },
  openApp: async ({ page, server, phone }, use) => {
    void phone; // injected before navigation when the test runs on the phone path
    await use(async () => {
      await page.goto(server.url + '/');
    });
  },
});

export { expect };
