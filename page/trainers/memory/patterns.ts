// Rewrite rules for the gym's texts that carry numbers, squares, piece names
// or lists: each rule matches a whole text against a Russian frame, fills the
// frame's translation from the parts and sends the wordy parts back through
// the translator. A rule's pattern is made from its frame with every literal
// character escaped, so a frame's "?", "(", ".", "+" or "*" matches itself;
// the patterns are compiled once, when this module loads.

import { type MemoryPhrases, memoryTemplate, memoryUnit } from './lookup';
import type { MemoryLang } from './texts';

/**
 * What a part of a frame matches and what becomes of it: kept as written,
 * translated, or read as the unit of the count before it.
 */
export type PartKind = 'square' | 'number' | 'signed' | 'seconds' | 'keep' | 'plain' | 'text' | 'optional' | 'unit';

const PART_SOURCE: Readonly<Record<PartKind, string>> = {
  square: '[a-h][1-8]',
  number: '\\d+',
  signed: '[+-]?\\d+',
  seconds: '\\d+(?:[.,]\\d+)?',
  keep: '.+?',
  plain: '[^.,]+?',
  text: '.+?',
  optional: '.*?',
  // a count's unit is a word or two, never a whole further piece after " · ": such a text is cut into its pieces instead
  unit: '(?:(?! · ).)+?',
};

const escapeSource = (literal: string): string => literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export interface CompiledFrame {
  frame: string;
  pattern: RegExp;
  /** the placeholder names in the order of the pattern's groups */
  names: string[];
  kinds: PartKind[];
}

/**
 * A frame's pattern: its `{name}` placeholders become the groups of their
 * kinds, everything else is matched literally; an optional part swallows the
 * space before it, so "… {text}" also matches the text without it.
 */
export function compileFrame(frame: string, parts: Readonly<Record<string, PartKind>>, ignoreCase = false, tail = '') {
  const names: string[] = [];
  const kinds: PartKind[] = [];
  let source = '';
  let at = 0;
  for (const m of frame.matchAll(/\{([A-Za-z0-9_]+)\}/g)) {
    const kind = parts[m[1]];
    if (!kind) throw new Error(`frame "${frame}" has no kind for {${m[1]}}`);
    let literal = frame.slice(at, m.index);
    const spaced = kind === 'optional' && literal.endsWith(' ');
    if (spaced) literal = literal.slice(0, -1);
    source += escapeSource(literal);
    source += spaced ? `(?: (${PART_SOURCE[kind]}))?` : `(${PART_SOURCE[kind]})`;
    names.push(m[1]);
    kinds.push(kind);
    at = (m.index ?? 0) + m[0].length;
  }
  source += escapeSource(frame.slice(at)) + tail;
  const compiled: CompiledFrame = { frame, pattern: new RegExp(`^${source}$`, ignoreCase ? 'iu' : 'u'), names, kinds };
  return compiled;
}

/** What a rule needs of the translator around it. */
export interface PatternContext extends MemoryPhrases {
  /** the whole text function in the current language, for the wordy parts */
  translate: (text: string) => string;
}

type Rule = (text: string, ctx: PatternContext, lang: MemoryLang) => string | undefined;

/** The count and the bare unit for a frame, the unit in the frame's language. */
function unitValue(ctx: PatternContext, count: string, words: string, lang: MemoryLang): string {
  return memoryUnit(ctx, count, words, lang).replace(count, '').trim();
}

function frameRule(
  frame: string,
  parts: Readonly<Record<string, PartKind>> = {},
  opts: { ignoreCase?: boolean; tail?: string; trim?: boolean; shape?: string } = {},
): Rule {
  // `shape` is the frame as it is matched where that differs from the key it is looked up by
  const c = compileFrame(opts.shape ?? frame, parts, opts.ignoreCase, opts.tail);
  return (text, ctx, lang) => {
    const m = c.pattern.exec(text);
    if (!m) return undefined;
    const values: Record<string, string> = {};
    c.names.forEach((name, i) => {
      const part = m[i + 1] ?? '';
      const kind = c.kinds[i];
      if (kind === 'text' || kind === 'plain' || kind === 'optional') values[name] = part ? ctx.translate(part) : '';
      else if (kind === 'seconds') values[name] = part.replace(',', '.');
      else if (kind === 'unit') values[name] = unitValue(ctx, values.count ?? '', part, lang);
      else values[name] = part;
    });
    const out = memoryTemplate(ctx, frame, values, lang);
    return opts.trim ? out.trim() : out;
  };
}

const REVIEW_HEAD = /^(?:[a-h][1-8]:|нужно отметить:|Пропущено:|Лишнее:|Исчезло с:)/iu;
const CLAUSE_SEPARATOR = /([.;]\s+)/u;

/** A review line of several clauses: each clause translated, the separators kept as written. */
const reviewLine: Rule = (text, ctx) => {
  if (!REVIEW_HEAD.test(text)) return undefined;
  if (CLAUSE_SEPARATOR.test(text))
    return text
      .split(CLAUSE_SEPARATOR)
      .map((piece, i) => (i % 2 === 1 || !piece ? piece : ctx.translate(piece)))
      .join('');
  if (text.endsWith('.')) return `${ctx.translate(text.slice(0, -1))}.`;
  return undefined;
};

const HEADS = [
  'Пробуем ещё:',
  'Решено с поправкой: остаёмся на',
  'Две ошибки подряд: следующая позиция',
  'Пять верных! Следующая позиция:',
  'Прогресс сохранён:',
  'Три верных! Следующий вопрос:',
  'Пять верных! Следующий раунд:',
];

const RANGE = compileFrame('рандом {range}', { range: 'keep' });
const RANGE_SHAPE = /^\d+[-–]\d+$/u;
const randomRange: Rule = (text, ctx) => {
  const m = RANGE.pattern.exec(text);
  return m && RANGE_SHAPE.test(m[1]) ? `${ctx.translate('рандом')} ${m[1]}` : undefined;
};

const ROUND = compileFrame('Раунд {round} · {rest}', { round: 'number', rest: 'keep' });
const roundWithMeta: Rule = (text, ctx, lang) => {
  const m = ROUND.pattern.exec(text);
  return m ? `${memoryTemplate(ctx, 'Раунд {round}', { round: m[1] }, lang)} · ${ctx.translate(m[2])}` : undefined;
};

const FOUND = compileFrame('Найдено точно: {done} / {need}', { done: 'number', need: 'number' }, false, '(?: · (.+))?');
const foundExactly: Rule = (text, ctx, lang) => {
  const m = FOUND.pattern.exec(text);
  if (!m) return undefined;
  const head = memoryTemplate(ctx, FOUND.frame, { done: m[1], need: m[2] }, lang);
  return m[3] ? `${head} · ${ctx.translate(m[3])}` : head;
};

const UNIT_WORDS = 'фигура|фигуры|фигур|ход|хода|ходов|поле|поля|полей';
const countRule =
  (pattern: RegExp): Rule =>
  (text, ctx, lang) => {
    const m = pattern.exec(text);
    return m ? memoryUnit(ctx, m[1], m[2], lang) : undefined;
  };

const COORDINATES = compileFrame(
  'Поздравляем! Координаты восстановлены: {count} {unit}',
  { count: 'number', unit: 'unit' },
  false,
  '(?: (в правильном порядке\\.|без ошибки\\.))?',
);
const coordinatesRestored: Rule = (text, ctx, lang) => {
  const m = COORDINATES.pattern.exec(text);
  if (!m) return undefined;
  const values = { count: m[1], unit: unitValue(ctx, m[1], m[2], lang), suffix: m[3] ? ctx.translate(m[3]) : '' };
  return memoryTemplate(ctx, 'Поздравляем! Координаты восстановлены: {count} {unit} {suffix}', values, lang).trim();
};

const N = 'number' as const;
const SQ = 'square' as const;
const T = 'text' as const;
const K = 'keep' as const;
const counted = { count: N, unit: 'unit' } as const;
const doneNeed = { done: N, need: N } as const;
const i = { ignoreCase: true };

/** The rules in the order they are tried; the first that matches decides. */
const RULES: readonly Rule[] = [
  reviewLine,
  frameRule('{sq}: {want} вместо {got}', { sq: SQ, want: T, got: T }, i),
  ...HEADS.map((head) => frameRule(`${head} {value}.`, { value: T })),
  frameRule('Верно: {wins}/{total}. До новой фигуры ещё {left}.', { wins: N, total: N, left: N }),
  frameRule('Верно: {wins}/{total}. До нового поля ещё {left}.', { wins: N, total: N, left: N }),
  frameRule('Верно: {wins}/{total}. Следующий шаг после пяти.', { wins: N, total: N }),
  randomRange,
  // the gym writes a Cyrillic "с"; a Latin "c" typed in its place reads the same
  frameRule('{seconds} с', { seconds: 'seconds' }, { ignoreCase: true, shape: '{seconds} ', tail: '[сc]' }),
  frameRule('Ход белых, мат в {count} {unit}', counted, i),
  frameRule('мат в {depth} · уникальная колода · ввод ходов', { depth: N }, i),
  frameRule('мат в {depth}', { depth: N }, { ignoreCase: true, tail: '(?: (?:ход|хода|ходов))?' }),
  frameRule('мат в {depth} · белые ходы {done}/{total}', { depth: N, done: N, total: N }, i),
  frameRule('Введи следующий ход белых: до мата ещё {count} {unit}', counted),
  frameRule('Кратчайший маршрут коня с поля {from} на {to} занимает {moves}?', { from: SQ, to: SQ, moves: T }, i),
  frameRule('Какого цвета поле {square}?', { square: SQ }, i),
  frameRule('Поле {squares} находится на диагонали?', { squares: K }),
  frameRule('Поля {squares} находятся на одной диагонали?', { squares: K }),
  frameRule('Твой ход: {move}. Нужно: {expected}.', { move: K, expected: K }),
  frameRule('Нужно: {expected}.', { expected: 'plain' }),
  frameRule('Ответ: {answer}', { answer: T }),
  frameRule('ответ: {answer}', { answer: T }),
  frameRule('кратчайший маршрут {moves}', { moves: T }),
  frameRule('Нужно: {expected}, выбрано: {answer}. {text}', { expected: T, answer: T, text: T }),
  frameRule('Кратчайший маршрут: {actual}, не {expected}.', { actual: T, expected: T }),
  frameRule('Верно! Поле {square} - {color}.', { square: SQ, color: T }, i),
  frameRule('Поле {square}', { square: SQ }, i),
  frameRule('Поле {square}: нужно {expected}, выбрано {answer}.', { square: SQ, expected: T, answer: T }, i),
  frameRule('осталось {count}/64', { count: N }),
  frameRule('Поля: {squares}.', { squares: K }),
  frameRule('Исчезла: {piece} на {square}', { piece: T, square: SQ }, i),
  frameRule('Появилась: {piece} на {square}', { piece: T, square: SQ }, i),
  frameRule('Изменено полей: {count}', { count: N }),
  frameRule('Исчезло фигур: {count}', { count: N }),
  frameRule('Раунд {round}', { round: N }),
  roundWithMeta,
  frameRule('До ответа: {time}', { time: T }),
  frameRule('До построения: {time}', { time: T }),
  // the preview of the question exercises counts down in this frame too; without its rule it never translates
  frameRule('До вопроса: {time}', { time: T }),
  frameRule('Следующий раунд через {time}', { time: T }),
  frameRule('Серия режима: {count}', { count: N }),
  frameRule('Серия была: {count}', { count: N }),
  frameRule('Рекорд чисто: {count}', { count: N }),
  frameRule('Открыт ранг: {rank}.', { rank: T }),
  frameRule('Сейчас ранг: {rank}.', { rank: T }),
  frameRule('до {rank}: {count}', { rank: T, count: N }),
  frameRule('Верно {correct} из {need}. {text}', { correct: N, need: N, text: 'optional' }, { trim: true }),
  frameRule('Шаг {index}: нужно {want}, выбрано {got}.', { index: N, want: T, got: T }),
  frameRule('{sq}: нужен {want}, стоит {got}', { sq: SQ, want: T, got: T }, i),
  frameRule('нужно отметить: {list}', { list: K }),
  frameRule('Пропущено: {list}', { list: K }),
  frameRule('Лишнее: {list}', { list: K }),
  frameRule('Исчезло с: {list}', { list: K }),
  frameRule('Маршрут оборвался: дальше {list}.', { list: K }),
  frameRule('Пройдено: {done} / {need}', doneNeed),
  frameRule('Готово: {done} / {need}', doneNeed),
  frameRule('Собрано без ошибок: {done} / {need}', doneNeed),
  frameRule('Восстановлено с поправкой: {done} / {need}', doneNeed),
  foundExactly,
  frameRule('{count} честных', { count: N }),
  frameRule('{count} честных · {total} всего', { count: N, total: N }),
  frameRule('неделя {delta}', { delta: 'signed' }),
  ...['позиция', 'маршрут', 'координаты', 'изменения', 'исчезновение'].map((w) =>
    frameRule(`${w} {count} {unit}`, counted),
  ),
  frameRule('ступень {count} {unit}', counted),
  frameRule('исчезает {count}', { count: N }),
  frameRule('исчезает {count} {unit}', counted),
  frameRule('ещё {count} {unit}', counted),
  frameRule('ещё {count}', { count: N }),
  frameRule('верно {done}/{need}', doneNeed),
  frameRule('ошибки {done}/{need}', doneNeed),
  countRule(new RegExp(`^(\\d+-\\d+) (${UNIT_WORDS})$`, 'u')),
  countRule(new RegExp(`^(\\d+) (${UNIT_WORDS})$`, 'u')),
  frameRule('Поздравляем! Позиция восстановлена: {count} {unit} на своих местах.', counted),
  frameRule('Поздравляем! Изменение найдено: {count} {unit}.', counted),
  frameRule('Поздравляем! Найдено исчезновение: {count} {unit}.', counted),
  coordinatesRestored,
  frameRule('Поздравляем! Маршрут пройден: {count} {unit} по памяти.', counted),
  (text, ctx) =>
    text.includes(' · ')
      ? text
          .split(' · ')
          .map((piece) => ctx.translate(piece.trim()))
          .join(' · ')
      : undefined,
];

/** A text rewritten by the first rule that matches it, frames and units in `lang`; the text as given when none does. */
export function memoryTranslatePattern(text: string, ctx: PatternContext, lang: MemoryLang): string {
  const trimmed = text.trim();
  if (!trimmed) return text;
  for (const rule of RULES) {
    const out = rule(trimmed, ctx, lang);
    if (out !== undefined) return out;
  }
  return text;
}
