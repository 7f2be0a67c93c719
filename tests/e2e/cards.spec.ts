// Adding a payment card and an account-type card, in the first-run wizard and
// outside it: what the server receives, what is stored, the refusals, and
// where the app goes afterwards.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { appState, query, waitForView } from './app.ts';
import { plain, text } from './texts.ts';
import { addAccount, browserDialogs, logInTo, startOnLogin } from './session-helpers.ts';
import { registeredCards } from '../../server/routes/wallet-card-registration.ts';
import type { StandInServer } from '../../server/app.ts';
import type { FakePhone } from '../fakes/phone.ts';
import { NOT_SAVED } from '../../core/write-failure.ts';

const EMAIL = 'ana@example.com';
const PASSWORD = 'secret1';
const YY = new Date().getFullYear() % 100;
const NEXT_YEAR = String(YY + 1).padStart(2, '0');

/** Opens a page as the app's own markup does, through a RenderView action. */
async function openPage(page: Page, view: string, beneath: string): Promise<void> {
  await page.evaluate(([v, b]) => {
    const button = document.createElement('button');
    button.dataset.action = 'RenderView';
    button.dataset.args = `${v},${b}`;
    document.body.appendChild(button);
    button.click();
    button.remove();
  }, [view, beneath] as const);
  await waitForView(page, view);
}

/** A first login: the wizard's vehicle page, with the reference data and scheme rules in. */
async function logInToWizard(page: Page, openApp: () => Promise<void>, server: StandInServer): Promise<string> {
  await addAccount(server, EMAIL, PASSWORD);
  await startOnLogin(page, openApp, 2);
  await logInTo(page, 'addvehiclewizard', EMAIL, PASSWORD);
  await expect.poll(async () => Number((await query(page, 'SELECT COUNT(*) AS n FROM CardType'))[0]!.n)).toBe(6);
  await expect.poll(async () => ((await appState<unknown[]>(page, 'creditCards')) ?? []).length).toBeGreaterThan(0);
  return String((await query(page, 'SELECT GUID FROM User'))[0]!.GUID);
}

/** Past the wizard: home as the root, as after "enter later". */
async function logInToHome(page: Page, openApp: () => Promise<void>, server: StandInServer): Promise<string> {
  const guid = await logInToWizard(page, openApp, server);
  await openPage(page, 'home', '');
  // Home takes over the service's language once, and with it retitles whatever page is shown then.
  await expect.poll(() => appState(page, 'languageGotFromServer')).toBe(1);
  return guid;
}

async function chooseType(page: Page, name: string): Promise<void> {
  await page.locator('#ddlTipoviKartica').selectOption({ label: name });
}

async function typeCard(page: Page, card: { number: string; month: string; year: string; cvc?: string; pin: string }): Promise<void> {
  await page.locator('#txtBrojKartice').fill(card.number);
  await page.locator('#txtMjesec').fill(card.month);
  await page.locator('#txtGodina').fill(card.year);
  if (card.cvc !== undefined) await page.locator('#txtCVC').fill(card.cvc);
  await page.locator('#txtPin').fill(card.pin);
}

const VISA = { number: '4111 1111 1111 1111', month: '07', year: NEXT_YEAR, cvc: '123', pin: '2468' };

const cardRows = (page: Page) => query(page, 'SELECT CardID, CardTypeID, CardPreview, ExpirationDate, ExpDate FROM Card ORDER BY CardID');
const defaultCard = (page: Page) => query(page, 'SELECT DefaultCardID FROM DefaultCard');
const sent = (server: StandInServer, endpoint: string) => server.requests(endpoint).map((r) => r.fields);
const deviceOf = (server: StandInServer, guid: string) => server.state.sessions.get(guid)!.userDeviceId;

test.describe('outside the wizard', () => {
  test('a payment card from the menu: the fields the server gets, the stored row and default, then home as the root', async ({ page, openApp, server }) => {
    const guid = await logInToHome(page, openApp, server);
    const dialogs = browserDialogs(page);
    await openPage(page, 'addcard', 'home');
    await expect(page.locator('.titleText')).toHaveText(plain('en', 'kartica'));
    await expect(page.locator('.newcard')).toBeVisible();
    await expect(page.locator('#txtBrojKartice')).toHaveAttribute('placeholder', plain('en', 'broj-kartice'));
    await expect(page.locator('#expirationCardNotify')).toBeChecked();
    await chooseType(page, 'Visa');
    await typeCard(page, VISA);
    await page.locator('#expirationCardNotify').uncheck();
    await page.locator('.newcard .pohrani-karticu').click();

    await waitForView(page, 'home');
    expect(dialogs.messages()).toEqual([text('en', 'dali-su-podaci-tocni')]);
    expect(sent(server, 'UpdateCard')).toEqual([[
      ['GUID', guid], ['Action', '1'], ['CardTypeID', '2'], ['ExpirationDate', '***'], ['ExpirationCardNotify', 'false'],
    ]]);
    expect(await appState(page, 'callStack')).toBe('');
    const rows = await cardRows(page);
    expect(rows).toEqual([{ CardID: 1, CardTypeID: 2, CardPreview: '41XX XXXX XXXX 1111', ExpirationDate: expect.stringMatching(/^U2FsdGVkX1/), ExpDate: `07/20${NEXT_YEAR}` }]);
    expect(await defaultCard(page)).toEqual([{ DefaultCardID: 1 }]);
    expect(registeredCards(server.state, deviceOf(server, guid))).toEqual([
      { cardTypeId: 2, isAccount: false, expirationDate: `${NEXT_YEAR}07`, expirationCardNotify: false },
    ]);
    await expect(page.locator('#overflow')).toBeHidden();
  });

  test('an account-type card from the payment form: account rows, UpdateAccount, back to the payment form', async ({ page, openApp, server }) => {
    const guid = await logInToHome(page, openApp, server);
    browserDialogs(page);
    await openPage(page, 'newpayment', 'home');
    await openPage(page, 'addcard', 'newpayment');
    await chooseType(page, 'KUVA račun');
    for (const id of ['#divBrojRacuna', '#divAVC']) await expect(page.locator(id)).toBeVisible();
    for (const id of ['#divBrojKartice', '#divMjesecGodina', '#divIstekKarticeObavijest']) await expect(page.locator(id)).toBeHidden();
    // The security-code row follows the server's setting, not the type.
    await expect(page.locator('#csc')).toBeVisible();
    await page.locator('#txtBrojRacuna').fill('1234567890');
    await page.locator('#txtAVC').fill('4321');
    await page.locator('#txtPin').fill('13579');
    await page.locator('.newcard .pohrani-karticu').click();

    await waitForView(page, 'newpayment');
    expect(await appState(page, 'callStack')).toBe('home');
    expect(sent(server, 'UpdateAccount')).toEqual([[['GUID', guid], ['Action', '1'], ['CardTypeID', '6']]]);
    expect(sent(server, 'UpdateCard')).toEqual([]);
    expect(await cardRows(page)).toEqual([{ CardID: 1, CardTypeID: 6, CardPreview: '12XX XXXX XXXX 7890', ExpirationDate: 'null', ExpDate: 'null' }]);
    expect(await defaultCard(page)).toEqual([{ DefaultCardID: 1 }]);
  });

  test('a second card of another type from the wallet becomes the default and leads home', async ({ page, openApp, server }) => {
    await logInToHome(page, openApp, server);
    browserDialogs(page);
    await openPage(page, 'addcard', 'home');
    await chooseType(page, 'Visa');
    await typeCard(page, VISA);
    await page.locator('.newcard .pohrani-karticu').click();
    await waitForView(page, 'home');
    await openPage(page, 'cardInformation', 'home');
    await openPage(page, 'addcard', 'cardInformation');
    await chooseType(page, 'MasterCard');
    await typeCard(page, { ...VISA, number: '5555555555554444' });
    await page.locator('.newcard .pohrani-karticu').click();
    await waitForView(page, 'home');
    expect(await appState(page, 'callStack')).toBe('');
    expect((await cardRows(page)).map((r) => r.CardTypeID)).toEqual([2, 3]);
    expect(await defaultCard(page)).toEqual([{ DefaultCardID: 2 }]);
  });

  test('with the code not asked, the code row is hidden and a card needs none', async ({ page, openApp, server }) => {
    server.state.settings.cvvRequired = 0;
    await logInToHome(page, openApp, server);
    await expect.poll(() => appState(page, 'CvvRequired')).toBe(0);
    browserDialogs(page);
    await openPage(page, 'addcard', 'home');
    await expect(page.locator('#csc')).toBeHidden();
    await chooseType(page, 'Visa');
    await typeCard(page, { ...VISA, cvc: undefined });
    await page.locator('.newcard .pohrani-karticu').click();
    await waitForView(page, 'home');
    expect(await cardRows(page)).toHaveLength(1);
  });
});

test.describe('refusals', () => {
  test('each check stops the save with its alert; a cancelled question sends nothing; the form keeps what was typed', async ({ page, openApp, server }) => {
    await logInToHome(page, openApp, server);
    const dialogs = browserDialogs(page);
    await openPage(page, 'addcard', 'home');
    await chooseType(page, 'Visa');
    const save = async () => {
      dialogs.clear();
      await page.locator('.newcard .pohrani-karticu').click();
      await expect.poll(() => dialogs.messages().length).toBe(1);
      return dialogs.messages()[0];
    };

    expect(await save()).toBe(text('en', 'svi-podaci-su-obavezni'));
    await typeCard(page, { ...VISA, number: '4111 1111 1111 1112' });
    expect(await save()).toBe(text('en', 'neispravan-broj-kartice'));
    await typeCard(page, { ...VISA, cvc: '12' });
    expect(await save()).toBe(text('en', 'neispravan-kontrolni-broj'));
    await typeCard(page, { ...VISA, year: String(YY + 21) });
    expect(await save()).toBe(text('en', 'format-godine'));
    await typeCard(page, { ...VISA, pin: '12a4' });
    expect(await save()).toBe(text('en', 'neispravan-pin-brojevi'));
    await typeCard(page, { ...VISA, pin: '123' });
    expect(await save()).toBe(text('en', 'neispravan-pin-min-max'));

    await typeCard(page, VISA);
    dialogs.answerNextConfirm(false);
    expect(await save()).toBe(text('en', 'dali-su-podaci-tocni'));
    expect(dialogs.seen.at(-1)!.type).toBe('confirm');
    expect(sent(server, 'UpdateCard')).toEqual([]);
    expect(await cardRows(page)).toEqual([]);
    await expect(page.locator('#txtBrojKartice')).toHaveValue(VISA.number);
    expect(await appState(page, 'CurrentView')).toBe('addcard');
  });

  test('a second card of a stored type is refused before the question', async ({ page, openApp, server }) => {
    await logInToHome(page, openApp, server);
    const dialogs = browserDialogs(page);
    await query(page, "INSERT INTO Card (CardTypeID, CardPreview, CardNumber, CVC, ExpirationDate, ExpDate) VALUES (2, '41XX XXXX XXXX 1111', 'x', 'x', 'x', '07/2030')");
    await openPage(page, 'addcard', 'home');
    await chooseType(page, 'Visa');
    await typeCard(page, VISA);
    await page.locator('.newcard .pohrani-karticu').click();
    await expect.poll(dialogs.messages).toEqual([text('en', 'kartica-vec-postoji')]);
    expect(sent(server, 'UpdateCard')).toEqual([]);
  });

  test('a registration the server refuses: its message, no row, no overlay, the form as filled', async ({ page, openApp, server }) => {
    await logInToHome(page, openApp, server);
    const dialogs = browserDialogs(page);
    server.setFault('UpdateCard', { reply: { Status: 0, Code: 0, Message: 'Card registration is closed.' } });
    await openPage(page, 'addcard', 'home');
    await chooseType(page, 'Visa');
    await typeCard(page, VISA);
    await page.locator('.newcard .pohrani-karticu').click();
    await expect.poll(dialogs.messages).toEqual([text('en', 'dali-su-podaci-tocni'), 'Card registration is closed.']);
    await expect(page.locator('#overflow')).toBeHidden();
    expect(await cardRows(page)).toEqual([]);
    expect(await appState(page, 'CurrentView')).toBe('addcard');
    await expect(page.locator('#txtPin')).toHaveValue(VISA.pin);
  });

  test('a transport failure shows the connection error and stores nothing', async ({ page, openApp, server }) => {
    await logInToHome(page, openApp, server);
    browserDialogs(page);
    server.setFault('UpdateCard', { status: 500 });
    await openPage(page, 'addcard', 'home');
    await chooseType(page, 'Visa');
    await typeCard(page, VISA);
    await page.locator('.newcard .pohrani-karticu').click();
    await expect(page.locator('#connectionErrorLabel')).toBeVisible();
    expect(await cardRows(page)).toEqual([]);
  });

  test('the month and year fields drop what is not a digit as it is typed', async ({ page, openApp, server }) => {
    await logInToHome(page, openApp, server);
    await openPage(page, 'addcard', 'home');
    await page.locator('#txtMjesec').pressSequentially('a0x7');
    await expect(page.locator('#txtMjesec')).toHaveValue('07');
    await page.locator('#txtGodina').pressSequentially('3-');
    await expect(page.locator('#txtGodina')).toHaveValue('3');
  });
});

/**
 * From now on every `op` on `table` fails, as a write does on a full phone;
 * what the trigger undoes comes back with it.
 */
async function refuseWrites(page: Page, table: string, op: 'INSERT' | 'UPDATE'): Promise<() => Promise<unknown>> {
  const name = `refuse_${op.toLowerCase()}_${table}`;
  await query(page, `CREATE TRIGGER ${name} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
  return () => query(page, `DROP TRIGGER ${name}`);
}

test.describe('a store that fails after the service accepted the card', () => {
  // The write that fails is the last of the store, after those that used to lead on to the next page.
  for (const [name, form, beneath, save, table, op] of [
    ['from the menu', 'addcard', 'home', '.newcard .pohrani-karticu', 'DefaultCard', 'INSERT'],
    ['in the wizard', 'addcardwizard', 'addvehiclewizard', '.newcardwizard .pohrani-zavrsi', 'User', 'UPDATE'],
  ] as const) {
    test(`${name}: the user is told, the form stays filled and nothing of the card is stored; a later try stores it`, async ({ page, openApp, server }) => {
      await logInToWizard(page, openApp, server);
      const dialogs = browserDialogs(page);
      await query(page, "UPDATE User SET IsWizardComplete = 'false'");
      await openPage(page, form, beneath);
      await chooseType(page, 'Visa');
      await typeCard(page, VISA);
      const allowWrites = await refuseWrites(page, table, op);
      await page.locator(save).click();

      await expect.poll(dialogs.messages).toEqual([text('en', 'dali-su-podaci-tocni'), NOT_SAVED.en!]);
      expect(sent(server, 'UpdateCard')).toHaveLength(1);
      expect(await appState(page, 'CurrentView')).toBe(form);
      await expect(page.locator('#overflow')).toBeHidden();
      await expect(page.locator('#txtBrojKartice')).toHaveValue(VISA.number);
      await expect(page.locator('#txtPin')).toHaveValue(VISA.pin);
      expect(await cardRows(page)).toEqual([]);
      expect(await defaultCard(page)).toEqual([]);
      expect(await query(page, 'SELECT IsWizardComplete FROM User')).toEqual([{ IsWizardComplete: 'false' }]);

      await allowWrites();
      await page.locator(save).click();
      await waitForView(page, 'home');
      expect(sent(server, 'UpdateCard')).toHaveLength(2);
      expect((await cardRows(page)).map((r) => r.CardTypeID)).toEqual([2]);
      expect(await defaultCard(page)).toEqual([{ DefaultCardID: 1 }]);
    });
  }
});

test.describe('the wizard', () => {
  test('a card stored in the wizard: home as the root and the wizard complete', async ({ page, openApp, server }) => {
    const guid = await logInToWizard(page, openApp, server);
    browserDialogs(page);
    await query(page, "UPDATE User SET IsWizardComplete = 'false'");
    await openPage(page, 'addcardwizard', 'addvehiclewizard');
    await expect(page.locator('.newcardwizard')).toBeVisible();
    await expect(page.locator('.btnMenu')).toBeHidden();
    // The wizard shows the card page's form under its own security-code row id.
    await expect(page.locator('#cscw')).toBeVisible();
    await expect(page.locator('#csc')).toHaveCount(0);
    await chooseType(page, 'Maestro');
    // Type 5 takes an empty security code.
    await typeCard(page, { number: '6759649826438453', month: '07', year: NEXT_YEAR, cvc: '', pin: '8642' });
    await page.locator('.newcardwizard .pohrani-zavrsi').click();

    await waitForView(page, 'home');
    expect(await appState(page, 'callStack')).toBe('');
    expect((await query(page, 'SELECT IsWizardComplete FROM User'))[0]!.IsWizardComplete).toBe('true');
    expect(sent(server, 'UpdateCard')).toEqual([[
      ['GUID', guid], ['Action', '1'], ['CardTypeID', '5'], ['ExpirationDate', '***'], ['ExpirationCardNotify', 'true'],
    ]]);
    expect(registeredCards(server.state, deviceOf(server, guid))).toEqual([
      { cardTypeId: 5, isAccount: false, expirationDate: `${NEXT_YEAR}07`, expirationCardNotify: true },
    ]);
    expect((await cardRows(page)).map((r) => r.CardTypeID)).toEqual([5]);
  });

  test('with the code not asked, the wizard hides its code row', async ({ page, openApp, server }) => {
    server.state.settings.cvvRequired = 0;
    await logInToWizard(page, openApp, server);
    await expect.poll(() => appState(page, 'CvvRequired')).toBe(0);
    await openPage(page, 'addcardwizard', 'addvehiclewizard');
    await expect(page.locator('#cscw')).toHaveCount(1);
    await expect(page.locator('#cscw')).toBeHidden();
  });

  test('an account stored in the wizard also ends it', async ({ page, openApp, server }) => {
    await logInToWizard(page, openApp, server);
    browserDialogs(page);
    await query(page, "UPDATE User SET IsWizardComplete = 'false'");
    await openPage(page, 'addcardwizard', 'addvehiclewizard');
    await chooseType(page, 'KUVA račun');
    await page.locator('#txtBrojRacuna').fill('1234567890');
    await page.locator('#txtAVC').fill('4321');
    await page.locator('#txtPin').fill('13579');
    await page.locator('.newcardwizard .pohrani-zavrsi').click();
    await waitForView(page, 'home');
    expect(await appState(page, 'callStack')).toBe('');
    expect((await query(page, 'SELECT IsWizardComplete FROM User'))[0]!.IsWizardComplete).toBe('true');
    expect(sent(server, 'UpdateAccount')).toHaveLength(1);
  });

  test('"enter later" ends the wizard with no card and nothing sent', async ({ page, openApp, server }) => {
    await logInToWizard(page, openApp, server);
    await query(page, "UPDATE User SET IsWizardComplete = 'false'");
    await openPage(page, 'addcardwizard', 'addvehiclewizard');
    await page.locator('.newcardwizard .upisat-cu-kasnije').click();
    await waitForView(page, 'home');
    expect(await appState(page, 'callStack')).toBe('');
    expect((await query(page, 'SELECT IsWizardComplete FROM User'))[0]!.IsWizardComplete).toBe('true');
    expect(sent(server, 'UpdateCard')).toEqual([]);
    expect(sent(server, 'UpdateAccount')).toEqual([]);
    expect(await cardRows(page)).toEqual([]);
  });
});

test.describe('on iOS', () => {
  test.use({ phoneKind: 'ios', phoneOptions: { notificationsEnabled: false } });
  const OFF_TEXT = 'Za potpunu funkcionalnost aplikacije, molimo Vas da uključite obavijesti aplikacije u postavkama uređaja.';

  async function wizardOnPhone(page: Page, openApp: () => Promise<void>, server: StandInServer, phone: FakePhone | null): Promise<FakePhone> {
    if (!phone) throw new Error('runs on the phone path');
    await addAccount(server, EMAIL, PASSWORD);
    await openApp();
    await phone.deviceReady();
    await waitForView(page, 'login');
    await page.locator('#language').selectOption('2');
    await page.locator('#firstSettingsOK').click();
    await page.locator('#generalConditionAgreeButton').click();
    await logInTo(page, 'addvehiclewizard', EMAIL, PASSWORD);
    await expect.poll(async () => Number((await query(page, 'SELECT COUNT(*) AS n FROM CardType'))[0]!.n)).toBe(6);
    await expect.poll(async () => ((await appState<unknown[]>(page, 'creditCards')) ?? []).length).toBeGreaterThan(0);
    await openPage(page, 'addcardwizard', 'addvehiclewizard');
    return phone;
  }

  test('the native question confirms the card; the reminder with its fixed text follows the wizard', async ({ page, openApp, server, phone }) => {
    const p = await wizardOnPhone(page, openApp, server, phone);
    await chooseType(page, 'Visa');
    await typeCard(page, VISA);
    await page.locator('.newcardwizard .pohrani-zavrsi').click();
    await expect.poll(async () => (await p.dialogs()).filter((d) => d.kind === 'confirm' && d.open)).toEqual([{
      kind: 'confirm', message: text('en', 'dali-su-podaci-tocni'), title: text('en', 'upozorenje'),
      buttons: [text('en', 'odustani'), text('en', 'siguran-sam')], open: true,
    }]);
    await p.pressDialogButton(2);
    await waitForView(page, 'home');
    await expect.poll(async () => (await p.dialogs()).filter((d) => d.message === OFF_TEXT).map((d) => d.title)).toEqual(['Obavijest']);
    expect(await cardRows(page)).toHaveLength(1);
  });

  test('a refusal is a native alert titled with the warning text', async ({ page, openApp, server, phone }) => {
    const p = await wizardOnPhone(page, openApp, server, phone);
    await chooseType(page, 'Visa');
    await page.locator('.newcardwizard .pohrani-zavrsi').click();
    await expect.poll(async () => (await p.dialogs()).filter((d) => d.kind === 'alert' && d.open).map((d) => [d.message, d.title])).toEqual([
      [text('en', 'svi-podaci-su-obavezni'), text('en', 'upozorenje')],
    ]);
  });

  test('"enter later" gives the reminder with the dictionary\'s text', async ({ page, openApp, server, phone }) => {
    const p = await wizardOnPhone(page, openApp, server, phone);
    await page.locator('.newcardwizard .upisat-cu-kasnije').click();
    await waitForView(page, 'home');
    await expect.poll(async () => (await p.dialogs()).filter((d) => d.message === text('en', 'notification-info')).map((d) => d.title)).toEqual([
      text('en', 'obavijest'),
    ]);
  });
});
