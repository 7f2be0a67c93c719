// @vitest-environment happy-dom
// The home screen's layout from the stored server settings: whether the banner
// shows, and the top margin of the dial and the pay button that follows it.
import { beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest lifts these calls above the imports, so `home.ts` receives the stubs when it loads. Each
// factory replaces its whole module, so a further name that `home.ts` uses from one of them has to
// be added here. State and database stay real.
vi.mock('../../core/router.ts', () => ({ setResumeHandler: vi.fn(), RenderView: vi.fn(), Back: vi.fn(), ClearCallStack: vi.fn(), setEnterKeyHandler: vi.fn() }));
vi.mock('../../core/server.ts', () => ({ callServer: vi.fn() }));
vi.mock('../../core/setup.ts', () => ({ registerPage: vi.fn(), setFooterRows: vi.fn(), setTitleKey: vi.fn(), showFooterBlock: vi.fn() }));
vi.mock('../../core/refdata.ts', () => ({ registerReferenceRedraws: vi.fn() }));
vi.mock('../../core/language.ts', () => ({ GetLanguageFromServer: vi.fn(), RefreshLanguages: vi.fn(), showSettings: vi.fn(), setLanguageRedraw: vi.fn() }));
vi.mock('../../core/rating.ts', () => ({ RateThisAppCounted: vi.fn() }));
// This module keeps its real exports apart from `openExternal`, so no address is opened by the
// test.
vi.mock('../../platform/external-link.ts', async (original) => ({ ...(await original<object>()), openExternal: vi.fn() }));

import { installMemoryEngine } from '../../platform/database.ts';
import type { SqlParam } from '../../platform/sql/types.ts';
import { g, resetState } from '../../core/state.ts';
import { setHomeScreenLayout } from '../../parking/home.ts';
import { createSchema, settle, sql } from './db-helpers.ts';

const IMAGE = 'http://127.0.0.1/img/banner.png';
const OFFER = 'https://offers.example.test/parking';

/**
 * The elements are looked up on each call because the body is rebuilt before each test.
 */
const banner = () => document.getElementById('bannerHref')!;
const margin = (id: string) => document.getElementById(id)!.style.marginTop;
/**
 * Half of what the screen height leaves after the window difference and `less`, computed from the
 * live values so that no screen size is assumed. With 800 and a difference of 0, 364 gives 218px
 * and 390 gives 205px: a shown banner moves the dial up by 13px.
 */
const expected = (less: number) => `${(screen.availHeight - g.scrWndDiff - less) / 2}px`;

beforeEach(async () => {
  vi.clearAllMocks();
  resetState();
  // Everything starts hidden, so a banner seen later was switched on by the layout code.
  document.body.innerHTML =
    '<a id="bannerHref" style="display: none"><img id="banner"></a>' +
    '<div id="charPieHolder" style="display: none"></div><button id="homeLargeButton" style="display: none"></button>';
  // The engine has to exist before the schema, and the schema before the DELETE. Emptying the
  // table leaves each case with just its own rows.
  await installMemoryEngine();
  await createSchema();
  await sql('DELETE FROM Dictionary');
});

describe('the banner', () => {
  // Showing takes both an image address and a visible flag. The text "0" is a truthy string in
  // JavaScript, so the flag has to be read by its value; NULL and a missing row both mean hidden.
  test.each<[string, Array<[string, SqlParam]>, boolean]>([
    ['an image and BannerVisible 1: shown', [['BannerURL', IMAGE], ['BannerHref', OFFER], ['BannerVisible', 1]], true],
    ['BannerVisible 0: hidden', [['BannerURL', IMAGE], ['BannerHref', OFFER], ['BannerVisible', 0]], false],
    ['BannerVisible the text "0": hidden', [['BannerURL', IMAGE], ['BannerHref', OFFER], ['BannerVisible', '0']], false],
    ['BannerVisible stored as NULL (the server sent null): hidden', [['BannerURL', IMAGE], ['BannerHref', OFFER], ['BannerVisible', null]], false],
    ['no image address: hidden', [['BannerURL', ''], ['BannerHref', OFFER], ['BannerVisible', 1]], false],
    ['no BannerVisible row: hidden', [['BannerURL', IMAGE], ['BannerHref', OFFER]], false],
  ])('%s', async (_name, rows, shown) => {
    for (const [key, value] of rows) await sql('INSERT INTO Dictionary (KeyName, Content) VALUES (?, ?)', [key, value]);
    setHomeScreenLayout();
    // The layout call is not awaited, so `settle` lets its database work finish before the page is
    // read.
    await settle();
    expect(banner().style.display !== 'none').toBe(shown);
    // The dial and the pay button must get the same margin, since they take each other's place.
    expect([margin('charPieHolder'), margin('homeLargeButton')]).toEqual([expected(shown ? 390 : 364), expected(shown ? 390 : 364)]);
    if (shown) expect(document.getElementById('banner')!.getAttribute('src')).toBe(IMAGE);
  });
});
