// The game review's door: the scoring model `OV_CPL_CORE` and the dialog's
// opener `OV_GAME_CPL_OPEN`, published once, and the toolbar button that
// opens the dialog. The review runs on the engine host's second engine and
// keeps its reports with the game.

import { ovLocaleForLang } from '../../../core/i18n/langs';
import type { Editor } from '../../board';
import { ovDisplaySan } from '../../i18n/format';
import { ovCurrentLanguage, ovT } from '../../i18n/t';
import { REPORTS_CHANGED_EVENT } from '../../pgn/external_reports';
import { CPL_CORE } from './cpl_core';
import { createReviewDialog, type OpenOptions, type ReviewDialog } from './dialog';
import { createReviewMarks, newestReview } from './marks';
import type { ReviewEngine } from './runner';

export { CPL_CORE } from './cpl_core';
export type { OpenOptions as CplOpenOptions } from './dialog';
export { REVIEW_PHRASES } from './phrases';

const quiet = (fn: () => unknown): void => {
  try {
    fn();
  } catch {}
};

function engineOf(win: Window): ReviewEngine | null {
  const host = win.ovEngine;
  if (!host || typeof host.analyzeFenBatch !== 'function' || typeof host.cancelFenBatch !== 'function') return null;
  return {
    analyzeFenBatch: (req) => host.analyzeFenBatch(req),
    cancelFenBatch: () => host.cancelFenBatch(),
    onBatchProgress: (fn) => host.onBatchProgress(fn),
  };
}

/** Builds the dialog's wiring and publishes the review's names; once per page. */
export function installGameReview(editor: Editor, win: Window = window): ReviewDialog | null {
  if (win.OV_GAME_CPL_OPEN) return null;
  const marks = createReviewMarks({
    tree: () => editor.tree,
    reports: () => win.OV_GET_GAME_ANALYSIS_REPORTS?.().cpl ?? [],
    t: (key) => ovT(key),
  });
  editor.notation.addBadge(marks.badge, marks.current);
  // a base game's reviews arrive from the main process after the game is drawn
  win.addEventListener(REPORTS_CHANGED_EVENT, () => {
    marks.refresh();
    quiet(() => (win.OV_RENDER_NOTATION ?? editor.notation.renderNotation)());
  });
  const dialog = createReviewDialog({
    doc: win.document,
    t: (key, values) => ovT(key, values),
    tree: () => editor.tree,
    headers: () => ({ ...(win.__ovCurrentGameHeaders ?? {}) }),
    engine: () => engineOf(win),
    saveReport: (report) => win.OV_SAVE_GAME_ANALYSIS_REPORT?.('cpl', report) ?? null,
    stored: () => newestReview(win.OV_GET_GAME_ANALYSIS_REPORTS?.().cpl ?? []),
    gotoNode: (id) => quiet(() => win.OV_BESTMOVE_BOARD?.gotoNode(id)),
    showVerdicts: (rows) => {
      marks.show(rows);
      quiet(() => (win.OV_RENDER_NOTATION ?? editor.notation.renderNotation)());
    },
    displaySan: (san) => (typeof win.ovDisplaySan === 'function' ? win.ovDisplaySan(san) : ovDisplaySan(san)),
    locale: () => ovLocaleForLang(ovCurrentLanguage()),
    now: () => new Date(),
    random: Math.random,
  });
  win.OV_CPL_CORE = CPL_CORE;
  win.OV_GAME_CPL_OPEN = (options?: OpenOptions) => {
    quiet(() => dialog.open(options ?? {}));
    return true;
  };
  const button = win.document.getElementById('btnGameCpl');
  const label = () => {
    if (!button) return;
    button.title = ovT('editor.cpl');
    button.setAttribute('aria-label', ovT('editor.cpl'));
  };
  label();
  win.addEventListener('ov:language-changed', label);
  button?.addEventListener('click', () => {
    // the toolbar reviews the whole game; the notation menu opens at its move
    quiet(() => dialog.open({}));
  });
  return dialog;
}
