// One position fix. The web view's geolocation serves both the desktop browser
// and the phone, where the shell puts its own service behind the same call.

/** Why a fix failed, as the position service reports it (2: position unavailable). */
export interface PositionFailure {
  code: number;
  message: string;
}

const POSITION_UNAVAILABLE = 2;

/** Asks for one high-accuracy fix; `onFailure` runs on refusal, time-out or when there is no position service. */
export function getPositionOnce(
  options: { timeoutMs?: number },
  onSuccess: (latitude: number, longitude: number) => void,
  onFailure?: (failure: PositionFailure) => void,
): void {
  const fail = (failure: PositionFailure) => {
    if (onFailure) onFailure(failure);
  };
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geolocation || typeof geolocation.getCurrentPosition !== 'function') {
    fail({ code: POSITION_UNAVAILABLE, message: '' });
    return;
  }
  const request: PositionOptions = { enableHighAccuracy: true };
  if (options.timeoutMs !== undefined) request.timeout = options.timeoutMs;
  geolocation.getCurrentPosition(
    (position) => onSuccess(position.coords.latitude, position.coords.longitude),
    (error) => fail({ code: error.code, message: error.message }),
    request,
  );
}
