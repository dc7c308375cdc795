// The engine panel's one context record: the panel's state, what it needs of
// the page, and the few values its parts share (the preview, the hold at the
// end of the game, the queue of line steps), with the small helpers they read.

import type { MateInOneFinder } from './lines';
import {
  createMateInOneFinder,
  DEFAULT_ENGINE_NAME,
  ENGINE_BACKGROUND_PREF_KEY,
  engineIsSingleLineOnly,
  START_FEN_DEFAULT,
} from './lines';
import { engineText } from './texts';
import type { EngineHost, EnginePanelDeps, PanelState } from './types';

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
export const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const str = (v: unknown): v is string => typeof v === 'string';
export const quiet = (fn: () => unknown): void => {
  try {
    fn();
  } catch {}
};
export const settle = async (p: (() => unknown) | undefined): Promise<unknown> => {
  try {
    return await p?.();
  } catch {
    return undefined;
  }
};

export interface PreviewHooks {
  tokenRemoved: (token: Element) => void;
  refreshAnchor: () => void;
  hide: (force?: boolean) => void;
  readonly pinned: boolean;
}

export interface PanelCtx {
  deps: EnginePanelDeps;
  /** the panel's state, published as it is */
  s: PanelState;
  doc: Document;
  mateInOne: MateInOneFinder;
  /** the panel's text in the interface language of the moment */
  t: (key: string, values?: Rec) => string;
  /** the line preview, once attached */
  preview: PreviewHooks | null;
  /** runs after every re-synchronisation: the engine menus redraw from the state */
  syncHooks: (() => void)[];
  /** the host's stop when analysis rests at the end of the game; a start waits for it */
  holding: Promise<unknown>;
  /** the last line step queued: presses run one after another */
  linesStep: Promise<void>;
}

function readPreference(deps: EnginePanelDeps): boolean {
  try {
    return deps.storage()?.getItem(ENGINE_BACKGROUND_PREF_KEY) === '1';
  } catch {
    return false;
  }
}

export function initialPanelState(deps: EnginePanelDeps, hashCapMb?: unknown): PanelState {
  return {
    panelOpen: false,
    pvLines: 1,
    continueInBackground: readPreference(deps),
    backgroundPaused: false,
    backgroundPauseNoticePending: false,
    running: false,
    starting: false,
    heldAtGameEnd: false,
    lastFen: START_FEN_DEFAULT,
    engineFound: false,
    selectedExe: '',
    selectedEngineName: DEFAULT_ENGINE_NAME,
    ranNames: new Map(),
    engines: [],
    storeCatalog: [],
    install: { busy: false, engineId: '', phase: '', progress: 0, received: 0, total: 0, message: '' },
    ratingRefresh: null,
    hiddenCatalogIds: new Set(),
    engineSelecting: false,
    engineStopBusy: false,
    engineLifecycleGeneration: 0,
    engineThreads: 1,
    engineHashMb: 256,
    engineHashCapMb: Math.max(16, num(hashCapMb) && hashCapMb > 0 ? hashCapMb : 2048),
    engineSpeedNps: null,
    engineHashfullPermill: null,
    engineSupportsMultiPV: true,
    currentEngineToken: 0,
    currentSearchToken: 0,
    confirmedSearchToken: 0,
    lines: new Map(),
    engineActionPointerHandledAt: 0,
  };
}

export function createPanelCtx(deps: EnginePanelDeps, hashCapMb?: unknown): PanelCtx {
  const s = initialPanelState(deps, hashCapMb);
  return {
    deps,
    s,
    doc: deps.doc,
    mateInOne: createMateInOneFinder(),
    t: (key, values) => engineText(deps.t, deps.lang(), key, values),
    preview: null,
    syncHooks: [],
    holding: Promise.resolve(),
    linesStep: Promise.resolve(),
  };
}

export const active = (ctx: PanelCtx): boolean => ctx.s.running || ctx.s.starting;

export const host = (ctx: PanelCtx): EngineHost | null => {
  const h = ctx.deps.host();
  return h && typeof h.ping === 'function' ? h : null;
};

export const canMultiPV = (ctx: PanelCtx): boolean =>
  ctx.s.engineSupportsMultiPV && !engineIsSingleLineOnly(ctx.s.selectedExe, ctx.s.selectedEngineName);
