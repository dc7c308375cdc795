// The "?" beside each exercise: a short help in the user's language, written
// out ready, so the panel's translation pass leaves it alone; the page's help
// popovers place its tooltip.

import { memoryLang } from './localize';
import type { MemoryLang } from './texts';
import { esc } from './texts';
import { type HelpCopy, MEMORY_EXERCISE_HELP } from './texts/help';

/** The help of an exercise in the language, else in Russian; empty when there is none. */
export function memoryExerciseHelpCopy(key: unknown, lang: MemoryLang = memoryLang()): HelpCopy {
  const k = String(key ?? '')
    .trim()
    .toLowerCase();
  const own = MEMORY_EXERCISE_HELP[lang] ?? MEMORY_EXERCISE_HELP.ru;
  return own?.[k] ?? MEMORY_EXERCISE_HELP.ru?.[k] ?? { title: '', text: '' };
}

/** The "?" button and its tooltip, or the empty text for an exercise without help. */
export function memoryExerciseHelpHtml(key: unknown, lang: MemoryLang = memoryLang()): string {
  const copy = memoryExerciseHelpCopy(key, lang);
  if (!copy.text) return '';
  const label = copy.title ? `${copy.title}: ${copy.text}` : copy.text;
  const marks = `data-ovmm-no-translate="1" lang="${esc(lang)}" dir="${lang === 'ar' ? 'rtl' : 'auto'}"`;
  return (
    `<span class="ovmm-modeHelpWrap" ${marks}><button type="button" class="ovmm-modeHelpBtn" aria-label="${esc(label)}">?</button></span>` +
    `<div class="ovmm-modeHelpTip" role="tooltip" ${marks}><strong>${esc(copy.title)}</strong><span>${esc(copy.text)}</span></div>`
  );
}
