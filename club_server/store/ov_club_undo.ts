// What one change of the club store touched, so that it can be taken back
// record by record. Every change of a list inside a change that may be
// refused goes through `spliceList` (or the names below, which are splices),
// which does it and notes it in the open undo record; a player changed in
// place is noted by his text before the change. Taking the change back
// undoes the splices in reverse and gives the noted players their texts
// again: the records the change did not touch stay the very same objects,
// and no list is copied to keep it. The commit reads the same record to
// know which lists and places of its image are stale.
//
// Outside an open record the names below just change the list.

import { changeMark, changesOutside, checkCachedTexts, markChanged } from './ov_club_json_text';

type Rec = Record<string, unknown>;

/** One change of a list: at `at`, `removed` gave way to `inserted`. */
export interface ListSplice {
  list: Rec[];
  at: number;
  removed: Rec[];
  inserted: Rec[];
}

/** A record changed in place: its place when the change began, its compact text and change mark then. */
export interface KeptRecord {
  list: Rec[];
  at: number;
  record: Rec;
  text: string;
  mark: number;
}

export interface StoreUndo {
  splices: ListSplice[];
  kept: KeptRecord[];
  /** set once the change stood or was taken back */
  closed: boolean;
  /** set once the change was taken back */
  undone: boolean;
  /** set once a save joined the change, so that the commit takes in what it noted */
  joined?: boolean;
  /** under the tests: every list and record mark when the change began, to catch a change not noted */
  check?: { lists: Map<Rec[], Rec[]>; marks: Map<Rec, number> };
}

const open: StoreUndo[] = [];

/** The undo record of the change under way, if any. */
export function openUndo(): StoreUndo | null {
  return open.length > 0 ? open[open.length - 1] : null;
}

/**
 * Opens an undo record for a change of `lists`; `kept` are the records the
 * change may change in place (their text as the store holds it).
 */
export function beginUndo(lists: Rec[][], kept: Omit<KeptRecord, 'mark'>[]): StoreUndo {
  const undo: StoreUndo = {
    splices: [],
    closed: false,
    undone: false,
    kept: kept.map((k) => ({ ...k, mark: changeMark(k.record) })),
  };
  if (checkCachedTexts.on) {
    const marks = new Map<Rec, number>();
    const copies = new Map<Rec[], Rec[]>();
    for (const list of lists) {
      copies.set(list, list.slice());
      for (const r of list) marks.set(r, changeMark(r));
    }
    undo.check = { lists: copies, marks };
  }
  open.push(undo);
  changesOutside.open = open.length;
  return undo;
}

/** Closes the record opened last; the change stands. Under the tests, a change it did not note is raised. */
export function endUndo(undo: StoreUndo): void {
  close(undo);
  // lists changed by a change that no save joined (a sweep inside another change, whose save
  // comes after it closed) are known to no commit: they count as changed outside any change
  if (!undo.joined && undo.splices.length > 0) {
    changesOutside.count++;
    changesOutside.splices++;
  }
  if (undo.check) checkNoted(undo);
}

function close(undo: StoreUndo): void {
  undo.closed = true;
  const at = open.lastIndexOf(undo);
  if (at >= 0) open.splice(at, 1);
  changesOutside.open = open.length;
}

/** What follows a list's changes (an index of it): told of every splice, taken back ones too. */
export type ListWatch = (removed: readonly Rec[], inserted: readonly Rec[]) => void;
const watches = new WeakMap<Rec[], ListWatch>();

/** Has `watch` told of every splice of the list from now on, until the list is put in whole. */
export function watchList(list: Rec[], watch: ListWatch): void {
  watches.set(list, watch);
}

/** What follows the list's splices now, if anything. */
export function watchOf(list: Rec[]): ListWatch | undefined {
  return watches.get(list);
}

/** The list was changed other than by its splices (put back whole): what followed it must start again. */
export function listPutBack(list: Rec[]): void {
  watches.delete(list);
}

function splice(list: Rec[], at: number, count: number, inserted: Rec[]): Rec[] {
  const removed = list.splice(at, count, ...inserted);
  watches.get(list)?.(removed, inserted);
  return removed;
}

/** `list.splice(at, count, ...inserted)`, noted in the open record. */
export function spliceList(list: Rec[], at: number, count: number, ...inserted: Rec[]): Rec[] {
  const removed = splice(list, at, count, inserted);
  const undo = openUndo();
  if (undo && (removed.length > 0 || inserted.length > 0)) undo.splices.push({ list, at, removed, inserted });
  else if (!undo) {
    changesOutside.count++;
    changesOutside.splices++;
  }
  return removed;
}

/** `list[at] = record`. */
export function putAt(list: Rec[], at: number, record: Rec): void {
  if (list[at] === record) return;
  if (at >= list.length) spliceList(list, list.length, 0, record);
  else spliceList(list, at, 1, record);
}

/** Cuts the list to at most `length` items from its end. */
export function cutTo(list: Rec[], length: number): void {
  if (list.length > length) spliceList(list, length, list.length - length);
}

/** Whether the record was changed in place since it was kept. */
export function keptChanged(k: KeptRecord): boolean {
  return changeMark(k.record) !== k.mark;
}

/**
 * Takes the change back: the splices undone in reverse, then the kept
 * records given their texts again in place (and a new mark, for texts made
 * of them meanwhile are stale). Closes the record.
 */
export function undoChange(undo: StoreUndo): void {
  close(undo);
  undo.undone = true;
  for (let i = undo.splices.length - 1; i >= 0; i--) {
    const s = undo.splices[i];
    splice(s.list, s.at, s.inserted.length, s.removed);
  }
  for (const k of undo.kept) {
    if (!keptChanged(k)) continue;
    for (const key of Object.keys(k.record)) delete k.record[key];
    Object.assign(k.record, JSON.parse(k.text));
    markChanged(k.record);
  }
  if (undo.check) {
    for (const [list, before] of undo.check.lists) {
      if (list.length !== before.length || list.some((r, i) => r !== before[i])) {
        throw new Error('a list was changed without its undo record: it was not put back');
      }
    }
  }
}

/** Under the tests: the lists are their copies with the noted splices, and no record was marked changed unkept. */
function checkNoted(undo: StoreUndo): void {
  const check = undo.check;
  if (!check) return;
  const replayed = new Map<Rec[], Rec[]>();
  for (const [list, copy] of check.lists) replayed.set(list, copy.slice());
  for (const s of undo.splices) replayed.get(s.list)?.splice(s.at, s.removed.length, ...s.inserted);
  for (const [list, copy] of replayed) {
    if (list.length !== copy.length || list.some((r, i) => r !== copy[i])) {
      throw new Error('a list was changed without its undo record');
    }
  }
  // a change in place is marked wherever it is made (the texts kept of records rely on it)
  const kept = new Set(undo.kept.map((k) => k.record));
  for (const [record, mark] of check.marks) {
    if (!kept.has(record) && changeMark(record) !== mark) {
      throw new Error(`a record was changed in place without being kept: ${JSON.stringify(record).slice(0, 80)}`);
    }
  }
}

/** Closes the record without a check: the store was put back by other means. */
export function dropUndo(undo: StoreUndo): void {
  close(undo);
}

/**
 * Runs `work` (a commit made in the middle of a change) with no record open:
 * what it does is its own, not the change's. A snapshot it makes may bring a
 * record's bookkeeping up to date in place, which no refusal need take back.
 */
export function asideFromUndo<T>(work: () => T): T {
  const aside = open.splice(0);
  changesOutside.open = 0;
  const checked = aside.filter((undo) => undo.check);
  const before = checked.map((undo) => new Map([...(undo.check?.marks.keys() ?? [])].map((r) => [r, changeMark(r)])));
  try {
    return work();
  } finally {
    open.push(...aside);
    changesOutside.open = open.length;
    checked.forEach((undo, i) => {
      // a record the commit marked, unchanged by the change itself before it, is taken as it is now
      for (const [record, mark] of before[i]) {
        if (undo.check?.marks.get(record) === mark) undo.check.marks.set(record, changeMark(record));
      }
    });
  }
}
