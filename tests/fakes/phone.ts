// The fake phone for the browser tests: the phone shell's globals injected
// before the page loads (Android or iOS, per test), every call recorded, and
// the device driven from the test: device events, push tokens and messages,
// native dialog buttons, the notification setting and the position.
import type { Page } from '@playwright/test';
import { createNativeSql, type NativeSqlRequest } from './native-sql.ts';
import { installFakePhone, NATIVE_BINDING, type PageConfig, type RecordedCall, type RecordedDialog } from './phone-page.ts';

export interface FakePhoneOptions {
  kind: 'android' | 'ios';
  /** Default "14" (android) / "17.2" (ios). */
  osVersion?: string;
  /** Default "fake-uuid-android-0001" / "fake-uuid-ios-0001". */
  uuid?: string;
  /** The native query's answer; default true. */
  notificationsEnabled?: boolean;
  /** The push service's hasPermission answer; default false. */
  pushPermission?: boolean;
  /** Whether the push service offers onMessageOpened; default true. */
  pushOpenedCallback?: boolean;
  /** null: no app-version plugin; default "1.0.0". */
  appVersion?: string | null;
  /** The SQL storage plugin; default true on ios, false on android. */
  sqlitePlugin?: boolean;
  /** Native alert and confirm; default true. */
  nativeDialogs?: boolean;
}

export interface FakePhone {
  /** Fires "deviceready" on document (once per page load, as the shell does). */
  deviceReady(): Promise<void>;
  backButton(): Promise<void>;
  resume(): Promise<void>;
  /** Hands the token to every registered token-refresh callback. */
  deliverToken(token: string): Promise<void>;
  /** Hands { body } to the opened-message callbacks, or to the received-message ones where none is registered. */
  deliverMessage(body: string): Promise<void>;
  /** The native dialogs of this page load, oldest first. */
  dialogs(): Promise<RecordedDialog[]>;
  /** Presses button `index` (1-based; 0 dismisses) of the oldest open dialog and runs its callback. */
  pressDialogButton(index: number): Promise<void>;
  /** The calls of this page load, all or those of one name. */
  calls(name?: string): Promise<RecordedCall[]>;
  /** The native query's answer from now on, across reloads. */
  setNotificationsEnabled(on: boolean): Promise<void>;
  /** From now on (across reloads) every fix succeeds with this position; until then every fix times out. */
  setPosition(latitude: number, longitude: number): Promise<void>;
}

const ANDROID_DEFAULT_VERSION = '14';
const IOS_DEFAULT_VERSION = '17.2';

function osVersionOf(o: FakePhoneOptions): string {
  return o.osVersion ?? (o.kind === 'android' ? ANDROID_DEFAULT_VERSION : IOS_DEFAULT_VERSION);
}

/** A user agent as the shell's web view sends it. */
export function phoneUserAgent(o: FakePhoneOptions): string {
  const version = osVersionOf(o);
  if (o.kind === 'android') {
    return `Mozilla/5.0 (Linux; Android ${version}; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 ` +
      '(KHTML, like Gecko) Version/4.0 Chrome/124.0.6367.82 Mobile Safari/537.36';
  }
  return `Mozilla/5.0 (iPhone; CPU iPhone OS ${version.replace(/\./g, '_')} like Mac OS X) AppleWebKit/605.1.15 ` +
    '(KHTML, like Gecko) Mobile/15E148';
}

interface DeviceState {
  notificationsEnabled: boolean;
  pushPermission: boolean;
  position: { latitude: number; longitude: number } | null;
}

type NativeRequest = NativeSqlRequest | { op: 'state' } | { op: 'grantPermission' };

export async function attachFakePhone(page: Page, o: FakePhoneOptions): Promise<FakePhone> {
  const config: PageConfig = {
    kind: o.kind,
    osVersion: osVersionOf(o),
    uuid: o.uuid ?? `fake-uuid-${o.kind}-0001`,
    pushOpenedCallback: o.pushOpenedCallback ?? true,
    appVersion: o.appVersion === undefined ? '1.0.0' : o.appVersion,
    sqlitePlugin: o.sqlitePlugin ?? o.kind === 'ios',
    nativeDialogs: o.nativeDialogs ?? true,
  };
  // What the device knows lives here, in the test, so it outlasts a reload.
  const state: DeviceState = {
    notificationsEnabled: o.notificationsEnabled ?? true,
    pushPermission: o.pushPermission ?? false,
    position: null,
  };
  const sql = createNativeSql();
  page.once('close', () => sql.close());

  await page.exposeBinding(NATIVE_BINDING, async (_source, request: NativeRequest) => {
    switch (request.op) {
      case 'state':
        return state;
      case 'grantPermission':
        state.pushPermission = true;
        return state;
      default:
        return sql.handle(request);
    }
  });
  await page.addInitScript(installFakePhone, config);

  // Each operation runs in the page, with a clear failure when the page has not loaded yet.
  const phoneIn = () => {
    const phone = (window as any).__fakePhone;
    if (!phone) throw new Error('fake phone: not in this page (open the app first)');
    return phone;
  };
  const guard = phoneIn.toString();
  const run = <A, R>(body: string, arg: A): Promise<R> =>
    page.evaluate(`((arg) => { const phone = (${guard})(); return ${body}; })(${JSON.stringify(arg)})`) as Promise<R>;

  return {
    deviceReady: () => run<null, void>("phone.fire('deviceready')", null),
    backButton: () => run<null, void>("phone.fire('backbutton')", null),
    resume: () => run<null, void>("phone.fire('resume')", null),
    deliverToken: (token) => run<string, void>('phone.deliverToken(arg)', token),
    deliverMessage: (body) => run<string, void>('phone.deliverMessage(arg)', body),
    dialogs: () => run<null, RecordedDialog[]>('phone.dialogs()', null),
    pressDialogButton: (index) => run<number, void>('phone.pressDialogButton(arg)', index),
    calls: (name) => run<string | null, RecordedCall[]>('phone.calls(arg ?? undefined)', name ?? null),
    setNotificationsEnabled: async (on) => {
      state.notificationsEnabled = on;
    },
    setPosition: async (latitude, longitude) => {
      state.position = { latitude, longitude };
    },
  };
}
