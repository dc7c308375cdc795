// JSON text of the club's records, kept until the record changes. A large
// club's snapshot and store are mostly records that did not change since the
// last reply: each record's text is made once per nesting depth and the
// whole document is assembled from those texts, byte for byte what one
// `JSON.stringify(value, null, 2)` (or the compact form) of the whole would
// give. A record is taken for unchanged while it is the same object with the
// same change mark (`markChanged`, called where a record is changed in
// place); a record that is replaced is a new object and needs no mark.

type Rec = Record<string, unknown>;

/** Indentation depth of a record's text, or `null` for compact JSON. */
export type Depth = number | null;

const marks = new WeakMap<object, number>();
let lastMark = 0;

/**
 * Changes of the store made outside a change with an undo record (`open`
 * counts those under way): a commit that sees none since its last image
 * need take in only what the undo records noted. `splices` counts those
 * that changed a list; the others changed records in place, and were marked.
 */
export const changesOutside = { open: 0, count: 0, splices: 0 };

// The records marked lately, the one given mark `journalFirst + i` at `i`: a save or commit that
// last looked at mark m finds the records changed in place since among them, instead of looking
// up the mark of every record of the store. Only the latest are kept; one that looked too long
// ago walks its records as before. Each is held weakly: a record that nothing else holds (a game's
// record replaced by its next move's) is in none of the lists a reader looks at, so it is nothing
// to find. Held strongly, the journal kept thousands of replaced game records, each with its whole
// line, clocks and PGN, alive until as many later marks pushed them out: in a club where few
// records change in place, that was for good. A weak reference still holds its record through
// every young-generation collection (only a full one lets it go), so each record marked is
// promoted to the old generation: a record made by the change under way, that nothing has read
// yet, is better left unmarked.
const JOURNAL_KEPT = 4096;
let journal: WeakRef<object>[] = [];
let journalFirst = 1;

/** Notes that the record was changed in place, so every text made of it before is stale. */
export function markChanged(record: object | null | undefined): void {
  if (record && typeof record === 'object') {
    marks.set(record, ++lastMark);
    if (journal.length >= 2 * JOURNAL_KEPT) {
      journal = journal.slice(JOURNAL_KEPT);
      journalFirst += JOURNAL_KEPT;
    }
    journal.push(new WeakRef(record));
  }
  if (changesOutside.open === 0) changesOutside.count++;
}

/**
 * The records marked since mark `since` (each as often as it was marked
 * since) that are still held elsewhere, or null when they are no longer all
 * known: the caller then looks at the mark of each record it holds.
 */
export function markedSince(since: number): readonly object[] | null {
  if (since >= lastMark) return [];
  if (since + 1 < journalFirst) return null;
  const marked: object[] = [];
  for (let i = since + 1 - journalFirst; i < journal.length; i++) {
    const record = journal[i].deref();
    if (record) marked.push(record);
  }
  return marked;
}

/** The last mark given to any record: while it stays, no record was changed in place. */
export function lastChangeMark(): number {
  return lastMark;
}

/** The record's change mark: 0 until it is first marked. */
export function changeMark(record: object): number {
  return marks.get(record) ?? 0;
}

/**
 * Whether `JSON.stringify` writes `b` as it wrote `a`, a value parsed from a
 * text this store wrote: the same values with their keys in the same order,
 * and nothing in `b` that serialises itself its own way. A walk, so a record
 * normalised on reading keeps the text it was read from.
 */
export function sameJsonLayout(a: unknown, b: unknown): boolean {
  if (a === b) return typeof b !== 'number' || Object.is(a, b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJsonLayout(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || Object.getPrototypeOf(b) !== Object.prototype) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    if (ka[i] !== kb[i] || !sameJsonLayout((a as Rec)[ka[i]], (b as Rec)[kb[i]])) return false;
  }
  return true;
}

/** Counters for tests and benchmarks: how many record texts and documents were made. */
export const jsonTextStats = { records: 0, documents: 0 };

/**
 * Under the tests every text taken from the cache is made again and
 * compared, so that a record changed in place without its mark fails the
 * test that changed it instead of going out stale.
 */
export const checkCachedTexts = { on: typeof process !== 'undefined' && process.env.VITEST === 'true' };

export class StaleRecordText extends Error {
  constructor(
    readonly record: unknown,
    readonly was: string,
    readonly now: string,
  ) {
    super(`a record was changed in place without markChanged: ${was.slice(0, 80)}`);
    this.name = 'StaleRecordText';
  }
}

const INDENTS: string[] = [''];
/** Two spaces per level. */
export function indent(depth: number): string {
  while (INDENTS.length <= depth) INDENTS.push(`${INDENTS[INDENTS.length - 1]}  `);
  return INDENTS[depth];
}

/** `JSON.stringify(value, null, 2)` as it reads nested `depth` levels deep (compact for `null`). */
export function jsonAt(value: unknown, depth: Depth): string {
  if (depth === null) return JSON.stringify(value) ?? 'null';
  if (depth === 0) return JSON.stringify(value, null, 2) ?? 'null';
  // the value as the only item of `depth` lists one inside the other is laid out at that depth by
  // the serialiser itself, without a second pass over its lines; the lists' own layout is cut off:
  // `[\n` and an indent of each depth before it, a line break, an indent and `]` after it
  let wrapped: unknown = value === undefined || typeof value === 'function' || typeof value === 'symbol' ? null : value;
  for (let i = 0; i < depth; i++) wrapped = [wrapped];
  const text = JSON.stringify(wrapped, null, 2);
  const head = depth * (depth + 3);
  const tail = depth * (depth + 1);
  return text.slice(head, text.length - tail);
}

/** Where a record's string text at `depth` is kept, apart from its bytes. */
const stringKey = (depth: Depth) => (depth === null ? 'sc' : `s${depth}`);

interface Cached {
  mark: number;
  /** what else the text was made from (decorations, viewer counts), compared by value */
  extra: string;
  texts: Map<string, Buffer | string>;
}

/**
 * A cache of record texts, as UTF-8 bytes, keyed by a source record. `make`
 * builds the value to serialise (the record itself, or a decorated copy);
 * the text is made again only when the source changed (identity or mark)
 * or `extra` differs. Bytes, not strings: a document is then one copy of
 * its pieces, however many of its records hold text beyond Latin-1.
 */
export class RecordTexts {
  private cache = new WeakMap<object, Cached>();

  private entry(source: Rec, extra: string): Cached {
    const mark = changeMark(source);
    let entry = this.cache.get(source);
    if (!entry || entry.mark !== mark || entry.extra !== extra) {
      entry = { mark, extra, texts: new Map() };
      this.cache.set(source, entry);
    }
    return entry;
  }

  /**
   * `madeAt` is the source's change mark when the value `make` gives was
   * made: a value of an older revision, whose source changed since, gets
   * its text made but not kept, for it is not the source's text now.
   */
  bytes(source: Rec, depth: Depth, extra: string, make: () => unknown, madeAt?: number): Buffer {
    if (madeAt !== undefined && madeAt !== changeMark(source)) {
      jsonTextStats.records++;
      return Buffer.from(jsonAt(make(), depth), 'utf8');
    }
    const entry = this.entry(source, extra);
    const key = depth === null ? 'c' : String(depth);
    let bytes = entry.texts.get(key) as Buffer | undefined;
    if (bytes === undefined) {
      bytes = Buffer.from(jsonAt(make(), depth), 'utf8');
      jsonTextStats.records++;
      entry.texts.set(key, bytes);
    } else if (checkCachedTexts.on) {
      const now = jsonAt(make(), depth);
      if (!bytes.equals(Buffer.from(now, 'utf8'))) throw new StaleRecordText(source, bytes.toString('utf8'), now);
    }
    return bytes;
  }

  /** Keeps `text`, just made of the source as it is now, as its string text at `depth`. */
  keepText(source: Rec, depth: Depth, extra: string, text: string): void {
    this.entry(source, extra).texts.set(stringKey(depth), text);
  }

  /** The same text as a string, kept apart from the bytes. */
  text(source: Rec, depth: Depth, extra: string, make: () => unknown): string {
    const entry = this.entry(source, extra);
    const key = stringKey(depth);
    let text = entry.texts.get(key) as string | undefined;
    if (text === undefined) {
      text = jsonAt(make(), depth);
      jsonTextStats.records++;
      entry.texts.set(key, text);
    } else if (checkCachedTexts.on) {
      const now = jsonAt(make(), depth);
      if (now !== text) throw new StaleRecordText(source, text, now);
    }
    return text;
  }
}

const pieces = new Map<string, Buffer>();
/** The bytes of a short text of a document's layout (brackets, separators, indents), made once. */
export function piece(text: string): Buffer {
  let b = pieces.get(text);
  if (!b) {
    b = Buffer.from(text, 'utf8');
    if (pieces.size < 256) pieces.set(text, b);
  }
  return b;
}

/** Pieces of a JSON document, written one after another. */
export type Parts = Buffer[];

/** A list whose item texts are given, laid out as `JSON.stringify` lays out a list at `depth`. */
export function listParts(items: Buffer[], depth: Depth): Parts {
  if (items.length === 0) return [piece('[]')];
  const open = piece(depth === null ? '[' : `[\n${indent(depth + 1)}`);
  const sep = piece(depth === null ? ',' : `,\n${indent(depth + 1)}`);
  const close = piece(depth === null ? ']' : `\n${indent(depth)}]`);
  const out: Parts = [open];
  for (let i = 0; i < items.length; i++) {
    if (i > 0) out.push(sep);
    out.push(items[i]);
  }
  out.push(close);
  return out;
}

/**
 * A record whose field texts are given, in order, laid out as
 * `JSON.stringify` lays out a record at `depth`; fields whose text is
 * undefined are left out, as `JSON.stringify` leaves out undefined values.
 */
export function recordParts(fields: [string, Parts | undefined][], depth: Depth): Parts {
  const present = fields.filter((f): f is [string, Parts] => f[1] !== undefined);
  if (present.length === 0) return [piece('{}')];
  const inner = depth === null ? '' : `\n${indent(depth + 1)}`;
  const out: Parts = [];
  present.forEach(([key, parts], i) => {
    const lead = i === 0 ? `{${inner}` : `,${inner}`;
    out.push(piece(`${lead}${JSON.stringify(key)}${depth === null ? ':' : ': '}`));
    for (const p of parts) out.push(p);
  });
  out.push(piece(depth === null ? '}' : `\n${indent(depth)}}`));
  return out;
}

/** The text of one field value as `JSON.stringify` writes it there; undefined for what it leaves out. */
export function fieldParts(value: unknown, depth: Depth): Parts | undefined {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return undefined;
  return [Buffer.from(jsonAt(value, depth), 'utf8')];
}
