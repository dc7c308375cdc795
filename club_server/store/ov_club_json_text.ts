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
// ago walks its records as before.
const JOURNAL_KEPT = 4096;
let journal: object[] = [];
let journalFirst = 1;

/** Notes that the record was changed in place, so every text made of it before is stale. */
export function markChanged(record: object | null | undefined): void {
  if (record && typeof record === 'object') {
    marks.set(record, ++lastMark);
    if (journal.length >= 2 * JOURNAL_KEPT) {
      journal = journal.slice(JOURNAL_KEPT);
      journalFirst += JOURNAL_KEPT;
    }
    journal.push(record);
  }
  if (changesOutside.open === 0) changesOutside.count++;
}

/**
 * The records marked since mark `since` (each as often as it was marked
 * since), or null when they are no longer all known: the caller then looks
 * at the mark of each record it holds.
 */
export function markedSince(since: number): readonly object[] | null {
  if (since >= lastMark) return [];
  if (since + 1 < journalFirst) return null;
  return journal.slice(since + 1 - journalFirst);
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
  /** the compact text field by field, when it was made of the record itself */
  fields?: FieldTexts;
}

/**
 * A record's compact text by field, with what each field held when it was
 * written: a record that replaced it takes over the text of each field it
 * holds unchanged or only added to (a live game's line and clock history
 * grow by a ply a move), instead of serialising its whole line again.
 */
interface FieldTexts {
  keys: string[];
  /** a primitive as it was, an object by reference, an array as a copy of its items then */
  values: unknown[];
  /** `"key":value` of each field */
  texts: string[];
}

// The record each record replaced at its place in a list, while that one's compact text is
// known by field; taken once the new record's own text is made, so no chain of records is held.
const textBases = new WeakMap<object, object>();

/**
 * Notes that `record` replaced `before` at its place in a list: its compact
 * text may be made from the one of `before`. Of use only to a record that
 * was not changed in place (a record made anew for the change).
 */
export function noteReplaced(record: object, before: object): void {
  if (record === before) return;
  // one step back at most: a record replaced before its own text was made hands on its own base
  textBases.set(record, textBases.get(before) ?? before);
}

const keyTexts = new Map<string, string>();
function keyText(key: string): string {
  let text = keyTexts.get(key);
  if (text === undefined) {
    text = `${JSON.stringify(key)}:`;
    if (keyTexts.size < 1024) keyTexts.set(key, text);
  }
  return text;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** Whether `JSON.stringify` of a record gives what a join of its fields' own texts gives. */
function plainRecord(record: object): boolean {
  const proto = Object.getPrototypeOf(record);
  return (
    (proto === Object.prototype || proto === null) && typeof (record as { toJSON?: unknown }).toJSON !== 'function'
  );
}

/** The text of `value` written after `was`, a field's earlier value (as kept) with its text `text`. */
function valueTextAfter(value: unknown, was: unknown, text: string): string | null {
  if (value === was && (typeof value !== 'object' || value === null)) return text;
  if (typeof value === 'string' && typeof was === 'string') {
    // a string added to at its end: its escapes are those of each part, unless the cut splits a pair
    if (was.length === 0 || value.length <= was.length || isHighSurrogate(was.charCodeAt(was.length - 1))) return null;
    if (!value.startsWith(was)) return null;
    return `${text.slice(0, -1)}${JSON.stringify(value.slice(was.length)).slice(1)}`;
  }
  if (Array.isArray(value) && Array.isArray(was)) {
    const n = was.length;
    if (n === 0 || value.length < n) return null;
    for (let i = 0; i < n; i++) if (value[i] !== was[i] || Number.isNaN(was[i])) return null;
    if (value.length === n) return text;
    return `${text.slice(0, -1)},${JSON.stringify(value.slice(n)).slice(1)}`;
  }
  if (typeof value === 'object' && value !== null && value === was) return text;
  return null;
}

/**
 * `JSON.stringify(record)`, field by field, each field the text of `base`'s
 * where it holds what that one held or only grew; null where the fields'
 * texts would not join to that (a value that serialises itself).
 */
function fieldTextsOf(record: Rec, base: FieldTexts | null): FieldTexts | null {
  const keys = Object.keys(record);
  const fields: FieldTexts = { keys: [], values: [], texts: [] };
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const value = record[key];
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    if (typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
      return null;
    }
    let text: string | null = null;
    if (base) {
      const at = base.keys[fields.keys.length] === key ? fields.keys.length : base.keys.indexOf(key);
      if (at >= 0) {
        const was = base.texts[at];
        const valueText = valueTextAfter(value, base.values[at], was.slice(keyText(key).length));
        if (valueText !== null) text = `${keyText(key)}${valueText}`;
      }
    }
    text ??= `${keyText(key)}${JSON.stringify(value)}`;
    fields.keys.push(key);
    fields.values.push(Array.isArray(value) ? value.slice() : value);
    fields.texts.push(text);
  }
  return fields;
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

  /**
   * The record's own compact text, field by field, from the text of the
   * record it replaced where it has one: a live game's record after a move
   * is the one before with a ply more.
   */
  private ownText(source: Rec, entry: Cached): string {
    // only a record that replaced another is written by field: it is likely to be replaced again
    const before = textBases.get(source);
    if (!before || !plainRecord(source)) return jsonAt(source, null);
    textBases.delete(source);
    let base: FieldTexts | null = null;
    if (changeMark(source) === 0) {
      const was = this.cache.get(before);
      if (was && was.mark === changeMark(before) && was.extra === '' && was.fields) base = was.fields;
    }
    const fields = fieldTextsOf(source, base);
    if (!fields) return jsonAt(source, null);
    entry.fields = fields;
    const text = `{${fields.texts.join(',')}}`;
    if (checkCachedTexts.on) {
      const now = jsonAt(source, null);
      if (now !== text) throw new StaleRecordText(source, text, now);
    }
    return text;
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
      const value = make();
      text = value === source && depth === null && extra === '' ? this.ownText(source, entry) : jsonAt(value, depth);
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
function piece(text: string): Buffer {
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
