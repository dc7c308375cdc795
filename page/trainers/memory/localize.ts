// The gym's texts are written in Russian and turned into the user's language
// when they are drawn: a pass over a freshly drawn subtree (its text nodes and
// the `title`, `aria-label` and `placeholder` attributes) and `mt` for a text
// that is put on screen without such a pass, as the countdown is.

import { ovCurrentLanguage } from '../../i18n/t';
import { quiet } from './gym';
import { type MemoryLang, memoryFormat, memoryLangFor } from './texts';

const CYRILLIC = /[А-Яа-яЁё]/;
const ATTRIBUTES = ['title', 'aria-label', 'placeholder'] as const;

/** The gym's language now. */
export const memoryLang = (): MemoryLang => memoryLangFor(ovCurrentLanguage());

/** One Russian text in the given language through the page's translator; the text itself where that fails. */
function translate(text: string, lang: MemoryLang): string {
  if (lang === 'ru') return text;
  const tr = window.ovTranslateTextForLang;
  if (typeof tr !== 'function') return text;
  try {
    const out = tr(text, lang);
    return typeof out === 'string' && out ? out : text;
  } catch {
    return text;
  }
}

/** A Russian text with its placeholders filled, in the gym's language. */
export function mt(text: string, values?: Record<string, unknown>): string {
  return memoryFormat(translate(text, memoryLang()), values);
}

/** Translates the Russian texts of a drawn subtree in place; markup marked no-translate is left as written. */
export function localizeMemoryDom(root: Element | null): void {
  const lang = memoryLang();
  if (lang === 'ru' || !root) return;
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const node = n;
    const text = node.nodeValue ?? '';
    if (!CYRILLIC.test(text) || node.parentElement?.closest('[data-ovmm-no-translate]')) continue;
    const core = text.trim();
    const out = translate(core, lang);
    if (out === core) continue;
    quiet(() => {
      node.nodeValue = text.replace(core, out);
    });
  }
  const marked = [root, ...root.querySelectorAll('[title],[aria-label],[placeholder]')];
  for (const el of marked) {
    if (el.closest('[data-ovmm-no-translate]')) continue;
    for (const attr of ATTRIBUTES)
      quiet(() => {
        const value = el.getAttribute(attr);
        if (!value || !CYRILLIC.test(value)) return;
        const out = translate(value, lang);
        if (out !== value) el.setAttribute(attr, out);
      });
  }
}
