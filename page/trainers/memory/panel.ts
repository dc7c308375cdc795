// The gym's panel, redrawn whole from the state after every change: the
// header, the exercise choice, the round's status and cards, and the prompt
// over the board for the exercises answered there. Two listeners on the
// panel dispatch its controls by their `data-ovmm-*` attributes.

import { esc } from '../../club/state';
import { ovCurrentLanguage } from '../../i18n/t';
import { blindMateInputInstruction, blindMateInputPlaceholder, blindMatePositionHtml } from './blindmate';
import { roundCardsHtml } from './cards';
import {
  checkAvailableMoves,
  checkBlindMate,
  checkDiagonals,
  checkKnight,
  checkSquareColor,
  revealCurrentAnswer,
} from './checks';
import { activeFeedback } from './feedback';
import { type Gym, type MemorySoundKey, quiet } from './gym';
import { clearInput, undoRouteStep } from './input';
import {
  diagonalFieldCount,
  progressiveStartData,
  progressiveStartOptionLabel,
  setProgressiveStartValue,
} from './ladders';
import {
  clearAutoNextTimer,
  endPreview,
  enterExerciseSetup,
  markRoundAssisted,
  newRound,
  resetRouteDrag,
  scheduleAutoNext,
  startPreviewForCurrent,
} from './lifecycle';
import { MODES, normalizeMode, PIECE_CODES, PIECES } from './model';
import { boardAreaForMemoryOverlay } from './pictures';
import { resetProgressObjectForMode } from './records';
import { savePrefs, statsForMode } from './state';
import { renderStatsView, resetProgressiveForStatsKey } from './stats_view';
import {
  diagonalQuestionText,
  inputHint,
  knightQuestionText,
  modeLabel,
  previewHint,
  previewLeftText,
  squareColorQuestionText,
} from './texts';

export const PANEL_ID = 'ovMemoryPanel';
export const PROMPT_ID = 'ovMemoryBoardPrompt';
export const PROMPT_ACTIVE_CLASS = 'ovmm-boardPromptActive';
const PROMPT_MODES = new Set(['knight', 'squarecolor', 'diagonals', 'blindmate']);

export interface PanelHost {
  ensurePanel: () => HTMLElement | null;
  ensureStyle: () => void;
  applyUiVisibility: () => void;
  syncMemoryButton: () => void;
  closeFromPanel: () => void;
}

const btn = (attrs: string, label: string, cls = '') =>
  `<button type="button" class="ovmm-btn${cls ? ` ${cls}` : ''}" ${attrs}>${esc(label)}</button>`;

function statusHtml(gym: Gym): string {
  const s = gym.state;
  const st = statsForMode(s, gym.env);
  const figs = [
    ['Раунд', s.roundNo],
    ['Рейтинг', st.rating],
    ['Серия', st.streak],
    ['Чисто', st.cleanStreak],
  ]
    .map(([k, v]) => `<span data-ovmm-fig="${k}">${esc(k)}: <b>${esc(v)}</b></span>`)
    .join('');
  return `<div class="ovmm-figs">${figs}</div>`;
}

function feedbackHtml(gym: Gym): string {
  const now = gym.env.now();
  const s = gym.state;
  // position, missing pieces and coordinates show their near misses among the round cards
  const fb = normalizeMode(s.mode) === 'route' ? activeFeedback(s, 'route', now) : null;
  if (!fb || s.phase !== 'input') return '';
  return `<div class="ovmm-card ovmm-feedback${fb.type === 'error' ? ' is-error' : ''}"><b>${esc(fb.title)}</b> ${esc(fb.text)}</div>`;
}

function paletteHtml(gym: Gym): string {
  const sel = gym.state.selectedPiece;
  const pieces = PIECE_CODES.map((code) => {
    const label = PIECES.find((p) => p.code === code)?.label ?? code;
    return `<button type="button" class="ovmm-btn${sel === code ? ' is-active' : ''}" data-ovmm-piece="${code}" title="${esc(label)}" aria-label="${esc(label)}"><img src="assets/classic/${code}.svg" alt="" draggable="false" aria-hidden="true"></button>`;
  }).join('');
  return `<div class="ovmm-palette">${pieces}${btn('data-ovmm-piece="erase"', 'Ластик', sel === 'erase' ? 'is-active' : '')}</div>`;
}

function roundHtml(gym: Gym): string {
  const s = gym.state;
  const mode = normalizeMode(s.mode);
  if (s.phase === 'setup' || !s.round)
    return `<div class="ovmm-row">${btn('data-ovmm-action="start-training"', 'Начать тренировку', 'ovmm-primary')}</div>`;
  if (s.phase === 'preview')
    return (
      `<p>${esc(previewHint(s))} <b data-ovmm-countdown>${esc(previewLeftText(s, gym.env.now(), 'ru'))}</b></p>` +
      `<div class="ovmm-row">${btn('data-ovmm-action="hide"', 'Идёт показ')}</div>`
    );
  if (s.phase === 'input') {
    let body = `<p>${esc(inputHint(s))}</p>`;
    if (mode === 'position') body += paletteHtml(gym);
    if (mode === 'availablemoves') {
      if (s.round.questionType === 'count')
        body += `<div class="ovmm-row">${Array.from({ length: 9 }, (_, n) => btn(`data-ovmm-move-count-answer="${n}"`, String(n))).join('')}</div>`;
      body += `<div class="ovmm-row">${btn('data-ovmm-action="peek"', 'Показать ещё раз')}</div>`;
    }
    return body + feedbackHtml(gym) + roundCardsHtml(gym);
  }
  const r = s.result;
  const next = mode === 'route' ? 'Следующий маршрут' : 'Следующий раунд';
  const bar = s.autoNextUntil
    ? `<div class="ovmm-autoBar" data-ovmm-auto-progress><div class="ovmm-autoFill"></div></div>`
    : '';
  return (
    `<p class="ovmm-resultMessage"><b>${esc(r?.message ?? '')}</b></p>` +
    (s.banner ? `<p class="ovmm-banner">${esc(s.banner)}</p>` : '') +
    roundCardsHtml(gym) +
    `<div class="ovmm-row">${btn('data-ovmm-action="new"', next, 'ovmm-primary')}</div>${bar}`
  );
}

function startSelectHtml(gym: Gym): string {
  const data = progressiveStartData(gym.state);
  if (!data) return '';
  const options = [];
  for (let v = data.min; v <= data.max; v++)
    options.push(
      `<option value="${v}"${v === data.value ? ' selected' : ''}>${esc(progressiveStartOptionLabel(data, v))}</option>`,
    );
  return `<label class="ovmm-row">Старт <select data-ovmm-start-value="${esc(data.mode)}">${options.join('')}</select></label>`;
}

function trainViewHtml(gym: Gym): string {
  const s = gym.state;
  const modes = MODES.map((m) =>
    btn(`data-ovmm-mode="${m.key}"`, modeLabel(s, m.key), m.key === normalizeMode(s.mode) ? 'is-active' : ''),
  ).join('');
  return (
    `<nav class="ovmm-modes" aria-label="Упражнения">${modes}</nav>` +
    startSelectHtml(gym) +
    `<section class="ovmm-status">${statusHtml(gym)}${roundHtml(gym)}</section>`
  );
}

export function renderCurrentView(gym: Gym): string {
  const view = gym.state.view;
  if (view === 'stats') return renderStatsView(gym);
  if (view === 'leaderboard')
    return `<main class="ovmm-otherView">${btn('data-ovmm-action="train"', 'Вернуться к упражнению')}</main>`;
  return `<main class="ovmm-trainView">${trainViewHtml(gym)}</main>`;
}

function headerHtml(gym: Gym): string {
  const auto = gym.state.autoMode ? ' checked' : '';
  return (
    `<header class="ovmm-head"><h2 class="ovmm-title">Память</h2>` +
    `<label><input type="checkbox" data-ovmm-auto-mode${auto}> Авто</label>` +
    `<button type="button" class="ovmm-headBtn${gym.state.view === 'stats' ? ' is-on' : ''}" data-ovmm-action="stats">Статистика</button>` +
    `<button type="button" class="ovmm-btn" data-ovmm-action="close" aria-label="Закрыть" title="Закрыть">×</button></header>`
  );
}

// ------------------------------------------------------------------ the board prompt

function promptHtml(gym: Gym): string {
  const s = gym.state;
  const round = s.round;
  switch (normalizeMode(s.mode)) {
    case 'knight':
      return `<p>${esc(knightQuestionText(round, s))}</p><div class="ovmm-row">${btn('data-ovmm-knight-answer="yes"', 'Да')}${btn('data-ovmm-knight-answer="no"', 'Нет')}</div>`;
    case 'squarecolor':
      return `<p>${esc(squareColorQuestionText(round))}</p><div class="ovmm-row">${btn('data-ovmm-square-color-answer="light"', 'Белое')}${btn('data-ovmm-square-color-answer="dark"', 'Чёрное')}</div>`;
    case 'diagonals':
      return `<p>${esc(diagonalQuestionText(round))}</p><div class="ovmm-row">${btn('data-ovmm-diagonal-answer="yes"', 'Да')}${btn('data-ovmm-diagonal-answer="no"', 'Нет')}</div>`;
    case 'blindmate':
      return (
        blindMatePositionHtml(round, s.blindMateLineIndex) +
        `<p class="ovmm-note">${esc(`${blindMateInputInstruction(round, s.blindMateLineIndex)} · любым привычным способом`)}</p>` +
        (s.banner ? `<p>${esc(s.banner)}</p>` : '') +
        `<form class="ovmm-row" data-ovmm-blindmate-form><input data-ovmm-blindmate-input autocomplete="off" spellcheck="false" maxlength="40" placeholder="${esc(blindMateInputPlaceholder(s.blindMateLineIndex))}" aria-label="${esc(blindMateInputPlaceholder(s.blindMateLineIndex))}">${'<button type="submit" class="ovmm-btn ovmm-primary">Ответить</button>'}</form>`
      );
    default:
      return '';
  }
}

export function removeBoardPrompt(): void {
  quiet(() => document.getElementById(PROMPT_ID)?.remove());
  quiet(() => {
    for (const el of document.querySelectorAll(`.${PROMPT_ACTIVE_CLASS}`)) el.classList.remove(PROMPT_ACTIVE_CLASS);
  });
}

// ------------------------------------------------------------------ the panel

export interface MemoryPanel {
  render: () => void;
  syncBoardPrompt: () => void;
  updateAutoNextProgress: () => boolean;
  onPanelClick: (ev: Event) => void;
  onPanelChange: (ev: Event) => void;
  focusAnswer: () => void;
}

/** What each panel was last written with, with the language it was translated into. */
const written = new WeakMap<HTMLElement, string>();

export function createMemoryPanel(gym: Gym, host: PanelHost): MemoryPanel {
  const sound = (key: MemorySoundKey) => quiet(() => gym.seams.sound(key));
  let rearm = false;

  function localize(root: HTMLElement): void {
    const lang = ovCurrentLanguage();
    const tr = window.ovTranslateTextForLang;
    if (lang === 'ru' || typeof tr !== 'function') return;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.parentElement?.closest('[data-ovmm-no-translate]')) continue;
      const text = n.nodeValue ?? '';
      if (!/[А-Яа-яЁё]/.test(text)) continue;
      quiet(() => {
        const out = tr(text.trim(), lang);
        if (typeof out === 'string' && out) n!.nodeValue = text.replace(text.trim(), out);
      });
    }
    for (const el of root.querySelectorAll('[title],[aria-label],[placeholder]'))
      for (const attr of ['title', 'aria-label', 'placeholder']) {
        const v = el.getAttribute(attr);
        if (!v || !/[А-Яа-яЁё]/.test(v)) continue;
        quiet(() => {
          const out = tr(v, lang);
          if (typeof out === 'string' && out) el.setAttribute(attr, out);
        });
      }
  }

  function syncBoardPrompt(): void {
    const s = gym.state;
    removeBoardPrompt();
    if (!s.open || s.view !== 'train' || s.phase !== 'input' || !s.round || !PROMPT_MODES.has(normalizeMode(s.mode)))
      return;
    const area = boardAreaForMemoryOverlay();
    if (!area) return;
    const prompt = document.createElement('div');
    prompt.id = PROMPT_ID;
    prompt.setAttribute('role', 'dialog');
    prompt.innerHTML = promptHtml(gym);
    localize(prompt);
    prompt.addEventListener('click', (ev) => quiet(() => onPromptClick(ev)));
    prompt.addEventListener('submit', (ev) => {
      ev.preventDefault();
      const input = prompt.querySelector<HTMLInputElement>('[data-ovmm-blindmate-input]');
      quiet(() => checkBlindMate(gym, input?.value ?? ''));
    });
    // keys typed into the answer stay with the answer, not the board's navigation
    prompt.addEventListener('keydown', (ev) => ev.stopPropagation());
    area.append(prompt);
    area.classList.add(PROMPT_ACTIVE_CLASS);
  }

  function onPromptClick(ev: Event): void {
    const t = ev.target as Element | null;
    const knight = t?.closest('[data-ovmm-knight-answer]');
    const color = t?.closest('[data-ovmm-square-color-answer]');
    const diag = t?.closest('[data-ovmm-diagonal-answer]');
    if (knight) checkKnight(gym, knight.getAttribute('data-ovmm-knight-answer'));
    else if (color) checkSquareColor(gym, color.getAttribute('data-ovmm-square-color-answer'));
    else if (diag) checkDiagonals(gym, diag.getAttribute('data-ovmm-diagonal-answer'), diagonalFieldCount(gym.state));
  }

  function focusAnswer(): void {
    quiet(() => document.querySelector<HTMLInputElement>('[data-ovmm-blindmate-input]')?.focus());
  }

  function updateAutoNextProgress(): boolean {
    const s = gym.state;
    const bar = document.querySelector<HTMLElement>(`#${PANEL_ID} [data-ovmm-auto-progress] .ovmm-autoFill`);
    if (!bar || !s.autoNextDelay) return false;
    const done = 1 - Math.max(0, s.autoNextUntil - gym.env.now()) / s.autoNextDelay;
    bar.style.width = `${Math.round(Math.min(1, Math.max(0, done)) * 100)}%`;
    return true;
  }

  function render(): void {
    const panel = host.ensurePanel();
    if (!panel) return;
    const s = gym.state;
    host.ensureStyle();
    s.routeVariant = 'progressive';
    s.routeVariantTouched = true;
    const tone =
      s.view === 'train' && s.phase === 'result' && s.result ? (s.result.success ? ' is-success' : ' is-miss') : '';
    const html = `<div class="ovmm-wrap${tone}">${headerHtml(gym)}${renderCurrentView(gym)}</div>`;
    // the preview's tick redraws four times a second: a panel drawn the same is left as it is,
    // so a button under the pointer is not replaced between its press and its release
    const key = `${ovCurrentLanguage()}|${html}`;
    if (written.get(panel) !== key || !panel.querySelector(':scope > .ovmm-wrap')) {
      panel.innerHTML = html;
      localize(panel);
      written.set(panel, key);
    }
    quiet(host.applyUiVisibility);
    quiet(host.syncMemoryButton);
    quiet(syncBoardPrompt);
    quiet(updateAutoNextProgress);
    const due = () =>
      s.open &&
      s.view === 'train' &&
      s.phase === 'result' &&
      s.result !== null &&
      s.autoMode &&
      !s.autoNextTimer &&
      !s.autoNextTickTimer &&
      !s.autoNextUntil;
    if (due() && !rearm) {
      rearm = true;
      gym.clock.setTimeout(() => {
        rearm = false;
        if (due()) scheduleAutoNext(gym);
      }, 0);
    }
  }

  function closest(ev: Event, attr: string): Element | null {
    const t = ev.target as Element | null;
    const el = t?.closest?.(`[${attr}]`) ?? null;
    const panel = document.getElementById(PANEL_ID);
    return el && panel?.contains(el) ? el : null;
  }

  function onAction(action: string): void {
    const s = gym.state;
    switch (action) {
      case 'start-training':
        sound('train');
        newRound(gym);
        return;
      case 'new':
        newRound(gym);
        return;
      case 'stats':
      case 'leaderboard':
        sound('stats');
        resetRouteDrag(gym);
        s.view = action;
        render();
        return;
      case 'train':
        sound('train');
        s.view = 'train';
        quiet(gym.seams.syncBoard);
        render();
        return;
      case 'reset-current-progress':
        sound('startOver');
        s.progressiveGrowthByLevel = resetProgressObjectForMode(s.progressiveGrowthByLevel, normalizeMode(s.mode));
        savePrefs(s, gym.env);
        enterExerciseSetup(gym);
        return;
      case 'hide':
        if (s.phase === 'preview') endPreview(gym);
        return;
      case 'peek':
        if (s.phase !== 'input' && s.phase !== 'result') return;
        markRoundAssisted(gym);
        startPreviewForCurrent(gym);
        return;
      case 'reveal':
        revealCurrentAnswer(gym);
        return;
      case 'clear':
        if (s.phase === 'input') clearInput(gym);
        return;
      case 'undo-route':
        if (undoRouteStep(gym)) sound('back');
        return;
      case 'close':
        host.closeFromPanel();
        return;
      default:
    }
  }

  function onPanelClick(ev: Event): void {
    const s = gym.state;
    const mode = closest(ev, 'data-ovmm-mode');
    if (mode) {
      sound('exercise');
      enterExerciseSetup(gym, mode.getAttribute('data-ovmm-mode'));
      return;
    }
    const count = closest(ev, 'data-ovmm-move-count-answer');
    if (count) {
      checkAvailableMoves(gym, count.getAttribute('data-ovmm-move-count-answer'));
      return;
    }
    const piece = closest(ev, 'data-ovmm-piece');
    if (piece) {
      s.selectedPiece = piece.getAttribute('data-ovmm-piece') || 'wp';
      savePrefs(s, gym.env);
      render();
      return;
    }
    const reset = closest(ev, 'data-ovmm-reset-progress');
    if (reset) {
      sound('resetStep');
      resetProgressiveForStatsKey(gym, reset.getAttribute('data-ovmm-reset-progress'));
      render();
      return;
    }
    const action = closest(ev, 'data-ovmm-action');
    if (action) onAction(action.getAttribute('data-ovmm-action') ?? '');
  }

  function onPanelChange(ev: Event): void {
    const s = gym.state;
    const start = closest(ev, 'data-ovmm-start-value');
    if (start) {
      const mode = start.getAttribute('data-ovmm-start-value') || s.mode;
      const before = progressiveStartData(s, mode)?.value;
      const applied = setProgressiveStartValue(s, gym.env, mode, (start as HTMLSelectElement).value);
      if (applied === null) return;
      sound('resetStep');
      if (applied === before) render();
      else enterExerciseSetup(gym, mode);
      return;
    }
    const auto = closest(ev, 'data-ovmm-auto-mode');
    if (auto) {
      sound('auto');
      s.autoMode = (auto as HTMLInputElement).checked;
      savePrefs(s, gym.env);
      if (s.autoMode) scheduleAutoNext(gym);
      else clearAutoNextTimer(gym);
      render();
    }
  }

  return { render, syncBoardPrompt, updateAutoNextProgress, onPanelClick, onPanelChange, focusAnswer };
}
