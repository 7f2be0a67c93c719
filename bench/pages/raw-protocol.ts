// Messages between a benchmark page and the raw engine's worker.

export type RawJob =
  /** Opens (or creates) the database file on the raw engine's own pool. */
  | { type: 'open'; name: string }
  | { type: 'exec'; sql: string[] }
  /** One transaction inserting the rows into Bench. */
  | { type: 'insert'; rows: [string, number][] }
  /** One read transaction: the Bench row with this key. */
  | { type: 'read'; key: number }
  /** The reference-data replacement from the service's reply text, in one transaction. */
  | { type: 'refdata'; text: string }
  | { type: 'count'; tables: string[] };

export type RawRequest = RawJob & { id: number };

export interface RawReply {
  id: number;
  /** The job's time inside the worker. */
  ms: number;
  error?: string;
  rows?: number;
  row?: { Name: string; Amount: number } | null;
  counts?: Record<string, number>;
}
