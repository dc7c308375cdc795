// The coach card that opens the training view, telling in every phase what to
// do next, and the prompt laid over the board while the user answers one of
// the four exercises answered without the board: its question, its hint and
// the only controls that take that answer.

import {
  blindMateInputInstruction,
  blindMatePositionHtml,
  blindMateResultMeta,
  blindMateReviewText,
} from './blindmate';
import { uniqueList } from './board';
import { checkBlindMate, checkDiagonals, checkKnight, checkSquareColor } from './checks';
import { activeFeedback, activeGenericFeedback } from './feedback';
import { type Gym, quiet } from './gym';
import { modeIconSvg } from './icons';
import {
  diagonalFieldCount,
  positionProgressiveMisses,
  positionProgressivePieces,
  progressiveWinsForMode,
} from './ladders';
import { countDoneNeed, movesText, piecesText, SEP, squaresText, trainingLevelMeta } from './load_text';
import { localizeMemoryDom, memoryLang } from './localize';
import { type MemoryMode, MODE_BY_KEY, normalizeMode } from './model';
import { boardAreaForMemoryOverlay } from './pictures';
import { squareColorDeckLeft } from './rounds';
import { blindMateDepth, knightMoveCount, type MemoryGymState } from './state';
import {
  diagonalQuestionText,
  diagonalResultMeta,
  diagonalReviewText,
  esc,
  HELPED_WIN_TITLE,
  inputHint,
  knightQuestionText,
  knightResultMeta,
  knightReviewText,
  previewHint,
  previewLeftText,
  routeResultMeta,
  squareColorQuestionText,
  squareColorResultMeta,
  squareColorReviewText,
  underAttackQuestionText,
} from './texts';
import {
  renderBlindMateAnswerForm,
  renderDiagonalAnswerButtons,
  renderKnightAnswerButtons,
  renderSquareColorAnswerButtons,
} from './view_training';

export const PROMPT_ID = 'ovMemoryBoardPrompt';
export const PROMPT_ACTIVE_CLASS = 'ovmm-boardPromptActive';
const PROMPT_MODES: ReadonlySet<string> = new Set(['knight', 'squarecolor', 'diagonals', 'blindmate']);
/** Exercises whose card asks a question ("?") rather than gives a task ("!"). */
const ASKING: ReadonlySet<string> = new Set(['knight', 'squarecolor', 'diagonals', 'underattack', 'blindmate']);
const FOCUS_DELAY_MS = 30;

/** What the coach card shows. */
export interface CoachPrompt {
  /** "setup", "preview", "input", "step", "error", "success" or "miss" */
  cls: string;
  pulse: boolean;
  /** one character: "!", "?", "✓" or "×" */
  icon: string;
  title: string;
  text: string;
  /** the counter line; may be empty */
  meta: string;
  /** the card's controls as markup; empty for none */
  actions: string;
}

export function renderCoachShell(prompt: Partial<CoachPrompt> | null | undefined): string {
  const p = prompt ?? {};
  const cls = `ovmm-routeCoach is-${p.cls || 'input'}${p.pulse ? ' is-pulse' : ''}`;
  const actions = p.actions ? `<div class="ovmm-routeCoachActions">${p.actions}</div>` : '';
  return (
    `<section class="${esc(cls)}"><div class="ovmm-routeCoachTop"><span class="ovmm-routeCoachIcon">${esc(p.icon || '!')}</span>` +
    `<div class="ovmm-routeCoachText"><b>${esc(p.title ?? '')}</b><span>${esc(p.text ?? '')}</span></div></div>` +
    `<div class="ovmm-routeCoachBottom"><b>${esc(p.meta ?? '')}</b>${actions}</div></section>`
  );
}

// ------------------------------------------------------------------ controls

const START =
  '<button type="button" class="ovmm-coachBtn primary" data-ovmm-action="start-training">Начать тренировку</button>';
const PREVIEW_WAIT =
  '<button type="button" class="ovmm-coachBtn primary ovmm-previewWait" data-ovmm-action="hide">Идёт показ</button>';
const REVIEW = '<button type="button" class="ovmm-coachBtn" data-ovmm-action="reveal">Разбор</button>';
const next = (mode: MemoryMode) =>
  `<button type="button" class="ovmm-coachBtn primary" data-ovmm-action="new">${mode === 'route' ? 'Следующий маршрут' : 'Следующий раунд'}</button>`;
const autoNext = (state: MemoryGymState) =>
  `<label class="ovmm-autoNext"><input type="checkbox" data-ovmm-auto-mode="1"${state.autoMode ? ' checked' : ''}><span>Авто</span></label>`;

// ------------------------------------------------------------------ counter lines

const whole = (n: unknown) => Math.max(0, Math.floor(Number(n) || 0));

/** The route's counter line while it is entered. */
export function routeProgressMeta(state: MemoryGymState, done: number, need: number, progressive: boolean): string {
  const d = whole(done);
  const n = whole(need);
  const left = Math.max(0, n - d);
  const parts = [`Пройдено: ${d} / ${n}`];
  if (left === 1) parts.push('остался последний ход');
  else if (left > 1) parts.push(`ещё ${movesText(left)}`);
  if (progressive) {
    parts.push(`верно ${progressiveWinsForMode(state, 'route')}/5`);
    if (state.roundAssisted) parts.push('подсказка');
    parts.push(state.routeCleanBroken ? 'есть поправка' : 'чисто');
  }
  return parts.join(SEP);
}

const stepsLeft = (done: number, need: number): string[] => {
  const left = Math.max(0, need - done);
  return left === 1 ? ['остался один шаг'] : left > 1 ? [`ещё ${left}`] : [];
};

/** The counter line of every other exercise while it is answered. */
export function genericProgressMeta(state: MemoryGymState, done: number, need: number): string {
  const d = whole(done);
  const n = whole(need);
  const mode = normalizeMode(state.mode);
  const round = state.round;
  switch (mode) {
    case 'knight':
      return [movesText(knightMoveCount(state)), 'ответ Да/Нет'].join(SEP);
    case 'squarecolor':
      return 'цвет поля · ответ Белое/Чёрное';
    case 'diagonals': {
      const count = uniqueList(round?.diagonalSquares).length;
      return count > 0 ? [squaresText(count), 'рандом'].join(SEP) : '1-4 поля · рандом';
    }
    case 'blindmate': {
      const depth = Math.max(1, whole(round?.blindMateDepth) || blindMateDepth(state));
      return `мат в ${depth}${SEP}белые ходы ${d}/${Math.max(1, n)}`;
    }
    case 'position': {
      const parts = [
        `Готово: ${d} / ${n}`,
        ...stepsLeft(d, n),
        `ступень ${piecesText(positionProgressivePieces(state))}`,
      ];
      parts.push(`верно ${progressiveWinsForMode(state, 'position')}/5`);
      const misses = positionProgressiveMisses(state);
      if (misses > 0) parts.push(`ошибки ${misses}/2`);
      return parts.join(SEP);
    }
    default: {
      const parts = [`Готово: ${d} / ${n}`, ...stepsLeft(d, n)];
      if (state.roundAssisted) parts.push('подсказка');
      parts.push(state.progressiveCleanBroken ? 'есть поправка' : 'чисто');
      parts.push(`верно ${progressiveWinsForMode(state, mode)}/5`);
      return parts.join(SEP);
    }
  }
}

// ------------------------------------------------------------------ card content

type Phase = 'setup' | 'preview' | 'input' | 'won' | 'lost';

function phaseOf(state: MemoryGymState, previewed: boolean): Phase {
  if (state.phase === 'setup') return 'setup';
  if (state.phase === 'result') return state.result?.success ? 'won' : 'lost';
  if (state.phase === 'preview' && previewed) return 'preview';
  return 'input';
}

/** The frame of the card for its phase: state, icon, pulse and controls. */
function frame(state: MemoryGymState, phase: Phase, mode: MemoryMode): Omit<CoachPrompt, 'title' | 'text' | 'meta'> {
  const asking = ASKING.has(mode) ? '?' : '!';
  switch (phase) {
    case 'setup':
      return { cls: 'setup', icon: asking, pulse: false, actions: START };
    case 'preview':
      return { cls: 'preview', icon: '!', pulse: true, actions: PREVIEW_WAIT };
    case 'won':
      return { cls: 'success', icon: '✓', pulse: false, actions: autoNext(state) + next(mode) };
    case 'lost':
      return { cls: 'miss', icon: '!', pulse: false, actions: next(mode) };
    default:
      return { cls: 'input', icon: asking, pulse: true, actions: '' };
  }
}

/** The card in the input phase while a feedback of the last step shows. */
function withFeedback(base: CoachPrompt, type: string, review: boolean): CoachPrompt {
  return type === 'error'
    ? { ...base, cls: 'error', icon: '×', pulse: true, actions: review ? REVIEW : '' }
    : { ...base, cls: 'step', icon: '✓', pulse: true, actions: '' };
}

const detailOf = (state: MemoryGymState): Record<string, unknown> => state.result?.detail ?? {};
/** The title of a won round: a round won with help is not congratulated. */
// a won round is congratulated only when it went without help and without a mistake on the way
const wonTitle = (state: MemoryGymState, title: string): string => {
  if (state.roundAssisted) return HELPED_WIN_TITLE;
  return state.roundCleanBroken ? CORRECTED_WIN_TITLE : title;
};
const CORRECTED_WIN_TITLE = 'Раунд пройден с поправкой';
const SETUP_TITLE = 'Настрой упражнение';

export function routePromptContent(gym: Gym): CoachPrompt {
  const s = gym.state;
  const now = gym.env.now();
  const phase = phaseOf(s, true);
  const base = frame(s, phase, 'route');
  const { done, need } = countDoneNeed(gym);
  const meta = () => routeProgressMeta(s, done, need, true);
  const card = (title: string, text: string, line: string): CoachPrompt => ({ ...base, title, text, meta: line });
  switch (phase) {
    case 'setup':
      return card(SETUP_TITLE, 'Выбери стартовую нагрузку и нажми «Начать тренировку».', trainingLevelMeta(s));
    case 'preview': {
      const route = Array.isArray(s.round?.route) ? s.round.route.length - 1 : 0;
      return card(
        'Прогрессивный маршрут',
        'Смотри на стрелки. Пять верных прохождений добавят один ход.',
        `До построения: ${previewLeftText(s, now, memoryLang())}${SEP}${movesText(Math.max(0, route))}`,
      );
    }
    case 'won':
      return card(
        wonTitle(s, 'Поздравляем!'),
        s.routeCleanBroken
          ? 'Маршрут пройден с поправкой. В счёт пяти верных он не идёт.'
          : 'Маршрут пройден. Прогресс засчитан.',
        routeResultMeta(s, detailOf(s).need ?? []),
      );
    case 'lost':
      return card('Маршрут не совпал', s.result?.message || 'Попробуй ещё раз.', s.banner);
    default: {
      const fb = activeFeedback(s, 'route', now);
      if (fb) {
        const error = fb.type === 'error';
        return withFeedback(
          card(
            fb.title || (error ? 'Не туда' : 'Верно'),
            fb.text || (error ? 'Фигура остаётся на последней верной клетке.' : 'Так, маршрут держится.'),
            meta(),
          ),
          fb.type,
          false,
        );
      }
      if (need - done === 1)
        return card(
          'Остался последний ход',
          'Доведи фигуру до последней клетки маршрута, и раунд завершится автоматически.',
          meta(),
        );
      return card('Построй маршрут', 'Тащи фигуру по маршруту: 5 верных решений добавят следующий ход.', meta());
    }
  }
}

/** [set-up text, won title, lost title] of the exercises answered in the prompt. */
const ASKED: Readonly<Record<string, readonly [string, string, string]>> = {
  knight: [
    'Выбери, сколько ходов должно быть в кратчайшем маршруте, и нажми «Начать тренировку».',
    'Верно!',
    'Ответ не совпал',
  ],
  squarecolor: [
    'Доска будет скрыта. Отвечай по координате поля, а вопросы идут из колоды 64 клеток без повторов.',
    'Верно!',
    'Цвет не совпал',
  ],
  diagonals: [
    'Доска будет скрыта. В каждом раунде выпадет случайное количество полей от 1 до 4, а ты отвечаешь, находятся ли они на одной диагонали.',
    'Верно!',
    'Ответ не совпал',
  ],
  blindmate: ['Выбери глубину мата и нажми «Начать тренировку».', 'Поздравляем!', 'Ход не совпал'],
};

const PREVIEW_TITLES: Readonly<Record<string, string>> = {
  position: 'Запомни позицию',
  coordinates: 'Запомни координаты',
  missing: 'Запомни фигуры',
  availablemoves: 'Запоминай',
};

/** The exercises answered in the prompt: no preview; their results tell the answer and its review. */
function askedContent(
  gym: Gym,
  mode: MemoryMode,
  base: Omit<CoachPrompt, 'title' | 'text' | 'meta'>,
  phase: Phase,
): CoachPrompt {
  const s = gym.state;
  const d = detailOf(s);
  const [setupText, askedWonTitle, lostTitle] = ASKED[mode];
  const resultMeta = () => {
    if (mode === 'knight') return knightResultMeta(d);
    if (mode === 'squarecolor') return squareColorResultMeta(d, squareColorDeckLeft(s));
    if (mode === 'diagonals') return diagonalResultMeta(d);
    return blindMateResultMeta(d, s.round, s.banner);
  };
  const review = () => {
    if (mode === 'knight') return knightReviewText(d);
    if (mode === 'squarecolor') return squareColorReviewText(d);
    if (mode === 'diagonals') return diagonalReviewText(d);
    return blindMateReviewText(d, s.round);
  };
  if (phase === 'setup') return { ...base, title: SETUP_TITLE, text: setupText, meta: trainingLevelMeta(s) };
  if (phase === 'won')
    return {
      ...base,
      title: wonTitle(s, askedWonTitle),
      text: s.result?.message || (mode === 'blindmate' ? 'Мат найден.' : 'Раунд решён.'),
      meta: resultMeta(),
    };
  if (phase === 'lost') return { ...base, title: lostTitle, text: review(), meta: resultMeta() };
  const { done, need } = countDoneNeed(gym);
  const text =
    mode === 'knight'
      ? 'Вопрос на экране. Ответь, равен ли кратчайший маршрут указанному числу ходов.'
      : mode === 'squarecolor'
        ? squareColorQuestionText(s.round)
        : mode === 'diagonals'
          ? diagonalQuestionText(s.round)
          : s.blindMateLineIndex > 0
            ? 'Чёрные ответили в модалке. Введи следующий ход белых до мата.'
            : 'Позиция написана на месте доски. Введи первый ход решения.';
  return { ...base, title: MODE_BY_KEY[mode].label, text, meta: genericProgressMeta(s, done, need) };
}

export function genericPromptContent(gym: Gym): CoachPrompt {
  const s = gym.state;
  const now = gym.env.now();
  const mode = normalizeMode(s.mode);
  const phase = phaseOf(s, !PROMPT_MODES.has(mode));
  const base = frame(s, phase, mode);
  if (PROMPT_MODES.has(mode)) return askedContent(gym, mode, base, phase);
  const { done, need } = countDoneNeed(gym);
  const card = (title: string, text: string, meta: string): CoachPrompt => ({ ...base, title, text, meta });
  const time = () => previewLeftText(s, now, memoryLang());
  if (mode === 'underattack') {
    const asked = underAttackQuestionText(s.round, memoryLang());
    switch (phase) {
      case 'setup':
        return card(
          SETUP_TITLE,
          'Позиция покажется на несколько секунд. После этого отметь на пустой доске все клетки, отвечающие на вопрос.',
          trainingLevelMeta(s),
        );
      case 'preview':
        return card(
          'Запомни позицию',
          'Смотри не только на фигуры, но и на линии между ними.',
          `До вопроса: ${time()}`,
        );
      case 'won':
        return card(wonTitle(s, 'Верно!'), s.result?.message || 'Все связи найдены.', s.banner || trainingLevelMeta(s));
      case 'lost':
        return card('Посмотри связи', asked || 'Ответ не совпал.', s.banner || trainingLevelMeta(s));
      default:
        return card('Кто под боем?', asked || 'Отметь ответ на доске.', genericProgressMeta(s, done, need));
    }
  }
  switch (phase) {
    case 'setup':
      return card(SETUP_TITLE, 'Выбери стартовую нагрузку и нажми «Начать тренировку».', trainingLevelMeta(s));
    case 'preview':
      return card(PREVIEW_TITLES[mode] ?? 'Запомни позицию', previewHint(s), `До ответа: ${time()}`);
    case 'won':
      return card(
        wonTitle(s, 'Поздравляем!'),
        s.result?.message || 'Раунд решён.',
        s.banner || 'Прогрессия обработана',
      );
    case 'lost':
      return card('Не совпало', s.result?.message || 'Посмотри разбор и попробуй ещё раз.', s.banner);
    default: {
      const hint = inputHint(s, memoryLang());
      const meta = genericProgressMeta(s, done, need);
      const fb = activeGenericFeedback(s, now);
      if (fb) {
        const error = fb.type === 'error';
        return withFeedback(
          card(fb.title || (error ? 'Проверь ответ' : 'Верно'), fb.text || hint, meta),
          fb.type,
          true,
        );
      }
      const text =
        mode === 'position'
          ? 'Пять верных решений добавят фигуру. Ошибки оставляют ступень, две подряд сделают её легче.'
          : 'Пять верных решений увеличат следующий раунд. Ошибка сохранит текущую ступень.';
      return card(hint, text, meta);
    }
  }
}

/** The coach card of the current exercise. */
export const renderCoachCard = (gym: Gym): string =>
  renderCoachShell(normalizeMode(gym.state.mode) === 'route' ? routePromptContent(gym) : genericPromptContent(gym));

// ------------------------------------------------------------------ the prompt over the board

export function removeBoardPrompt(): void {
  quiet(() => document.getElementById(PROMPT_ID)?.remove());
  quiet(() => {
    for (const el of document.querySelectorAll(`.${PROMPT_ACTIVE_CLASS}`)) el.classList.remove(PROMPT_ACTIVE_CLASS);
  });
}

function promptParts(state: MemoryGymState, mode: MemoryMode): { question: string; hint: string; controls: string } {
  const round = state.round;
  switch (mode) {
    case 'knight':
      return {
        question: esc(knightQuestionText(round, state)),
        hint: 'Кратчайший путь · ответь Да или Нет',
        controls: renderKnightAnswerButtons(state),
      };
    case 'squarecolor':
      return {
        question: esc(squareColorQuestionText(round)),
        hint: 'Ответь без доски · Белое или Чёрное',
        controls: renderSquareColorAnswerButtons(state),
      };
    case 'diagonals':
      return {
        question: esc(diagonalQuestionText(round)),
        hint: 'Ответь без доски · Да или Нет',
        controls: renderDiagonalAnswerButtons(state),
      };
    default:
      return {
        question: blindMatePositionHtml(round, state.blindMateLineIndex),
        hint: `${blindMateInputInstruction(round, state.blindMateLineIndex)} · любым привычным способом`,
        controls: renderBlindMateAnswerForm(state),
      };
  }
}

/** Consumes an event the prompt has acted on: no default, no other listener, no bubbling. */
const consume = (ev: Event) => {
  ev.preventDefault();
  ev.stopImmediatePropagation();
  ev.stopPropagation();
};

export function onBoardPromptClick(gym: Gym, ev: Event): void {
  const t = ev.target instanceof Element ? ev.target : null;
  const knight = t?.closest('[data-ovmm-knight-answer]');
  if (knight) {
    consume(ev);
    checkKnight(gym, knight.getAttribute('data-ovmm-knight-answer'));
    return;
  }
  const color = t?.closest('[data-ovmm-square-color-answer]');
  if (color) {
    consume(ev);
    checkSquareColor(gym, color.getAttribute('data-ovmm-square-color-answer'));
    return;
  }
  const diagonal = t?.closest('[data-ovmm-diagonal-answer]');
  if (diagonal) {
    consume(ev);
    checkDiagonals(gym, diagonal.getAttribute('data-ovmm-diagonal-answer'), diagonalFieldCount(gym.state));
  }
}

export function onBoardPromptSubmit(gym: Gym, ev: Event): void {
  const form = ev.target instanceof Element ? ev.target.closest('[data-ovmm-blindmate-form]') : null;
  if (!form) return;
  consume(ev);
  const field = form.querySelector<HTMLInputElement>('[data-ovmm-blindmate-input]');
  checkBlindMate(gym, field?.value ?? '');
}

/** Lays the prompt over the board when the round is answered there; takes it away otherwise. */
export function syncBoardPrompt(gym: Gym): void {
  removeBoardPrompt();
  const s = gym.state;
  const mode = normalizeMode(s.mode);
  if (!s.open || s.view !== 'train' || s.phase !== 'input' || !s.round || !PROMPT_MODES.has(mode)) return;
  const area = boardAreaForMemoryOverlay();
  if (!area) return;
  quiet(() => area.classList.add(PROMPT_ACTIVE_CLASS));
  const name = MODE_BY_KEY[mode].label;
  const { question, hint, controls } = promptParts(s, mode);
  const prompt = area.ownerDocument.createElement('div');
  prompt.id = PROMPT_ID;
  prompt.setAttribute('role', 'dialog');
  prompt.setAttribute('aria-label', name);
  prompt.innerHTML =
    `<div class="ovmm-boardPromptInner"><span class="ovmm-boardPromptIcon">${modeIconSvg(mode)}</span>` +
    `<div class="ovmm-boardPromptKicker">${esc(name)}</div><div class="ovmm-boardPromptQuestion">${question}</div>` +
    `<div class="ovmm-boardPromptMeta">${esc(hint)}</div><div class="ovmm-boardPromptActions">${controls}</div></div>`;
  localizeMemoryDom(prompt);
  prompt.addEventListener('click', (ev) => quiet(() => onBoardPromptClick(gym, ev)));
  prompt.addEventListener('submit', (ev) => quiet(() => onBoardPromptSubmit(gym, ev)));
  // keys typed into the answer stay with the answer, not the board's navigation
  prompt.addEventListener('keydown', (ev) => ev.stopPropagation());
  area.append(prompt);
  if (mode === 'blindmate')
    gym.clock.setTimeout(
      () => quiet(() => prompt.querySelector<HTMLInputElement>('[data-ovmm-blindmate-input]')?.focus()),
      FOCUS_DELAY_MS,
    );
}
