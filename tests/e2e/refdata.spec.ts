// The reference-data load as a person meets it: a login brings the server's
// cities, zones, tariffs and card types, and its message shows once.
import { test, expect } from './fixtures.ts';
import { query, waitForView } from './app.ts';
import { addAccount, browserDialogs, logInTo, startOnLogin } from './session-helpers.ts';
import type { Page } from '@playwright/test';

const ANA = 'ana@example.com';
const PASSWORD = 'secret1';

const COUNT = {
  City: 'SELECT COUNT(*) AS n FROM City',
  Zone: 'SELECT COUNT(*) AS n FROM Zone',
  ZoneTariff: 'SELECT COUNT(*) AS n FROM ZoneTariff',
  CardType: 'SELECT COUNT(*) AS n FROM CardType',
} as const;

async function counts(page: Page): Promise<Record<keyof typeof COUNT, number>> {
  const out = {} as Record<keyof typeof COUNT, number>;
  for (const [table, statement] of Object.entries(COUNT) as [keyof typeof COUNT, string][]) {
    out[table] = Number((await query(page, statement))[0]!.n);
  }
  return out;
}

const setting = async (page: Page, key: string) =>
  (await query(page, 'SELECT Content FROM Dictionary WHERE KeyName = ?', [key]))[0]?.Content;

test('a login loads the reference data and shows the initial message, piece by piece and only once', async ({ page, server, openApp }) => {
  await addAccount(server, ANA, PASSWORD);
  server.state.settings.InitialMessage = 'Dobrodošli u Koviru||Nove zone u centru';
  server.state.settings.InitialMessageID = 12;
  await startOnLogin(page, openApp, 2);
  const dialogs = browserDialogs(page);

  await logInTo(page, 'addvehiclewizard', ANA, PASSWORD);

  await expect.poll(() => dialogs.seen.filter((d) => d.type === 'alert').map((d) => d.message)).toEqual([
    'Dobrodošli u Koviru',
    'Nove zone u centru',
  ]);
  await expect
    .poll(() => counts(page))
    .toEqual({
      City: server.state.cities.length,
      Zone: server.state.zones.length,
      ZoneTariff: server.state.tariffs.length,
      CardType: server.state.cardTypes.length,
    });
  expect(await query(page, 'SELECT LastInitialMessageID FROM LastUpdate')).toEqual([{ LastInitialMessageID: 12 }]);
  const sent = server.requests('InitializeNew');
  expect(sent).toHaveLength(1);
  expect(sent[0]!.fields.map(([name]) => name)).toEqual([
    'GUID', 'Latitude', 'Longitude', 'RefreshSourceTypeID', 'IsAccountSupported', 'NotificationRegID',
  ]);
  expect(Object.fromEntries(sent[0]!.fields)).toMatchObject({ RefreshSourceTypeID: '3', IsAccountSupported: 'true', Latitude: '', Longitude: '' });

  // The next start finds a newer server data change and loads again: the same message id stays quiet.
  server.state.settings.Info = 'second load';
  dialogs.clear();
  await page.reload();
  await waitForView(page, 'home');
  await expect.poll(() => setting(page, 'Info')).toBe('second load');
  expect(server.requests('InitializeNew').map((r) => Object.fromEntries(r.fields).RefreshSourceTypeID)).toEqual(['3', '2']);
  expect(dialogs.seen.filter((d) => d.type === 'alert')).toEqual([]);
});
