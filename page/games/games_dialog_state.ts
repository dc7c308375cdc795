// The games list dialog's state record and the context its parts share.

import { isRecord } from '../../core/values';
import { isLayerShown } from '../layer_display';
import type { GameListEntry } from '../pgn/game_list';
import type { MetaState } from '../pgn/meta';
import { GAMES_MODAL_ID } from './games_dialog_view';

export interface GamesDialogDeps {
  g: Window;
  metaState: MetaState;
  /** the reader of this folder, used when no importer is published */
  importPgn: (text: unknown) => void;
  showInitialPosition: () => boolean;
  setTimeout: (fn: () => void, ms: number) => unknown;
  /** runs `fn` once the next frame is painted and the page is idle */
  afterPaint: (fn: () => void) => void;
  now: () => number;
}

export interface GamesDialogState {
  /** the `idx` of each chosen row */
  selected: Set<number>;
  /** the line under the list, kept across redraws */
  infoText: string;
  /** the search the list is drawn for */
  query: string;
  /** made at the first hover, then replayed */
  hoverSound: HTMLAudioElement | null;
  /** the row whose hover last sounded, and when: a row sounds once per entry */
  lastHover: { row: Element | null; at: number };
  /** the chosen games are being deleted: the delete button waits */
  deleting: boolean;
  /** a picked game is being asked about or opened */
  picking: boolean;
}

/** What every part of the dialog is handed. */
export interface GamesCtx {
  deps: GamesDialogDeps;
  g: Window;
  doc: Document;
  metaState: MetaState;
  st: GamesDialogState;
  el: (id: string) => HTMLElement | null;
  modal: () => HTMLElement | null;
  /** the games of the editor's list, in their order */
  list: () => GameListEntry[];
  isOpen: () => boolean;
  entryByIdx: (idx: number) => GameListEntry | undefined;
  /** an entry's `idx`, null for what is not an entry */
  entryIdx: (entry: unknown) => number | null;
}

export const HOVER_SOUND = 'audio/raznoe/navedenie.mp3';
export const HOVER_REPEAT_MS = 220;
export const GUARDED_POINTER_EVENTS = [
  'pointerdown',
  'mousedown',
  'pointerup',
  'mouseup',
  'click',
  'dblclick',
] as const;

export const trimmed = (v: unknown): string => (v == null ? '' : String(v)).trim();
export const errText = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

export function createGamesCtx(deps: GamesDialogDeps): GamesCtx {
  const { g, metaState } = deps;
  const doc = g.document;
  const el = (id: string) => doc.getElementById(id);
  const modal = () => el(GAMES_MODAL_ID);
  const list = (): GameListEntry[] => metaState.games as GameListEntry[];
  const st: GamesDialogState = {
    selected: new Set<number>(),
    infoText: '',
    query: '',
    hoverSound: null,
    lastHover: { row: null, at: 0 },
    deleting: false,
    picking: false,
  };
  return {
    deps,
    g,
    doc,
    metaState,
    st,
    el,
    modal,
    list,
    isOpen: () => isLayerShown(modal()),
    entryByIdx: (idx) => list().find((e) => e.idx === idx),
    entryIdx: (entry) => {
      if (!isRecord(entry)) return null;
      const n = Number(entry.idx);
      return Number.isInteger(n) ? n : null;
    },
  };
}
