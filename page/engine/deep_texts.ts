// The deep-analysis card's texts: the page's lookup when given, else the
// page's key tables in the card's language.

import { ovTIn } from '../i18n/t';

export function deepText(lookup: ((key: string) => string) | undefined, lang: string, key: string): string {
  const own = lookup?.(key);
  if (own && own !== key) return own;
  return ovTIn(lang, key);
}
