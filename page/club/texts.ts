// The club's own translation layer: every club text is written in Russian
// and translated when it is shown. The page's language comes in as an
// argument; nothing is cached, so a language switch holds from the next call.

import { textOf } from '../../core/club/vocabulary';
import { ovGameCountText } from '../i18n/format';
import { isMainTextCode, mainTextIn } from '../i18n/main_texts';
import { localBotNames } from './bots/levels';
import {
  CLUB_ACCOUNT_ERROR_TEXT,
  CLUB_FAIR_PLAY_TEXT,
  CLUB_MESSAGE_KEYS,
  CLUB_MESSAGE_TEXT,
  CLUB_ONLINE_TEXT,
  CLUB_POSTGAME_TEXT,
  CLUB_TEXT,
  CLUB_TEXT_EXTRA,
  CLUB_TEXT_PATCH,
} from './texts_data';
import { clubEnglishFailure } from './texts_refusals';

export * from './texts_data';

const LANG_INDEX: Readonly<Record<string, number>> = { en: 0, es: 1, fr: 2, zh: 3, ar: 4, hi: 5, nb: 6 };
export const PLAYER_NAME_CLASSES = [
  'ovcl-playerNameText',
  'ovcl-profileNameText',
  'ovClubBoardNameText',
  'ovcl-challengeName',
];
const CYRILLIC = /[\u0410-\u044f\u0401\u0451]/;

export function clubHasOwn(map: Readonly<Record<string, unknown>> | undefined, key: string): boolean {
  return Boolean(map) && Object.hasOwn(map as object, key);
}

/** The club language of a page language: its first part when the club has texts for it, else Russian. */
export function clubLang(pageLanguage: unknown): string {
  const code = textOf(pageLanguage).trim().toLowerCase().split(/[-_]/)[0] || 'ru';
  return code === 'ru' || clubHasOwn(CLUB_TEXT, code) || clubHasOwn(CLUB_TEXT_EXTRA, code) ? code : 'ru';
}

export function clubLookup(lang: string, keyValue: unknown): string | undefined {
  const key = textOf(keyValue);
  const index = LANG_INDEX[lang];
  for (const table of [CLUB_ONLINE_TEXT, CLUB_FAIR_PLAY_TEXT, CLUB_POSTGAME_TEXT]) {
    if (clubHasOwn(table, key)) return (index === undefined ? '' : table[key]?.[index]) || key;
  }
  const messageIndex = CLUB_MESSAGE_KEYS.indexOf(key);
  const messages = CLUB_MESSAGE_TEXT[lang];
  if (messageIndex >= 0 && messages) return messages[messageIndex] ?? key;
  for (const table of [CLUB_TEXT_PATCH, CLUB_TEXT_EXTRA, CLUB_TEXT]) {
    const block = table[lang];
    if (block && clubHasOwn(block, key)) return block[key];
  }
  return undefined;
}

export type ClubValues = Readonly<Record<string, unknown>>;

export function clubFormat(textValue: unknown, values?: ClubValues): string {
  const text = textOf(textValue);
  if (!values) return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? textOf(values[name]) : whole,
  );
}

export function clubTemplate(key: string, values: ClubValues | undefined, lang: string): string {
  if (lang === 'ru') return clubFormat(key, values);
  const text = clubLookup(lang, key) ?? (lang !== 'en' ? clubLookup('en', key) : undefined) ?? key;
  return clubFormat(text, values);
}

type Rule = [RegExp, string | ((m: RegExpExecArray, lang: string) => string | undefined)];
const B = '\\s+';
const T = '(.+)';
const D = '(\\d+)';

function rule(pattern: string, template: string, names: string[], throughTx: string[] = []): Rule {
  return [
    new RegExp(`^${pattern}$`, 's'),
    (m, lang) => {
      const values: Record<string, string> = {};
      names.forEach((name, i) => {
        const value = m[i + 1] ?? '';
        values[name] = throughTx.includes(name) ? tx(value, undefined, lang) : value;
      });
      return clubTemplate(template, values, lang);
    },
  ];
}

const RULES: readonly Rule[] = [
  // a button led by its sign ("↶ Возврат хода"): the sign stays, the words are translated
  [
    /^([↶½]\s*)(\S.*)$/s,
    (m, lang) => {
      const words = m[2] ?? '';
      const translated = tx(words, undefined, lang);
      return translated !== words ? `${m[1]}${translated}` : undefined;
    },
  ],
  rule(`Страна:\\s*${T}`, 'Страна: {label}', ['label']),
  rule(`Страна${B}${T}`, 'Страна {label}', ['label']),
  rule(`Партии${B}${D}`, 'Партии {count}', ['count']),
  rule(`${D}${B}онлайн`, '{count} онлайн', ['count']),
  rule(`${D}${B}вход`, '{count} вход', ['count']),
  rule(`${D}${B}активно`, '{count} активно', ['count']),
  rule(`${D}${B}сек\\.`, '{count} сек.', ['count']),
  rule(`последние${B}${D}${B}для анализа`, 'последние {count} для анализа', ['count']),
  rule(`${D}${B}п/ходов`, '{count} п/ходов', ['count']),
  rule(`против${B}${T}`, 'против {name}', ['name']),
  rule(`Ваш рейтинг${B}${D}${B}${T}`, 'Ваш рейтинг {rating} {mode}', ['rating', 'mode'], ['mode']),
  rule(`Вызвать${B}${T}`, 'Вызвать {name}', ['name']),
  rule(`Жалоба на${B}${T}`, 'Жалоба на {name}', ['name']),
  rule(`Жалоба отправлена:${B}${T}`, 'Жалоба отправлена: {name}', ['name']),
  rule(`рейтинг${B}${T}`, 'рейтинг {range}', ['range']),
  rule(`Ничья${B}${D}/${D}`, 'Ничья {used}/{limit}', ['used', 'limit']),
  rule(`Вернуть ход${B}${D}/${D}`, 'Вернуть ход {used}/{limit}', ['used', 'limit']),
  rule(`Партия завершена${B}·${B}${T}`, 'Партия завершена · {result}', ['result']),
  rule(`Возврат в Главный зал через${B}${D}${B}сек\\.`, 'Возврат в Главный зал через {sec} сек.', ['sec']),
  rule(`Партия начнётся через${B}${D}${B}сек\\.`, 'Партия начнётся через {sec} сек.', ['sec']),
  rule(`Сейчас ход соперника\\. Ты играешь${B}${T}\\.`, 'Сейчас ход соперника. Ты играешь {side}.', ['side'], ['side']),
  rule(`Клубный матч открыт:${B}${T}`, 'Клубный матч открыт: {name}', ['name']),
  rule(
    `Вызов отправлен:${B}(.+?)${B}·${B}${T}`,
    'Вызов отправлен: {name} · {summary}',
    ['name', 'summary'],
    ['summary'],
  ),
  rule(`Вызов всех${B}·${B}${T}`, 'Вызов всех · {summary}', ['summary'], ['summary']),
  rule(`Имя скопировано:${B}${T}`, 'Имя скопировано: {name}', ['name']),
  rule(`${T}${B}сейчас не принимает вызовы\\.`, '{name} сейчас не принимает вызовы.', ['name'], ['name']),
  rule(`${T}${B}уже играет\\.`, '{name} уже играет.', ['name'], ['name']),
  rule(`${T}${B}сейчас занят\\.`, '{name} сейчас занят.', ['name'], ['name']),
  rule(`${T}${B}сейчас оффлайн\\.`, '{name} сейчас оффлайн.', ['name'], ['name']),
  rule(
    `${T}${B}вне диапазона${B}${T}${B}по${B}${T}\\.`,
    '{name} вне диапазона {range} по {mode}.',
    ['name', 'range', 'mode'],
    ['mode'],
  ),
  rule(
    `Если перейти в${B}${T},${B}партия останется активной в фоне, а таймер продолжит идти\\.`,
    'Если перейти в {module}, партия останется активной в фоне, а таймер продолжит идти.',
    ['module'],
    ['module'],
  ),
  rule(`Играет\\. После партии:${B}${T}\\.`, 'Играет. После партии: {status}.', ['status'], ['status']),
  rule(`Предход${B}${T}${B}принят\\. Esc или ПКМ отменит\\.`, 'Предход {uci} принят. Esc или ПКМ отменит.', ['uci']),
  rule(`Предход выполнен:${B}${T}`, 'Предход выполнен: {uci}', ['uci']),
  rule('Не удалось сохранить партии(.*)', 'Не удалось сохранить партии{suffix}', ['suffix']),
  [
    /^(OV|PGN): партии сохранены(?:\s+·\s+без PGN пропущено\s+(\d+))?\.?$/s,
    (m, lang) =>
      m[2] === undefined
        ? clubTemplate('{format}: партии сохранены', { format: m[1] }, lang)
        : clubTemplate('{format}: партии сохранены · без PGN пропущено {count}.', { format: m[1], count: m[2] }, lang),
  ],
  // the games left, counted as each language counts them ("1 партия", "5 партий", "1 game")
  [
    new RegExp(`^кандидат:${B}${T},${B}осталось:${B}${D}${B}(?:партия|партии|партий)$`, 's'),
    (m, lang) =>
      clubTemplate('кандидат: {title}, осталось: {games}', { title: m[1], games: ovGameCountText(m[2], lang) }, lang),
  ],
  rule(`Диапазон рейтинга${B}·${B}${T}`, 'Диапазон рейтинга · {mode}', ['mode'], ['mode']),
  // the rank track: a group's count, and a rank's threshold grouped by blanks ("5 000")
  rule(`Решено:${B}${D}`, 'Решено: {count}', ['count']),
  rule(`Рейтинг:${B}${D}`, 'Рейтинг: {count}', ['count']),
  rule('(\\d[\\d ]*)\\s+решённых задач', '{count} решённых задач', ['count']),
  rule('(\\d[\\d ]*)\\s+рейтинг памяти', '{count} рейтинг памяти', ['count']),
  // a time control and its mode's name, with a rating after it in the player menu ("1+0 Пуля 1000")
  [
    /^(\d+(?:\+\d+)?)\s+([\u0410-\u044f\u0401\u0451].*?)(\s+\d+)?$/s,
    (m, lang) => {
      const tail = m[2] ?? '';
      const translated = tx(tail, undefined, lang);
      return translated !== tail ? `${m[1]} ${translated}${m[3] ?? ''}` : undefined;
    },
  ],
  [
    /^.* · .*$/s,
    (m, lang) => {
      const joined = (m[0] ?? '')
        .split(' · ')
        .map((part) => tx(part.trim(), undefined, lang))
        .join(' · ');
      return joined || (m[0] ?? '');
    },
  ],
];

export function clubTranslatePattern(input: unknown, lang: string): string {
  const original = textOf(input);
  const text = original.trim();
  if (!text) return original;
  for (const [pattern, answer] of RULES) {
    const match = pattern.exec(text);
    if (!match) continue;
    const result = typeof answer === 'string' ? answer : answer(match, lang);
    if (result !== undefined) return result;
  }
  return original;
}

/** A club text in the club language, its placeholders filled. */
const ACCOUNT_COLUMNS: readonly string[] = ['ru', 'en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'];

export function tx(value: unknown, values: ClubValues | undefined, lang: string): string {
  const english = clubEnglishFailure(textOf(value));
  if (english) return tx(english.key, english.values ?? values, lang);
  const text = textOf(value);
  // the account client's own failures arrive as codes, the service's in its own words
  if (isMainTextCode(text)) return mainTextIn(lang, text, values);
  const account = clubHasOwn(CLUB_ACCOUNT_ERROR_TEXT, text.trim())
    ? CLUB_ACCOUNT_ERROR_TEXT[text.trim()]?.[Math.max(0, ACCOUNT_COLUMNS.indexOf(lang))]
    : undefined;
  if (account) return account;
  if (lang === 'ru') return clubFormat(text, values);
  const found =
    clubLookup(lang, text) ?? (lang !== 'en' ? clubLookup('en', text) : undefined) ?? clubTranslatePattern(text, lang);
  return clubFormat(found, values);
}

/** A page key's text when the page has one, else the club translation of the fallback. */
export function clubPageText(
  pageT: ((key: string) => unknown) | undefined,
  key: string,
  fallback: string | undefined,
  lang: string,
): string {
  try {
    const answer = pageT?.(key);
    if (typeof answer === 'string' && answer && answer !== key) return answer;
  } catch {
    // the club's own text stands in
  }
  return tx(fallback ?? key, undefined, lang);
}

// Minimal shapes of the rendered nodes the in-place pass walks.
interface TextNodeLike {
  nodeType: number;
  nodeValue: string | null;
  parentElement?: ElementLike | null;
}
interface ElementLike extends TextNodeLike {
  classList?: { contains(name: string): boolean };
  parentElement?: ElementLike | null;
  childNodes: ArrayLike<TextNodeLike>;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
}

const ELEMENT = 1;
const TEXT = 3;

export function shouldSkipClubLocalization(node: TextNodeLike): boolean {
  try {
    let element: ElementLike | null | undefined =
      node.nodeType === ELEMENT ? (node as ElementLike) : node.parentElement;
    while (element) {
      if (PLAYER_NAME_CLASSES.some((name) => element?.classList?.contains(name))) return true;
      element = element.parentElement;
    }
  } catch {
    return false;
  }
  return false;
}

/** Translates rendered club markup in place; player names are left alone, but for a bot's. */
export function localizeClubDom(root: TextNodeLike | null | undefined, lang: string): void {
  if (!root) return;
  const visit = (node: TextNodeLike, name: boolean) => {
    const inName = name || shouldSkipClubLocalization(node);
    if (node.nodeType === TEXT) {
      const shown = node.nodeValue ?? '';
      const value = localBotNames(shown, lang);
      if (value !== shown) node.nodeValue = value;
      if (inName || lang === 'ru' || !CYRILLIC.test(value)) return;
      const match = /^(\s*)([\s\S]*?)(\s*)$/.exec(value);
      const core = match?.[2] ?? '';
      if (!core) return;
      const answer = tx(core, undefined, lang);
      if (answer !== core) node.nodeValue = `${match?.[1] ?? ''}${answer}${match?.[3] ?? ''}`;
      return;
    }
    if (node.nodeType !== ELEMENT) return;
    const element = node as ElementLike;
    for (const attr of ['title', 'aria-label', 'placeholder']) {
      try {
        const shown = element.getAttribute(attr);
        if (!shown) continue;
        const value = localBotNames(shown, lang);
        const answer = inName || lang === 'ru' || !CYRILLIC.test(value) ? value : tx(value, undefined, lang);
        if (answer !== shown) element.setAttribute(attr, answer);
      } catch {
        // this attribute stays as it is
      }
    }
    for (const child of Array.from(element.childNodes)) visit(child, inName);
  };
  visit(root, false);
}
