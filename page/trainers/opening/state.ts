// The trainer's one state record and the environment it runs in. Every
// module of the trainer works on the same `Ctx`: the state, the window, the
// storage, the clock and the board operations reached through it.

import type { BuiltinDebut, SpeedKey } from './constants';
import { HISTORY_KEY, LIBRARY_KEY, MASTERY_KEY, PROTECTED_BUILTIN_DEBUT_IDS } from './constants';
import type { OpeningSessionStats } from './figures';
import { type OpeningHistory, parseHistory } from './history';
import { emptyMastery, type OpeningMasteryStore, parseMastery } from './mastery';
import {
  type AutoplaySpeedKey,
  type FlowMode,
  type HomeSortKey,
  type KeyStore,
  loadPrefs,
  type OpeningPrefs,
} from './prefs';
import type { DecisionTask, RepTree } from './repertoire';

export type OpeningMode = 'browse' | 'guess' | 'edit' | 'summary';

export interface OpeningCustomCard {
  id: string;
  kind: 'custom';
  title: string;
  file: string;
  path: string;
  side: 'w' | 'b';
  hint: string;
  sourceKind: 'pgn' | 'ov';
  gameIndex: number;
}

/** A game of a file offered in the import dialog. */
export interface ImportRow {
  gameIndex: number;
  title: string;
  white: string;
  black: string;
  /** event, site, date and result */
  sub: string;
}

/** The import dialog's data: the file, its games and the card it would make or update. */
export interface PendingCardImport {
  path: string;
  file: string;
  title: string;
  rawCount: number;
  side: 'w' | 'b';
  existingId: string;
  existing: OpeningCustomCard | null;
  sourceKind: 'pgn' | 'ov';
  gameIndex: number;
  rows: ImportRow[];
  hasMoreRows: boolean;
}

/** The card the removal dialog asks about. */
export interface PendingCardRemoval {
  kind: 'builtin' | 'custom';
  id: string;
  title: string;
}

export interface OpeningLibrary {
  customCards: OpeningCustomCard[];
  hiddenBuiltins: string[];
}

/** The loaded card. */
export interface OpeningSource {
  kind: 'builtin' | 'custom';
  id: string;
  title: string;
  path: string;
  side: 'w' | 'b';
  /** games in the card's file: a file of several is not written back, which would drop the others */
  fileGames?: number;
}

/** The game on the board: its tags and the repertoire read from it. */
export interface OpeningGame {
  gameIndex: number;
  event?: string;
  white: string;
  black: string;
  result: string;
  opening: string;
  variation: string;
  pgn: string;
  tree: RepTree;
}

/** One planned pass over a line: which line, which repeat of it, which round of the tree. */
export interface LineStep {
  line: number;
  repeat: number;
  round: number;
}

export type GuessPlan =
  | { kind: 'line'; lines: number[][]; steps: LineStep[]; cursor: number; total: number }
  | { kind: 'decision'; tasks: DecisionTask[]; cursor: number; staged: boolean; retried: Set<number> };

export interface GuessReview {
  nodeId: number;
  startedAt: number;
  deferred: (() => void)[];
}

export interface AutoplayPlan {
  lines: { ids: number[]; label: string }[];
  lineIndex: number;
  step: number;
  lineRepeat: number;
  treeRepeat: number;
  lineRepeats: number;
  treeRepeats: number;
}

/** A training series of the home screen: its goal, its cards in order and the one being trained. */
export interface HomeQueue {
  goal: 'due' | 'mistakes';
  items: { id: string; kind: 'builtin' | 'custom'; title: string }[];
  index: number;
}

export interface OpeningState {
  // shell and view
  open: boolean;
  mode: OpeningMode;
  sessionLoaded: boolean;
  status: string;
  banner: string;
  hideNotation: boolean;
  viewSig: string;
  liveTicker: number;
  relayoutTimer: number;
  progressPillWidthCh: number;
  progressPillWidthKey: string;
  // source and game
  source: OpeningSource | null;
  games: OpeningGame[];
  filtered: OpeningGame[];
  search: string;
  current: OpeningGame | null;
  // side
  playerColor: 'w' | 'b';
  userColorChoice: 'w' | 'b' | '';
  detectedColor: 'w' | 'b';
  homeSide: 'w' | 'b';
  pendingAnimatedSide: string;
  // guess session
  busy: boolean;
  pendingAccept: boolean;
  guessPlan: GuessPlan | null;
  stats: OpeningSessionStats | null;
  guessReview?: GuessReview;
  lastWrongHint: string;
  botTimer: number;
  guessContinueTimer: number;
  guessAcceptToken: number;
  guessHistoryKey: string;
  guessLineRepeats: number;
  guessTreeRepeats: number;
  botSpeedKey: SpeedKey;
  reviewMistakes: boolean;
  // autoplay
  autoplayTimer: number;
  autoplayPlan: AutoplayPlan | null;
  autoplayPausedBetweenLines: boolean;
  autoplayNoticeTimer: number;
  autoplayNoticeResizeHandler: (() => void) | null;
  autoplaySpeedKey: AutoplaySpeedKey;
  autoplayDelayMs: number;
  autoplayLineRepeats: number;
  autoplayTreeRepeats: number;
  autoplayFlowMode: FlowMode;
  // stores
  history: OpeningHistory;
  mastery: OpeningMasteryStore;
  library: OpeningLibrary;
  // home screen
  homeTab: 'library' | 'repeat' | 'mistakes' | 'import';
  homeSearch: string;
  homeSortKey: HomeSortKey;
  homeQueue: HomeQueue | null;
  // dialogs and editing
  pendingImport: PendingCardImport | null;
  pendingRemove: PendingCardRemoval | null;
  pendingEditDelete: { kind: 'variation' | 'tail'; nodeId: number } | null;
  editContextMenu: { nodeId: number; x: number; y: number; scrollKey: string } | null;
  editComment: { nodeId: number; slot: 'before' | 'after'; text: string } | null;
  /** a change on the board that no confirmed write holds yet */
  editUnsaved: boolean;
  editPersistTimer: number;
  editPersistToken: number;
  editLastMoveBasePgn: string;
  // summary
  summaryFollowupDismissed: boolean;
  summaryReviewNodeId: number;
  summaryReviewSampleIndex: number;
  // browse history
  browseHistoryKey: string;
  browseStartedAt: number;
  browseVisitedNodes: Set<number> | null;
}

export interface OpeningClock {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface Ctx {
  state: OpeningState;
  win: Window;
  store: KeyStore;
  clock: OpeningClock;
  now: () => number;
  builtins: readonly BuiltinDebut[];
  /** draws the panel (the shell's) */
  render: () => void;
  /** writes the status line and the banner into the drawn panel; false when a full redraw is needed */
  patchStatus: () => boolean;
  /** writes the autoplay delay into the drawn tempo controls; false when a full redraw is needed */
  patchTempo?: () => boolean;
  /** asks for one board relayout after a delay (the shell's) */
  relayout: (ms: number) => void;
  /** ends the session and shows the home screen (the shell's) */
  showHome?: (options?: HomeReturnOptions) => void;
  /** the trainer's interface cues */
  sounds?: OtSounds;
  /** the trainer's own drop-down menus */
  menus?: { openOtSelectMenu: (select: HTMLSelectElement | null) => boolean; closeOtSelectMenu: () => void };
}

/** The trainer's interface cues (sounds.ts makes them). */
export interface OtSounds {
  ensureOtActionAudio: (key: string) => HTMLAudioElement | null;
  playOtActionSound: (key: string, requestKey?: string) => void;
  playOtSoundForAction: (action: string, el: Element | null) => void;
}

export interface HomeReturnOptions {
  keepPendingImport?: boolean;
  keepBanner?: boolean;
  keepQueue?: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const readKey = (store: KeyStore, key: string) => {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
};

export const loadHistory = (store: KeyStore): OpeningHistory => parseHistory(readKey(store, HISTORY_KEY));
export const loadMastery = (store: KeyStore): OpeningMasteryStore => {
  const text = readKey(store, MASTERY_KEY);
  return text ? parseMastery(text) : emptyMastery();
};

/** The card library; built-in cards cannot stay hidden, so their ids are dropped from the hidden list. */
export function loadLibrary(store: KeyStore): OpeningLibrary {
  let raw: unknown = null;
  try {
    raw = JSON.parse(readKey(store, LIBRARY_KEY) ?? 'null');
  } catch {}
  if (!isRecord(raw)) return { customCards: [], hiddenBuiltins: [] };
  const cards = (Array.isArray(raw.customCards) ? raw.customCards : []).filter(isRecord).map(
    (c): OpeningCustomCard => ({
      id: String(c.id ?? '').trim(),
      kind: 'custom',
      title: String(c.title ?? ''),
      file: String(c.file ?? ''),
      path: String(c.path ?? ''),
      side: c.side === 'b' ? 'b' : 'w',
      hint: String(c.hint ?? ''),
      sourceKind: c.sourceKind === 'ov' ? 'ov' : 'pgn',
      gameIndex: Math.max(0, Math.trunc(Number(c.gameIndex) || 0)),
    }),
  );
  const hidden = (Array.isArray(raw.hiddenBuiltins) ? raw.hiddenBuiltins : [])
    .map((x) => String(x ?? '').trim())
    .filter((x) => x && !PROTECTED_BUILTIN_DEBUT_IDS.has(x));
  return { customCards: cards.filter((c) => c.id), hiddenBuiltins: hidden };
}

export function writeStore(ctx: Ctx, key: string, value: unknown): void {
  try {
    ctx.store.setItem(key, JSON.stringify(value));
  } catch {}
}

export const saveHistory = (ctx: Ctx) => writeStore(ctx, HISTORY_KEY, ctx.state.history);
export const saveMastery = (ctx: Ctx) => writeStore(ctx, MASTERY_KEY, ctx.state.mastery);

export function prefsOf(s: OpeningState): OpeningPrefs {
  return {
    hideNotation: s.hideNotation,
    userColorChoice: s.userColorChoice,
    botSpeedKey: s.botSpeedKey,
    autoplaySpeedKey: s.autoplaySpeedKey,
    autoplayDelayMs: s.autoplayDelayMs,
    autoplayLineRepeats: s.autoplayLineRepeats,
    autoplayTreeRepeats: s.autoplayTreeRepeats,
    autoplayFlowMode: s.autoplayFlowMode,
    guessLineRepeats: s.guessLineRepeats,
    guessLineRepeatDefaultRevision: 1,
    guessTreeRepeats: s.guessTreeRepeats,
    homeSortKey: s.homeSortKey,
  };
}

export function createState(store: KeyStore): OpeningState {
  const p = loadPrefs(store);
  const side = p.userColorChoice === 'b' ? 'b' : 'w';
  return {
    open: false,
    mode: 'browse',
    sessionLoaded: false,
    status: '',
    banner: '',
    hideNotation: p.hideNotation,
    viewSig: '',
    liveTicker: 0,
    relayoutTimer: 0,
    progressPillWidthCh: 12,
    progressPillWidthKey: '',
    source: null,
    games: [],
    filtered: [],
    search: '',
    current: null,
    playerColor: 'w',
    userColorChoice: p.userColorChoice,
    detectedColor: 'w',
    homeSide: side,
    pendingAnimatedSide: '',
    busy: false,
    pendingAccept: false,
    guessPlan: null,
    stats: null,
    lastWrongHint: '',
    botTimer: 0,
    guessContinueTimer: 0,
    guessAcceptToken: 0,
    guessHistoryKey: '',
    guessLineRepeats: p.guessLineRepeats,
    guessTreeRepeats: p.guessTreeRepeats,
    botSpeedKey: p.botSpeedKey,
    reviewMistakes: false,
    autoplayTimer: 0,
    autoplayPlan: null,
    autoplayPausedBetweenLines: false,
    autoplayNoticeTimer: 0,
    autoplayNoticeResizeHandler: null,
    autoplaySpeedKey: p.autoplaySpeedKey,
    autoplayDelayMs: p.autoplayDelayMs,
    autoplayLineRepeats: p.autoplayLineRepeats,
    autoplayTreeRepeats: p.autoplayTreeRepeats,
    autoplayFlowMode: p.autoplayFlowMode,
    history: loadHistory(store),
    mastery: loadMastery(store),
    library: loadLibrary(store),
    homeTab: 'library',
    homeSearch: '',
    homeSortKey: p.homeSortKey,
    homeQueue: null,
    pendingImport: null,
    pendingRemove: null,
    pendingEditDelete: null,
    editContextMenu: null,
    editComment: null,
    editUnsaved: false,
    editPersistTimer: 0,
    editPersistToken: 0,
    editLastMoveBasePgn: '',
    summaryFollowupDismissed: false,
    summaryReviewNodeId: 0,
    summaryReviewSampleIndex: -1,
    browseHistoryKey: '',
    browseStartedAt: 0,
    browseVisitedNodes: null,
  };
}
