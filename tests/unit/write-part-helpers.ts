// Reads a packed part of recorded writes back into texts and values, so that
// tests can say what was sent; the worker itself never decodes them.
import type { SqlValue } from '../../platform/sql/types.ts';
import { ValueKind, type WritePart } from '../../platform/sql/write-part.ts';

const decoder = new TextDecoder();

export function unpack(part: WritePart): { sqls: string[]; params: SqlValue[][] } {
  const sqls: string[] = [];
  const params: SqlValue[][] = [];
  let v = 0;
  let at = 0;
  for (let i = 0; i < part.count; i++) {
    sqls.push(part.sqls[part.statements[2 * i]!]!);
    const values: SqlValue[] = [];
    for (let k = 0; k < part.statements[2 * i + 1]!; k++, v++) {
      const kind = part.kinds[v];
      const n = part.numbers[v]!;
      if (kind === ValueKind.Null) values.push(null);
      else if (kind === ValueKind.Text || kind === ValueKind.Blob) {
        const slice = part.bytes.slice(at, at + n);
        values.push(kind === ValueKind.Text ? decoder.decode(slice) : slice);
        at += n;
      } else values.push(n);
    }
    params.push(values);
  }
  return { sqls, params };
}
