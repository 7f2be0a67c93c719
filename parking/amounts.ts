// Amounts as the screens show them: two decimals, the multiple of 0.01 nearest
// to the exact value of the computed number, an exact half going up. The exact
// value is the binary one: 1.00 + 0.005 is held just below 1.005 and shows
// 1.00, while 2.625 is exact and shows 2.63. toFixed rounds exactly that way.

/** `value` with exactly two decimals, e.g. 2.625 -> "2.63", 3 -> "3.00". */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) return String(value);
  return value.toFixed(2);
}
