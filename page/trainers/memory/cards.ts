// The cards under the coach card: a near miss of the position, missing-pieces
// or coordinates exercise with its review control while the user answers, and
// after a round the congratulation, the clean-streak combo, the rating change,
// the review of a lost round and the step on the ladder. Each card is drawn
// from the record the core left in the state and computes nothing but the
// display; it is the empty text where it does not apply.

import { isRecord } from '../../../core/values';
import { ovDisplaySan } from '../../i18n/format';
import { blindMateLineText, blindMateReviewText } from './blindmate';
import { uniqueList } from './board';
import type { Gym } from './gym';
import { rankIconHtml } from './icons';
import { mt } from './localize';
import { normalizeMode, pieceLabel } from './model';
import { clampRating, memoryRank } from './rating';
import {
  coordinateReviewText,
  diagonalReviewText,
  disappearedReviewText,
  esc,
  knightReviewText,
  positionReviewText,
  routeReviewText,
  squareColorLabel,
  squareColorReviewText,
  yesNoLabel,
} from './texts';

/** Review pills per line: more than this crowds the card without telling more. */
export const REVIEW_PILLS_MAX = 7;

const whole = (value: unknown): number => {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) ? Math.max(0, n) : 0;
};
const percent = (value: unknown, fallback = 0): number => {
  const n = Number(value);
  return Number.isFinite(n) && value !== null && value !== '' ? Math.min(100, Math.max(0, n)) : fallback;
};
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const detailOf = (gym: Gym): Record<string, unknown> => {
  const d = gym.state.result?.detail;
  return isRecord(d) ? d : {};
};
const resultShown = (gym: Gym, success: boolean): boolean => {
  const s = gym.state;
  return s.phase === 'result' && s.result !== null && s.result.success === success;
};
/** A won round to congratulate: one won with help is told by the coach card alone. */
const congratulated = (gym: Gym): boolean => resultShown(gym, true) && !gym.state.roundAssisted;

/** The classes of a card's section, its icon box and its text box. */
type CardClasses = readonly [section: string, icon: string, text: string];

function plainCard([section, iconBox, textBox]: CardClasses, icon: string, title: string, body: string, meta: string) {
  return (
    `<section class="${section}"><div class="${iconBox}" aria-hidden="true">${esc(icon)}</div>` +
    `<div class="${textBox}"><b>${esc(title)}</b><p>${esc(body)}</p><strong>${esc(meta)}</strong></div></section>`
  );
}

// ------------------------------------------------------------------ congratulations

// A round is congratulated only when it went without a mistake (a wrong square
// picked and taken back, a hint): the card of a corrected round says so instead.
const titleFor = (clean: boolean) => (clean ? 'Поздравляем!' : 'Раунд пройден с поправкой');
const correctedMeta = (clean: boolean, t: number, cleanMeta: string) => {
  if (clean) return cleanMeta;
  return t > 0 ? `Восстановлено с поправкой: ${t} / ${t}` : 'Восстановлено с поправкой';
};

export function renderPositionCongratsCard(gym: Gym): string {
  if (!congratulated(gym) || normalizeMode(gym.state.mode) !== 'position') return '';
  const clean = !gym.state.roundCleanBroken;
  const t = whole(detailOf(gym).total);
  const words = clean ? 'Собрано без ошибок' : 'Восстановлено с поправкой';
  return plainCard(
    ['ovmm-positionCongrats', 'ovmm-positionCongratsIcon', 'ovmm-positionCongratsText'],
    '✓',
    titleFor(clean),
    clean
      ? 'Позиция восстановлена точно. Отличная шахматная память.'
      : 'Позиция восстановлена, но ступень пока остаётся прежней.',
    t > 0 ? `${words}: ${t} / ${t}` : words,
  );
}

export function renderMissingCongratsCard(gym: Gym): string {
  if (!congratulated(gym) || normalizeMode(gym.state.mode) !== 'missing') return '';
  const t = list(detailOf(gym).need).length;
  const clean = !gym.state.roundCleanBroken;
  return plainCard(
    ['ovmm-changeCongrats ovmm-missingCongrats', 'ovmm-changeCongratsIcon', 'ovmm-changeCongratsText'],
    '✓',
    titleFor(clean),
    clean
      ? 'Исчезнувшие фигуры найдены без ошибки. Позиция осталась в памяти.'
      : 'Исчезнувшие фигуры найдены, но с ошибкой по пути. Ступень пока остаётся прежней.',
    correctedMeta(clean, t, t > 0 ? `Найдено точно: ${t} / ${t}` : 'Исчезновение найдено точно'),
  );
}

export function renderCoordinateCongratsCard(gym: Gym): string {
  if (!congratulated(gym) || normalizeMode(gym.state.mode) !== 'coordinates') return '';
  const d = detailOf(gym);
  const t = list(d.need).length;
  const ordered = Boolean(d.ordered);
  const clean = !gym.state.roundCleanBroken;
  let sentence = 'Поля восстановлены, но с ошибкой по пути. Ступень пока остаётся прежней.';
  if (clean)
    sentence = ordered
      ? 'Поля восстановлены в правильном порядке. Карта доски держится.'
      : 'Поля восстановлены точно. Карта доски держится.';
  return plainCard(
    ['ovmm-coordinateCongrats', 'ovmm-coordinateCongratsIcon', 'ovmm-coordinateCongratsText'],
    '✓',
    titleFor(clean),
    sentence,
    correctedMeta(
      clean,
      t,
      t > 0 ? `Найдено точно: ${t} / ${t}${ordered ? ' · порядок' : ''}` : 'Координаты восстановлены',
    ),
  );
}

// ------------------------------------------------------------------ combo and rating

export function renderComboCard(gym: Gym): string {
  const n = gym.state.comboNotice;
  if (gym.state.phase !== 'result' || !n) return '';
  const kind = n.kind || 'clean';
  const count = whole(n.count);
  const best = whole(n.best);
  const broke = kind === 'break';
  const record = broke ? `Серия была: ${count}` : `Рекорд чисто: ${Math.max(best, count)}`;
  return (
    `<section class="ovmm-comboCard is-${esc(kind)}"><div class="ovmm-comboIcon" aria-hidden="true">${broke ? '!' : `x${count}`}</div>` +
    `<div class="ovmm-comboText"><div class="ovmm-comboTop"><b>${esc(n.title || 'Комбо')}</b><span>${esc(record)}</span></div>` +
    `<p>${esc(n.text)}</p></div></section>`
  );
}

export function renderRatingCard(gym: Gym): string {
  const n = gym.state.ratingNotice;
  if (gym.state.phase !== 'result' || !n) return '';
  const kind = n.kind || 'up';
  const delta = Math.round(Number(n.delta) || 0);
  const rank = memoryRank(n.after);
  const progress = percent(n.rankProgress, rank.progress);
  return (
    `<section class="ovmm-ratingCard is-${esc(kind)}"><div class="ovmm-ratingDelta">${delta > 0 ? '+' : ''}${delta}</div>` +
    `<div class="ovmm-ratingText"><div class="ovmm-ratingTop"><b>${esc(n.title || 'Рейтинг памяти')}</b>` +
    `<span class="ovmm-ratingBand">${rankIconHtml(rank, 'ovmm-ratingRankIcon')}${esc(n.band || rank.label)}</span></div>` +
    `<div class="ovmm-ratingLine">${clampRating(n.before)} → <b>${clampRating(n.after)}</b></div>` +
    `<div class="ovmm-ratingRankTrack" style="--ovmm-rank-progress:${progress}%"><i></i></div>` +
    `<p>${esc(n.text)}</p></div></section>`
  );
}

// ------------------------------------------------------------------ progression

const PROGRESSION_KINDS: Readonly<Record<string, readonly [heading: string, icon: string, text: string]>> = {
  up: ['Ступень выше', '↗', 'Пять верных решений увеличили следующий раунд.'],
  down: ['Ступень ниже', '↘', 'Нагрузка стала мягче после серии ошибок.'],
  pending: ['Остался шаг', '!', 'Продолжай на этой ступени до 5 верных решений.'],
  max: ['Потолок включён', '★', 'Ты уже на максимальной прогрессии этой сложности.'],
  miss: ['Прогресс сохранён', '!', 'После ошибки прогрессия остаётся на прежней ступени.'],
  hold: ['Уровень сохранён', '!', 'Решение засчитано, следующая ступень станет ближе.'],
};

/**
 * The counted word alone in the interface language. A lone word is not a
 * phrase of its own: it is taken from the count's phrase ("{count} фигуры"),
 * whose form each language picks for the same Russian form.
 */
export function unitWord(unit: unknown): string {
  const word = String(unit ?? '').trim();
  if (!word) return '';
  const counted = mt(`{count} ${word}`);
  return counted.includes('{count}') ? counted.replace('{count}', '').trim() : word;
}

export function renderProgressionCard(gym: Gym): string {
  const n = gym.state.progressionNotice;
  if (gym.state.phase !== 'result' || !n) return '';
  const kind = n.kind || 'hold';
  const [heading, icon, fallback] = PROGRESSION_KINDS[kind] ?? PROGRESSION_KINDS.hold;
  const before = whole(n.beforeValue);
  const after = Number.isFinite(Math.floor(Number(n.afterValue))) ? whole(n.afterValue) : before;
  const beforePct = percent(n.beforePercent);
  const afterPct = percent(n.afterPercent, beforePct);
  return (
    `<section class="ovmm-progressCard is-${esc(kind)}" style="--ovmm-prog-before:${beforePct}%;--ovmm-prog-after:${afterPct}%">` +
    `<div class="ovmm-progressIcon" aria-hidden="true">${icon}</div><div class="ovmm-progressCopy">` +
    `<div class="ovmm-progressTop"><b>${heading}</b><span>${esc(n.title || 'Прогресс')}</span></div>` +
    `<div class="ovmm-progressStep">${before} ${n.changed ? '→' : '='} <b>${after}</b> <small>${esc(unitWord(n.unit))}</small></div>` +
    `<div class="ovmm-progressTrack"><i class="ovmm-progressBefore"></i><i class="ovmm-progressAfter"></i></div>` +
    `<p>${esc(n.text || fallback)}</p></div></section>`
  );
}

// ------------------------------------------------------------------ review of a lost round

/** A label and its body; nothing when the body is empty. */
export function renderReviewLine(label: string, bodyHtml: string): string {
  return bodyHtml ? `<div class="ovmm-reviewLine"><span>${esc(label)}</span><b>${bodyHtml}</b></div>` : '';
}

/** One pill per distinct square, in first order, at most seven. */
export function renderReviewPills(squares: unknown, cls: string): string {
  return uniqueList(squares)
    .slice(0, REVIEW_PILLS_MAX)
    .map((sq) => `<span class="ovmm-reviewPill ${cls}">${esc(sq)}</span>`)
    .join('');
}

const joined = (items: unknown[], each: (r: Record<string, unknown>) => string): string =>
  esc(items.filter(isRecord).slice(0, 4).map(each).join('; '));
const wrongOrderText = (d: Record<string, unknown>): string =>
  joined(list(d.wrongOrder), (r) => `${String(r.index ?? '')}: ${String(r.want ?? '')} / ${String(r.got ?? '')}`);

function reviewParts(gym: Gym, d: Record<string, unknown>): [text: string, lines: string[]] {
  switch (normalizeMode(gym.state.mode)) {
    case 'position':
      return [
        positionReviewText(d),
        [
          renderReviewLine(
            'Перепутано',
            joined(
              list(d.wrongPieces),
              (r) => `${String(r.sq ?? '')}: ${pieceLabel(r.want)} вместо ${pieceLabel(r.got)}`,
            ),
          ),
          renderReviewLine('Пропущено', renderReviewPills(d.missingSquares, 'miss')),
          renderReviewLine('Лишнее', renderReviewPills(d.extraSquares, 'bad')),
        ],
      ];
    case 'missing':
      return [
        disappearedReviewText(d),
        [
          renderReviewLine('Исчезло', renderReviewPills(list(d.missing).length ? d.missing : d.need, 'miss')),
          renderReviewLine('Лишнее', renderReviewPills(d.extra, 'bad')),
        ],
      ];
    case 'coordinates':
      return [
        coordinateReviewText(d),
        [
          renderReviewLine('Порядок', wrongOrderText(d)),
          renderReviewLine('Пропущено', renderReviewPills(d.missing, 'miss')),
          renderReviewLine('Лишнее', renderReviewPills(d.extra, 'bad')),
        ],
      ];
    case 'route':
      return [
        routeReviewText(d),
        [
          renderReviewLine('Порядок', wrongOrderText(d)),
          renderReviewLine('Дальше', renderReviewPills(d.missing, 'miss')),
        ],
      ];
    case 'knight':
      return [knightReviewText(d), [renderReviewLine('Ответ', esc(yesNoLabel(d.expected)))]];
    case 'squarecolor':
      return [squareColorReviewText(d), [renderReviewLine('Ответ', esc(squareColorLabel(d.expected)))]];
    case 'diagonals':
      return [
        diagonalReviewText(d),
        [
          renderReviewLine('Ответ', esc(yesNoLabel(d.expected))),
          renderReviewLine('Поля', renderReviewPills(d.squares, d.expected === 'yes' ? 'ok' : 'miss')),
        ],
      ];
    case 'blindmate':
      return [
        blindMateReviewText(d, gym.state.round),
        [
          renderReviewLine('Ход', esc(ovDisplaySan(String(d.expectedDisplay ?? '')))),
          renderReviewLine('Линия', esc(ovDisplaySan(String(d.lineText || blindMateLineText(gym.state.round))))),
        ],
      ];
    default:
      return ['', []];
  }
}

export function renderResultReviewCard(gym: Gym): string {
  if (!resultShown(gym, false)) return '';
  const [text, lines] = reviewParts(gym, detailOf(gym));
  const shown = lines.filter(Boolean).join('');
  return (
    `<section class="ovmm-reviewCard"><div class="ovmm-reviewIcon" aria-hidden="true">!</div>` +
    `<div class="ovmm-reviewText"><b>Разбор ошибки</b><p>${esc(text || 'Эталон показан на доске.')}</p>` +
    `${shown ? `<div class="ovmm-reviewLines">${shown}</div>` : ''}</div></section>`
  );
}

/** Every card after the coach card, in the column's fixed order; the feedback while answering is the coach card's own. */
export function roundCardsHtml(gym: Gym): string {
  return [
    renderPositionCongratsCard,
    renderMissingCongratsCard,
    renderCoordinateCongratsCard,
    renderComboCard,
    renderRatingCard,
    renderResultReviewCard,
    renderProgressionCard,
  ]
    .map((card) => card(gym))
    .join('');
}
