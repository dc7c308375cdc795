// The PGN text opener's answers, deps, shared helpers and the context its parts share.

import { isRecord, quiet } from '../../core/values';
import { listText } from '../pgn/game_list_text';
import type { MetaState } from '../pgn/meta';

export interface ImportSingleOptions {
  /** name when the file name is empty */
  defaultName?: unknown;
  /** a pending base import; else the one in the shared slot */
  pending?: unknown;
  /** `pgn` makes a file path the quick-save target */
  saveKind?: unknown;
  filePath?: unknown;
  /** keep the games list and the multi-game meta */
  keepGameList?: unknown;
}

export type OpenBasePgnAnswer = { ok: true; mode: 'single' | 'multi'; count: number } | { ok: false; error: string };

export type UserOpenAnswer = { ok: true } | { ok: false; canceled: true } | { ok: false; error: string };

export interface OpenTextDeps {
  g: Window;
  metaState: MetaState;
  /** the reader of this folder, used when no importer is published */
  importPgn: (text: unknown) => void;
  setHeaders: (headers: Record<string, string>) => void;
  /** the games list dialog */
  openGamesModal: () => void;
  setGamesInfo: (text: string) => void;
}

declare global {
  interface Window {
    // page/games: opening PGN text by its game count
    ovHandlePgnText?: (text: unknown, fileName?: unknown, filePath?: unknown, fileGames?: unknown) => void;
    ovHandleUserPgnText?: (text: unknown, fileName?: unknown, filePath?: unknown) => Promise<UserOpenAnswer>;
    ovImportSingleGameText?: (text: unknown, fileName?: unknown, options?: ImportSingleOptions) => boolean;
    ovMarkBaseGameDocument?: (pending: unknown) => void;
    __ovOpenBasePgn?: (text: unknown, fileName?: unknown) => OpenBasePgnAnswer;
    ovApplyEditorGameMeta?: (record: unknown) => { ok: true; gameName: string; headers: Record<string, string> };
    importPgn?: (text: unknown) => void;
    // page/bases and page/documents, called when present
    OV_CLEAR_EXTERNAL_BASE_READONLY_SOURCE?: (reason: string) => void;
    OV_MARK_EXTERNAL_BASE_READONLY_SOURCE?: (source: unknown) => unknown;
    finalizePendingBaseImportFromText?: (pending: unknown, text: string) => unknown;
  }
}

export const trimmed = (v: unknown): string => (v == null ? '' : String(v)).trim();
export const errText = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

/** The info line of the games list: the name and the count, or the shown-of-total form. */
export function ovPgnGamesInfoText(name: unknown, count: unknown, options?: unknown): string {
  const o = isRecord(options) ? options : {};
  let label = trimmed(name) || listText('pgn.gameFallback');
  const lower = label.toLowerCase();
  if (lower === 'внешняя база' || lower === 'external database') label = listText('pgn.externalBase');
  else if (lower === 'партии' || lower === 'games') label = listText('pgn.gamesFallback');
  const whole = (v: unknown) => Math.max(0, Math.trunc(Number(v) || 0));
  if (o.shown !== undefined && o.total !== undefined) {
    return listText('pgn.infoCountShown', {
      name: label,
      count: whole(count),
      shown: whole(o.shown),
      total: whole(o.total),
    });
  }
  return listText('pgn.infoCount', { name: label, count: whole(count) });
}

export const sourceKindOfBase = (file: string, item: Record<string, unknown>, ext: 'ov' | 'pgn'): boolean =>
  (ext === 'ov' && (item.isOv === true || item.ov === true)) ||
  (ext === 'pgn' && (item.isPgn === true || item.pgn === true)) ||
  new RegExp(`\\.${ext}(?=$|[\\s#?&·•])`, 'i').test(file);

/** The document's file name, in every slot that names it, with the draft name following. */
export function ovSetEditorFileName(g: Window, metaState: MetaState, name: string): void {
  metaState.fileName = name;
  g._pgnFileName = name;
  g.__ovPgnFileName = name;
  quiet(() => g.ovSetDraftFileName?.(name));
}

/** What every part of the PGN text opener is handed. */
export interface OpenTextCtx {
  deps: OpenTextDeps;
  g: Window;
  metaState: MetaState;
  st: {
    /** counts the openings, so a late answer of the bases view acts only for its own */
    openGeneration: number;
  };
}
