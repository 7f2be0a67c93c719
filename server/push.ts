// Push messages the service sends to registered tokens. Nothing leaves this
// machine: tests (and the fake phone) take them from the outbox.
import { areaState } from './area-state.ts';
import type { ServerState } from './state.ts';

export interface OutgoingPush {
  token: string;
  body: string;
  at: number;
}

const outbox = areaState<OutgoingPush[]>(() => []);

export function sendPush(state: ServerState, token: string, body: string): void {
  if (token) outbox(state).push({ token, body, at: Date.now() });
}

/** The messages sent so far, and empties the outbox. */
export function takePushes(state: ServerState): OutgoingPush[] {
  return outbox(state).splice(0);
}
