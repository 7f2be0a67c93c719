// Look-ups over users and device sessions, shared by every endpoint that a
// logged-in device calls.
import { randomUUID } from 'node:crypto';
import type { DeviceSession, ServerState, UserAccount } from './state.ts';

/** E-mail addresses are compared without regard to case or outer blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function userByEmail(state: ServerState, email: string): UserAccount | undefined {
  const wanted = normaliseEmail(email);
  return state.users.find((user) => normaliseEmail(user.email) === wanted);
}

export function sessionByGuid(state: ServerState, guid: string): DeviceSession | undefined {
  return guid === '' ? undefined : state.sessions.get(guid);
}

/** The user that a device session GUID stands for. */
export function userByGuid(state: ServerState, guid: string): UserAccount | undefined {
  const session = sessionByGuid(state, guid);
  return session ? userByEmail(state, session.email) : undefined;
}

/** Every login gets a GUID and a device id of its own. */
export function startSession(state: ServerState, user: UserAccount, device: Pick<DeviceSession, 'deviceOS' | 'uuid' | 'notificationRegId'>): DeviceSession {
  const session: DeviceSession = { guid: randomUUID(), userDeviceId: state.nextUserDeviceId++, email: user.email, ...device };
  state.sessions.set(session.guid, session);
  return session;
}

export function knownLanguageId(state: ServerState, value: string): number | null {
  const id = Number(value);
  return value.trim() !== '' && state.languages.some((language) => language.languageId === id) ? id : null;
}
