// The countdown dial's arithmetic: when a reply counts as a running parking,
// the angle after the first tick, the ring's turns and the time-left text.
import { describe, expect, test } from 'vitest';
import {
  dialTimesAtLoad,
  homePageRefreshTimeMiliseconds,
  isParkingRunning,
  isTimeUp,
  remainingTimeText,
  ringTurn,
  tickedTimes,
} from '../../parking/dial.ts';

const MIN = 60;
const HOUR = 60 * MIN;

/** What the dial shows after a load and `ticks` ticks (the first tick included), from Unix seconds. */
function afterTicks(current: number, start: number, end: number, ticks = 1) {
  let times = dialTimesAtLoad(current, start, end);
  for (let i = 0; i < ticks; i += 1) times = tickedTimes(times);
  return { times, angle: times.subtrahend, text: remainingTimeText(times.totalTime, times.elapsedTime), up: isTimeUp(times.subtrahend) };
}

describe('a reply counts as a running parking', () => {
  test.each([
    ['Status 1, Current after Start', { Status: 1, Current: 1001, Start: 1000, End: 5000 }, true],
    ['numbers sent as texts', { Status: '1', Current: '1001', Start: '1000', End: '5000' }, true],
    ['Current equal to Start', { Status: 1, Current: 1000, Start: 1000, End: 5000 }, false],
    ['Current before Start', { Status: 1, Current: 999, Start: 1000, End: 5000 }, false],
    ['Status 0', { Status: 0, Current: 1001, Start: 1000, End: 5000 }, false],
    ['Status 2', { Status: 2, Current: 1001, Start: 1000, End: 5000 }, false],
    ['no Status', { Current: 1001, Start: 1000, End: 5000 }, false],
    ['no Start', { Status: 1, Current: 1001 }, false],
    ['Current after End (still running: the first tick ends it)', { Status: 1, Current: 6000, Start: 1000, End: 5000 }, true],
  ])('%s', (_name, reply, running) => {
    expect(isParkingRunning(reply)).toBe(running);
  });

  test.each([['null', null], ['undefined', undefined], ['a text', 'error' as unknown as object]])('no reply object (%s)', (_n, reply) => {
    expect(isParkingRunning(reply as never)).toBe(false);
  });
});

describe('times at a load', () => {
  test('absolute differences in ms and the degrees per ms', () => {
    expect(dialTimesAtLoad(1900, 1000, 4600)).toEqual({ totalTime: 3_600_000, elapsedTime: 900_000, multiplier: 0.0001, subtrahend: 90 });
  });

  test('an End before Start still gives a positive length', () => {
    expect(dialTimesAtLoad(1100, 1000, 400).totalTime).toBe(600_000);
  });

  test('each tick adds the refresh time and the angle follows', () => {
    expect(homePageRefreshTimeMiliseconds).toBe(2500);
    const once = tickedTimes(dialTimesAtLoad(1900, 1000, 4600));
    const twice = tickedTimes(once);
    expect([once.elapsedTime, twice.elapsedTime]).toEqual([902_500, 905_000]);
    expect(twice.subtrahend).toBeCloseTo(90.5, 10);
    expect(twice.totalTime).toBe(3_600_000);
  });
});

describe('edge cases after the first tick', () => {
  const start = 1_700_000_000;
  test.each([
    ['End 75 min 10 s after Current', start + 60, start + 60 + 75 * MIN + 10, '1:15', false],
    ['End exactly 75 min after Current: the first tick takes 2.5 s off', start + 60, start + 60 + 75 * MIN, '1:14', false],
    ['30 h 5 min with Current 1 s after Start: the part minute is cut', start + 1, start + 30 * HOUR + 5 * MIN, '1d 06:04', false],
    ['30 s left of a long parking', start + 100 * MIN - 30, start + 100 * MIN, '- : -', false],
    ['Current after End: up at once', start + 2 * HOUR, start + HOUR, '- : -', true],
    ['Start equal to End with Current after them', start + 10, start, '- : -', true],
  ])('%s shows %s', (_name, current, end, text, up) => {
    const shown = afterTicks(current, start, end);
    expect(shown.text).toBe(text);
    expect(shown.up).toBe(up);
  });

  test('60 min with Current 15 min after Start: 90.25 degrees, the left half full, the right from 90.25', () => {
    const { angle } = afterTicks(start + 15 * MIN, start, start + HOUR);
    expect(angle).toBeCloseTo(90.25, 10);
    const turn = ringTurn(angle);
    expect(turn.slice3).toBe(180);
    expect(turn.slice4).toBeCloseTo(270.25, 10);
    expect(turn).toMatchObject({ slice4Shown: true, late: false });
  });

  test('30 s left: a thin red arc while running, and the tick that passes 360 ends it', () => {
    // 4 min parking, 30 s left at Current: 12 ticks of 2.5 s reach the end.
    const current = start + 210;
    const end = start + 240;
    const first = afterTicks(current, start, end, 1);
    expect(first.up).toBe(false);
    expect(ringTurn(first.angle).late).toBe(true);
    expect(afterTicks(current, start, end, 12)).toMatchObject({ angle: 360, up: false });
    expect(afterTicks(current, start, end, 13).up).toBe(true);
  });
});

describe('the ring for an angle', () => {
  test.each([
    [0, { slice3: 180, slice4: 180, slice4Shown: true, late: false }],
    [90.25, { slice3: 180, slice4: 270.25, slice4Shown: true, late: false }],
    [180, { slice3: 180, slice4: 360, slice4Shown: true, late: false }],
    [180.5, { slice3: 180.5, slice4: 360, slice4Shown: false, late: false }],
    [270, { slice3: 270, slice4: 360, slice4Shown: false, late: false }],
    [270.5, { slice3: 270.5, slice4: 360, slice4Shown: false, late: true }],
    [360, { slice3: 360, slice4: 360, slice4Shown: false, late: true }],
  ])('%s degrees', (angle, turn) => {
    expect(ringTurn(angle)).toEqual(turn);
  });

  test.each([[360, false], [360.0001, true], [Infinity, true]])('%s degrees is up: %s', (angle, up) => {
    expect(isTimeUp(angle)).toBe(up);
  });
});

describe('the time left', () => {
  const minutes = (m: number) => m * 60_000;
  test.each([
    ['5 minutes', minutes(5), '0:05'],
    ['75 minutes', minutes(75), '1:15'],
    ['1,439 minutes', minutes(1439), '23:59'],
    ['1,440 minutes', minutes(1440), '1d 00:00'],
    ['1,501 minutes', minutes(1501), '1d 01:01'],
    ['49 hours 7 minutes', minutes(49 * 60 + 7), '2d 01:07'],
    ['10 days', minutes(14400), '10d 00:00'],
    ['one whole minute', minutes(1), '0:01'],
    ['a minute less 1 ms', minutes(1) - 1, '- : -'],
    ['59 min 59.9 s: cut, not rounded', minutes(60) - 100, '0:59'],
    ['none', 0, '- : -'],
    ['past the end', -minutes(5), '- : -'],
    ['minus a part of a minute', -100, '- : -'],
  ])('%s left shows %s', (_name, left, text) => {
    const total = 100 * 24 * 3_600_000;
    expect(remainingTimeText(total, total - left)).toBe(text);
  });

  test('a parking of no length shows no time', () => {
    expect(remainingTimeText(0, 2500)).toBe('- : -');
  });
});
