// A live game's record text made of the text of the record before it. A
// move makes a new record of a game whose line, clock history and PGN grow
// with every move, and serialising it whole made each move cost a pass
// over the whole game. The text is laid out field by field, as
// `JSON.stringify` lays it out, in bytes: a field the move left as it was
// (the very value) keeps the bytes it had in the text before; the line and
// the clock history, which the referee knows grew by their last entries,
// are the bytes before with those entries laid on, and the PGN is its bytes
// before up to where the referee knows the two texts part. Only what the
// move changed is serialised, and the record is one copy of its pieces.

import { changeMark, checkCachedTexts, type Depth, indent, jsonAt, piece, StaleRecordText } from './ov_club_json_text';
import { type MovedRecord, movedRecordOf } from './ov_club_move_log';
import type { Rec } from './ov_club_store_model';

/** A record's text at one depth, with where each field's value lies in it. */
interface LaidOut {
  bytes: Buffer;
  /** the record's keys then, in order, those whose value is left out too */
  keys: string[];
  /** for each key, where its value's text begins and ends; -1 for a value left out */
  at: Int32Array;
  /** the record's values then, by place: the record is unchanged while its mark stays, and they are its own */
  values: unknown[];
}

// the texts of the records last laid out so, by depth, with the record's change mark then:
// kept while the record lives
const laidOut = new WeakMap<Rec, { mark: number; texts: Map<Depth, LaidOut> }>();

function omitted(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

// a field's key as it opens the record and as it follows another, by depth: made once per key
const keyHeads = new Map<Depth, Map<string, [Buffer, Buffer]>>();
function keyHead(key: string, depth: Depth, first: boolean): Buffer {
  let heads = keyHeads.get(depth);
  if (!heads) {
    heads = new Map();
    keyHeads.set(depth, heads);
  }
  let pair = heads.get(key);
  if (!pair) {
    const lead = depth === null ? '' : `\n${indent(depth + 1)}`;
    const named = `${lead}${JSON.stringify(key)}${depth === null ? ':' : ': '}`;
    pair = [Buffer.from(`{${named}`, 'utf8'), Buffer.from(`,${named}`, 'utf8')];
    if (heads.size < 4096) heads.set(key, pair);
  }
  return pair[first ? 0 : 1];
}

/** The bytes of a list that grew by its items from `before.length` on, from the bytes of the list before them. */
function grownList(was: Buffer, before: unknown[], after: unknown[], depth: Depth, out: Buffer[]): number {
  if (before.length === 0 || after.length <= before.length) return -1;
  const inner = depth === null ? null : depth + 1;
  const close = piece(depth === null ? ']' : `\n${indent(depth)}]`);
  const sep = piece(depth === null ? ',' : `,\n${indent(depth + 1)}`);
  if (was.length < close.length || !was.subarray(was.length - close.length).equals(close)) return -1;
  const head = was.subarray(0, was.length - close.length);
  out.push(head);
  let size = head.length;
  for (let i = before.length; i < after.length; i++) {
    const item = after[i];
    const text = Buffer.from(omitted(item) ? 'null' : jsonAt(item, inner), 'utf8');
    out.push(sep, text);
    size += sep.length + text.length;
  }
  out.push(close);
  return size + close.length;
}

/** What the referee knows of how a moved record's values grew; nothing for a record laid out whole. */
type Grown = Pick<MovedRecord, 'historyGrew' | 'pgnSharedTo'>;
const NOTHING_GROWN: Grown = { historyGrew: false, pgnSharedTo: 0 };

/** Whether the characters of `text` from `at` on are written by JSON as they stand, one byte each. */
function plainFrom(text: string, at: number): boolean {
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c > 0x7e || c === 0x22 || c === 0x5c) return false;
  }
  return true;
}

/**
 * The bytes of a text that is the one before up to `shared`, from the bytes
 * of the one before: its head as it was, the rest written anew. The head's
 * end is found from the end when what followed it was plain, so a PGN whose
 * tags hold escapes keeps them; -1 when that cannot be told.
 */
function grownText(was: Buffer, before: string, after: string, shared: number, out: Buffer[]): number {
  if (shared <= 0 || shared > before.length || shared > after.length || !plainFrom(before, shared)) return -1;
  // a pair of surrogates cut in two would be written escaped, each half on its own
  const last = after.charCodeAt(shared - 1);
  if (last >= 0xd800 && last <= 0xdbff) return -1;
  const cut = was.length - 1 - (before.length - shared);
  if (cut < 1 || was[was.length - 1] !== 0x22) return -1;
  const head = was.subarray(0, cut);
  const rest = Buffer.from(JSON.stringify(after.slice(shared)).slice(1), 'utf8');
  out.push(head, rest);
  return head.length + rest.length;
}

/** The new value's bytes of a field the move changed: the list or text before grown by its new end, or made whole. */
function changedValue(
  key: string,
  was: unknown,
  value: unknown,
  wasBytes: Buffer | null,
  grown: Grown,
  inner: Depth,
  out: Buffer[],
): number {
  if (wasBytes) {
    let length = -1;
    if (
      (key === 'lineUci' || (key === 'clockHistory' && grown.historyGrew)) &&
      Array.isArray(was) &&
      Array.isArray(value)
    ) {
      length = grownList(wasBytes, was, value, inner, out);
    } else if (key === 'pgn' && typeof was === 'string' && typeof value === 'string') {
      length = grownText(wasBytes, was, value, grown.pgnSharedTo, out);
    }
    if (length >= 0) return length;
  }
  // a value that is no record nor list reads the same at every depth
  const text = Buffer.from(
    typeof value === 'object' && value !== null ? jsonAt(value, inner) : (JSON.stringify(value) ?? 'null'),
    'utf8',
  );
  out.push(text);
  return text.length;
}

/**
 * The text of a record with the same keys, in the same order, as the one
 * before, whose text is `before`: the runs of fields the move left as they
 * were are copied as they stand, and only the fields it changed are laid out.
 */
function sameKeysBytes(record: Rec, before: LaidOut, grown: Grown, depth: Depth): LaidOut | null {
  const { keys, bytes } = before;
  const at = before.at.slice();
  const inner = depth === null ? null : depth + 1;
  const pieces: Buffer[] = [];
  let copied = 0;
  let shift = 0;
  // a record of some seventy fields reads faster by place than by name
  const values = Object.values(record);
  const wasValues = before.values;
  if (values.length !== keys.length || wasValues.length !== keys.length) return null;
  for (let i = 0; i < keys.length; i++) {
    const value = values[i];
    const j = 2 * i;
    const old = wasValues[i];
    if (value === old) {
      if (at[j] >= 0) {
        at[j] += shift;
        at[j + 1] += shift;
      }
      continue;
    }
    // a field left out or put in changes where the record's separators go
    if (at[j] < 0 || omitted(value)) return null;
    const from = before.at[j];
    const to = before.at[j + 1];
    pieces.push(bytes.subarray(copied, from));
    const length = changedValue(keys[i], old, value, bytes.subarray(from, to), grown, inner, pieces);
    copied = to;
    at[j] += shift;
    shift += length - (to - from);
    at[j + 1] = at[j] + length;
  }
  pieces.push(bytes.subarray(copied));
  return { bytes: Buffer.concat(pieces, bytes.length + shift), keys, at, values };
}

/** The record's text laid out field by field, with the fields of `before` that `moved` left as they were. */
function fieldBytes(record: Rec, depth: Depth, was: Rec | null, before: LaidOut | undefined, grown: Grown): LaidOut {
  const keys = Object.keys(record);
  const values = Object.values(record);
  const at = new Int32Array(2 * keys.length).fill(-1);
  const inner = depth === null ? null : depth + 1;
  const pieces: Buffer[] = [];
  const spans = new Map<string, number>();
  if (before) for (let i = 0; i < before.keys.length; i++) if (before.at[2 * i] >= 0) spans.set(before.keys[i], i);
  let size = 0;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const value = values[i];
    if (omitted(value)) continue;
    const head = keyHead(key, depth, size === 0);
    pieces.push(head);
    size += head.length;
    at[2 * i] = size;
    const k = spans.get(key);
    const wasBytes = before && k !== undefined ? before.bytes.subarray(before.at[2 * k], before.at[2 * k + 1]) : null;
    const old = was?.[key];
    let length: number;
    if (wasBytes && old === value) {
      pieces.push(wasBytes);
      length = wasBytes.length;
    } else length = changedValue(key, old, value, wasBytes, grown, inner, pieces);
    size += length;
    at[2 * i + 1] = size;
  }
  const close = piece(size === 0 ? '{}' : depth === null ? '}' : `\n${indent(depth)}}`);
  pieces.push(close);
  size += close.length;
  return { bytes: Buffer.concat(pieces, size), keys, at, values };
}

function sameKeys(record: Rec, keys: string[]): boolean {
  let n = 0;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    if (keys[n] !== key) return false;
    n++;
  }
  return n === keys.length;
}

/**
 * `jsonAt(record, depth)` as bytes, made of the field texts of the record
 * the referee made it of by one move where those are known; the record's
 * own layout is kept for the move after it.
 */
function movedRecordBytes(record: Rec, depth: Depth): Buffer {
  const moved = movedRecordOf(record);
  const kept = moved ? laidOut.get(moved.before) : undefined;
  // a record changed in place since its texts were made has texts of no use
  const before = moved && kept?.mark === changeMark(moved.before) ? kept.texts.get(depth) : undefined;
  const was = moved ? moved.before : null;
  const grown = moved ?? NOTHING_GROWN;
  const made =
    (was && before && sameKeys(record, before.keys) ? sameKeysBytes(record, before, grown, depth) : null) ??
    fieldBytes(record, depth, was, before, grown);
  const mark = changeMark(record);
  let own = laidOut.get(record);
  if (!own || own.mark !== mark) {
    own = { mark, texts: new Map() };
    laidOut.set(record, own);
  }
  own.texts.set(depth, made);
  return made.bytes;
}

/** `jsonAt(record, depth)`, laid out from the record before it where the referee made it by a move. */
export function movedRecordText(record: Rec, depth: Depth): string {
  return movedRecordBytes(record, depth).toString('utf8');
}

// the texts of the records laid out so, two levels deep as the store file holds them, with the
// record's change mark then
const fileTexts = new WeakMap<Rec, { mark: number; bytes: Buffer }>();

/**
 * The record's text as the JSON store's file holds it (`jsonAt(record, 2)`)
 * when the referee made it by one move, laid out from the record before;
 * null for another record.
 */
export function movedRecordFileText(record: Rec): Buffer | null {
  if (!movedRecordOf(record)) return null;
  const mark = changeMark(record);
  const kept = fileTexts.get(record);
  if (kept && kept.mark === mark) {
    if (checkCachedTexts.on) sameAsWhole(record, kept.bytes);
    return kept.bytes;
  }
  const bytes = movedRecordBytes(record, 2);
  if (checkCachedTexts.on) sameAsWhole(record, bytes);
  fileTexts.set(record, { mark, bytes });
  return bytes;
}

/** Under the tests: the text laid out by field is the whole serialisation's, or the record changed unmarked. */
function sameAsWhole(record: Rec, bytes: Buffer): void {
  const now = jsonAt(record, 2);
  const text = bytes.toString('utf8');
  if (now !== text) throw new StaleRecordText(record, text, now);
}
