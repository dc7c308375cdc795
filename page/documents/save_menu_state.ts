// The save menu's host, the context its parts share, and the quick save's
// choice of mode.

import type { Identity } from './identity';
import type { DocumentNotice } from './notice';
import type { SaveContext } from './read_only';
import type { SaveFiles } from './save_files';
import type { Writeback } from './writeback';

export type SaveMode = 'overlay' | 'ov' | 'pgn' | 'original';
export const SAVE_MENU_ID = 'ovSaveMenu';
export const MODES: readonly SaveMode[] = ['overlay', 'ov', 'pgn', 'original'];

export interface SaveMenuHost {
  g: Window;
  identity: () => Identity;
  files: SaveFiles;
  saveContext: () => SaveContext;
  isTypingTarget: (target: EventTarget | null) => boolean;
  writeback: () => Writeback;
  /** says a failed save in the window */
  notice?: DocumentNotice;
}

/** Ctrl+S's mode: an open base game's, else the remembered file's, else the preferred format's, else own. */
export function chooseQuickSaveMode(
  ctx: SaveContext,
  targetKind: string,
  preferred: string,
): Exclude<SaveMode, 'original'> {
  if (ctx.isBaseGame) return ctx.canOverlay ? 'overlay' : ctx.isOvBase ? 'ov' : 'pgn';
  if (targetKind === 'pgn' || targetKind === 'ov') return targetKind;
  if (preferred === 'pgn' || preferred === 'ov') return preferred;
  return ctx.canSaveOvFile ? 'ov' : 'pgn';
}

/** What every part of the save menu is handed. */
export interface SaveMenuCtx {
  host: SaveMenuHost;
  g: Window;
  files: SaveFiles;
  doc: Document;
  /** the features of the targeted saves, when the page has them */
  later: Record<string, ((...a: unknown[]) => unknown) | undefined>;
}
