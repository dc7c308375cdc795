// The review dialog's state (a run in progress, its serial, the review shown)
// and its deps.

import type { TreeState } from '../../../core/tree/tree';
import type { ReviewReport, ReviewRow } from './cpl_core';
import type { ReviewEngine } from './runner';

export interface ReviewDialogDeps {
  doc: Document;
  t: (key: string, values?: Record<string, string | number>) => string;
  tree: () => TreeState;
  headers: () => Record<string, unknown>;
  engine: () => ReviewEngine | null;
  /** saves the report with the game; answers the stored record (or a promise of it), or null */
  saveReport: (report: ReviewReport) => unknown;
  gotoNode: (id: number) => void;
  /** a move as the notation shows it, in the interface's piece letters */
  displaySan: (san: string) => string;
  /** the interface language's locale, for the figures */
  locale: () => string;
  /** the game's newest stored review, shown when the dialog opens before a new run */
  stored?: () => StoredReview | null;
  /** a finished review's rows, for the marks in the notation */
  showVerdicts?: (rows: readonly ReviewRow[]) => void;
  now: () => Date;
  random: () => number;
}

/** What the dialog shows of a review: a stored one keeps no count of unjudged moves. */
export type StoredReview = Pick<ReviewReport, 'quality'> & {
  summary: Omit<ReviewReport['summary'], 'incompleteCount'> & { incompleteCount?: number };
  worst: readonly Pick<ReviewRow, 'nodeId' | 'label' | 'san' | 'qualityKey' | 'chanceLossPct' | 'bestMoveLabel'>[];
};

export interface OpenOptions {
  nodeId?: unknown;
  autoRun?: unknown;
}

export interface DialogState {
  /** a review runs */
  running: boolean;
  /** the run's generation: a stopped run's late answer is dropped */
  runSerial: number;
  /** the review the dialog shows, redrawn in a new language */
  shown: StoredReview | null;
}

export interface DialogCtx {
  d: ReviewDialogDeps;
  doc: Document;
  st: DialogState;
}

export function createDialogCtx(d: ReviewDialogDeps): DialogCtx {
  return { d, doc: d.doc, st: { running: false, runSerial: 0, shown: null } };
}

export const el = <T extends HTMLElement = HTMLElement>({ doc }: DialogCtx, id: string) =>
  doc.getElementById(id) as T | null;

/** a figure with a fixed number of decimals in the interface language's form (99,3 in Russian) */
export const fixed = ({ d }: DialogCtx, n: number, digits: number) =>
  new Intl.NumberFormat(d.locale(), { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(n);
