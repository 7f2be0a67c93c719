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

/** A colour in sRGB, channels 0 to 255, and its opacity from 0 to 1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB_FUNCTION = /^rgba?\(\s*([^)]*?)\s*\)$/i;

function channel(text: string): number {
  const value = text.endsWith('%') ? (parseFloat(text) * 255) / 100 : parseFloat(text);
  return Math.min(255, Math.max(0, value));
}

function opacity(text: string | undefined): number {
  if (text === undefined) return 1;
  const value = text.endsWith('%') ? parseFloat(text) / 100 : parseFloat(text);
  return Math.min(1, Math.max(0, value));
}

/**
 * A colour written as #rgb, #rgba, #rrggbb, #rrggbbaa, or rgb()/rgba() with
 * commas or blanks (the form a browser gives back for any colour, a named
 * one included); null for any other text.
 */
export function parseColour(text: string): Rgba | null {
  const value = text.trim();
  const hex = HEX.exec(value);
  if (hex) {
    let digits = hex[1]!;
    if (digits.length <= 4) digits = digits.replace(/./g, (d) => d + d);
    const byte = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    return { r: byte(0), g: byte(1), b: byte(2), a: digits.length === 8 ? byte(3) / 255 : 1 };
  }
  const fn = RGB_FUNCTION.exec(value);
  if (!fn) return null;
  const parts = fn[1]!.split(/\s*[,/]\s*|\s+/).filter((p) => p !== '');
  if (parts.length !== 3 && parts.length !== 4) return null;
  if (!parts.every((p) => /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?%?$/i.test(p))) return null;
  return { r: channel(parts[0]!), g: channel(parts[1]!), b: channel(parts[2]!), a: opacity(parts[3]) };
}

/** The colour as it shows over an opaque backdrop. */
export function composite(colour: Rgba, backdrop: Rgba): Rgba {
  const mix = (top: number, bottom: number) => top * colour.a + bottom * (1 - colour.a);
  return { r: mix(colour.r, backdrop.r), g: mix(colour.g, backdrop.g), b: mix(colour.b, backdrop.b), a: 1 };
}

/** WCAG relative luminance of an opaque sRGB colour. */
export function relativeLuminance({ r, g, b }: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(first: Rgba, second: Rgba): number {
  const [light, dark] = [relativeLuminance(first), relativeLuminance(second)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

export const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };
export const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };

/**
 * Black or white text, whichever contrasts more with the label's colour as it
 * shows over its backdrop. On any opaque colour the better of the two reaches
 * at least 4.58:1 (the worst case is a luminance of about 0.18, where both
 * are equal), so the label needs no outline of its own to pass 4.5:1.
 */
export function labelTextColour(background: Rgba, backdrop: Rgba = WHITE): Rgba {
  const shown = composite(background, backdrop);
  return contrastRatio(shown, WHITE) >= contrastRatio(shown, BLACK) ? WHITE : BLACK;
}

export function cssColour({ r, g, b }: Rgba): string {
  return `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
}
