// Messages between the main thread and the worker that owns the database file.
// Every message but 'engine', 'abandon' and 'release' gets exactly one answer, in the order sent
// ('opening' is a sign of life on the way, not an answer).
import type { WireError } from './errors.ts';
import type { RanStatements, WireStatement } from './worker-run.ts';
import type { WritePart } from './write-part.ts';

/** The worker's first word on the engine's port: it runs. */
export const WORKER_RUNNING = 'running';

export type ToWorker =
  /**
   * Takes the profile's database lock, waiting for it at most `lockWaitMs`,
   * then opens the database file.
   */
  | { type: 'open'; id: number; name: string; lockWaitMs: number }
  /**
   * Sent once, first: the port on which the worker says WORKER_RUNNING as soon
   * as it gets this, then sends the page the engine it compiled (or null when
   * it could not), so that the page neither fetches nor compiles it. Taken as
   * it arrives, not in turn.
   */
  | { type: 'engine'; id: number; port: MessagePort }
  /** A part of the writes of a transaction still running on the page: the first begins it on the file, which stays open. */
  | { type: 'writes'; id: number; part: WritePart }
  /** The (last) writes of one transaction, in the order they ran, to be made durable with its earlier parts. */
  | { type: 'commit'; id: number; part: WritePart }
  /** The page's transaction `id` failed after some of its parts were sent: roll them back. */
  | { type: 'abandon'; id: number }
  /** The page is going away: let go of the file and the lock once what came before has run. */
  | { type: 'release'; id: number }
  /**
   * Before the page has a copy: statements of the page's open transaction, run
   * here on the file in order; `first` begins the transaction.
   */
  | { type: 'run'; id: number; statements: WireStatement[]; first: boolean }
  /** Ends the transaction that 'run' began: commits it durably, or rolls it back. */
  | { type: 'end'; id: number; commit: boolean }
  /** The file's current bytes, for the page's copy; asked between transactions. */
  | { type: 'image'; id: number };

export type FromWorker =
  | { type: 'opened'; id: number }
  /** The file cannot be had here: no OPFS, another page holds it, or it would not open. */
  | { type: 'unavailable'; id: number; reason: string }
  /** An attempt at opening failed; another follows after a pause. */
  | { type: 'opening'; id: number }
  /** A 'writes' part has run (its failure, if any, comes with the last part). */
  | { type: 'written'; id: number }
  | { type: 'committed'; id: number }
  | ({ type: 'ran'; id: number } & RanStatements)
  | { type: 'image'; id: number; bytes: Uint8Array }
  | { type: 'failed'; id: number; error: WireError };
