// The smart action of the base view's readiness (verify an own base first,
// then do what the readiness plan says) and the view's readiness actions by
// their name.

import { isRecord, str } from '../../core/values';
import { baseItemIsChessBaseReadOnly, baseItemSupportsReadyBuild } from './items';
import { startBaseOvPopular, startBaseOvRebuild, startBaseOvVerify, verifyPlaceholder } from './pipeline_own';
import { startBaseReadyPipeline } from './pipeline_ready';
import {
  apply,
  knownFor,
  message,
  note,
  openOwnBase,
  type PipelineCtx,
  readStatus,
  render,
  stable,
  viewOf,
} from './pipeline_state';
import { ovUiActionPlan } from './readiness_model';
import { txt } from './texts';

/** The next step for the open base: an own base is verified first, then the plan of its status is carried out. */
export async function startBaseOvSmart(pc: PipelineCtx): Promise<void> {
  const v = viewOf(pc);
  const item = v.item;
  if (!item?.mainFile || !baseItemSupportsReadyBuild(item)) return;
  const main = item.mainFile;
  const own = openOwnBase(pc) !== null;
  const stale = () => viewOf(pc).item?.mainFile !== main;
  v.error = '';
  v.ovRebuildConfirm = false;
  try {
    if (!pc.ctx.io.hasPosAcc('status')) throw new Error(txt('basePrepareApiUnavailable'));
    let c = await stable(pc, await readStatus(pc, main), knownFor(pc, main));
    if (stale()) return;
    let plan = ovUiActionPlan(c);
    if (plan.action === 'running') {
      note(pc, plan.message || txt('basePrepareRunning'), 'info');
      apply(pc, c);
      render(pc);
      pc.poll.scheduleBaseIndexPoll(main);
      return;
    }
    if (own && pc.ctx.io.has('verifyOv')) {
      v.ovVerifying = true;
      v.ovVerifyStatus = verifyPlaceholder(pc);
      render(pc);
      const answer = await pc.ctx.io.verifyOv(main);
      if (stale()) return;
      if (answer?.ok !== true) throw new Error(str(answer?.error) || 'verifyOv failed');
      v.ovVerifyStatus = { ...answer };
      v.ovVerifying = false;
      render(pc);
      const again = await pc.ctx.io.posAccStatus(main);
      if (stale()) return;
      const fresh = again?.ok === true && isRecord(again.status) ? again.status : c;
      c = await stable(pc, fresh, knownFor(pc, main, c));
      if (stale()) return;
      plan = ovUiActionPlan(c);
    }
    const allReady = { ready: true, searchReady: true, exactReady: true, popularReady: true };
    if (plan.action === 'running') {
      apply(pc, c);
      render(pc);
    } else if (plan.action === 'rebuild') {
      if (own) await startBaseOvRebuild(pc);
      else await startBaseReadyPipeline(pc, 'full', c);
    } else if (plan.action === 'popular') {
      if (own) await startBaseOvPopular(pc, c);
      else await startBaseReadyPipeline(pc, 'popular', c);
    } else if (plan.action === 'verify' && !own) await startBaseReadyPipeline(pc, 'full', c);
    else {
      viewOf(pc).error = '';
      apply(pc, { ...c, ...allReady });
      note(pc, plan.action === 'verify' ? txt('basePrepareAlreadyOk') : plan.message || txt('basePrepareOk'), 'good');
      render(pc);
    }
  } catch (err) {
    if (stale()) return;
    v.ovVerifying = false;
    const text = message(err) || txt('baseUpdateOvError');
    v.error = text;
    note(pc, text, 'error');
    render(pc);
  }
}

/** The view's readiness actions by their action name; false for any other action. */
export function runViewAction(pc: PipelineCtx, action: string): boolean {
  const actions = ['smart-ov-maintain', 'verify-ov', 'build-ov-popular', 'rebuild-ov-index'];
  if (!actions.includes(action)) return false;
  const v = viewOf(pc);
  if (!v.item || baseItemIsChessBaseReadOnly(v.item)) return true;
  const quietly = (run: Promise<void>) => void run.catch(() => {});
  if (action === 'smart-ov-maintain' && !v.ovVerifying) quietly(startBaseOvSmart(pc));
  else if (action === 'verify-ov' && !v.ovVerifying) quietly(startBaseOvVerify(pc));
  else if (action === 'build-ov-popular' && !v.ovRebuilding) quietly(startBaseOvPopular(pc));
  else if (action === 'rebuild-ov-index' && !v.ovRebuilding) {
    if (v.ovRebuildConfirm) quietly(startBaseOvRebuild(pc));
    else {
      v.ovRebuildConfirm = true;
      render(pc);
    }
  }
  return true;
}
