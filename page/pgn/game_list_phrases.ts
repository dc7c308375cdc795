// Interface texts of the editor's games list, the opening of PGN text and the
// unsaved-changes question before a document is replaced, Russian first.
// `listText` asks the phrase tables and falls back to these, so the texts
// show up in the right language even where the tables lack a key.

import { ovCurrentLanguage, ovT } from '../i18n/t';

export const GAME_LIST_RU_PHRASES: Readonly<Record<string, string>> = {
  'external.database': 'Внешняя база',
  'external.openGameError': 'Не удалось открыть партию внешней базы',
  'pgn.importBoardUnavailable': 'Импорт PGN в доску недоступен',
  'pgn.openInBasesError': 'Не удалось открыть PGN в базах',
  'pgn.gameFallback': 'Партия',
  'pgn.externalBase': 'Внешняя база',
  'pgn.gamesFallback': 'Партии',
  'pgn.infoCount': '{name}: партий {count}',
  'pgn.infoCountShown': '{name}: партий {count}, показаны {shown} из {total}',
  'pgn.more': 'Показаны первые {shown} из {total}. Уточните поиск.',
  'pgn.emptySearch': 'Ничего не найдено',
  'pgn.selectGame': 'Выбрать партию',
  'pgn.selected': 'Выбрано: {count}',
  'pgn.createFileTitle': 'Создать файл из выбранных партий',
  'pgn.deleteSelectedTitle': 'Удалить выбранные партии из файла',
  'pgn.deleteUnavailable': 'Удаление доступно только для партий самого файла PGN или Ombrevia',
  'pgn.deleteUnavailableNow': 'Удаление партий сейчас недоступно',
  'pgn.deleteSelectedConfirm': 'Удалить выбранные партии?',
  'pgn.deleteSelectedMessage': 'Партий: {count}. Они будут удалены из файла на диске, отменить это нельзя.',
  'pgn.delete': 'Удалить',
  'pgn.deleteGameError': 'Не удалось удалить партию',
  'pgn.deletedManyHud': 'Удалено партий: {count}',
  'pgn.deleteSelectedError': 'Не удалось удалить выбранные партии',
  'pgn.pasteTitle': 'Вставить партии в открытый файл',
  'pgn.pasteBusy': 'Идёт вставка партий…',
  'pgn.pasteUnavailable': 'В этот файл нельзя вставить партии',
  'pgn.addToOpenOv': 'Добавить новую партию в открытый файл Ombrevia',
  'pgn.addToOpenPgn': 'Добавить новую партию в открытый файл PGN',
  'pgn.addUnavailable': 'В этот файл нельзя добавить партию',
  'pgn.addBusy': 'Идёт добавление партии…',
  'pgn.gamesTitle': 'Партии файла',
  'pgn.searchPlaceholder': 'Поиск по игрокам, турниру, тегам…',
  'pgn.paste': 'Вставить',
  'pgn.addGame': 'Новая партия',
  'pgn.selectAllVisible': 'Выбрать показанные',
  'pgn.createFile': 'Создать файл',
  'pgn.copy': 'Копировать',
  'pgn.clearSelection': 'Снять выбор',
  'pgn.discardKicker': 'Редактор',
  'pgn.discardTitle': 'Закрыть документ без сохранения?',
  'pgn.discardMessage': 'В открытом документе есть несохранённые изменения. Они будут потеряны.',
  'pgn.discardConfirm': 'Не сохранять',
  'pgn.openTextDiscardTitle': 'Открыть партии вместо текущего документа?',
  'pgn.openTextDiscardConfirm': 'Открыть',
  'modal.cancel': 'Отмена',
  'modal.close': 'Закрыть',
};

export const GAME_LIST_EN_PHRASES: Readonly<Record<string, string>> = {
  'external.database': 'External database',
  'external.openGameError': 'Could not open the external database game',
  'pgn.importBoardUnavailable': 'PGN import onto the board is unavailable',
  'pgn.openInBasesError': 'Could not open PGN in Databases',
  'pgn.gameFallback': 'Game',
  'pgn.externalBase': 'External database',
  'pgn.gamesFallback': 'Games',
  'pgn.infoCount': '{name}: {count} games',
  'pgn.infoCountShown': '{name}: {count} games, showing {shown} of {total}',
  'pgn.more': 'Showing the first {shown} of {total}. Narrow the search.',
  'pgn.emptySearch': 'Nothing found',
  'pgn.selectGame': 'Select game',
  'pgn.selected': 'Selected: {count}',
  'pgn.createFileTitle': 'Create a file from the selected games',
  'pgn.deleteSelectedTitle': 'Delete the selected games from the file',
  'pgn.deleteUnavailable': 'Only games of the PGN or Ombrevia file itself can be deleted',
  'pgn.deleteUnavailableNow': 'Deleting games is unavailable right now',
  'pgn.deleteSelectedConfirm': 'Delete the selected games?',
  'pgn.deleteSelectedMessage': '{count} games. They will be deleted from the file on disk; this cannot be undone.',
  'pgn.delete': 'Delete',
  'pgn.deleteGameError': 'Could not delete the game',
  'pgn.deletedManyHud': 'Games deleted: {count}',
  'pgn.deleteSelectedError': 'Could not delete selected games',
  'pgn.pasteTitle': 'Paste games into the open file',
  'pgn.pasteBusy': 'Pasting games…',
  'pgn.pasteUnavailable': 'Games cannot be pasted into this file',
  'pgn.addToOpenOv': 'Add a new game to the open Ombrevia file',
  'pgn.addToOpenPgn': 'Add a new game to the open PGN file',
  'pgn.addUnavailable': 'A game cannot be added to this file',
  'pgn.addBusy': 'Adding a game…',
  'pgn.gamesTitle': 'Games of the file',
  'pgn.searchPlaceholder': 'Search players, event, tags…',
  'pgn.paste': 'Paste',
  'pgn.addGame': 'New game',
  'pgn.selectAllVisible': 'Select shown',
  'pgn.createFile': 'Create file',
  'pgn.copy': 'Copy',
  'pgn.clearSelection': 'Clear selection',
  'pgn.discardKicker': 'Editor',
  'pgn.discardTitle': 'Close the document without saving?',
  'pgn.discardMessage': 'The open document has unsaved changes. They will be lost.',
  'pgn.discardConfirm': 'Discard',
  'pgn.openTextDiscardTitle': 'Open the games instead of the current document?',
  'pgn.openTextDiscardConfirm': 'Open',
  'modal.cancel': 'Cancel',
  'modal.close': 'Close',
};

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
