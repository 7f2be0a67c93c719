// The start-up chain, in the order its steps run; each step calls down into
// the module that does the work:
//   startApp             waits for the device (phone) or the page (desktop)
//   deviceReady          phone only: tap delay, back and resume keys, device facts, position
//   PreInitializeApp     screen size, platform, overlay; boots the engine, fetches the
//                        first fragments and asks for the dictionary (core/dictionary.ts)
//   InitializeApp        once the dictionary is in: the schema transaction (core/schema.ts)
//   successCB            the language (core/language.ts), push registration (core/push.ts),
//                        card rules (core/sync.ts)
//   RouteAppStart        the stored user decides the first page: login, wizard or home
// The dictionary's arrival and a timed-out request hand the chain back up
// through the hooks set below, so the lower modules need not import this one.
import { bootWebDatabase, onWebDatabaseLost, deferWebDatabaseCopy } from '../platform/database.ts';
import { deviceInfo, isPhoneUserAgent, onBackButton, onDeviceReady, onResume as onDeviceResume } from '../platform/device.ts';
import { getPositionOnce } from '../platform/geolocation.ts';
import { attachTapDelayRemover, tapDelayRemoverNeeded } from '../platform/tap-delay.ts';
import { setStartRetry } from './ajax-error.ts';
import { databaseOpening } from './database.ts';
import { alertBox } from './dialogs.ts';
import { GetDictionary, onDictionaryArrived, translate } from './dictionary.ts';
import { initializeDdls } from './dom.ts';
import { setLanguageOverlayForLoggedInUser, SetLanguageDictionary } from './language.ts';
import { HideLoading, ShowLoading, ShowRetryScreenWith } from './overlay.ts';
import { IsPushNotificationIsEnabled, RegisterDevice, UpdateNotificationRegIDOnServer } from './push.ts';
import { Back, onResume, PAGE_EVENT, prefetchFragment, RenderView } from './router.ts';
import { populateDB } from './schema.ts';
import { g } from './state.ts';
import { GetCardValidationData, GetCvvRequired, GetTransactionFeeDetails, UpdateInitialInfo } from './sync.ts';

onDictionaryArrived(InitializeApp);
// A time-out restarts the chain at its first request.
setStartRetry(GetDictionary);

/** Runs once the shell page and its scripts have loaded. */
export function startApp(): void {
  if (isPhoneUserAgent(navigator.userAgent)) {
    onDeviceReady(deviceReady);
    return;
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', PreInitializeApp, { once: true });
  else PreInitializeApp();
}

function deviceReady(): void {
  const info = deviceInfo();
  if (info && tapDelayRemoverNeeded(info.platform, info.version)) attachTapDelayRemover(document.body);
  onBackButton(onBackKeyDown);
  onDeviceResume(onResume);
  initializeDdls();
  if (info) {
    g.uuid = info.uuid;
    g.platform = info.platform;
    g.osVersion = info.version;
  }
  getPositionOnce({ timeoutMs: 30000 }, (latitude, longitude) => {
    g.latitude = latitude;
    g.longitude = longitude;
  });
  PreInitializeApp();
}

export function PreInitializeApp(): void {
  g.scrWndDiff = screen.availHeight - window.innerHeight;
  g.screenHeight = screen.availHeight - g.scrWndDiff;
  DetectPlatform();
  ShowLoading();
  // The engine boots while the dictionary is on its way; the schema step waits for both.
  if (g.deviceOS !== 'ios') {
    onWebDatabaseLost(databaseGone);
    // The start's transactions run in the database worker; the page's own copy is made once the first page is up.
    document.addEventListener(PAGE_EVENT, deferWebDatabaseCopy(), { once: true });
    void bootWebDatabase();
  }
  GetDictionary();
  // One of these is the first page; its fragment loads while the engine boots.
  prefetchFragment('login');
  prefetchFragment('home');
}

export function DetectPlatform(): void {
  g.deviceOS = 'android';
  const info = deviceInfo();
  if (info) {
    if (info.platform === 'ios' || info.platform === 'iOS' || info.platform === 'IOS') g.deviceOS = 'ios';
  } else {
    g.deviceOS = 'browser';
  }
}

function whenEngineReady(run: () => void): void {
  if (g.deviceOS === 'ios') run();
  else void bootWebDatabase().then(run);
}

export function InitializeApp(): void {
  whenEngineReady(() => {
    g.db = databaseOpening();
    if (!g.db) {
      databaseGone();
      return;
    }
    g.db.transaction(populateDB, errorCB, successCB);
  });
}

let toldGone = false;

/**
 * No local database (another window has it, or its worker has stopped): the
 * alert once, and in place of the loading overlay the retry screen, whose
 * "Try again" starts the app afresh.
 */
function databaseGone(): void {
  const text = translate('nedostupna-lokalna-baza-pdataka');
  ShowRetryScreenWith(text);
  if (toldGone) return;
  toldGone = true;
  alertBox(text, null, translate('greska'), translate('ok'));
}

export function errorCB(): void {
  alertBox('Dogodila se pogreška pri kreiranju strukture baze podataka!', null, 'greska', translate('ok'));
}

export function successCB(): void {
  SetLanguageDictionary();
  RegisterDevice();
  GetCardValidationData();
  RouteAppStart();
}

export function RouteAppStart(): void {
  GetCvvRequired();
  const db = databaseOpening();
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql('SELECT * FROM User', [], (_t, result) => {
      const user = result.rows.length > 0 ? result.rows.item(0) : null;
      if (user && user.IsLogin === 'true') {
        setLanguageOverlayForLoggedInUser();
        g.gExistingUser = String(user.Username ?? '');
        UpdateInitialInfo();
        GetTransactionFeeDetails();
        if (user.IsWizardComplete === 'true') {
          RenderView('home', '');
          IsPushNotificationIsEnabled();
        } else {
          RenderView('addvehiclewizard', '');
        }
        UpdateNotificationRegIDOnServer();
        return;
      }
      RenderView('login', '');
      HideLoading();
    });
  });
}

export function onBackKeyDown(event: Event): void {
  event.stopPropagation();
  Back(true);
}
