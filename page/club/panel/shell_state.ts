// The club panel shell's own state, beside the club's state record the core
// keeps, and the context the shell's parts share.

import { textOf } from '../../../core/club/vocabulary';
import { createStatusFlash } from '../../shell/flash';
import type { ClubCore } from '../core';
import type { TitleContext } from '../ratings';
import type { Rec } from '../read';
import { rec } from '../read';
import { type ClubStorage, loadClubTitleState } from '../storage';
import { clubLang, tx } from '../texts';
import type { ClubPlayHooks } from './types';

export const STYLE_ID = 'ov-club-style';
export const NOTICE_MS = 1500;
export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

export type W = Window & typeof globalThis;

export interface PanelDeps {
  storage: ClubStorage | null;
  /** where the board and the page shell are reached */
  w: W;
}

export interface PanelShellState {
  /** the titles shown in the rating table, saved when a redraw changed them */
  titleState: TitleContext['state'];
  titlesDirty: boolean;
  /** clears the panel's notice line */
  noticeTimer: ReturnType<typeof setTimeout> | 0;
  /** the editor's status badge, for a notice with no top notice to show it */
  statusFlash: (text: string) => void;
  /** the markup and language of the last full patch: an equal redraw leaves the panel alone */
  lastMarkup: string;
  lastLang: string;
  /** the match last announced as recovered */
  recoveredKey: string;
  /** a game accepted before this moment was running when the page came up, not accepted while it watched */
  pageStartedAt: number;
  /** the rows' markup by key from the last redraw, and those this redraw used */
  rows: Map<string, string>;
  nextRows: Map<string, string>;
  /** the once-a-second redraw while a player's silence is watched */
  inactivityTick: ReturnType<typeof setTimeout> | 0;
  /** run after each redraw with the panel */
  afterRender: Array<(panel: HTMLElement) => void>;
  /** ways to bring the board to the shown game short of loading it whole; the first that answers true did */
  boardShortcuts: Array<(game: Rec) => boolean>;
  /** run after the board took the shown game, with the game and the load's options */
  afterBoardLoad: Array<(game: Rec, options: { silent?: boolean; boardAppearSound?: boolean }) => void>;
  /** bind the panel element's listeners once it is made */
  bindPanelListeners: Array<(panel: HTMLElement) => void>;
}

/** What every part of the shell is handed. */
export interface PanelCtx {
  core: ClubCore;
  deps: PanelDeps;
  play: ClubPlayHooks;
  w: W;
  doc: Document;
  /** the club's state record, the core's */
  s: ClubCore['state'];
  ps: PanelShellState;
  /** the interface language as the club's texts know it */
  lang: () => string;
  translate: (text: string) => string;
}

export const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {
    // a failing step leaves the rest of the panel working
  }
};

export function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

export function isAdministratorRecord(player: unknown): boolean {
  const p = rec(player);
  const role = textOf(p.role).trim().toLowerCase();
  if (role === 'admin' || role === 'administrator') return true;
  const id = textOf(p.id).trim().toLowerCase() || textOf(p.name).trim().toLowerCase();
  return id === 'administrator';
}

export const rowKey = (el: Element) => el.getAttribute('data-ovcl-player') ?? el.getAttribute('data-ovcl-key') ?? '';

export function createPanelCtx(core: ClubCore, deps: PanelDeps, play: ClubPlayHooks): PanelCtx {
  const { w } = deps;
  const lang = () => {
    try {
      return clubLang(w.ovCurrentLanguage?.());
    } catch {
      return 'ru';
    }
  };
  const ps: PanelShellState = {
    titleState: loadClubTitleState(deps.storage),
    titlesDirty: false,
    noticeTimer: 0,
    statusFlash: createStatusFlash({ setTimeout: (fn, ms) => core.deps.clock.setTimeout(fn, ms) }),
    lastMarkup: '',
    lastLang: '',
    recoveredKey: '',
    pageStartedAt: core.deps.clock.now(),
    rows: new Map<string, string>(),
    nextRows: new Map<string, string>(),
    inactivityTick: 0,
    afterRender: [],
    boardShortcuts: [],
    afterBoardLoad: [],
    bindPanelListeners: [],
  };
  return {
    core,
    deps,
    play,
    w,
    doc: w.document,
    s: core.state,
    ps,
    lang,
    translate: (text) => tx(text, undefined, lang()),
  };
}
