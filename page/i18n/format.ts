// Moves and game counts as the interface language displays them.

import { ovLocaleForLang, ovNormalizeUiLang, type UiLang } from '../../core/i18n/langs';
import { ovFormatCount, ovPlural, type PluralForms } from '../../core/i18n/plural';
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

const GAME_NOUN: Readonly<Record<UiLang, PluralForms>> = {
  ru: { one: 'партия', few: 'партии', many: 'партий', other: 'партии' },
  en: { one: 'game', other: 'games' },
  es: { one: 'partida', other: 'partidas' },
  fr: { one: 'partie', other: 'parties' },
  zh: { other: '局' },
  ar: { one: 'مباراة', two: 'مباراتان', few: 'مباريات', other: 'مباراة' },
  hi: { other: 'गेम' },
  nb: { one: 'parti', other: 'partier' },
};

/** A number of games with its noun in the current language, or in `lang`. */
export function ovGameCountText(count: unknown, lang?: unknown): string {
  const raw = Math.trunc(Number(count ?? 0));
  const n = Number.isFinite(raw) && raw > 0 ? raw : 0;
  const target = lang === undefined ? ovCurrentLanguage() : ovNormalizeUiLang(lang);
  return `${ovFormatCount(n, target)} ${ovPlural(n, GAME_NOUN[target], target)}`;
}

/**
 * A date format of `locale` made once and kept in `kept` (one map per set of
 * options): making a format costs far more than using it.
 */
export function ovKeptDateFormat(
  kept: Map<string, Intl.DateTimeFormat>,
  locale: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let format = kept.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    kept.set(locale, format);
  }
  return format;
}

const CLOCKS = new Map<string, Intl.DateTimeFormat>();

/**
 * A time of day as the interface language writes it, not as the system's
 * locale does: "23:32" in Russian, "11:32 PM" in English. Empty for no time.
 */
export function ovClockText(value: unknown, lang?: unknown): string {
  const at = Number(value);
  if (!Number.isFinite(at) || at <= 0) return '';
  const locale = ovLocaleForLang(lang === undefined ? ovCurrentLanguage() : lang);
  return ovKeptDateFormat(CLOCKS, locale, { hour: '2-digit', minute: '2-digit' }).format(at);
}

/**
 * The colon between a label and what follows it: French puts a blank before
 * it, Chinese writes its own full-width colon with no blank after it.
 */
export function ovLabelColon(lang?: unknown): string {
  const target = lang === undefined ? ovCurrentLanguage() : ovNormalizeUiLang(lang);
  return target === 'fr' ? ' : ' : target === 'zh' ? '：' : ': ';
}
