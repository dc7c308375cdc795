// What a move changed in a game's record, as the club server's move log
// keeps it and as its socket sends a move to a page that reads moves: the
// fields set anew, the fields gone, the lists that grew at their end, and
// the long texts that kept their start. One definition serves both ends, so
// that the page makes of a record exactly what the server made of it.

type Rec = Record<string, unknown>;

/**
 * What a move changed in a record, field by field: fields set anew, fields
 * gone, lists that grew at their end (the new items), and long texts that
 * kept their start (where the new end begins, and the new end).
 */
export interface RecordChange {
  set?: Rec;
  gone?: string[];
  grew?: Record<string, unknown[]>;
  ends?: Record<string, [number, string]>;
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The record `change` makes of `before`, a new object (`before` stays as it
 * is); null when the change does not fit the record, which then is not the
 * one it was made against.
 */
export function applyRecordChange(before: Rec, change: RecordChange): Rec | null {
  if (!isRec(change)) return null;
  const out: Rec = { ...before };
  for (const key of Array.isArray(change.gone) ? change.gone : []) delete out[key];
  for (const [key, items] of Object.entries(isRec(change.grew) ? change.grew : {})) {
    const was = out[key];
    if (!Array.isArray(was) || !Array.isArray(items)) return null;
    out[key] = [...was, ...items];
  }
  for (const [key, end] of Object.entries(isRec(change.ends) ? change.ends : {})) {
    const was = out[key];
    if (typeof was !== 'string' || !Array.isArray(end) || typeof end[1] !== 'string' || !(end[0] <= was.length)) {
      return null;
    }
    out[key] = was.slice(0, end[0]) + end[1];
  }
  if (isRec(change.set)) Object.assign(out, change.set);
  return out;
}
