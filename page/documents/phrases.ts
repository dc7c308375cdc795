// Interface texts of the editor's document (the unsaved state, opening files,
// read-only external bases, the game count), Russian first, with English and
// Norwegian. The page's phrase tables win where they hold a key; these stand
// in for the keys they lack.

import { ovCurrentLanguage, ovT } from '../i18n/t';

type Table = Readonly<Record<string, string>>;

const RU: Table = {
  'top.editor': 'Редактор',
  'modal.close': 'Закрыть',
  'editor.delete': 'Удалить',
  'modal.cancel': 'Отмена',
};

const EN: Table = {
  'top.editor': 'Editor',
  'modal.close': 'Close',
  'editor.delete': 'Delete',
  'modal.cancel': 'Cancel',
};

const NB: Table = {
  ...EN,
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
