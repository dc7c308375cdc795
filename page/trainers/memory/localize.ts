// The gym's texts are written in Russian and turned into the user's language
// when they are drawn: a pass over a freshly drawn subtree (its text nodes and
// the `title`, `aria-label` and `placeholder` attributes) and `mt` for a text
// that is put on screen without such a pass, as the countdown is.

import { ovCurrentLanguage } from '../../i18n/t';
import { quiet } from './gym';
import { type MemoryPhrases, memoryPhrase, type PageTranslator } from './lookup';
import { memoryTranslatePattern, type PatternContext } from './patterns';
import { type MemoryLang, memoryFormat, memoryLangFor } from './texts';
import { MEMORY_PHRASE_TABLES } from './texts/index';

const CYRILLIC = /[А-Яа-яЁё]/;
const ATTRIBUTES = ['title', 'aria-label', 'placeholder'] as const;

/** The gym's language for a page's language function: Russian where there is none, it fails or the gym lacks the language. */
export function memoryLangFrom(current: unknown): MemoryLang {
  if (typeof current !== 'function') return 'ru';
  try {
    const lang = memoryLangFor(current());
    return lang === 'ru' || MEMORY_PHRASE_TABLES.main[lang] ? lang : 'ru';
  } catch {
    return 'ru';
  }
}

/** The gym's language now. */
export const memoryLang = (): MemoryLang => memoryLangFrom(ovCurrentLanguage);

export interface MemoryTranslator {
  lang: MemoryLang;
  /** a Russian text in the language, placeholders left as written */
  text: (text: string) => string;
}

// the preview redraws four times a second with fresh numbers; a long session
// must not keep every countdown it ever showed
const CACHE_LIMIT = 4000;

/**
 * The text function of one language: the language's rows, the English rows
 * through the page translator, the rewrite rules with the language's frames,
 * then with English frames, and last the Russian text. Its answers depend on
 * the text alone, so each is kept.
 */
export function buildMemoryTranslator(lang: MemoryLang, phrases: MemoryPhrases): MemoryTranslator {
  const cache = new Map<string, string>();
  const ctx: PatternContext = { ...phrases, translate: (t) => text(t) };
  const translate = (t: string): string => {
    const found = memoryPhrase(phrases, lang, t);
    if (found !== undefined) return found;
    const own = memoryTranslatePattern(t, ctx, lang);
    if (own !== t || lang === 'en' || !CYRILLIC.test(t)) return own;
    return memoryTranslatePattern(t, ctx, 'en');
  };
  function text(t: string): string {
    if (lang === 'ru') return t;
    const kept = cache.get(t);
    if (kept !== undefined) return kept;
    const out = translate(t);
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(t, out);
    return out;
  }
  return { lang, text };
}

const translators = new Map<MemoryLang, { page: PageTranslator | undefined; translator: MemoryTranslator }>();

/** The language's text function, made anew when the page's translator has come or changed since. */
function translatorFor(lang: MemoryLang): MemoryTranslator {
  const page = typeof window === 'undefined' ? undefined : window.ovTranslateTextForLang;
  const kept = translators.get(lang);
  if (kept && kept.page === page) return kept.translator;
  const translator = buildMemoryTranslator(lang, { tables: MEMORY_PHRASE_TABLES, page });
  translators.set(lang, { page, translator });
  return translator;
}

/** A Russian text in the gym's language, its placeholders filled after the translation. */
export function mt(text: unknown, values?: Record<string, unknown>): string {
  const t = String(text ?? '');
  return memoryFormat(translatorFor(memoryLang()).text(t), values);
}

/** Player names and markup already in the user's language are never translated. */
export function shouldSkipMemoryLocalization(node: Node): boolean {
  try {
    const el = node.nodeType === 1 ? (node as Element) : node.parentElement;
    return Boolean(el?.closest('[data-ovmm-no-translate], .ovmm-globalCellPlayer strong'));
  } catch {
    return false;
  }
}

/** The text's core translated, its leading and trailing whitespace kept. */
function translateCore(value: string, lang: MemoryTranslator): string {
  const lead = value.length - value.trimStart().length;
  const core = value.trim();
  const out = lang.text(core);
  return out === core ? value : value.slice(0, lead) + out + value.slice(lead + core.length);
}

/** Translates the Russian texts of a drawn subtree in place; markup marked no-translate is left as written. */
export function localizeMemoryDom(root: Element | null): void {
  const lang = memoryLang();
  if (lang === 'ru' || !root) return;
  const translator = translatorFor(lang);
  const walk = (node: Node): void => {
    if (shouldSkipMemoryLocalization(node)) return;
    if (node.nodeType === 3) {
      const text = node.nodeValue ?? '';
      if (!CYRILLIC.test(text)) return;
      const out = translateCore(text, translator);
      if (out !== text)
        quiet(() => {
          node.nodeValue = out;
        });
      return;
    }
    if (node.nodeType !== 1) return;
    const el = node as Element;
    for (const attr of ATTRIBUTES)
      quiet(() => {
        const value = el.getAttribute(attr);
        if (!value || !CYRILLIC.test(value)) return;
        const out = translator.text(value);
        if (out !== value) el.setAttribute(attr, out);
      });
    for (const child of [...node.childNodes]) walk(child);
  };
  walk(root);
}
