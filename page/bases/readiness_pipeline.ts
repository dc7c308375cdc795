// Preparing the open base's position index from the base view, and keeping
// an own base in order: the smart action (verify an own base first, then do
// what the readiness plan says), the ready pipeline of other bases (an
// optimistic running state at once, a start confirmed within time limits,
// a recovery read when the start is not answered, then the view's poll),
// and the popular stage, full rebuild and verification of an own base.
// Each action fixes its base when it starts: an answer that comes after
// the view has opened another base touches nothing but the status hint.

import { isRecord, str } from '../../core/values';
import { type Ctx, step } from './context';
import { baseItemIsChessBaseReadOnly, baseItemSupportsReadyBuild } from './items';
import {
  count,
  hydratePosAccStatusFromMeta,
  ovFullReady,
  ovStablePosAccActionStatus,
  ovUiActionPlan,
  type ReadText,
  startedBuildCounters,
} from './readiness_model';
import {
  FOLLOW_FULL_MS,
  FOLLOW_POPULAR_MS,
  type ReadinessPoll,
  type ReadyFollow,
  setBaseOvActionNote,
} from './readiness_poll';
import { formatCount, txt } from './texts';

type Rec = Record<string, unknown>;

export const START_TIMEOUT_MS = 8000;
export const CONFIRM_PAUSE_MS = 350;
export const STATUS_TIMEOUT_MS = 2500;
export const POLL_KICK_MS = 1000;

type Slots = Window & { __ovBaseReadyFollow?: ReadyFollow | null; __ovBaseReadyPollKick?: number };

const on = (v: unknown) => v === true;
const rec = (v: unknown): Rec => (isRecord(v) ? v : {});
const firstCount = (...values: unknown[]) => values.map(count).find((n) => n > 0) ?? 0;
const message = (err: unknown) => (err instanceof Error ? err.message : str(err));
/** The length of a list the verification answers; an older helper's plain count is read too. */
const listCount = (v: unknown) => (Array.isArray(v) ? v.length : count(v));

/**
 * The request's answer, or a failure with the text once `ms` pass first.
 * The request is not cancelled; its late answer is dropped.
 */
export function withBaseReadyTimeout<T>(
  pending: Promise<T>,
  ms: number,
  text: string,
  timers: Pick<Ctx, 'setTimeout' | 'clearTimeout'>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = timers.setTimeout(
      () => {
        if (settled) return;
        settled = true;
        reject(new Error(text || txt('posaccServiceNoResponse')));
      },
      Math.max(1, ms),
    );
    pending.then(
      (value) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        reject(err);
      },
    );
  });
}

const LIVE_COUNTERS = [
  'processedGames',
  'indexedGames',
  'gamesIndexed',
  'writtenEntries',
  'quickProcessedGames',
  'quickIndexedGames',
  'fullProcessedGames',
  'fullIndexedGames',
  'exactProcessedGames',
  'exactIndexedGames',
  'popularProcessedGames',
  'popularIndexedGames',
];

/** Whether the index of a base shows any sign of life: an error, a flag or a counter. */
export function baseReadyStatusLooksLive(status: unknown): boolean {
  if (!isRecord(status)) return false;
  if (str(status.error).trim()) return true;
  if (['running', 'ready', 'quickReady', 'exactReady', 'searchReady', 'popularReady'].some((k) => on(status[k])))
    return true;
  return LIVE_COUNTERS.some((k) => count(status[k]) > 0);
}

/** The verification's note: what was repaired, warned of and found, and its tone. */
export function verifyNote(answer: unknown): { text: string; tone: 'good' | 'warn' } {
  const a = rec(answer);
  const issues = listCount(a.issues);
  const tone = issues > 0 || str(a.error).trim() ? 'warn' : 'good';
  if (str(a.verifyStatus) !== 'ok') return { text: txt('baseVerifyDoneWithNotes'), tone };
  const parts = [txt('baseVerifyDone')];
  for (const [key, n] of [
    ['baseVerifyRepaired', listCount(a.repaired)],
    ['baseVerifyWarnings', listCount(a.warnings)],
    ['baseVerifyProblems', issues],
  ] as const)
    if (n > 0) parts.push(`${txt(key)}: ${formatCount(n)}.`);
  return { text: parts.join(' '), tone };
}

export interface PipelineDeps {
  render: () => void;
  poll: ReadinessPoll;
  read: ReadText | null;
}

export function createReadinessPipeline(ctx: Ctx, deps: PipelineDeps) {
  const w = ctx.win as Slots;
  const view = () => ctx.state.view;
  const { poll } = deps;
  /** the newest status heard of each base, by main file */
  const known = new Map<string, Rec>();

  const render = () => step(deps.render);
  const note = (text: string, tone: string) => setBaseOvActionNote(view(), text, tone);
  const hint = (mainFile: string, status: unknown) => {
    if (isRecord(status)) known.set(mainFile, status);
    poll.notifyPosAccStatusHint(mainFile, status);
  };
  /** Applies a status as the open base's index meta. */
  const apply = (s: Rec) =>
    poll.applyBaseIndexInfo({
      indexMeta: { ...s, gamesIndexed: firstCount(s.indexedGames, s.processedGames) },
    });
  const hydrate = async (status: unknown) => (await hydratePosAccStatusFromMeta(status, deps.read)) ?? undefined;
  const knownFor = (mainFile: string, fallback?: unknown) =>
    known.get(mainFile) ?? (isRecord(fallback) ? fallback : undefined);
  const stable = (status: unknown, k: unknown) => ovStablePosAccActionStatus(status, k, deps.read);
  const pause = (ms: number) => new Promise<void>((done) => ctx.setTimeout(() => done(), ms));
  const timed = <T>(pending: Promise<T>, ms: number, key: string) => withBaseReadyTimeout(pending, ms, txt(key), ctx);
  const readStatus = async (mainFile: string): Promise<Rec> => {
    const answer = await ctx.io.posAccStatus(mainFile);
    return answer?.ok === true && isRecord(answer.status) ? answer.status : {};
  };

  const onHint = (ev: Event) =>
    step(() => {
      const d = rec((ev as CustomEvent).detail);
      const main = str(d.mainFile).trim();
      if (main && isRecord(d.status)) known.set(main, d.status);
    });

  /** The open base when it is an own base with a main file. */
  const openOwnBase = () => {
    const item = view().item;
    return item?.mainFile && (item.isOv === true || /\.ov$/i.test(item.mainFile.trim())) ? item : null;
  };

  function stopBuild(): void {
    poll.clearBaseIndexPoll();
    view().ovRebuilding = false;
    view().indexBuild = null;
  }

  function optimisticStatus(prev: Rec, mainFile: string, phase: string, stageText: string, popular: boolean): Rec {
    const v = view();
    const item = rec(v.item);
    const pgn = on(item.isPgn);
    return {
      ...prev,
      mainFile,
      running: true,
      phase,
      stage: popular && !pgn ? 'popular' : 'full',
      stageText,
      totalGames: firstCount(prev.totalGames, v.baseTotalRecords, v.totalRecords, item.totalRecords),
      processedBytes: 0,
      totalBytes: firstCount(prev.totalBytes, item.size, item.totalBytes),
      ...startedBuildCounters(prev, popular),
      displayWaiting: !pgn,
      sourceFormat: pgn ? 'pgn' : str(prev.sourceFormat),
      popularReady: false,
      startedAt: new Date(Date.now()).toISOString(),
    };
  }

  /** Starts and confirms a build of the open base (not an own base's: those have their own stages). */
  async function startBaseReadyPipeline(mode: unknown, current?: unknown): Promise<void> {
    const v = view();
    const item = v.item;
    if (!item?.mainFile || !baseItemSupportsReadyBuild(item)) return;
    const main = item.mainFile;
    if (!ctx.io.hasPosAcc('start') || !ctx.io.hasPosAcc('status')) {
      v.error = txt('basePrepareServiceUnavailable');
      render();
      return;
    }
    const popular = str(mode).trim().toLowerCase() === 'popular';
    const prev = rec(current);
    const pgn = item.isPgn === true;
    const phase = pgn ? 'pgn-offsets' : popular ? 'popular' : on(prev.quickReady) && !on(prev.ready) ? 'full' : 'quick';
    const stageText = txt(pgn ? 'basePrepareStagePgn' : popular ? 'basePrepareStagePopular' : 'basePrepareStageReady');
    v.ovRebuilding = true;
    w.__ovBaseReadyFollow = { mainFile: main, until: Date.now() + (popular ? FOLLOW_POPULAR_MS : FOLLOW_FULL_MS) };
    v.error = '';
    v.ovRebuildConfirm = false;
    note(txt(popular ? 'basePrepareStartPopular' : 'basePrepareStartIndex'), 'info');
    const optimistic = optimisticStatus(prev, main, phase, stageText, popular);
    hint(main, optimistic);
    apply(optimistic);
    render();
    if (w.__ovBaseReadyPollKick) ctx.clearTimeout(w.__ovBaseReadyPollKick);
    w.__ovBaseReadyPollKick = ctx.setTimeout(() => {
      w.__ovBaseReadyPollKick = 0;
      if (view().item?.mainFile === main) poll.scheduleBaseIndexPoll(main);
    }, POLL_KICK_MS);
    const stale = () => view().item?.mainFile !== main;

    const started = (live: Rec) => {
      hint(main, live);
      if (stale()) return;
      apply({ running: true, phase, stageText, ...live });
      render();
    };
    const failed = (live: Rec | undefined, text: string) => {
      hint(main, live ?? null);
      if (stale()) return;
      stopBuild();
      if (live) apply({ ...live, running: false, totalGames: firstCount(live.totalGames, optimistic.totalGames) });
      note(text, 'error');
      render();
    };

    try {
      const answer = await timed(
        ctx.io.posAccStart(main, popular ? 'popular' : 'full'),
        START_TIMEOUT_MS,
        'basePrepareStartTimeout',
      );
      if (answer?.ok !== true) throw new Error(str(answer?.error) || 'posacc start failed');
      let live = await hydrate(answer.status);
      await pause(CONFIRM_PAUSE_MS);
      try {
        const again = await timed(ctx.io.posAccStatus(main), STATUS_TIMEOUT_MS, 'basePrepareStatusTimeout');
        if (again?.ok === true && isRecord(again.status)) live = (await hydrate(again.status)) ?? live;
      } catch {}
      if (live && str(live.error).trim() && !on(live.running)) return failed(live, str(live.error).trim());
      if (!baseReadyStatusLooksLive(live)) return failed(live, txt('basePrepareNoStart'));
      const l = live as Rec;
      started(l);
      if (!stale() && (on(l.running) || !ovFullReady(l))) poll.scheduleBaseIndexPoll(main);
    } catch (err) {
      const text = message(err);
      let live: Rec | undefined;
      try {
        const again = await timed(ctx.io.posAccStatus(main), STATUS_TIMEOUT_MS, 'basePrepareStatusTimeout');
        if (again?.ok === true && isRecord(again.status)) live = await hydrate(again.status);
      } catch {}
      if (live && baseReadyStatusLooksLive(live) && !str(live.error).trim()) {
        started(live);
        if (!stale()) poll.scheduleBaseIndexPoll(main);
        return;
      }
      if (stale()) return;
      stopBuild();
      const shown = text || txt('basePrepareError');
      view().error = shown;
      note(shown, 'error');
      render();
    }
  }

  /** The next step for the open base: an own base is verified first, then the plan of its status is carried out. */
  async function startBaseOvSmart(): Promise<void> {
    const v = view();
    const item = v.item;
    if (!item?.mainFile || !baseItemSupportsReadyBuild(item)) return;
    const main = item.mainFile;
    const own = openOwnBase() !== null;
    const stale = () => view().item?.mainFile !== main;
    v.error = '';
    v.ovRebuildConfirm = false;
    try {
      if (!ctx.io.hasPosAcc('status')) throw new Error(txt('basePrepareApiUnavailable'));
      let c = await stable(await readStatus(main), knownFor(main));
      if (stale()) return;
      let plan = ovUiActionPlan(c);
      if (plan.action === 'running') {
        note(plan.message || txt('basePrepareRunning'), 'info');
        apply(c);
        render();
        poll.scheduleBaseIndexPoll(main);
        return;
      }
      if (own && ctx.io.has('verifyOv')) {
        v.ovVerifying = true;
        v.ovVerifyStatus = verifyPlaceholder();
        render();
        const answer = await ctx.io.verifyOv(main);
        if (stale()) return;
        if (answer?.ok !== true) throw new Error(str(answer?.error) || 'verifyOv failed');
        v.ovVerifyStatus = { ...answer };
        v.ovVerifying = false;
        render();
        const again = await ctx.io.posAccStatus(main);
        if (stale()) return;
        const fresh = again?.ok === true && isRecord(again.status) ? again.status : c;
        c = await stable(fresh, knownFor(main, c));
        if (stale()) return;
        plan = ovUiActionPlan(c);
      }
      const allReady = { ready: true, searchReady: true, exactReady: true, popularReady: true };
      if (plan.action === 'running') {
        apply(c);
        render();
      } else if (plan.action === 'rebuild') {
        if (own) await startBaseOvRebuild();
        else await startBaseReadyPipeline('full', c);
      } else if (plan.action === 'popular') {
        if (own) await startBaseOvPopular(c);
        else await startBaseReadyPipeline('popular', c);
      } else if (plan.action === 'verify' && !own) await startBaseReadyPipeline('full', c);
      else {
        view().error = '';
        apply({ ...c, ...allReady });
        note(plan.action === 'verify' ? txt('basePrepareAlreadyOk') : plan.message || txt('basePrepareOk'), 'good');
        render();
      }
    } catch (err) {
      if (stale()) return;
      v.ovVerifying = false;
      const text = message(err) || txt('baseUpdateOvError');
      v.error = text;
      note(text, 'error');
      render();
    }
  }

  /** The popular-moves stage of the open own base, refused while it runs, once it is ready, or before exact search. */
  async function startBaseOvPopular(given?: unknown): Promise<void> {
    const item = openOwnBase();
    if (!item) return;
    const main = item.mainFile;
    const v = view();
    if (!ctx.io.hasPosAcc('start') || !ctx.io.hasPosAcc('status')) {
      v.error = txt('basePopularServiceUnavailable');
      render();
      return;
    }
    const stale = () => view().item?.mainFile !== main;
    v.error = '';
    v.ovRebuildConfirm = false;
    try {
      const c = await stable(isRecord(given) ? given : await readStatus(main), knownFor(main, given));
      if (stale()) return;
      if (on(c.running)) throw new Error(txt('basePopularWaitRunning'));
      if (on(c.popularReady)) throw new Error(txt('basePopularAlreadyReady'));
      if (!on(c.exactReady)) throw new Error(txt('basePopularNeedPosition'));
      const stageText = txt('basePrepareStagePopular');
      v.ovRebuilding = true;
      note(txt('basePopularWorking'), 'info');
      v.indexBuild = {
        running: true,
        phase: 'popular',
        stageText,
        progressPct: 0,
        processedBytes: 0,
        totalBytes: 0,
        gamesIndexed: firstCount(c.indexedGames, c.processedGames),
        elapsedSec: 0,
        error: '',
      };
      hint(main, { ...c, running: true, phase: 'popular', stageText, popularReady: false });
      render();
      const answer = await ctx.io.posAccStart(main, 'popular');
      if (answer?.ok !== true) throw new Error(str(answer?.error) || 'popular start failed');
      hint(main, answer.status);
      if (stale()) return;
      apply({ running: true, phase: 'popular', stageText: txt('basePopularUpdating'), ...rec(answer.status) });
      render();
      poll.scheduleBaseIndexPoll(main);
    } catch (err) {
      if (stale()) return;
      const s = view();
      s.ovRebuilding = false;
      if (str(s.indexBuild?.phase) === 'popular') s.indexBuild = null;
      const text = message(err) || txt('basePopularError');
      s.error = text;
      note(text, 'error');
      render();
    }
  }

  /** The full rebuild of the open own base's index. */
  async function startBaseOvRebuild(): Promise<void> {
    const item = openOwnBase();
    if (!item) return;
    const main = item.mainFile;
    const v = view();
    if (!ctx.io.hasPosAcc('rebuildFull')) {
      v.error = txt('baseRebuildServiceUnavailable');
      render();
      return;
    }
    const stale = () => view().item?.mainFile !== main;
    const stageText = txt('baseRebuildStageStart');
    v.ovRebuilding = true;
    v.ovRebuildConfirm = false;
    v.error = '';
    note('', 'info');
    v.indexBuild = {
      running: true,
      phase: 'exact',
      stageText,
      progressPct: 0,
      processedBytes: 0,
      totalBytes: 0,
      gamesIndexed: 0,
      elapsedSec: 0,
      error: '',
    };
    hint(main, {
      mainFile: main,
      running: true,
      ready: false,
      exactReady: false,
      popularReady: false,
      searchReady: false,
      searchLevel: 'none',
      phase: 'exact',
      stageText,
      totalGames: firstCount(v.baseTotalRecords, v.totalRecords),
      indexedGames: 0,
      processedGames: 0,
      progressPct: 0,
      displayWaiting: true,
    });
    render();
    try {
      const answer = await ctx.io.posAccRebuildFull(main);
      if (answer?.ok !== true) throw new Error(str(answer?.error) || 'rebuildFull failed');
      hint(main, answer.status);
      if (stale()) return;
      apply({ running: true, stageText: txt('baseRebuildStageUpdate'), ...rec(answer.status) });
      render();
      poll.scheduleBaseIndexPoll(main);
    } catch (err) {
      if (stale()) return;
      const s = view();
      s.ovRebuilding = false;
      s.indexBuild = null;
      const text = message(err) || txt('baseRebuildError');
      s.error = text;
      note(text, 'error');
      render();
    }
  }

  function verifyPlaceholder(): Rec {
    const v = view();
    return {
      verifyStatus: 'running',
      container: { games: firstCount(v.baseTotalRecords, v.totalRecords) },
      warnings: [],
      issues: [],
      repaired: [],
    };
  }

  /** Verifies the open own base and leaves what it found as the view's note. */
  async function startBaseOvVerify(): Promise<void> {
    const item = openOwnBase();
    if (!item) return;
    const main = item.mainFile;
    const v = view();
    if (!ctx.io.has('verifyOv')) {
      v.ovVerifyStatus = { error: txt('baseVerifyApiUnavailable') };
      render();
      return;
    }
    const stale = () => view().item?.mainFile !== main;
    v.ovVerifying = true;
    note(txt('baseVerifySafe'), 'info');
    v.ovVerifyStatus = verifyPlaceholder();
    render();
    try {
      const answer = await ctx.io.verifyOv(main);
      if (stale()) return;
      if (answer?.ok !== true) throw new Error(str(answer?.error) || 'verifyOv failed');
      v.ovVerifying = false;
      v.ovVerifyStatus = { ...answer };
      const n = verifyNote(answer);
      note(n.text, n.tone);
      render();
    } catch (err) {
      if (stale()) return;
      v.ovVerifying = false;
      const text = message(err) || txt('baseVerifyFailed');
      v.ovVerifyStatus = { error: text };
      note(text, 'error');
      render();
    }
  }

  /** The view's readiness actions by their action name; false for any other action. */
  function runViewAction(action: string): boolean {
    const actions = ['smart-ov-maintain', 'verify-ov', 'build-ov-popular', 'rebuild-ov-index'];
    if (!actions.includes(action)) return false;
    const v = view();
    if (!v.item || baseItemIsChessBaseReadOnly(v.item)) return true;
    const quietly = (run: Promise<void>) => void run.catch(() => {});
    if (action === 'smart-ov-maintain' && !v.ovVerifying) quietly(startBaseOvSmart());
    else if (action === 'verify-ov' && !v.ovVerifying) quietly(startBaseOvVerify());
    else if (action === 'build-ov-popular' && !v.ovRebuilding) quietly(startBaseOvPopular());
    else if (action === 'rebuild-ov-index' && !v.ovRebuilding) {
      if (v.ovRebuildConfirm) quietly(startBaseOvRebuild());
      else {
        v.ovRebuildConfirm = true;
        render();
      }
    }
    return true;
  }

  function bind(): () => void {
    w.addEventListener('ov:posacc:status-hint', onHint);
    return () => w.removeEventListener('ov:posacc:status-hint', onHint);
  }

  return {
    startBaseReadyPipeline,
    startBaseOvSmart,
    startBaseOvPopular,
    startBaseOvRebuild,
    startBaseOvVerify,
    runViewAction,
    ovKnownPosAccStatusForMainFile: knownFor,
    bind,
  };
}

export type ReadinessPipeline = ReturnType<typeof createReadinessPipeline>;
