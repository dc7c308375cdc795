// A rewrite rule of the phrase translator: a native pattern (never the u
// flag, so \b and \s keep their classic meaning), its replacement with $1 and
// $2 only, and the group of the rule list it belongs to. Groups are numbered
// in the order the list applies them; a group whose feature has not arrived
// yet is empty and keeps its place through the counts list.

export interface Rule {
  /** the rule's group in its list, from 1 */
  group: number;
  /** flags g or gi */
  re: RegExp;
  /** the replacement; $1 and $2 are the captured groups */
  to: string;
}

/** A rule list and how many rules each group holds once every feature has its rules. */
export interface RuleList {
  rules: readonly Rule[];
  /** full size of each group, group 1 first */
  groupSizes: readonly number[];
}

export const rule = (group: number, re: RegExp, to: string): Rule => ({ group, re, to });

// The counted forms after a number: "3 of 10" and the nouns the word pass
// leaves in English. They do not inflect for number, on purpose: "1 games"
// in Spanish is "1 partidas".
export const NUMBER_NOUNS = [
  'puzzles',
  'puzzle',
  'games',
  'game',
  'moves',
  'move',
  'cards',
  'card',
  'sections',
  'section',
  'files',
  'file',
  'events',
  'event',
] as const;

/** The number rules of one language: the "N of M" form, then each noun it has a form for, in table order. */
export function numberRules(
  group: number,
  ofForm: string,
  forms: Partial<Record<(typeof NUMBER_NOUNS)[number], string>>,
): Rule[] {
  const out: Rule[] = [rule(group, /(\d[\d\s,.]*)\s+of\s+(\d[\d\s,.]*)/g, ofForm)];
  for (const noun of NUMBER_NOUNS) {
    const to = forms[noun];
    if (to !== undefined) out.push(rule(group, new RegExp(`(\\d[\\d\\s,.]*)\\s+${noun}\\b`, 'gi'), to));
  }
  return out;
}
