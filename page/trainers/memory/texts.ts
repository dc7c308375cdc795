// The sentences around a memory round: hints, questions, win messages, result
// lines and review texts, in Russian and translated when the panel is drawn,
// so their wording, punctuation and the separator " · " are what the gym's
// translator recognises. The under-attack and available-moves questions and
// the seconds are built in the user's language directly.

import { pluralRu } from '../../../core/i18n/plural_ru';
import { isRecord } from '../../../core/values';
import { escapeHtml as esc } from '../../i18n/html';
import { uniqueList } from './board';
import { DIAGONALS_MAX_FIELDS, DIAGONALS_MIN_FIELDS, MODE_BY_KEY, normalizeMode, pieceLabel } from './model';
import type { MemoryRound } from './round_types';
import { blindMateDepth, knightMoveCount, type MemoryGymState } from './state';

export const MEMORY_LANGS = ['en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'] as const;
export type MemoryForeignLang = (typeof MEMORY_LANGS)[number];
export type MemoryLang = 'ru' | MemoryForeignLang;

/** The gym's language for a page language: its first part when the gym has texts for it, else Russian. */
export function memoryLangFor(lang: unknown): MemoryLang {
  const first = String(lang ?? '')
    .trim()
    .toLowerCase()
    .split(/[-_]/)[0];
  return (MEMORY_LANGS as readonly string[]).includes(first) ? (first as MemoryLang) : 'ru';
}

export { esc };

const SEP = ' · ';
const MOVES = ['ход', 'хода', 'ходов'] as const;
const FIELDS = ['поле', 'поля', 'полей'] as const;

/** `{name}` placeholders filled from the record's own entries; the others stay as written. */
export function memoryFormat(text: unknown, values?: unknown): string {
  const t = String(text ?? '');
  if (!isRecord(values)) return t;
  return t.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

export const yesNoLabel = (value: unknown): string => (value === 'yes' ? 'Да' : 'Нет');
export const squareColorLabel = (value: unknown): string => (value === 'dark' ? 'Чёрное' : 'Белое');

/** The first squares joined by ", ", then " +" and the number left out; "нет" for none. */
export function shortSquareList(list: unknown, max = 5): string {
  const items = uniqueList(list);
  if (!items.length) return 'нет';
  const n = Math.max(1, Math.floor(Number(max) || 5));
  const shown = items.slice(0, n).join(', ');
  return items.length > n ? `${shown} +${items.length - n}` : shown;
}

/**
 * A count with its form of "ход". The number is shown as it is, not brought
 * into the setting's 2..5, so a shortest path of 1 or 6 moves reads so; only
 * a missing count is the setting's start value.
 */
export function knightMoveText(count: unknown): string {
  const value = Number(count);
  const n = count !== null && count !== undefined && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 2;
  return `${n} ${pluralRu(n, ...MOVES)}`;
}

/** The exercise's long label: its name, " · " and what the current setting says. */
export function modeLabel(state: MemoryGymState, mode: unknown): string {
  const key = normalizeMode(mode);
  const label = MODE_BY_KEY[key].label;
  if (key === 'underattack' || key === 'availablemoves') return label;
  if (key === 'knight') return `${label}${SEP}${knightMoveText(knightMoveCount(state))}`;
  if (key === 'blindmate') return `${label}${SEP}мат в ${blindMateDepth(state)}`;
  if (key === 'squarecolor') return `${label}${SEP}мягкий зачёт`;
  return `${label}${SEP}прогрессивный`;
}

// ------------------------------------------------------------------ hints

const PREVIEW_HINTS: Readonly<Record<string, string>> = {
  position: 'Запомни расположение фигур на основной доске.',
  route: 'Запомни маршрут на основной доске.',
  missing: 'Запомни фигуры и их клетки.',
  underattack: 'Запомни фигуры и связи между ними.',
  availablemoves: 'Запомни фигуры и свободные линии.',
  blindmate: 'Прочитай позицию и найди первый ход.',
};

const ordered = (round: MemoryRound | null) => round?.coordinateOrdered !== false;

export function previewHint(state: MemoryGymState): string {
  const mode = normalizeMode(state.mode);
  if (mode === 'coordinates') return ordered(state.round) ? 'Запомни поля и порядок.' : 'Запомни подсвеченные поля.';
  return PREVIEW_HINTS[mode] ?? 'Прочитай вопрос на экране.';
}

const INPUT_HINTS: Readonly<Record<string, string>> = {
  position: 'Выбери фигуру справа и расставь позицию на основной доске.',
  route: 'Протащи фигуру по маршруту или кликай поля по порядку.',
  missing: 'Кликни поля, откуда исчезли фигуры: верный клик вернёт фигуру.',
  knight: 'Ответь, равен ли кратчайший маршрут указанному числу ходов.',
  squarecolor: 'Выбери цвет поля.',
  diagonals: 'Ответь, лежат ли все поля на одной диагонали.',
  blindmate: 'Введи первый ход решения.',
};

export function inputHint(state: MemoryGymState, lang: MemoryLang = 'ru'): string {
  const mode = normalizeMode(state.mode);
  if (mode === 'coordinates')
    return ordered(state.round) ? 'Кликни поля в том же порядке.' : 'Кликни подсвеченные поля по памяти.';
  const asked = state.round?.question ? state.round : null;
  if (mode === 'underattack')
    return (asked && underAttackQuestionText(asked, lang)) || 'Отметь ответ на доске по памяти.';
  if (mode === 'availablemoves')
    return (asked && availableMovesQuestionText(asked, lang)) || 'Отметь все доступные поля по памяти.';
  return INPUT_HINTS[mode];
}

// ------------------------------------------------------------------ localized questions

type PieceNames = Readonly<Record<string, string>>;
const names = (list: string): PieceNames => {
  const words = list.split('|');
  const codes = ['wk', 'wq', 'wr', 'wb', 'wn', 'wp', 'bk', 'bq', 'br', 'bb', 'bn', 'bp'];
  return Object.fromEntries(codes.map((c, i) => [c, words[i]]));
};

const PIECE_NAMES: Readonly<Record<MemoryForeignLang, PieceNames>> = {
  nb: names(
    'den hvite kongen|den hvite dronningen|det hvite tårnet|den hvite løperen|den hvite springeren|den hvite bonden|' +
      'den svarte kongen|den svarte dronningen|det svarte tårnet|den svarte løperen|den svarte springeren|den svarte bonden',
  ),
  en: names(
    'white king|white queen|white rook|white bishop|white knight|white pawn|' +
      'black king|black queen|black rook|black bishop|black knight|black pawn',
  ),
  es: names(
    'el rey blanco|la dama blanca|la torre blanca|el alfil blanco|el caballo blanco|el peón blanco|' +
      'el rey negro|la dama negra|la torre negra|el alfil negro|el caballo negro|el peón negro',
  ),
  fr: names(
    'le roi blanc|la dame blanche|la tour blanche|le fou blanc|le cavalier blanc|le pion blanc|' +
      'le roi noir|la dame noire|la tour noire|le fou noir|le cavalier noir|le pion noir',
  ),
  zh: names('白王|白后|白车|白象|白马|白兵|黑王|黑后|黑车|黑象|黑马|黑兵'),
  ar: names(
    'الملك الأبيض|الوزير الأبيض|القلعة البيضاء|الفيل الأبيض|الحصان الأبيض|البيدق الأبيض|' +
      'الملك الأسود|الوزير الأسود|القلعة السوداء|الفيل الأسود|الحصان الأسود|البيدق الأسود',
  ),
  hi: names(
    'सफेद राजा|सफेद वज़ीर|सफेद हाथी|सफेद ऊंट|सफेद घोड़ा|सफेद प्यादा|काला राजा|काला वज़ीर|काला हाथी|काला ऊंट|काला घोड़ा|काला प्यादा',
  ),
};

/** A piece's name as the question templates need it; the Russian name in lower case where there is none. */
export function localizedMemoryPiece(code: unknown, lang: unknown): string {
  const table = PIECE_NAMES[lang as MemoryForeignLang];
  const c = String(code ?? '');
  return (table && Object.hasOwn(table, c) ? table[c] : undefined) ?? pieceLabel(c).toLowerCase();
}

type Templates = Readonly<Record<string, string>>;

/** `<piece>`, `<square>` and `<color>` are filled from the round. */
const UNDER_ATTACK_TEMPLATES: Readonly<Record<MemoryForeignLang, Templates>> = {
  en: {
    under: 'Which piece is under attack?',
    captures: 'Which pieces can <piece> on <square> capture?',
    attackers: 'Which piece attacks <piece> on <square>?',
    defenders: 'Which piece protects <piece> on <square>?',
    check: 'Which piece is checking the king on <square>?',
    hanging: 'Which <color> piece is hanging?',
  },
  nb: {
    under: 'Hvilken brikke er under angrep?',
    captures: 'Hvilke brikker kan <piece> på <square> slå?',
    attackers: 'Hvilken brikke angriper <piece> på <square>?',
    defenders: 'Hvilken brikke beskytter <piece> på <square>?',
    check: 'Hvilken brikke setter kongen på <square> i sjakk?',
    hanging: 'Hvilken <color> brikke henger?',
  },
  es: {
    under: '¿Qué pieza está atacada?',
    captures: '¿Qué piezas puede capturar <piece> en <square>?',
    attackers: '¿Qué pieza ataca a <piece> en <square>?',
    defenders: '¿Qué pieza defiende a <piece> en <square>?',
    check: '¿Qué pieza da jaque al rey en <square>?',
    hanging: '¿Qué pieza <color> está colgando?',
  },
  fr: {
    under: 'Quelle pièce est attaquée ?',
    captures: 'Quelles pièces peut prendre <piece> en <square> ?',
    attackers: 'Quelle pièce attaque <piece> en <square> ?',
    defenders: 'Quelle pièce protège <piece> en <square> ?',
    check: 'Quelle pièce donne échec au roi en <square> ?',
    hanging: 'Quelle pièce <color> est en prise ?',
  },
  zh: {
    under: '哪个棋子被攻击？',
    captures: '<square> 上的<piece>可以吃哪些棋子？',
    attackers: '哪个棋子正在攻击 <square> 上的<piece>？',
    defenders: '哪个棋子正在保护 <square> 上的<piece>？',
    check: '哪个棋子正在将军 <square> 上的王？',
    hanging: '哪个<color>棋子没有保护？',
  },
  ar: {
    under: 'أي قطعة تحت الهجوم؟',
    captures: 'ما القطع التي يمكن لـ<piece> على <square> أخذها؟',
    attackers: 'أي قطعة تهاجم <piece> على <square>؟',
    defenders: 'أي قطعة تحمي <piece> على <square>؟',
    check: 'أي قطعة تعطي كشاً للملك على <square>؟',
    hanging: 'أي قطعة <color> معلقة؟',
  },
  hi: {
    under: 'कौन सा मोहरा हमले में है?',
    captures: '<square> पर <piece> किन मोहरों को मार सकता है?',
    attackers: '<square> पर <piece> पर कौन सा मोहरा हमला कर रहा है?',
    defenders: '<square> पर <piece> की रक्षा कौन सा मोहरा कर रहा है?',
    check: '<square> पर राजा को कौन सा मोहरा शह दे रहा है?',
    hanging: 'कौन सा <color> मोहरा असुरक्षित है?',
  },
};

/** The hanging question's colour word: black, else white. */
const COLOR_WORDS: Readonly<Record<MemoryForeignLang, readonly [black: string, white: string]>> = {
  en: ['black', 'white'],
  nb: ['svart', 'hvit'],
  es: ['negra', 'blanca'],
  fr: ['noire', 'blanche'],
  zh: ['黑方', '白方'],
  ar: ['سوداء', 'بيضاء'],
  hi: ['काला', 'सफेद'],
};

const AVAILABLE_MOVES_TEMPLATES: Readonly<Record<MemoryForeignLang, Templates>> = {
  en: {
    all: 'Which squares can <piece> move to?',
    captures: 'Which pieces can <piece> capture?',
    free: 'Which empty squares can <piece> move to?',
    blocked: 'Which moves of <piece> are blocked by its own pieces?',
    count: 'How many squares are available to <piece>?',
  },
  nb: {
    all: 'Hvilke felt kan <piece> flytte til?',
    captures: 'Hvilke brikker kan <piece> slå?',
    free: 'Hvilke tomme felt kan <piece> flytte til?',
    blocked: 'Hvilke trekk med <piece> er blokkert av egne brikker?',
    count: 'Hvor mange felt kan <piece> flytte til?',
  },
  es: {
    all: '¿A qué casillas puede mover <piece>?',
    captures: '¿Qué piezas puede capturar <piece>?',
    free: '¿A qué casillas libres puede mover <piece>?',
    blocked: '¿Qué movimientos de <piece> están bloqueados por sus propias piezas?',
    count: '¿Cuántas casillas tiene disponibles <piece>?',
  },
  fr: {
    all: 'Quelles cases sont accessibles à <piece> ?',
    captures: 'Quelles pièces peut prendre <piece> ?',
    free: 'Quelles cases libres sont accessibles à <piece> ?',
    blocked: 'Quels coups sont bloqués par les pièces alliées de <piece> ?',
    count: 'De combien de cases dispose <piece> ?',
  },
  zh: {
    all: '<piece>可以走到哪些格子？',
    captures: '<piece>可以吃哪些棋子？',
    free: '<piece>可以走到哪些空格？',
    blocked: '<piece>的哪些走法被己方棋子挡住？',
    count: '<piece>有多少个可走格？',
  },
  ar: {
    all: 'ما المربعات المتاحة لـ<piece>؟',
    captures: 'ما القطع التي يمكن لـ<piece> أخذها؟',
    free: 'ما المربعات الفارغة المتاحة لـ<piece>؟',
    blocked: 'ما النقلات المحجوبة بقطع <piece> الصديقة؟',
    count: 'كم مربعاً متاحاً لـ<piece>؟',
  },
  hi: {
    all: '<piece> किन खानों पर चल सकता है?',
    captures: '<piece> किन मोहरों को मार सकता है?',
    free: '<piece> किन खाली खानों पर चल सकता है?',
    blocked: '<piece> की कौन सी चालें अपने मोहरों से बंद हैं?',
    count: '<piece> के लिए कितने खाने उपलब्ध हैं?',
  },
};

function fromTemplate(
  tables: Readonly<Record<MemoryForeignLang, Templates>>,
  round: MemoryRound,
  lang: MemoryForeignLang,
): string {
  const template = tables[lang]?.[String(round.questionType ?? '')];
  if (!template) return '';
  const [black, white] = COLOR_WORDS[lang];
  return template
    .replace('<piece>', localizedMemoryPiece(round.questionPiece, lang))
    .replace('<square>', String(round.focusSquare ?? ''))
    .replace('<color>', round.questionColor === 'b' ? black : white);
}

function question(
  tables: Readonly<Record<MemoryForeignLang, Templates>>,
  round: MemoryRound | null | undefined,
  lang: unknown,
  fallback: string,
): string {
  const l = memoryLangFor(lang);
  if (l === 'ru') return round?.question || fallback;
  if (!round) return '';
  return fromTemplate(tables, round, l) || round.question || '';
}

export const underAttackQuestionText = (round: MemoryRound | null | undefined, lang: unknown = 'ru'): string =>
  question(UNDER_ATTACK_TEMPLATES, round, lang, 'Какая фигура под боем?');

export const availableMovesQuestionText = (round: MemoryRound | null | undefined, lang: unknown = 'ru'): string =>
  question(AVAILABLE_MOVES_TEMPLATES, round, lang, 'На какие поля может пойти фигура?');

export function knightQuestionText(round: MemoryRound | null | undefined, state?: MemoryGymState): string {
  const moves = round?.knightMoves ?? (state ? knightMoveCount(state) : 2);
  return `Кратчайший маршрут коня с поля ${round?.knightStart || 'd6'} на ${round?.knightTarget || 'f5'} занимает ${knightMoveText(moves)}?`;
}

export const squareColorQuestionText = (round: MemoryRound | null | undefined): string =>
  `Какого цвета поле ${round?.squareColorSquare || 'd4'}?`;

export function diagonalQuestionText(round: MemoryRound | null | undefined): string {
  const squares = uniqueList(round?.diagonalSquares);
  if (squares.length === 1) return `Поле ${squares[0]} находится на диагонали?`;
  return `Поля ${squares.length ? squares.join(' ') : 'h1 d5'} находятся на одной диагонали?`;
}

// ------------------------------------------------------------------ win messages

/** A won round that had help: it is told as done, not congratulated, and says what it did not count for. */
export const HELPED_WIN_TITLE = 'Решено с подсказкой';
export const HELPED_WIN_MESSAGE = 'Ответ верный после подсказки: рейтинг и серия не изменились.';

export function positionWinMessage(comparison: unknown): string {
  const n = isRecord(comparison) ? Math.max(0, Math.floor(Number(comparison.total) || 0)) : 0;
  return n > 0
    ? `Поздравляем! Позиция восстановлена: ${n} ${pluralRu(n, 'фигура', 'фигуры', 'фигур')} на своих местах.`
    : 'Поздравляем! Позиция восстановлена.';
}

export function missingWinMessage(squares: unknown): string {
  const n = uniqueList(squares).length;
  return n > 0
    ? `Поздравляем! Найдено исчезновение: ${n} ${pluralRu(n, ...FIELDS)}.`
    : 'Поздравляем! Исчезнувшая фигура найдена.';
}

export function coordinateWinMessage(squares: unknown, isOrdered: boolean): string {
  const n = Array.isArray(squares) ? squares.length : 0;
  if (!n) return 'Поздравляем! Координаты восстановлены.';
  return `Поздравляем! Координаты восстановлены: ${n} ${pluralRu(n, ...FIELDS)}${isOrdered ? ' в правильном порядке.' : ' без ошибки.'}`;
}

export function routeWinMessage(need: unknown): string {
  const n = Array.isArray(need) ? need.length : 0;
  return n > 0
    ? `Поздравляем! Маршрут пройден: ${n} ${pluralRu(n, ...MOVES)} по памяти.`
    : 'Поздравляем! Маршрут пройден.';
}

const detailOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

export const knightWinMessage = (detail: unknown): string =>
  detailOf(detail).expected === 'yes'
    ? 'Верно! Кратчайший маршрут ровно такой.'
    : 'Верно! Кратчайший маршрут другой длины.';

export const squareColorWinMessage = (detail: unknown): string => {
  const d = detailOf(detail);
  return `Верно! Поле ${String(d.square ?? '')} - ${squareColorLabel(d.expected).toLowerCase()}.`;
};

export const diagonalWinMessage = (detail: unknown): string =>
  detailOf(detail).expected === 'yes' ? 'Верно! Поля на одной диагонали.' : 'Верно! Общей диагонали нет.';

// ------------------------------------------------------------------ review texts

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Up to three parts joined by ". " and ended with "."; the fallback when there is none. */
function review(parts: string[], fallback: string): string {
  const kept = parts.filter((p) => p !== '').slice(0, 3);
  return kept.length ? `${kept.join('. ')}.` : fallback;
}

/** Every square of the answer that differs from the target, each once: the wrong pieces, then the missing and the extra squares. */
export function positionReviewText(comparison: unknown): string {
  const c = detailOf(comparison);
  const parts: string[] = [];
  const named = new Set<string>();
  for (const wrong of list(c.wrongPieces).filter(isRecord)) {
    const sq = String(wrong.sq ?? '');
    if (!sq || named.has(sq)) continue;
    named.add(sq);
    parts.push(`${sq}: нужен ${pieceLabel(wrong.want).toLowerCase()}, стоит ${pieceLabel(wrong.got).toLowerCase()}`);
  }
  const rest = (squares: unknown) => uniqueList(squares).filter((sq) => !named.has(sq) && named.add(sq));
  const missing = rest(c.missingSquares);
  const extra = rest(c.extraSquares);
  if (missing.length) parts.push(`Пропущено: ${missing.join(', ')}`);
  if (extra.length) parts.push(`Лишнее: ${extra.join(', ')}`);
  return parts.length ? `${parts.join('. ')}.` : 'Эталон подсвечен на доске.';
}

export function disappearedReviewText(comparison: unknown): string {
  const c = detailOf(comparison);
  const parts: string[] = [];
  if (list(c.missing).length) parts.push(`Исчезло с: ${shortSquareList(c.missing, 5)}`);
  if (list(c.extra).length) parts.push(`Лишнее: ${shortSquareList(c.extra, 5)}`);
  return review(parts, 'Исчезнувшие фигуры подсвечены на доске.');
}

const firstWrongStep = (c: Record<string, unknown>): string => {
  const step = list(c.wrongOrder).find(isRecord);
  return step ? `Шаг ${String(step.index)}: нужно ${String(step.want ?? '')}, выбрано ${String(step.got ?? '')}.` : '';
};

export function coordinateReviewText(comparison: unknown): string {
  const c = detailOf(comparison);
  const step = c.ordered ? firstWrongStep(c) : '';
  if (step) return step;
  const parts: string[] = [];
  if (list(c.missing).length) parts.push(`Пропущено: ${shortSquareList(c.missing, 5)}`);
  if (list(c.extra).length) parts.push(`Лишнее: ${shortSquareList(c.extra, 5)}`);
  return review(parts, 'Правильные поля подсвечены на доске.');
}

export function routeReviewText(comparison: unknown): string {
  const c = detailOf(comparison);
  const step = firstWrongStep(c);
  if (step) return step;
  if (list(c.missing).length) return `Маршрут оборвался: дальше ${shortSquareList(c.missing, 5)}.`;
  return 'Эталонный маршрут нарисован стрелками на доске.';
}

/** The shortest knight path of a knight detail in moves: its distance, else its route less one. */
const knightDistanceOf = (d: Record<string, unknown>): number => {
  const distance = Number(d.distance);
  if (Number.isFinite(distance) && d.distance !== undefined && d.distance !== null) return Math.max(0, distance);
  return Math.max(0, list(d.route).length - 1);
};

export function knightResultMeta(detail: unknown): string {
  const d = detailOf(detail);
  const distance = knightDistanceOf(d);
  const parts = [`Ответ: ${yesNoLabel(d.expected)}`];
  if (distance > 0) parts.push(`кратчайший маршрут ${knightMoveText(distance)}`);
  return parts.join(SEP);
}

export function knightReviewText(detail: unknown): string {
  const d = detailOf(detail);
  const head = `Нужно: ${yesNoLabel(d.expected)}, выбрано: ${yesNoLabel(d.answer)}. `;
  if (d.expected === 'yes') return `${head}Кратчайший маршрут показан на доске.`;
  return `${head}Кратчайший маршрут: ${knightMoveText(knightDistanceOf(d))}, не ${knightMoveText(d.moves)}.`;
}

export function squareColorResultMeta(detail: unknown, deckLeft: number): string {
  const d = detailOf(detail);
  const parts: string[] = [];
  if (d.square) parts.push(`Поле ${String(d.square)}`);
  parts.push(`ответ: ${squareColorLabel(d.expected)}`);
  parts.push(deckLeft > 0 ? `осталось ${deckLeft}/64` : 'колода обновится');
  return parts.join(SEP);
}

export function squareColorReviewText(detail: unknown): string {
  const d = detailOf(detail);
  return `Поле ${String(d.square ?? '')}: нужно ${squareColorLabel(d.expected)}, выбрано ${squareColorLabel(d.answer)}.`;
}

export function diagonalResultMeta(detail: unknown): string {
  const d = detailOf(detail);
  const n = list(d.squares).length;
  const parts = [`Ответ: ${yesNoLabel(d.expected)}`];
  if (n > 0) parts.push(`${n} ${pluralRu(n, ...FIELDS)}`);
  parts.push(`рандом ${DIAGONALS_MIN_FIELDS}-${DIAGONALS_MAX_FIELDS}`);
  return parts.join(SEP);
}

export function diagonalReviewText(detail: unknown): string {
  const d = detailOf(detail);
  const squares = uniqueList(d.squares);
  return `Нужно: ${yesNoLabel(d.expected)}, выбрано: ${yesNoLabel(d.answer)}. Поля: ${squares.length ? squares.join(' ') : 'нет'}.`;
}

export function routeResultMeta(state: MemoryGymState, need: unknown): string {
  const n = Array.isArray(need) ? need.length : 0;
  const parts: string[] = [];
  if (n > 0) parts.push(`Пройдено: ${n} / ${n}`);
  parts.push(state.routeCleanBroken ? 'с поправкой' : 'чисто');
  if (state.banner) parts.push(state.banner);
  return parts.join(SEP);
}

// ------------------------------------------------------------------ seconds

const SECOND_UNITS: Readonly<Record<MemoryLang, readonly [unit: string, locale: string]>> = {
  ru: ['с', 'ru-RU'],
  en: ['s', 'en-US'],
  es: ['s', 'es-ES'],
  fr: ['s', 'fr-FR'],
  zh: ['秒', 'zh-CN'],
  ar: ['ث', 'ar'],
  hi: ['सेकंड', 'hi-IN'],
  nb: ['s', 'nb-NO'],
};

// a number format is costly to make and the countdowns redraw several times a second
const secondFormats = new Map<string, Intl.NumberFormat>();

/** Seconds in the language's number format with at most one decimal and its unit ("3,5 с"). */
export function memorySecondsText(seconds: unknown, lang: unknown = 'ru'): string {
  const [unit, locale] = SECOND_UNITS[memoryLangFor(lang)];
  const value = Number(seconds);
  const n = Number.isFinite(value) ? Math.max(0, value) : 0;
  let format = secondFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
    secondFormats.set(locale, format);
  }
  return `${format.format(n)} ${unit}`;
}

/** The preview's time left in whole seconds, rounded up, at least 0. */
export function previewLeftText(state: MemoryGymState, now: number, lang: unknown = 'ru'): string {
  return memorySecondsText(Math.max(0, Math.ceil((state.previewUntil - now) / 1000)), lang);
}

/**
 * The result messages in other languages, by language and by the whole
 * Russian message: the first table the gym's text lookup reads. It starts
 * empty; the gym's phrase tables fill it.
 */
export const MEMORY_FEEDBACK_TEXT: Record<string, Record<string, string>> = {};
