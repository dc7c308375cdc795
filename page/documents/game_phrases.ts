// Interface texts of the games of the open file (adding a game, the game
// names, opening an added game, the base-game insert and copy), Russian and
// English. The page's phrase tables win where they hold a key; the document's
// and the games list's own texts come after these.

import { ovCurrentLanguage, ovT } from '../i18n/t';
import { listText } from '../pgn/game_list_text';
import { docText } from './phrases';

type Table = Readonly<Record<string, string>>;

const RU: Table = {
  'external.openGameError': 'Не удалось открыть партию внешней базы',
  'notationMenu.deleteBaseInsert': 'Удалить вставленную партию',
};

const EN: Table = {
  'external.openGameError': 'Could not open the external database game',
  'notationMenu.deleteBaseInsert': 'Delete inserted game',
};

export const GAME_PHRASES: Readonly<Record<string, Table>> = { ru: RU, en: EN };

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The text of a key in the current language: the phrase tables, these, then the document's and the list's. */
export function gameText(key: string, values?: Readonly<Record<string, unknown>>): string {
  let found = key;
  try {
    found = ovT(key, values);
  } catch {}
  if (found !== key) return found;
  let lang = 'ru';
  try {
    lang = ovCurrentLanguage();
  } catch {}
  const table = lang === 'ru' ? RU : EN;
  if (!Object.hasOwn(table, key)) {
    const doc = docText(key, values);
    return doc !== key ? doc : listText(key, values);
  }
  const text = table[key];
  if (!values) return text;
  return text.replace(PLACEHOLDER, (all, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : all));
}
