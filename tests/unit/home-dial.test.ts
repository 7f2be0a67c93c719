// The countdown dial's arithmetic: when a reply counts as a running parking,
// the angle after the first tick, the ring's turns, the time-left text, and
// the zone label's text colour.
import { describe, expect, test } from 'vitest';
import {
  BLACK,
  contrastRatio,
  composite,
  dialTimesAtLoad,
  labelTextColour,
  parseColour,
  WHITE,
  type Rgba,
  homePageRefreshTimeMiliseconds,
  isParkingRunning,
  isTimeUp,
  remainingTimeText,
  ringTurn,
  tickedTimes,
} from '../../parking/dial.ts';

/**
 * These units are in seconds, as the server's times are; the dial's own times are in milliseconds.
 */
const MIN = 60;
const HOUR = 60 * MIN;

/** What the dial shows after a load and `ticks` ticks (the first tick included), from Unix seconds. */
function afterTicks(current: number, start: number, end: number, ticks = 1) {
  // The load turns the server's seconds into milliseconds, and each tick works on the result of
  // the one before. One tick is the default because the cases below describe the dial after its
  // first tick.
  let times = dialTimesAtLoad(current, start, end);
  for (let i = 0; i < ticks; i += 1) times = tickedTimes(times);
  return { times, angle: times.subtrahend, text: remainingTimeText(times.totalTime, times.elapsedTime), up: isTimeUp(times.subtrahend) };
}

describe('a reply counts as a running parking', () => {
  // Current has to be greater than Start; being equal is not enough. End plays no part, so a
  // parking already past its end still counts as running and the tick then finds its time up.
  // Numbers may arrive as text, and a missing Status or Start means no parking.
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

  // Replies that are not objects have to give false rather than throw; the casts get them past the
  // type check.
  test.each([['null', null], ['undefined', undefined], ['a text', 'error' as unknown as object]])('no reply object (%s)', (_n, reply) => {
    expect(isParkingRunning(reply as never)).toBe(false);
  });
});

describe('times at a load', () => {
  test('absolute differences in ms and the degrees per ms', () => {
    // Worked through: 4600 - 1000 is 3,600 s, or 3,600,000 ms in all, and 1900 - 1000 gives
    // 900,000 ms elapsed. 360 degrees over 3,600,000 ms is 0.0001 per ms, so the angle is 900,000
    // * 0.0001 = 90.
    expect(dialTimesAtLoad(1900, 1000, 4600)).toEqual({ totalTime: 3_600_000, elapsedTime: 900_000, multiplier: 0.0001, subtrahend: 90 });
  });

  test('an End before Start still gives a positive length', () => {
    // The length is |400 - 1000| = 600 s, or 600,000 ms.
    expect(dialTimesAtLoad(1100, 1000, 400).totalTime).toBe(600_000);
  });

  test('each tick adds the refresh time and the angle follows', () => {
    expect(homePageRefreshTimeMiliseconds).toBe(2500);
    const once = tickedTimes(dialTimesAtLoad(1900, 1000, 4600));
    const twice = tickedTimes(once);
    expect([once.elapsedTime, twice.elapsedTime]).toEqual([902_500, 905_000]);
    // 905,000 ms * 0.0001 is 90.5 degrees. The comparison is a close one because the product is a
    // floating-point number.
    expect(twice.subtrahend).toBeCloseTo(90.5, 10);
    expect(twice.totalTime).toBe(3_600_000);
  });
});

describe('edge cases after the first tick', () => {
  const start = 1_700_000_000;
  // The first tick adds 2.5 s and part minutes are cut. 75 min 10 s becomes 75 min 7.5 s and shows
  // 1:15; exactly 75 min becomes 74 min 57.5 s and shows 1:14. In the third row 30 h 4 min 56.5 s
  // are left, shown as one day, 6 hours and 4 minutes. Under a minute the text is dashes although
  // the time is not yet up. With Start equal to End the length is 0, and a division by 0 gives
  // Infinity, which counts as up.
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
    // 15 minutes and 2.5 s are 902.5 s of 3,600 s, and 902.5 / 3,600 * 360 is 90.25. The right
    // slice is turned by a further 180, to 270.25.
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
    // At 240 s in all, a second is 1.5 degrees. The first tick stands at 212.5 s, or 318.75
    // degrees, which is past 270 and therefore late.
    const first = afterTicks(current, start, end, 1);
    expect(first.up).toBe(false);
    expect(ringTurn(first.angle).late).toBe(true);
    // The twelfth tick lands on exactly 360, which still counts as running; the thirteenth reaches
    // 363.75 and ends it.
    expect(afterTicks(current, start, end, 12)).toMatchObject({ angle: 360, up: false });
    expect(afterTicks(current, start, end, 13).up).toBe(true);
  });
});

describe('the ring for an angle', () => {
  // Up to and including 180, `slice3` rests at 180 and `slice4` moves as the angle plus 180.
  // Beyond 180 they change roles: `slice3` follows the angle, while `slice4` stays at 360 and is
  // hidden. `late` begins past 270, the last quarter, and 270 itself is not late.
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

  // The limit is strict, so a full turn of 360 is not over yet.
  test.each([[360, false], [360.0001, true], [Infinity, true]])('%s degrees is up: %s', (angle, up) => {
    expect(isTimeUp(angle)).toBe(up);
  });
});

describe('the time left', () => {
  // Milliseconds here, unlike the `MIN` in seconds above.
  const minutes = (m: number) => m * 60_000;
  // Whole minutes are cut, not rounded. From 1,440 minutes on, days are split off and the hours
  // get two digits: 1,501 is 1,440 + 61, so "1d 01:01". Anything below one minute shows dashes,
  // and a small negative rest such as -100 ms must do so too instead of turning into a minus sign
  // or a minute.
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
    // The total is 100 days, longer than any time left in the table, so the elapsed time stays
    // positive; for a time past the end it exceeds the total.
    const total = 100 * 24 * 3_600_000;
    expect(remainingTimeText(total, total - left)).toBe(text);
  });

  test('a parking of no length shows no time', () => {
    expect(remainingTimeText(0, 2500)).toBe('- : -');
  });
});

describe('zone label colours', () => {
  // Short hex digits are doubled: #f80 is ff, 88, 00, which is 255, 136, 0. Hex alpha is divided
  // by 255, and a percent channel is taken of 255 without rounding, so 50% gives 127.5. Text that
  // is not a complete colour in one of these forms gives null, not a partly read colour.
  test.each<[string, string, [number, number, number, number] | null]>([
    ['#rrggbb', '#7B1FA2', [123, 31, 162, 1]],
    ['#rgb', '#f80', [255, 136, 0, 1]],
    ['#rgba', '#f808', [255, 136, 0, 0x88 / 255]],
    ['#rrggbbaa', '#D32F2F80', [211, 47, 47, 0x80 / 255]],
    ['rgb() with commas', 'rgb(25, 118, 210)', [25, 118, 210, 1]],
    ['rgba() with commas', 'rgba(25, 118, 210, 0.5)', [25, 118, 210, 0.5]],
    ['rgb() with blanks and a slash', 'rgb(25 118 210 / 50%)', [25, 118, 210, 0.5]],
    ['percent channels', 'rgb(100%, 0%, 50%)', [255, 0, 127.5, 1]],
    ['blanks around', '  #FFF  ', [255, 255, 255, 1]],
    ['channels beyond 255 are clipped', 'rgb(300, -5, 0)', [255, 0, 0, 1]],
    ['a name is not read here (the browser resolves it)', 'purple', null],
    ['five hex digits', '#12345', null],
    ['a hex digit that is none', '#12345g', null],
    ['two channels', 'rgb(1, 2)', null],
    ['a word in a channel', 'rgb(1, 2, red)', null],
    ['the empty text', '', null],
    ['the text "null"', 'null', null],
  ])('%s: %s', (_case, text, expected) => {
    const colour = parseColour(text);
    // Channels have to match exactly, while alpha may differ slightly because it comes from a
    // division.
    if (expected === null) expect(colour).toBeNull();
    else expect(colour).toEqual({ r: expected[0], g: expected[1], b: expected[2], a: expect.closeTo(expected[3], 6) });
  });

  const rgb = (text: string) => parseColour(text)!;

  test.each<[string, string, Rgba]>([
    // The zones that had dark text: 1.80:1, 2.96:1 and 3.20:1.
    ['purple', '#7B1FA2', WHITE],
    ['red', '#D32F2F', WHITE],
    ['blue', '#1976D2', WHITE],
    ['yellow', '#FBC02D', BLACK],
    ['orange', '#F57C00', BLACK],
    ['green', '#388E3C', BLACK],
    ['teal', '#0097A7', BLACK],
    ['brown', '#5D4037', WHITE],
    ['the label grey without a zone colour', '#e4e9eb', BLACK],
    ['black', '#000', WHITE],
    ['white', '#fff', BLACK],
    ['a dark colour at a tenth of its strength shows light', 'rgba(0, 0, 0, 0.1)', BLACK],
    ['a transparent colour shows the white backdrop', 'rgba(123, 31, 162, 0)', BLACK],
  ])('%s %s takes the better text colour and reaches 4.5:1', (_case, text, expected) => {
    // A translucent colour is judged by what shows through on the backdrop: black at 0.1 over
    // white is 255 * 0.9 = 229.5 per channel, a light grey that needs black text. The expected
    // colours for the translucent rows depend on white being the backdrop when none is passed.
    const background = rgb(text);
    const chosen = labelTextColour(background);
    expect(chosen).toEqual(expected);
    expect(contrastRatio(composite(background, WHITE), chosen)).toBeGreaterThanOrEqual(4.5);
  });

  test('a translucent colour is judged as it shows over a dark backdrop', () => {
    // Over black, white at 0.2 gives 51 per channel and needs white text; at 0.9 it gives 229.5
    // and needs black.
    expect(labelTextColour(rgb('rgba(255, 255, 255, 0.2)'), BLACK)).toEqual(WHITE);
    expect(labelTextColour(rgb('rgba(255, 255, 255, 0.9)'), BLACK)).toEqual(BLACK);
  });

  test('every opaque colour reaches 4.5:1 with the text chosen, the mid tones included', () => {
    // The contrasts of a colour with black and with white multiply to 21, so the better of the two
    // is at least the square root of 21, about 4.58. That holds for pure black and white; a softer
    // dark or light text could drop below 4.5 in the mid tones.
    let worst = Infinity;
    for (let r = 0; r <= 255; r += 5) {
      for (let g = 0; g <= 255; g += 5) {
        for (let b = 0; b <= 255; b += 5) {
          const colour = { r, g, b, a: 1 };
          worst = Math.min(worst, contrastRatio(colour, labelTextColour(colour)));
        }
      }
    }
    // The grid above moves in steps of 5; this loop adds the greys in between.
    for (let grey = 0; grey <= 255; grey += 1) {
      const colour = { r: grey, g: grey, b: grey, a: 1 };
      worst = Math.min(worst, contrastRatio(colour, labelTextColour(colour)));
    }
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });

  test('the contrast ratio is the WCAG one', () => {
    // The ratio is (lighter + 0.05) / (darker + 0.05) of the luminances: 1.05 / 0.05 = 21 for
    // white against black, and 1 for equal colours.
    expect(contrastRatio(BLACK, WHITE)).toBeCloseTo(21, 10);
    expect(contrastRatio(WHITE, WHITE)).toBe(1);
    // Dark text on the purple zone, as the label had it.
    expect(contrastRatio(rgb('#7B1FA2'), rgb('#1d2a2f'))).toBeCloseTo(1.8, 1);
  });
});
