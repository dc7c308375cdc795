// The bases' failures in the bases' language: the main process's Russian words read through the one table.

import { baseFailureIn } from '../i18n/base_failures';
import { basesLang } from './texts';

export const localizedBaseFailure = (text: unknown, lang: string = basesLang()): string => baseFailureIn(text, lang);
