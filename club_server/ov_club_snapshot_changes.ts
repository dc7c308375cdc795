// What changed from one served snapshot to another, as a message small
// enough to send every connection of a busy club once a second: the members,
// games and challenges that came, went or changed (of a changed record only
// its changed fields, a grown line or text as the piece it grew by), the
// new order of a list when it changed, and the other fields that changed.
// Applied to the first snapshot it gives the second, field for field as
// JSON reads them (page/club/hall_changes.ts applies it).

type Rec = Record<string, unknown>;

/** A splice of an array or a text: from `start`, `deleted` elements or characters replaced by `inserted`. */
export type Splice = [start: number, deleted: number, inserted: unknown[] | string];

/** The changed fields of one record. */
export interface FieldChanges {
  set?: Rec;
  unset?: string[];
  splice?: Record<string, Splice>;
}

export interface RecordChange extends FieldChanges {
  id: string;
}

/**
 * The changes of one list of records told apart by `id`. `order`, when the
 * list's order changed (a record came, went or moved): the new list as ids
 * of its records and runs `[start, count]` of the old list's records. A
 * list whose records have no unique ids is sent whole (`list`).
 */
export interface ListChanges {
  order?: (string | [number, number])[];
  added?: Rec[];
  changed?: RecordChange[];
  list?: Rec[];
}

export interface SnapshotChanges {
  fields?: FieldChanges;
  members?: ListChanges;
  games?: ListChanges;
  challenges?: ListChanges;
}

export const SNAPSHOT_LISTS = ['members', 'games', 'challenges'] as const;

/** Whether two values read the same as JSON (a field holding `undefined` is no field). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    // both serialise as null
    return typeof a === 'number' && typeof b === 'number' && !Number.isFinite(a) && !Number.isFinite(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  const ra = a as Rec;
  const rb = b as Rec;
  let count = 0;
  for (const k in ra) {
    if (!Object.hasOwn(ra, k) || ra[k] === undefined) continue;
    count++;
    if (!Object.hasOwn(rb, k) || !sameJson(ra[k], rb[k])) return false;
  }
  for (const k in rb) if (Object.hasOwn(rb, k) && rb[k] !== undefined) count--;
  return count === 0;
}

// Lines and texts shorter than this are set whole: a splice of them saves nothing.
const SPLICE_MIN_TEXT = 48;
const SPLICE_MIN_ITEMS = 3;

/** The splice that turns `from` into `to` (their common start and end kept), or null when it saves nothing. */
function spliceOf(from: unknown, to: unknown): Splice | null {
  if (typeof from === 'string' && typeof to === 'string') {
    if (to.length < SPLICE_MIN_TEXT) return null;
    const max = Math.min(from.length, to.length);
    let start = 0;
    while (start < max && from.charCodeAt(start) === to.charCodeAt(start)) start++;
    let end = 0;
    while (end < max - start && from.charCodeAt(from.length - 1 - end) === to.charCodeAt(to.length - 1 - end)) end++;
    // a pair of UTF-16 halves is never cut: JSON could not carry half of one
    if (start > 0 && isHighSurrogate(to.charCodeAt(start - 1))) start--;
    if (end > 0 && isLowSurrogate(to.charCodeAt(to.length - end))) end--;
    if (start + end < to.length / 2) return null;
    return [start, from.length - start - end, to.slice(start, to.length - end)];
  }
  if (Array.isArray(from) && Array.isArray(to)) {
    if (to.length < SPLICE_MIN_ITEMS) return null;
    const max = Math.min(from.length, to.length);
    let start = 0;
    while (start < max && sameJson(from[start], to[start])) start++;
    let end = 0;
    while (end < max - start && sameJson(from[from.length - 1 - end], to[to.length - 1 - end])) end++;
    if (start + end < to.length / 2) return null;
    return [start, from.length - start - end, to.slice(start, to.length - end)];
  }
  return null;
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLowSurrogate = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** The fields of `to` that differ from `from`, but those of `skip`; null when none does. */
export function fieldChanges(from: Rec, to: Rec, skip: readonly string[] = []): FieldChanges | null {
  const found: FoundFields = { set: {}, unset: [], splice: {}, any: false };
  const keys = Object.keys(to);
  const fromKeys = Object.keys(from);
  if (sameKeys(keys, fromKeys)) fieldsInPlace(from, to, keys, skip, found);
  else fieldsByName(from, to, keys, fromKeys, skip, found);
  const { set, unset, splice, any } = found;
  if (!any && unset.length === 0) return null;
  const out: FieldChanges = {};
  if (Object.keys(set).length) out.set = set;
  if (unset.length) out.unset = unset;
  if (Object.keys(splice).length) out.splice = splice;
  return out;
}

interface FoundFields {
  set: Rec;
  unset: string[];
  splice: Record<string, Splice>;
  any: boolean;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** One field of `to`, `value`, against the same field of `from`, `before` (undefined when it has none). */
function foundField(k: string, before: unknown, value: unknown, found: FoundFields): void {
  if (value === undefined) {
    if (before !== undefined) found.unset.push(k);
    return;
  }
  if (before !== undefined && sameJson(before, value)) return;
  const cut = before === undefined ? null : spliceOf(before, value);
  if (cut) found.splice[k] = cut;
  else found.set[k] = value;
  found.any = true;
}

// Two records with the same fields in the same order (a record and the one a move made of it, nearly
// always) are compared value by value, in place: looking each field up in the other by its name cost
// most of a diff of the club's records.
function fieldsInPlace(from: Rec, to: Rec, keys: readonly string[], skip: readonly string[], found: FoundFields): void {
  const before = Object.values(from);
  const after = Object.values(to);
  for (let i = 0; i < keys.length; i++) {
    if (before[i] === after[i]) continue;
    if (skip.includes(keys[i])) continue;
    foundField(keys[i], before[i], after[i], found);
  }
}

function fieldsByName(
  from: Rec,
  to: Rec,
  keys: readonly string[],
  fromKeys: readonly string[],
  skip: readonly string[],
  found: FoundFields,
): void {
  for (const k of keys) {
    if (skip.includes(k)) continue;
    foundField(k, Object.hasOwn(from, k) ? from[k] : undefined, to[k], found);
  }
  for (const k of fromKeys) {
    if (skip.includes(k) || from[k] === undefined) continue;
    if (!Object.hasOwn(to, k)) found.unset.push(k);
  }
}

function idOf(record: unknown): string {
  if (typeof record !== 'object' || record === null) return '';
  const id = (record as Rec).id;
  return typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
}

/** The ids of the records, or null when one has none or two share one. */
function uniqueIds(list: readonly Rec[]): string[] | null {
  const ids = list.map(idOf);
  const seen = new Set<string>();
  for (const id of ids) {
    if (id === '' || seen.has(id)) return null;
    seen.add(id);
  }
  return ids;
}

/** The new order as runs of the old one where it keeps the old order, and ids elsewhere. */
function orderOf(fromIds: string[], toIds: string[], at: Map<string, number>): (string | [number, number])[] {
  const order: (string | [number, number])[] = [];
  for (let j = 0; j < toIds.length; ) {
    const i = at.get(toIds[j]);
    if (i === undefined) {
      order.push(toIds[j]);
      j++;
      continue;
    }
    let n = 1;
    while (j + n < toIds.length && i + n < fromIds.length && fromIds[i + n] === toIds[j + n]) n++;
    order.push(n === 1 ? toIds[j] : [i, n]);
    j += n;
  }
  return order;
}

/**
 * The change last found from one record to another, by the record it
 * starts from: for records never changed in place (the served ones), whose
 * changes many diffs find alike (clients holding versions of one second
 * hold mostly the same records). The change is the one object every diff
 * of that pair carries, so its text is made once for all of them.
 */
export type PairChanges = WeakMap<Rec, { to: Rec; change: RecordChange | null }>;

/**
 * The fields each change of a record was made of, and the changes of a
 * club made here: their texts can be made once and shared by every reply
 * that carries them (see ov_club_changes_json.ts). Neither is changed after
 * it is made.
 */
export const fieldsOfChange = new WeakMap<RecordChange, FieldChanges>();
export const madeChanges = new WeakSet<SnapshotChanges>();

function recordChange(id: string, fields: FieldChanges): RecordChange {
  const change = { id, ...fields };
  fieldsOfChange.set(change, fields);
  return change;
}

function changeOfPair(id: string, from: Rec, to: Rec, pairs: PairChanges | undefined): RecordChange | null {
  if (!pairs) {
    const fields = fieldChanges(from, to);
    return fields ? recordChange(id, fields) : null;
  }
  // a record a version keeps is named by its copy: the pair must not hold the served one, and what it
  // drags, alive for as long as the version it starts from
  const key = keptCopies.get(to) ?? to;
  const known = pairs.get(from);
  if (known && known.to === key && (known.change === null || known.change.id === id)) return known.change;
  const fields = fieldChanges(from, to);
  const change = fields ? recordChange(id, fields) : null;
  pairs.set(from, { to: key, change });
  return change;
}

/** The ids of a list and where each stands; null when one has none or two share one. */
interface ListIndex {
  ids: string[];
  at: Map<string, number>;
}

function listIndex(list: readonly Rec[]): ListIndex | null {
  const ids = uniqueIds(list);
  return ids ? { ids, at: new Map(ids.map((id, i) => [id, i])) } : null;
}

// The index of each served list, made once: a kept version's lists are diffed from by every client that
// holds it, and were diffed to while it was the newest. A list that holds the ids of the one it is diffed
// from in the same order shares that one's index, and the diff then compares records by place alone.
const servedIndexes = new WeakMap<readonly Rec[], ListIndex | null>();

function servedIndex(
  list: readonly Rec[],
  before?: { list: readonly Rec[]; index: ListIndex | null },
): ListIndex | null {
  const known = servedIndexes.get(list);
  if (known !== undefined) return known;
  const index = before?.index && sameIds(list, before.list, before.index.ids) ? before.index : listIndex(list);
  servedIndexes.set(list, index);
  return index;
}

/** Whether `list` holds the ids of `other` (whose ids are `ids`) in their order; a record the two share has its id. */
function sameIds(list: readonly Rec[], other: readonly Rec[], ids: readonly string[]): boolean {
  if (list.length !== ids.length) return false;
  for (let i = 0; i < list.length; i++) if (list[i] !== other[i] && idOf(list[i]) !== ids[i]) return false;
  return true;
}

// A kept version's own copy of each served record, made once for the record: its fields, the same
// values, and nothing of what the served record brings along while it is served (its texts in every
// form, the store's record it was made of and that one's texts). A busy club keeps a version for
// each of thousands of commits, each holding the records replaced after it: as the records
// themselves, every one of them kept its texts alive too.
const keptCopies = new WeakMap<Rec, Rec>();

function keptCopy(record: Rec): Rec {
  if (typeof record !== 'object' || record === null) return record;
  let copy = keptCopies.get(record);
  if (!copy) {
    copy = { ...record };
    keptCopies.set(record, copy);
  }
  return copy;
}

/** How many records the two lists share at their start, and then at their end, the very same ones. */
function sameEnds(a: readonly Rec[], b: readonly Rec[]): [start: number, end: number] {
  const m = a.length;
  const n = b.length;
  const max = Math.min(n, m);
  let start = 0;
  while (start < max && a[start] === b[start]) start++;
  let end = 0;
  while (end < max - start && a[m - 1 - end] === b[n - 1 - end]) end++;
  return [start, end];
}

// The served list each kept list was copied from. The next version's list holds most of the same records
// in the same places (a busy club's thousands of games, one of them new): those are found by comparing the
// two served lists, and their copies taken from the last kept list, not looked up one by one again.
const servedOfKept = new WeakMap<readonly Rec[], readonly Rec[]>();

/** The kept copies of a served list's records; `last`, the kept list of the version before. */
function keptList(list: readonly Rec[], last: readonly Rec[] | undefined): Rec[] {
  const served = last && servedOfKept.get(last);
  let copy: Rec[];
  if (!last || !served) copy = list.map(keptCopy);
  else if (served === list) copy = last as Rec[];
  else {
    const n = list.length;
    const m = served.length;
    const [start, end] = sameEnds(served, list);
    copy = new Array<Rec>(n);
    for (let i = 0; i < start; i++) copy[i] = last[i];
    for (let i = start; i < n - end; i++) copy[i] = keptCopy(list[i]);
    for (let k = 1; k <= end; k++) copy[n - k] = last[m - k];
  }
  servedOfKept.set(copy, list);
  return copy;
}

/** Whether `from` is `to` or a kept version's copy of it. */
function sameRecord(from: Rec, to: Rec): boolean {
  return from === to || (typeof to === 'object' && to !== null && keptCopies.get(to) === from);
}

/**
 * The snapshot as a version keeps it to be diffed from: its lists of kept
 * copies of the served records (see `keptCopies`). Each list has its index
 * made now, shared with the served list and, when it holds the same ids, with
 * the list of `before` (the version kept last). Diffs from it read as diffs
 * from the snapshot.
 */
export function keptSnapshot(snapshot: Rec, before?: Rec): Rec {
  const out: Rec = { ...snapshot };
  for (const key of SNAPSHOT_LISTS) {
    const list = snapshot[key];
    if (!Array.isArray(list)) continue;
    const last = before?.[key];
    const copy = keptList(list, Array.isArray(last) ? last : undefined);
    const index = Array.isArray(last)
      ? servedIndex(list, { list: last, index: servedIndexes.get(last) ?? null })
      : servedIndex(list);
    servedIndexes.set(copy, index);
    out[key] = copy;
  }
  return out;
}

/** The changes of the records that stand where they stood, the lists' ids alike. */
function changesInPlace(
  from: readonly Rec[],
  to: readonly Rec[],
  ids: string[],
  pairs: PairChanges,
): ListChanges | null {
  const served = servedOfKept.get(from);
  let changed: RecordChange[] | null = null;
  for (let j = 0; j < to.length; j++) {
    if (served ? served[j] === to[j] : sameRecord(from[j], to[j])) continue;
    const change = changeOfPair(ids[j], from[j], to[j], pairs);
    if (!change) continue;
    changed ??= [];
    changed.push(change);
  }
  return changed ? { changed } : null;
}

/**
 * How many records at the start and at the end of `to` are those of `from`'s
 * places, by the served list a kept list was copied from: a list of thousands
 * of games of which one came is compared by reference, not looked up by id
 * record by record. None when `from` is no kept list.
 */
function sharedEnds(from: readonly Rec[], to: readonly Rec[]): [start: number, end: number] {
  const served = servedOfKept.get(from);
  return served ? sameEnds(served, to) : [0, 0];
}

/**
 * What changed from one list to the other; null when nothing did. `pairs`:
 * see `PairChanges`; with it, the lists are served ones, never changed once
 * made, and their indexes are kept for the diffs that follow.
 */
export function listChanges(from: readonly Rec[], to: readonly Rec[], pairs?: PairChanges): ListChanges | null {
  if (from === to) return null;
  const fromIndex = pairs ? servedIndex(from) : listIndex(from);
  // a list diffed once needs no place of its records of its own
  const toIndex = pairs ? servedIndex(to, { list: from, index: fromIndex }) : null;
  const toIds = pairs ? (toIndex?.ids ?? null) : uniqueIds(to);
  if (!fromIndex || !toIds) return sameJson(from, to) ? null : { list: [...to] };
  if (pairs && fromIndex === toIndex) return changesInPlace(from, to, toIds, pairs);
  const { ids: fromIds, at } = fromIndex;
  const added: Rec[] = [];
  const changed: RecordChange[] = [];
  let moved = from.length !== to.length;
  // the records of the shared ends stand where they stood, unchanged
  const [start, end] = pairs ? sharedEnds(from, to) : [0, 0];
  for (let j = start; j < to.length - end; j++) {
    const i = at.get(toIds[j]);
    if (i !== j) moved = true;
    if (i === undefined) {
      added.push(to[j]);
      continue;
    }
    if (sameRecord(from[i], to[j])) continue;
    const change = changeOfPair(toIds[j], from[i], to[j], pairs);
    if (change) changed.push(change);
  }
  if (!moved && !added.length && !changed.length) return null;
  const out: ListChanges = {};
  if (moved) out.order = orderOf(fromIds, toIds, at);
  if (added.length) out.added = added;
  if (changed.length) out.changed = changed;
  return out;
}

/**
 * What changed from snapshot `from` to `to`; null when nothing did but the
 * time it was made. With any change, that time is among the fields.
 * `pairs`: see `PairChanges`, for snapshots of served records alone.
 */
export function snapshotChanges(from: Rec, to: Rec, pairs?: PairChanges): SnapshotChanges | null {
  const out: SnapshotChanges = {};
  let any = false;
  for (const key of SNAPSHOT_LISTS) {
    const a = Array.isArray(from[key]) ? (from[key] as Rec[]) : [];
    const b = Array.isArray(to[key]) ? (to[key] as Rec[]) : [];
    const changes = listChanges(a, b, pairs);
    if (changes) {
      out[key] = changes;
      any = true;
    }
  }
  const fields = fieldChanges(from, to, [...SNAPSHOT_LISTS, 'generatedAt']);
  if (!fields && !any) return null;
  out.fields = fields ?? {};
  if (to.generatedAt !== undefined) out.fields.set = { ...out.fields.set, generatedAt: to.generatedAt };
  madeChanges.add(out);
  return out;
}
