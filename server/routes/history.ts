// The payment list, a payment's details and the notifications: GetTransactions, GetTransaction, GetNotifications.
import { sessionByGuid } from '../accounts.ts';
import { dottedDateTime, notificationsOf, paymentById, paymentsOf, type PaymentRecord } from '../ledger.ts';
import { message } from '../messages.ts';
import type { ServerState } from '../state.ts';
import { ok, refused, type RouteRequest, type RouteTable } from './route.ts';

const ENGLISH = 2;

/** Codes of a refused details request: the payment is unknown (or not the user's), the id is no id, the session is unknown. */
export const DETAIL_CODES = { notFound: -1, badId: -2, unknownSession: -3 } as const;

function names(state: ServerState, payment: PaymentRecord) {
  return {
    City: state.cities.find((c) => c.CityID === payment.cityId)?.Name ?? '',
    Zone: state.zones.find((z) => z.ZoneID === payment.zoneId)?.Name ?? '',
  };
}

/** Day.month. hours:minutes: the end as the list shows it. */
function shortEnd(unixSeconds: number): string {
  const full = dottedDateTime(unixSeconds);
  const [date, time] = full.split(' ');
  return `${date!.slice(0, 6)} ${time}`;
}

function listItem(state: ServerState, payment: PaymentRecord, now: number) {
  return {
    TransactionID: payment.transactionId,
    ...names(state, payment),
    Start: dottedDateTime(payment.start),
    End: dottedDateTime(payment.end),
    ShortEnd: shortEnd(payment.end),
    Status: payment.status,
    CardTypeID: payment.cardTypeId,
    Amount: payment.amount,
    Ticket: payment.plate,
    SecondsLeft: payment.status === 400 ? Math.max(0, payment.end - now) : 0,
    ZoneTariffPrice: state.tariffs.find((t) => t.ZoneTariffID === payment.zoneTariffId)?.Price ?? 0,
  };
}

function detail(state: ServerState, payment: PaymentRecord) {
  return {
    TransactionID: payment.transactionId,
    Status: payment.status,
    Start: dottedDateTime(payment.start),
    End: dottedDateTime(payment.end),
    Ticket: payment.plate,
    ...names(state, payment),
    ZoneID: payment.zoneId,
    ComplaintNumber: payment.complaintNumber,
    Amount: payment.amount,
    ZoneTariffCurrency: payment.currency,
    CardType: state.cardTypes.find((c) => c.CardTypeID === payment.cardTypeId)?.CardTypeName ?? '',
  };
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

function getTransactions({ fields, state }: RouteRequest) {
  const session = sessionByGuid(state, fields.get('guid'));
  if (!session) return refused(message('unknownSession', ENGLISH));
  const now = nowSeconds();
  return ok('', { Transactions: paymentsOf(state, session.email).map((p) => listItem(state, p, now)) });
}

function getTransaction({ fields, state }: RouteRequest) {
  const session = sessionByGuid(state, fields.get('guid'));
  if (!session) return refused(message('unknownSession', ENGLISH), DETAIL_CODES.unknownSession);
  const raw = fields.get('id').trim();
  if (!/^\d+$/.test(raw)) return refused('', DETAIL_CODES.badId);
  const payment = paymentById(state, Number(raw));
  // Another user's payment is answered exactly like an unknown one.
  if (!payment || payment.email !== session.email) return refused('', DETAIL_CODES.notFound);
  return ok('', { Transactions: [detail(state, payment)] });
}

function getNotifications({ fields, state }: RouteRequest) {
  const session = sessionByGuid(state, fields.get('guid'));
  if (!session) return refused(message('unknownSession', ENGLISH));
  return ok('', {
    Notifications: notificationsOf(state, session.email).map((n) => ({
      NotificationID: n.notificationId,
      Modified: dottedDateTime(n.at),
      Message: n.message,
      Status: n.status,
      TransactionID: n.transactionId,
      TimeToProcess: 0,
      MulticastID: '',
      SendStatus: 1,
      MessageID: '',
    })),
  });
}

export const historyRoutes: RouteTable = {
  GetTransactions: { api: 'MobileApi', method: 'POST', replyType: 'json', handle: getTransactions },
  GetTransaction: { api: 'MobileApi', method: 'POST', replyType: 'json', handle: getTransaction },
  GetNotifications: { api: 'MobileApi', method: 'POST', replyType: 'json', handle: getNotifications },
};
