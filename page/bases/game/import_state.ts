// What the base game's import shares: the page-wide slots it reads and
// writes, what it is handed, its one state record (the open that made a
// standalone copy), and the helpers its settling and its payload import use.

import { parsePgnHeaders } from '../../../core/pgn/reader';
import { isRecord, str, trimmed } from '../../../core/values';
import { activeToolName, type Ctx, step } from '../context';
import { localizedBaseFailure } from '../failures';
import type { GameContext } from '../game_context';
import type { NavigationHooks } from './navigation_hooks';
import type { StartGuard } from './start_guard';

export type Rec = Record<string, unknown>;
export type Importer = (...args: unknown[]) => unknown;

export type Slots = Window & {
  __OV_BASES_IMPORT_WRAP__?: boolean;
  __ovEditorStandaloneBaseGame?: unknown;
  __ovBaseGameLastCtx?: unknown;
  _ovQuickOpenSource?: unknown;
  _pgnFileName?: unknown;
  __ovPgnFileName?: unknown;
  ovSetDraftFileName?: (name: string) => void;
  ovMarkBaseGameDocument?: (pending: unknown) => void;
  __ovOpenBasePgn?: (text: unknown, fileName?: unknown) => unknown;
  ovHandlePgnText?: (text: unknown, fileName?: unknown) => void;
  importPgn?: (text: unknown) => void;
  OV_IMPORT_OV_PAYLOAD?: (payload: unknown, fileName?: unknown) => unknown;
  ovImportOvPayloadGameToEditor?: (...args: unknown[]) => boolean;
  ovRememberSaveTarget?: (kind: unknown, path: unknown) => void;
  ovForgetSaveTarget?: () => void;
  ovAdoptCurrentDocumentState?: (options?: unknown) => unknown;
  ovResetDocumentMeta?: (meta: unknown) => void;
  ovBuildCurrentGameStandaloneOvFileName?: () => unknown;
  ovNormalizeDocumentFileName?: (name: unknown) => unknown;
  ovSyncEditorGameChromeUi?: () => void;
};

/** A base game on its way into the move tree. */
export interface PendingBaseImport {
  item: Rec;
  row: Rec;
  gameIndex: number;
  /** the own-format document of the game when the channel sent one */
  payload: unknown;
  /** the open answer's meta: record number and edited-copy state */
  openMeta: Rec;
  searchMode: string;
  searchSummary: string;
  /** left out by a reopen: the context then takes the view's */
  positionFen?: string;
  openTool: 'bases' | 'editor';
}

export const SETTLE_DELAYS_MS = [0, 120, 320, 900] as const;

export interface ImportDeps {
  ctx: Ctx;
  game: GameContext;
  guard: StartGuard;
  hooks: NavigationHooks;
  renderHeader: () => void;
  now: () => number;
}

export function tagsOf(pgn: unknown): Rec {
  try {
    return { ...parsePgnHeaders(str(pgn)).headers } as Rec;
  } catch {
    return {};
  }
}

export const errText = (err: unknown): string => localizedBaseFailure(err instanceof Error ? err.message : str(err));

/** The own-format payload of an open answer is imported only when it holds a game with moves. */
export const payloadIsImportable = (payload: unknown): boolean =>
  isRecord(payload) && isRecord(payload.game) && Array.isArray(payload.game.nodes) && payload.game.nodes.length > 0;

export function clonePayload<T>(payload: T): T {
  try {
    return JSON.parse(JSON.stringify(payload)) as T;
  } catch {
    return payload;
  }
}

export const oneLine = (v: unknown): string => str(v).replace(/\s+/g, ' ').trim();

/** The import's own state. */
export interface ImportState {
  /** the open whose import made a standalone editor copy */
  standaloneOf: number;
}

export function freshImportState(): ImportState {
  return { standaloneOf: -1 };
}

/** What the import's modules share. */
export interface ImCtx {
  deps: ImportDeps;
  ctx: Ctx;
  game: GameContext;
  guard: StartGuard;
  hooks: NavigationHooks;
  w: Slots;
  st: ImportState;
}

export const notation = (m: ImCtx) => m.ctx.el('notation');

export const pendingSlot = (m: ImCtx): Rec | null =>
  isRecord(m.w.__ovPendingBaseImport) ? m.w.__ovPendingBaseImport : null;

export function setFileName(m: ImCtx, name: string): void {
  const { w } = m;
  step(() => {
    w._pgnFileName = name;
    w.__ovPgnFileName = name;
    w.ovSetDraftFileName?.(name);
  });
}

export function ownerOf(m: ImCtx, c: Rec | null, pending: Rec | null): 'bases' | 'editor' {
  const { w } = m;
  const tool = trimmed(c?.openTool) || trimmed(pending?.openTool) || activeToolName(w) || 'bases';
  return tool.toLowerCase() === 'editor' ? 'editor' : 'bases';
}
