// The readiness actions of the picker's More menu on a selected own base:
// building popular moves, the full rebuild behind its confirming second
// click, and verifying the container. Each writes its progress into the
// note and foot lines and applies the button rules when it starts and ends.

import { isRecord, str } from '../../core/values';
import type { Ctx } from './context';
import { baseItemIsChessBaseReadOnly } from './items';
import type { Picker } from './picker';
import { formatCount, txt } from './texts';

/** The lengths of the check's lists (a list that is missing or no list counts 0). */
export function verifyCounts(answer: Record<string, unknown>) {
  const length = (v: unknown) => (Array.isArray(v) ? v.length : 0);
  return { repaired: length(answer.repaired), warnings: length(answer.warnings), issues: length(answer.issues) };
}

/** The picker's line for a sound check: the completion, then each count above 0, joined by " • ". */
export function verifyCompletedText(answer: Record<string, unknown>): string {
  const { repaired, warnings, issues } = verifyCounts(answer);
  const counts = (
    [
      ['baseVerifyRepairedCount', repaired],
      ['baseVerifyWarningCount', warnings],
      ['baseVerifyProblemCount', issues],
    ] as const
  )
    .filter(([, n]) => n > 0)
    .map(([key, n]) => `${txt(key)}: ${formatCount(n)}`);
  return [txt('baseVerifyCompleted'), ...counts].join(' • ');
}

export function createReadinessActions(ctx: Ctx, picker: Picker) {
  const p = ctx.state.picker;

  const ownSelected = () => {
    const row = picker.selectedRow();
    return row && !baseItemIsChessBaseReadOnly(row) && row.mainFile.toLowerCase().endsWith('.ov') ? row : null;
  };

  const both = (text: string) => {
    picker.setNote(text);
    picker.setFoot(text);
  };

  async function buildPopularSelectedOvFromModal(): Promise<void> {
    const row = ownSelected();
    if (!row) return;
    if (!ctx.io.hasPosAcc('start') || !ctx.io.hasPosAcc('status')) {
      picker.renderError(txt('basePopularServiceUnavailable'));
      return;
    }
    p.ovModalPopularBusy = true;
    p.ovModalPopularMainFile = row.mainFile;
    p.ovModalRebuildConfirmMainFile = '';
    picker.syncOpenButtons();
    try {
      picker.setNote(txt('basePopularChecking'));
      const status = await ctx.io.posAccStatus(row.mainFile);
      const s = isRecord(status?.status) ? status.status : {};
      const refusal = s.running
        ? 'basePopularWaitRunning'
        : s.popularReady
          ? 'basePopularAlreadyReady'
          : !(s.ready && s.exactReady)
            ? 'basePopularNeedSearch'
            : '';
      if (refusal) {
        both(txt(refusal));
        return;
      }
      const started = await ctx.io.posAccStart(row.mainFile, 'popular');
      if (started?.ok !== true) {
        both(str(started?.error) || txt('basePopularError'));
        return;
      }
      both(txt('basePopularStarted'));
      void picker.loadRows({ silent: true });
    } finally {
      p.ovModalPopularBusy = false;
      p.ovModalPopularMainFile = '';
      picker.syncOpenButtons();
    }
  }

  async function rebuildSelectedOvFromModal(force = false): Promise<void> {
    const row = ownSelected();
    if (!row) return;
    if (!ctx.io.hasPosAcc('rebuildFull')) {
      picker.renderError(txt('baseRebuildServiceUnavailable'));
      return;
    }
    if (!force && p.ovModalRebuildConfirmMainFile !== row.mainFile) {
      p.ovModalRebuildConfirmMainFile = row.mainFile;
      picker.setNote(txt('baseRebuildConfirmRepeat'));
      picker.setFoot(txt('baseRebuildConfirmFoot'));
      picker.syncOpenButtons();
      return;
    }
    p.ovModalRebuildBusy = true;
    p.ovModalRebuildMainFile = row.mainFile;
    p.ovModalRebuildConfirmMainFile = '';
    picker.syncOpenButtons();
    try {
      picker.setNote(txt('baseRebuildStarting'));
      const answer = await ctx.io.posAccRebuildFull(row.mainFile);
      if (answer?.ok !== true) {
        both(str(answer?.error) || txt('baseRebuildError'));
        return;
      }
      both(txt('baseRebuildStarted'));
      void picker.loadRows({ silent: true });
    } finally {
      p.ovModalRebuildBusy = false;
      p.ovModalRebuildMainFile = '';
      picker.syncOpenButtons();
    }
  }

  async function verifySelectedOvFromModal(): Promise<void> {
    const row = ownSelected();
    if (!row) return;
    if (!ctx.io.has('verifyOv')) {
      picker.renderError(txt('baseVerifyServiceUnavailable'));
      return;
    }
    p.ovModalVerifyBusy = true;
    p.ovModalVerifyMainFile = row.mainFile;
    picker.syncOpenButtons();
    try {
      picker.setNote(txt('baseVerifyRunning'));
      const answer = await ctx.io.verifyOv(row.mainFile);
      if (answer?.ok !== true) {
        both(str(answer?.error) || txt('baseVerifyFailed'));
        return;
      }
      if (str(answer.verifyStatus) !== 'ok') {
        both(txt('baseVerifyAttention'));
        return;
      }
      both(verifyCompletedText(answer));
    } finally {
      p.ovModalVerifyBusy = false;
      p.ovModalVerifyMainFile = '';
      picker.syncOpenButtons();
    }
  }

  return {
    buildPopularSelectedOvFromModal,
    rebuildSelectedOvFromModal,
    verifySelectedOvFromModal,
  };
}
