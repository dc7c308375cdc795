// The bases texts in the interface language: the direct key read, `bt` with
// its placeholders, the removal labels, the help button, the status phrases
// of the list and the size and count texts every view of the tool shares.

import { ovPluralCategory } from '../../core/i18n/plural';
import { escapeHtml } from '../i18n/html';
import { isMainTextCode, mainTextIn } from '../i18n/main_texts';
import { BASE_TABLE_SOURCES, type BaseTables, buildBaseTables, type TextTranslator } from './texts/build';
import { BASE_REMOVAL_LABELS, BASES_HELP_COPY } from './texts/labels';
import type { HelpCopy, PhraseTable, RemovalLabels } from './texts/table';

export { escapeHtml };

const LANGS = new Set(['en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb']);

// Until the tool starts, the derived languages read untranslated English.
let tables: BaseTables = buildBaseTables({ ...BASE_TABLE_SOURCES, nb: undefined, translate: undefined });

/** Builds the tables that last for the page's life, from the page's translator and Norwegian dictionary. */
export function buildTextTables(win: Window): void {
  let nb: unknown;
  let translate: TextTranslator;
  try {
    nb = win.OV_NB_UI_TABLES?.bases;
    const fn = win.ovTranslateTextForLang;
    translate = typeof fn === 'function' ? (text, lang) => fn(text, lang) : undefined;
  } catch {}
  tables = buildBaseTables({ ...BASE_TABLE_SOURCES, nb, translate });
}

let languageOf: () => unknown = () => (typeof window === 'undefined' ? '' : window.ovCurrentLanguage?.());

/** For tests: where the interface language comes from. */
export function setLanguageSource(source: () => unknown): void {
  languageOf = source;
}

export function basesLang(): string {
  try {
    const lang = String(languageOf() ?? '')
      .trim()
      .toLowerCase();
    return LANGS.has(lang) ? lang : 'ru';
  } catch {
    return 'ru';
  }
}

const own = (table: PhraseTable | undefined, key: string) =>
  table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;

/** The text of a key in the current language, even when empty there; else the Russian text, else empty. */
export function txt(key: string): string {
  const here = own(tables[basesLang() as keyof BaseTables], key);
  if (here !== undefined) return String(here);
  return String(own(tables.ru, key) ?? '');
}

/**
 * A count and its noun as the interface language says it: the noun's form for
 * the count's plural category (`baseGamesPlural_one`, `_few` ...) where the
 * language's own table has one, else the key's plain text.
 */
export function countNoun(count: number, key: string): string {
  return `${formatCount(count)} ${pluralWord(count, key)}`;
}

/** The noun alone of `countNoun`, for a count written otherwise. */
export function pluralWord(count: number, key: string): string {
  const lang = basesLang();
  const form = own(tables[lang as keyof BaseTables], `${key}_${ovPluralCategory(count, lang)}`);
  return form !== undefined ? String(form) : txt(key);
}

/** A text with its `{name}` placeholders filled, each value inserted as it stands. */
export function bt(key: unknown, vars?: unknown): string {
  const k = key == null ? '' : String(key);
  let out = txt(k) || k;
  if (vars && typeof vars === 'object' && !Array.isArray(vars)) {
    for (const [name, value] of Object.entries(vars as Record<string, unknown>)) {
      out = out.split(`{${name}}`).join(value == null ? '' : String(value));
    }
  }
  return out;
}

export function removalLabels(): RemovalLabels {
  return BASE_REMOVAL_LABELS[basesLang()] ?? BASE_REMOVAL_LABELS.ru;
}

export function basesHelpCopy(): HelpCopy {
  return BASES_HELP_COPY[basesLang()] ?? BASES_HELP_COPY.ru;
}

export function basesHelpHtml(copy: HelpCopy = basesHelpCopy()): string {
  const dir = basesLang() === 'ar' ? 'rtl' : 'auto';
  const title = escapeHtml(copy.title);
  const list = Array.isArray(copy.paragraphs) ? copy.paragraphs : [];
  const paragraphs = list.map((p) => `<span class="ov-bases-helpPara">${escapeHtml(String(p))}</span>`).join('');
  return (
    `<span id="ov-bases-helpWrap" class="ov-bases-helpWrap" dir="${dir}">` +
    `<button type="button" id="ov-bases-helpBtn" class="ov-bases-helpBtn" aria-label="${title}" title="${title}" aria-describedby="ov-bases-helpTip">?</button>` +
    `<span id="ov-bases-helpTip" class="ov-bases-helpTip" role="tooltip"><strong>${title}</strong>${paragraphs}</span>` +
    '</span>'
  );
}

/** Which key shows a status phrase of the main process; the first key whose list holds it wins. */
const STATUS_PHRASES: readonly [string, readonly string[]][] = [
  [
    'baseStatusEmptyTitle',
    [
      'ещё не готова',
      'еще не готова',
      'ещё не подготовлена',
      'еще не подготовлена',
      'not ready yet',
      'not prepared yet',
    ],
  ],
  ['baseStatusOutdatedTitle', ['нужно подготовить заново', 'needs preparing again']],
  ['baseStatusReadyShort', ['готова', 'готово', 'база готова', 'ready', 'database ready']],
  ['baseStatusPartialShort', ['частично готова', 'partial', 'partially ready']],
  ['baseStatusSearchReadyShort', ['поиск готов', 'search ready']],
  ['baseStatusUpdatingShort', ['обновление базы', 'идёт обновление базы', 'идет обновление базы', 'updating database']],
  ['baseStatusAttentionShort', ['есть замечания', 'needs attention']],
  ['baseStatusChecking', ['проверяю статус базы', 'checking database status']],
  ['baseStatusContainerChecked', ['контейнер проверен', 'container checked']],
];

/**
 * A base's status in the list: the main process's code in the interface
 * language, or a phrase of the list an earlier version kept (a saved list
 * holds its words), followed by the build's figures when it sent any.
 */
export function localizedBaseRowStatus(status: unknown, detail?: unknown): string {
  const raw = status == null ? '' : String(status).trim();
  const figures = detail == null ? '' : String(detail).trim();
  const shown = isMainTextCode(raw) ? mainTextIn(basesLang(), raw) : storedStatusPhrase(raw);
  return [shown, figures].filter(Boolean).join(' · ');
}

function storedStatusPhrase(raw: string): string {
  if (!raw) return '';
  const phrase = raw.toLowerCase().replace(/\s+/g, ' ');
  for (const [key, phrases] of STATUS_PHRASES) {
    if (!phrases.includes(phrase)) continue;
    return txt(key) || raw;
  }
  return raw;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

export function humanSize(bytes: unknown): string {
  let n = Number(bytes);
  if (!Number.isFinite(n) || n <= 0) return '0 B';
  let unit = 0;
  while (n >= 1024 && unit < UNITS.length - 1) {
    n /= 1024;
    unit += 1;
  }
  const text = n < 100 ? n.toFixed(1).replace(/\.0$/, '') : String(Math.round(n));
  return `${text} ${UNITS[unit]}`;
}

const LOCALES: Readonly<Record<string, string>> = {
  en: 'en-US',
  es: 'es-ES',
  fr: 'fr-FR',
  zh: 'zh-CN',
  ar: 'ar',
  nb: 'nb-NO',
  hi: 'hi-IN',
};

// a number format is costly to make and the game page counts at every drawing: one per locale
const numberFormats = new Map<string, Intl.NumberFormat>();
export function numberFormat(locale: string): Intl.NumberFormat {
  let f = numberFormats.get(locale);
  if (!f) {
    f = new Intl.NumberFormat(locale);
    numberFormats.set(locale, f);
  }
  return f;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** A moment (ms since 1970) as the interface language writes a date and time; '' for none. */
export function formatDateTime(ms: unknown): string {
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return '';
  const locale = LOCALES[basesLang()] ?? 'ru-RU';
  try {
    let f = dateFormats.get(locale);
    if (!f) {
      f = new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'short' });
      dateFormats.set(locale, f);
    }
    return f.format(n);
  } catch {
    return '';
  }
}

export function formatCount(value: unknown): string {
  const n = Number(value);
  const count = Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
  try {
    return numberFormat(LOCALES[basesLang()] ?? 'ru-RU').format(count);
  } catch {
    return String(count);
  }
}

export function basenameOf(path: unknown): string {
  const parts = String(path ?? '')
    .split(/[\\/]+/)
    .filter(Boolean);
  return parts.length ? parts[parts.length - 1] : '';
}

export function stemOf(path: unknown): string {
  const name = basenameOf(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
