// Moves and game counts as the interface language displays them.

import { ovLocaleForLang, ovNormalizeUiLang } from './langs';
import { ovCurrentLanguage } from './t';

export const OV_RU_SAN_PIECES: Readonly<Record<string, string>> = Object.freeze({
  K: 'Кр',
  Q: 'Ф',
  R: 'Л',
  B: 'С',
  N: 'К',
});

// the leading piece letter of a run, after opening brackets and a move number
const LEAD = /^([([{]*(?:\d+(?:\.\.\.|\.))?)([KQRBN])/;
// a promotion piece, followed by the end of the run or a closing mark
const PROMO = /=([QRBN])(?=$|[+#?!)\]},;:.])/g;

/** A move or a move list for display; only Russian swaps the piece letters. */
export function ovDisplaySan(value: unknown, lang?: unknown): string {
  const text = value == null ? '' : String(value);
  const target = lang === undefined ? ovCurrentLanguage() : ovNormalizeUiLang(lang);
  if (target !== 'ru' || !text) return text;
  return text
    .split(/(\s+)/)
    .map((run) => {
      if (!run || /^\s+$/.test(run)) return run;
      return run
        .replace(LEAD, (_m, pre: string, piece: string) => pre + OV_RU_SAN_PIECES[piece])
        .replace(PROMO, (_m, piece: string) => `=${OV_RU_SAN_PIECES[piece]}`);
    })
    .join('');
}

function ruGames(n: number): string {
  const h = n % 100;
  if (h >= 11 && h <= 14) return 'партий';
  const d = n % 10;
  if (d === 1) return 'партия';
  if (d >= 2 && d <= 4) return 'партии';
  return 'партий';
}

const NOUN: Readonly<Record<string, (n: number) => string>> = {
  nb: (n) => (n === 1 ? 'parti' : 'partier'),
  en: (n) => (n === 1 ? 'game' : 'games'),
  es: (n) => (n === 1 ? 'partida' : 'partidas'),
  fr: (n) => (n === 1 ? 'partie' : 'parties'),
  zh: () => '局',
  ar: () => 'مباراة',
  hi: () => 'गेम',
  ru: ruGames,
};

/** A number of games with its noun in the current language. */
export function ovGameCountText(count: unknown): string {
  const raw = Math.trunc(Number(count ?? 0));
  const n = Number.isFinite(raw) && raw > 0 ? raw : 0;
  const lang = ovCurrentLanguage();
  let digits: string;
  try {
    digits = n.toLocaleString(ovLocaleForLang(lang));
  } catch {
    digits = String(n);
  }
  return `${digits} ${(NOUN[lang] ?? ruGames)(n)}`;
}
