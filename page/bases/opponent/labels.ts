// The report's texts in the interface language: opening labels, the text
// set the signals and plan are written with, and the sort order of names.

import { basesLang, bt, countNoun, formatCount, txt } from '../texts';
import { OPPONENT_OPENING_NAMES_RU } from './opening_names';
import type { SignalTexts } from './signals';

export function opponentPrepOpeningLabel(key: unknown, fallback: unknown): string {
  const k = String(key ?? '').trim();
  if (basesLang() === 'ru' && k && Object.hasOwn(OPPONENT_OPENING_NAMES_RU, k)) {
    const name = OPPONENT_OPENING_NAMES_RU[k];
    if (name) return name;
  }
  return String(fallback ?? '').trim() || k || txt('opponentPrepOpeningsUnknown');
}

const collators = new Map<string, Intl.Collator>();

export function opponentCollator(locale: string): Intl.Collator {
  let c = collators.get(locale);
  if (!c) {
    try {
      c = new Intl.Collator(locale);
    } catch {
      c = new Intl.Collator('ru');
    }
    collators.set(locale, c);
  }
  return c;
}

export function opponentSignalTexts(locale: string): SignalTexts {
  return {
    text: (key, vars) => bt(key, vars),
    count: (n) => formatCount(n),
    games: (n) => countNoun(n, 'baseGamesPlural'),
    label: opponentPrepOpeningLabel,
    collator: opponentCollator(locale),
  };
}
