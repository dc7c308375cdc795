// The celebration's line that every game of an event was watched, whole in each
// language and by the count's plural category: a count put into one sentence
// with a noun chosen apart ("Просмотрены все 1 партия") agrees in no language.

import { ovPluralCategory, type PluralForms } from '../../core/i18n/plural';
import type { CinemaLang } from './texts';

const ALL_VIEWED: Readonly<Record<CinemaLang, PluralForms>> = {
  ru: {
    one: 'Просмотрена {count} партия из {count}',
    few: 'Просмотрены все {count} партии',
    many: 'Просмотрены все {count} партий',
    other: 'Просмотрены все {count} партии',
  },
  en: { one: 'The one game viewed', other: 'All {count} games viewed' },
  es: { one: 'Vista la única partida', other: 'Vistas las {count} partidas' },
  // French counts 0 and 1 in the singular; an event has at least one game
  fr: { one: 'La seule partie est vue', other: 'Les {count} parties sont vues' },
  zh: { other: '全部 {count} 局棋已看完' },
  // Arabic: a singular, a dual, a plural for three to ten, and a singular noun after eleven and more
  ar: {
    one: 'تمت مشاهدة المباراة الوحيدة',
    two: 'تمت مشاهدة المباراتين كلتيهما',
    few: 'تمت مشاهدة المباريات الـ{count} كلها',
    other: 'تمت مشاهدة الـ{count} مباراة كلها',
  },
  hi: { one: '{count} बाज़ी देखी गई', other: 'सभी {count} बाज़ियाँ देखी गईं' },
  nb: { one: 'Det ene partiet er sett', other: 'Alle {count} partiene er sett' },
};

/** That all `total` games of an event were watched, in `lang` (at least one game is counted). */
export function allViewedText(total: number, lang: CinemaLang): string {
  const count = Math.max(1, Math.round(Number(total) || 0));
  const forms = ALL_VIEWED[lang] ?? ALL_VIEWED.ru;
  return (forms[ovPluralCategory(count, lang)] ?? forms.other).split('{count}').join(String(count));
}
