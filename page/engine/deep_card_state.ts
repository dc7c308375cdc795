// The deep-analysis card's state (its mode, what it shows, the lookup in
// progress) and its deps.

import type { DeepAnalysis } from './deep_analysis';
import type { GlobalAnalysisResult } from './deep_lines';
import type { GlobalAnalysisApi } from './deep_transport';

export type CardState = 'idle' | 'loading' | 'found' | 'missing' | 'offline';
export const MODE_STORAGE_KEY = 'ov.deepD40.enabled.v1';
export const LOOKUP_DELAY_MS = 260;
export const TOGGLE_LOOKUP_DELAY_MS = 40;

export interface DeepCardDeps {
  doc: Document;
  analysis: DeepAnalysis;
  api(): GlobalAnalysisApi;
  t(key: string): string;
  displaySan(san: string): string;
  lang(): string;
  ratingForName(): ((name: string, label: string) => unknown) | undefined;
  removeStoredMode(): void;
  hudLog(tag: string, text: string): void;
  emit(name: string, detail: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  currentNodeId(): number;
  /** a node of the tree by id, with its FEN; null for the root or no node */
  node(id: number): { fen: string } | null;
  rootId(): number;
  board(): {
    canApplyNodeEngines?: () => boolean;
    applyNodeEngines?: (
      items: unknown,
      options: { showEval?: unknown; showDepth?: unknown; reason?: unknown },
    ) => unknown;
  } | null;
  endpoints(): string[];
}

export interface DeepCardState {
  /** the mode: off hides the card and asks nothing */
  enabled: boolean;
  /** what the card last drew */
  lastState: CardState;
  lastResult: GlobalAnalysisResult | null;
  /** the lookup waiting for its delay */
  timer: unknown;
  /** the lookup's generation: only the newest may draw */
  seq: number;
  /** the position whose answer (found, missing or offline) the card shows now */
  settledFen: string | null;
}

export interface CardCtx {
  d: DeepCardDeps;
  st: DeepCardState;
}

export function createCardCtx(d: DeepCardDeps): CardCtx {
  return { d, st: { enabled: true, lastState: 'idle', lastResult: null, timer: null, seq: 0, settledFen: null } };
}

export type Rec = Record<string, unknown>;
export const el = (c: CardCtx, id: string) => c.d.doc.getElementById(id);
