// One plural rule for every count the page writes: the interface language's
// own categories through Intl.PluralRules, so "1 партия", "2 партии" and
// "5 партий" come from the same place as "1 game" and "2 games".

import { ovLocaleForLang } from './langs';

/** A word's forms by plural category; `other` is always there and stands in for a form a language lacks. */
export type PluralForms<T = string> = Readonly<Partial<Record<Intl.LDMLPluralRule, T>>> & { readonly other: T };

const rulesByLocale = new Map<string, Intl.PluralRules>();

function rulesOf(lang: unknown): Intl.PluralRules {
  const locale = ovLocaleForLang(lang);
  let rules = rulesByLocale.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale);
    rulesByLocale.set(locale, rules);
  }
  return rules;
}

/** The plural category of a count in a language; a missing or broken count counts as 0. */
export function ovPluralCategory(count: unknown, lang: unknown): Intl.LDMLPluralRule {
  const value = typeof count === 'string' ? Number(count.replace(/\s/g, '').replace(',', '.')) : Number(count);
  return rulesOf(lang).select(Number.isFinite(value) ? Math.abs(value) : 0);
}

/** The form of `forms` that fits `count` in `lang`. */
export function ovPlural<T>(count: unknown, forms: PluralForms<T>, lang: unknown): T {
  return forms[ovPluralCategory(count, lang)] ?? forms.other;
}

const numbersByLocale = new Map<string, Intl.NumberFormat>();

/** A whole count as the language writes its numbers ("1 063", "1,063"). */
export function ovFormatCount(count: number, lang: unknown): string {
  try {
    // a format is costly to make, and a list of moves writes hundreds of counts
    const locale = ovLocaleForLang(lang);
    let format = numbersByLocale.get(locale);
    if (!format) {
      format = new Intl.NumberFormat(locale);
      numbersByLocale.set(locale, format);
    }
    return format.format(count);
  } catch {
    return String(count);
  }
}

const decimalsByLocale = new Map<string, Intl.NumberFormat>();

/** A number with a fixed count of decimals, in the language's own decimal mark ("12,3" in Russian, "12.3" in English). */
export function ovFormatDecimal(value: number, digits: number, lang: unknown): string {
  try {
    const locale = ovLocaleForLang(lang);
    const key = `${locale}|${digits}`;
    let format = decimalsByLocale.get(key);
    if (!format) {
      format = new Intl.NumberFormat(locale, { minimumFractionDigits: digits, maximumFractionDigits: digits });
      decimalsByLocale.set(key, format);
    }
    return format.format(value);
  } catch {
    return value.toFixed(digits);
  }
}
