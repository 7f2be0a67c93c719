// The fake phone and the device forms of the platform modules, together, in
// Chromium: a bare page that loads the modules, with the fake phone injected.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import ts from 'typescript';
import { attachFakePhone, type FakePhoneOptions } from '../fakes/phone.ts';

const MODULES = ['device', 'dialogs', 'geolocation', 'push', 'rating', 'app-version', 'external-link', 'notification-query', 'tap-delay'];

const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<button id="button">Pay</button><input id="field" type="text"><button id="sentinel">Later</button>
<script type="module">
${MODULES.map((m, i) => `import * as m${i} from '/platform/${m}.ts';`).join('\n')}
window.platform = { ${MODULES.map((m, i) => `'${m}': m${i}`).join(', ')} };
</script></body></html>`;

let server: Server;
let origin: string;

test.beforeAll(async () => {
  const sources = new Map(
    MODULES.map((m) => {
      const source = readFileSync(new URL(`../../platform/${m}.ts`, import.meta.url), 'utf8');
      const js = ts.transpileModule(source, {
        compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: true },
      }).outputText;
      return [`/platform/${m}.ts`, js];
    }),
  );
  server = createServer((req, res) => {
    const js = sources.get(req.url ?? '');
    if (js) {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
    } else if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

async function openPhone(page: Page, options: FakePhoneOptions) {
  const phone = await attachFakePhone(page, options);
  await page.goto(origin + '/');
  await page.waitForFunction(() => (window as any).platform !== undefined);
  return phone;
}

/** What the page's callbacks have reported so far. */
const reports = (page: Page) => page.evaluate(() => ((window as any).reports ?? []) as unknown[]);

test.describe('device bridge', () => {
  test('events reach the listeners, device-ready also a late one, and the device reports itself', async ({ page }) => {
    const phone = await openPhone(page, { kind: 'android', osVersion: '4.3.1', uuid: 'uuid-7' });
    await page.evaluate(() => {
      const w = window as any;
      w.reports = [];
      const { onDeviceReady, onBackButton, onResume, deviceInfo } = w.platform.device;
      onDeviceReady(() => w.reports.push(['ready', deviceInfo()]));
      onBackButton((e: Event) => w.reports.push(['back', e.type]));
      onResume(() => w.reports.push(['resume']));
    });
    await phone.deviceReady();
    await phone.backButton();
    await phone.resume();
    await page.evaluate(() => {
      const w = window as any;
      w.platform.device.onDeviceReady(() => w.reports.push(['late ready']));
    });
    await expect.poll(() => reports(page)).toEqual([
      ['ready', { uuid: 'uuid-7', platform: 'Android', version: '4.3.1' }],
      ['back', 'backbutton'],
      ['resume'],
      ['late ready'],
    ]);
    await page.evaluate(() => (window as any).platform.device.exitApp());
    expect(await phone.calls('exitApp')).toHaveLength(1);
  });
});

test.describe('native dialogs', () => {
  test('a confirm reports the pressed button, an alert its dismissal, each in the order opened', async ({ page }) => {
    const phone = await openPhone(page, { kind: 'ios' });
    await page.evaluate(() => {
      const w = window as any;
      w.reports = [];
      const { nativeAlert, nativeConfirm, nativeDialogsAvailable } = w.platform.dialogs;
      w.reports.push(['available', nativeDialogsAvailable()]);
      nativeConfirm('Delete the card?', 'Card', ['Cancel', 'Sure'], (i: number) => w.reports.push(['confirm', i]));
      nativeAlert('Saved.', 'Notice', 'OK', () => w.reports.push(['alert dismissed']));
      w.reports.push(['returned at once']);
    });
    expect(await phone.dialogs()).toEqual([
      { kind: 'confirm', message: 'Delete the card?', title: 'Card', buttons: ['Cancel', 'Sure'], open: true },
      { kind: 'alert', message: 'Saved.', title: 'Notice', buttons: ['OK'], open: true },
    ]);
    await phone.pressDialogButton(2);
    await phone.pressDialogButton(1);
    expect(await reports(page)).toEqual([['available', true], ['returned at once'], ['confirm', 2], ['alert dismissed']]);
    expect((await phone.dialogs()).map((d) => d.open)).toEqual([false, false]);
    await expect(phone.pressDialogButton(1)).rejects.toThrow(/no open dialog/);
  });

  test('without the dialog service nothing is shown and no callback runs', async ({ page }) => {
    const phone = await openPhone(page, { kind: 'android', nativeDialogs: false });
    const available = await page.evaluate(() => {
      const w = window as any;
      w.reports = [];
      w.platform.dialogs.nativeAlert('x', 't', 'OK', () => w.reports.push('called'));
      return w.platform.dialogs.nativeDialogsAvailable();
    });
    expect(available).toBe(false);
    expect(await phone.dialogs()).toEqual([]);
    expect(await reports(page)).toEqual([]);
  });
});

test.describe('push service', () => {
  for (const { offered, registered, other } of [
    { offered: true, registered: 'onMessageOpened', other: 'onMessageReceived' },
    { offered: false, registered: 'onMessageReceived', other: 'onMessageOpened' },
  ]) {
    test(`opened callback offered ${offered} → messages through ${registered}, tokens to the refresh callback`, async ({ page }) => {
      const phone = await openPhone(page, { kind: 'ios', pushOpenedCallback: offered });
      await page.evaluate(() => {
        const w = window as any;
        w.reports = [];
        w.platform.push.listenForPushMessages((m: { body?: string }) => w.reports.push(['message', m.body]));
        w.platform.push.listenForPushTokens((t: string) => w.reports.push(['token', t]));
      });
      await phone.deliverToken('tok-1');
      await phone.deliverMessage('Payment accepted');
      expect(await reports(page)).toEqual([['token', 'tok-1'], ['message', 'Payment accepted']]);
      expect(await phone.calls(registered)).toHaveLength(1);
      expect(await phone.calls(other)).toHaveLength(0);
    });
  }

  test('permission: asked, requested, then granted across a reload', async ({ page }) => {
    const phone = await openPhone(page, { kind: 'ios', pushPermission: false });
    const ask = () =>
      page.evaluate(
        () => new Promise<boolean>((resolve) => (window as any).platform.push.checkPushPermission(resolve)),
      );
    expect(await ask()).toBe(false);
    await page.evaluate(() => (window as any).platform.push.requestPushPermission());
    expect(await phone.calls('grantPermission')).toHaveLength(1);
    await page.reload();
    await page.waitForFunction(() => (window as any).platform !== undefined);
    expect(await ask()).toBe(true);
  });
});

test.describe('native queries and links', () => {
  test('the notification query answers the device setting, changed by the test', async ({ page }) => {
    const phone = await openPhone(page, { kind: 'ios', notificationsEnabled: true });
    const ask = () =>
      page.evaluate(
        () => new Promise<boolean>((resolve) => (window as any).platform['notification-query'].queryNotificationsEnabled(resolve)),
      );
    expect(await ask()).toBe(true);
    await phone.setNotificationsEnabled(false);
    expect(await ask()).toBe(false);
    expect((await phone.calls('cordova.exec'))[0]!.args).toEqual(['CheckIsNotificationEnabled', 'isNotificationEnabled', []]);
  });

  for (const { appVersion, expected } of [
    { appVersion: '2.4.1' as string | null, expected: '2.4.1' as string | null },
    { appVersion: null, expected: null },
  ]) {
    test(`app version plugin ${appVersion} → ${expected}`, async ({ page }) => {
      await openPhone(page, { kind: 'android', appVersion });
      const version = await page.evaluate(
        () => new Promise<string | null>((resolve) => (window as any).platform['app-version'].queryAppVersion(resolve)),
      );
      expect(version).toBe(expected);
    });
  }

  test('links that hand the address to another program go to the system handler; script and content links are not opened', async ({ page }) => {
    const phone = await openPhone(page, { kind: 'android' });
    const opened = [
      'https://example.org/banner',
      'http://example.org/',
      'mailto:support@example.org',
      'tel:+38515550101',
      'sms:+38515550101',
      'geo:45.815,15.982',
      'market://details?id=app.kovira.mobile',
      'itms-apps://itunes.apple.com/app/id1000000000',
    ];
    const refused = [
      'javascript:alert(1)',
      'JavaScript:alert(1)',
      ' javascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'vbscript:msgbox(1)',
      'file:///etc/passwd',
      'blob:https://example.org/0b4c5f3e-1c1e-4d3b-9a8e-2f1e5b7c9d0a',
    ];
    await page.evaluate((links) => {
      const { openExternal } = (window as any).platform['external-link'];
      for (const link of links) openExternal(link);
    }, [...refused, ...opened]);
    expect((await phone.calls('window.open')).map((c) => c.args)).toEqual(opened.map((link) => [link, '_system']));
  });

  test('a position fix: high accuracy with its time-out; fails until the test sets a position', async ({ page }) => {
    const phone = await openPhone(page, { kind: 'android' });
    const fix = () =>
      page.evaluate(
        () =>
          new Promise((resolve) =>
            (window as any).platform.geolocation.getPositionOnce(
              { timeoutMs: 30000 },
              (latitude: number, longitude: number) => resolve([latitude, longitude]),
              () => resolve('failed'),
            ),
          ),
      );
    expect(await fix()).toBe('failed');
    await phone.setPosition(45.815, 15.9819);
    expect(await fix()).toEqual([45.815, 15.9819]);
    const options = (await phone.calls('getCurrentPosition')).map((c) => c.args[0]);
    expect(options).toEqual([
      { enableHighAccuracy: true, timeout: 30000 },
      { enableHighAccuracy: true, timeout: 30000 },
    ]);
  });
});

test.describe('SQL storage plugin', () => {
  /** Runs SQL on the fake plugin from the page; each step is one transaction and reports what happened. */
  async function transactions(page: Page, script: string): Promise<unknown[]> {
    return page.evaluate(
      (body) =>
        new Promise<unknown[]>((resolve, reject) => {
          const w = window as any;
          const log: unknown[] = [];
          const open = () => w.sqlitePlugin.openDatabase({ name: 'dido', version: '1.0', displayName: 'd', size: 1, location: 'default' });
          const done = () => resolve(log);
          // eslint-disable-next-line no-new-func
          new Function('open', 'log', 'done', body)(open, log, done);
          setTimeout(() => reject(new Error('transactions did not finish: ' + JSON.stringify(log))), 5000);
        }),
      script,
    );
  }

  test('a failing statement without an error callback rolls the whole transaction back', async ({ page }) => {
    await openPhone(page, { kind: 'ios' });
    const log = await transactions(page, `
      open().transaction((tx) => tx.executeSql('CREATE TABLE Card (CardID INTEGER PRIMARY KEY, Number UNIQUE)'));
      open().transaction((tx) => {
        tx.executeSql('INSERT INTO Card (Number) VALUES (?)', ['a']);
        tx.executeSql('INSERT INTO Card (Number) VALUES (?)', ['a']);
        tx.executeSql('INSERT INTO Card (Number) VALUES (?)', ['b'], () => log.push('not reached'));
      }, (e) => log.push(['rolled back', e.code]), () => log.push('committed'));
      open().transaction((tx) => {
        tx.executeSql('INSERT INTO Nowhere VALUES (1)', [], null, (tx, e) => { log.push(['refused', e.code]); });
        tx.executeSql('SELECT COUNT(*) AS n FROM Card', [], (tx, r) => log.push(['rows', r.rows.item(0).n]));
      }, (e) => log.push(['error', e.message]), () => { log.push('committed'); done(); });
    `);
    expect(log).toEqual([['rolled back', 6], ['refused', 5], ['rows', 0], 'committed']);
  });

  test('an error callback that returns true or throws rolls back; one that returns nothing goes on', async ({ page }) => {
    await openPhone(page, { kind: 'ios' });
    const log = await transactions(page, `
      open().transaction((tx) => tx.executeSql('CREATE TABLE T (v)'));
      const attempt = (name, onError) => open().transaction((tx) => {
        tx.executeSql('INSERT INTO T (v) VALUES (?)', [name]);
        tx.executeSql('BAD SQL', [], null, onError);
      }, () => log.push([name, 'rolled back']), () => log.push([name, 'committed']));
      attempt('nothing', () => {});
      attempt('false', () => false);
      attempt('true', () => true);
      attempt('throws', () => { throw new Error('boom'); });
      open().transaction((tx) => tx.executeSql('SELECT v FROM T ORDER BY rowid', [], (tx, r) => {
        const values = []; for (let i = 0; i < r.rows.length; i++) values.push(r.rows.item(i).v);
        log.push(values);
      }), null, done);
    `);
    expect(log).toEqual([
      ['nothing', 'committed'],
      ['false', 'committed'],
      ['true', 'rolled back'],
      ['throws', 'rolled back'],
      ['nothing', 'false'],
    ]);
  });

  test('statements queued from callbacks run after those queued before; transactions in request order', async ({ page }) => {
    await openPhone(page, { kind: 'ios' });
    const log = await transactions(page, `
      open().transaction((tx) => {
        tx.executeSql('CREATE TABLE L (v)');
        tx.executeSql('INSERT INTO L VALUES (?)', ['A'], (tx) => tx.executeSql('INSERT INTO L VALUES (?)', ['C'],
          (tx) => tx.executeSql('INSERT INTO L VALUES (?)', ['E'])));
        tx.executeSql('INSERT INTO L VALUES (?)', ['B'], (tx) => tx.executeSql('INSERT INTO L VALUES (?)', ['D']));
      }, null, () => {
        log.push('first');
        open().transaction((tx) => tx.executeSql('INSERT INTO L VALUES (?)', ['G']), null, () => {
          log.push('third');
          open().transaction((tx) => tx.executeSql("SELECT group_concat(v, '') AS s FROM L", [],
            (tx, r) => log.push(r.rows.item(0).s)), null, done);
        });
      });
      open().transaction((tx) => tx.executeSql('INSERT INTO L VALUES (?)', ['F']), null, () => log.push('second'));
    `);
    expect(log).toEqual(['first', 'second', 'third', 'ABCDEFG']);
  });

  test('values bind as NULL, numbers or text; rows by column name; insert id and rows affected', async ({ page }) => {
    await openPhone(page, { kind: 'ios' });
    const log = await transactions(page, `
      open().transaction((tx) => {
        tx.executeSql('CREATE TABLE V (id INTEGER PRIMARY KEY AUTOINCREMENT, a, b, c, d, e)');
        tx.executeSql('INSERT INTO V (a, b, c, d, e) VALUES (?, ?, ?, ?, ?)', [null, undefined, 12.5, 'x', true],
          (tx, r) => log.push(['insert', r.insertId, r.rowsAffected]));
        tx.executeSql('UPDATE V SET d = ? WHERE id = ?', ['y', 1], (tx, r) => log.push(['update', r.insertId, r.rowsAffected]));
        tx.executeSql('SELECT a, b, c, d, e, typeof(e) AS te, V.id AS key FROM V', [], (tx, r) =>
          log.push(['select', r.rows.length, r.rows.item(0), r.rowsAffected]));
        tx.executeSql('SELECT * FROM V WHERE id = ?', [99], (tx, r) => log.push(['none', r.rows.length]));
      }, (e) => log.push(e), done);
    `);
    expect(log).toEqual([
      ['insert', 1, 1],
      ['update', undefined, 1],
      ['select', 1, { a: null, b: null, c: 12.5, d: 'y', e: 'true', te: 'text', key: 1 }, 0],
      ['none', 0],
    ]);
  });

  test('the data outlives a reload of the page, as on a device', async ({ page }) => {
    await openPhone(page, { kind: 'ios' });
    await transactions(page, `
      open().transaction((tx) => {
        tx.executeSql('CREATE TABLE RegID (Value, ServerNotified)');
        tx.executeSql('INSERT INTO RegID VALUES (?, ?)', ['tok-9', 'false']);
      }, null, done);
    `);
    await page.reload();
    await page.waitForFunction(() => (window as any).platform !== undefined);
    const log = await transactions(page, `
      open().transaction((tx) => tx.executeSql('SELECT Value, ServerNotified FROM RegID', [], (tx, r) => log.push(r.rows.item(0))), null, done);
    `);
    expect(log).toEqual([{ Value: 'tok-9', ServerNotified: 'false' }]);
  });

  test('opening needs a location, as the plugin demands; Android has no plugin by default', async ({ page, context }) => {
    await openPhone(page, { kind: 'ios' });
    const message = await page.evaluate(() => {
      try {
        (window as any).sqlitePlugin.openDatabase({ name: 'dido' });
        return 'opened';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(message).toMatch(/location/);
    const android = await context.newPage();
    await openPhone(android, { kind: 'android' });
    expect(await android.evaluate(() => (window as any).sqlitePlugin === undefined)).toBe(true);
  });
});

test.describe('tap-delay remover', () => {
  test.use({ hasTouch: true });

  async function tapPage(page: Page) {
    await page.goto(origin + '/');
    await page.waitForFunction(() => (window as any).platform !== undefined);
    await page.evaluate(() => {
      const w = window as any;
      w.reports = [];
      for (const id of ['button', 'field', 'sentinel']) {
        document.getElementById(id)!.addEventListener('click', (e) => w.reports.push([id, e.isTrusted ? 'native' : 'ours']));
      }
    });
  }
  const attach = (page: Page) => page.evaluate(() => (window as any).platform['tap-delay'].attachTapDelayRemover(document.body));
  const centre = async (page: Page, selector: string) => {
    const box = (await page.locator(selector).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  /**
   * A mouse click after the touches: input reaches the page in order, so once
   * it has arrived, any click that the web view made of the touches has too.
   */
  const afterLateClicks = async (page: Page) => {
    const { x, y } = await centre(page, '#sentinel');
    await page.mouse.click(x, y);
    await expect.poll(async () => (await reports(page)).some((r) => (r as string[])[0] === 'sentinel')).toBe(true);
    return (await reports(page)).filter((r) => (r as string[])[0] !== 'sentinel');
  };

  test('without it a tap gives the web view its own click (the fixture works)', async ({ page }) => {
    await tapPage(page);
    const { x, y } = await centre(page, '#button');
    await page.touchscreen.tap(x, y);
    expect(await afterLateClicks(page)).toEqual([['button', 'native']]);
  });

  test('a tap gives exactly one click, sent by the remover, even when attached twice', async ({ page }) => {
    await tapPage(page);
    await attach(page);
    await attach(page);
    expect(await page.getAttribute('body', 'data-tap-delay-remover')).toBe('on');
    const { x, y } = await centre(page, '#button');
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y + 2);
    expect(await afterLateClicks(page)).toEqual([['button', 'ours'], ['button', 'ours']]);
  });

  test('a tap on a text field focuses it; a touch that moves is no tap', async ({ page }) => {
    await tapPage(page);
    await attach(page);
    const field = await centre(page, '#field');
    await page.touchscreen.tap(field.x, field.y);
    await expect(page.locator('#field')).toBeFocused();
    const button = await centre(page, '#button');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: button.x, y: button.y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: button.x + 30, y: button.y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await afterLateClicks(page)).toEqual([['field', 'ours']]);
  });
});
