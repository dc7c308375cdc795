// The sort keys of the rows a scan writes, gathered while it writes them, so
// that the list's sort orders are made from a few numbers per row without
// reading the records file back: ratings, date value and result of each row,
// and for the name orders each row's White, Black and event (or site) as a
// number into a list of the distinct names. A row written from the bytes of
// its tags gives its keys from the same bytes (names decoded once per
// distinct value); a row written from its text gives them from that row. The
// keys are what `addSortKeys` reads of the same row from the records file.
//
// What leaves a thread is plain typed arrays, names as UTF-8 bytes, so that
// the keys pass to the thread that makes an order without a copy.

import { MISSING_PLAYER } from './game_rows';
import { backendGameDateValue } from './sort_orders';

/**
 * A column of names, one per row, as the bytes they were read from: a tag
 * value's own bytes (well-formed UTF-8, with its PGN escapes when `escaped`
 * says so) or the UTF-8 of a row's text.
 */
export interface NameColumn {
  bytes: Uint8Array;
  /** where each row's name ends in `bytes` */
  ends: Int32Array;
  /** 1 where the row's bytes hold PGN escapes of a quote or a backslash */
  escaped: Uint8Array;
}

/** The keys of a run of rows, in row order. */
export interface SegmentSortKeys {
  rows: number;
  whiteElo: Float64Array;
  blackElo: Float64Array;
  dateValue: Float64Array;
  /** 0 "1-0", 1 "1/2-1/2", 2 "0-1", 3 any other result */
  result: Uint8Array;
  white: NameColumn;
  black: NameColumn;
  eventOrSite: NameColumn;
}

/** The result's code in `SegmentSortKeys`. */
export function resultCode(result: string): number {
  if (result === '1-0') return 0;
  if (result === '1/2-1/2') return 1;
  return result === '0-1' ? 2 : 3;
}

/** The buffers of the keys, for a transfer between threads. */
export function sortKeysBuffers(keys: SegmentSortKeys): ArrayBuffer[] {
  const all: ArrayBufferView[] = [keys.whiteElo, keys.blackElo, keys.dateValue, keys.result];
  for (const c of [keys.white, keys.black, keys.eventOrSite]) all.push(c.bytes, c.ends, c.escaped);
  return [...new Set(all.map((a) => a.buffer as ArrayBuffer))];
}

/** `ArrayBuffer` of ES2024: one that grows in place, up to a size set as it is made. */
type GrowingBuffer = ArrayBuffer & { resize(bytes: number): void; readonly maxByteLength: number };
const growingBuffer = (bytes: number, most: number) =>
  new (ArrayBuffer as unknown as new (n: number, o: { maxByteLength: number }) => GrowingBuffer)(bytes, {
    maxByteLength: Math.max(bytes, most),
  });

/** What a column's names may take when the caller does not say: the address space is reserved, not the memory. */
const NAMES_MOST_BYTES = 1024 * 1024 * 1024;

/**
 * The names of a column, row after row, each copied as its bytes: they are
 * only read when an order is made. The bytes grow in place, in a buffer that
 * reserves room for the most the scan can give: a buffer copied into one
 * twice its size at each growth left the copies to the collector of a
 * thread that goes idle after its scan, some hundred megabytes over the
 * threads of a million-game build, resident in the main process.
 */
class NameColumnWriter {
  // small enough that the warm-up's made-up build grows it too: grown first in a real build, it threw
  // the thread's compiled scan away
  private store: GrowingBuffer;
  private bytes: Uint8Array;
  private used = 0;
  private ends: Int32Array;
  private escaped: Uint8Array;
  private rows = 0;

  constructor(rows: number, mostBytes: number) {
    this.store = growingBuffer(Math.min(8 * 1024, Math.max(1, mostBytes)), mostBytes);
    this.bytes = new Uint8Array(this.store, 0, this.store.byteLength);
    this.ends = new Int32Array(rows);
    this.escaped = new Uint8Array(rows);
  }

  private room(row: number, need: number): void {
    if (row >= this.ends.length) {
      this.ends = grown(this.ends, row + 1);
      this.escaped = grown(this.escaped, row + 1);
    }
    if (this.used + need > this.bytes.length) this.grow(this.used + need);
  }

  private grow(least: number): void {
    const most = this.store.maxByteLength;
    let size = Math.max(2 * this.bytes.length, least);
    if (least <= most) {
      size = Math.min(size, most);
      this.store.resize(size);
    } else {
      // more than was reserved: names longer than their source, from rows of text
      const next = growingBuffer(size, 2 * size);
      new Uint8Array(next).set(this.bytes.subarray(0, this.used));
      this.store = next;
    }
    this.bytes = new Uint8Array(this.store, 0, size);
  }

  addText(name: string): void {
    const row = this.rows++;
    this.room(row, name.length * 3);
    this.used += Buffer.from(this.bytes.buffer, this.bytes.byteOffset, this.bytes.length).write(
      name,
      this.used,
      'utf8',
    );
    this.ends[row] = this.used;
    this.escaped[row] = 0;
  }

  addBytes(src: Uint8Array, from: number, length: number, escaped: boolean): void {
    const row = this.rows++;
    this.room(row, length);
    const out = this.bytes;
    let at = this.used;
    for (let i = 0; i < length; i++) out[at++] = src[from + i];
    this.used = at;
    this.ends[row] = at;
    this.escaped[row] = escaped ? 1 : 0;
  }

  column(): NameColumn {
    return {
      bytes: this.bytes.subarray(0, this.used),
      ends: this.ends.subarray(0, this.rows),
      escaped: this.escaped.subarray(0, this.rows),
    };
  }
}

function grown<T extends Int32Array | Float64Array | Uint8Array>(a: T, least: number): T {
  const next = new (a.constructor as new (n: number) => T)(Math.max(a.length * 2, least));
  next.set(a as never);
  return next;
}

const isSpace = (b: number) => b === 32 || (b >= 9 && b <= 13);
const NO_VALUE = Number.NaN;

/**
 * `backendGameDateValue` of a value's bytes, or NaN where only the text
 * reader can tell (a wide character, an escape, more digits than a double
 * keeps exactly).
 */
function dateValueOfBytes(src: Uint8Array, from: number, length: number): number {
  let a = from;
  let b = from + length;
  while (a < b && isSpace(src[a])) a++;
  while (b > a && isSpace(src[b - 1])) b--;
  if (a === b) return 0;
  let dots = 0;
  for (let i = a; i < b; i++) {
    const c = src[i];
    if (c >= 0x80 || c === 0x5c) return NO_VALUE;
    if (c === 0x2e) dots++;
  }
  if (dots >= 2) {
    // the leading whole number of each of the first three parts, each part trimmed
    let value = 0;
    let i = a;
    for (let part = 0; part < 3; part++) {
      while (i < b && src[i] !== 0x2e && isSpace(src[i])) i++;
      let sign = 1;
      if (i < b && (src[i] === 0x2b || src[i] === 0x2d)) {
        if (i + 1 < b && src[i + 1] >= 48 && src[i + 1] <= 57) sign = src[i++] === 0x2d ? -1 : 1;
      }
      let n = 0;
      let digits = 0;
      for (; i < b && src[i] >= 48 && src[i] <= 57; i++, digits++) n = n * 10 + src[i] - 48;
      if (digits > 15) return NO_VALUE;
      value += sign * n * (part === 0 ? 10_000 : part === 1 ? 100 : 1);
      while (i < b && src[i] !== 0x2e) i++;
      i++;
    }
    return value;
  }
  let n = 0;
  let digits = 0;
  for (let i = a; i < b; i++) {
    const c = src[i];
    if (c >= 48 && c <= 57) {
      n = n * 10 + c - 48;
      digits++;
    }
  }
  if (digits > 15) return NO_VALUE;
  return n;
}

const RESULT_1_0 = [0x31, 0x2d, 0x30];
const RESULT_0_1 = [0x30, 0x2d, 0x31];
const RESULT_DRAW = [0x31, 0x2f, 0x32, 0x2d, 0x31, 0x2f, 0x32];

function sameBytes(src: Uint8Array, from: number, length: number, want: readonly number[]): boolean {
  if (length !== want.length) return false;
  for (let i = 0; i < length; i++) if (src[from + i] !== want[i]) return false;
  return true;
}

function resultCodeOfBytes(src: Uint8Array, from: number, length: number): number {
  if (sameBytes(src, from, length, RESULT_1_0)) return 0;
  if (sameBytes(src, from, length, RESULT_DRAW)) return 1;
  return sameBytes(src, from, length, RESULT_0_1) ? 2 : 3;
}

/** The members of a row the keys are made of, as the text rows have them. */
export interface KeyedRow {
  white: string;
  black: string;
  event: string;
  site: string;
  date: string;
  result: string;
  whiteElo: number;
  blackElo: number;
}

/** Where a row written from bytes has each of its values: a slot of the tags per field, or -1 for its fixed text. */
export interface RowBytes {
  src: Uint8Array;
  from: Int32Array;
  length: Int32Array;
  escaped: Uint8Array;
  /** the slots of white, black, result, event, site, date, in the row's order of fields */
  fieldSlot: Int32Array;
  elo: Float64Array;
}

/** Field numbers in `RowBytes.fieldSlot`. */
const F_WHITE = 0;
const F_BLACK = 1;
const F_RESULT = 2;
const F_EVENT = 3;
const F_DATE = 5;

/** Gathers the keys of the rows of one scan, row after row. */
export class SortKeysCollector {
  private n = 0;
  private whiteElo: Float64Array;
  private blackElo: Float64Array;
  private dateValue: Float64Array;
  private result: Uint8Array;
  private white: NameColumnWriter;
  private black: NameColumnWriter;
  private eventOrSite: NameColumnWriter;

  /** `rows` and `nameBytes`: what the scan will likely give, rows and the bytes of each column's names at most */
  constructor(rows = 1024, nameBytes = NAMES_MOST_BYTES) {
    const n = Math.max(1, rows);
    this.whiteElo = new Float64Array(n);
    this.blackElo = new Float64Array(n);
    this.dateValue = new Float64Array(n);
    this.result = new Uint8Array(n);
    this.white = new NameColumnWriter(n, nameBytes);
    this.black = new NameColumnWriter(n, nameBytes);
    this.eventOrSite = new NameColumnWriter(n, nameBytes);
  }

  get rows(): number {
    return this.n;
  }

  private next(): number {
    const i = this.n++;
    if (i >= this.result.length) {
      this.whiteElo = grown(this.whiteElo, i + 1);
      this.blackElo = grown(this.blackElo, i + 1);
      this.dateValue = grown(this.dateValue, i + 1);
      this.result = grown(this.result, i + 1);
    }
    return i;
  }

  addRow(row: KeyedRow): void {
    const i = this.next();
    this.whiteElo[i] = row.whiteElo;
    this.blackElo[i] = row.blackElo;
    this.dateValue[i] = backendGameDateValue(row.date);
    this.result[i] = resultCode(row.result);
    this.white.addText(row.white);
    this.black.addText(row.black);
    this.eventOrSite.addText(row.event || row.site);
  }

  /** A row written from the bytes of its tags: every value there is well-formed UTF-8 and the event is set. */
  addBytes(r: RowBytes): void {
    const i = this.next();
    const { src, from, length, escaped, fieldSlot } = r;
    this.whiteElo[i] = r.elo[0];
    this.blackElo[i] = r.elo[1];
    const date = fieldSlot[F_DATE];
    let dateValue = date < 0 ? 0 : dateValueOfBytes(src, from[date], length[date]);
    if (Number.isNaN(dateValue)) {
      const text = Buffer.from(src.buffer, src.byteOffset + from[date], length[date]).toString('utf8');
      dateValue = backendGameDateValue(escaped[date] ? unescapeTagValue(text) : text);
    }
    this.dateValue[i] = dateValue;
    const result = fieldSlot[F_RESULT];
    this.result[i] = result < 0 ? 3 : resultCodeOfBytes(src, from[result], length[result]);
    const white = fieldSlot[F_WHITE];
    if (white < 0) this.white.addText(MISSING_PLAYER);
    else this.white.addBytes(src, from[white], length[white], escaped[white] === 1);
    const black = fieldSlot[F_BLACK];
    if (black < 0) this.black.addText(MISSING_PLAYER);
    else this.black.addBytes(src, from[black], length[black], escaped[black] === 1);
    const event = fieldSlot[F_EVENT];
    this.eventOrSite.addBytes(src, from[event], length[event], escaped[event] === 1);
  }

  keys(): SegmentSortKeys {
    const n = this.n;
    return {
      rows: n,
      whiteElo: this.whiteElo.subarray(0, n),
      blackElo: this.blackElo.subarray(0, n),
      dateValue: this.dateValue.subarray(0, n),
      result: this.result.subarray(0, n),
      white: this.white.column(),
      black: this.black.column(),
      eventOrSite: this.eventOrSite.column(),
    };
  }
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
/** As `unescapePgnTagValue`: a backslash before a quote or a backslash is dropped. */
const unescapeTagValue = (text: string) => text.replace(/\\(["\\])/g, '$1');

/**
 * The names of some columns of one kind (White, say) as numbers into the
 * list of their distinct texts: equal bytes are found by a hash of them and
 * decoded once; equal texts from other bytes (an escape, a row of text)
 * share their number too.
 */
export class NameNumbers {
  readonly names: string[] = [];
  private byText = new Map<string, number>();
  /** per distinct byte value: where it lies (column, start, end), its escape flag, hash and number */
  private at: Int32Array = new Int32Array(2048);
  private hash: Int32Array = new Int32Array(512);
  private id: Int32Array = new Int32Array(512);
  private count = 0;
  private columns: NameColumn[] = [];
  private table: Int32Array = new Int32Array(1024);

  private idOfText(name: string): number {
    let id = this.byText.get(name);
    if (id === undefined) {
      id = this.names.length;
      this.names.push(name);
      this.byText.set(name, id);
    }
    return id;
  }

  /** Each row's number of a column. */
  number(column: NameColumn): Int32Array {
    const c = this.columns.length;
    this.columns.push(column);
    const { bytes, ends, escaped } = column;
    const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const out = new Int32Array(ends.length);
    let from = 0;
    for (let row = 0; row < ends.length; row++) {
      const to = ends[row];
      const esc = escaped[row];
      let h = FNV_OFFSET ^ esc;
      for (let i = from; i < to; i++) h = Math.imul(h ^ bytes[i], FNV_PRIME);
      const mask = this.table.length - 1;
      let found = -1;
      for (let slot = h & mask; ; slot = (slot + 1) & mask) {
        const k = this.table[slot] - 1;
        if (k < 0) break;
        if (this.hash[k] === h && this.same(k, bytes, from, to, esc)) {
          found = this.id[k];
          break;
        }
      }
      if (found < 0) {
        const name = text.toString('utf8', from, to);
        found = this.idOfText(esc ? unescapeTagValue(name) : name);
        this.keep(c, from, to, esc, h, found);
      }
      out[row] = found;
      from = to;
    }
    return out;
  }

  private same(k: number, bytes: Uint8Array, from: number, to: number, esc: number): boolean {
    const a = this.at;
    if (a[k * 4 + 3] !== esc || a[k * 4 + 2] - a[k * 4 + 1] !== to - from) return false;
    const kept = this.columns[a[k * 4]].bytes;
    const kf = a[k * 4 + 1];
    for (let i = 0; i < to - from; i++) if (kept[kf + i] !== bytes[from + i]) return false;
    return true;
  }

  private keep(c: number, from: number, to: number, esc: number, h: number, id: number): void {
    const k = this.count++;
    if (k >= this.id.length) {
      this.id = grown(this.id, k + 1);
      this.hash = grown(this.hash, k + 1);
      this.at = grown(this.at, 4 * (k + 1));
    }
    this.at.set([c, from, to, esc], k * 4);
    this.hash[k] = h;
    this.id[k] = id;
    if (this.count * 2 > this.table.length) {
      this.table = new Int32Array(this.table.length * 2);
      for (let j = 0; j < this.count; j++) this.place(j);
    } else this.place(k);
  }

  private place(k: number): void {
    const mask = this.table.length - 1;
    let slot = this.hash[k] & mask;
    while (this.table[slot] !== 0) slot = (slot + 1) & mask;
    this.table[slot] = k + 1;
  }
}
