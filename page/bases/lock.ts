// Whether a write to the open base waits. While the base's position index is
// built, rebuilt or carries an edit, or a whole-base export reads the file,
// the games the base holds stay as they were when it was last ready: the
// list, its sorts, the header search, player links, copy and export answer
// from them, and the board stays free. What that work changes waits: a
// write into the base (a write-back, a delete of its games or of its files),
// and each such request is answered where it was made with a short notice
// rather than refused in silence; the position search waits on its own. The answer is computed from
// the view's state and the last position-index status each time it is
// asked, and published for the update check, which must not restart the
// program under a write.

import { isRecord, str } from '../../core/values';
import type { Ctx } from './context';
import { statusStageText } from './failures';
import type { BaseItem } from './items';
import { txt } from './texts';

type Slots = Window & { OV_BASE_OPERATION_LOCKED?: () => unknown };

const mainFileOf = (item: unknown): string => {
  if (!isRecord(item)) return '';
  for (const key of ['mainFile', 'full', 'path', 'filePath']) {
    const v = str(item[key]).trim();
    if (v) return v;
  }
  return '';
};

export function createLock(ctx: Ctx) {
  const w = ctx.win as Slots;
  /** the notice a waiting write left in the view, taken away when the wait ends */
  let told = '';

  /**
   * Whether a write to the base (the open one by default) waits for the work
   * that runs on it. A game saved into the base (`save`) does not wait for
   * the carry of an edit before into its position index, which the main
   * process runs after that carry: only a build or an export holds it.
   */
  function baseIndexBuildUiLocked(item?: BaseItem | null, save = false): boolean {
    try {
      const v = ctx.state.view;
      const target = mainFileOf(item ?? v.item);
      const open = mainFileOf(v.item);
      // the view's own flags tell of the open base alone
      if (!target || target === open) {
        if (isRecord(v.indexBuild) && v.indexBuild.running === true) return true;
        if (v.ovRebuilding === true || v.ovExporting === true) return true;
        if (isRecord(v.ovExportStatus) && v.ovExportStatus.running === true) return true;
      }
      const status = w.__ovPosAccLastStatus;
      if (!isRecord(status) || status.running !== true) return false;
      if (save && status.editCarry === true) return false;
      const named = str(status.mainFile).trim() || str(status.input).trim() || str(status.source).trim();
      return !target || !named || target === named;
    } catch {
      return false;
    }
  }

  /** The notice of a write that waits: the export's stage while one runs, else the update's. */
  function baseOperationLockNotice(): string {
    const v = ctx.state.view;
    const exporting = v.ovExporting === true || (isRecord(v.ovExportStatus) && v.ovExportStatus.running === true);
    if (exporting) return statusStageText(v.ovExportStatus) || txt('baseExportOvBusy') || txt('basePopularWaitRunning');
    return txt('basePopularWaitRunning') || 'Wait until the current database update finishes first.';
  }

  /**
   * Answers a write the user asked for while it must wait: the notice in the
   * view's line above the list (where the list's own actions are) and in the
   * log. True when the write waits, so that the caller stops.
   */
  function refuseWrite(item?: BaseItem | null): boolean {
    if (!baseIndexBuildUiLocked(item)) return false;
    const notice = baseOperationLockNotice();
    told = notice;
    try {
      ctx.state.view.notice = notice;
      ctx.links.renderBaseView?.();
    } catch {}
    try {
      w.hudLog?.('BASES', notice);
    } catch {}
    return true;
  }

  /** Whether a write to the open base waits; the notice of a write that waited goes once it no longer does. */
  function sync(): boolean {
    const locked = baseIndexBuildUiLocked();
    const v = ctx.state.view;
    if (!locked && told) {
      if (v.notice === told) v.notice = '';
      told = '';
    }
    return locked;
  }

  /** Publishes the answer under both of its page-global names. */
  function install(): () => void {
    w.OV_BASE_INDEX_BUILD_LOCKED = () => baseIndexBuildUiLocked();
    w.OV_BASE_OPERATION_LOCKED = () => baseIndexBuildUiLocked();
    return () => {};
  }

  return { baseIndexBuildUiLocked, baseOperationLockNotice, refuseWrite, sync, install };
}

export type BaseLock = ReturnType<typeof createLock>;
