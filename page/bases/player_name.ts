// A player's name as the bases search for it: blanks folded, and the dash a
// list shows for a missing name taken as no name at all.

import { str } from '../../core/values';

export function normalizePlayerSearchName(name: unknown): string {
  const text = str(name).replace(/\s+/g, ' ').trim();
  return text === '—' ? '' : text;
}
