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

/** Notes that the record was changed in place, so every text made of it before is stale. */
export function markChanged(record: object | null | undefined): void {
  if (record && typeof record === 'object') marks.set(record, ++lastMark);
}

/** The record's change mark: 0 until it is first marked. */
export function changeMark(record: object): number {
  return marks.get(record) ?? 0;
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
  const text = JSON.stringify(value, null, 2) ?? 'null';
  // JSON text holds no raw line break inside a string, so every one is a layout break
  return depth === 0 ? text : text.replace(/\n/g, `\n${indent(depth)}`);
}

interface Cached {
  mark: number;
  /** what else the text was made from (decorations, viewer counts), compared by value */
  extra: string;
  texts: Map<string, string>;
}

/**
 * A cache of record texts keyed by a source record. `make` builds the value
 * to serialise (the record itself, or a decorated copy); the text is made
 * again only when the source changed (identity or mark) or `extra` differs.
 */
export class RecordTexts {
  private cache = new WeakMap<object, Cached>();

  text(source: Rec, depth: Depth, extra: string, make: () => unknown): string {
    const mark = changeMark(source);
    let entry = this.cache.get(source);
    if (!entry || entry.mark !== mark || entry.extra !== extra) {
      entry = { mark, extra, texts: new Map() };
      this.cache.set(source, entry);
    }
    const key = depth === null ? 'c' : String(depth);
    let text = entry.texts.get(key);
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

/** A list whose item texts are given, laid out as `JSON.stringify` lays out a list at `depth`. */
export function listText(items: string[], depth: Depth): string {
  if (items.length === 0) return '[]';
  if (depth === null) return `[${items.join(',')}]`;
  const inner = indent(depth + 1);
  return `[\n${inner}${items.join(`,\n${inner}`)}\n${indent(depth)}]`;
}

/**
 * A record whose field texts are given, in order, laid out as
 * `JSON.stringify` lays out a record at `depth`; fields whose text is
 * undefined are left out, as `JSON.stringify` leaves out undefined values.
 */
export function recordText(fields: [string, string | undefined][], depth: Depth): string {
  const parts: string[] = [];
  for (const [key, text] of fields) {
    if (text === undefined) continue;
    parts.push(depth === null ? `${JSON.stringify(key)}:${text}` : `${JSON.stringify(key)}: ${text}`);
  }
  if (parts.length === 0) return '{}';
  if (depth === null) return `{${parts.join(',')}}`;
  const inner = indent(depth + 1);
  return `{\n${inner}${parts.join(`,\n${inner}`)}\n${indent(depth)}}`;
}

/** The text of one field value as `JSON.stringify` writes it there; undefined for what it leaves out. */
export function fieldText(value: unknown, depth: Depth): string | undefined {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return undefined;
  return jsonAt(value, depth);
}
