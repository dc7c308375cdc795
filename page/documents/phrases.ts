// Interface texts of the editor's document (the unsaved state, opening files,
// read-only external bases, the game count), Russian first, with English and
// Norwegian. The page's phrase tables win where they hold a key; these stand
// in for the keys they lack.

import { ovCurrentLanguage, ovT } from '../i18n/t';

type Table = Readonly<Record<string, string>>;

const RU: Table = {
  'notation.savedAt': 'Сохранено • {time}',
  'notation.saved': 'Сохранено',
  'notation.gamesCount': 'Партий: {count}',
  'notation.openGames': 'Открыть список партий',
  'doc.externalReadOnly': 'Внешняя база доступна только для просмотра и экспорта PGN',
  'doc.openFileError': 'Не удалось открыть файл',
  'doc.externalPathRequired': 'Для внешней базы нужен доступ к пути файла',
  'doc.ovPathRequired': 'Для .ov нужен доступ к пути файла',
  'doc.emptyPgnPath': 'Пустой путь PGN',
  'doc.unsupportedOpen': 'Открытие этого файла сейчас недоступно',
  'doc.openConfirmTitle': 'Открыть другой файл?',
  'doc.newConfirmMessage': 'Несохранённые изменения текущей партии будут потеряны.',
  'doc.openConfirmAction': 'Открыть',
  'doc.discardKicker': 'Несохранённые изменения',
  'doc.startConfirmTitle': 'Начать с начальной позиции?',
  'doc.startConfirmAction': 'Начать заново',
  'pgn.openAsBaseError': 'Не удалось открыть PGN как базу',
  'pgn.openInBasesError': 'Не удалось открыть PGN в базах',
  'doc.openInBasesError': 'Не удалось открыть файл в базах',
  'pgn.readError': 'Не удалось прочитать PGN',
  'pgn.importing': 'Импорт PGN…',
  'external.database': 'Внешняя база',
  'external.kind': 'Внешняя база',
  'external.emptyPath': 'Пустой путь внешней базы',
  'external.noGamesInBase': 'Во внешней базе не найдено партий',
  'external.openBaseError': 'Не удалось открыть внешнюю базу',
  'external.modeUnavailable': 'Режим внешней базы сейчас недоступен',
  'external.readGamesError': 'Не удалось прочитать партии внешней базы.',
  'external.readOnlyExport': 'Внешняя база: только просмотр и экспорт PGN',
  'doc.saveOvUnavailable': 'Сохранение .ov сейчас недоступно',
  'doc.externalPgnOnly': 'Внешнюю базу можно сохранять только в PGN',
  'doc.saveFileError': 'Не удалось сохранить партию в файл',
  'doc.saveOvError': 'Не удалось сохранить .ov',
  'doc.saveFileCanceled': 'Сохранение в файл отменено',
  'doc.saveOvCanceled': 'Сохранение .ov отменено',
  'doc.emptyGame': 'Нечего сохранять: партия пуста',
  'doc.saveCurrentError': 'Не удалось сохранить текущую партию',
  'doc.savePatchError': 'Не удалось сохранить правку партии',
  'doc.saveBaseGameError': 'Не удалось сохранить партию из базы',
  'doc.saveCurrentOvHint': 'Сохранить текущую партию отдельным файлом .ov',
  'doc.saveCurrentPgnHint': 'Сохранить текущую партию отдельным файлом PGN',
  'external.readOnlyPgn': 'Внешняя база доступна только для просмотра и конвертации в PGN',
  'editor.saveHeadOv': 'Основной формат: Ombrevia (.ov)',
  'editor.saveHeadPgn': 'Основной формат: PGN (.pgn)',
  'editor.saveHeadBase': 'Режим сохранения: внешняя база',
  'editor.saveHeadSetup': 'Расстановка позиции',
  'editor.saveOverlayTitle': 'Быстро сохранить правку',
  'editor.saveOverlayTitleOv': 'Сохранить прямо в базу *.ov',
  'editor.saveOverlaySub': 'Поверх базы, без долгой записи в оригинал',
  'editor.saveOverlaySubOv': 'Сразу обновляет партию в базе Ombrevia',
  'editor.saveOvTitle': 'Сохранить Ombrevia (*.ov)',
  'editor.saveOvSub': 'Наш быстрый формат: дерево, варианты, теги, стрелки и круги',
  'editor.saveOvSubPrimary': 'Основной рабочий формат. Ctrl+S сохраняет сюда.',
  'editor.savePgnTitle': 'Экспорт в PGN (*.pgn)',
  'editor.savePgnTitleSave': 'Сохранить PGN (*.pgn)',
  'editor.savePgnSub': 'Для обмена и совместимости с другими программами',
  'editor.savePgnSubPrimary': 'Открыто как PGN. Ctrl+S сохраняет сюда.',
  'editor.saveOriginalTitle': 'Записать в оригинальную базу',
  'editor.saveOriginalSub': 'Переписывает PGN · резервная копия рядом',
  'editor.saveOriginalIdle': 'Доступно после изменения партии',
  'editor.saveHintPgn': 'Ctrl+S быстро сохраняет в PGN. Ctrl+Shift+S открывает режимы сохранения.',
  'editor.saveHintPgnAria': 'Быстро сохранить PGN по Ctrl+S и открыть режимы сохранения по Ctrl+Shift+S',
  'editor.saveHintOv': 'Ctrl+S быстро сохраняет в Ombrevia (*.ov). Ctrl+Shift+S открывает режимы сохранения.',
  'editor.saveHintOvAria': 'Быстро сохранить Ombrevia по Ctrl+S и открыть режимы сохранения по Ctrl+Shift+S',
  'editor.writebackBase': 'База: {path}',
  'editor.delete': 'Удалить',
  'modal.cancel': 'Отмена',
};

const EN: Table = {
  'notation.savedAt': 'Saved • {time}',
  'notation.saved': 'Saved',
  'notation.gamesCount': 'Games: {count}',
  'notation.openGames': 'Open game list',
  'doc.externalReadOnly': 'External database is view-only; PGN export is available',
  'doc.openFileError': 'Could not open file',
  'doc.externalPathRequired': 'External database needs access to the file path',
  'doc.ovPathRequired': '.ov needs access to the file path',
  'doc.emptyPgnPath': 'PGN path is empty',
  'doc.unsupportedOpen': 'Opening this file is unavailable right now',
  'doc.openConfirmTitle': 'Open another file?',
  'doc.newConfirmMessage': 'Unsaved changes of the current game will be lost.',
  'doc.openConfirmAction': 'Open',
  'doc.discardKicker': 'Unsaved changes',
  'doc.startConfirmTitle': 'Start from the initial position?',
  'doc.startConfirmAction': 'Start over',
  'pgn.openAsBaseError': 'Could not open PGN as a database',
  'pgn.openInBasesError': 'Could not open PGN in Databases',
  'doc.openInBasesError': 'Could not open the file in Databases',
  'pgn.readError': 'Could not read PGN',
  'pgn.importing': 'Importing PGN…',
  'external.database': 'External database',
  'external.kind': 'External database',
  'external.emptyPath': 'External database path is empty',
  'external.noGamesInBase': 'No games found in the external database',
  'external.openBaseError': 'Could not open external database',
  'external.modeUnavailable': 'External database mode is unavailable right now',
  'external.readGamesError': 'Could not read external database games.',
  'external.readOnlyExport': 'External database: view-only with PGN export',
  'doc.saveOvUnavailable': '.ov saving is unavailable right now',
  'doc.externalPgnOnly': 'External database can only be saved as PGN',
  'doc.saveFileError': 'Could not save the game to file',
  'doc.saveOvError': 'Could not save .ov',
  'doc.saveFileCanceled': 'File save canceled',
  'doc.saveOvCanceled': '.ov save canceled',
  'doc.emptyGame': 'Nothing to save: the game is empty',
  'doc.saveCurrentError': 'Could not save the current game',
  'doc.savePatchError': 'Could not save the game edit',
  'doc.saveBaseGameError': 'Could not save database game',
  'doc.saveCurrentOvHint': 'Save current game as a separate .ov file',
  'doc.saveCurrentPgnHint': 'Save current game as a separate PGN file',
  'external.readOnlyPgn': 'External database is view-only and can be converted to PGN',
  'editor.saveHeadOv': 'Primary format: Ombrevia (.ov)',
  'editor.saveHeadPgn': 'Primary format: PGN (.pgn)',
  'editor.saveHeadBase': 'Save mode: external database',
  'editor.saveHeadSetup': 'Position setup',
  'editor.saveOverlayTitle': 'Quick-save edit',
  'editor.saveOverlayTitleOv': 'Save directly into *.ov database',
  'editor.saveOverlaySub': 'Over the database, without a slow write to the original',
  'editor.saveOverlaySubOv': 'Instantly updates the game inside the Ombrevia database',
  'editor.saveOvTitle': 'Save Ombrevia (*.ov)',
  'editor.saveOvSub': 'Our fast format: tree, variations, tags, arrows, and circles',
  'editor.saveOvSubPrimary': 'Primary working project format. Ctrl+S saves here.',
  'editor.savePgnTitle': 'Export to PGN (*.pgn)',
  'editor.savePgnTitleSave': 'Save PGN (*.pgn)',
  'editor.savePgnSub': 'For exchange and compatibility with other programs',
  'editor.savePgnSubPrimary': 'Opened as PGN. Ctrl+S saves here.',
  'editor.saveOriginalTitle': 'Write to original database',
  'editor.saveOriginalSub': 'Rewrites PGN · backup nearby',
  'editor.saveOriginalIdle': 'Enabled after the game changes',
  'editor.saveHintPgn': 'Ctrl+S quick-saves to PGN. Ctrl+Shift+S opens save modes.',
  'editor.saveHintPgnAria': 'Quick-save PGN with Ctrl+S and open save modes with Ctrl+Shift+S',
  'editor.saveHintOv': 'Ctrl+S quick-saves to Ombrevia (*.ov). Ctrl+Shift+S opens save modes.',
  'editor.saveHintOvAria': 'Quick-save Ombrevia with Ctrl+S and open save modes with Ctrl+Shift+S',
  'editor.writebackBase': 'Base: {path}',
  'editor.delete': 'Delete',
  'modal.cancel': 'Cancel',
};

const NB: Table = {
  ...EN,
  'notation.savedAt': 'Lagret • {time}',
  'notation.saved': 'Lagret',
  'notation.gamesCount': 'Partier: {count}',
  'notation.openGames': 'Åpne partilisten',
  'doc.externalReadOnly': 'Eksterne databaser er skrivebeskyttet. Eksport til PGN er tilgjengelig',
  'doc.openConfirmTitle': 'Åpne en annen fil?',
  'doc.newConfirmMessage': 'Ulagrede endringer i gjeldende parti går tapt.',
  'doc.openConfirmAction': 'Åpne',
  'doc.openInBasesError': 'Kunne ikke åpne filen i Baser',
  'modal.cancel': 'Avbryt',
};

export const DOCUMENT_PHRASES: Readonly<Record<string, Table>> = { ru: RU, en: EN, nb: NB };

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The text of a key in the current language: the phrase tables, else this feature's own. */
export function docText(key: string, values?: Readonly<Record<string, unknown>>): string {
  let found = key;
  try {
    found = ovT(key, values);
  } catch {}
  if (found !== key) return found;
  let lang = 'ru';
  try {
    lang = ovCurrentLanguage();
  } catch {}
  const table = DOCUMENT_PHRASES[lang] ?? EN;
  const text = Object.hasOwn(table, key) ? table[key] : Object.hasOwn(EN, key) ? EN[key] : key;
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The question before the start-position button replaces a document with unsaved changes. */
export function startPositionQuestion() {
  return {
    kicker: docText('doc.discardKicker'),
    title: docText('doc.startConfirmTitle'),
    message: docText('doc.newConfirmMessage'),
    confirmText: docText('doc.startConfirmAction'),
    cancelText: docText('modal.cancel'),
  };
}
