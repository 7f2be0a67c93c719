// A reference-data reply far larger than the client parses in one go: it is
// read in slices, and what lands in the tables is what the server sent.
import { test, expect } from './fixtures.ts';
import { query } from './app.ts';
import { addAccount, logInTo, startOnLogin } from './session-helpers.ts';
import { DEFAULT_LIMITS } from '../../platform/sliced-json.ts';

const ANA = 'ana@example.com';
const PASSWORD = 'secret1';
const FIRST_ID = 900_000;
const EXTRA = 4_000;

test('a reference set too large to parse at once is stored whole, every text as the server sent it', async ({ page, server, openApp }) => {
  await addAccount(server, ANA, PASSWORD);
  const [tariff] = server.state.tariffs;
  // Texts with what a scanner could trip over: quotes, backslashes, brackets and the seam between two records.
  const extra = Array.from({ length: EXTRA }, (_, i) => ({
    ...tariff!,
    ZoneTariffID: FIRST_ID + i,
    Order: 100 + i,
    Description: `Noćna ${i}: "sat" \\ },{"ZoneTariffID": ${i}} [${i}]`,
    DetailedClientDesc: i % 2 ? null : `<b>{${i}}</b> \u00e9\u20ac`,
  }));
  server.state.tariffs.push(...extra);
  const replyChars = JSON.stringify(server.state.tariffs).length;
  expect(replyChars).toBeGreaterThan(3 * DEFAULT_LIMITS.oneGoChars);

  await startOnLogin(page, openApp, 2);
  await logInTo(page, 'addvehiclewizard', ANA, PASSWORD);

  await expect
    .poll(async () => Number((await query(page, 'SELECT COUNT(*) AS n FROM ZoneTariff'))[0]!.n))
    .toBe(server.state.tariffs.length);
  const rows = await query(
    page,
    'SELECT ZoneTariffID, Description, DetailedClientDesc FROM ZoneTariff WHERE ZoneTariffID >= ? ORDER BY ZoneTariffID',
    [FIRST_ID],
  );
  expect(rows).toEqual(extra.map(({ ZoneTariffID, Description, DetailedClientDesc }) => ({ ZoneTariffID, Description, DetailedClientDesc })));
});
