// Opening the payment form from home's pay button with today's amount of
// reference data and with ten times it, in the app logged in on an on-disk
// profile: from the tap to the page shown, to its city, zone and tariff
// lists filled, and to the frame that draws them, at each CPU rate. The data reaches the app as a login's would,
// through the stand-in's state and the app's own load.
import type { Page } from '@playwright/test';
import { startSession, userByEmail } from '../server/accounts.ts';
import type { StandInServer } from '../server/app.ts';
import { appDateText } from '../core/sync.ts';
import { chooseLanguageAndAgree, query, storeUser, waitForView } from '../tests/e2e/app.ts';
import { addAccount } from '../tests/e2e/session-helpers.ts';
import { RATES, checkSetup, launch, ms, newProfile, startBenchServer, verdict } from './browser.ts';
import { SIZES, generateReply, type RefdataSize } from './refdata-set.ts';
import { median, printTable } from './report.ts';

const OPENS = 7;
const GOAL_MS = 100;
const EMAIL = 'bench@kovira.test';
const SETTLE_LIMIT_MS = 10_000;

/** Puts a data set of this size in place of the stand-in's own. */
function serveReferenceData(server: StandInServer, size: RefdataSize): void {
  const reply = generateReply(size);
  server.state.cities = reply.Cities.map(({ IsLocated: _located, ...city }, i) => ({ ...city, Ordering: Number(city.Ordering), Latitude: 45 + i / 1000, Longitude: 16 }));
  server.state.zones = reply.Zones;
  server.state.tariffs = reply.ZoneTariffs.map((tariff) => ({ ...tariff, Minutes: 60 * tariff.Order }));
}

/** A driver's last choice, which the form brings back: the last city, its first zone and tariff. */
function lastChoice(size: RefdataSize): { city: number; zone: number; tariff: number } {
  const zone = (size.cities - 1) * (size.zones / size.cities) + 1;
  return { city: size.cities, zone, tariff: (zone - 1) * (size.tariffs / size.zones) + 1 };
}

/** A logged-in start that loads the stand-in's reference data, then home with a last choice stored. */
async function logIn(page: Page, server: StandInServer, size: RefdataSize): Promise<void> {
  await page.goto(server.url + '/');
  await waitForView(page, 'login');
  await chooseLanguageAndAgree(page, 2);
  const { guid } = startSession(server.state, userByEmail(server.state, EMAIL)!, { deviceOS: 'browser', uuid: 'BENCH-1', notificationRegId: '' });
  await storeUser(page, { username: EMAIL, guid });
  await query(page, "INSERT INTO Vehicle (Name, PlateNumber, CurrentSelected) VALUES ('Auto', 'ZG123AB', 'true')");
  await page.reload();
  await waitForView(page, 'home');
  await page.waitForFunction(
    (n) => (window as any).__koviraTest.query('SELECT COUNT(*) AS n FROM ZoneTariff').then((rows: { n: number }[]) => Number(rows[0]!.n) === n),
    size.tariffs,
    { polling: 200, timeout: 120_000 },
  );
  const choice = lastChoice(size);
  await query(page, 'DELETE FROM LastSelect');
  await query(page, 'INSERT INTO LastSelect (CityID, ZoneID, ZoneTariffID, Quantity, LastSelectDate) VALUES (?, ?, ?, 1, ?)', [
    choice.city,
    choice.zone,
    choice.tariff,
    appDateText(new Date()),
  ]);
}

/**
 * Taps the pay button; the page's clock from the tap to the page shown, to
 * its three lists filled with the last choice selected, and to the end of the
 * first frame drawn after that (a task posted from the frame's animation
 * callback runs once the frame's style, layout and paint are done), which is
 * when a person sees them. Sent as text: the bundler's helpers do not exist
 * in the page.
 */
const openFormScript = (choice: ReturnType<typeof lastChoice>) => `new Promise((resolve) => {
  let shown = 0;
  const lists = { ddlGradovi: '${choice.city}', ddlZone: '${choice.zone}', ddlTarife: '${choice.tariff}' };
  const check = () => {
    if (!shown || !Object.entries(lists).every(([id, value]) => document.getElementById(id)?.value === value)) return;
    observer.disconnect();
    const filled = performance.now() - t0;
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => resolve({ shown: shown - t0, filled, drawn: performance.now() - t0 });
      after.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(check);
  document.addEventListener('kovira:page', function arrived(event) {
    if (event.detail.page !== 'newpayment') return;
    document.removeEventListener('kovira:page', arrived);
    shown = performance.now();
    observer.observe(document.body, { childList: true, subtree: true });
    check();
  });
  const t0 = performance.now();
  document.getElementById('homeLargeButton').click();
  // A form that never settles is reported, not waited for.
  setTimeout(() => { observer.disconnect(); resolve({ shown: shown && shown - t0, filled: NaN, drawn: NaN }); }, ${SETTLE_LIMIT_MS});
})`;

interface Open {
  shown: number;
  filled: number;
  drawn: number;
}

function openForm(page: Page, size: RefdataSize): Promise<Open> {
  return page.evaluate(openFormScript(lastChoice(size))) as Promise<Open>;
}

checkSetup('index.html');
const server = await startBenchServer();
try {
  await addAccount(server, EMAIL, 'bench-secret');
  const rows = [['reference data', 'CPU', 'to the page shown', 'to the lists filled', `goal at 4x: < ${GOAL_MS} ms`, 'to their frame drawn']];
  for (const size of Object.keys(SIZES) as (keyof typeof SIZES)[]) {
    serveReferenceData(server, SIZES[size]);
    const { context, page, cdp } = await launch(newProfile(), 1);
    try {
      await logIn(page, server, SIZES[size]);
      // The first open after a start is left out: it leaves the city unselected here, so it never settles.
      await openForm(page, SIZES[size]);
      await page.locator('#btnNatrag').click();
      await waitForView(page, 'home');
      for (const rate of RATES) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const opens: Open[] = [];
        for (let i = 0; i < OPENS; i++) {
          opens.push(await openForm(page, SIZES[size]));
          await page.locator('#btnNatrag').click();
          await waitForView(page, 'home');
        }
        const settled = opens.filter((o) => !Number.isNaN(o.filled));
        const filled = settled.length === opens.length ? median(opens.map((o) => o.filled)) : NaN;
        const label = `${size === '1x' ? 'today' : 'ten times'}: ${SIZES[size].zones.toLocaleString('en')} zones, ${SIZES[size].tariffs.toLocaleString('en')} tariffs`;
        rows.push([rate === 1 ? label : '', `${rate}x`, ms(median(opens.map((o) => o.shown))), Number.isNaN(filled) ? `${opens.length - settled.length} opens never settled` : ms(filled), rate === 4 && size === '10x' ? verdict(filled < GOAL_MS) : '', Number.isNaN(filled) ? '' : ms(median(opens.map((o) => o.drawn)))]);
      }
    } finally {
      await context.close();
    }
  }
  printTable(`Payment form from the pay button (median of ${OPENS} opens)`, rows);
} finally {
  await server.close();
}
