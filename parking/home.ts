// The home screen: asks the server whether a parking of this user runs, shows
// the countdown dial (plate, zone, time left) or the big pay button, and lays
// out the banner from the server's settings and the footer block.
import { openExternal } from '../platform/external-link.ts';
import type { SqlTransaction } from '../platform/sql/types.ts';
import { registerActions } from '../core/actions.ts';
import { databaseOpening } from '../core/database.ts';
import { translate } from '../core/dictionary.ts';
import { byClass, byId, hide, show } from '../core/dom.ts';
import { GetLanguageFromServer } from '../core/language.ts';
import { setMarkup } from '../core/markup.ts';
import { HideLoading, ShowLoading } from '../core/overlay.ts';
import { RateThisAppCounted } from '../core/rating.ts';
import { registerReferenceRedraws } from '../core/refdata.ts';
import { setResumeHandler } from '../core/router.ts';
import { callServer } from '../core/server.ts';
import { registerPage, setFooterRows, setTitleKey, showFooterBlock } from '../core/setup.ts';
import { g } from '../core/state.ts';
import {
  cssColour,
  dialTimesAtLoad,
  labelTextColour,
  parseColour,
  WHITE,
  type Rgba,
  homePageRefreshTimeMiliseconds,
  isParkingRunning,
  isTimeUp,
  ringTurn,
  remainingTimeText,
  tickedTimes,
  type ActiveParkingReply,
  type DialTimes,
} from './dial.ts';
import { parkingState } from './state.ts';

// The dial's state, set at each load and moved on by each tick.
let homePageTotalTime = 0;
let homePageElapsedTime = 0;
let homePageMultiplier = 0;
let homePageSubtrahend = 0;

// The banner settings while the layout is worked out.
let bannerURL = '';
let bannerHref = '';
let bannerVisible: unknown = 0;

/** The arc's colour when less than a quarter of the time is left. */
const LATE_ARC_COLOUR = 'var(--danger)';

function stopDialTimer(): void {
  if (g.homePageThread !== undefined) {
    clearInterval(g.homePageThread);
    g.homePageThread = undefined;
  }
}

function showPayButton(): void {
  hide(byId('charPieHolder'));
  show(byId('homeLargeButton'));
}

function showDial(): void {
  show(byId('charPieHolder'));
  hide(byId('homeLargeButton'));
}

function dialTimes(): DialTimes {
  return {
    totalTime: homePageTotalTime,
    elapsedTime: homePageElapsedTime,
    multiplier: homePageMultiplier,
    subtrahend: homePageSubtrahend,
  };
}

function setDialTimes(times: DialTimes): void {
  homePageTotalTime = times.totalTime;
  homePageElapsedTime = times.elapsedTime;
  homePageMultiplier = times.multiplier;
  homePageSubtrahend = times.subtrahend;
}

export function loadHomeScreen(): void {
  stopDialTimer();
  parkingState.paymentStep = 0;
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT * FROM User', [], (_tx, result) => {
      if (result.rows.length === 0) return;
      const user = result.rows.item(0);
      const guid = user.GUID === null || user.GUID === undefined ? '' : String(user.GUID);
      g.userDeviceGuid = guid;
      // The row keeps the flag as the text "true" or "false"; the app reads it as a flag.
      g.loggedIn = user.IsLogin === 'true';
      ShowLoading();
      callServer('GetCurrentParkingReservation', [['guid', guid]], onActiveParkingReply);
    });
  });
}

function onActiveParkingReply(data: unknown): void {
  const reply = data && typeof data === 'object' ? (data as ActiveParkingReply) : null;
  if (reply && isParkingRunning(reply)) showRunningParking(reply);
  else showNoParking();
  HideLoading();
  if (g.languageGotFromServer === 0) GetLanguageFromServer();
}

function showNoParking(): void {
  showPayButton();
  if (g.deviceOS !== 'browser') RateThisAppCounted();
}

function showRunningParking(reply: ActiveParkingReply): void {
  showDial();
  const plate = byId('registracija');
  if (plate) plate.textContent = reply.Ticket === null || reply.Ticket === undefined ? '' : String(reply.Ticket);
  // A dial shown before (a resume) must not keep the previous parking's zone or time.
  const zone = byId('zona');
  if (zone) {
    zone.textContent = '';
    zone.style.backgroundColor = '';
    zone.style.color = '';
  }
  const time = byId('sat');
  if (time) time.textContent = '';
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx: SqlTransaction) => {
    tx.executeSql('SELECT Name, Color FROM Zone WHERE ZoneID = ?', [Number(reply.ZoneID)], (_tx, result) => {
      if (result.rows.length === 0) return;
      const row = result.rows.item(0);
      if (zone) {
        zone.textContent = row.Name === null || row.Name === undefined ? '' : String(row.Name);
        const colour = row.Color === null || row.Color === undefined ? '' : String(row.Color);
        if (colour !== '' && colour !== 'null') zone.style.backgroundColor = colour;
        colourZoneLabelText(zone);
      }
      setDialTimes(dialTimesAtLoad(Number(reply.Current), Number(reply.Start), Number(reply.End)));
      ShowRemainingTimeOnHomeScreen();
      decreasesDegree(true);
    });
  });
}

/**
 * The zone's colour comes from the server in any CSS form; the browser gives
 * it back as rgb(), names included, and the text takes black or white,
 * whichever reads better on it as it shows over the dial.
 */
function colourZoneLabelText(label: HTMLElement): void {
  const background = parseColour(getComputedStyle(label).backgroundColor);
  if (!background) return;
  label.style.color = cssColour(labelTextColour(background, backdropOf(label)));
}

/** The first opaque background behind an element; white when none is set. */
function backdropOf(el: HTMLElement): Rgba {
  for (let parent = el.parentElement; parent; parent = parent.parentElement) {
    const colour = parseColour(getComputedStyle(parent).backgroundColor);
    if (colour && colour.a === 1) return colour;
  }
  return WHITE;
}

function drawRing(angle: number): void {
  const left = byId('charPieSlice3');
  const right = byId('charPieSlice4');
  const turn = ringTurn(angle);
  if (right) {
    right.style.transform = `rotate(${turn.slice4}deg)`;
    (turn.slice4Shown ? show : hide)(right);
  }
  if (left) {
    left.style.transform = `rotate(${turn.slice3}deg)`;
    left.style.backgroundColor = turn.late ? LATE_ARC_COLOUR : '';
  }
}

/** One tick of the dial; `initial` for the first tick after a load. */
export function decreasesDegree(initial: boolean): void {
  setDialTimes(tickedTimes(dialTimes()));
  if (isTimeUp(homePageSubtrahend)) {
    stopDialTimer();
    showPayButton();
  } else {
    drawRing(homePageSubtrahend);
    // A reply that arrives after the page was left starts no timer: nothing would stop it.
    if (initial && byId('charPieHolder')) {
      stopDialTimer();
      g.homePageThread = setInterval(() => decreasesDegree(false), homePageRefreshTimeMiliseconds);
      HideLoading();
    }
  }
  ShowRemainingTimeOnHomeScreen();
}

export function ShowRemainingTimeOnHomeScreen(): void {
  const time = byId('sat');
  if (time) time.textContent = remainingTimeText(homePageTotalTime, homePageElapsedTime);
}

function readSetting(tx: SqlTransaction, keyName: string, found: (tx: SqlTransaction, content: unknown) => void, missing: () => void): void {
  tx.executeSql('SELECT Content FROM Dictionary WHERE KeyName = ?', [keyName], (t, result) => {
    if (result.rows.length === 0) missing();
    else found(t, result.rows.item(0).Content);
  });
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A flag is off when it equals 0, the text "0" included; a flag the server sent as null is stored as NULL and is off too. */
function isOn(flag: unknown): boolean {
  return flag !== 0 && flag !== '0' && flag !== null && flag !== undefined;
}

function setDialMargin(px: number): void {
  for (const id of ['charPieHolder', 'homeLargeButton']) {
    const el = byId(id);
    if (el) el.style.marginTop = `${px}px`;
  }
}

function hideBanner(): void {
  hide(byId('bannerHref'));
}

function showBanner(): void {
  const link = byId('bannerHref');
  const image = byId<HTMLImageElement>('banner');
  if (image) image.src = bannerURL;
  if (link) {
    const isLink = bannerHref !== '' && bannerHref !== 'null';
    if (isLink) {
      link.dataset.action = 'openHomeBanner';
      link.setAttribute('role', 'link');
      link.tabIndex = 0;
    } else {
      delete link.dataset.action;
      link.removeAttribute('role');
      link.removeAttribute('tabindex');
    }
  }
  show(link);
}

export function setHomeScreenLayout(): void {
  g.screenHeight = screen.availHeight - g.scrWndDiff;
  setFooterRows(2);
  showFooterBlock('footerHome');
  setTitleKey('glavni-izbornik');
  const plainMargin = (g.screenHeight - 364) / 2;
  const db = databaseOpening();
  if (!db) return;
  const withoutBanner = () => {
    hideBanner();
    setDialMargin(plainMargin);
  };
  db.transaction((tx) => {
    readSetting(tx, 'BannerURL', (tx, url) => {
      bannerURL = asText(url);
      readSetting(tx, 'BannerHref', (tx, href) => {
        bannerHref = asText(href);
        readSetting(tx, 'BannerVisible', (_tx, visible) => {
          bannerVisible = visible;
          if (bannerURL !== '' && isOn(bannerVisible)) {
            showBanner();
            setDialMargin((g.screenHeight - 390) / 2);
          } else {
            withoutBanner();
          }
        }, withoutBanner);
      }, withoutBanner);
    }, withoutBanner);
  });
}

/** The banner's tap: its address opens outside the app. */
export function openHomeBanner(): void {
  if (bannerHref !== '' && bannerHref !== 'null') openExternal(bannerHref);
}

registerActions({ openHomeBanner });
registerReferenceRedraws({ setHomeScreenLayout });
setResumeHandler('home', loadHomeScreen);
registerPage('home', {
  title: 'glavni-izbornik',
  menu: true,
  // No footer block here: setHomeScreenLayout shows it once the layout is known.
  reserve: 'default',
  load: () => {
    for (const label of byClass('plati-parkiranje')) setMarkup(label, translate('plati-parkiranje'));
    loadHomeScreen();
    setHomeScreenLayout();
  },
});
