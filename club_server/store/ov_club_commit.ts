// Saving the club store, once per event-loop turn for the requests that
// wait on it (group commit). A busy club takes many requests in one turn of
// the event loop: each one's change is staged, and one commit after the turn
// writes them all, so the commit (a synchronised disk write) and the
// snapshot body every reply carries are made once per turn, not once per
// request. Replies leave only after the commit; a commit that fails refuses
// every request of the turn and puts the store back as it was at the last
// commit, so nothing refused stays in memory to be written by a later save.
//
// A save outside a staged request (sockets, the expiry timer, tests) is
// still made at once; when a turn is pending it is that turn's commit.
//
// With a writer thread (a busy club) a turn's commit is worked out here and
// written there, while the next turn gathers the requests that come
// meanwhile: it is handed over once the write before it landed. Its waiters
// are answered once it landed; the snapshot readers are given the body of
// the newest commit that landed, made when it was handed over, so nothing
// not yet on disk is shown. A write that fails refuses its turn and every
// turn handed over or staged after it (each stands on its changes), and
// puts the store back as the disk holds it. A save made at once waits for
// its write.

import { setImmediate } from 'node:timers';
import type { ClubServerContext } from '../ov_club_server_context';
import { changeMark, changesOutside, checkCachedTexts, lastChangeMark, markedSince } from './ov_club_json_text';
import { applyRecordChange, type LoggedChange, sameValue } from './ov_club_move_log';
import { objectNote } from './ov_club_object_notes';
import { storedRecordJson } from './ov_club_sqlite';
import { type PlannedWrite, type CommitWriter as StoreCommitWriter, storeFileRecordText } from './ov_club_store';
import { LISTS, type Rec } from './ov_club_store_model';
import { asideFromUndo, keptChanged, listPutBack, openUndo, type StoreUndo } from './ov_club_undo';

type CommitWriter = StoreCommitWriter<ClubServerContext>;

type ListKey = (typeof LISTS)[number];

/** A record as an image holds it: its compact text, and its change mark then. */
interface ImageEntry {
  record: Rec;
  json: ImageText;
  mark: number;
}

/**
 * A record's text in an image: the text itself, or, for a live game's
 * record after a move, the text of the record it replaced with the change
 * the move log writes for the move. The text is needed only to put the
 * store back after a failed write, and is made whole then; a move need not
 * serialise its whole game.
 */
type ImageText = string | Buffer | ChangedText;

/** How an image holds a record's text: as a SQLite row holds it, or as the JSON store's file does (two levels deep). */
type RecordText = (key: ListKey, record: Rec) => string | Buffer;

interface ChangedText {
  base: ImageText;
  /** the change's text, as the move log holds it */
  change: string;
  /** how many changes lie between it and a whole text */
  steps: number;
}

/** Changes laid on one whole text at most: the next record's text is made whole. */
const CHANGES_ON_A_TEXT = 32;

/** The whole text of an image's record; raises when a change does not fit the record it was made against. */
function wholeText(text: ImageText): string {
  if (typeof text === 'string') return text;
  if (Buffer.isBuffer(text)) return text.toString('utf8');
  const changes: string[] = [];
  let at: ImageText = text;
  while (typeof at !== 'string' && !Buffer.isBuffer(at)) {
    changes.push(at.change);
    at = at.base;
  }
  let record: Rec | null = JSON.parse(wholeText(at)) as Rec;
  for (let i = changes.length - 1; i >= 0 && record; i--) record = applyRecordChange(record, JSON.parse(changes[i]));
  if (!record) throw new Error('a move of the commit image does not fit the record it was logged against');
  return JSON.stringify(record);
}

/** What the store held at the last commit: every record with its compact text, and the other fields. */
interface StoreImage {
  lists: Map<ListKey, ImageEntry[]>;
  /** the list each entry list was made of */
  arrays: Map<ListKey, Rec[]>;
  fields: string;
  /** the last change mark given when it was made */
  mark: number;
}

/**
 * What changed since the last image was made: the undo records of the
 * changes whose saves joined (with how many of their splices the image has
 * already), or `all` when a save came from outside such a change.
 */
interface SinceImage {
  undos: Map<StoreUndo, number>;
  all: boolean;
  /** the count of changes made outside an undo record when the last image was made */
  outside: number;
  /** of those, the count of list changes */
  outsideSplices: number;
}

interface Turn {
  done: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
  /** whether a request of the turn answers with the snapshot of its commit */
  needsBody: boolean;
}

/**
 * A commit whose requests answer without the snapshot (moves over the
 * socket, which go to their players as they are) makes no snapshot body
 * when one was made this recently: the readers meanwhile are shown the body
 * of an earlier commit, on disk too, and so at most this much older.
 */
export const BODY_REFRESH_MS = 250;

/** A commit handed to the writer thread and not yet landed. */
interface Landing {
  turn: Turn | null;
  /** the store as the write holds it */
  image: StoreImage;
  /** the snapshot body of the write's revision, for the readers once it landed; null when it could not be made */
  body: unknown;
  planned: PlannedWrite;
  /** how the write ended; set once it did */
  error: Error | null;
}

interface CommitState {
  /** staged requests running now (their saves join the turn) */
  staging: number;
  /** saves staged so far, to tell whether a staged request saved */
  staged: number;
  turn: Turn | null;
  /** the store as the disk holds it: as at the last commit (the last that landed, with a writer) */
  image: StoreImage | null;
  /** with a writer: the commits handed over and not landed, by number */
  writing: Map<number, Landing>;
  /** with a writer: commits numbered below this were handed over before a failure was dealt with */
  refusedBelow: number;
  /** with a writer: the snapshot body of the newest commit that landed */
  landedBody: unknown;
  /** with a writer: when (on the thread's clock) the last commit's body was made */
  bodyMadeAt: number;
}

const states = new WeakMap<ClubServerContext, CommitState>();

function stateOf(ctx: ClubServerContext): CommitState {
  let s = states.get(ctx);
  if (!s) {
    s = {
      staging: 0,
      staged: 0,
      turn: null,
      image: null,
      writing: new Map(),
      refusedBelow: 0,
      landedBody: null,
      bodyMadeAt: Number.NEGATIVE_INFINITY,
    };
    states.set(ctx, s);
  }
  return s;
}

// Players, games and challenges share the compact texts the SQLite save makes, so an
// unchanged record costs a look-up; the small lists are serialised at each commit.
function recordJson(key: ListKey, record: Rec): string {
  return storedRecordJson(key, record);
}

// The JSON store's image holds the texts its file was just written with, so a changed record is
// serialised once a commit, not once for the file and again for the image.
function fileText(key: ListKey, record: Rec): string | Buffer {
  return storeFileRecordText(key, record) ?? storedRecordJson(key, record);
}

function textOf(ctx: ClubServerContext): RecordText {
  return ctx.loaded?.kind === 'json' ? fileText : recordJson;
}

/** The move log's change of a live game's record: what a move's acknowledgement carries to a page. */
export interface LoggedMove {
  /** the ply and time of the record the change was made against */
  fromPly: number;
  fromAt: string;
  /** the change's text, as the move log holds it */
  change: string;
}

// A live game's record after a move, with the move log's change that made it. Only the record's
// ply and time are kept of the record before: keeping that record would keep the one before it
// through its own entry, and so every record of the game.
const loggedMoves = objectNote<LoggedMove>('loggedMove');

/** The move log's change that made `record` of the record before it, when a commit logged one. */
export function loggedMoveOf(record: Rec): LoggedMove | undefined {
  return loggedMoves.get(record);
}

function loggedMove(logged: LoggedChange): LoggedMove {
  const line = logged.before.lineUci;
  return {
    fromPly: Array.isArray(line) ? line.length : -1,
    fromAt: typeof logged.before.updatedAt === 'string' ? logged.before.updatedAt : '',
    change: logged.change,
  };
}

/** The last image made of each context's store, whose entries the next one takes where they still hold. */
const lastImages = new WeakMap<ClubServerContext, StoreImage>();
const sinceImages = new WeakMap<ClubServerContext, SinceImage>();

function sinceImage(ctx: ClubServerContext): SinceImage {
  let since = sinceImages.get(ctx);
  if (!since) {
    since = { undos: new Map(), all: true, outside: -1, outsideSplices: -1 };
    sinceImages.set(ctx, since);
  }
  return since;
}

/** Notes a save: the change under way is what the next image must take in, or anything when none is. */
function noteSave(ctx: ClubServerContext): void {
  const since = sinceImage(ctx);
  const undo = openUndo();
  if (!undo) since.all = true;
  else {
    undo.joined = true;
    if (!since.undos.has(undo)) since.undos.set(undo, 0);
  }
}

/**
 * An entry of the last image for the record at `at`: a commit changes few records, and adds or
 * removes a few, so the record is found at its place or as far off as the list grew or shrank.
 */
function keptEntry(last: ImageEntry[] | undefined, list: Rec[], at: number, mark: number): ImageEntry | undefined {
  if (!last) return undefined;
  const record = list[at];
  const same = last[at];
  if (same?.record === record && same.mark === mark) return same;
  const moved = last[at + last.length - list.length];
  return moved?.record === record && moved.mark === mark ? moved : undefined;
}

function entryOf(key: ListKey, record: Rec, text: RecordText): ImageEntry {
  return { record, json: text(key, record), mark: changeMark(record) };
}

/**
 * The entry of a record that replaced the one of `was`: its text the text of `was` with the
 * change the move log writes for it, when the write logs its moves against that very record.
 */
function entryAfter(
  key: ListKey,
  record: Rec,
  was: ImageEntry | undefined,
  logged: ReadonlyMap<Rec, LoggedChange> | undefined,
  text: RecordText,
): ImageEntry {
  const move = logged?.get(record);
  if (!move || !was || move.before !== was.record || changeMark(was.record) !== was.mark) {
    return entryOf(key, record, text);
  }
  const steps = typeof was.json === 'string' || Buffer.isBuffer(was.json) ? 1 : was.json.steps + 1;
  if (steps > CHANGES_ON_A_TEXT) return entryOf(key, record, text);
  return { record, json: { base: was.json, change: move.change, steps }, mark: changeMark(record) };
}

/** How many records changed in place outside a change are looked for in the lists, at most. */
const MARKED_LOOKED_FOR = 64;

/**
 * The last image with the changes noted since: the lists their changes
 * touched are copied and their splices and kept records taken in, and so
 * are the records `marked` in place outside those changes; the others are
 * shared as they are. Null when it cannot be told from them.
 */
function imageFromLast(
  ctx: ClubServerContext,
  last: StoreImage,
  since: SinceImage,
  marked: readonly object[],
  logged: ReadonlyMap<Rec, LoggedChange> | undefined,
  text: RecordText,
): StoreImage | null {
  for (const undo of since.undos.keys()) if (undo.undone) return null;
  const store = ctx.store as unknown as Record<string, unknown>;
  const keyOf = new Map<Rec[], ListKey>();
  const lists = new Map(last.lists);
  const arrays = new Map<ListKey, Rec[]>();
  const fields: Rec = {};
  for (const [key, value] of Object.entries(store)) {
    if (!(LISTS as readonly string[]).includes(key) || !Array.isArray(value)) {
      fields[key] = value;
      continue;
    }
    const list = value as Rec[];
    arrays.set(key as ListKey, list);
    // a list put in whole (a normalised copy) is walked, its unchanged records keeping their entries
    if (last.arrays.get(key as ListKey) === list) keyOf.set(list, key as ListKey);
    else lists.set(key as ListKey, walkedList(key as ListKey, list, last.lists.get(key as ListKey), text, logged));
  }
  const copied = new Set<ListKey>();
  const entriesOf = (key: ListKey): ImageEntry[] => {
    let entries = lists.get(key) as ImageEntry[];
    if (!copied.has(key)) {
      entries = entries.slice();
      lists.set(key, entries);
      copied.add(key);
    }
    return entries;
  };
  for (const [undo, seen] of since.undos) {
    for (let i = seen; i < undo.splices.length; i++) {
      const s = undo.splices[i];
      const key = keyOf.get(s.list);
      if (key === undefined) continue;
      const entries = entriesOf(key);
      // a record put in the place of another (a move) may take its text from the one it replaced
      const was = s.removed.length === 1 && s.inserted.length === 1 ? entries[s.at] : undefined;
      const replaced = was?.record === s.removed[0] ? was : undefined;
      entries.splice(s.at, s.removed.length, ...s.inserted.map((r) => entryAfter(key, r, replaced, logged, text)));
    }
  }
  for (const undo of since.undos.keys()) {
    for (const k of undo.kept) {
      const key = keyOf.get(k.list);
      if (key === undefined || !keptChanged(k)) continue;
      const at = k.list[k.at] === k.record ? k.at : k.list.indexOf(k.record);
      if (at >= 0) renewed(entriesOf(key), at, key, k.record, text);
    }
  }
  if (marked.length > 0) {
    // a record changed in place outside a change with an undo record (a presence refresh) is looked
    // for in the lists the image shares; one in none of them is no record of the store's lists.
    // Many at once (a sweep of the whole club) cost less walked.
    const seen = new Set<object>(marked);
    if (seen.size > MARKED_LOOKED_FOR) return null;
    for (const record of seen) {
      for (const [list, key] of keyOf) {
        const at = list.indexOf(record as Rec);
        if (at < 0) continue;
        const entries = entriesOf(key);
        if (entries[at]?.record !== record) return null;
        renewed(entries, at, key, record as Rec, text);
        break;
      }
    }
  }
  // a list that grew or shrank otherwise than by the splices noted (a push outside any change)
  for (const [key, list] of arrays) if (lists.get(key)?.length !== list.length) return null;
  return { lists, arrays, fields: JSON.stringify(fields), mark: lastChangeMark() };
}

/**
 * The entry at `at` made again for its record changed in place, unless it was made since (a game's
 * record put in by a move and changed by the move's own bookkeeping is taken in as it is now).
 */
function renewed(entries: ImageEntry[], at: number, key: ListKey, record: Rec, text: RecordText): void {
  const entry = entries[at];
  if (entry?.record !== record || entry.mark !== changeMark(record)) entries[at] = entryOf(key, record, text);
}

function walkedList(
  key: ListKey,
  list: Rec[],
  before: ImageEntry[] | undefined,
  text: RecordText,
  logged: ReadonlyMap<Rec, LoggedChange> | undefined,
): ImageEntry[] {
  const entries: ImageEntry[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const record = list[i];
    const mark = changeMark(record);
    const kept = keptEntry(before, list, i, mark);
    if (kept) {
      entries[i] = kept;
      continue;
    }
    // a live game the write logs a move of takes its text from the record the move was made of,
    // found where the kept ones are: its record is written whole by no one, and costs the most
    const move = logged?.get(record);
    const was = move && before ? entryFor(before, list, i, move.before) : undefined;
    entries[i] = was ? entryAfter(key, record, was, logged, text) : { record, json: text(key, record), mark };
  }
  return entries;
}

/** The last image's entry of `record` for the place `at` of the list now, where a kept one would be. */
function entryFor(last: ImageEntry[], list: Rec[], at: number, record: Rec): ImageEntry | undefined {
  if (last[at]?.record === record) return last[at];
  const moved = last[at + last.length - list.length];
  return moved?.record === record ? moved : undefined;
}

/** Every record of every list walked: a record unchanged since the last image keeps its entry. */
function walkedImage(
  ctx: ClubServerContext,
  last: StoreImage | undefined,
  logged?: ReadonlyMap<Rec, LoggedChange>,
): StoreImage {
  const text = textOf(ctx);
  const store = ctx.store as unknown as Record<string, unknown>;
  const lists = new Map<ListKey, ImageEntry[]>();
  const arrays = new Map<ListKey, Rec[]>();
  const fields: Rec = {};
  for (const [key, value] of Object.entries(store)) {
    if ((LISTS as readonly string[]).includes(key) && Array.isArray(value)) {
      lists.set(
        key as ListKey,
        walkedList(key as ListKey, value as Rec[], last?.lists.get(key as ListKey), text, logged),
      );
      arrays.set(key as ListKey, value as Rec[]);
    } else fields[key] = value;
  }
  return { lists, arrays, fields: JSON.stringify(fields), mark: lastChangeMark() };
}

function sameText(mine: ImageText, walked: ImageText): boolean {
  if (typeof mine === 'string' && typeof walked === 'string') return mine === walked;
  if (Buffer.isBuffer(mine) && Buffer.isBuffer(walked)) return mine.equals(walked);
  return sameValue(JSON.parse(wholeText(mine)), JSON.parse(wholeText(walked)));
}

/** Under the tests: an image taken in from the changes noted must be the one a walk makes. */
function checkImage(made: StoreImage, walked: StoreImage): void {
  for (const [key, entries] of walked.lists) {
    const mine = made.lists.get(key) ?? [];
    if (
      mine.length !== entries.length ||
      entries.some((e, i) => mine[i].record !== e.record || !sameText(mine[i].json, e.json))
    ) {
      throw new Error(
        `the commit image of ${key} missed a change: a list or record was changed without its undo record`,
      );
    }
  }
  if (made.fields !== walked.fields) throw new Error('the commit image missed a change of the store fields');
}

/**
 * The store as it is now. When every save since the last image came from a
 * change with an undo record, only what those changes touched is taken in;
 * otherwise every record is walked. `logged`: the live games whose moves the
 * write of this image logs.
 */
function imageOf(ctx: ClubServerContext, logged?: ReadonlyMap<Rec, LoggedChange>): StoreImage {
  const last = lastImages.get(ctx);
  const since = sinceImage(ctx);
  // records changed in place outside an undo record are taken in by their marks; a list changed
  // outside one, or marks no longer all known, make a walk of every record
  const outside = since.outsideSplices !== changesOutside.splices;
  const marked = last && since.outside !== changesOutside.count ? markedSince(last.mark) : [];
  let image =
    last && !since.all && !outside && marked ? imageFromLast(ctx, last, since, marked, logged, textOf(ctx)) : null;
  if (image && checkCachedTexts.on) checkImage(image, walkedImage(ctx, undefined));
  // under the tests every text is made again, so that a record changed without its mark is caught
  if (!image) image = walkedImage(ctx, checkCachedTexts.on ? undefined : last, logged);
  lastImages.set(ctx, image);
  since.all = false;
  since.outside = changesOutside.count;
  since.outsideSplices = changesOutside.splices;
  for (const [undo] of since.undos) {
    if (undo.closed) since.undos.delete(undo);
    else since.undos.set(undo, undo.splices.length);
  }
  return image;
}

/**
 * Puts the store back as the image shows it. A record whose text is still
 * the one of the image stays the same object (its cached texts stay good);
 * one changed in place since is made again from the image's text.
 */
function restore(ctx: ClubServerContext, image: StoreImage): void {
  const store = ctx.store as unknown as Record<string, unknown>;
  for (const key of Object.keys(store)) {
    if (!(LISTS as readonly string[]).includes(key) || !image.lists.has(key as ListKey)) delete store[key];
  }
  Object.assign(store, JSON.parse(image.fields));
  for (const [key, entries] of image.lists) {
    const back = entries.map(({ record, json, mark }) => {
      if (typeof json === 'string') return recordJson(key, record) === json ? record : JSON.parse(json);
      // a text of the file, or one with moves on it, was made of the record with this mark
      return changeMark(record) === mark ? record : JSON.parse(wholeText(json));
    });
    const list = Array.isArray(store[key]) ? (store[key] as Rec[]) : [];
    listPutBack(list);
    list.length = 0;
    for (const r of back) list.push(r);
    store[key] = list;
  }
  // records made again from their texts are not those of any image: the next one walks them
  const since = sinceImage(ctx);
  since.all = true;
  since.undos.clear();
  ctx.generation++;
}

/** Writes the store now; a failure is remembered for /health and raised. */
function commitNow(ctx: ClubServerContext, state: CommitState): void {
  ctx.generation++;
  try {
    ctx.saveImpl(ctx);
    ctx.lastSaveError = '';
  } catch (err) {
    ctx.lastSaveError = (err as Error).message;
    throw err;
  }
  // no image rather than an old one: a store on disk is never put back to what preceded it
  state.image = null;
  state.image = imageOf(ctx);
}

/**
 * Has the server's commits written by a writer thread from now on. The
 * store as it is now is taken as what the disk holds: call it right after
 * the store was loaded, or after a save.
 */
export function useCommitWriter(ctx: ClubServerContext, w: CommitWriter): void {
  const state = stateOf(ctx);
  state.image = imageOf(ctx);
  state.landedBody = w.body(ctx, false);
  ctx.commitWriter = w;
}

/**
 * Works the commit out and hands it to the writer; raises when it cannot be
 * worked out. The snapshot body is made while the disk writes: nothing else
 * runs on this thread in between, so it is of the store as the write holds
 * it, and the replies wait for the disk, not for the body and then the disk.
 */
function handOver(ctx: ClubServerContext, state: CommitState, w: CommitWriter, turn: Turn | null): Landing {
  ctx.generation++;
  const planned = w.plan(ctx);
  let image: StoreImage;
  try {
    image = imageOf(ctx, planned.logged);
  } catch (err) {
    // not handed over: what its parts wrote is rolled back, and the next write is worked out whole
    planned.parts?.drop();
    planned.settled(false);
    throw err;
  }
  const landing: Landing = { turn, image, body: null, planned, error: null };
  const seq = w.writer.submit(
    planned.job,
    (error) => landed(ctx, state, w, seq, error),
    planned.transfer,
    planned.parts,
  );
  state.writing.set(seq, landing);
  // the acknowledgements of the moves carry what the moves changed, the change the move log writes
  if (planned.logged) for (const [record, logged] of planned.logged) loggedMoves.set(record, loggedMove(logged));
  const started = performance.now();
  if (turn && !turn.needsBody && started - state.bodyMadeAt < BODY_REFRESH_MS) return landing;
  try {
    landing.body = w.body(ctx, turn?.needsBody === true);
    state.bodyMadeAt = started;
  } catch (err) {
    // the change is being written all the same: its requests are answered once it landed, and the
    // readers are shown the last body made until a later commit makes one
    ctx.log(`[ov-club] snapshot of commit ${seq} failed, the last one is shown: ${(err as Error).message}`);
  }
  return landing;
}

function landed(ctx: ClubServerContext, state: CommitState, w: CommitWriter, seq: number, error: Error | null): void {
  const landing = state.writing.get(seq);
  if (!landing) return;
  state.writing.delete(seq);
  landing.planned.settled(error === null);
  if (!error) {
    state.image = landing.image;
    if (landing.body !== null) state.landedBody = landing.body;
    ctx.lastSaveError = '';
    landing.turn?.resolve();
    handNext(ctx, state);
    return;
  }
  landing.error = error;
  if (seq >= state.refusedBelow) {
    // the first of a run of failures: the writes handed over since were refused with it
    ctx.lastSaveError = error.message;
    ctx.log(`[ov-club] commit failed, its requests and those after it are refused: ${error.message}`);
    state.refusedBelow = w.writer.lastSubmitted + 1;
    const pending = state.turn;
    state.turn = null;
    try {
      if (state.image) restore(ctx, state.image);
      state.landedBody = w.body(ctx, false);
    } catch (restoreErr) {
      ctx.log(`[ov-club] the store could not be put back: ${(restoreErr as Error).message}`);
    } finally {
      pending?.reject(error);
      w.writer.resume();
    }
  }
  landing.turn?.reject(error);
  handNext(ctx, state);
}

/** Once no write is under way, the turn that gathered meanwhile goes to the writer. */
function handNext(ctx: ClubServerContext, state: CommitState): void {
  const next = state.turn;
  if (next && state.writing.size === 0) setImmediate(() => flush(ctx, state, next));
}

/** The error of a save whose failure already put the store back as the disk holds it. */
function restoredError(error: Error): Error {
  return Object.assign(error, { storeRestored: true });
}

/** Whether a save's failure already put the store back, so that its caller must not put back its own. */
export function storeRestored(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { storeRestored?: unknown }).storeRestored === true;
}

/**
 * With a writer thread, while the store holds changes not yet on disk: the
 * snapshot body of the newest commit that landed. Null when what memory
 * holds is on disk (or there is no writer): the current revision is shown.
 */
export function landedSnapshotBody(ctx: ClubServerContext): unknown {
  const state = states.get(ctx);
  if (!state || !ctx.commitWriter || (state.writing.size === 0 && !state.turn)) return null;
  return state.landedBody;
}

function flush(ctx: ClubServerContext, state: CommitState, turn: Turn): void {
  // a save made at once since has committed this turn already
  if (state.turn !== turn) return;
  const w = ctx.commitWriter;
  // the disk writes one commit at a time: the turn gathers requests until the one being written landed
  if (w && state.writing.size > 0) return;
  state.turn = null;
  try {
    // with a writer the turn is answered once its write landed
    if (w) handOver(ctx, state, w, turn);
    else commitNow(ctx, state);
  } catch (err) {
    ctx.log(`[ov-club] commit failed, the turn's requests are refused: ${(err as Error).message}`);
    try {
      // the image is what the disk holds: with a writer, a turn is handed over only once the
      // write before it landed
      if (state.image) restore(ctx, state.image);
    } catch (restoreErr) {
      ctx.log(`[ov-club] the store could not be put back: ${(restoreErr as Error).message}`);
    } finally {
      // every request of the turn is answered, whatever happened
      turn.reject(err);
    }
    return;
  }
  if (!w) turn.resolve();
}

function joinTurn(ctx: ClubServerContext, state: CommitState): Turn {
  if (state.turn) return state.turn;
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // a turn nobody waits on (a staged sweep that a refused request made) must not go unhandled
  done.catch(() => {});
  const turn: Turn = { done, resolve, reject, needsBody: false };
  state.turn = turn;
  setImmediate(() => flush(ctx, state, turn));
  return turn;
}

/**
 * Saves the whole store. Within `stageChanges` the save joins the turn's
 * commit; otherwise it is made at once (and commits a pending turn with it),
 * a failure being remembered for /health and raised to the caller.
 */
export function saveContextStore(ctx: ClubServerContext): void {
  const state = stateOf(ctx);
  noteSave(ctx);
  if (state.staging > 0) {
    state.staged++;
    joinTurn(ctx, state);
    return;
  }
  asideFromUndo(() => saveAtOnce(ctx, state));
}

function saveAtOnce(ctx: ClubServerContext, state: CommitState): void {
  const turn = state.turn;
  state.turn = null;
  const w = ctx.commitWriter;
  if (w) {
    let landing: Landing;
    try {
      landing = handOver(ctx, state, w, turn);
    } catch (err) {
      // as without a writer: nothing was handed over, the pending turn stays to be tried at its time
      state.turn = turn;
      ctx.lastSaveError = (err as Error).message;
      throw err;
    }
    w.writer.waitFor(w.writer.lastSubmitted);
    if (landing.error) throw restoredError(landing.error);
    return;
  }
  try {
    commitNow(ctx, state);
  } catch (err) {
    // the pending turn stays to be tried at its time, and is put back then if that fails too: the
    // caller here may restore what it changed itself, which must not bring back the turn's changes
    state.turn = turn;
    throw err;
  }
  turn?.resolve();
}

/**
 * Runs a request's change with its saves staged for the turn's commit.
 * `committed` settles when the change is on disk (rejects when the commit
 * failed and the store was put back); null when the work saved nothing.
 * `withoutSnapshot`: the request answers without the club's snapshot, so
 * its commit need not make one for it.
 */
export function stageChanges<T>(
  ctx: ClubServerContext,
  work: () => T,
  withoutSnapshot = false,
): { value: T; committed: Promise<void> | null } {
  const state = stateOf(ctx);
  if (!state.image) state.image = imageOf(ctx);
  const before = state.staged;
  state.staging++;
  let value: T;
  try {
    value = work();
  } finally {
    state.staging--;
  }
  const turn = state.staged !== before ? state.turn : null;
  if (turn && !withoutSnapshot) turn.needsBody = true;
  return { value, committed: turn ? turn.done : null };
}

/** The pending turn's commit, so that a reader sees only committed state; resolves whatever its outcome. */
export function pendingCommit(ctx: ClubServerContext): Promise<void> | null {
  const turn = stateOf(ctx).turn;
  return turn ? turn.done.catch(() => {}) : null;
}
