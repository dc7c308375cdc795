// Records of the engine panel: its state, its lines, what it needs of the page
// and the object it publishes.

import type { EngineInstallState, OvEngineApi } from '../../bridge/types';

/** One analysis line, kept from one clearing of the lines to the next. */
export interface LineRecord {
  depth: number;
  seldepth: number;
  /** centipawns, White's point of view */
  scoreCp: number | null;
  /** mate distance in moves, White's point of view (positive: White mates) */
  scoreMate: number | null;
  /** UCI moves separated by blanks */
  pvUci: string;
  /** position the line was searched in; empty when restored from a move */
  searchFen: string;
}

export const emptyLine = (): LineRecord => ({
  depth: 0,
  seldepth: 0,
  scoreCp: null,
  scoreMate: null,
  pvUci: '',
  searchFen: '',
});

export type InstallRecord = EngineInstallState & Record<string, unknown>;

export interface PanelState {
  /** the panel is shown */
  panelOpen: boolean;
  /** line count, 1..8 */
  pvLines: number;
  /** the user allows analysis while the window is minimised */
  continueInBackground: boolean;
  /** the host paused analysis because the window stayed minimised */
  backgroundPaused: boolean;
  /** the pause notice still has to be shown */
  backgroundPauseNoticePending: boolean;
  running: boolean;
  starting: boolean;
  /**
   * analysis stopped, or was not started, because the position ends the game;
   * it goes on at the next position where a move can be played
   */
  heldAtGameEnd: boolean;
  /** the last position reported to the panel */
  lastFen: string;
  /** the host knows at least one engine */
  engineFound: boolean;
  selectedExe: string;
  selectedEngineName: string;
  /** the names engines gave themselves (`id name`) when they ran in this session, by path key */
  ranNames: Map<string, string>;
  /** kept for the engine menus */
  engines: unknown[];
  storeCatalog: unknown[];
  install: InstallRecord;
  ratingRefresh: Record<string, unknown> | null;
  hiddenCatalogIds: Set<string>;
  /** an engine switch without start is under way */
  engineSelecting: boolean;
  /** a stop from the action button or the workspace is under way */
  engineStopBusy: boolean;
  /** raised by every start past its first test and every stop */
  engineLifecycleGeneration: number;
  engineThreads: number;
  engineHashMb: number;
  engineHashCapMb: number;
  engineSpeedNps: number | null;
  engineHashfullPermill: number | null;
  engineSupportsMultiPV: boolean;
  currentEngineToken: number;
  currentSearchToken: number;
  /** the search whose first accepted line was fully legal */
  confirmedSearchToken: number;
  /** per-line records by line number */
  lines: Map<number, LineRecord>;
  /** time of the last pointer press on the action button */
  engineActionPointerHandledAt: number;
}

export type EngineHost = Partial<OvEngineApi> & { ping: OvEngineApi['ping'] };

export type EngineSound = 'addLine' | 'removeLine' | 'start' | 'stop';
/** the engine choice's sounds (menus.ts plays them) */
export type EngineMenuSound = 'choice' | 'menu' | 'hover' | 'catalogue' | 'hashHover';

/** What the panel needs of the page around it; all injected so tests drive it. */
export interface EnginePanelDeps {
  doc: Document;
  /** the engine host, null without one (a page with no bridge) */
  host: () => EngineHost | null;
  t: (key: string, values?: Record<string, unknown>) => string;
  lang: () => string;
  displaySan: (san: string) => string;
  storage: () => Storage | null;
  flash: (text: string) => void;
  hudErr: (tag: string, text: string) => void;
  /** the workspace engine profile's line count */
  profileLines: () => number;
  sound: (kind: EngineSound) => void;
  /** the editor tree, for the snapshot on the current move */
  tree: () => { nodes: Map<number, { engine: unknown }>; curId: number } | null;
  /** tells the tree that a node's stored result was written (the notation draws it) */
  noteTreeEdit?: () => void;
  normalizeSnapshot: (snapshot: unknown) => unknown;
  refreshBadges: () => void;
  setLastSnapshot: (snapshot: unknown, nodeId: number) => void;
  emit: (name: string, detail?: unknown) => void;
  now: () => number;
  nowIso: () => string;
  requestAnimationFrame?: (fn: () => void) => void;
  setTimeout: (fn: () => void, ms: number) => void;
  visible: () => boolean;
}

export interface OvEngine {
  start: (options?: { optimistic?: boolean }) => Promise<boolean>;
  stop: () => Promise<void>;
  stopForWorkspaceExit: () => Promise<boolean>;
  onPosition: (fen: unknown) => void;
  showPanel: (options?: { forceOpen?: boolean; startIfReady?: boolean }) => Promise<boolean>;
  togglePanel: () => Promise<void>;
  setLines: (count: unknown) => Promise<void>;
  incLines: () => Promise<void>;
  decLines: () => Promise<void>;
  chooseEngine: () => Promise<unknown>;
  selectEngine: (path: unknown, options?: { startNow?: boolean }) => Promise<unknown>;
  saveEngineConfig: (settings: { threads?: unknown; hashMb?: unknown }) => Promise<unknown>;
  installCatalogEngine: (id: unknown) => Promise<unknown>;
  removeCatalogEngine: (id: unknown) => Promise<unknown>;
  removeEngine: (path: unknown) => Promise<unknown>;
  openEngineHomepage: (id: unknown) => Promise<unknown>;
  ratingForName: (name: unknown, label?: unknown) => string;
  setContinueInBackground: (on: unknown, options?: { flash?: boolean }) => Promise<boolean>;
  sync: () => void;
  readonly running: boolean;
  readonly starting: boolean;
  readonly lines: number;
  readonly selectedExe: string;
  readonly selectedName: string;
  readonly continueInBackground: boolean;
  readonly backgroundPaused: boolean;
  readonly supportsMultiPV: boolean;
  readonly hashCapMb: number;
  readonly speedNps: number | null;
  __ovDeepD40Wrapped?: boolean;
  __ovLiveBookWrapped?: boolean;
}
