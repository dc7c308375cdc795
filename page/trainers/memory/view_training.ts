// The training view and the panel's header: the exercise grid with its help,
// the load overview with the start choice, the round's status card, the count
// buttons and the piece palette, the five statistics tiles, and the answer
// controls that the prompt over the board shows. Every view is markup drawn
// from the shared state, its outside values escaped.

import { renderAutoNextProgress } from './autonext_view';
import { blindMateInputPlaceholder } from './blindmate';
import type { Gym } from './gym';
import { memoryExerciseHelpHtml } from './help';
import { memoryTitleIconSvg, modeIconSvg, rankIconHtml } from './icons';
import { progressiveStartData, progressiveStartOptionLabel } from './ladders';
import {
  countDoneNeed,
  type ProgressiveOverviewInfo,
  progressiveOverviewData,
  SEP,
  trainingLevelMeta,
} from './load_text';
import { memoryLang } from './localize';
import { MODES, normalizeMode, PIECES, pieceLabel } from './model';
import { honestPctFor, memoryRank, rankMetaText } from './rating';
import { clampRating } from './records';
import { currentStatsKey, type MemoryGymState, statsForMode } from './state';
import { esc, inputHint, modeLabel, previewHint, previewLeftText } from './texts';

const MODE_DESCRIPTIONS: Readonly<Record<string, string>> = {
  position: 'Восстанови расстановку фигур',
  route: 'Проведи фигуру по памяти',
  coordinates: 'Запомни поля',
  missing: 'Найди исчезнувшие фигуры',
  knight: 'Ответь, достижимо ли поле',
  diagonals: 'Проверь одну диагональ',
  squarecolor: 'Определи цвет клетки',
  underattack: 'Найди угрозы и защиту',
  availablemoves: 'Отметь доступные поля',
  blindmate: 'Найди мат без доски',
};

const on = (flag: boolean, cls = 'is-on') => (flag ? ` ${cls}` : '');
const button = (cls: string, attrs: string, label: string) =>
  `<button type="button" class="${cls}" ${attrs}>${esc(label)}</button>`;

// ------------------------------------------------------------------ header

export function renderHeader(state: MemoryGymState): string {
  const view = state.view === 'stats' || state.view === 'leaderboard' ? state.view : 'train';
  const auto = state.autoMode;
  const controls = [
    view === 'train'
      ? ''
      : button('ovmm-headBtn ovmm-returnExercise', 'data-ovmm-action="train"', 'Вернуться к упражнению'),
    `<label class="ovmm-headToggle${on(auto)}" title="Автоматически запускать следующий раунд после победы">` +
      `<input type="checkbox" data-ovmm-auto-mode="1"${auto ? ' checked' : ''}><span>Авто</span></label>`,
    view === 'train' ? button('ovmm-headBtn is-on', 'data-ovmm-action="train"', 'Тренировка') : '',
    button(`ovmm-headBtn${on(view === 'leaderboard')}`, 'data-ovmm-action="leaderboard"', 'Таблица лидеров'),
    button(`ovmm-headBtn${on(view === 'stats')}`, 'data-ovmm-action="stats"', 'Статистика'),
    '<button type="button" class="ovmm-close" data-ovmm-action="close" title="Закрыть" aria-label="Закрыть">x</button>',
  ];
  return (
    '<header class="ovmm-head"><div class="ovmm-brand">' +
    `<span class="ovmm-titleIcon">${memoryTitleIconSvg()}</span>` +
    '<div><div class="ovmm-title">Память</div><div class="ovmm-sub">тренажёр</div></div></div>' +
    `<div class="ovmm-headActions">${controls.join('')}</div></header>`
  );
}

// ------------------------------------------------------------------ exercise card

export function renderModeButtons(state: MemoryGymState): string {
  const current = normalizeMode(state.mode);
  const lang = memoryLang();
  return MODES.map(
    (m, i) =>
      `<div class="ovmm-modeItem ${i % 2 === 0 ? 'is-left' : 'is-right'}">` +
      `<button type="button" class="ovmm-modeBtn${on(m.key === current)}" data-ovmm-mode="${m.key}">` +
      `<span class="ovmm-modeIcon">${modeIconSvg(m.key)}</span><span class="ovmm-modeCopy">` +
      `<span class="ovmm-modeName">${esc(m.label)}</span><span class="ovmm-modeDesc">${esc(MODE_DESCRIPTIONS[m.key])}</span>` +
      `</span></button>${memoryExerciseHelpHtml(m.key, lang)}</div>`,
  ).join('');
}

/** The start choice of the current exercise, or the empty text where it has none. */
export function renderProgressiveStartControl(state: MemoryGymState): string {
  const data = progressiveStartData(state);
  if (!data) return '';
  const mode = data.mode;
  const caption = mode === 'knight' ? 'Ходов' : mode === 'blindmate' ? 'Мат' : 'Начать с';
  const title =
    mode === 'knight'
      ? 'Выбери длину кратчайшего маршрута конём'
      : mode === 'blindmate'
        ? 'Выбери глубину мата'
        : 'Выбери стартовую ступень упражнения';
  let options = '';
  for (let v = data.min; v <= data.max; v++)
    options += `<option value="${v}"${v === data.value ? ' selected' : ''}>${esc(progressiveStartOptionLabel(data, v))}</option>`;
  return (
    `<label class="ovmm-startLevel" title="${esc(title)}"><span>${esc(caption)}</span>` +
    `<select data-ovmm-start-value="${esc(mode)}" aria-label="${esc(caption)}">${options}</select></label>`
  );
}

export function renderProgressiveOverview(
  state: MemoryGymState,
  info: ProgressiveOverviewInfo = progressiveOverviewData(state),
): string {
  const reset =
    info.reset === false
      ? ''
      : '<button type="button" class="ovmm-progressiveResetBtn" data-ovmm-action="reset-current-progress" title="Начать это упражнение сначала">Сначала</button>';
  return (
    '<div class="ovmm-progressiveOverview">' +
    `<span class="ovmm-progressiveOverviewIcon">${modeIconSvg(info.icon ?? 'progressive')}</span>` +
    `<span class="ovmm-progressiveOverviewCopy"><strong>${esc(info.title)}</strong><em>${esc(info.value)}</em><b>${esc(info.meta)}</b></span>` +
    `<span class="ovmm-progressiveOverviewSide">${renderProgressiveStartControl(state)}` +
    `<span class="ovmm-progressiveOverviewNote">${esc(info.note)}</span>${reset}</span></div>`
  );
}

const exerciseCard = (state: MemoryGymState) =>
  '<section class="ovmm-card ovmm-modeCard"><div class="ovmm-boxTitle">Упражнение</div>' +
  `<div class="ovmm-modeGrid">${renderModeButtons(state)}</div>${renderProgressiveOverview(state)}</section>`;

// ------------------------------------------------------------------ status card

/** The count buttons of the available-moves count question, or the empty text. */
export function renderAvailableMovesCountButtons(state: MemoryGymState): string {
  if (normalizeMode(state.mode) !== 'availablemoves' || state.phase !== 'input' || !state.round) return '';
  if (state.round.questionType !== 'count') return '';
  let buttons = '';
  for (let n = 0; n <= 8; n++) buttons += `<button type="button" data-ovmm-move-count-answer="${n}">${n}</button>`;
  return `<div class="ovmm-moveCountAnswers">${buttons}</div>`;
}

function statusCard(gym: Gym, now: number): string {
  const s = gym.state;
  if (s.phase === 'setup') return '';
  const mode = normalizeMode(s.mode);
  const focus = s.phase === 'input' && (mode === 'underattack' || mode === 'availablemoves');
  const title =
    s.phase === 'preview'
      ? previewHint(s)
      : s.phase === 'result'
        ? s.result?.message || 'Раунд завершён'
        : inputHint(s, memoryLang());
  const meta = s.banner || `Раунд ${s.roundNo}${SEP}${trainingLevelMeta(s)}`;
  let progress: string;
  if (s.phase === 'preview')
    progress = `<div class="ovmm-countdown">${esc(previewLeftText(s, now, memoryLang()))}</div>`;
  else {
    const { done, need } = countDoneNeed(gym);
    progress = `<div class="ovmm-progressText">${done} / ${need}</div>${renderAvailableMovesCountButtons(s)}`;
    if (s.phase === 'input' && mode === 'availablemoves')
      progress += button('ovmm-showAgainBtn', 'data-ovmm-action="peek"', 'Показать ещё раз');
  }
  return (
    `<section class="ovmm-card ovmm-statusCard${on(focus, 'is-questionFocus')}">` +
    `<div class="ovmm-kicker">${esc(modeLabel(s, mode))}</div><div class="ovmm-statusTitle">${esc(title)}</div>` +
    `<div class="ovmm-statusMeta">${esc(meta)}</div>${progress}${renderAutoNextProgress(s, now)}</section>`
  );
}

// ------------------------------------------------------------------ palette

const WHITE_ROW = ['wk', 'wq', 'wr', 'wb', 'wn', 'wp'];
const BLACK_ROW = ['bk', 'bq', 'br', 'bb', 'bn', 'bp'];

/** The page's position set-up core, looked up once: its palette builder draws the grouped palette. */
let setupCore:
  | { paletteHtml?: (options: Record<string, unknown>) => string; SRC?: Record<string, string> }
  | null
  | undefined;
const positionSetup = () => {
  if (setupCore === undefined) setupCore = typeof window !== 'undefined' ? (window.OV_POSITION_SETUP ?? null) : null;
  return setupCore;
};
/** Tests choose whether the page has the set-up core. */
export const resetPositionSetupLookup = (): void => {
  setupCore = undefined;
};

function groupedPalette(
  build: (options: Record<string, unknown>) => string,
  selected: string,
  src: Record<string, string>,
): string {
  const row = (order: string[]) =>
    build({
      order,
      selected,
      srcMap: src,
      dataAttr: 'data-ovmm-piece',
      eraserValue: 'erase',
      buttonClass: 'ovmm-pieceBtn',
      selectedClass: 'is-on',
      blackClass: 'is-blackpiece',
      eraserClass: 'ovmm-eraser',
      eraserHtml: '<span class="ovmm-eraserMark">×</span>',
      emptyAlt: true,
      label: (key: string) => (key === 'eraser' ? 'Убрать фигуру' : pieceLabel(key)),
    });
  const group = (extra: string, caption: string, rowCls: string, order: string[]) =>
    `<div class="ovmm-paletteGroup${extra ? ` ${extra}` : ''}"><span class="ovmm-paletteLabel">${esc(caption)}</span>` +
    `<div class="${rowCls}">${row(order)}</div></div>`;
  return (
    '<div class="ovmm-palette ovmm-setupPalette">' +
    group('tools', 'Ластик', 'ovmm-paletteRow one', ['eraser']) +
    group('', 'Белые', 'ovmm-paletteRow', WHITE_ROW) +
    group('black', 'Чёрные', 'ovmm-paletteRow', BLACK_ROW) +
    '</div>'
  );
}

function flatPalette(selected: string): string {
  const pieces = PIECES.map(
    (p) =>
      `<button type="button" class="ovmm-pieceBtn${on(selected === p.code)}" data-ovmm-piece="${p.code}" title="${esc(p.label)}">` +
      `<img src="assets/classic/${p.code}.svg" alt="" draggable="false" aria-hidden="true"></button>`,
  ).join('');
  return (
    `<div class="ovmm-palette">${pieces}` +
    `<button type="button" class="ovmm-pieceBtn ovmm-eraser${on(selected === 'erase')}" data-ovmm-piece="erase" title="Убрать фигуру">x</button></div>`
  );
}

/** The piece palette of the position exercise's input, or the empty text. */
export function renderPalette(state: MemoryGymState): string {
  if (normalizeMode(state.mode) !== 'position' || state.phase !== 'input') return '';
  const core = positionSetup();
  const build = core?.paletteHtml;
  if (typeof build === 'function') {
    try {
      const src = Object.fromEntries(
        PIECES.map((p) => [p.code, core?.SRC?.[p.code] ?? `assets/classic/${p.code}.svg`]),
      );
      return groupedPalette(build, state.selectedPiece, src);
    } catch {}
  }
  return flatPalette(state.selectedPiece);
}

// ------------------------------------------------------------------ statistics tiles

function statTiles(gym: Gym): string {
  const stats = statsForMode(gym.state, gym.env, currentStatsKey(gym.state));
  const rating = clampRating(stats.rating);
  const rank = memoryRank(rating);
  const tile = (caption: string, value: string | number, line = '') =>
    `<div class="ovmm-stat"><span>${esc(caption)}</span><strong>${esc(value)}</strong>${line ? `<em>${esc(line)}</em>` : ''}</div>`;
  const rankTile =
    `<div class="ovmm-stat ovmm-rankStat" style="--ovmm-rank-progress:${rank.progress}%">` +
    `<div class="ovmm-rankStatHead"><span>Ранг</span>${rankIconHtml(rank, 'ovmm-rankStatIcon')}</div>` +
    `<strong>${esc(rank.label)}</strong><em>${esc(rankMetaText(rating))}</em><i></i></div>`;
  return (
    '<section class="ovmm-statGrid">' +
    tile('Рейтинг', rating, rank.label) +
    rankTile +
    tile('Точность', honestPctFor(stats)) +
    tile('Серия', Math.max(0, Math.floor(stats.streak) || 0)) +
    tile('Чисто', Math.max(0, Math.floor(stats.cleanStreak) || 0)) +
    '</section>'
  );
}

// ------------------------------------------------------------------ the view

export interface TrainingViewParts {
  /** the coach card, first of the view */
  coach: string;
  /** the cards of the round: its result, notices and feedback */
  cards: string;
}

export function renderTrainingView(gym: Gym, parts: TrainingViewParts): string {
  const now = gym.env.now();
  // the palette right under the coach card: it is what the hands need while the board is rebuilt
  return (
    parts.coach +
    renderPalette(gym.state) +
    parts.cards +
    exerciseCard(gym.state) +
    statusCard(gym, now) +
    statTiles(gym)
  );
}

// ------------------------------------------------------------------ answer controls

/** The prompt's controls are live only in the input phase of their own exercise's round. */
const live = (state: MemoryGymState, mode: string) =>
  normalizeMode(state.mode) === mode && state.phase === 'input' && Boolean(state.round);
const disabled = (state: MemoryGymState, mode: string) => (live(state, mode) ? '' : ' disabled');

const yesNo = (state: MemoryGymState, mode: string, cls: string, attr: string) => {
  const d = disabled(state, mode);
  return (
    `<div class="${cls}">` +
    `<button type="button" class="ovmm-knightAnswerBtn is-yes" ${attr}="yes"${d}>Да</button>` +
    `<button type="button" class="ovmm-knightAnswerBtn is-no" ${attr}="no"${d}>Нет</button></div>`
  );
};

export const renderKnightAnswerButtons = (state: MemoryGymState): string =>
  yesNo(state, 'knight', 'ovmm-knightAnswers', 'data-ovmm-knight-answer');

export const renderDiagonalAnswerButtons = (state: MemoryGymState): string =>
  yesNo(state, 'diagonals', 'ovmm-diagonalAnswers', 'data-ovmm-diagonal-answer');

export function renderSquareColorAnswerButtons(state: MemoryGymState): string {
  const d = disabled(state, 'squarecolor');
  const one = (value: string, label: string) =>
    `<button type="button" class="ovmm-squareColorBtn is-${value}" data-ovmm-square-color-answer="${value}"${d}>` +
    `<span class="ovmm-squareColorSwatch"></span><b>${label}</b></button>`;
  return `<div class="ovmm-squareColorAnswers">${one('light', 'Белое')}${one('dark', 'Чёрное')}</div>`;
}

export function renderBlindMateAnswerForm(state: MemoryGymState): string {
  const d = disabled(state, 'blindmate');
  const placeholder = blindMateInputPlaceholder(state.blindMateLineIndex);
  return (
    '<form class="ovmm-blindMateForm" data-ovmm-blindmate-form="1">' +
    `<input type="text" data-ovmm-blindmate-input="1" value="${esc(state.blindMateAnswer)}" placeholder="${esc(placeholder)}" aria-label="${esc(placeholder)}" autocomplete="off" spellcheck="false"${d}>` +
    `<button type="submit" class="ovmm-blindMateSubmit"${d}>Ответить</button></form>`
  );
}
