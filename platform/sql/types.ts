// The one transaction model that the whole app speaks, whichever engine runs it.

/** A value as a row gives it back: text stays text, a number stays a number. */
export type SqlValue = string | number | null | Uint8Array;

/** What a statement may be given; anything other than a number, text, bytes or null binds as its text. */
export type SqlParam = unknown;

/** Error codes as the app reads them. */
export const SqlErrorCode = {
  UNKNOWN: 0,
  DATABASE: 1,
  VERSION: 2,
  TOO_LARGE: 3,
  QUOTA: 4,
  /** A statement the database refuses (syntax, a missing table, a column that exists). */
  SYNTAX: 5,
  /** A constraint violation (duplicate key, NOT NULL). */
  CONSTRAINT: 6,
  TIMEOUT: 7,
} as const;

export interface SqlError {
  code: number;
  message: string;
}

export type SqlRow = Record<string, SqlValue>;

export interface SqlRows {
  readonly length: number;
  item(index: number): SqlRow;
}

export interface SqlResult {
  readonly rows: SqlRows;
  /** Row id of the last inserted row, for an INSERT; undefined otherwise. */
  readonly insertId: number | undefined;
  readonly rowsAffected: number;
}

export type StatementSuccess = (tx: SqlTransaction, result: SqlResult) => void;
/** Returning true asks for the whole transaction to be rolled back, as a throw does. */
export type StatementError = (tx: SqlTransaction, error: SqlError) => boolean | void;

export interface SqlTransaction {
  executeSql(
    sql: string,
    params?: readonly SqlParam[],
    success?: StatementSuccess,
    error?: StatementError,
  ): void;
}

export interface DatabaseHandle {
  transaction(
    body: (tx: SqlTransaction) => void,
    error?: (error: SqlError) => void,
    success?: () => void,
  ): void;
}
