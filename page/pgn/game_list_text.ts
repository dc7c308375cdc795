// The texts of the games list in the current language: the phrase tables
// first, then this feature's own tables, so a text shows up in the right
// language even before the tables hold its key.

import { GAME_LIST_EN_PHRASES, GAME_LIST_RU_PHRASES } from '../i18n/game_list_phrases';
import { ovCurrentLanguage, ovT } from '../i18n/t';

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The text of a key in the current language; these tables stand in for keys the phrase tables lack. */
export function listText(key: string, values?: Readonly<Record<string, unknown>>): string {
  const found = ovT(key, values);
  if (found !== key) return found;
  const table = ovCurrentLanguage() === 'ru' ? GAME_LIST_RU_PHRASES : GAME_LIST_EN_PHRASES;
  const text = Object.hasOwn(table, key)
    ? table[key]
    : Object.hasOwn(GAME_LIST_RU_PHRASES, key)
      ? GAME_LIST_RU_PHRASES[key]
      : key;
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
