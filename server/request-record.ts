// What the app sent, for tests to read: the recent requests of known routes,
// with secret fields masked as they arrive. Bounded, so that a long run or a
// flood of large bodies cannot make the service run out of memory.
import type { ApiName } from './routes/route.ts';
import { maskSecrets } from './request-log.ts';

export interface RecordedRequest {
  api: ApiName;
  endpoint: string;
  method: string;
  fields: [string, string][];
  at: number;
}

/** The most requests kept; older ones go first. */
export const MAX_RECORDED_REQUESTS = 1000;
/** The most fields kept of one request; the app sends about a dozen. */
export const MAX_RECORDED_FIELDS = 100;
/** The most characters of names and values kept over all requests, each field counting some more for its keeping. */
export const MAX_RECORDED_CHARS = 8 * 1024 * 1024;
const FIELD_COST = 64;

const costOf = (request: RecordedRequest): number =>
  request.fields.reduce((sum, [name, value]) => sum + name.length + value.length + FIELD_COST, FIELD_COST);

const copyOf = (request: RecordedRequest): RecordedRequest => ({ ...request, fields: request.fields.map(([k, v]) => [k, v]) });

export class RequestRecord {
  private requests: RecordedRequest[] = [];
  private chars = 0;

  add(request: RecordedRequest): void {
    const kept = { ...request, fields: maskSecrets(request.fields.slice(0, MAX_RECORDED_FIELDS)) };
    this.requests.push(kept);
    this.chars += costOf(kept);
    while (this.requests.length > MAX_RECORDED_REQUESTS || this.chars > MAX_RECORDED_CHARS) {
      this.chars -= costOf(this.requests.shift()!);
    }
  }

  /** Copies, so that a test cannot change the record by accident. */
  list(endpoint?: string): RecordedRequest[] {
    return this.requests.filter((request) => endpoint === undefined || request.endpoint === endpoint).map(copyOf);
  }

  clear(): void {
    this.requests = [];
    this.chars = 0;
  }
}
