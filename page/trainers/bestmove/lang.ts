// The trainer's language: the interface language when the trainer has texts
// for it, else Russian, the language it writes in.

import { ovCurrentLanguage } from '../../i18n/t';
import { normalizeBmLang } from './localise';

export const bmLang = (): string => normalizeBmLang(ovCurrentLanguage());
