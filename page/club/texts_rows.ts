// The shape of the club's translation rows: the Russian key first, then its
// text in each target language, so that a key is written once and a row
// shows all of its translations side by side.

export type ClubTextRow = readonly [
  ru: string,
  nb: string,
  en: string,
  es: string,
  fr: string,
  zh: string,
  ar: string,
  hi: string,
];

export const CLUB_ROW_LANGUAGES = ['nb', 'en', 'es', 'fr', 'zh', 'ar', 'hi'] as const;
export type ClubRowLanguage = (typeof CLUB_ROW_LANGUAGES)[number];

export type ClubTextBlock = Readonly<Record<string, string>>;

/** One language's block of the given rows, frozen like every club table. */
export function clubBlock(lang: ClubRowLanguage, ...rowLists: ReadonlyArray<readonly ClubTextRow[]>): ClubTextBlock {
  const column = CLUB_ROW_LANGUAGES.indexOf(lang) + 1;
  const block: Record<string, string> = {};
  for (const rows of rowLists) for (const row of rows) block[row[0]] = row[column] as string;
  return Object.freeze(block);
}
