// Page entry of the language-switch benchmark: the page as it boots, with the
// Chinese and Hindi phrase lists and rule lists filled by generated entries
// that never match, up to the sizes the full tables reach.

import '../page/boot';
import type { Rule } from '../page/i18n/data/rule';
import { LANGUAGE_DATA } from '../page/i18n/engines';

const EXTRA_PHRASES = 1500;

function fill(lang: 'zh' | 'hi'): void {
  const data = LANGUAGE_DATA[lang];
  const extra = data.extra as [string, string][];
  for (let i = 0; extra.length < EXTRA_PHRASES; i++)
    extra.push([`Generated phrase ${i} of the benchmark`, `生成 ${i}`]);
  for (const list of [data.pre, data.post]) {
    const rules = list.rules as Rule[];
    const full = list.groupSizes.reduce((a, b) => a + b, 0);
    for (let i = 0; rules.length < full; i++)
      rules.push({ group: list.groupSizes.length, re: new RegExp(`\\bzzq${i}\\s+(\\d+)qq\\b`, 'gi'), to: '$1' });
  }
}
fill('zh');
fill('hi');
