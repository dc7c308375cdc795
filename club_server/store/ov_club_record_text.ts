// A live game's record text made of the text of the record before it. A
// move makes a new record of a game whose line, clock history and PGN grow
// with every move, and serialising it whole made each move cost a pass
// over the whole game. The text is laid out field by field, as
// `JSON.stringify` lays it out, and a field the move left as it was (the
// very value) keeps its text; the line and the clock history, which the
// referee knows grew by their last entries, are the texts before with
// those entries laid on.

import { changeMark, checkCachedTexts, type Depth, indent, jsonAt, StaleRecordText } from './ov_club_json_text';
import { movedRecordOf } from './ov_club_move_log';
import type { Rec } from './ov_club_store_model';

/** A record's field texts at one depth, by key, in the record's order. */
type FieldTexts = Map<string, string>;

// the field texts of the records last laid out so, by depth, with the record's change mark then:
// kept while the record lives
const laidOut = new WeakMap<Rec, { mark: number; texts: Map<Depth, FieldTexts> }>();

function omitted(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/** The text of a list that grew by `added` items at its end, from the text of the list before them. */
function grownList(was: string, before: unknown[], after: unknown[], depth: Depth): string | null {
  if (before.length === 0 || after.length <= before.length) return null;
  const inner = depth === null ? null : depth + 1;
  const close = depth === null ? ']' : `\n${indent(depth)}]`;
  const sep = depth === null ? ',' : `,\n${indent(depth + 1)}`;
  if (!was.endsWith(close)) return null;
  let text = was.slice(0, was.length - close.length);
  for (let i = before.length; i < after.length; i++) {
    const item = after[i];
    text += sep + (omitted(item) ? 'null' : jsonAt(item, inner));
  }
  return text + close;
}

/**
 * `jsonAt(record, depth)`, made of the field texts of the record the
 * referee made it of by one move where those are known; the record's own
 * field texts are kept for the move after it.
 */
export function movedRecordText(record: Rec, depth: Depth): string {
  const moved = movedRecordOf(record);
  const kept = moved ? laidOut.get(moved.before) : undefined;
  // a record changed in place since its texts were made has texts of no use
  const before = moved && kept?.mark === changeMark(moved.before) ? kept.texts.get(depth) : undefined;
  const fields: FieldTexts = new Map();
  const inner = depth === null ? null : depth + 1;
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (omitted(value)) continue;
    let text: string | null | undefined = null;
    if (moved && before) {
      const was = moved.before[key];
      text = was === value ? before.get(key) : null;
      if (
        !text &&
        before.has(key) &&
        (key === 'lineUci' || (key === 'clockHistory' && moved.historyGrew)) &&
        Array.isArray(was) &&
        Array.isArray(value)
      ) {
        text = grownList(before.get(key) as string, was, value, inner);
      }
    }
    fields.set(key, text ?? jsonAt(value, inner));
  }
  const mark = changeMark(record);
  let own = laidOut.get(record);
  if (!own || own.mark !== mark) {
    own = { mark, texts: new Map() };
    laidOut.set(record, own);
  }
  own.texts.set(depth, fields);
  if (fields.size === 0) return '{}';
  const lead = depth === null ? '' : `\n${indent(depth + 1)}`;
  const colon = depth === null ? ':' : ': ';
  let out = '{';
  let first = true;
  for (const [key, text] of fields) {
    out += `${first ? '' : ','}${lead}${JSON.stringify(key)}${colon}${text}`;
    first = false;
  }
  return out + (depth === null ? '}' : `\n${indent(depth)}}`);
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
    if (checkCachedTexts.on) sameAsWhole(record, kept.bytes.toString('utf8'));
    return kept.bytes;
  }
  const text = movedRecordText(record, 2);
  if (checkCachedTexts.on) sameAsWhole(record, text);
  const bytes = Buffer.from(text, 'utf8');
  fileTexts.set(record, { mark, bytes });
  return bytes;
}

/** Under the tests: the text laid out by field is the whole serialisation's, or the record changed unmarked. */
function sameAsWhole(record: Rec, text: string): void {
  const now = jsonAt(record, 2);
  if (now !== text) throw new StaleRecordText(record, text, now);
}
