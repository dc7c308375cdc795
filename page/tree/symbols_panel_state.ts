// The symbols panel's results, deps, helpers and the context its parts share.

import type { NagGroup } from '../../core/tree/symbols';
import type { TreeState } from '../../core/tree/tree';
import type { NagUsageRecord } from './nag_usage';

export const RESULT_CHOICES: readonly (readonly [string, string | null])[] = [
  ['*', null],
  ['1-0', '1\u20130'],
  ['1/2-1/2', '\u00BD\u2013\u00BD'],
  ['0-1', '0\u20131'],
];
export const RESULTS = new Set(RESULT_CHOICES.map(([v]) => v));
export const GROUP_FALLBACK: Readonly<Record<NagGroup, string>> = {
  move: 'Ход',
  evaluation: 'Оценка',
  dynamics: 'Динамика',
  board: 'Поля и линии',
  material: 'Материал и пешки',
};

export interface SymbolsPanelDeps {
  /** the editor's live tree */
  tree: () => TreeState;
  /** the page-wide marks, node id as decimal text to mark text */
  marks: () => Map<string, string>;
  /** the board operations' view of the current node, when the editor's is the root */
  boardCurrent: () => { current: number; root: number } | null;
  /** full render of the notation, which draws the marks again */
  renderNotation: () => void;
  /** marks the document edited with a reason */
  markEdited: (reason: string) => void;
  /** phrase lookup; the key itself counts as missing */
  t: (key: string) => string;
  /** local storage for the usage record; none when unusable */
  storage: () => Storage | null;
  /** the clock of the usage scores */
  now: () => number;
  /** the current game's tags */
  headers: () => Record<string, unknown> | null;
  /** replaces the current game's tags */
  setHeaders: (headers: Record<string, string>) => void;
  /** the base game's tag update; true when it took the tags */
  applyBaseGameHeaders: (headers: Record<string, string>) => boolean;
  /** a game of a base is open in the editor */
  baseGameOpen: () => boolean;
  /** a read-only external base is shown */
  readOnly: () => boolean;
}

export const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export function validResult(value: unknown): string {
  const v = String(value ?? '').trim();
  return RESULTS.has(v) ? v : '';
}

/** What every part of the symbols panel is handed. */
export interface SymbolsCtx {
  deps: SymbolsPanelDeps;
  st: {
    /** the panel's buttons are made */
    built: boolean;
    /** the symbols' use, loaded at the first need */
    usage: NagUsageRecord | null;
    /** a use was recorded since the buttons were last put in the order by use */
    orderStale: boolean;
  };
}
