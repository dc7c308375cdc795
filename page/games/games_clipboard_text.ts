// The games clipboard's records, the rules of what counts as PGN, the choice
// between the in-app copy and the system clipboard, and the context its parts share.

import { str, trimmed } from '../../core/values';
import { ovPathBaseName } from '../paths';
import { ovGameListEntryFile } from '../pgn/game_list';
import type { MetaState } from '../pgn/meta';

declare global {
  interface Window {
    // page/games: the games clipboard, shared with the bases view
    __ovPgnGameClipboard?: PgnGameClipboard | null;
    ovGetPgnGameClipboard?: () => PgnGameClipboard | null;
    ovSetPgnGameClipboard?: (record: unknown) => void;
    ovUpdatePgnGameClipboard?: (change: (record: PgnGameClipboard) => void) => void;
    ovPgnEntryText?: (entry: unknown) => Promise<string>;
    ovWriteAndVerifyPgnClipboardText?: (text: unknown) => Promise<ClipboardWriteReport>;
    ovWriteSystemClipboardText?: (text: unknown) => Promise<boolean>;
    ovReadSystemClipboardText?: () => Promise<string>;
    ovShowBasePgnCopyNotice?: (count: unknown) => void;
    ovShowBasePgnCopyError?: (message: unknown) => void;
    // page/documents: opening a file the main process answered
    ovHandleOpenedEditorFile?: (result: unknown) => unknown;
  }
}

export interface PgnGameClipboard {
  /** the games, joined by one blank line, ending with a line feed */
  pgnText: string;
  title: string;
  count: number;
  /** milliseconds since the epoch */
  copiedAt: number;
  /** whether the system clipboard, read back, holds the games */
  systemWriteOk: boolean;
  origin: 'editor' | 'bases';
}

export interface ClipboardWriteReport {
  writeOk: boolean;
  readbackOk: boolean;
  readbackLooksPgn: boolean;
  readbackLength: number;
}

export interface PastePayload {
  pgnText: string;
  title: string;
  source: 'internal' | 'system' | '';
}

export interface EntryData {
  text: string;
  payload: unknown;
  meta: unknown;
}

export interface GamesClipboardDeps {
  metaState: MetaState;
  t: (key: string, values?: Readonly<Record<string, unknown>>) => string;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** A copy younger than this is taken from the app rather than from the system clipboard. */
export const FRESH_COPY_MS = 10 * 60 * 1000;
export const WEB_CLIPBOARD_TIMEOUT_MS = 450;

/** Carriage returns removed and trimmed: the form clipboard texts are compared and kept in. */
export const cleanPgnText = (text: unknown): string => str(text).replace(/\r/g, '').trim();

// a tag pair at the start of a line: a game's tag section, whichever tags it holds
const TAG_PAIR = /^\s*\[[A-Za-z0-9_]+\s+"(?:[^"\\\n]|\\.)*"\s*\]/m;
// movetext without tags: a move number and a move first (after comments), a result last
const MOVES_FIRST =
  /^\s*(?:\{[^}]*\}\s*)*\d+\s*\.(?:\s*\.\.)?\s*(?:[KQRBN][a-h]?[1-8]?x?[a-h][1-8]|[a-h](?:x[a-h])?[1-8]|O-O(?:-O)?|0-0(?:-0)?)/;
const RESULT_LAST = /(?:^|\s)(?:1-0|0-1|1\/2-1\/2|\*)$/;

/** Text that reads as PGN games: a tag section, or bare movetext that ends with a result. */
export function looksLikePgn(text: unknown): boolean {
  const clean = cleanPgnText(text);
  if (clean === '') return false;
  return TAG_PAIR.test(clean) || (MOVES_FIRST.test(clean) && RESULT_LAST.test(clean));
}

const TAG_AT = /^\s*(\[[A-Za-z0-9_]+\s+"(?:[^"\\\n]|\\.)*"\s*\])/;

/**
 * Tag pairs written on one line, as some programs copy a game, each on a
 * line of its own and the movetext after them on its own: the form the
 * game reader takes a tag section in. Other lines are left as they are.
 */
export function tagPairsOnOwnLines(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      const tags: string[] = [];
      let rest = line;
      for (let m = TAG_AT.exec(rest); m; m = TAG_AT.exec(rest)) {
        tags.push(m[1]);
        rest = rest.slice(m[0].length);
      }
      if (tags.length === 0 || (tags.length === 1 && !rest.trim())) return line;
      return rest.trim() ? `${tags.join('\n')}\n\n${rest.trim()}` : tags.join('\n');
    })
    .join('\n');
}

export function isFreshCopy(record: PgnGameClipboard | null, now: number): boolean {
  const at = Number(record?.copiedAt);
  return Number.isFinite(at) && at > 0 && now - at < FRESH_COPY_MS;
}

/** What a paste takes: a fresh copy from the bases view, or one the system did not take, else the system's games. */
export function choosePastePayload(record: PgnGameClipboard | null, systemPgn: string, now: number): PastePayload {
  const own = cleanPgnText(record?.pgnText);
  const internal: PastePayload | null =
    record && looksLikePgn(own) ? { pgnText: `${own}\n`, title: trimmed(record.title), source: 'internal' } : null;
  const fresh = isFreshCopy(record, now);
  if (internal && fresh && record?.origin === 'bases') return internal;
  if (internal && fresh && record?.systemWriteOk === false) return internal;
  if (systemPgn) return { pgnText: systemPgn, title: '', source: 'system' };
  if (internal) return internal;
  return { pgnText: '', title: '', source: '' };
}

/** The file name proposed for a new file of selected games. */
export function ovSelectedPgnDefaultFileName(
  entries: readonly unknown[],
  documentFileName: unknown,
  t: (key: string) => string,
): string {
  const first = entries[0];
  const file = ovGameListEntryFile(first);
  let stem = ovPathBaseName(file) || ovPathBaseName(documentFileName) || 'selected-games';
  stem = stem.replace(/\.(pgn|ov)$/i, '').trim() || 'selected-games';
  return `${`${stem} - ${t('pgn.createDefaultName')} ${entries.length}`.trim()}.ov`;
}

/** What every part of the games clipboard is handed. */
export interface ClipboardCtx {
  deps: GamesClipboardDeps;
  g: Window;
  metaState: GamesClipboardDeps['metaState'];
  t: GamesClipboardDeps['t'];
  now: () => number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (h: unknown) => void;
  st: {
    /** the in-app copy, also kept in the page's slot */
    own: PgnGameClipboard | null;
    /** hides the copy notice */
    noticeTimer: unknown;
  };
}
