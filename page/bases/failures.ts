// The bases' failures and the main process's coded texts in the bases'
// language: a code read through the main process's table, the older Russian
// words through the one table of the bases' failures.

import { baseFailureIn } from '../i18n/base_failures';
import { mainTextIn } from '../i18n/main_texts';
import { basesLang } from './texts';

export const localizedBaseFailure = (text: unknown, lang: string = basesLang()): string =>
  baseFailureIn(mainTextIn(lang, text), lang);

/** A code of the main process with its values, in the bases' language; any other text as it came. */
export const localizedMainText = (
  code: unknown,
  values?: Readonly<Record<string, unknown>>,
  lang: string = basesLang(),
): string => mainTextIn(lang, code, values);

/** What a job's status says it does now: the main process's stage code in the bases' language, else its stage text (a code too, or words an earlier version stored). */
export function statusStageText(status: unknown, lang: string = basesLang()): string {
  if (!status || typeof status !== 'object') return '';
  const s = status as Record<string, unknown>;
  const values =
    s.stageValues && typeof s.stageValues === 'object' ? (s.stageValues as Record<string, unknown>) : undefined;
  const code = typeof s.stageCode === 'string' ? s.stageCode.trim() : '';
  const coded = code ? mainTextIn(lang, code, values) : '';
  return coded || mainTextIn(lang, s.stageText, values);
}

const TEXT_FIELDS = ['stageText', 'message', 'error', 'warning'] as const;

/**
 * A job's status with the main process's codes in its text fields read in
 * the bases' language, with the values it sent (`textValues`); a helper's
 * own failure and the words of an earlier version stay as they came.
 */
export function statusTextsRead<T extends object>(status: T, lang: string = basesLang()): T {
  const s = status as Record<string, unknown>;
  const values =
    s.textValues && typeof s.textValues === 'object' ? (s.textValues as Record<string, unknown>) : undefined;
  const out: Record<string, unknown> = { ...s };
  for (const field of TEXT_FIELDS) {
    if (typeof s[field] === 'string') out[field] = mainTextIn(lang, s[field], values);
  }
  return out as T;
}
