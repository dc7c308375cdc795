// The in-app games clipboard and the system clipboard behind it: games copied
// from the editor's games list or the bases view as PGN text, the copy
// notices, a new file made of selected games, and the choice of what a paste
// takes. The system clipboard is tried three ways, and a copy is read back to
// learn whether the system really holds the games: when it does not, a paste
// within ten minutes takes the in-app copy instead.

import {
  ovCopyPgnGameEntries,
  ovCreateStandaloneFileFromPgnEntries,
  ovPgnEntryData,
  ovPgnEntryText,
} from './games_clipboard_entries';
import { ovShowBasePgnCopyError, ovShowBasePgnCopyNotice, ovShowPgnCopyNotice } from './games_clipboard_notice';
import {
  ovClipboardPgnPayload,
  ovGetPgnGameClipboard,
  ovReadSystemClipboardTextRaw,
  ovSetPgnGameClipboard,
  ovSystemClipboardPgnText,
  ovUpdatePgnGameClipboard,
  ovWriteAndVerifyPgnClipboardText,
  ovWriteSystemClipboardText,
} from './games_clipboard_system';
import type { ClipboardCtx, GamesClipboardDeps, PgnGameClipboard } from './games_clipboard_text';

export {
  type ClipboardWriteReport,
  choosePastePayload,
  cleanPgnText,
  type EntryData,
  FRESH_COPY_MS,
  type GamesClipboardDeps,
  isFreshCopy,
  looksLikePgn,
  ovSelectedPgnDefaultFileName,
  type PastePayload,
  type PgnGameClipboard,
  tagPairsOnOwnLines,
} from './games_clipboard_text';

export function createGamesClipboard(deps: GamesClipboardDeps, g: Window = window) {
  const gc: ClipboardCtx = {
    deps,
    g,
    metaState: deps.metaState,
    t: deps.t,
    now: deps.now ?? (() => Date.now()),
    setTimer: deps.setTimeout ?? ((fn: () => void, ms: number) => g.setTimeout(fn, ms)),
    clearTimer: deps.clearTimeout ?? ((h: unknown) => g.clearTimeout(h as number)),
    st: { own: null, noticeTimer: null },
  };
  if (g.__ovPgnGameClipboard === undefined) g.__ovPgnGameClipboard = null;
  return {
    ovGetPgnGameClipboard: () => ovGetPgnGameClipboard(gc),
    ovSetPgnGameClipboard: (record: unknown) => ovSetPgnGameClipboard(gc, record),
    ovUpdatePgnGameClipboard: (change: (record: PgnGameClipboard) => void) => ovUpdatePgnGameClipboard(gc, change),
    ovPgnEntryData: (entry: unknown) => ovPgnEntryData(gc, entry),
    ovPgnEntryText: (entry: unknown) => ovPgnEntryText(gc, entry),
    ovWriteSystemClipboardText: (text: unknown) => ovWriteSystemClipboardText(gc, text),
    ovReadSystemClipboardTextRaw: () => ovReadSystemClipboardTextRaw(gc),
    ovWriteAndVerifyPgnClipboardText: (text: unknown) => ovWriteAndVerifyPgnClipboardText(gc, text),
    ovSystemClipboardPgnText: () => ovSystemClipboardPgnText(gc),
    ovClipboardPgnPayload: () => ovClipboardPgnPayload(gc),
    ovShowPgnCopyNotice: (count: unknown) => ovShowPgnCopyNotice(gc, count),
    ovShowBasePgnCopyNotice: (count: unknown) => ovShowBasePgnCopyNotice(gc, count),
    ovShowBasePgnCopyError: (message: unknown) => ovShowBasePgnCopyError(gc, message),
    ovCopyPgnGameEntries: (entries: readonly unknown[]) => ovCopyPgnGameEntries(gc, entries),
    ovCreateStandaloneFileFromPgnEntries: (entries: readonly unknown[]) =>
      ovCreateStandaloneFileFromPgnEntries(gc, entries),
  };
}

export type GamesClipboard = ReturnType<typeof createGamesClipboard>;
