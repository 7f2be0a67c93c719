// What the two-step requests (a payment, a balance inquiry) share: step 1
// opens the request under a one-time key, step 2 brings its fields encrypted
// under that key. The second step is checked and opened here, the same way
// for both; each route then does its own work with the clear fields.
import { randomBytes } from 'node:crypto';
import { sessionByGuid } from '../accounts.ts';
import { openEncryptedField } from '../encrypted-field.ts';
import { sendPush } from '../push.ts';
import type { DeviceSession, ServerState, UserAccount } from '../state.ts';
import { refused, type RouteReply, type RouteRequest } from './route.ts';

const WHOLE_NUMBER = /^\d+$/;

/** A request opened by step 1 and waiting for its encrypted fields. */
export interface OpenRequest {
  key: string;
  guid: string;
  email: string;
}

/** A fresh one-time key for a request that step 1 opens. */
export function oneTimeKey(): string {
  return randomBytes(24).toString('base64url');
}

export interface SecondStep<T extends OpenRequest> {
  /** The requests step 1 opened, by their id. */
  open: Map<number, T>;
  /** The field that names the request's id. */
  idField: string;
  /** The encrypted fields, in the order the route wants them. */
  encrypted: readonly string[];
  isDeactivated(state: ServerState, email: string): boolean;
  codes: { deactivated: number; unknownRequest: number };
}

export interface OpenedStep<T extends OpenRequest> {
  request: T;
  session: DeviceSession;
  /** The encrypted fields in clear, in the order asked. */
  clear: string[];
}

/**
 * Step 2 up to the clear fields: an unknown id, one of another session or an
 * unreadable field is an unknown request; the key serves one request,
 * whatever its outcome.
 */
export function secondStep<T extends OpenRequest>({ fields, state }: RouteRequest, step: SecondStep<T>, complete: (opened: OpenedStep<T>) => RouteReply): RouteReply {
  const idText = fields.get(step.idField).trim();
  const id = WHOLE_NUMBER.test(idText) ? Number(idText) : undefined;
  const request = id === undefined ? undefined : step.open.get(id);
  if (id === undefined || !request || request.guid !== fields.get('GUID')) return refused('', step.codes.unknownRequest);
  step.open.delete(id);
  const session = sessionByGuid(state, request.guid);
  if (!session || step.isDeactivated(state, request.email)) return refused('', step.codes.deactivated);
  const clear = step.encrypted.map((name) => openEncryptedField(fields.get(name), request.key));
  if (clear.some((value) => value === null)) return refused('', step.codes.unknownRequest);
  return complete({ request, session, clear: clear as string[] });
}

/** The outcome to the device: its own token, the user's last reported one when the session has none. */
export function pushOutcome(state: ServerState, session: DeviceSession, user: UserAccount | undefined, text: string): void {
  sendPush(state, session.notificationRegId || user?.notificationRegId || '', text);
}

/** The route of a two-step request: its step field picks the step; any other step is a request error. */
export function twoStepRoute(first: (req: RouteRequest) => RouteReply, second: (req: RouteRequest) => RouteReply, requestError: number) {
  return (req: RouteRequest): RouteReply => {
    const step = req.fields.get('Step').trim();
    if (step === '1') return first(req);
    if (step === '2') return second(req);
    return refused('', requestError);
  };
}
