// How a parameter reaches a statement: numbers stay numbers, text stays text,
// bytes stay bytes, null and undefined are NULL, and anything else is its text
// (so true is stored as "true", as the app's flags expect).
import type { SqlParam, SqlValue } from './types.ts';

const NO_PARAMS: readonly SqlValue[] = Object.freeze([]);

/**
 * Copies the parameters at the moment a statement is queued, in their bound
 * form: the statement runs later, and the caller may reuse its array meanwhile.
 */
export function bindableParams(params: readonly SqlParam[] | null | undefined): readonly SqlValue[] {
  const n = params ? params.length : 0;
  if (n === 0) return NO_PARAMS;
  const out = new Array<SqlValue>(n);
  for (let i = 0; i < n; i++) out[i] = bindable(params![i]);
  return out;
}

function bindable(value: SqlParam): SqlValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'number':
    case 'string':
      return value;
    default:
      // A copy, for the same reason as the array itself.
      return value instanceof Uint8Array ? value.slice() : String(value);
  }
}
