// The paste actions' deps, the list they add to, and the context their parts share.

import { isRecord, quiet } from '../../core/values';
import type { MetaState } from '../pgn/meta';
import type { GamesClipboard } from './games_clipboard';

declare global {
  interface Window {
    // page/games: the paste of games
    ovPastePgnClipboardIntoEditor?: () => Promise<boolean>;
    // page/documents: the add-game flow's list helpers, called when present
    ovBuildBlankOvPayloadForNewGame?: (headers: unknown, target: unknown) => unknown;
    ovRowFromAddedGameResult?: (answer: unknown, gameIndex: unknown, headers: unknown) => unknown;
    ovPrepareAddedGameList?: (api: unknown, target: unknown, answer: unknown, headers: unknown) => Promise<unknown>;
  }
}

export interface PasteDeps {
  metaState: MetaState;
  clipboard: GamesClipboard;
  t: (key: string, values?: Readonly<Record<string, unknown>>) => string;
}

export interface AddTarget {
  kind: string;
  mainFile: string;
  /** where the target was found (`base-context`: the base game on the board) */
  source: string;
}

/** The most games of a file the editor's list is read with to take a pasted game. */
export const FILE_LIST_LIMIT = 5000;

/** A fresh own-format document of one pasted game, for the main process to store; none without the builder. */
export function blankPayload(
  g: Window,
  tags: Record<string, string>,
  target: AddTarget,
  text: string,
): Record<string, unknown> | null {
  let payload: unknown = null;
  quiet(() => {
    payload = g.ovBuildBlankOvPayloadForNewGame?.(tags, target) ?? null;
  });
  if (!isRecord(payload)) return null;
  const base = JSON.parse(JSON.stringify(payload)) as Record<string, unknown>;
  base.pgnText = text;
  if (!isRecord(base.meta)) base.meta = {};
  return base;
}

/** What every part of the paste actions is handed. */
export interface PasteCtx {
  deps: PasteDeps;
  g: Window;
  metaState: PasteDeps['metaState'];
  clipboard: PasteDeps['clipboard'];
  t: PasteDeps['t'];
}
