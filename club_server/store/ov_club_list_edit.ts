// What became of a list of the store's records since it was last saved,
// told from the records themselves: a record is the same while it is the
// same object, changed in place when its change mark moved. A commit mostly
// puts in or takes out a record or two (a challenge sent, one declined, a
// finished game put first): the save then writes those and the records
// changed, not every record of a list that grew or shrank by one.

import { changeMark } from './ov_club_json_text';
import type { Rec } from './ov_club_store_model';

/** A list as it was last saved. */
export interface SavedRecords {
  records: Rec[];
  /** each record's change mark then */
  marks: number[];
  /** where each record was, made when first asked for: off by at most `drift` places since */
  places?: Map<Rec, number>;
  drift: number;
  /** a record stood at two places when the places were made: a mark is then looked up at every place */
  twice?: boolean;
}

/** At `oldAt` of the saved list `oldCount` records gave way to the `newCount` records at `newAt` now. */
export interface Hunk {
  oldAt: number;
  oldCount: number;
  newAt: number;
  newCount: number;
}

export interface ListEdit {
  /** in the order of the lists, none touching another */
  hunks: Hunk[];
  /** [place now, place saved] of the records kept whose change mark moved since */
  marked: [number, number][];
}

/**
 * More records put in or taken out than this, and than half the list, and
 * the list is walked whole, which then costs less. A busy club's commit
 * replaces the records of the dozens of games that moved since the last one.
 */
export const EDITS_FOLLOWED = 64;
/** How far on a record is looked for where the lists part, to tell one put in or taken out from one replaced. */
const LOOK_AHEAD = 8;

function hunkAt(was: Rec[], records: Rec[], j: number, i: number): Hunk {
  for (let d = 1; d <= LOOK_AHEAD; d++) {
    if (j + d < was.length && was[j + d] === records[i]) return { oldAt: j, oldCount: d, newAt: i, newCount: 0 };
    if (i + d < records.length && records[i + d] === was[j]) return { oldAt: j, oldCount: 0, newAt: i, newCount: d };
  }
  return { oldAt: j, oldCount: 1, newAt: i, newCount: 1 };
}

function pushHunk(hunks: Hunk[], h: Hunk): void {
  const last = hunks[hunks.length - 1];
  if (last && last.oldAt + last.oldCount === h.oldAt && last.newAt + last.newCount === h.newAt) {
    last.oldCount += h.oldCount;
    last.newCount += h.newCount;
  } else hunks.push(h);
}

/**
 * What became of the saved list: the records put in, taken out or put in
 * the place of others, and those kept but changed in place. `marked`: the
 * records marked changed since the save (each may be of any list or of
 * none), or null when they are not known, and every record's mark is then
 * looked at. Null when more changed than is worth following.
 */
export function listEdit(saved: SavedRecords, records: Rec[], marked: readonly object[] | null): ListEdit | null {
  const was = saved.records;
  if (marked && marked.length > 0) placesOf(saved);
  const every = marked === null || saved.twice === true;
  const hunks: Hunk[] = [];
  const pairs: [number, number][] = [];
  let i = 0;
  let j = 0;
  let count = 0;
  const most = Math.max(EDITS_FOLLOWED, records.length >> 1);
  while (i < records.length && j < was.length) {
    if (records[i] === was[j]) {
      if (every && saved.marks[j] !== changeMark(records[i])) pairs.push([i, j]);
      i++;
      j++;
      continue;
    }
    const h = hunkAt(was, records, j, i);
    count += Math.max(h.oldCount, h.newCount);
    if (count > most) return null;
    pushHunk(hunks, h);
    i += h.newCount;
    j += h.oldCount;
  }
  if (i < records.length || j < was.length) {
    count += Math.max(records.length - i, was.length - j);
    if (count > most) return null;
    pushHunk(hunks, { oldAt: j, oldCount: was.length - j, newAt: i, newCount: records.length - i });
  }
  if (every || !marked || marked.length === 0) return { hunks, marked: pairs };
  const seen = new Set<number>();
  for (const r of marked) {
    const q = savedPlace(saved, r as Rec);
    if (q === null) return null;
    if (q < 0 || seen.has(q) || saved.marks[q] === changeMark(r)) continue;
    const x = placeNow(hunks, q);
    // a record taken out, or put in the place of another, is written as one put in, if it is in
    if (x < 0) continue;
    if (records[x] !== r) return null;
    seen.add(q);
    pairs.push([x, q]);
  }
  return { hunks, marked: pairs };
}

function placesOf(saved: SavedRecords): Map<Rec, number> {
  if (saved.places) return saved.places;
  const places = new Map<Rec, number>();
  for (let k = saved.records.length - 1; k >= 0; k--) {
    if (places.has(saved.records[k])) saved.twice = true;
    places.set(saved.records[k], k);
  }
  saved.places = places;
  saved.drift = 0;
  return places;
}

/**
 * The record's place in the saved list: -1 when it is not of that list,
 * null when it was and is not found where it can have gone.
 */
function savedPlace(saved: SavedRecords, r: Rec): number | null {
  const at = placesOf(saved).get(r);
  if (at === undefined) return -1;
  const was = saved.records;
  for (let d = 0; d <= saved.drift; d++) {
    if (was[at + d] === r) return at + d;
    if (d > 0 && was[at - d] === r) return at - d;
  }
  return null;
}

/** Where the saved list's record at `q` is now; -1 when a hunk took it out. */
function placeNow(hunks: Hunk[], q: number): number {
  let shift = 0;
  for (const h of hunks) {
    if (q < h.oldAt) break;
    if (q < h.oldAt + h.oldCount) return -1;
    shift += h.newCount - h.oldCount;
  }
  return q + shift;
}

/** The places of `records` the edit put in, in order. */
export function placesPutIn(edit: ListEdit): number[] {
  const out: number[] = [];
  for (const h of edit.hunks) for (let k = 0; k < h.newCount; k++) out.push(h.newAt + k);
  return out;
}

/** The places of the saved list the edit took out, in order. */
export function placesTakenOut(edit: ListEdit): number[] {
  const out: number[] = [];
  for (const h of edit.hunks) for (let k = 0; k < h.oldCount; k++) out.push(h.oldAt + k);
  return out;
}

/** Splices a list kept beside the saved records as the edit did them, its new items made by place now. */
export function spliceAsEdited<T>(list: T[], edit: ListEdit, made: (place: number) => T): void {
  for (let k = edit.hunks.length - 1; k >= 0; k--) {
    const h = edit.hunks[k];
    if (h.oldCount === h.newCount) {
      for (let n = 0; n < h.newCount; n++) list[h.oldAt + n] = made(h.newAt + n);
      continue;
    }
    const put: T[] = new Array(h.newCount);
    for (let n = 0; n < h.newCount; n++) put[n] = made(h.newAt + n);
    list.splice(h.oldAt, h.oldCount, ...put);
  }
}

/**
 * Takes the edit into the saved list once what was planned of it is
 * written; `records` and `marks`: the records now and their marks when the
 * edit was found, by place now.
 */
export function takeInEdit(
  saved: SavedRecords,
  edit: ListEdit,
  records: Rec[],
  marks: (place: number) => number,
): void {
  const places = saved.places;
  if (places) {
    for (const h of edit.hunks) for (let k = 0; k < h.oldCount; k++) places.delete(saved.records[h.oldAt + k]);
  }
  spliceAsEdited(saved.records, edit, (x) => records[x]);
  spliceAsEdited(saved.marks, edit, marks);
  for (const [x] of edit.marked) saved.marks[x] = marks(x);
  if (!places) return;
  for (const h of edit.hunks) {
    saved.drift += Math.abs(h.newCount - h.oldCount);
    for (let k = 0; k < h.newCount; k++) {
      const r = records[h.newAt + k];
      if (places.has(r)) saved.twice = true;
      places.set(r, h.newAt + k);
    }
  }
  // places far off cost more to look through than to make again
  if (saved.drift > EDITS_FOLLOWED) {
    saved.places = undefined;
    saved.twice = false;
  }
}
