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
