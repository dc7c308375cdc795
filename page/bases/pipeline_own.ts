// Keeping an own base in order: its popular-moves stage, the full rebuild of
// its index and its verification. Each fixes its base when it starts: an
// answer that comes after the view has opened another base touches nothing
// but the status hint.

import { isRecord, str } from '../../core/values';
import {
  apply,
  firstCount,
  hint,
  knownFor,
  message,
  note,
  on,
  openOwnBase,
  type PipelineCtx,
  type Rec,
  readStatus,
  rec,
  render,
  stable,
  verifyNote,
  viewOf,
} from './pipeline_state';
import { txt } from './texts';

/** The popular-moves stage of the open own base, refused while it runs, once it is ready, or before exact search. */
export async function startBaseOvPopular(pc: PipelineCtx, given?: unknown): Promise<void> {
  const item = openOwnBase(pc);
  if (!item) return;
  const main = item.mainFile;
  const v = viewOf(pc);
  if (!pc.ctx.io.hasPosAcc('start') || !pc.ctx.io.hasPosAcc('status')) {
    v.error = txt('basePopularServiceUnavailable');
    render(pc);
    return;
  }
  const stale = () => viewOf(pc).item?.mainFile !== main;
  v.error = '';
  v.ovRebuildConfirm = false;
  try {
    const c = await stable(pc, isRecord(given) ? given : await readStatus(pc, main), knownFor(pc, main, given));
    if (stale()) return;
    if (on(c.running)) throw new Error(txt('basePopularWaitRunning'));
    if (on(c.popularReady)) throw new Error(txt('basePopularAlreadyReady'));
    if (!on(c.exactReady)) throw new Error(txt('basePopularNeedPosition'));
    const stageText = txt('basePrepareStagePopular');
    v.ovRebuilding = true;
    note(pc, txt('basePopularWorking'), 'info');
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
    hint(pc, main, { ...c, running: true, phase: 'popular', stageText, popularReady: false });
    render(pc);
    const answer = await pc.ctx.io.posAccStart(main, 'popular');
    if (answer?.ok !== true) throw new Error(str(answer?.error) || 'popular start failed');
    hint(pc, main, answer.status);
    if (stale()) return;
    apply(pc, { running: true, phase: 'popular', stageText: txt('basePopularUpdating'), ...rec(answer.status) });
    render(pc);
    pc.poll.scheduleBaseIndexPoll(main);
  } catch (err) {
    if (stale()) return;
    const s = viewOf(pc);
    s.ovRebuilding = false;
    if (str(s.indexBuild?.phase) === 'popular') s.indexBuild = null;
    const text = message(err) || txt('basePopularError');
    s.error = text;
    note(pc, text, 'error');
    render(pc);
  }
}

/** The full rebuild of the open own base's index. */
export async function startBaseOvRebuild(pc: PipelineCtx): Promise<void> {
  const item = openOwnBase(pc);
  if (!item) return;
  const main = item.mainFile;
  const v = viewOf(pc);
  if (!pc.ctx.io.hasPosAcc('rebuildFull')) {
    v.error = txt('baseRebuildServiceUnavailable');
    render(pc);
    return;
  }
  const stale = () => viewOf(pc).item?.mainFile !== main;
  const stageText = txt('baseRebuildStageStart');
  v.ovRebuilding = true;
  v.ovRebuildConfirm = false;
  v.error = '';
  note(pc, '', 'info');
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
  hint(pc, main, {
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
  render(pc);
  try {
    const answer = await pc.ctx.io.posAccRebuildFull(main);
    if (answer?.ok !== true) throw new Error(str(answer?.error) || 'rebuildFull failed');
    hint(pc, main, answer.status);
    if (stale()) return;
    apply(pc, { running: true, stageText: txt('baseRebuildStageUpdate'), ...rec(answer.status) });
    render(pc);
    pc.poll.scheduleBaseIndexPoll(main);
  } catch (err) {
    if (stale()) return;
    const s = viewOf(pc);
    s.ovRebuilding = false;
    s.indexBuild = null;
    const text = message(err) || txt('baseRebuildError');
    s.error = text;
    note(pc, text, 'error');
    render(pc);
  }
}

export function verifyPlaceholder(pc: PipelineCtx): Rec {
  const v = viewOf(pc);
  return {
    verifyStatus: 'running',
    container: { games: firstCount(v.baseTotalRecords, v.totalRecords) },
    warnings: [],
    issues: [],
    repaired: [],
  };
}

/** Verifies the open own base and leaves what it found as the view's note. */
export async function startBaseOvVerify(pc: PipelineCtx): Promise<void> {
  const item = openOwnBase(pc);
  if (!item) return;
  const main = item.mainFile;
  const v = viewOf(pc);
  if (!pc.ctx.io.has('verifyOv')) {
    v.ovVerifyStatus = { error: txt('baseVerifyApiUnavailable') };
    render(pc);
    return;
  }
  const stale = () => viewOf(pc).item?.mainFile !== main;
  v.ovVerifying = true;
  note(pc, txt('baseVerifySafe'), 'info');
  v.ovVerifyStatus = verifyPlaceholder(pc);
  render(pc);
  try {
    const answer = await pc.ctx.io.verifyOv(main);
    if (stale()) return;
    if (answer?.ok !== true) throw new Error(str(answer?.error) || 'verifyOv failed');
    v.ovVerifying = false;
    v.ovVerifyStatus = { ...answer };
    const n = verifyNote(answer);
    note(pc, n.text, n.tone);
    render(pc);
  } catch (err) {
    if (stale()) return;
    v.ovVerifying = false;
    const text = message(err) || txt('baseVerifyFailed');
    v.ovVerifyStatus = { error: text };
    note(pc, text, 'error');
    render(pc);
  }
}
