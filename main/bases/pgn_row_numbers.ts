// Giving rows written with numbers of their own (1, 2, … within a stretch of
// the file) the game numbers of the whole file. A records line holds its game
// number three times: first (`gameIndex`), in `ngi`, and last in `na`; the
// rest of the line does not depend on it. The indexer's workers write their
// rows before they know how many games come before their stretch, and
// renumber them once that is known, instead of counting their games first.

/** The digits of all the whole numbers 1..n written out. */
export function digitsUpTo(n: number): number {
  let total = 0;
  for (let p = 1; p <= n; p *= 10) total += n - p + 1;
  return total;
}

function digitsOf(n: number): number {
  let d = 1;
  for (let p = 10; p <= n; p *= 10) d++;
  return d;
}

/** How many bytes rows numbered 1..rows gain when numbered base + 1..base + rows instead. */
export function renumberedGrowth(rows: number, base: number): number {
  return 3 * (digitsUpTo(base + rows) - digitsUpTo(base) - digitsUpTo(rows));
}

const FIRST_NUMBER_AT = Buffer.byteLength('{"gameIndex":');
const NA = Buffer.from('","na":"', 'latin1');
/** `"}}` and the line feed after the last number */
const TAIL = 4;

function putNumber(out: Buffer, at: number, value: number): number {
  const text = String(value);
  out.write(text, at, 'latin1');
  return at + text.length;
}

export interface RowStretch {
  /** the bytes, of which byte 0 is at `srcBase` of the stretch */
  src: Buffer;
  srcBase: number;
  /** the start of every row of the stretch, and the stretch's length */
  starts: Float64Array;
  rows: number;
  length: number;
}

/**
 * Writes rows [first, last) of a stretch (row i numbered i + 1, all of them
 * inside `src`) into `out` from `at`, numbered from `base` + 1; each row's
 * place in `out` goes to `placed[i]`. Answers where the rows end in `out`,
 * which needs room for `renumberedGrowth` more bytes than the rows had.
 */
export function renumberRows(
  stretch: RowStretch,
  first: number,
  last: number,
  base: number,
  out: Buffer,
  at: number,
  placed: Float64Array,
): number {
  const { src, srcBase, starts, rows, length } = stretch;
  let n = at;
  for (let i = first; i < last; i++) {
    const s = starts[i] - srcBase;
    const e = (i + 1 < rows ? starts[i + 1] : length) - srcBase;
    const d = digitsOf(i + 1);
    const game = base + i + 1;
    const na = src.lastIndexOf(NA, e - 1);
    if (na < s || src[na - d - 1] !== 0x22 || src[e - 1] !== 10)
      throw new Error(`records row ${i + 1} is not as written`);
    placed[i] = n;
    n += src.copy(out, n, s, s + FIRST_NUMBER_AT);
    n = putNumber(out, n, game);
    n += src.copy(out, n, s + FIRST_NUMBER_AT + d, na - d);
    n = putNumber(out, n, game);
    n += src.copy(out, n, na, e - TAIL - d);
    n = putNumber(out, n, game);
    n += src.copy(out, n, e - TAIL, e);
  }
  return n;
}
