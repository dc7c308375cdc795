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

/** What a job's status says it does now: the main process's stage code in the bases' language, else the page's own words. */
export function statusStageText(status: unknown, lang: string = basesLang()): string {
  if (!status || typeof status !== 'object') return '';
  const s = status as Record<string, unknown>;
  const values =
    s.stageValues && typeof s.stageValues === 'object' ? (s.stageValues as Record<string, unknown>) : undefined;
  const code = typeof s.stageCode === 'string' ? s.stageCode.trim() : '';
  const coded = code ? mainTextIn(lang, code, values) : '';
  return coded || (typeof s.stageText === 'string' ? s.stageText : s.stageText == null ? '' : String(s.stageText));
}
