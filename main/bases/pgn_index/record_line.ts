// The two shapes of a records line. An index before the short lines named
// every member in full and wrote each of them; a short line names its members
// by a letter or two and leaves out a site, date or round that is empty and a
// rating of 0, about half of a line's bytes. A records file may hold both: a
// carry over an older index writes its new lines short and keeps the others.
// Every reader takes a line's row through `rowOfRecord`, and every reader of a
// line's raw bytes takes its keys from `recordKeysOf`, so both shapes read
// alike.

/** The keys of the numbers a reader of raw bytes looks for, each with the byte before it. */
export interface RecordKeys {
  /** the line's opening and its game-number member's name */
  game: Buffer;
  start: Buffer;
  end: Buffer;
  whiteElo: Buffer;
  blackElo: Buffer;
}

const bytes = (s: string) => Buffer.from(s, 'latin1');

export const LONG_RECORD_KEYS: RecordKeys = {
  game: bytes('{"gameIndex":'),
  start: bytes(',"start":'),
  end: bytes(',"end":'),
  whiteElo: bytes(',"whiteElo":'),
  blackElo: bytes(',"blackElo":'),
};

export const SHORT_RECORD_KEYS: RecordKeys = {
  game: bytes('{"g":'),
  start: bytes(',"s":'),
  end: bytes(',"e":'),
  whiteElo: bytes(',"we":'),
  blackElo: bytes(',"be":'),
};

/** The short names of the members, in their written order. */
export const SHORT_NAMES = {
  white: 'w',
  black: 'b',
  result: 'r',
  event: 'ev',
  site: 'si',
  date: 'da',
  round: 'ro',
} as const;

function startsWith(buf: Buffer, at: number, to: number, key: Buffer): boolean {
  if (to - at < key.length) return false;
  for (let i = 0; i < key.length; i++) if (buf[at + i] !== key[i]) return false;
  return true;
}

/**
 * The keys of the line at bytes [at, to) of `buf`, by how it opens: null for a
 * line of neither shape, which every reader leaves out as before.
 */
export function recordKeysOf(buf: Buffer, at: number, to: number): RecordKeys | null {
  if (startsWith(buf, at, to, SHORT_RECORD_KEYS.game)) return SHORT_RECORD_KEYS;
  if (startsWith(buf, at, to, LONG_RECORD_KEYS.game)) return LONG_RECORD_KEYS;
  return null;
}

const text = (v: unknown) => (v === undefined ? '' : v);
const rating = (v: unknown) => (v === undefined ? 0 : v);

/**
 * The row of a parsed records line, whichever shape it has: a short line's
 * members under their full names, those left out at their usual value; a row
 * with its full names as it stands. A short line's values are not checked
 * here: a line without a game number or a range is left out by its readers as
 * an older line without them is.
 */
export function rowOfRecord(value: Record<string, unknown>): Record<string, unknown> {
  if (value.g === undefined || value.gameIndex !== undefined) return value;
  return {
    gameIndex: value.g,
    white: value.w,
    black: value.b,
    result: value.r,
    event: value.ev,
    site: text(value.si),
    date: text(value.da),
    round: text(value.ro),
    whiteElo: rating(value.we),
    blackElo: rating(value.be),
    start: value.s,
    end: value.e,
    supported: true,
    flags: [],
  };
}

/**
 * The members of a row's short line, in their written order, those at their
 * usual value left out: the JSON text of this is the line the index writes.
 */
export function shortRecordOf(of: object): Record<string, unknown> {
  const row = of as Readonly<Record<string, unknown>>;
  const out: Record<string, unknown> = { g: row.gameIndex };
  for (const [name, short] of Object.entries(SHORT_NAMES)) {
    const value = row[name];
    if (value !== '' || name === 'white' || name === 'black' || name === 'result' || name === 'event')
      out[short] = value;
  }
  if (row.whiteElo) out.we = row.whiteElo;
  if (row.blackElo) out.be = row.blackElo;
  out.s = row.start;
  out.e = row.end;
  return out;
}
