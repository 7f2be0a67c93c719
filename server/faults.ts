// Faults that tests set per endpoint: a delay, an error status, an empty or
// malformed body, or a business reply in place of the real one.

export interface Fault {
  /** Wait before answering. */
  delayMs?: number;
  /** Answer only once this has settled: a test holds the reply until the app has reached a point of its own. */
  until?: Promise<unknown>;
  /** Answer this HTTP status (body: `body` or ""). */
  status?: number;
  /** 200 with an empty body. */
  empty?: boolean;
  /** 200, declared as JSON, body not valid JSON. */
  malformed?: boolean;
  /** 200 with this business reply (JSON, or text when a string). */
  reply?: unknown;
  /** Raw body text. */
  body?: string;
  /** How many requests it applies to (default: all until cleared). */
  times?: number;
}

export class FaultTable {
  private readonly faults = new Map<string, { fault: Fault; remaining: number }>();

  set(endpoint: string, fault: Fault | null): void {
    if (fault === null) {
      this.faults.delete(endpoint);
      return;
    }
    const remaining = fault.times === undefined ? Infinity : fault.times;
    if (remaining <= 0) this.faults.delete(endpoint);
    else this.faults.set(endpoint, { fault: { ...fault }, remaining });
  }

  /** The fault for this request of the endpoint, counting it against `times`. */
  take(endpoint: string): Fault | undefined {
    const entry = this.faults.get(endpoint);
    if (!entry) return undefined;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.faults.delete(endpoint);
    return entry.fault;
  }

  clear(): void {
    this.faults.clear();
  }
}

/** Whether the fault changes the answer itself, not only its timing. */
export function replacesAnswer(fault: Fault): boolean {
  return fault.status !== undefined || fault.empty === true || fault.malformed === true || 'reply' in fault || fault.body !== undefined;
}

/** A body that starts as a reply and breaks off. */
export const MALFORMED_JSON = '{"Status":1,"Message":';
