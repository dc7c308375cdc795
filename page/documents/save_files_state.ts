// The file saves' records, host, the helpers they share and their context.

import { isRecord, trimmed } from '../../core/values';
import { type MetaState, ovGetCurrentMultiGameEntry } from '../pgn/meta';
import type { Identity } from './identity';
import type { DocumentNotice } from './notice';
import type { SaveContext } from './read_only';
import type { createSaveProgress } from './save_progress';
import type { Unsaved } from './unsaved';

export interface MultiGameSaveSource {
  kind: 'ov' | 'pgn';
  mainFile: string;
  gameIndex: number;
}

export interface OvSaveOptions {
  allowExternalExport?: boolean;
  silent?: boolean;
  defaultFormat?: string;
  targetPath?: string;
  replaceSourcePath?: string;
  sourceKind?: string;
  sourceMainFile?: string;
  sourceGameIndex?: number;
}

export interface SaveFilesHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  unsaved: () => Unsaved;
  saveContext: () => SaveContext;
  /** says a failed save in the window */
  notice?: DocumentNotice;
}

export type Answer = Record<string, unknown>;

/**
 * Whether the game on the board is one its file does not hold yet (a game
 * pasted into the document): its entry of the list says so, and so does the
 * document's record of its place in the file, which goes where the document
 * goes (a module borrowing the board, the undo history).
 */
export function ovCurrentGameIsUnsaved(metaState: MetaState): boolean {
  if (ovGetCurrentMultiGameEntry(metaState)?.unsaved === true) return true;
  const mg = metaState.meta?.multiGame;
  return isRecord(mg) && mg.unsaved === true;
}

/**
 * The games of a document that no file holds (a list pasted or dropped as
 * text): every entry's text in the list's order and the place of the game on
 * the board among them; none when the list is not of such games.
 */
export function ovDocumentOwnGames(metaState: MetaState): { texts: string[]; index: number } | null {
  const current = ovGetCurrentMultiGameEntry(metaState);
  const games = metaState.games;
  if (!current || games.length < 2) return null;
  const texts = games.map((e) => (typeof e.text === 'string' && !trimmed(e.mainFile) ? e.text.trim() : ''));
  if (!texts.every(Boolean)) return null;
  return { texts, index: games.indexOf(current) + 1 };
}

/** Offers the text as a downloaded PGN file, for a page without its main process. */
export function downloadText(g: Window, fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/x-chess-pgn;charset=utf-8' }));
  const link = g.document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  g.document.body.appendChild(link);
  link.click();
  link.remove();
  g.setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** What every part of the file saves is handed. */
export interface SaveFilesCtx {
  host: SaveFilesHost;
  g: Window;
  metaState: MetaState;
  /** the progress shown while a save runs as a job */
  progress: ReturnType<typeof createSaveProgress>;
}
