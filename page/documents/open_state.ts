// The kinds of file the editor opens, its host, and the context the open's parts share.

import { CHESSBASE_EXTS } from '../../core/documents/open_rules';
import { isRecord, trimmed, whole } from '../../core/values';
import { ovSameEditorSourceFile } from '../paths';
import { OV_EDITOR_BASE_AUTO_GAME_MIN } from '../pgn/game_list';
import type { MetaState } from '../pgn/meta';
import type { Identity } from './identity';
import type { ListHold } from './list_hold';
import type { DocumentNotice } from './notice';

const CHESSBASE_KINDS = new Set<string>(CHESSBASE_EXTS);
export const EXTERNAL_PATH = /\.(2cbh|cbh|cbh2)$/i;

export type EditorFileKind = 'ov' | 'pgn' | 'chessbase' | '';

/** The editor kind of a file or a name: own, PGN, ChessBase, or none. */
export function ovSupportedEditorFileKind(file: unknown): EditorFileKind {
  const name = (typeof file === 'string' ? file : trimmed((file as { name?: unknown } | null)?.name))
    .trim()
    .toLowerCase();
  if (name.endsWith('.ov')) return 'ov';
  if (name.endsWith('.pgn')) return 'pgn';
  const dot = name.lastIndexOf('.');
  if (dot >= 0 && CHESSBASE_KINDS.has(name.slice(dot + 1))) return 'chessbase';
  if (typeof file === 'object' && (file as { type?: unknown } | null)?.type === 'application/x-chess-pgn') return 'pgn';
  return '';
}

export function hasAnyFile(data: DataTransfer | null | undefined): boolean {
  if (!data) return false;
  try {
    if (Array.from(data.types ?? []).some((t) => String(t).toLowerCase() === 'files')) return true;
    return Array.from(data.items ?? []).some((item) => item.kind === 'file');
  } catch {
    return false;
  }
}

export function ovEditorShouldOpenInBases(total: unknown): boolean {
  return Math.max(0, whole(total)) >= OV_EDITOR_BASE_AUTO_GAME_MIN;
}

/**
 * An own document opened from a file carries no `multiGame`, and no
 * `importedFrom` path of another file, so that a copied or crafted document
 * cannot send later saves into a file other than the one opened.
 */
export function ovPayloadForOpenedFile(payload: unknown, filePath: string): unknown {
  if (!isRecord(payload) || !isRecord(payload.meta)) return payload;
  const meta: Record<string, unknown> = { ...payload.meta };
  delete meta.multiGame;
  if (isRecord(meta.importedFrom)) {
    const from = { ...meta.importedFrom };
    let foreign = false;
    for (const key of ['mainFile', 'filePath', 'path', 'full', 'savedMainFile', 'outputPath']) {
      if (trimmed(from[key]) && !ovSameEditorSourceFile(from[key], filePath)) {
        delete from[key];
        foreign = true;
      }
    }
    // a game number means nothing without the file it numbers
    if (foreign) delete from.gameIndex;
    meta.importedFrom = from;
  }
  return { ...payload, meta };
}

export interface OpenHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  adoptClean: () => void;
  readFileText: (file: File) => Promise<string>;
  /** where a person reads that the file did not open */
  notice?: DocumentNotice;
  /** keeps the document a ChessBase games list takes the place of */
  listHold?: ListHold;
  /**
   * Asks before a document with unsaved changes makes way for the file named:
   * save it first, let the changes go, or stay; true when it may go. Without
   * it the question offers no save.
   */
  confirmOpenOther?: (next: string) => Promise<boolean>;
}

export type Answer = Record<string, unknown>;

/** What every part of the open is handed. */
export interface OpenCtx {
  host: OpenHost;
  g: Window;
  doc: Document;
  st: {
    /** drag enters less leaves over the window: the drop overlay shows while it is above 0 */
    dragDepth: number;
  };
}
