// Text lookup by phrase key. Until the other languages arrive this answers
// the Russian text; a key with no text answers the key itself, so a missing
// phrase shows up on screen instead of vanishing.

import { RU_PHRASES } from './phrases';

export type PhraseValues = Readonly<Record<string, string | number>>;

export function ovT(key: string, values?: PhraseValues): string {
  const text = RU_PHRASES[key] ?? key;
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
