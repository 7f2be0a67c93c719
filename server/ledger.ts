// What the service records of each user's use: payments (the active parking
// follows from the last paid one) and the notifications it pushed. The payment
// and balance flows write here; the home screen, the payment list and the
// notifications read it.
import { areaState } from './area-state.ts';
import type { ServerState } from './state.ts';

/** 400 paid; below 400 in process; above 400 failed. */
export type PaymentStatus = number;

export interface PaymentRecord {
  transactionId: number;
  email: string;
  userDeviceId: number;
  plate: string;
  cityId: number;
  zoneId: number;
  zoneTariffId: number;
  quantity: number;
  cardTypeId: number;
  /** Minor units: the tariff price times the quantity. */
  amount: number;
  currency: string;
  status: PaymentStatus;
  /** Unix seconds. */
  start: number;
  end: number;
  complaintNumber: string;
}

export interface NotificationRecord {
  notificationId: number;
  email: string;
  transactionId: number | null;
  message: string;
  /** Unix seconds of the push. */
  at: number;
  status: number;
}

interface Ledger {
  payments: PaymentRecord[];
  notifications: NotificationRecord[];
  nextTransactionId: number;
  nextNotificationId: number;
}

const ledger = areaState<Ledger>(() => ({ payments: [], notifications: [], nextTransactionId: 50001, nextNotificationId: 9001 }));

export function nextTransactionId(state: ServerState): number {
  return ledger(state).nextTransactionId++;
}

export function addPayment(state: ServerState, payment: PaymentRecord): PaymentRecord {
  ledger(state).payments.push(payment);
  return payment;
}

export function paymentById(state: ServerState, transactionId: number): PaymentRecord | undefined {
  return ledger(state).payments.find((p) => p.transactionId === transactionId);
}

/** The user's payments, newest first. */
export function paymentsOf(state: ServerState, email: string): PaymentRecord[] {
  return ledger(state).payments.filter((p) => p.email === email).sort((a, b) => b.start - a.start || b.transactionId - a.transactionId);
}

/** The paid payment whose time is running at `now` (Unix seconds), if any. */
export function activeParkingOf(state: ServerState, email: string, now: number): PaymentRecord | undefined {
  return paymentsOf(state, email).find((p) => p.status === 400 && p.start < now && now < p.end);
}

export function addNotification(state: ServerState, note: Omit<NotificationRecord, 'notificationId'>): NotificationRecord {
  const record = { ...note, notificationId: ledger(state).nextNotificationId++ };
  ledger(state).notifications.push(record);
  return record;
}

/** The user's notifications, newest first. */
export function notificationsOf(state: ServerState, email: string): NotificationRecord[] {
  return ledger(state).notifications.filter((n) => n.email === email).sort((a, b) => b.at - a.at || b.notificationId - a.notificationId);
}

/** Day.month.year hours:minutes, the service's time text in lists and details. */
export function dottedDateTime(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
