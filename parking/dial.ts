// The home screen's countdown dial as arithmetic: whether a reply shows a
// running parking, the dial's times and angle, how the ring is turned for an
// angle, and the text of the time left. No DOM here, so every rule is testable.
import type { ActiveParkingReply } from '../core/replies.ts';

export type { ActiveParkingReply };

/** The dial's tick: both the timer's period and what each tick adds to the elapsed time. */
export const homePageRefreshTimeMiliseconds = 2500;

export interface DialTimes {
  /** ms: the length of the parking. */
  totalTime: number;
  /** ms: the time used so far. */
  elapsedTime: number;
  /** Degrees per ms. */
  multiplier: number;
  /** Degrees: the angle used so far. */
  subtrahend: number;
}

/** Running: the request succeeded and the server's present lies after the start. */
export function isParkingRunning(reply: ActiveParkingReply | null | undefined): boolean {
  if (!reply || typeof reply !== 'object') return false;
  return Number(reply.Status) === 1 && Number(reply.Current) > Number(reply.Start);
}

/** The dial's times at a load, from the server's three instants (Unix seconds). */
export function dialTimesAtLoad(current: number, start: number, end: number): DialTimes {
  const totalTime = Math.abs(end - start) * 1000;
  const elapsedTime = Math.abs(current - start) * 1000;
  const multiplier = 360 / totalTime;
  return { totalTime, elapsedTime, multiplier, subtrahend: multiplier * elapsedTime };
}

/** One tick: the elapsed time moves on by the tick and the angle follows it. */
export function tickedTimes(times: DialTimes): DialTimes {
  const elapsedTime = times.elapsedTime + homePageRefreshTimeMiliseconds;
  return { ...times, elapsedTime, subtrahend: times.multiplier * elapsedTime };
}

/** Past a full turn the paid time is up. */
export function isTimeUp(angle: number): boolean {
  return angle > 360;
}

export interface RingTurn {
  /** Degrees that the left half's disc (slice 3) is turned. */
  slice3: number;
  /** Degrees that the right half's disc (slice 4) is turned. */
  slice4: number;
  slice4Shown: boolean;
  /** Less than a quarter of the time left: the arc turns red. */
  late: boolean;
}

/**
 * The turns that colour the ring from `angle` to 360 degrees, clockwise from
 * the top: the right half (slice 4) serves 0 to 180, the left half (slice 3)
 * 180 to 360.
 */
export function ringTurn(angle: number): RingTurn {
  if (angle <= 180) return { slice3: 180, slice4: 180 + angle, slice4Shown: true, late: false };
  return { slice3: angle, slice4: 360, slice4Shown: false, late: angle > 270 };
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The time left: "h:mm" under a day, "dd hh:mm" from a day on, "- : -" under one whole minute. */
export function remainingTimeText(totalTime: number, elapsedTime: number): string {
  const minutes = Math.trunc((totalTime - elapsedTime) / 60000);
  if (!(minutes > 0)) return '- : -';
  const hours = Math.trunc(minutes / 60);
  const minutePart = twoDigits(minutes % 60);
  if (hours <= 23) return `${hours}:${minutePart}`;
  const days = Math.trunc(hours / 24);
  return `${days}d ${twoDigits(hours - 24 * days)}:${minutePart}`;
}
