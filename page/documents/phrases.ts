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
  'top.editor': 'Редактор',
  'modal.close': 'Закрыть',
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
  'editor.delete': 'Удалить',
  'modal.cancel': 'Отмена',
};

const EN: Table = {
  'notation.savedAt': 'Saved • {time}',
  'notation.saved': 'Saved',
  'notation.gamesCount': 'Games: {count}',
  'notation.openGames': 'Open game list',
  'top.editor': 'Editor',
  'modal.close': 'Close',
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
  'editor.delete': 'Delete',
  'modal.cancel': 'Cancel',
};

const NB: Table = {
  ...EN,
  'notation.savedAt': 'Lagret • {time}',
  'notation.saved': 'Lagret',
  'notation.gamesCount': 'Partier: {count}',
  'notation.openGames': 'Åpne partilisten',
  'modal.close': 'Lukk',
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
