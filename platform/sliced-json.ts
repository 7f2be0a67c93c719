// JSON parsing that leaves the page its turn on a large text: a scanner finds
// the structure of the outer containers and where their members end, native
// JSON.parse reads the members in batches, and the work goes on in later tasks
// once a slice of time is used up. The value is the one JSON.parse gives, and
// a text JSON.parse refuses is refused.
import { laterTask } from './later-task.ts';

export interface SliceLimits {
  /** Texts up to this many characters are parsed in one go. */
  oneGoChars: number;
  /** A batch is parsed once its members reach this many characters; a member this long is opened up itself. */
  batchChars: number;
  /** Work, in ms, before the page gets its turn. */
  sliceMs: number;
}

// At a phone's speed 256 K characters parse in well under a slice, so a small
// reply keeps the one-go parse (and its callback in the same task).
export const DEFAULT_LIMITS: SliceLimits = { oneGoChars: 256 * 1024, batchChars: 64 * 1024, sliceMs: 8 };

// Taken when the module loads, as the transaction runner does, so a test that
// fakes the clock cannot stop a parse halfway.
const clock = performance.now.bind(performance);

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** skipValue's answer for a container longer than the limit: it is opened up instead. */
const TOO_LONG = -1;

/** Where a frame is between its members. */
const enum At {
  /** Just after the opening bracket: a member or the closing bracket. */
  First,
  /** After a member: a comma or the closing bracket. */
  After,
  /** After a comma: a member. */
  Next,
}

interface Frame {
  readonly array: boolean;
  readonly value: unknown[] | Record<string, unknown>;
  at: At;
  /** In an object: the key of the member that is opened up in the frame above. */
  key: string;
  /** In an array of containers: the text from the end of one member to the start of the next, once seen. */
  seam: string | null;
  /** Where the last member scanned ended. */
  lastEnd: number;
  /** Batches whose guessed end JSON.parse refused. */
  misses: number;
}

function invalid(at: number): SyntaxError {
  return new SyntaxError(`invalid JSON at position ${at}`);
}

function isWhitespace(c: number): boolean {
  // JSON's whitespace, and nothing else (no BOM, no other spaces).
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function skipWhitespace(text: string, i: number): number {
  while (isWhitespace(text.charCodeAt(i))) i++;
  return i;
}

/** The end (after the closing quote) of the string opening at i. */
function skipString(text: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) throw invalid(i);
    // A quote is escaped when an odd number of backslashes stand before it.
    let k = quote - 1;
    while (text.charCodeAt(k) === BACKSLASH) k--;
    if ((quote - 1 - k) % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/**
 * The end of the value starting at i, as far as its extent goes (JSON.parse
 * judges the rest), or TOO_LONG for a container longer than `limit`.
 */
function skipValue(text: string, i: number, limit: number): number {
  const c = text.charCodeAt(i);
  if (c === QUOTE) return skipString(text, i);
  const n = text.length;
  let j = i;
  if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
    const stop = i + limit;
    let depth = 0;
    while (j < n) {
      const d = text.charCodeAt(j);
      if (d === QUOTE) j = skipString(text, j);
      else {
        if (d === OPEN_ARRAY || d === OPEN_OBJECT) depth++;
        else if ((d === CLOSE_ARRAY || d === CLOSE_OBJECT) && --depth === 0) return j + 1;
        j++;
      }
      if (j > stop) return TOO_LONG;
    }
    throw invalid(i);
  }
  // A number, true, false or null: up to the next delimiter.
  while (j < n) {
    const d = text.charCodeAt(j);
    if (d === COMMA || d === CLOSE_ARRAY || d === CLOSE_OBJECT || isWhitespace(d)) break;
    j++;
  }
  if (j === i) throw invalid(i);
  return j;
}

/** Guessed batches refused before a frame is only scanned. */
const MAX_MISSES = 3;

/**
 * The seam between two members that are containers, from the last character
 * of one to the first of the next ("},{"), or null.
 */
function seamOf(text: string, lastEnd: number, nextStart: number): string | null {
  const last = text.charCodeAt(lastEnd - 1);
  const next = text.charCodeAt(nextStart);
  if ((last === CLOSE_OBJECT && next === OPEN_OBJECT) || (last === CLOSE_ARRAY && next === OPEN_ARRAY)) {
    return text.slice(lastEnd - 1, nextStart + 1);
  }
  return null;
}

/** Sets a member as JSON.parse does: "__proto__" is an own property, not the prototype. */
function setMember(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  else object[key] = value;
}

class SlicedParse {
  private readonly stack: Frame[] = [];
  private i = 0;
  /** The members scanned and not parsed yet: text from batchStart to batchEnd, all of the top frame. */
  private batchStart = -1;
  private batchEnd = -1;
  cancelled = false;

  constructor(
    private readonly text: string,
    private readonly limits: SliceLimits,
    private readonly onValue: (value: unknown) => void,
    private readonly onInvalid: (error: unknown) => void,
  ) {}

  start(): void {
    const { text } = this;
    const i = skipWhitespace(text, 0);
    const c = text.charCodeAt(i);
    if (c !== OPEN_ARRAY && c !== OPEN_OBJECT) {
      // A bare string or number has no members to cut at.
      parseOnce(text, this.onValue, this.onInvalid);
      return;
    }
    this.open(c, i);
    this.resume();
  }

  private readonly resume = (): void => {
    if (this.cancelled) return;
    let value: unknown;
    try {
      const done = this.run(clock() + this.limits.sliceMs);
      if (!done) {
        laterTask(this.resume);
        return;
      }
      value = done.value;
    } catch (e) {
      this.onInvalid(e);
      return;
    }
    this.onValue(value);
  };

  private open(c: number, at: number): void {
    const array = c === OPEN_ARRAY;
    this.stack.push({ array, value: array ? [] : {}, at: At.First, key: '', seam: null, lastEnd: -1, misses: 0 });
    this.i = at + 1;
  }

  /** Scans until the slice is used up (null) or the text is read (the value). */
  private run(until: number): { value: unknown } | null {
    const { text, stack } = this;
    const { batchChars } = this.limits;
    let i = this.i;
    for (;;) {
      const frame = stack[stack.length - 1]!;
      i = skipWhitespace(text, i);
      const c = text.charCodeAt(i);
      if (frame.at !== At.Next && c === (frame.array ? CLOSE_ARRAY : CLOSE_OBJECT)) {
        this.flush(frame);
        stack.pop();
        i++;
        const parent = stack[stack.length - 1];
        if (!parent) {
          if (skipWhitespace(text, i) !== text.length) throw invalid(i);
          return { value: frame.value };
        }
        if (parent.array) (parent.value as unknown[]).push(frame.value);
        else setMember(parent.value as Record<string, unknown>, parent.key, frame.value);
        parent.at = At.After;
        parent.lastEnd = i;
        continue;
      }
      if (frame.at === At.After) {
        if (c !== COMMA) throw invalid(i);
        frame.at = At.Next;
        i++;
        continue;
      }
      if (frame.array && this.batchStart < 0) {
        if (frame.seam === null && frame.at === At.Next && frame.misses === 0) frame.seam = seamOf(text, frame.lastEnd, i);
        const end = this.guessedBatch(frame, i);
        if (end > 0) {
          frame.at = At.After;
          i = end;
          if (clock() >= until) break;
          continue;
        }
      }
      const memberStart = i;
      let keyEnd = i;
      if (!frame.array) {
        if (c !== QUOTE) throw invalid(i);
        keyEnd = skipString(text, i);
        i = skipWhitespace(text, keyEnd);
        if (text.charCodeAt(i) !== COLON) throw invalid(i);
        i = skipWhitespace(text, i + 1);
      }
      const end = skipValue(text, i, batchChars);
      if (end === TOO_LONG) {
        // Large itself: its members are read as this frame's are.
        this.flush(frame);
        if (!frame.array) frame.key = JSON.parse(text.slice(memberStart, keyEnd)) as string;
        this.open(text.charCodeAt(i), i);
        i = this.i;
        if (clock() >= until) break;
        continue;
      }
      if (this.batchStart < 0) this.batchStart = memberStart;
      this.batchEnd = frame.lastEnd = end;
      frame.at = At.After;
      i = end;
      if (this.batchEnd - this.batchStart >= batchChars) {
        this.flush(frame);
        if (clock() >= until) break;
      }
    }
    this.i = i;
    return null;
  }

  /**
   * A batch of an array's members found without scanning them: from `start`,
   * a member's start, to the next seam past a batch's length. Where JSON.parse
   * takes that text as a list of values, the cut is a member's end, since the
   * text from a member's start reads the same alone as in the whole; where it
   * does not (a seam inside a string or a member, the array's end, an error),
   * the members are scanned instead. The end of the batch, or -1.
   */
  private guessedBatch(frame: Frame, start: number): number {
    const { seam } = frame;
    if (seam === null) return -1;
    const { text } = this;
    const { batchChars } = this.limits;
    const at = text.indexOf(seam, start + batchChars);
    if (at < 0 || at - start > 2 * batchChars) return -1;
    // The seam begins with the last character of a member.
    const end = at + 1;
    let values: unknown[];
    try {
      values = JSON.parse('[' + text.slice(start, end) + ']') as unknown[];
    } catch {
      // Guessing costs a parse each time it fails: after a few, the frame is scanned.
      if (++frame.misses >= MAX_MISSES) frame.seam = null;
      return -1;
    }
    const target = frame.value as unknown[];
    for (const value of values) target.push(value);
    frame.lastEnd = end;
    return end;
  }

  /** Parses the batch's members into the frame they belong to. */
  private flush(frame: Frame): void {
    if (this.batchStart < 0) return;
    const members = this.text.slice(this.batchStart, this.batchEnd);
    this.batchStart = this.batchEnd = -1;
    if (frame.array) {
      const target = frame.value as unknown[];
      for (const value of JSON.parse('[' + members + ']') as unknown[]) target.push(value);
      return;
    }
    const target = frame.value as Record<string, unknown>;
    const batch = JSON.parse('{' + members + '}') as Record<string, unknown>;
    for (const key of Object.keys(batch)) setMember(target, key, batch[key]);
  }
}

/** The callbacks run outside the try: what they throw is theirs, not a parse failure. */
function parseOnce(text: string, onValue: (value: unknown) => void, onInvalid: (error: unknown) => void): void {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    onInvalid(e);
    return;
  }
  onValue(value);
}

/**
 * Parses `text` and hands over its value, or what JSON.parse throws for it. A
 * small text is parsed at once, in the caller's task; a large one in slices of
 * about `sliceMs`, with the page's other tasks between them, so its callback
 * comes in a later task unless the first slice sufficed. `cancel` drops a
 * parse still running.
 */
export function parseJson(
  text: string,
  onValue: (value: unknown) => void,
  onInvalid: (error: unknown) => void,
  limits: SliceLimits = DEFAULT_LIMITS,
): { cancel(): void } {
  if (text.length <= limits.oneGoChars) {
    parseOnce(text, onValue, onInvalid);
    return { cancel() {} };
  }
  const parse = new SlicedParse(text, limits, onValue, onInvalid);
  parse.start();
  return {
    cancel(): void {
      parse.cancelled = true;
    },
  };
}
