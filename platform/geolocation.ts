// One position fix. The web view's geolocation serves both the desktop browser
// and the phone, where the shell puts its own service behind the same call.

/** Asks for one high-accuracy fix; `onFailure` runs on refusal, time-out or when there is no position service. */
export function getPositionOnce(
  options: { timeoutMs?: number },
  onSuccess: (latitude: number, longitude: number) => void,
  onFailure?: () => void,
): void {
  const fail = () => {
    if (onFailure) onFailure();
  };
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geolocation || typeof geolocation.getCurrentPosition !== 'function') {
    fail();
    return;
  }
  const request: PositionOptions = { enableHighAccuracy: true };
  if (options.timeoutMs !== undefined) request.timeout = options.timeoutMs;
  geolocation.getCurrentPosition(
    (position) => onSuccess(position.coords.latitude, position.coords.longitude),
    () => fail(),
    request,
  );
}
