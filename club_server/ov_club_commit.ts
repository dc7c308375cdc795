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

import { setImmediate } from 'node:timers';
import type { ClubServerContext } from './ov_club_server_context';
import { storedRecordJson } from './ov_club_sqlite';
import { LISTS, type Rec } from './ov_club_store_model';

type ListKey = (typeof LISTS)[number];

/** What the store held at the last commit: every record with its compact text, and the other fields. */
interface StoreImage {
  lists: Map<ListKey, { record: Rec; json: string }[]>;
  fields: string;
}

interface Turn {
  done: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
}

interface CommitState {
  /** staged requests running now (their saves join the turn) */
  staging: number;
  /** saves staged so far, to tell whether a staged request saved */
  staged: number;
  turn: Turn | null;
  image: StoreImage | null;
}

const states = new WeakMap<ClubServerContext, CommitState>();

function stateOf(ctx: ClubServerContext): CommitState {
  let s = states.get(ctx);
  if (!s) {
    s = { staging: 0, staged: 0, turn: null, image: null };
    states.set(ctx, s);
  }
  return s;
}

// Players, games and challenges share the compact texts the SQLite save makes, so an
// unchanged record costs a look-up; the small lists are serialised at each commit.
function recordJson(key: ListKey, record: Rec): string {
  return storedRecordJson(key, record);
}

function imageOf(ctx: ClubServerContext): StoreImage {
  const store = ctx.store as unknown as Record<string, unknown>;
  const lists = new Map<ListKey, { record: Rec; json: string }[]>();
  const fields: Rec = {};
  for (const [key, value] of Object.entries(store)) {
    if ((LISTS as readonly string[]).includes(key) && Array.isArray(value)) {
      lists.set(
        key as ListKey,
        (value as Rec[]).map((record) => ({ record, json: recordJson(key as ListKey, record) })),
      );
    } else fields[key] = value;
  }
  return { lists, fields: JSON.stringify(fields) };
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
    const back = entries.map(({ record, json }) => (recordJson(key, record) === json ? record : JSON.parse(json)));
    const list = Array.isArray(store[key]) ? (store[key] as Rec[]) : [];
    list.length = 0;
    for (const r of back) list.push(r);
    store[key] = list;
  }
  ctx.generation++;
}

/** Writes the store now; a failure is remembered for /health and raised. */
function commitNow(ctx: ClubServerContext, state: CommitState): void {
  ctx.generation++;
  const pace = paceOf(ctx);
  const started = pace.now();
  try {
    ctx.saveImpl(ctx);
    pace.lastCommitMs = pace.now() - started;
    ctx.lastSaveError = '';
  } catch (err) {
    ctx.lastSaveError = (err as Error).message;
    throw err;
  }
  // no image rather than an old one: a store on disk is never put back to what preceded it
  state.image = null;
  state.image = imageOf(ctx);
}

function flush(ctx: ClubServerContext, state: CommitState, turn: Turn): void {
  // a save made at once since has committed this turn already
  if (state.turn !== turn) return;
  state.turn = null;
  try {
    commitNow(ctx, state);
  } catch (err) {
    ctx.log(`[ov-club] commit failed, the turn's requests are refused: ${(err as Error).message}`);
    try {
      if (state.image) restore(ctx, state.image);
    } catch (restoreErr) {
      ctx.log(`[ov-club] the store could not be put back: ${(restoreErr as Error).message}`);
    } finally {
      // every request of the turn is answered, whatever happened
      turn.reject(err);
    }
    return;
  }
  turn.resolve();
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
  const turn: Turn = { done, resolve, reject };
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
  if (state.staging > 0) {
    state.staged++;
    joinTurn(ctx, state);
    return;
  }
  const turn = state.turn;
  state.turn = null;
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
 */
export function stageChanges<T>(ctx: ClubServerContext, work: () => T): { value: T; committed: Promise<void> | null } {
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
  return { value, committed: turn ? turn.done : null };
}

// Pacing. Node accepts one new connection per turn of the event loop, so a
// turn that runs every request that came in at once keeps new clients
// waiting in the kernel's queue for as many long turns as there are clients
// before them (seconds, when a busy club's games all start together). Route
// work beyond a small budget per turn waits for a later turn instead, in
// the order it came, so turns stay short and connections keep being
// accepted; the work and its commit are unchanged. The budget is at least
// twice the last commit's time, so that a slow store (the JSON file, written
// whole) still shares each commit among enough requests.

/** Route work one turn of the event loop runs before later work waits for the next turn. */
export const TURN_WORK_BUDGET_MS = 5;

interface Pace {
  /** when this turn's first paced work began, or -1 before it */
  sliceStart: number;
  queue: (() => void)[];
  releaseScheduled: boolean;
  budgetMs: number;
  /** how long the last commit took */
  lastCommitMs: number;
  now(): number;
}

const paces = new WeakMap<ClubServerContext, Pace>();

function paceOf(ctx: ClubServerContext): Pace {
  let p = paces.get(ctx);
  if (!p) {
    p = {
      sliceStart: -1,
      queue: [],
      releaseScheduled: false,
      budgetMs: TURN_WORK_BUDGET_MS,
      lastCommitMs: 0,
      now: () => performance.now(),
    };
    paces.set(ctx, p);
  }
  return p;
}

/** Sets the pacing budget and clock of a server (tests). */
export function setTurnPacing(ctx: ClubServerContext, budgetMs: number, now?: () => number): void {
  const p = paceOf(ctx);
  p.budgetMs = budgetMs;
  if (now) p.now = now;
}

function budgetOf(p: Pace): number {
  return Math.max(p.budgetMs, 2 * p.lastCommitMs);
}

/** Whether this turn still has budget; the first call of a turn starts its slice. */
function withinSlice(p: Pace): boolean {
  const now = p.now();
  if (p.sliceStart < 0) {
    p.sliceStart = now;
    // the slice ends with the turn: an immediate queued now runs at the end of this one
    setImmediate(() => {
      p.sliceStart = -1;
    });
    return true;
  }
  return now - p.sliceStart < budgetOf(p);
}

function scheduleRelease(p: Pace, nextTurn: boolean): void {
  if (p.releaseScheduled) return;
  p.releaseScheduled = true;
  // queued from a check phase an immediate runs in the next turn; from elsewhere it would run
  // at the end of this one, so it queues itself once more to leave a poll phase in between
  if (nextTurn) setImmediate(() => release(p));
  else setImmediate(() => setImmediate(() => release(p)));
}

function release(p: Pace): void {
  p.releaseScheduled = false;
  const start = p.now();
  p.sliceStart = start;
  // the first waiting work always runs, so a budget smaller than one piece of work still moves on
  do {
    const run = p.queue.shift();
    run?.();
  } while (p.queue.length > 0 && p.now() - start < budgetOf(p));
  if (p.queue.length > 0) scheduleRelease(p, true);
  // what comes in with the next poll phase starts a slice of its own
  else p.sliceStart = -1;
}

/**
 * `stageChanges`, paced: the work runs now while this turn of the event
 * loop is within its budget and nothing waits before it, else in a later
 * turn, in the order it came. Rejects with what the work throws.
 */
export function stageChangesPaced<T>(
  ctx: ClubServerContext,
  work: () => T,
): Promise<{ value: T; committed: Promise<void> | null }> {
  const p = paceOf(ctx);
  if (p.queue.length === 0 && withinSlice(p)) {
    try {
      return Promise.resolve(stageChanges(ctx, work));
    } catch (err) {
      return Promise.reject(err);
    }
  }
  return new Promise((resolve, reject) => {
    p.queue.push(() => {
      try {
        resolve(stageChanges(ctx, work));
      } catch (err) {
        reject(err);
      }
    });
    scheduleRelease(p, false);
  });
}

/** The pending turn's commit, so that a reader sees only committed state; resolves whatever its outcome. */
export function pendingCommit(ctx: ClubServerContext): Promise<void> | null {
  const turn = stateOf(ctx).turn;
  return turn ? turn.done.catch(() => {}) : null;
}
