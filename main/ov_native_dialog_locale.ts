// Native file dialogs in the language of the page that asked for them. The
// texts are written in Russian; English filter names are first taken back to
// their Russian source, then everything goes through the language's
// dictionary. A language without a dictionary keeps the texts as given.

import type { AppWindow, OpenDialogOptions } from '../platform/types';

const ENGLISH_SOURCES: Readonly<Record<string, string>> = {
  'Engine executable': 'Исполняемый файл движка',
  'All files': 'Все файлы',
  'All Files': 'Все файлы',
  Text: 'Текстовые файлы',
};

const dictionaries = new Map<string, Readonly<Record<string, string>>>();

/** The localisation subsystem registers its dialog texts per language here. */
export function registerDialogDictionary(lang: string, texts: Readonly<Record<string, string>>): void {
  dictionaries.set(lang, texts);
}

function normalizeLang(value: unknown): string {
  const lang = String(value ?? '')
    .trim()
    .toLowerCase()
    .split(/[-_]/)[0];
  return lang === 'no' ? 'nb' : lang;
}

type DialogTexts = Pick<OpenDialogOptions, 'title' | 'buttonLabel' | 'filters'> & { message?: string };

export function translateDialogOptions<T extends DialogTexts>(options: T, language: unknown): T {
  const lang = normalizeLang(language);
  const dict = lang === 'ru' ? {} : dictionaries.get(lang);
  if (!dict) return options;
  const tr = (text: string | undefined) => {
    if (text === undefined) return text;
    const source = ENGLISH_SOURCES[text] ?? text;
    return dict[source] ?? source;
  };
  return {
    ...options,
    title: tr(options.title),
    buttonLabel: tr(options.buttonLabel),
    ...(options.message === undefined ? {} : { message: tr(options.message) }),
    filters: options.filters?.map((f) => ({ ...f, name: tr(f.name) ?? f.name })),
  };
}

/** The language of the window's page document; empty when it cannot be read. */
export async function pageLanguage(win: AppWindow | null): Promise<string> {
  if (!win || win.isDestroyed()) return '';
  try {
    return String(await win.evaluate(() => document.documentElement.lang, null));
  } catch {
    return '';
  }
}

export async function localizeDialogOptions<T extends DialogTexts>(win: AppWindow | null, options: T): Promise<T> {
  return translateDialogOptions(options, await pageLanguage(win));
}
