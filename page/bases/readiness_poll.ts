// What the view knows of the open base's indexes: the index information made
// from every answer that carries an index meta (a list page, `indexStatus`,
// a position-index status), the rule that keeps readiness once known, the
// running copy while a build runs and its stage text; and the poll that
// follows a build every 700 ms until it ends, then reloads the list with a
// note. One poll runs per view: each arming takes a new number, and the
// answers of an older one, or of a base the view has left, are dropped.

import { isRecord, str } from '../../core/values';
import { type Ctx, step } from './context';
import { statusStageText } from './failures';
import { baseItemSupportsReadyBuild } from './items';
import { ovCompletionNoteFromMeta } from './progress_markup';
import { carriesNumber, count, hydratePosAccStatusFromMeta, phaseOf, type ReadText } from './readiness_model';
import type { BaseViewState } from './state';
import { hasActiveBaseSearch } from './state';
import { txt } from './texts';

type Rec = Record<string, unknown>;

export const INDEX_POLL_MS = 700;
export const INDEX_READY_RELOAD_MS = 80;

/** How long a started build is followed while its status does not run yet (ms): the popular stage, a full build. */
export const FOLLOW_POPULAR_MS = 120_000;
export const FOLLOW_FULL_MS = 300_000;

export interface ReadyFollow {
  mainFile: string;
  /** ms since the epoch */
  until: number;
}

type Slots = Window & { __ovBaseIndexPollTimer?: number; __ovBaseReadyFollow?: ReadyFollow | null };

const on = (v: unknown) => v === true;
const text = (v: unknown) => str(v);
const firstCount = (...values: unknown[]) => values.map(count).find((n) => n > 0) ?? 0;

/** The counters of each stage of a build: quick, second quick pass, full, exact and popular. */
export const STAGE_COUNTERS = [
  'quickProcessedGames',
  'quickIndexedGames',
  'quickWrittenEntries',
  'quick2ProcessedGames',
  'quick2IndexedGames',
  'quick2WrittenEntries',
  'fullProcessedGames',
  'fullIndexedGames',
  'fullWrittenEntries',
  'exactProcessedGames',
  'exactIndexedGames',
  'exactWrittenEntries',
  'popularProcessedGames',
  'popularIndexedGames',
  'popularWrittenEntries',
];
const BUCKET_COUNTERS = [
  'aggregatedBucketsDone',
  'aggregatedBucketsTotal',
  'compressedBucketsDone',
  'compressedBucketsTotal',
  'hotBucketsDone',
  'hotBucketsTotal',
  'hotDepthGamesDone',
  'hotDepthGamesTotal',
];
const ELAPSED = ['elapsedSec', 'quickElapsedSec', 'fullElapsedSec', 'exactElapsedSec', 'popularElapsedSec'];
const DISPLAY = [
  'displayProcessedGames',
  'displayIndexedGames',
  'displayRate',
  'displayEtaSec',
  'displayRateWindowSec',
];
const READY_FLAGS = ['ready', 'exactReady', 'searchReady', 'popularReady'];

const counts = (meta: Rec, fields: readonly string[]) => Object.fromEntries(fields.map((f) => [f, count(meta[f])]));

/** The percentages of a meta: `displayPct` when it carries a number, else `progressPct`, else 0; its twin likewise. */
function percentages(meta: Rec): { displayPct: number; progressPct: number } {
  const pick = (field: string) => (meta[field] === null ? 0 : Number(meta[field]));
  const displayPct = carriesNumber(meta, 'displayPct')
    ? pick('displayPct')
    : carriesNumber(meta, 'progressPct')
      ? pick('progressPct')
      : 0;
  return { displayPct, progressPct: carriesNumber(meta, 'progressPct') ? pick('progressPct') : displayPct };
}

/** The open base's index information, made whole from one index meta. */
export function baseIndexInfoFromMeta(meta: Rec): Rec {
  return {
    ready: on(meta.ready),
    searchReady: on(meta.searchReady),
    exactReady: on(meta.exactReady),
    popularReady: on(meta.popularReady),
    // an index an earlier version made: to be prepared again
    outdated: on(meta.outdated),
    rebuilt: on(meta.rebuilt),
    ov: on(meta.ov),
    format: text(meta.format),
    sourceFormat: text(meta.sourceFormat),
    searchLevel: text(meta.searchLevel),
    fullSkipped: on(meta.fullSkipped),
    totalRecords: count(meta.totalRecords),
    totalGames: firstCount(meta.totalGames, meta.totalRecords),
    supportedRecords: count(meta.supportedRecords),
    gamesIndexed: firstCount(meta.gamesIndexed, meta.indexedGames, meta.processedGames),
    processedGames: count(meta.processedGames),
    indexedGames: firstCount(meta.indexedGames, meta.gamesIndexed),
    writtenEntries: count(meta.writtenEntries),
    processedBytes: count(meta.processedBytes),
    totalBytes: count(meta.totalBytes),
    ...counts(meta, STAGE_COUNTERS),
    ...counts(meta, BUCKET_COUNTERS),
    batchStep: count(meta.batchStep),
    workers: count(meta.workers),
    buildMs: count(meta.buildMs),
    createdAt: text(meta.createdAt),
    startedAt: text(meta.startedAt),
    ...counts(meta, ELAPSED),
    running: on(meta.running),
    phase: text(meta.phase),
    stage: text(meta.stage),
    stageText: text(meta.stageText),
    ...percentages(meta),
    ...counts(meta, DISPLAY),
    displayWaiting: on(meta.displayWaiting),
    error: text(meta.error),
  };
}

/** The stage line of an index meta: its phase decides before its own stage text. */
export function baseIndexStageTextFromMeta(meta: unknown): string {
  const m = isRecord(meta) ? meta : {};
  const phase = phaseOf(m);
  const key = (
    [
      [['pgn-offsets', 'pgn-scan', 'prepare-pgn'], 'baseProgressScanPgn'],
      [['build'], 'baseProgressPrepareAll'],
      [['build-merging'], 'baseProgressMergeFiles'],
      [['quick', 'quick-merging'], 'baseProgressQuickStart'],
      [['quick2', 'quick2-merging', 'full', 'full-merging'], 'baseProgressReady'],
      [['exact', 'exact-merging', 'exact-paused', 'exact-stopping'], 'baseProgressPosition'],
      [['popular', 'popular-merging', 'popular-paused', 'popular-stopping'], 'baseProgressPopular'],
      [['finalize', 'compact'], 'baseIndexStageFinalize'],
      [['done', 'ready', 'quick-ready', 'exact-ready'], 'baseProgressReady'],
    ] as const
  ).find(([phases]) => (phases as readonly string[]).includes(phase))?.[1];
  if (key) return txt(key);
  const told = statusStageText(m).trim();
  if (told) return told;
  const format = (str(m.sourceFormat) || str(m.format)).trim().toLowerCase();
  return txt(format === 'pgn' ? 'baseProgressScanPgn' : 'baseIndexStageScan');
}

/** The running copy of a build: the meta's progress without readiness flags. */
export function runningCopyFromMeta(meta: Rec): Rec {
  const info = baseIndexInfoFromMeta(meta);
  // a build that tells no percentage of its own is measured by its counters, not shown at 0
  const told = carriesNumber(meta, 'displayPct') || carriesNumber(meta, 'progressPct');
  const shares = told
    ? { displayPct: info.displayPct, progressPct: Math.max(0, Math.min(100, Number(info.progressPct) || 0)) }
    : {};
  return {
    running: true,
    phase: text(meta.phase) || 'scan',
    stage: text(meta.stage),
    stageText: baseIndexStageTextFromMeta(meta),
    ...shares,
    processedBytes: info.processedBytes,
    totalBytes: info.totalBytes,
    totalGames: info.totalGames,
    processedGames: info.processedGames,
    indexedGames: info.indexedGames,
    gamesIndexed: info.gamesIndexed,
    writtenEntries: info.writtenEntries,
    startedAt: info.startedAt,
    ...counts(meta, DISPLAY),
    displayWaiting: on(meta.displayWaiting),
    sourceFormat: info.sourceFormat,
    fullSkipped: info.fullSkipped,
    ...counts(meta, STAGE_COUNTERS),
    ...counts(meta, BUCKET_COUNTERS),
    batchStep: info.batchStep,
    workers: info.workers,
    ...counts(meta, ELAPSED),
    error: '',
  };
}

/**
 * Applies an index meta to the view: the new information (keeping readiness
 * and totals known before while no error is reported), the running copy
 * while a build runs without an error, and the build flag.
 */
export function applyIndexMeta(v: BaseViewState, meta: Rec): void {
  const next = baseIndexInfoFromMeta(meta);
  const prev = v.indexInfo;
  const failed = str(next.error).trim() !== '';
  if (prev && !failed) {
    if (!on(next.running)) for (const f of READY_FLAGS) if (!(f in meta) && on(prev[f])) next[f] = true;
    next.totalGames = Math.max(count(next.totalGames), count(prev.totalGames));
    next.totalRecords = Math.max(count(next.totalRecords), count(prev.totalRecords));
  }
  v.indexInfo = next;
  const supports = baseItemSupportsReadyBuild(v.item);
  if ((on(meta.pgnBuilding) || on(meta.running)) && !failed) {
    v.ovRebuilding = supports;
    v.indexBuild = runningCopyFromMeta(meta);
  } else if (on(meta.ready) || (on(next.ready) && on(next.exactReady) && on(next.popularReady)) || supports) {
    v.ovRebuilding = false;
    v.indexBuild = null;
  }
}

export interface ViewTotals {
  baseTotalRecords: number;
  totalRecords: number;
}

const extOf = (path: string) => {
  const name = path.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
};

/** The base fields under a position-index status: its flag, the kind of the base and the known totals. */
function statusBase(status: Rec, item: Rec | null, total: number): Rec {
  const own = on(item?.isOv);
  return {
    ready: on(status.ready),
    rebuilt: false,
    ov: own,
    format: own ? 'ov' : extOf(str(item?.mainFile) || str(status.mainFile)),
    totalRecords: total,
    totalGames: count(status.totalGames) || total,
    gamesIndexed: firstCount(status.indexedGames, status.processedGames),
  };
}

/** The index meta of a position-index status: the view's totals win over the status's. */
export function statusToBaseIndexMeta(status: unknown, item: Rec | null, view: ViewTotals): Rec {
  const s = isRecord(status) ? status : {};
  const total = firstCount(
    view.baseTotalRecords,
    view.totalRecords,
    item?.totalRecords,
    item?.totalGames,
    s.totalGames,
  );
  const base = statusBase(s, item, total);
  return {
    ...base,
    ...s,
    gamesIndexed: base.gamesIndexed,
    totalRecords: base.totalRecords,
    totalGames: base.totalGames,
  };
}

/** The same meta where the status's own totals win: a status read for the open base. */
export function statusToSyncedIndexMeta(status: Rec, item: Rec | null, view: ViewTotals): Rec {
  const total = firstCount(
    status.totalGames,
    status.totalRecords,
    view.baseTotalRecords,
    view.totalRecords,
    item?.totalRecords,
    item?.totalGames,
  );
  return { ...statusBase(status, item, total), ...status };
}

/** Stores the view's one-line note; an empty text clears it. */
export function setBaseOvActionNote(v: BaseViewState, note: unknown, tone = 'info', kind = 'action'): void {
  const t = str(note).trim();
  v.ovActionNote = t ? { text: t, tone: tone || 'info', kind: kind || 'action' } : null;
}

/** The PGN base whose game index the poll follows first. */
const isPgnPoll = (mainFile: string) => /\.pgn$/i.test(mainFile.trim().split(/[?#]/)[0]);

export interface PollDeps {
  /** draws the view after the index information changed; the list drawn stays while its rows do */
  render: () => void;
  loadBaseGames: (options: { reset: true }) => Promise<void>;
  read: ReadText | null;
}

export function createReadinessPoll(ctx: Ctx, deps: PollDeps) {
  const w = ctx.win as Slots;
  const view = () => ctx.state.view;
  let pollNumber = 0;
  /** the base whose position-index status was last seen running; its game index alone does not end the poll */
  let positionRunning = '';

  function applyBaseIndexInfo(answer: unknown): void {
    if (!isRecord(answer) || !isRecord(answer.indexMeta)) return;
    applyIndexMeta(view(), answer.indexMeta);
  }

  function notifyPosAccStatusHint(mainFile: unknown, status: unknown): void {
    const main = str(mainFile).trim();
    if (!main) return;
    step(() =>
      w.dispatchEvent(
        new CustomEvent('ov:posacc:status-hint', {
          detail: { mainFile: main, status: isRecord(status) ? status : null },
        }),
      ),
    );
  }

  function clearBaseIndexPoll(): void {
    pollNumber += 1;
    try {
      if (w.__ovBaseIndexPollTimer) ctx.clearTimeout(w.__ovBaseIndexPollTimer);
    } catch {}
    w.__ovBaseIndexPollTimer = 0;
  }

  const totals = (): ViewTotals => ({ baseTotalRecords: view().baseTotalRecords, totalRecords: view().totalRecords });

  /** Clears the running state unless a position-index build of the base runs; true when it cleared. */
  function clearBaseIndexBuildIfIdle(item?: unknown): boolean {
    const v = view();
    const target = isRecord(item) && str(item.mainFile) ? item : v.item;
    if (baseItemSupportsReadyBuild(target) && on(v.indexBuild?.running)) return false;
    v.ovRebuilding = false;
    v.indexBuild = null;
    if (v.indexInfo) v.indexInfo = { ...v.indexInfo, running: false, displayWaiting: false };
    return true;
  }

  /** Reads the position-index status of a base (the open one by default) and applies it; true when it did. */
  async function syncBaseOvIndexInfoFromPosApi(item?: unknown, options: { render?: boolean } = {}): Promise<boolean> {
    const target = isRecord(item) && str(item.mainFile) ? item : view().item;
    if (!target || !baseItemSupportsReadyBuild(target) || !ctx.io.hasPosAcc('status')) return false;
    const mainFile = str(target.mainFile);
    const answer = await ctx.io.posAccStatus(mainFile);
    if (answer?.ok !== true || !isRecord(answer.status)) return false;
    const status = (await hydratePosAccStatusFromMeta(answer.status, deps.read)) ?? answer.status;
    const v = view();
    if (v.item?.mainFile !== mainFile) return false;
    applyIndexMeta(v, statusToSyncedIndexMeta(status, v.item as unknown as Rec, totals()));
    positionRunning = on(status.running) ? mainFile : positionRunning === mainFile ? '' : positionRunning;
    if (options.render !== false) step(deps.render);
    return true;
  }

  function completionNote(meta: Rec): void {
    const note = ovCompletionNoteFromMeta(meta);
    if (note.text) setBaseOvActionNote(view(), note.text, note.tone, 'completion');
  }

  function reloadSoon(mainFile: string): void {
    ctx.setTimeout(() => {
      const v = view();
      if (v.item?.mainFile !== mainFile) return;
      step(() => {
        // a metadata search answered "building" runs again; any other list loads from its start
        if (v.searchMode === 'search' && hasActiveBaseSearch(v.searchForm) && ctx.links.runSearchAction('rerun', null))
          return;
        void deps.loadBaseGames({ reset: true }).catch(() => {});
      });
    }, INDEX_READY_RELOAD_MS);
  }

  const follows = (mainFile: string) => {
    const f = w.__ovBaseReadyFollow;
    return isRecord(f) && f.mainFile === mainFile && Number(f.until) > Date.now();
  };

  /** (Re)arms the poll of a base: one read 700 ms later, and again while its build runs. */
  function scheduleBaseIndexPoll(mainFile: string): void {
    clearBaseIndexPoll();
    if (!mainFile || !(ctx.io.has('indexStatus') || ctx.io.hasPosAcc('status'))) return;
    const mine = pollNumber;
    const pgn = isPgnPoll(mainFile);
    const current = () => pollNumber === mine && view().item?.mainFile === mainFile;
    const again = () => {
      if (current()) scheduleBaseIndexPoll(mainFile);
    };
    const end = () => clearBaseIndexPoll();
    w.__ovBaseIndexPollTimer = ctx.setTimeout(() => {
      w.__ovBaseIndexPollTimer = 0;
      if (!current()) return;
      void (async () => {
        const v = view();
        // a build followed through a pause between its stages was seen running all the same
        const wasRunning = on(v.indexBuild?.running) || v.ovRebuilding || follows(mainFile);
        // a build of the position index may run on a PGN base whose game index is ready: it is followed on
        const positionBuild = positionRunning === mainFile || follows(mainFile);
        let gameIndexReady = false;
        if (pgn && ctx.io.has('indexStatus')) {
          const answer = await ctx.io.indexStatus(mainFile);
          if (!current()) return;
          if (answer?.thrown) return again();
          if (answer?.ok === true && isRecord(answer.indexMeta)) {
            const meta = answer.indexMeta;
            applyIndexMeta(view(), meta);
            if (on(meta.pgnBuilding) || on(meta.running)) {
              step(deps.render);
              return again();
            }
            if (on(meta.ready) && !(positionBuild && ctx.io.hasPosAcc('status'))) {
              end();
              if (wasRunning) completionNote(meta);
              step(deps.render);
              return reloadSoon(mainFile);
            }
            gameIndexReady = on(meta.ready);
          }
        }
        if (baseItemSupportsReadyBuild(view().item) && ctx.io.hasPosAcc('status')) {
          const answer = await ctx.io.posAccStatus(mainFile);
          if (!current()) return;
          if (answer?.thrown) return again();
          if (answer?.ok === true && isRecord(answer.status)) {
            const status = (await hydratePosAccStatusFromMeta(answer.status, deps.read)) ?? answer.status;
            if (!current()) return;
            notifyPosAccStatusHint(mainFile, status);
            const meta = statusToBaseIndexMeta(status, view().item as unknown as Rec, totals());
            applyIndexMeta(view(), meta);
            step(deps.render);
            if (on(status.running)) {
              positionRunning = mainFile;
              return again();
            }
            if (positionRunning === mainFile) positionRunning = '';
            const done = on(status.ready) && on(status.exactReady) && on(status.popularReady);
            const failed = str(status.error).trim() !== '';
            if (done || failed) w.__ovBaseReadyFollow = null;
            if (follows(mainFile) && !done && !failed) return again();
            end();
            if (wasRunning) completionNote(meta);
            step(deps.render);
            if (on(status.ready) || gameIndexReady) reloadSoon(mainFile);
            return;
          }
        }
        if (!ctx.io.has('indexStatus')) return;
        const answer = await ctx.io.indexStatus(mainFile);
        if (!current()) return;
        if (answer?.thrown) return again();
        if (answer?.ok !== true || !isRecord(answer.indexMeta)) return;
        const meta = answer.indexMeta;
        applyIndexMeta(view(), meta);
        step(deps.render);
        if (on(meta.pgnBuilding) || on(meta.running)) return again();
        end();
        if (wasRunning) completionNote(meta);
        step(deps.render);
        if (on(meta.ready)) reloadSoon(mainFile);
      })().catch(again);
    }, INDEX_POLL_MS);
  }

  return {
    applyBaseIndexInfo,
    clearBaseIndexPoll,
    scheduleBaseIndexPoll,
    syncBaseOvIndexInfoFromPosApi,
    clearBaseIndexBuildIfIdle,
    notifyPosAccStatusHint,
    statusToBaseIndexMeta: (status: unknown, item?: unknown) =>
      statusToBaseIndexMeta(status, isRecord(item) ? item : (view().item as unknown as Rec | null), totals()),
  };
}

export type ReadinessPoll = ReturnType<typeof createReadinessPoll>;
