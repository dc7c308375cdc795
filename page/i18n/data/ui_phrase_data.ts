// Reviewed whole-phrase translations of the modules that localise their own
// panels: module name, language, Russian source as the module writes it (with
// its white space and markup), translation. The Russian tables map each source
// to itself, so for Russian only the protection works.

import { CINEMA_PHRASE_ROWS } from '../../cinema/phrase_rows';
import { BESTMOVE_PHRASE_ROWS } from '../../trainers/bestmove/phrase_rows';
import { OPENING_PHRASE_ROWS } from '../../trainers/opening/texts/phrase_rows';
import { PUZZLE_PHRASE_ROWS } from '../../trainers/puzzles/phrase_rows';

type Table = Readonly<Record<string, string>>;
type Langs = 'en' | 'es' | 'fr' | 'zh' | 'ar' | 'hi' | 'nb';

const LANGS: readonly Langs[] = ['en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'];

function tables(rows: readonly (readonly string[])[]): Readonly<Record<string, Table>> {
  const out: Record<string, Table> = { ru: Object.freeze(Object.fromEntries(rows.map((r) => [r[0], r[0]]))) };
  LANGS.forEach((lang, i) => {
    out[lang] = Object.freeze(Object.fromEntries(rows.map((r) => [r[0], r[i + 1]])));
  });
  return Object.freeze(out);
}

/** Module name to language to source to translation; modules that have not arrived yet have no tables. */
export const OV_UI_PHRASE_DATA: Readonly<Record<string, Readonly<Record<string, Table>>>> = Object.freeze({
  bestmove: tables(BESTMOVE_PHRASE_ROWS),
  cinema: tables(CINEMA_PHRASE_ROWS),
  opening: tables(OPENING_PHRASE_ROWS),
  tasks: tables(PUZZLE_PHRASE_ROWS),
});
