// The app's version number as the phone shell reports it.

/**
 * Answers the version number, or null when the shell offers no version
 * query or the query fails, so that the caller can say so.
 */
export function queryAppVersion(cb: (version: string | null) => void): void {
  const query = window.appVersion;
  if (!query || typeof query.getVersionNumber !== 'function') {
    cb(null);
    return;
  }
  query.getVersionNumber(
    (version) => cb(String(version)),
    () => cb(null),
  );
}
