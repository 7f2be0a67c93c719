// The balance inquiry of account-type cards: BalanceRequest, in two steps.
// Step 1 opens the inquiry with a request id and a one-time key; step 2
// brings the account number and its control number encrypted under that key,
// is checked against the accounts the service holds, records the balance as
// a notification and pushes it to the device.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sessionByGuid, userByEmail } from '../accounts.ts';
import { areaState } from '../area-state.ts';
import { addNotification } from '../ledger.ts';
import { message } from '../messages.ts';
import { defaultDataDir, type CardTypeRecord, type ServerState } from '../state.ts';
import { passesLuhn } from './payments.ts';
import { ok, refused, type RouteRequest, type RouteTable } from './route.ts';
import { oneTimeKey, pushOutcome, secondStep, twoStepRoute, type OpenRequest } from './two-step.ts';

/** Refusal codes the app tells apart. */
export const BALANCE_CODES = {
  deactivated: -1,
  /** Step 1: unknown session, or a card type that offers no balance. */
  requestError: -3,
  /** Step 2: no open inquiry for this id (unknown, already used, another session) or unreadable fields. */
  unknownRequest: -4,
  /** Step 2: the account or its control number was refused. */
  accountRefused: -5,
} as const;

/** An account whose balance the service can tell. Amounts in minor units. */
export interface HeldAccount {
  AccountNumber: string;
  ControlNumber: string;
  Balance: number;
  Currency: string;
}

interface OpenInquiry extends OpenRequest {
  balanceRequestId: number;
  cardType: CardTypeRecord;
}

interface BalanceArea {
  accounts: HeldAccount[];
  open: Map<number, OpenInquiry>;
  nextBalanceRequestId: number;
  deactivatedAccounts: Set<string>;
}

function readAccounts(): HeldAccount[] {
  return JSON.parse(readFileSync(join(defaultDataDir, 'account-balances.json'), 'utf8')) as HeldAccount[];
}

const area = areaState<BalanceArea>(() => ({
  accounts: readAccounts(),
  open: new Map(),
  nextBalanceRequestId: 70001,
  deactivatedAccounts: new Set(),
}));

/** The accounts whose balance the service tells; tests may add to or change them. */
export function heldAccounts(state: ServerState): HeldAccount[] {
  return area(state).accounts;
}

/** A user the service no longer serves; their balance inquiries are refused. */
export function deactivateBalanceUser(state: ServerState, email: string): void {
  area(state).deactivatedAccounts.add(email.trim().toLowerCase());
}

function isDeactivated(state: ServerState, email: string): boolean {
  return area(state).deactivatedAccounts.has(email.trim().toLowerCase());
}

const ENGLISH = 2;
const WHOLE_NUMBER = /^\d+$/;
const CONTROL_NUMBER = /^\d{4}$/;

/** The account number fits the scheme rule of the card type. */
function fitsScheme(state: ServerState, cardType: CardTypeRecord, account: string): boolean {
  const digits = account.replace(/\s/g, '');
  if (!/^\d+$/.test(digits)) return false;
  const rule = state.cardSchemes.find((r) => r.name.toLowerCase() === cardType.CheckCardTypeName.toLowerCase());
  if (!rule) return false;
  if (rule.checkdigit && !passesLuhn(digits)) return false;
  if (rule.prefixes && !rule.prefixes.split(',').some((p) => digits.startsWith(p))) return false;
  if (rule.length && !rule.length.split(',').map((n) => Number(n.trim())).includes(digits.length)) return false;
  return true;
}

/** Minor units as "152.40 EUR" (English) or "152,40 EUR" (Croatian). */
function amountText(minor: number, currency: string, languageId: number | null): string {
  const whole = (minor / 100).toFixed(2);
  return `${languageId === 1 ? whole.replace('.', ',') : whole} ${currency}`;
}

function balanceText(languageId: number | null, account: HeldAccount): string {
  const ending = account.AccountNumber.slice(-4);
  const amount = amountText(account.Balance, account.Currency, languageId);
  return languageId === 1
    ? `Stanje računa koji završava na ${ending}: ${amount}.`
    : `Balance of the account ending in ${ending}: ${amount}.`;
}

function openInquiry({ fields, state }: RouteRequest) {
  const guid = fields.get('GUID');
  const session = sessionByGuid(state, guid);
  if (!session) return refused(message('unknownSession', ENGLISH), BALANCE_CODES.requestError);
  const user = userByEmail(state, session.email);
  if (!user || isDeactivated(state, user.email)) return refused('', BALANCE_CODES.deactivated);
  const typeText = fields.get('CardTypeID').trim();
  const cardType = WHOLE_NUMBER.test(typeText) ? state.cardTypes.find((c) => c.CardTypeID === Number(typeText)) : undefined;
  if (!cardType || Number(cardType.IsAccount) === 0 || Number(cardType.BalanceEnabled) === 0 || Number(cardType.Active) === 0) {
    return refused(message('missingFields', user.languageId ?? ENGLISH), BALANCE_CODES.requestError);
  }
  const balanceRequestId = area(state).nextBalanceRequestId++;
  const key = oneTimeKey();
  area(state).open.set(balanceRequestId, { balanceRequestId, key, guid, email: session.email, cardType });
  return ok('', { CryptoKey: key, BalanceRequestID: balanceRequestId });
}

function completeInquiry(req: RouteRequest) {
  const { state } = req;
  return secondStep(req, {
    open: area(state).open,
    idField: 'BalanceRequestID',
    encrypted: ['AccountDetails', 'AVC'],
    isDeactivated,
    codes: BALANCE_CODES,
  }, ({ request: open, session, clear: [accountNumber, controlNumber] }) => {
    const digits = accountNumber!.replace(/\s/g, '');
    if (!fitsScheme(state, open.cardType, accountNumber!) || !CONTROL_NUMBER.test(controlNumber!)) {
      return refused('', BALANCE_CODES.accountRefused);
    }
    const account = area(state).accounts.find((a) => a.AccountNumber === digits && a.ControlNumber === controlNumber);
    if (!account) return refused('', BALANCE_CODES.accountRefused);

    const user = userByEmail(state, open.email);
    const text = balanceText(user?.languageId ?? ENGLISH, account);
    addNotification(state, { email: open.email, transactionId: null, message: text, at: Math.floor(Date.now() / 1000), status: 1 });
    pushOutcome(state, session, user, text);
    return ok();
  });
}

export const balanceRoutes: RouteTable = {
  BalanceRequest: { api: 'AccountApi', method: 'POST', replyType: 'json', handle: twoStepRoute(openInquiry, completeInquiry, BALANCE_CODES.requestError) },
};
