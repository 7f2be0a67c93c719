// Messages between the main thread and the worker that owns the database file.
import type { WireError } from './errors.ts';
import type { SqlValue } from './types.ts';

export type ToWorker =
  /** Opens the database file and asks for its bytes. */
  | { type: 'open'; id: number; name: string }
  /** The writes of one transaction, in the order they ran, to be made durable together. */
  | { type: 'commit'; id: number; sqls: string[]; params: (readonly SqlValue[])[] }
  /** The page is going away: let go of the file now, so the next page can take it. */
  | { type: 'release'; id: number };

export type FromWorker =
  | { type: 'opened'; id: number; bytes: Uint8Array }
  /** The file cannot be had here: no OPFS, or another tab holds it. */
  | { type: 'unavailable'; id: number; reason: string }
  | { type: 'committed'; id: number }
  | { type: 'failed'; id: number; error: WireError };
