// The one render of the trainer's panel: it builds the whole content from the
// state and patches it into the panel, so the parts that stay the same stay the
// same nodes (a load changes a few lines, not the panel); keeps the search
// field's focus and caret, and keeps the overlays (the reset dialog's
// backdrop, the celebration) over the whole panel. Also the banner and the
// celebration of a solved game.

import { isolateFigures } from '../../i18n/direction';
import { parseMarkup, patchMarkup } from '../../shell/morph';
import { boardGameEnding, type GameEnding } from './ending';
import { bmLang } from './lang';
import { renderListView, type ViewShared } from './list_view';
import { bmLocalizeHtml } from './localise';
import { applyNativeChrome, ensurePanel, layoutPanel, PANEL_ID, syncBestMoveButton } from './panel';
import {
  catalogueCounts,
  dropRenderMemo,
  gameStats,
  overallStats,
  renderResetStatsModal,
  suggestedGame,
  withRenderMemo,
} from './parts';
import { type BestMoveRuntime, clearCompletionCelebration, quiet, showBanner, treeOf } from './runtime';
import type { BmSounds } from './sounds';
import { accuracyToneFor, esc, formatPct, getSuggestedGameLabel } from './state';
import { renderStatsView } from './stats_view';
import { completionBadgeText, renderTrainView } from './train_view';
import type { Spark } from './verdicts';

export interface PanelHooks {
  /** binds the panel's click and input handlers, once per element */
  bind: (panel: HTMLElement) => void;
  /** guards the new search field */
  bindSearch: (field: HTMLInputElement) => void;
  sounds: BmSounds | null;
}

export function shared(rt: BestMoveRuntime): ViewShared {
  const core = rt.core;
  const lang = bmLang();
  const overall = overallStats(core);
  const judged = overall.totalChoices > 0;
  const suggested = suggestedGame(core);
  return {
    overall,
    searchText: core.state.searchDraft,
    counts: catalogueCounts(core),
    suggested,
    suggestedLabel: getSuggestedGameLabel(suggested),
    accuracyText: judged ? formatPct(overall.accuracy) : '—',
    accuracyTone: accuracyToneFor(overall.accuracy, judged),
    locale: rt.win.ovLocaleForLang?.(lang) || 'ru-RU',
    lang,
  };
}

/** How the game on the board ended, once it is done; read from its line and the PGN text kept from its load. */
function endingOf(rt: BestMoveRuntime): GameEnding | null {
  const row = rt.core.state.current;
  if (!row?.done || rt.core.state.trainingFromStart) return null;
  const text = rt.files.texts.get(row.filePath);
  return boardGameEnding(treeOf(rt), typeof text === 'string' ? text : '');
}

/** The markup of the view the state asks for, in Russian. */
function viewBody(rt: BestMoveRuntime): string {
  const s = rt.core.state;
  const sh = shared(rt);
  return s.mode === 'stats'
    ? renderStatsView(rt.core, sh)
    : s.mode === 'train' && s.current
      ? renderTrainView(rt.core, treeOf(rt), sh, endingOf(rt))
      : renderListView(rt.core, sh);
}

export function restoreSearchFocus(doc: Document, start?: number, end?: number): void {
  quiet(() => {
    const panel = doc.getElementById(PANEL_ID);
    const field = (panel ?? doc).querySelector<HTMLInputElement>('#ovbmSearch');
    if (!field) return;
    field.focus({ preventScroll: true });
    const a = typeof start === 'number' ? start : field.value.length;
    const b = typeof end === 'number' ? end : a;
    field.setSelectionRange(a, b);
  });
}

export function renderPanel(rt: BestMoveRuntime, hooks: PanelHooks): void {
  const doc = rt.win.document;
  const s = rt.core.state;
  const panel = ensurePanel(rt, hooks.bind);
  if (!panel) return;
  const focused = doc.activeElement;
  let caret: [number, number] | null = null;
  const field0 = focused as HTMLInputElement | null;
  if (field0 && field0.id === 'ovbmSearch' && field0.tagName === 'INPUT' && panel.contains(field0))
    caret = [field0.selectionStart ?? field0.value.length, field0.selectionEnd ?? field0.value.length];
  quiet(() => applyNativeChrome(rt, panel, 'shell'));
  quiet(() => {
    layoutPanel(rt, panel);
    panel.setAttribute('data-open', s.open ? '1' : '0');
    panel.setAttribute('data-mode', s.mode || 'list');
    if (s.open) panel.removeAttribute('aria-hidden');
    else panel.setAttribute('aria-hidden', 'true');
  });
  quiet(() => {
    for (const el of Array.from(panel.querySelectorAll('.ovbm-modalBackdrop'))) el.remove();
  });
  quiet(() => applyNativeChrome(rt, panel, 'rest'));
  quiet(() => layoutPanel(rt, panel));
  quiet(() => syncBestMoveButton(rt));
  const wrap = panel.querySelector<HTMLElement>(':scope > .ovbm-wrap');
  if (!wrap) return;
  const view = withRenderMemo(() => ({ body: viewBody(rt), modal: renderResetStatsModal(s.confirmResetOpen) }));
  const lang = bmLang();
  // figures keep their own order in a language written right to left
  patchMarkup(wrap, isolateFigures(bmLocalizeHtml(rt.win, view.body, lang), lang));
  // the reset dialog's backdrop lives over the whole panel, outside the content
  const backdrop = view.modal
    ? parseMarkup(doc, isolateFigures(bmLocalizeHtml(rt.win, view.modal, lang), lang)).firstElementChild
    : null;
  if (backdrop) panel.append(backdrop);
  const field = wrap.querySelector<HTMLInputElement>('#ovbmSearch');
  if (field) quiet(() => hooks.bindSearch(field));
  if (caret) {
    const [a, b] = caret;
    rt.win.setTimeout(() => restoreSearchFocus(doc, a, b), 0);
  }
}

export const dropMemoOnLanguageChange = dropRenderMemo;

/** Shows a message in the training view and draws it. */
export function banner(
  rt: BestMoveRuntime,
  text: string,
  o: { tone?: string; ms?: number; sticky?: boolean } = {},
): void {
  showBanner(rt, text, o.tone, o.sticky ? null : (o.ms ?? 0));
  quiet(rt.render);
}

export const CELEBRATION_MS = 3000;
export const SPARK_TOTAL = 48;
const SPARK_TONES = ['#fff4c2', '#c9f7ff', '#ffd9f2', '#d8ffd0', '#e8dcff'];

export function celebrationSparks(): Spark[] {
  return Array.from({ length: SPARK_TOTAL }, (_, i) => ({
    angle: Math.round(7.5 * i + 3 * (i % 4)),
    radius: -(118 + 17 * (i % 8)),
    delay: 22 * (i % 10),
    height: 12 + 4 * (i % 5),
    dot: i % 6 === 0,
    color: SPARK_TONES[i % 5] as string,
  }));
}

const CELEBRATION_GAP = 12;

/**
 * Puts the celebration's card in the panel's free band under the block of the
 * finished game, or above it when there is no room below, so the block that
 * says the game is over stays readable; with room on neither side it keeps
 * the middle. The sparks burst from the card.
 */
export function placeCelebrationCard(panel: HTMLElement, overlay: HTMLElement): void {
  const card = overlay.querySelector<HTMLElement>('.ovbm-celebrationCard');
  const focus = panel.querySelector<HTMLElement>('.ovbm-focusBox');
  if (!card || !focus) return;
  const p = panel.getBoundingClientRect();
  const f = focus.getBoundingClientRect();
  // the layout height: the card's entrance scales it
  const need = card.offsetHeight + 2 * CELEBRATION_GAP;
  let top: number;
  if (p.bottom - f.bottom >= need) top = f.bottom - p.top + CELEBRATION_GAP;
  else if (f.top - p.top >= need) top = f.top - p.top - CELEBRATION_GAP - card.offsetHeight;
  else return;
  overlay.classList.add('is-placed');
  overlay.style.setProperty('--ovbm-card-top', `${Math.round(top)}px`);
  overlay.style.setProperty('--ovbm-card-mid', `${Math.round(top + card.offsetHeight / 2)}px`);
}

export function showCompletionCelebration(rt: BestMoveRuntime, filePath: string, sounds: BmSounds | null): void {
  const s = rt.core.state;
  const panel = rt.win.document.getElementById(PANEL_ID);
  if (!panel || !s.open) return;
  quiet(() => {
    clearCompletionCelebration(rt);
    sounds?.play('salute', 'bestmove-completion');
    const row = s.gamesByPath.get(filePath) ?? s.current;
    const sub = completionBadgeText(row ? withRenderMemo(() => gameStats(rt.core, row)) : null);
    const sparks = celebrationSparks()
      .map(
        (sp) =>
          `<span class="ovbm-spark${sp.dot ? ' dot' : ''}" style="--ovbm-a:${sp.angle}deg;--ovbm-r:${sp.radius}px;` +
          `--ovbm-d:${sp.delay}ms;--ovbm-spark-color:${sp.color};height:${sp.height}px"></span>`,
      )
      .join('');
    const el = rt.win.document.createElement('div');
    el.className = 'ovbm-celebration';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.innerHTML = bmLocalizeHtml(
      rt.win,
      `<div class="ovbm-celebrationGlow"></div><div class="ovbm-celebrationSparks">${sparks}</div>` +
        `<div class="ovbm-celebrationCard"><div class="ovbm-celebrationKicker">${esc('Лучший ход')}</div>` +
        `<div class="ovbm-celebrationTitle">${esc('Партия пройдена! Отличная работа.')}</div>` +
        `<div class="ovbm-celebrationSub">${esc(sub)}</div></div>`,
      bmLang(),
    );
    panel.append(el);
    placeCelebrationCard(panel, el);
    rt.timers.celebration = rt.win.setTimeout(() => {
      rt.timers.celebration = null;
      el.remove();
    }, CELEBRATION_MS);
  });
}
