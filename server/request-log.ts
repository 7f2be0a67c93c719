// One log line per request. Secrets never reach the log: passwords, PINs,
// card and account data, codes and keys are shown as "***", and so are
// session identifiers and push tokens. Long values are cut short.

export const MASK = '***';
/** Longest name, value or path that a log line shows whole. */
export const MAX_LOGGED_CHARS = 200;

const SECRET_FIELD = /pass|pwd|pin|card|account|cvc|cvv|csc|avc|expir|crypt|secret|key/i;
/** Names that only say which kind of card, whether accounts are offered or whether to warn before expiry. */
const CARD_DESCRIPTOR = /^(card.?type.?id|is.?account.?supported|expiration.?card.?notify)$/i;
const SESSION_FIELD = /guid|regid|token|session/i;

/** A field that is never kept or shown: the record masks it too. */
export function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name) && !CARD_DESCRIPTOR.test(name);
}

/** A field hidden in the log; session ids stay in the record, where tests check them. */
export function isHiddenInLog(name: string): boolean {
  return isSecretField(name) || SESSION_FIELD.test(name);
}

/** Fields with every secret value replaced by the mask. */
export function maskSecrets(fields: readonly [string, string][]): [string, string][] {
  return fields.map(([name, value]) => [name, isSecretField(name) ? MASK : value]);
}

/** The text as `show` writes it, cut to its first characters with a marker of its length after it. */
export function cutShort(text: string, show: (text: string) => string = (t) => t): string {
  return text.length <= MAX_LOGGED_CHARS ? show(text) : `${show(text.slice(0, MAX_LOGGED_CHARS))}…[${text.length} chars]`;
}

export function describeRequest(method: string, path: string, fields: readonly [string, string][], status: number): string {
  const shown = fields.map(([name, value]) => `${cutShort(name)}=${isHiddenInLog(name) ? MASK : cutShort(value, JSON.stringify)}`);
  return [cutShort(method), cutShort(path), ...shown, '->', String(status)].join(' ');
}
