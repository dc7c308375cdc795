// A failure of the user's file as the main process said it, read in the
// interface language: a code of the main process's tables with its values;
// a helper's own words stay as they came.

import { MAIN_TEXT_PHRASES_FILES } from './data/main_texts_files';
import { isMainTextCode, mainTextIn } from './main_texts';
import { ovCurrentLanguage } from './t';

const PLACEHOLDER = /(\s*[:：]?\s*)\{([A-Za-z0-9_]+)\}/g;
// the words of each coded text that names no value, in every language, by which the code is found again
const WORDS_OF_CODES = new Map(
  Object.values(MAIN_TEXT_PHRASES_FILES).flatMap((table) =>
    Object.entries(table)
      .filter(([, words]) => !words.includes('{'))
      .map(([code, words]) => [words, code] as const),
  ),
);

/** The code's words with its values; a value the reader was not given is left out with what leads up to it. */
function filled(code: string, values: Readonly<Record<string, unknown>> = {}): string {
  return mainTextIn(ovCurrentLanguage(), code).replace(PLACEHOLDER, (_whole, lead: string, name: string) =>
    Object.hasOwn(values, name) && values[name] != null ? `${lead}${String(values[name])}` : '',
  );
}

/** The failure in the interface language when it is one of the main process's; any other text as it came. */
export function localizedWriteFailure(text: string, values?: Readonly<Record<string, unknown>>): string {
  const said = text.trim();
  if (isMainTextCode(said)) return filled(said, values);
  // a code a reader already put into words (a status read before the language changed) is read again
  const code = WORDS_OF_CODES.get(said);
  if (code) return filled(code);
  return text;
}

const trimmedText = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const recordOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' ? (v as Record<string, unknown>) : {};

/** The failure a main process's answer carries, read in the interface language; the fallback when it carries none. */
export function answerFailure(answer: unknown, fallback = ''): string {
  const a = recordOf(answer);
  const said = trimmedText(a.error);
  return said ? localizedWriteFailure(said, recordOf(a.errorValues)) : fallback;
}

/** The warnings a save's answer carries (joined by " | "), each read in the interface language. */
export function answerWarning(answer: unknown): string {
  const a = recordOf(answer);
  return trimmedText(a.warning)
    .split(' | ')
    .filter(Boolean)
    .map((said) => localizedWriteFailure(said, recordOf(a.warningValues)))
    .join(' | ');
}
