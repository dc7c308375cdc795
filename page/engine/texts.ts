// The engine panel's texts: the lookup the panel was given, else the page's
// key tables in the panel's language.

import { ovTIn } from '../i18n/t';

export function engineText(
  lookup: ((key: string, values?: Record<string, unknown>) => string) | undefined,
  lang: string,
  key: string,
  values?: Record<string, unknown>,
): string {
  const own = lookup?.(key, values);
  if (own && own !== key) return own;
  return ovTIn(lang, key, values);
}
