// Accounts and device sessions: registration, password reset, login, the
// user's language and push token.
import { knownLanguageId, normaliseEmail, sessionByGuid, startSession, userByEmail, userByGuid } from '../accounts.ts';
import { message } from '../messages.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import type { UserAccount } from '../state.ts';
import { ok, refused, text, type RouteRequest, type RouteTable } from './route.ts';

/**
 * Handles an account from registration to a logged-in device. Each handler refuses at the first
 * failed check and changes state only after the last one. Register adds a user, and LogIn turns
 * that user into a session whose GUID the later calls present to find the user again. The push
 * token is held on both session and user, while a password reset goes to its own pending list and
 * leaves the user's hash untouched.
 */
const MIN_PASSWORD_LENGTH = 6;
/** The app checks addresses fully; the service only needs something mail can reach. */
const PLAUSIBLE_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const ENGLISH = 2;

/**
 * Registration requires all of these; a value of blanks alone counts as missing.
 */
const PROFILE_FIELDS = ['Name', 'Surname', 'Address', 'Zip', 'City', 'State', 'Phone'] as const;

/**
 * Shared by register and resetPassword. Returns the refusal to send, or null when both values
 * pass; empty values are tested first so that they are reported as missing rather than malformed.
 */
function emailAndPasswordProblem(email: string, password: string, lang: string) {
  if (email === '' || password === '') return refused(message('missingFields', lang));
  if (!PLAUSIBLE_EMAIL.test(email)) return refused(message('badEmail', lang));
  if (password.length < MIN_PASSWORD_LENGTH) return refused(message('shortPassword', lang));
  return null;
}

async function register({ fields, state }: RouteRequest) {
  const lang = fields.get('LanguageID');
  // The address may arrive as Email or, when that is empty, as Username. The password is never
  // trimmed, so blanks in it count.
  const email = (fields.get('Email') || fields.get('Username')).trim();
  const password = fields.get('Password');
  if (PROFILE_FIELDS.some((name) => fields.get(name).trim() === '')) return refused(message('missingFields', lang));
  const problem = emailAndPasswordProblem(email, password, lang);
  if (problem) return problem;
  if (userByEmail(state, email)) return refused(message('emailTaken', lang));
  // The check above spares the hashing for a taken address, but other requests can run during this
  // await.
  const passwordHash = await hashPassword(password);
  // Another registration of the same address may have finished while hashing.
  if (userByEmail(state, email)) return refused(message('emailTaken', lang));
  const user: UserAccount = {
    email,
    passwordHash,
    name: fields.get('Name'),
    surname: fields.get('Surname'),
    address: fields.get('Address'),
    zip: fields.get('Zip'),
    city: fields.get('City'),
    state: fields.get('State'),
    phone: fields.get('Phone'),
    languageId: knownLanguageId(state, lang),
    notificationRegId: '',
  };
  // No await stands between the second check and this push, so two registrations of one address
  // cannot both get in. Keep it that way.
  state.users.push(user);
  return ok();
}

/**
 * A reset only records the new password until the owner confirms it from the
 * e-mail; the old password stays valid meanwhile, so knowing an address is not
 * enough to take the account over.
 */
async function resetPassword({ fields, state }: RouteRequest) {
  const lang = fields.get('LanguageID');
  const email = fields.get('Email').trim();
  const password = fields.get('Password');
  const problem = emailAndPasswordProblem(email, password, lang);
  if (problem) return problem;
  const user = userByEmail(state, email);
  if (!user) return refused(message('unknownEmail', lang));
  const passwordHash = await hashPassword(password);
  // Drops an earlier pending reset of the same address, so at most the latest one waits. This runs
  // after the hashing, together with the push, so that parallel resets cannot leave two entries.
  state.passwordResets = state.passwordResets.filter((reset) => normaliseEmail(reset.email) !== normaliseEmail(user.email));
  state.passwordResets.push({ email: user.email, passwordHash, at: Date.now() });
  return ok();
}

async function logIn({ fields, state }: RouteRequest) {
  const lang = fields.get('LanguageID');
  const username = fields.get('Username').trim();
  const password = fields.get('Password');
  if (username === '' || password === '') return refused(message('missingFields', lang));
  const user = userByEmail(state, username);
  // An unknown user and a wrong password get the same refusal, so the reply does not tell which it
  // was.
  if (!user || !(await verifyPassword(password, user.passwordHash))) return refused(message('wrongLogin', lang));
  // Fills the language only when none is held; one already chosen survives a login made in another
  // language.
  user.languageId ??= knownLanguageId(state, lang);
  const token = fields.get('NotificationRegID');
  // An empty token keeps the user's last one. The session still starts with the empty value, and
  // pushOutcome then falls back to the user's token.
  if (token !== '') user.notificationRegId = token;
  const session = startSession(state, user, { deviceOS: fields.get('DeviceOS'), uuid: fields.get('UUID'), notificationRegId: token });
  // The language can still be null if the one sent is unknown; the reply then carries 2.
  return ok('', { GUID: session.guid, UserDeviceID: session.userDeviceId, LanguageID: user.languageId ?? ENGLISH });
}

function updateRegId({ fields, state }: RouteRequest) {
  const session = sessionByGuid(state, fields.get('GUID'));
  const user = userByGuid(state, fields.get('GUID'));
  if (!session || !user) return refused(message('unknownSession', user?.languageId ?? ENGLISH));
  const token = fields.get('NotificationRegID');
  // Unlike login, where the token is optional, this call has nothing to do without one.
  if (token === '') return refused(message('missingFields', user.languageId ?? ENGLISH));
  // Both copies are updated because pushOutcome reads the session's token first and would keep
  // using an old one.
  session.notificationRegId = token;
  user.notificationRegId = token;
  return ok();
}

function updateSettings({ fields, state }: RouteRequest) {
  const lang = fields.get('LanguageID');
  // The GUID comes under a different field name here, and getLanguage reads it as lower-case
  // "guid"; Fields matches names exactly.
  const user = userByGuid(state, fields.get('UserDeviceGuid'));
  if (!user) return refused(message('unknownSession', lang));
  const languageId = knownLanguageId(state, lang);
  // The language sent is unusable at this point, so the refusal is worded in the user's stored
  // one, which stays unchanged.
  if (languageId === null) return refused(message('unknownLanguage', user.languageId ?? ENGLISH));
  user.languageId = languageId;
  return ok();
}

/** The user's language id as bare text; "" when the GUID is unknown or the user has none. */
function getLanguage({ fields, state }: RouteRequest) {
  const languageId = userByGuid(state, fields.get('guid'))?.languageId;
  return text(languageId === null || languageId === undefined ? '' : String(languageId));
}

export const sessionRoutes: RouteTable = {
  Register: { api: 'MobileApi', method: 'POST', replyType: 'json', handle: register },
  ResetPassword: { api: 'MobileApi', method: 'POST', replyType: 'json', handle: resetPassword },
  LogIn: { api: 'MobileApi', method: 'POST', replyType: 'json', handle: logIn },
  UpdateRegID: { api: 'MobileApi', method: 'POST', replyType: 'json', handle: updateRegId },
  UpdateSettings: { api: 'MobileApi', method: 'POST', replyType: 'json', handle: updateSettings },
  GetLanguage: { api: 'MobileApi', method: 'GET', replyType: 'text', handle: getLanguage },
};
