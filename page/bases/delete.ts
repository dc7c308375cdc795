// Deleting the chosen games of an own or PGN base after a confirmation, with
// a progress record drawn above the list: one background job when the bases
// channel offers it, else one game at a time from the highest number down,
// so the numbers of the games still to go stay valid. Any change to the file
// ends in a reload of the list and an empty selection: a number kept from
// before the delete may now name another game.

import { isRecord, str } from '../../core/values';
import { localizedWriteFailure } from '../i18n/write_failures';
import { type Ctx, step } from './context';
import { interruptedJobText } from './export_texts';
import { localizedBaseFailure } from './failures';
import type { BaseViewState } from './state';

export const DELETE_POLL_MS = 120;
export const DELETE_DONE_SHOWN_MS = 2600;

type ConfirmWindow = Window & {
  ovAppConfirm?: (options: Record<string, unknown>) => Promise<unknown>;
};

export interface DeleteDeps {
  selectedEntries: () => Record<string, unknown>[];
  clearSelection: () => void;
  render: () => void;
  reload: () => Promise<void>;
  phrase: (key: string, fallback: string, values?: Record<string, unknown>) => string;
  basesText: (key: string) => string;
  /** answers a delete that must wait for the work on its base where it was asked; true when it waits */
  refuseWrite: () => boolean;
}

export function createDelete(ctx: Ctx, deps: DeleteDeps) {
  const w = ctx.win as ConfirmWindow;
  const view = () => ctx.state.view;
  let confirming = false;

  const editable = (e: Record<string, unknown>) =>
    e.kind === 'pgn' || e.kind === 'ov' || /\.(pgn|ov)$/i.test(str(e.mainFile));

  const nextFrame = () => new Promise<void>((done) => w.requestAnimationFrame(() => done()));
  const wait = (ms: number) => new Promise<void>((done) => ctx.setTimeout(() => done(), ms));

  function progress(v: BaseViewState, record: Record<string, unknown>): void {
    v.deleteProgress = record;
    step(deps.render);
  }

  /** Deletes through the main process's job, polled until it is done; answers how many games it deleted. */
  async function deleteByJob(v: BaseViewState, mainFile: string, indices: number[], started: number): Promise<number> {
    if (indices.some((n) => !(n > 0)))
      throw new Error(deps.phrase('pgn.deleteIndexError', 'Could not determine the game number'));
    const answer = await ctx.io.call('deleteGames', { mainFile, gameIndices: indices });
    if (!(answer?.ok === true && answer.started === true && str(answer.jobId)))
      throw new Error(str(answer?.error) || deps.phrase('pgn.deleteGameError', 'Could not delete games'));
    v.deleteJobId = str(answer.jobId);
    if (isRecord(answer.status)) progress(v, { ...answer.status, running: true, done: false, total: indices.length });
    while (v.deleteJobId) {
      const poll = await ctx.io.call('deleteGamesStatus', { jobId: v.deleteJobId });
      if (poll?.ok !== true || !isRecord(poll.status))
        throw new Error(str(poll?.error) || deps.phrase('pgn.deleteGameError', 'Could not get deletion progress'));
      const status = poll.status;
      progress(v, { ...status, elapsedSec: Math.round((Date.now() - started) / 1000) });
      if (status.done === true) {
        if (str(status.error)) throw new Error(str(status.error));
        v.deleteJobId = '';
        return Math.max(0, Number(status.deletedCount ?? status.processed ?? indices.length) || 0);
      }
      await wait(DELETE_POLL_MS);
    }
    return 0;
  }

  async function deleteBaseSelectedGames(): Promise<boolean> {
    const v = view();
    if (v.deletingSelected || confirming || deps.refuseWrite()) return false;
    const entries = deps.selectedEntries();
    if (entries.length === 0) {
      v.error = deps.phrase('pgn.chooseForCopy', 'Select games');
      step(deps.render);
      return false;
    }
    if (!entries.every(editable)) {
      v.error = deps.phrase('pgn.deleteUnavailable', 'Delete is available only for .ov/.pgn');
      step(deps.render);
      return false;
    }
    confirming = true;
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
      confirming = false;
    }
    if (!yes || view() !== v) return false;
    const batch =
      (entries[0].kind === 'ov' || entries[0].kind === 'pgn') &&
      str(entries[0].mainFile) !== '' &&
      entries.every((e) => e.mainFile === entries[0].mainFile && e.kind === entries[0].kind) &&
      ctx.io.has('deleteGames') &&
      ctx.io.has('deleteGamesStatus');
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
    progress(v, {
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
      await nextFrame();
      if (batch)
        deleted = await deleteByJob(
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
          progress(v, {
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
      deps.clearSelection();
      step(() =>
        w.hudLog?.('BASES', deps.phrase('pgn.deletedManyHud', `games deleted: ${deleted}`, { count: deleted })),
      );
      progress(v, {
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
      const completedAt = Date.now();
      const now = view();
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
        const at = view();
        if (isRecord(at.deleteProgress) && at.deleteProgress.completedAt === completedAt) {
          at.deleteProgress = null;
          step(deps.render);
        }
      }, DELETE_DONE_SHOWN_MS);
      return true;
    } catch (err) {
      const text =
        (err instanceof Error && localizedWriteFailure(localizedBaseFailure(err.message))) ||
        deps.phrase('pgn.deleteSelectedError', 'Could not delete selected games');
      v.deleteProgress = null;
      step(() => w.hudErr?.('BASES', text));
      if (deleted > 0) {
        // part of the games are gone and the numbers behind them moved: the old selection would name other games
        deps.clearSelection();
        await deps.reload().catch(() => {});
        view().error = `${text} (${deps.phrase('pgn.deletedManyHud', `games deleted: ${deleted}`, { count: deleted })})`;
      } else v.error = text;
      return false;
    } finally {
      const now = view();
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
  async function tellInterrupted(mainFile: string): Promise<void> {
    if (!mainFile || !ctx.io.has('deleteGamesStatus')) return;
    const answer = await ctx.io.call('deleteGamesStatus', { mainFile });
    const text = interruptedJobText('delete', answer?.ok === true && isRecord(answer.status) ? answer.status : null);
    if (!text) return;
    // said at once and kept while this base stays open: the list's loads (a base whose index is rebuilt loads
    // again once it is, which may take long on a large file) clear its error, not this
    const v = view();
    if (str(v.item?.mainFile) === mainFile) v.notice = text;
    step(() => w.hudErr?.('BASES', text));
    step(deps.render);
  }

  return { deleteBaseSelectedGames, tellInterrupted };
}
