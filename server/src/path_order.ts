/**
 * The order of the server's results: SQLite compares paths as UTF-8 bytes, which is code point
 * order; JavaScript compares UTF-16 units, which differs for characters beyond U+FFFF.
 */
export function comparePaths(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index += 1) {
    const x = a.charCodeAt(index);
    const y = b.charCodeAt(index);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

/** Documents in the server's order, by their paths. */
export const inPathOrder = (a: { readonly path: string }, b: { readonly path: string }): number =>
  comparePaths(a.path, b.path);

// Surrogates (code points beyond U+FFFF) rank above every other UTF-16 unit.
function codePointRank(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}
