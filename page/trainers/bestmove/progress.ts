// Progress records per catalogue game, kept in one map per account: the
// sessions and runs of training, the move counters, completion, saving and
// reset, the rows handed to the trainer progress outbox and the adapter that
// takes rows back from the account.

import type { TrainerProgressChange, TrainerProgressOutbox } from '../progress/outbox';
import { applyFilterTo, buildGameRows, entryForPath, normalizeManifestPath } from './catalogue';
import {
  type BannerTone,
  type BestMoveCatalogueEntry,
  type BestMoveProgressRecord,
  type BestMoveTrainerState,
  compareBestRun,
  compareWorstRun,
  createTrainerState,
  hasRunData,
  int,
  isoNow,
  normalizeListFilter,
  type ProgressMap,
  text,
} from './state';

export const STORAGE_KEY = 'ov.bestmove.progress.v1';

export interface BestMoveDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  now: () => number;
  outbox: () => TrainerProgressOutbox | undefined;
  catalogue: readonly BestMoveCatalogueEntry[];
  /** collation locale of the trainer's language */
  locale: () => string;
  /** the trainer's language */
  lang: () => string;
  /** runs a step once the task at hand is over; without it such steps run at once */
  later?: (fn: () => void) => void;
}

/** What the page side does around a change of records: timers, board, visuals, redraw. */
export interface BestMoveEffects {
  clearBotTimer: () => void;
  resetBoard: () => void;
  /** drops the banner, the board congratulation and the completion celebration */
  clearVisuals: () => void;
  render: () => void;
  /** shows a banner; a null time keeps it until it is replaced or cleared */
  showBanner: (text: string, tone: BannerTone, ms: number | null) => void;
}

export interface BestMoveCore {
  state: BestMoveTrainerState;
  deps: BestMoveDeps;
  effects: BestMoveEffects;
}

export function createBestMoveCore(deps: BestMoveDeps, effects: Partial<BestMoveEffects> = {}): BestMoveCore {
  const core: BestMoveCore = {
    state: createTrainerState(),
    deps,
    effects: {
      clearBotTimer: () => {},
      resetBoard: () => {},
      clearVisuals: () => {},
      render: () => {},
      showBanner: (t, tone) => {
        core.state.banner = t;
        core.state.bannerTone = tone;
      },
      ...effects,
    },
  };
  core.state.progress = loadProgress(core);
  normalizeGames(core);
  return core;
}

export function storageKey(core: BestMoveCore): string {
  try {
    return core.deps.outbox()?.storageKey(STORAGE_KEY) || STORAGE_KEY;
  } catch {
    return STORAGE_KEY;
  }
}

function readMap(core: BestMoveCore, key: string): ProgressMap | null {
  try {
    const raw = core.deps.storage?.getItem(key);
    if (raw === null || raw === undefined) return null;
    const value: unknown = JSON.parse(raw);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ProgressMap) : null;
  } catch {
    return null;
  }
}

export function loadProgress(core: BestMoveCore): ProgressMap {
  return readMap(core, storageKey(core)) ?? {};
}

function writeMap(core: BestMoveCore, key: string, map: ProgressMap): void {
  try {
    core.deps.storage?.setItem(key, JSON.stringify(map));
  } catch {
    // the records stay in memory until the page closes
  }
}

// A write put off until the task at hand is over, with the key and the map it
// was asked for: a sign-in meanwhile changes both, and the records asked for
// still go where they belonged.
const pendingWrites = new WeakMap<BestMoveCore, { key: string; map: ProgressMap }>();

/** Writes a write put off, if one waits. */
export function flushProgress(core: BestMoveCore): void {
  const pending = pendingWrites.get(core);
  if (!pending) return;
  pendingWrites.delete(core);
  writeMap(core, pending.key, pending.map);
}

export function saveProgress(core: BestMoveCore): void {
  const key = storageKey(core);
  const pending = pendingWrites.get(core);
  // a write of the same map under the same key makes the one put off needless
  if (pending && pending.key === key && pending.map === core.state.progress) pendingWrites.delete(core);
  else flushProgress(core);
  writeMap(core, key, core.state.progress);
}

/** Writes the records once the task at hand is over (at once without a way to wait). */
function saveProgressSoon(core: BestMoveCore): void {
  const later = core.deps.later;
  if (!later) {
    saveProgress(core);
    return;
  }
  const key = storageKey(core);
  const pending = pendingWrites.get(core);
  if (pending && (pending.key !== key || pending.map !== core.state.progress)) flushProgress(core);
  const waiting = pendingWrites.has(core);
  pendingWrites.set(core, { key, map: core.state.progress });
  if (!waiting) later(() => flushProgress(core));
}

const isRecord = (v: unknown): v is BestMoveProgressRecord => Boolean(v) && typeof v === 'object' && !Array.isArray(v);

/** The records by the lower-case catalogue form of their keys, the first of each form kept. */
export type ProgressIndex = Map<string, BestMoveProgressRecord>;

// a path's catalogue form, worked out once for the few paths there are
const keyForms = new Map<string, string>();
function keyForm(path: string): string {
  let form = keyForms.get(path);
  if (form === undefined) {
    form = normalizeManifestPath(path).toLowerCase();
    if (keyForms.size >= 4096) keyForms.clear();
    keyForms.set(path, form);
  }
  return form;
}

export function progressIndex(core: BestMoveCore): ProgressIndex {
  const index: ProgressIndex = new Map();
  for (const [key, rec] of Object.entries(core.state.progress ?? {})) {
    const form = keyForm(key);
    if (form && isRecord(rec) && !index.has(form)) index.set(form, rec);
  }
  return index;
}

/**
 * The record of a game, found by its exact key or else by the catalogue form
 * of the key. A pass over every game hands in one index, so the keys are not
 * worked out again for each game.
 */
export function progressOf(core: BestMoveCore, filePath: string, index?: ProgressIndex): BestMoveProgressRecord {
  const map = core.state.progress;
  const exact = map?.[filePath];
  if (isRecord(exact)) return exact;
  const want = keyForm(filePath);
  if (!want || !map) return {};
  if (index) return index.get(want) ?? {};
  for (const [key, rec] of Object.entries(map)) {
    if (key === filePath) continue;
    if (isRecord(rec) && keyForm(key) === want) return rec;
  }
  return {};
}

/** The outbox value of a record: the ply count when done, else the saved ply. */
const outboxValue = (rec: BestMoveProgressRecord, entry: BestMoveCatalogueEntry): number =>
  rec.done ? int(entry.plies) : int(rec.lastPly);

export function mutateProgress(
  core: BestMoveCore,
  filePath: string,
  updater: (rec: BestMoveProgressRecord) => void,
  normalize: boolean,
  /** false when the caller writes the records itself right after */
  save = true,
): BestMoveProgressRecord {
  if (!filePath) return {};
  const prev = progressOf(core, filePath);
  const next: BestMoveProgressRecord = { ...prev };
  updater(next);
  if (!next.updatedAt) next.updatedAt = isoNow(core.deps.now);
  if (next.lastPly !== prev.lastPly || Boolean(next.done) !== Boolean(prev.done)) {
    const entry = entryForPath(core.deps.catalogue, filePath);
    if (entry) {
      try {
        core.deps.outbox()?.enqueue(`game:${entry.id}`, outboxValue(next, entry), core.deps.now());
      } catch {
        // the outbox retries on its own schedule; the record is kept either way
      }
    }
  }
  core.state.progress[filePath] = next;
  if (save) saveProgress(core);
  if (normalize) normalizeGames(core);
  else syncCurrentFromGames(core);
  return next;
}

// --- rows

export function normalizeGames(core: BestMoveCore): void {
  const s = core.state;
  let rows = s.games;
  try {
    rows = buildGameRows({
      catalogue: core.deps.catalogue,
      progressOf: (p) => progressOf(core, p),
      locale: core.deps.locale(),
      lang: core.deps.lang(),
    });
  } catch {
    return;
  }
  s.games = rows;
  s.gamesByPath = new Map(rows.map((r) => [r.filePath, r]));
  applyFilter(core);
  syncCurrentFromGames(core);
}

export function applyFilter(core: BestMoveCore): void {
  const s = core.state;
  s.filtered = applyFilterTo(s.games, normalizeListFilter(s.listFilter), s.search);
}

export function syncCurrentFromGames(core: BestMoveCore): void {
  const s = core.state;
  if (!s.current) return;
  const path = s.current.filePath;
  const row = s.games.find((g) => g.filePath === path);
  if (row) s.current = row;
}

// --- sessions and runs

/** Milliseconds of the open session when it belongs to the game of that path, else 0. */
export function currentSessionElapsedMs(core: BestMoveCore, filePath: string): number {
  const session = core.state.session;
  if (!session || session.filePath !== filePath) return 0;
  return Math.max(0, core.deps.now() - session.startedAt);
}

export function startCurrentSession(core: BestMoveCore, filePath: string, startedPly: number): void {
  if (!filePath) return;
  // the session ended and the one begun are written to storage once, with the second
  finishCurrentSession(core, { save: false });
  const now = core.deps.now();
  core.state.session = { filePath, startedAt: now, startedPly: int(startedPly), correct: 0, wrong: 0, bot: 0 };
  const at = isoNow(core.deps.now);
  mutateProgress(
    core,
    filePath,
    (r) => {
      r.sessions = int(r.sessions) + 1;
      r.lastStartedAt = at;
      if (!r.firstStartedAt) r.firstStartedAt = at;
      r.updatedAt = at;
    },
    false,
    false,
  );
  // a session begins as a game loads: its write waits until the game is drawn
  saveProgressSoon(core);
}

export function finishCurrentSession(
  core: BestMoveCore,
  opts: { completed?: boolean; normalize?: boolean; save?: boolean },
): BestMoveProgressRecord | null {
  const session = core.state.session;
  if (!session?.filePath) return null;
  core.state.session = null;
  const length = Math.max(0, core.deps.now() - session.startedAt);
  const at = isoNow(core.deps.now);
  // a full run began at the game's first asked position: its opening line is never asked
  const first = core.state.gamesByPath.get(session.filePath)?.startPly ?? 0;
  return mutateProgress(
    core,
    session.filePath,
    (r) => {
      r.totalMs = int(r.totalMs) + length;
      r.lastSessionMs = length;
      r.lastSessionCorrect = session.correct;
      r.lastSessionWrong = session.wrong;
      r.lastSessionBot = session.bot;
      r.lastPlayedAt = at;
      if (opts.completed) recordCompletion(r, session.startedPly <= first, session.wrong, length, at);
      r.updatedAt = at;
    },
    Boolean(opts.normalize),
    opts.save !== false,
  );
}

function recordCompletion(r: BestMoveProgressRecord, full: boolean, wrong: number, ms: number, at: string): void {
  const before = int(r.completedCount);
  r.completedCount = before + 1;
  r.doneAt = at;
  r.lastDoneAt = at;
  if (!r.firstDoneAt) r.firstDoneAt = at;
  if (!full) return;
  r.fullCompletedCount = int(r.fullCompletedCount) + 1;
  if (wrong === 0) r.perfectRuns = int(r.perfectRuns) + 1;
  if (before === 0 && wrong === 0) {
    r.firstTryClears = int(r.firstTryClears) + 1;
    r.solvedFirstTry = 1;
    r.firstTryAt = at;
  }
  const hasBest = hasRunData(r.bestRunWrong, r.bestRunMs, r.bestRunAt);
  if (!hasBest || compareBestRun(wrong, ms, r.bestRunWrong, r.bestRunMs) < 0) {
    r.bestRunWrong = wrong;
    r.bestRunMs = ms;
    r.bestRunAt = at;
  }
  const hasWorst = hasRunData(r.worstRunWrong, r.worstRunMs, r.worstRunAt);
  if (!hasWorst || compareWorstRun(wrong, ms, r.worstRunWrong, r.worstRunMs) > 0) {
    r.worstRunWrong = wrong;
    r.worstRunMs = ms;
    r.worstRunAt = at;
  }
}

type Counter = 'correct' | 'wrong' | 'bot';
const RECORD_FIELD = { correct: 'correctMoves', wrong: 'wrongMoves', bot: 'botMoves' } as const;

function noteMove(core: BestMoveCore, kind: Counter): void {
  const cur = core.state.current;
  if (!cur) return;
  const session = core.state.session;
  if (session && session.filePath === cur.filePath) session[kind] += 1;
  const field = RECORD_FIELD[kind];
  const at = isoNow(core.deps.now);
  mutateProgress(
    core,
    cur.filePath,
    (r) => {
      r[field] = int(r[field]) + 1;
      r.updatedAt = at;
    },
    false,
  );
}

export const noteCorrectMove = (core: BestMoveCore): void => noteMove(core, 'correct');
export const noteWrongMove = (core: BestMoveCore): void => noteMove(core, 'wrong');
export const noteBotMove = (core: BestMoveCore): void => noteMove(core, 'bot');

export function markDone(core: BestMoveCore, game: { filePath: string } | null): void {
  if (!game?.filePath) return;
  const finished = finishCurrentSession(core, { completed: true });
  core.state.trainingFromStart = false;
  const stamp = finished?.lastDoneAt || isoNow(core.deps.now);
  const side = core.state.playerColor || 'w';
  mutateProgress(
    core,
    game.filePath,
    (r) => {
      r.done = true;
      r.inProgress = false;
      r.lastPly = 0;
      r.playerColor = side;
      r.doneAt = stamp;
      r.lastDoneAt = stamp;
      if (!r.firstDoneAt) r.firstDoneAt = stamp;
      r.updatedAt = stamp;
    },
    true,
  );
}

export function saveCurrentProgress(core: BestMoveCore): void {
  const s = core.state;
  const cur = s.current;
  if (!cur) return;
  const wasDone = Boolean(progressOf(core, cur.filePath).done);
  finishCurrentSession(core, {});
  const side = s.playerColor || 'w';
  const at = isoNow(core.deps.now);
  const resume = int(s.resumePly);
  mutateProgress(
    core,
    cur.filePath,
    (r) => {
      r.playerColor = side;
      r.updatedAt = at;
      if (wasDone) {
        r.done = true;
        r.inProgress = false;
        r.lastPly = 0;
      } else {
        r.done = false;
        r.inProgress = true;
        r.lastPly = resume;
        if (!r.doneAt) r.doneAt = '';
      }
    },
    true,
  );
}

export function resetAllProgress(core: BestMoveCore): void {
  const s = core.state;
  quietly(core.effects.clearBotTimer);
  s.loadSeq += 1;
  s.confirmResetOpen = false;
  s.session = null;
  const started = core.deps.catalogue.filter((e) => {
    const r = progressOf(core, normalizeManifestPath(e.filePath));
    return Boolean(r.done || r.inProgress);
  });
  if (started.length > 0) {
    try {
      core.deps.outbox()?.enqueueMany(started.map((e) => [`game:${e.id}`, 0] as const));
    } catch {
      // nothing more to do: the map below is cleared either way
    }
  }
  s.progress = {};
  saveProgress(core);
  normalizeGames(core);
  quietly(core.effects.resetBoard);
  s.current = null;
  s.mode = 'stats';
  s.busy = false;
  s.pendingAccept = false;
  s.playerColor = 'w';
  s.status = '';
  s.trainingFromStart = false;
  s.lastSolutionSnapshot = null;
  quietly(core.effects.clearVisuals);
  s.resumePly = 0;
  s.positionMistakes = 0;
  s.hintClicks = 0;
  quietly(core.effects.render);
}

const quietly = (fn: () => void): void => {
  try {
    fn();
  } catch {
    // one failing page step leaves the records as they are
  }
};

// --- the outbox adapter

export function createBestMoveProgressAdapter(core: BestMoveCore) {
  const redraw = () => quietly(core.effects.render);
  return {
    activate(migrate: boolean): void {
      // the records read below include any write still put off
      flushProgress(core);
      const key = storageKey(core);
      if (migrate && key !== STORAGE_KEY && readMap(core, key) === null) {
        const plain = readMap(core, STORAGE_KEY) ?? {};
        try {
          core.deps.storage?.setItem(key, JSON.stringify(plain));
        } catch {
          // read below from whatever is there
        }
        core.state.progress = plain;
      } else core.state.progress = loadProgress(core);
      if (migrate) {
        const outbox = core.deps.outbox();
        for (const entry of core.deps.catalogue) {
          const rec = progressOf(core, normalizeManifestPath(entry.filePath));
          if (!rec.done && !rec.inProgress) continue;
          const stamp = Date.parse(text(rec.updatedAt));
          quietly(() =>
            outbox?.enqueue(`game:${entry.id}`, outboxValue(rec, entry), Number.isFinite(stamp) ? stamp : 0),
          );
        }
      }
      normalizeGames(core);
      redraw();
    },
    apply(rows: TrainerProgressChange[]): void {
      for (const row of Array.isArray(rows) ? rows : []) {
        if (!Array.isArray(row) || typeof row[0] !== 'string' || !row[0].startsWith('game:')) continue;
        const id = row[0].slice(5);
        const entry = core.deps.catalogue.find((e) => e.id === id);
        if (!entry) continue;
        const raw = Number(row[1]);
        if (!Number.isFinite(raw) || raw < 0) continue;
        const value = Math.round(raw);
        const plies = int(entry.plies);
        if (value > plies) continue;
        const path = normalizeManifestPath(entry.filePath);
        const rec = progressOf(core, path);
        const stampMs = Number(row[2]);
        const stamp = Number.isFinite(stampMs) && stampMs > 0 ? new Date(stampMs).toISOString() : isoNow(core.deps.now);
        if (value === 0) {
          if (!rec.done && !rec.inProgress) continue;
          applyAccountState(core, path, { done: false, inProgress: false, lastPly: 0 }, stamp, false);
          continue;
        }
        const done = value === plies;
        const want = { done, inProgress: !done, lastPly: done ? 0 : value };
        if (
          Boolean(rec.done) === want.done &&
          Boolean(rec.inProgress) === want.inProgress &&
          int(rec.lastPly) === want.lastPly
        )
          continue;
        applyAccountState(core, path, want, stamp, true);
      }
      normalizeGames(core);
      redraw();
    },
  };
}

/** A change from the account is written straight into the map: it must not be sent back. */
function applyAccountState(
  core: BestMoveCore,
  path: string,
  want: { done: boolean; inProgress: boolean; lastPly: number },
  stamp: string,
  cloud: boolean,
): void {
  const next: BestMoveProgressRecord = { ...progressOf(core, path), ...want, updatedAt: stamp };
  if (cloud) next.cloudResume = true;
  core.state.progress[path] = next;
  saveProgress(core);
}
