// The delete's run: the confirmation, the games deleted by the main
// process's job or one at a time, the progress above the list, the reload
// that follows, and the notice of a delete an earlier run left interrupted.

import { isRecord, str } from '../../core/values';
import { localizedWriteFailure } from '../i18n/write_failures';
import { step } from './context';
import {
  DELETE_DONE_SHOWN_MS,
  DELETE_POLL_MS,
  type DelCtx,
  editable,
  nextFrame,
  progress,
  view,
  wait,
} from './delete_state';
import { interruptedJobText } from './export_texts';
import { localizedBaseFailure } from './failures';
import type { BaseViewState } from './state';

/** Deletes through the main process's job, polled until it is done; answers how many games it deleted. */
async function deleteByJob(
  c: DelCtx,
  v: BaseViewState,
  mainFile: string,
  indices: number[],
  started: number,
): Promise<number> {
  const { ctx, deps } = c;
  if (indices.some((n) => !(n > 0)))
    throw new Error(deps.phrase('pgn.deleteIndexError', 'Could not determine the game number'));
  const answer = await ctx.io.call('deleteGames', { mainFile, gameIndices: indices });
  if (!(answer?.ok === true && answer.started === true && str(answer.jobId)))
    throw new Error(str(answer?.error) || deps.phrase('pgn.deleteGameError', 'Could not delete games'));
  v.deleteJobId = str(answer.jobId);
  if (isRecord(answer.status)) progress(c, v, { ...answer.status, running: true, done: false, total: indices.length });
  while (v.deleteJobId) {
    const poll = await ctx.io.call('deleteGamesStatus', { jobId: v.deleteJobId });
    if (poll?.ok !== true || !isRecord(poll.status))
      throw new Error(str(poll?.error) || deps.phrase('pgn.deleteGameError', 'Could not get deletion progress'));
    const status = poll.status;
    progress(c, v, { ...status, elapsedSec: Math.round((Date.now() - started) / 1000) });
    if (status.done === true) {
      if (str(status.error)) throw new Error(str(status.error));
      v.deleteJobId = '';
      return Math.max(0, Number(status.deletedCount ?? status.processed ?? indices.length) || 0);
    }
    await wait(c, DELETE_POLL_MS);
  }
  return 0;
}

/** The page's confirmation of the delete; a second delete is not started while it is open. */
async function confirmed(c: DelCtx, entries: Record<string, unknown>[]): Promise<boolean> {
  const { deps, st, w } = c;
  st.confirming = true;
  let yes = false;
  try {
    yes =
      typeof w.ovAppConfirm === 'function' &&
      (await w.ovAppConfirm({
        kicker: deps.basesText('bases'),
        title: deps.phrase('pgn.deleteSelectedConfirm', 'Delete selected games?'),
        message: deps.phrase('pgn.deleteSelectedMessage', `Games to delete: ${entries.length}`, {
          count: entries.length,
        }),
        confirmText: deps.phrase('pgn.delete', 'Delete'),
        cancelText: deps.phrase('modal.cancel', 'Cancel'),
        tone: 'danger',
      })) === true;
  } finally {
    st.confirming = false;
  }
  return yes;
}

/** The finished delete's record, shown for a while above the reloaded list. */
function showDone(c: DelCtx, deleted: number, total: number, elapsed: () => number): void {
  const { ctx, deps } = c;
  const completedAt = Date.now();
  const now = view(c);
  now.deleteProgress = {
    running: false,
    done: true,
    phase: 'done',
    processed: deleted,
    total,
    progressPct: 100,
    elapsedSec: elapsed(),
    error: '',
    completedAt,
  };
  ctx.setTimeout(() => {
    const at = view(c);
    if (isRecord(at.deleteProgress) && at.deleteProgress.completedAt === completedAt) {
      at.deleteProgress = null;
      step(deps.render);
    }
  }, DELETE_DONE_SHOWN_MS);
}

/** A delete that failed: its error shown, and the list reloaded when part of the games went. */
async function failDelete(c: DelCtx, v: BaseViewState, err: unknown, deleted: number): Promise<void> {
  const { deps, w } = c;
  const text =
    (err instanceof Error && localizedWriteFailure(localizedBaseFailure(err.message))) ||
    deps.phrase('pgn.deleteSelectedError', 'Could not delete selected games');
  v.deleteProgress = null;
  step(() => w.hudErr?.('BASES', text));
  if (deleted > 0) {
    // part of the games are gone and the numbers behind them moved: the old selection would name other games
    deps.clearSelection();
    await deps.reload().catch(() => {});
    view(c).error = `${text} (${deps.phrase('pgn.deletedManyHud', `games deleted: ${deleted}`, { count: deleted })})`;
  } else v.error = text;
}

/** The games deleted: the selection emptied, the list reloaded and the finished record shown above it. */
async function finishDelete(
  c: DelCtx,
  v: BaseViewState,
  deleted: number,
  total: number,
  elapsed: () => number,
): Promise<void> {
  const { deps, w } = c;
  deps.clearSelection();
  step(() => w.hudLog?.('BASES', deps.phrase('pgn.deletedManyHud', `games deleted: ${deleted}`, { count: deleted })));
  progress(c, v, {
    running: true,
    done: false,
    phase: 'refresh',
    processed: deleted,
    total,
    progressPct: 96,
    elapsedSec: elapsed(),
    error: '',
  });
  await deps.reload().catch(() => {});
  showDone(c, deleted, total, elapsed);
}

/** The chosen games, or none when there are none or one of them is in a base that cannot delete. */
function entriesToDelete(c: DelCtx, v: BaseViewState): Record<string, unknown>[] | null {
  const { deps } = c;
  const entries = deps.selectedEntries();
  if (entries.length === 0) {
    v.error = deps.phrase('pgn.chooseForCopy', 'Select games');
    step(deps.render);
    return null;
  }
  if (!entries.every(editable)) {
    v.error = deps.phrase('pgn.deleteUnavailable', 'Delete is available only for .ov/.pgn');
    step(deps.render);
    return null;
  }
  return entries;
}

/** Whether the main process's job deletes them all at once: one own or PGN base, and the channel offers it. */
function batchDelete(c: DelCtx, entries: Record<string, unknown>[]): boolean {
  const { ctx } = c;
  return (
    (entries[0].kind === 'ov' || entries[0].kind === 'pgn') &&
    str(entries[0].mainFile) !== '' &&
    entries.every((e) => e.mainFile === entries[0].mainFile && e.kind === entries[0].kind) &&
    ctx.io.has('deleteGames') &&
    ctx.io.has('deleteGamesStatus')
  );
}

export async function deleteBaseSelectedGames(c: DelCtx): Promise<boolean> {
  const { ctx, deps } = c;
  const v = view(c);
  if (v.deletingSelected || c.st.confirming || deps.refuseWrite()) return false;
  const entries = entriesToDelete(c, v);
  if (!entries) return false;
  const yes = await confirmed(c, entries);
  if (!yes || view(c) !== v) return false;
  const batch = batchDelete(c, entries);
  if (!batch && !ctx.io.has('deleteGame')) {
    v.error = deps.phrase('pgn.deleteUnavailableNow', 'Game deletion is unavailable now');
    step(deps.render);
    return false;
  }
  const ordered = [...entries].sort((a, b) => Number(b.gameIndex) - Number(a.gameIndex));
  const total = ordered.length;
  const started = Date.now();
  const elapsed = () => Math.round((Date.now() - started) / 1000);
  v.deletingSelected = true;
  v.deleteJobId = '';
  v.error = '';
  v.notice = '';
  progress(c, v, {
    running: true,
    done: false,
    phase: 'prepare',
    processed: 0,
    total,
    progressPct: 2,
    elapsedSec: 0,
    error: '',
  });
  let deleted = 0;
  try {
    // the progress shows before the work starts
    await nextFrame(c);
    if (batch)
      deleted = await deleteByJob(
        c,
        v,
        str(ordered[0].mainFile),
        ordered.map((e) => Math.floor(Number(e.gameIndex))),
        started,
      );
    else
      for (const entry of ordered) {
        const mainFile = str(entry.mainFile);
        const gameIndex = Math.floor(Number(entry.gameIndex));
        if (!mainFile || !(gameIndex > 0))
          throw new Error(deps.phrase('pgn.deleteIndexError', 'Could not determine the game number'));
        const pct = Math.min(88, Math.max(5, (deleted / total) * 88));
        progress(c, v, {
          running: true,
          done: false,
          phase: 'delete',
          processed: deleted,
          total,
          progressPct: pct,
          elapsedSec: elapsed(),
          error: '',
        });
        const answer = await ctx.io.call('deleteGame', { mainFile, kind: entry.kind, gameIndex });
        if (answer?.ok !== true)
          throw new Error(str(answer?.error) || deps.phrase('pgn.deleteGameError', 'Could not delete game'));
        deleted += 1;
      }
    await finishDelete(c, v, deleted, total, elapsed);
    return true;
  } catch (err) {
    await failDelete(c, v, err, deleted);
    return false;
  } finally {
    const now = view(c);
    v.deletingSelected = false;
    now.deletingSelected = false;
    v.deleteJobId = '';
    step(deps.render);
  }
}

/**
 * A delete on this base that an earlier run left interrupted (its job went
 * with that run, so nothing here follows it): told once, as a delete that
 * failed is, once the base's list is loaded.
 */
export async function tellInterrupted(c: DelCtx, mainFile: string): Promise<void> {
  const { ctx, deps, w } = c;
  if (!mainFile || !ctx.io.has('deleteGamesStatus')) return;
  const answer = await ctx.io.call('deleteGamesStatus', { mainFile });
  const text = interruptedJobText('delete', answer?.ok === true && isRecord(answer.status) ? answer.status : null);
  if (!text) return;
  // said at once and kept while this base stays open: the list's loads (a base whose index is rebuilt loads
  // again once it is, which may take long on a large file) clear its error, not this
  const v = view(c);
  if (str(v.item?.mainFile) === mainFile) v.notice = text;
  step(() => w.hudErr?.('BASES', text));
  step(deps.render);
}
