// The matches of a header search as a set of line numbers, and their page in
// any order: a walk of the order's lines (or of the lines themselves, for
// file order) that counts the matches it meets. A walk of a million places
// takes a few milliseconds, far less than finding the matches, so a search
// found once can be shown in every order and at every row.

/** The lines a search matches, as a mark per line number, and how many they are. */
export interface FoundLines {
  has: Uint8Array;
  count: number;
}

export function foundLinesOf(lines: readonly number[], lineSpan: number): FoundLines {
  const has = new Uint8Array(lineSpan);
  let count = 0;
  for (const line of lines) {
    if (line < 0 || line >= lineSpan || has[line]) continue;
    has[line] = 1;
    count++;
  }
  return { has, count };
}

/**
 * The matches at places `skip` to `skip + limit` among the matches, as they
 * stand in `order` (the line at each place), or in line order when no order
 * is given.
 */
export function linesInOrder(found: FoundLines, order: Int32Array | null, skip: number, limit: number): number[] {
  const out: number[] = [];
  const { has } = found;
  let seen = 0;
  const places = order ? order.length : has.length;
  for (let p = 0; p < places && out.length < limit; p++) {
    const line = order ? order[p] : p;
    if (has[line] !== 1) continue;
    if (seen >= skip) out.push(line);
    seen++;
  }
  return out;
}
