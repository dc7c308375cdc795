// Interface texts of the games of the open file (adding a game, the game
// names, opening an added game, the base-game insert and copy), Russian and
// English. The page's phrase tables win where they hold a key; the document's
// and the games list's own texts come after these.

import { ovCurrentLanguage, ovT } from '../i18n/t';
import { listText } from '../pgn/game_list_text';
import { docText } from './phrases';

type Table = Readonly<Record<string, string>>;

const RU: Table = {
  'pgn.addFileFirst': 'Откройте файл .ov/.pgn, чтобы добавить партию внутрь него',
  'pgn.saveCurrentFirst': 'Сначала сохраните текущую партию',
  'pgn.currentPgnUnknown': 'Не удалось определить текущую PGN-партию для сохранения',
  'pgn.saveUnavailable': 'Сохранение PGN сейчас недоступно',
  'pgn.emptyPgn': 'PGN выбранных партий пуст',
  'pgn.currentGameUnknown': 'Не удалось определить текущую партию для сохранения',
  'pgn.addGameUnavailable': 'Добавление партии сейчас недоступно',
  'pgn.addGameError': 'Не удалось добавить партию',
  'pgn.addedHud': 'добавлена партия #{index}',
  'pgn.addedOpenError': 'Партия #{index} добавлена, но открыть её не удалось',
  'pgn.newGame': 'Новая партия',
  'pgn.importNewUnavailable': 'Импорт новой партии в редактор недоступен',
  'external.openGameError': 'Не удалось открыть партию внешней базы',
  'external.baseGameTitle': 'Партия из базы',
  'doc.saveNameError': 'Не удалось сохранить имя партии',
  'notationMenu.deleteBaseInsert': 'Удалить вставленную партию',
};

const EN: Table = {
  'pgn.addFileFirst': 'Open a .ov/.pgn file to add a game inside it',
  'pgn.saveCurrentFirst': 'Save the current game first',
  'pgn.currentPgnUnknown': 'Could not identify the current PGN game for saving',
  'pgn.saveUnavailable': 'PGN saving is unavailable right now',
  'pgn.emptyPgn': 'Game PGN is empty',
  'pgn.currentGameUnknown': 'Could not identify the current game for saving',
  'pgn.addGameUnavailable': 'Adding a game is unavailable right now',
  'pgn.addGameError': 'Could not add game',
  'pgn.addedHud': 'game added #{index}',
  'pgn.addedOpenError': 'Game #{index} was added but could not be opened',
  'pgn.newGame': 'New game',
  'pgn.importNewUnavailable': 'New game import into the editor is unavailable',
  'external.openGameError': 'Could not open the external database game',
  'external.baseGameTitle': 'Game from database',
  'doc.saveNameError': 'Could not save game name',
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
