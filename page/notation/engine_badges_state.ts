// The notation's engine badges: their deps, their data, the shared helpers
// and the context their parts share.

import type { TreeState } from '../../core/tree/tree';
import type { NotationBadges } from '../engine';
import { ovKeptDateFormat } from '../i18n/format';

export interface EngineBadgeDeps {
  /** the editor's live tree */
  tree: () => TreeState;
  /** the badge switches; without them every switch reads as off */
  switches: () => NotationBadges | undefined;
  /** the one score formatter; without it no evaluation badge is drawn */
  format: () => ((cp: unknown, mate: unknown) => string) | undefined;
  /** phrase lookup in the interface language */
  t: (key: string, values?: Readonly<Record<string, unknown>>) => string;
  /** the interface language, for dates and the phrase cache */
  lang: () => string;
  /** the engine panel's last capture */
  last: () => { snapshot: unknown; nodeId: unknown };
  /** a note line in the diagnostic overlay */
  note: (text: string) => void;
  /** the plain full render of the notation */
  /** true when it drew every token with its badges, so that they need no refresh */
  renderNotation: () => unknown;
  /** the editor header's update after the tree-size badge */
  afterTreeBadge: () => void;
}

export const BULLET = ' \u2022 ';
export const BADGE_CLASS = { eval: 'moveEvalBadge', depth: 'moveEngineBadge' } as const;

export interface BadgeData {
  kind: 'eval' | 'depth';
  /** what the badge shows */
  text: string;
  /** its tooltip, the parts joined by bullets */
  title: string;
}
export const EMPTY_SCORES = new Set(['', '\u2014']);

export const idOf = (raw: unknown): number | null => {
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
};
export const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

// Dates written out once per locale and time: formatting one for every
// badge of a long game would cost more than all its other work.
export const DATE_FORMATS = new Map<string, Intl.DateTimeFormat>();
export const DATE_TEXTS = new Map<string, string>();
export function writtenDate(locale: string, at: string): string {
  const key = `${locale}|${at}`;
  const known = DATE_TEXTS.get(key);
  if (known !== undefined) return known;
  const time = new Date(at);
  if (!Number.isFinite(time.getTime())) return '';
  const f = ovKeptDateFormat(DATE_FORMATS, locale, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  if (DATE_TEXTS.size > 2000) DATE_TEXTS.clear();
  const text = f.format(time);
  DATE_TEXTS.set(key, text);
  return text;
}

/** What every part of the badges is handed. */
export interface BadgeCtx {
  deps: EngineBadgeDeps;
  st: {
    // Phrase texts looked up once per language: the badges of a long game
    // would otherwise spend most of their time in lookups.
    phrases: Map<string, string>;
    // Badge texts by everything they are made of: a long game repeats them
    // often, and live analysis redraws them after every engine update.
    badgeTexts: Map<string, BadgeData>;
    /** The badge elements a refresh put into a token, with what they show. */
    drawn: WeakMap<Element, { els: HTMLElement[]; data: BadgeData[] }>;
  };
}
