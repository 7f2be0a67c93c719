/** The UI dictionary as the server sends it: language ticker, then key to text. */
export interface UiDictionary {
  language: Record<string, Record<string, string>>;
  [member: string]: unknown;
}
