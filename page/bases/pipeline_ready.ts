// The ready pipeline of a base that is not an own base: an optimistic
// running state at once, a start confirmed within time limits, a recovery
// read when the start is not answered, then the view's poll. The start
// fixes its base: an answer that comes after the view has opened another
// base touches nothing but the status hint.

import { isRecord, str } from '../../core/values';
import { baseItemSupportsReadyBuild } from './items';
import {
  apply,
  baseReadyStatusLooksLive,
  CONFIRM_PAUSE_MS,
  firstCount,
  hint,
  hydrate,
  message,
  note,
  on,
  type PipelineCtx,
  POLL_KICK_MS,
  pause,
  type Rec,
  rec,
  render,
  START_TIMEOUT_MS,
  STATUS_TIMEOUT_MS,
  stopBuild,
  timed,
  viewOf,
} from './pipeline_state';
import { ovFullReady, startedBuildCounters } from './readiness_model';
import { FOLLOW_FULL_MS, FOLLOW_POPULAR_MS } from './readiness_poll';
import { txt } from './texts';

export function optimisticStatus(
  pc: PipelineCtx,
  prev: Rec,
  mainFile: string,
  phase: string,
  stageText: string,
  popular: boolean,
): Rec {
  const v = viewOf(pc);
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

/** One start of the pipeline: its base, mode, stage and the optimistic status shown at once. */
interface ReadyRun {
  main: string;
  popular: boolean;
  phase: string;
  stageText: string;
  optimistic: Rec;
}

const stale = (pc: PipelineCtx, run: ReadyRun) => viewOf(pc).item?.mainFile !== run.main;

/** A start found live: told to the card, and shown as running while its base is open. */
function started(pc: PipelineCtx, run: ReadyRun, live: Rec): void {
  hint(pc, run.main, live);
  if (stale(pc, run)) return;
  apply(pc, { running: true, phase: run.phase, stageText: run.stageText, ...live });
  render(pc);
}

/** A start that failed: told to the card, and the build ended with its note while its base is open. */
function failed(pc: PipelineCtx, run: ReadyRun, live: Rec | undefined, text: string): void {
  hint(pc, run.main, live ?? null);
  if (stale(pc, run)) return;
  stopBuild(pc);
  if (live) apply(pc, { ...live, running: false, totalGames: firstCount(live.totalGames, run.optimistic.totalGames) });
  note(pc, text, 'error');
  render(pc);
}

/** Starts and confirms a build of the open base (not an own base's: those have their own stages). */
export async function startBaseReadyPipeline(pc: PipelineCtx, mode: unknown, current?: unknown): Promise<void> {
  const v = viewOf(pc);
  const item = v.item;
  if (!item?.mainFile || !baseItemSupportsReadyBuild(item)) return;
  const main = item.mainFile;
  if (!pc.ctx.io.hasPosAcc('start') || !pc.ctx.io.hasPosAcc('status')) {
    v.error = txt('basePrepareServiceUnavailable');
    render(pc);
    return;
  }
  const popular = str(mode).trim().toLowerCase() === 'popular';
  const prev = rec(current);
  const pgn = item.isPgn === true;
  const phase = pgn ? 'pgn-offsets' : popular ? 'popular' : on(prev.quickReady) && !on(prev.ready) ? 'full' : 'quick';
  const stageText = txt(pgn ? 'basePrepareStagePgn' : popular ? 'basePrepareStagePopular' : 'basePrepareStageReady');
  v.ovRebuilding = true;
  pc.win.__ovBaseReadyFollow = { mainFile: main, until: Date.now() + (popular ? FOLLOW_POPULAR_MS : FOLLOW_FULL_MS) };
  v.error = '';
  v.ovRebuildConfirm = false;
  note(pc, txt(popular ? 'basePrepareStartPopular' : 'basePrepareStartIndex'), 'info');
  const optimistic = optimisticStatus(pc, prev, main, phase, stageText, popular);
  hint(pc, main, optimistic);
  apply(pc, optimistic);
  render(pc);
  if (pc.win.__ovBaseReadyPollKick) pc.ctx.clearTimeout(pc.win.__ovBaseReadyPollKick);
  pc.win.__ovBaseReadyPollKick = pc.ctx.setTimeout(() => {
    pc.win.__ovBaseReadyPollKick = 0;
    if (viewOf(pc).item?.mainFile === main) pc.poll.scheduleBaseIndexPoll(main);
  }, POLL_KICK_MS);
  const run: ReadyRun = { main, popular, phase, stageText, optimistic };
  try {
    await confirmStart(pc, run);
  } catch (err) {
    await recoverStart(pc, run, err);
  }
}

/** Sends the start and confirms it by a status read after a pause; a status that shows no start fails it. */
async function confirmStart(pc: PipelineCtx, run: ReadyRun): Promise<void> {
  const { main, popular } = run;
  const answer = await timed(
    pc,
    pc.ctx.io.posAccStart(main, popular ? 'popular' : 'full'),
    START_TIMEOUT_MS,
    'basePrepareStartTimeout',
  );
  if (answer?.ok !== true) throw new Error(str(answer?.error) || 'posacc start failed');
  let live = await hydrate(pc, answer.status);
  await pause(pc, CONFIRM_PAUSE_MS);
  try {
    const again = await timed(pc, pc.ctx.io.posAccStatus(main), STATUS_TIMEOUT_MS, 'basePrepareStatusTimeout');
    if (again?.ok === true && isRecord(again.status)) live = (await hydrate(pc, again.status)) ?? live;
  } catch {}
  if (live && str(live.error).trim() && !on(live.running)) return failed(pc, run, live, str(live.error).trim());
  if (!baseReadyStatusLooksLive(live)) return failed(pc, run, live, txt('basePrepareNoStart'));
  const l = live as Rec;
  started(pc, run, l);
  if (!stale(pc, run) && (on(l.running) || !ovFullReady(l))) pc.poll.scheduleBaseIndexPoll(main);
}

/** A start not answered or refused: a live status read after it is followed, else the build ends with the error. */
async function recoverStart(pc: PipelineCtx, run: ReadyRun, err: unknown): Promise<void> {
  const { main } = run;
  const text = message(err);
  let live: Rec | undefined;
  try {
    const again = await timed(pc, pc.ctx.io.posAccStatus(main), STATUS_TIMEOUT_MS, 'basePrepareStatusTimeout');
    if (again?.ok === true && isRecord(again.status)) live = await hydrate(pc, again.status);
  } catch {}
  if (live && baseReadyStatusLooksLive(live) && !str(live.error).trim()) {
    started(pc, run, live);
    if (!stale(pc, run)) pc.poll.scheduleBaseIndexPoll(main);
    return;
  }
  if (stale(pc, run)) return;
  stopBuild(pc);
  const shown = text || txt('basePrepareError');
  viewOf(pc).error = shown;
  note(pc, shown, 'error');
  render(pc);
}
