// Payments in two steps: TransactionRequest. Step 1 checks the choice and
// opens the payment with a one-time key; step 2 brings the card fields
// encrypted under that key, charges, records the payment and pushes the outcome.
import { sessionByGuid, userByEmail } from '../accounts.ts';
import { areaState } from '../area-state.ts';
import { addNotification, addPayment, dottedDateTime, nextTransactionId } from '../ledger.ts';
import { message } from '../messages.ts';
import type { CardTypeRecord, ServerState, TariffRecord, ZoneRecord } from '../state.ts';
import { ok, refused, type RouteRequest, type RouteTable } from './route.ts';
import { oneTimeKey, pushOutcome, secondStep, twoStepRoute, type OpenRequest } from './two-step.ts';

/** Refusal codes the app tells apart. */
export const PAYMENT_CODES = {
  deactivated: -1,
  zoneInactive: -2,
  requestError: -3,
  /** Step 2: no open payment for this id (unknown, already used, another session) or unreadable fields. */
  unknownRequest: -4,
  /** Step 2: the card was refused. */
  cardRefused: -5,
} as const;

/** A payment opened by step 1 and waiting for its card data. */
interface OpenPayment extends OpenRequest {
  transactionId: number;
  userDeviceId: number;
  plate: string;
  tariff: TariffRecord;
  zone: ZoneRecord;
  cardType: CardTypeRecord;
  quantity: number;
}

interface PaymentArea {
  open: Map<number, OpenPayment>;
  deactivatedAccounts: Set<string>;
  inactiveZones: Set<number>;
}

const area = areaState<PaymentArea>(() => ({ open: new Map(), deactivatedAccounts: new Set(), inactiveZones: new Set() }));

/** An account the service no longer serves; its payments are refused. */
export function deactivateAccount(state: ServerState, email: string): void {
  area(state).deactivatedAccounts.add(email.trim().toLowerCase());
}

/** A zone where parking is not sold at present. */
export function deactivateZone(state: ServerState, zoneId: number): void {
  area(state).inactiveZones.add(zoneId);
}

function isDeactivated(state: ServerState, email: string): boolean {
  return area(state).deactivatedAccounts.has(email.trim().toLowerCase());
}

const ENGLISH = 2;
/** Letters, digits, blanks and dashes: what a plate shows, and nothing that could act as markup in a notification. */
const PLATE = /^[\p{L}\p{N}][\p{L}\p{N} -]{0,19}$/u;
const WHOLE_NUMBER = /^\d+$/;

/** The tariff's running time; a tariff without one runs an hour. */
export function tariffMinutes(tariff: TariffRecord): number {
  const minutes = Number(tariff.Minutes);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 60;
}

/** The mod-10 test over the digits, rightmost weighted 1. */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The number is digits only (blanks aside) and passes mod-10 where the card type's scheme asks for it. */
function cardNumberAccepted(state: ServerState, cardType: CardTypeRecord, number: string): boolean {
  const digits = number.replace(/\s/g, '');
  if (!/^\d+$/.test(digits)) return false;
  const name = cardType.CheckCardTypeName.toLowerCase();
  const rule = state.cardSchemes.find((r) => r.name.toLowerCase() === name);
  return rule && !rule.checkdigit ? true : passesLuhn(digits);
}

function outcomeText(languageId: number | null, payment: OpenPayment, end: number): string {
  const until = dottedDateTime(end);
  return languageId === 1
    ? `Parkiranje je plaćeno: ${payment.plate}, ${payment.zone.Name}, vrijedi do ${until}.`
    : `Parking paid: ${payment.plate}, ${payment.zone.Name}, valid until ${until}.`;
}

function openPayment({ fields, state }: RouteRequest) {
  const guid = fields.get('GUID');
  const session = sessionByGuid(state, guid);
  if (!session) return refused(message('unknownSession', ENGLISH), PAYMENT_CODES.requestError);
  const user = userByEmail(state, session.email);
  const lang = user?.languageId ?? ENGLISH;
  if (!user || isDeactivated(state, user.email)) return refused('', PAYMENT_CODES.deactivated);
  const badRequest = () => refused(message('missingFields', lang), PAYMENT_CODES.requestError);

  const plate = fields.get('Ticket').trim();
  if (!PLATE.test(plate)) return badRequest();
  const tariffText = fields.get('ZoneTariffID').trim();
  const tariff = WHOLE_NUMBER.test(tariffText) ? state.tariffs.find((t) => t.ZoneTariffID === Number(tariffText)) : undefined;
  const zone = tariff && state.zones.find((z) => z.ZoneID === tariff.ZoneID);
  if (!tariff || !zone) return badRequest();
  if (area(state).inactiveZones.has(zone.ZoneID)) return refused('', PAYMENT_CODES.zoneInactive);
  const typeText = fields.get('CardTypeID').trim();
  const cardType = WHOLE_NUMBER.test(typeText) ? state.cardTypes.find((c) => c.CardTypeID === Number(typeText)) : undefined;
  const city = state.cities.find((c) => c.CityID === zone.CityID);
  const accepted = city ? city.Cards.split(';').map((piece) => piece.trim()) : [];
  if (!cardType || Number(cardType.Active) === 0 || !accepted.includes(String(cardType.CardTypeID))) return badRequest();
  const quantityText = fields.get('Quantity').trim();
  const quantity = WHOLE_NUMBER.test(quantityText) ? Number(quantityText) : 0;
  if (quantity < 1 || quantity > tariff.MaxQuantity) return badRequest();

  const transactionId = nextTransactionId(state);
  const key = oneTimeKey();
  area(state).open.set(transactionId, {
    transactionId, key, guid, email: session.email, userDeviceId: session.userDeviceId, plate, tariff, zone, cardType, quantity,
  });
  return ok('', { CryptoKey: key, TransactionID: transactionId });
}

function completePayment(req: RouteRequest) {
  const { state } = req;
  return secondStep(req, {
    open: area(state).open,
    idField: 'TransactionID',
    encrypted: ['CardDetails', 'ExpirationDate', 'CardVerificationData'],
    isDeactivated,
    codes: PAYMENT_CODES,
  }, ({ request: open, session, clear: [number] }) => {
    if (!cardNumberAccepted(state, open.cardType, number!)) return refused('', PAYMENT_CODES.cardRefused);
    const start = Math.floor(Date.now() / 1000);
    const end = start + tariffMinutes(open.tariff) * open.quantity * 60;
    addPayment(state, {
      transactionId: open.transactionId,
      email: open.email,
      userDeviceId: open.userDeviceId,
      plate: open.plate,
      cityId: open.zone.CityID,
      zoneId: open.zone.ZoneID,
      zoneTariffId: open.tariff.ZoneTariffID,
      quantity: open.quantity,
      cardTypeId: open.cardType.CardTypeID,
      amount: open.tariff.Price * open.quantity,
      currency: open.tariff.Currency,
      status: 400,
      start,
      end,
      complaintNumber: '',
    });
    const user = userByEmail(state, open.email);
    const text = outcomeText(user?.languageId ?? ENGLISH, open, end);
    addNotification(state, { email: open.email, transactionId: open.transactionId, message: text, at: start, status: 400 });
    pushOutcome(state, session, user, text);
    return ok();
  });
}

export const paymentRoutes: RouteTable = {
  TransactionRequest: { api: 'MobileApi', method: 'POST', replyType: 'json', handle: twoStepRoute(openPayment, completePayment, PAYMENT_CODES.requestError) },
};
