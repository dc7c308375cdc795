// What the main process tells the page of its files, sign-in, updates and
// window, by code, in the eight languages; `{name}` placeholders are the
// values sent with the code.
// This file imports nothing, so the phrase tables can load it first.

type Table = Readonly<Record<string, string>>;

export const MAIN_TEXT_PHRASES_FILES: Readonly<Record<string, Table>> = {
  ru: {},
  en: {},
  nb: {},
  es: {},
  fr: {},
  zh: {},
  ar: {},
  hi: {},
};
