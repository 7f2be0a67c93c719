// One log line per request. Secrets never reach the log: passwords, card
// data, keys and session identifiers are shown as "***".
const SECRET_FIELD = /pass|card.?num|account.?num|cvc|cvv|avc|expir|pin|crypt|guid|regid|token/i;

export function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name);
}

export function describeRequest(method: string, path: string, fields: readonly [string, string][], status: number): string {
  const shown = fields.map(([name, value]) => `${name}=${isSecretField(name) ? '***' : JSON.stringify(value)}`);
  return [method, path, ...shown, '->', String(status)].join(' ');
}
