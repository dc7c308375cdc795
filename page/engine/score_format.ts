// The one formatter of White's-view engine scores that every view uses:
// mates as +M3 / -M2, a position already mated as "#", centipawns as pawns
// with two decimals and a sign in the interface language's number form
// (+0.35 in English, +0,35 in Russian, 0.00 or 0,00 for an even score),
// nothing as an em dash.

import { ovLocaleForLang } from '../../core/i18n/langs';
import { ovCurrentLanguage } from '../i18n/t';

export const NO_SCORE = '\u2014';
/** The score of a position whose side to move is mated. */
export const MATED = '#';

const whole = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : null;
};

// a badge is drawn for every move of a long game: one formatter per locale
const pawnFormats = new Map<string, Intl.NumberFormat>();

function pawnFormat(locale: string): Intl.NumberFormat {
  let nf = pawnFormats.get(locale);
  if (!nf) {
    nf = new Intl.NumberFormat(locale, {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      signDisplay: 'exceptZero',
      useGrouping: false,
    });
    pawnFormats.set(locale, nf);
  }
  return nf;
}

/** A score in White's view; `lang` is the interface language, the current one when left out. */
export function ovFormatEngineScore(scoreCp: unknown, scoreMate: unknown, lang?: unknown): string {
  const mate = whole(scoreMate);
  if (mate === 0) return MATED;
  if (mate !== null) return `${mate > 0 ? '+' : '-'}M${Math.abs(mate)}`;
  const cp = whole(scoreCp);
  if (cp === null) return NO_SCORE;
  return pawnFormat(ovLocaleForLang(lang ?? ovCurrentLanguage())).format(cp / 100);
}
