// What the main process tells the page of its bases (their list, jobs,
// write-backs, cleanup, ChessBase files and requests), by code, in the eight
// languages; `{name}` placeholders are the values sent with the code.
// This file imports nothing, so the phrase tables can load it first.

type Table = Readonly<Record<string, string>>;

export const MAIN_TEXT_PHRASES_BASES: Readonly<Record<string, Table>> = {
  ru: {},
  en: {},
  nb: {},
  es: {},
  fr: {},
  zh: {},
  ar: {},
  hi: {},
};
