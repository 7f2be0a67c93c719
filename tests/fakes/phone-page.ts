// The page side of the fake phone: injected before the app's scripts, it
// defines the phone shell's globals the way the shell and its plugins do,
// records every call in window.__fakePhone, and leaves the rest (what the
// test decides, the SQL storage) to the test process behind one binding.
//
// The function is serialised into the page, so it must not refer to anything
// outside itself.

export interface PageConfig {
  kind: 'android' | 'ios';
  osVersion: string;
  uuid: string;
  pushOpenedCallback: boolean;
  appVersion: string | null;
  sqlitePlugin: boolean;
  nativeDialogs: boolean;
}

/** The name of the binding through which the page reaches the test process. */
export const NATIVE_BINDING = '__fakePhoneNative';

export interface RecordedCall {
  name: string;
  args: unknown[];
}

export interface RecordedDialog {
  kind: 'alert' | 'confirm';
  message: string;
  title?: string;
  buttons: string[];
  open: boolean;
}

export function installFakePhone(config: PageConfig): void {
  if (window !== window.top) return;
  const w = window as any;
  const native = (request: Record<string, unknown>): Promise<any> => w.__fakePhoneNative(request);
  const later = (fn: () => void) => setTimeout(fn, 0);
  // Taken before a test can install a fake clock in the page.
  const realSetTimeout = setTimeout;
  const shellLater = (fn: () => void) => void realSetTimeout(fn, 0);
  const rethrowLater = (e: unknown) => later(() => {
    throw e;
  });
  // Each load of the page has its own id, so that the native side can tell a
  // transaction of a page that is gone from one of the current page.
  const load = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

  /** A copy that survives the trip to the test: functions become a mark. */
  const plain = (value: unknown, depth = 0): unknown => {
    if (typeof value === 'function') return '[function]';
    if (value === null || typeof value !== 'object') return value;
    if (depth > 6) return '[deep]';
    if (Array.isArray(value)) return value.map((v) => plain(v, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = plain(v, depth + 1);
    return out;
  };

  type Dialog = RecordedDialog & { callback: ((index?: number) => void) | null };
  const calls: RecordedCall[] = [];
  const dialogs: Dialog[] = [];
  const tokenCallbacks: Array<(token: string) => void> = [];
  const openedCallbacks: Array<(message: unknown) => void> = [];
  const receivedCallbacks: Array<(message: unknown) => void> = [];
  let deviceReadyFired = false;

  const record = (name: string, args: unknown[]) => {
    calls.push({ name, args: args.map((a) => plain(a)) });
  };

  /** Calls every callback; the first one that throws fails the test's step, after the others have run. */
  const callEach = (callbacks: Array<(value: any) => void>, value: unknown) => {
    let error: unknown = null;
    for (const cb of callbacks) {
      try {
        cb(value);
      } catch (e) {
        error ??= e;
      }
    }
    if (error) throw error;
  };

  const android = config.kind === 'android';

  // The device bridge. The device-ready event is sticky, as in the shell: a
  // listener added after it has fired is called at once.
  w.device = {
    uuid: config.uuid,
    platform: android ? 'Android' : 'iOS',
    version: config.osVersion,
    model: android ? 'Pixel 7' : 'iPhone15,2',
    manufacturer: android ? 'Google' : 'Apple',
    isVirtual: false,
    serial: 'unknown',
    cordova: '12.0.0',
  };
  const addListener = document.addEventListener.bind(document);
  document.addEventListener = function (type: string, listener: any, options?: any) {
    addListener(type, listener, options);
    if (type === 'deviceready' && deviceReadyFired && listener) {
      // The shell's own event, on its own clock: a test that holds the page's timers does not hold it.
      shellLater(() => {
        const event = new Event('deviceready');
        if (typeof listener === 'function') listener.call(document, event);
        else listener.handleEvent(event);
      });
    }
  } as typeof document.addEventListener;
  if (android) {
    Object.defineProperty(navigator, 'app', {
      configurable: true,
      value: { exitApp: () => record('exitApp', []) },
    });
  }

  // The native bridge's one query that the app makes; any other service is missing.
  w.cordova = {
    platformId: config.kind,
    version: '12.0.0',
    exec(success: (answer: unknown) => void, failure: (e: unknown) => void, service: string, action: string, args: unknown[]) {
      record('cordova.exec', [service, action, args]);
      if (service === 'CheckIsNotificationEnabled' && action === 'isNotificationEnabled') {
        native({ op: 'state' }).then((state) => success?.(state.notificationsEnabled));
      } else {
        later(() => failure?.('Class not found'));
      }
    },
  };

  // Native dialogs: they do not block; the test presses their buttons.
  if (config.nativeDialogs) {
    Object.defineProperty(navigator, 'notification', {
      configurable: true,
      value: {
        alert(message: string, callback: (() => void) | null, title?: string, buttonName?: string) {
          record('alert', [message, title, buttonName]);
          dialogs.push({
            kind: 'alert',
            message: String(message),
            title,
            buttons: [buttonName ?? 'OK'],
            open: true,
            callback: typeof callback === 'function' ? () => callback() : null,
          });
        },
        confirm(message: string, callback: (index: number) => void, title?: string, buttonLabels?: string[]) {
          record('confirm', [message, title, buttonLabels]);
          dialogs.push({
            kind: 'confirm',
            message: String(message),
            title,
            buttons: buttonLabels ? buttonLabels.map(String) : ['OK', 'Cancel'],
            open: true,
            callback: typeof callback === 'function' ? (index?: number) => callback(index ?? 0) : null,
          });
        },
      },
    });
  }

  // Position: the test decides; without a position set, every fix times out.
  if (navigator.geolocation) {
    navigator.geolocation.getCurrentPosition = (success, error, options) => {
      record('getCurrentPosition', [options ?? null]);
      native({ op: 'state' }).then((state) => {
        if (state.position) {
          success({
            coords: {
              latitude: state.position.latitude,
              longitude: state.position.longitude,
              accuracy: 5,
              altitude: null,
              altitudeAccuracy: null,
              heading: null,
              speed: null,
            },
            timestamp: Date.now(),
          } as unknown as GeolocationPosition);
        } else if (error) {
          error({ code: 3, message: 'Timeout expired', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
        }
      });
    };
  }

  // Links outside the app go to the system; nothing opens here.
  w.open = (...args: unknown[]) => {
    record('window.open', args);
    return null;
  };

  // Push messaging.
  const push: Record<string, unknown> = {
    onMessageReceived(callback: (message: unknown) => void) {
      record('onMessageReceived', []);
      receivedCallbacks.push(callback);
    },
    onTokenRefresh(callback: (token: string) => void) {
      record('onTokenRefresh', []);
      tokenCallbacks.push(callback);
    },
    hasPermission(callback: (answer: { isEnabled: boolean }) => void) {
      record('hasPermission', []);
      native({ op: 'state' }).then((state) => callback?.({ isEnabled: state.pushPermission }));
    },
    grantPermission(callback?: (granted: boolean) => void) {
      record('grantPermission', []);
      native({ op: 'grantPermission' }).then(() => callback?.(true));
    },
  };
  if (config.pushOpenedCallback) {
    push.onMessageOpened = (callback: (message: unknown) => void) => {
      record('onMessageOpened', []);
      openedCallbacks.push(callback);
    };
  }
  w.pushMessaging = push;

  // Rating prompt.
  w.ratePrompt = {
    setPreferences(preferences: unknown) {
      record('setPreferences', [preferences]);
    },
    promptForRating(immediately: boolean) {
      record('promptForRating', [immediately]);
    },
  };

  // App version.
  if (config.appVersion !== null) {
    const version = config.appVersion;
    w.appVersion = {
      getVersionNumber(success: (version: string) => void) {
        record('getVersionNumber', []);
        later(() => success(version));
      },
    };
  }

  // The SQL storage plugin: Web-SQL-like transactions over the native side.
  if (config.sqlitePlugin) {
    type Statement = {
      sql: string;
      params: unknown[];
      success?: (tx: unknown, result: unknown) => void;
      error?: (tx: unknown, error: { code: number; message: string }) => unknown;
    };
    type Request = {
      db: string;
      body: (tx: unknown) => void;
      error?: (error: { code: number; message: string }) => void;
      success?: () => void;
    };
    const queue: Request[] = [];
    let running = false;

    const bindValue = (v: unknown) =>
      v === null || v === undefined ? null : typeof v === 'number' || typeof v === 'string' ? v : String(v);
    const rowOf = (row: Record<string, unknown>) => {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(row)) {
        out[k] = v && typeof v === 'object' && Array.isArray((v as { blob?: unknown }).blob)
          ? new Uint8Array((v as { blob: number[] }).blob)
          : v;
      }
      return out;
    };
    const messageOf = (e: unknown) => String((e as Error)?.message ?? e);
    /** Transaction callbacks run outside the queue's own error handling. */
    const finish = (cb: ((arg?: any) => void) | undefined, arg?: unknown) => {
      if (typeof cb !== 'function') return;
      try {
        cb(arg);
      } catch (e) {
        rethrowLater(e);
      }
    };

    const runTransaction = async (request: Request) => {
      const statements: Statement[] = [];
      let open = true;
      const tx = {
        executeSql(sql: string, params?: unknown[], success?: Statement['success'], error?: Statement['error']) {
          if (!open) throw new Error('InvalidStateError: executeSql on a transaction that has ended');
          statements.push({ sql: String(sql), params: Array.isArray(params) ? params : [], success, error });
        },
      };
      const ask = (op: string, extra: Record<string, unknown> = {}) => native({ op, db: request.db, load, ...extra });

      const begun = await ask('begin');
      if (!begun.ok) {
        open = false;
        finish(request.error, { code: begun.code, message: begun.message });
        return;
      }
      let failure: { code: number; message: string } | null = null;
      try {
        request.body(tx);
      } catch (e) {
        console.error(e);
        failure = { code: 0, message: messageOf(e) };
      }
      while (!failure && statements.length > 0) {
        const statement = statements.shift()!;
        const reply = await ask('exec', { sql: statement.sql, params: statement.params.map(bindValue) });
        if (reply.ok) {
          if (typeof statement.success !== 'function') continue;
          const rows = (reply.rows as Array<Record<string, unknown>>).map(rowOf);
          const result = {
            rows: { length: rows.length, item: (i: number) => rows[i] },
            rowsAffected: reply.rowsAffected,
            insertId: reply.insertId,
          };
          try {
            statement.success(tx, result);
          } catch (e) {
            console.error(e);
            failure = { code: 0, message: messageOf(e) };
          }
          continue;
        }
        const error = { code: reply.code as number, message: reply.message as string };
        if (typeof statement.error !== 'function') {
          failure = error;
          break;
        }
        try {
          // true asks for a rollback; anything else goes on with the next statement.
          if (statement.error(tx, error) === true) failure = error;
        } catch (e) {
          console.error(e);
          failure = error;
        }
      }
      open = false;
      if (failure) {
        await ask('rollback');
        finish(request.error, failure);
        return;
      }
      const committed = await ask('commit');
      if (!committed.ok) {
        finish(request.error, { code: committed.code, message: committed.message });
        return;
      }
      finish(request.success);
    };

    const runQueue = async () => {
      while (queue.length > 0) await runTransaction(queue.shift()!);
      running = false;
    };
    const requestTransaction = (db: string, body: Request['body'], error?: Request['error'], success?: Request['success']) => {
      queue.push({ db, body, error, success });
      if (!running) {
        running = true;
        later(() => void runQueue());
      }
    };

    w.sqlitePlugin = {
      openDatabase(options: { name?: string; location?: string; iosDatabaseLocation?: string }) {
        record('sqlitePlugin.openDatabase', [options]);
        if (!options || typeof options.name !== 'string' || options.name === '') {
          throw new Error('Database name value is missing in openDatabase call');
        }
        if (options.location === undefined && options.iosDatabaseLocation === undefined) {
          throw new Error('Database location or iosDatabaseLocation setting is now mandatory in openDatabase call.');
        }
        const name = options.name;
        return {
          transaction: (body: Request['body'], error?: Request['error'], success?: Request['success']) =>
            requestTransaction(name, body, error, success),
          readTransaction: (body: Request['body'], error?: Request['error'], success?: Request['success']) =>
            requestTransaction(name, body, error, success),
        };
      },
    };
  }

  // What the test drives and reads.
  Object.defineProperty(w, '__fakePhone', {
    configurable: true,
    value: {
      calls: (name?: string) => calls.filter((c) => name === undefined || c.name === name),
      dialogs: (): RecordedDialog[] =>
        dialogs.map(({ kind, message, title, buttons, open }) => ({ kind, message, title, buttons: [...buttons], open })),
      fire(type: 'deviceready' | 'backbutton' | 'resume') {
        if (type === 'deviceready') {
          // The shell reports it once per load.
          if (deviceReadyFired) return;
          deviceReadyFired = true;
        }
        document.dispatchEvent(new Event(type));
      },
      deliverToken(token: string) {
        if (tokenCallbacks.length === 0) throw new Error('fake phone: no token-refresh callback is registered');
        callEach(tokenCallbacks, token);
      },
      deliverMessage(body: string) {
        const callbacks = openedCallbacks.length > 0 ? openedCallbacks : receivedCallbacks;
        if (callbacks.length === 0) throw new Error('fake phone: no push message callback is registered');
        callEach(callbacks, { body });
      },
      pressDialogButton(index: number) {
        const dialog = dialogs.find((d) => d.open);
        if (!dialog) throw new Error('fake phone: no open dialog');
        if (!Number.isInteger(index) || index < 0 || index > dialog.buttons.length) {
          throw new Error(`fake phone: the dialog has buttons 1 to ${dialog.buttons.length} (0 dismisses it)`);
        }
        dialog.open = false;
        if (dialog.callback) dialog.callback(dialog.kind === 'confirm' ? index : undefined);
      },
    },
  });
}
