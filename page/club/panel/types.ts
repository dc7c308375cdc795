// The records the club panel's views are drawn from, and what club play and
// the bots hand the panel (the senders, the bot game); until those are built
// their defaults refuse politely.

import type { RegionRow } from '../../shell/morph';
import type { ClubCore } from '../core';
import type { TitleContext } from '../ratings';
import type { Rec } from '../read';
import type { ClubModuleState } from '../state';
import type { ClubConnectionInfo } from './connection';
import type { ChallengeOptions } from './formula';

/** Everything one redraw reads, taken once before any markup is built. */
export interface PanelView {
  state: ClubModuleState;
  snapshot: Rec;
  /** the interface language of the club texts */
  lang: string;
  nowMs: number;
  /** the window's inner size, for placing the player menu */
  viewport: { width: number; height: number };
  /** server time minus page time */
  offsetMs: number;
  /** the viewer's club id (signed in, else the snapshot's own) */
  meId: string;
  /** a club identity is signed in */
  authReady: boolean;
  /** the account state has answered at least once */
  authKnown: boolean;
  authReason: string;
  /** why the viewer's own presence forbids challenges now */
  selfReason: string;
  presence: 'playing' | 'away' | 'free';
  admin: boolean;
  /** the snapshot is the server's and younger than 15 s */
  live: boolean;
  onlineCount: number;
  connection: ClubConnectionInfo;
  titles: TitleContext;
  members: Rec[];
  played: Rec[];
  /** the desktop bridge for bot games exists */
  botBridge: boolean;
  /** a local bot game may start now */
  botCanStart: boolean;
  /** the page's own text of a key, else the club's translation of the fallback */
  pageText: (key: string, fallback: string) => string;
  /** the first reason the member cannot be challenged now */
  blockReasonFor: (player: Rec | undefined) => string;
  /** messaging between the viewer and the member is allowed */
  canMessage: (player: Rec) => boolean;
  isAdministrator: (player: unknown) => boolean;
  /** member rows of the previous redraw by their inputs: an unchanged member is not drawn again */
  /** long lists drawn row by row after the rest, by the name of their container's `data-ovcl-region` */
  regions: Map<string, RegionRow[]>;
  rowCache: { get: (key: string) => string | undefined; set: (key: string, html: string) => void };
}

/** The club play functions the panel calls; each answers null or false when it refuses. */
export interface ClubPlayHooks {
  submitChallenge: (player: Rec, options: ChallengeOptions | Rec) => unknown;
  submitBroadcastChallenge: (options: ChallengeOptions | Rec) => unknown;
  submitQuickChallenge: (options: Rec) => unknown;
  /** starts a local bot game; a failure arrives as a rejected promise */
  openLocalBots: (options: { level: string; timeControl: string; color: string }) => Promise<unknown> | unknown;
  /** a local bot game may start now (no live match, no open challenge of the viewer's own) */
  localBotCanStart: () => boolean;
  setChallengeStatus: (challenge: Rec, status: 'accepted' | 'declined' | 'cancelled', peer: Rec | null) => unknown;
  startChallengeMatch: (challenge: Rec, peer: Rec | null) => unknown;
  openGameInEditor: (gameOrId: unknown, options: Rec) => boolean;
  saveGame: (game: Rec, options: Rec) => unknown;
  finishGame: (gameOrId: unknown, result: unknown, options: Rec) => unknown;
  resignActiveMatch: () => boolean;
  /** the receiver's cancellation without result during the countdown, after asking */
  cancelPregameMatch: () => boolean;
  /** answers the opponent's takeback request of the live match; true once the answer was sent */
  acceptTakeback: () => unknown;
  declineTakeback: () => unknown;
  returnToHall: () => void;
  /** drops a finished match so that the hall shows */
  dropFinishedMatch: (forEditor: boolean) => void;
  /** asks before the user leaves a running match: `stay`, `background` or `resigned` */
  confirmNavigation: (target: string, options: Rec) => unknown;
  matchAction: (action: string, element: Element) => boolean;
  /** the player menu's message item */
  openMessageThread: (player: Rec) => void;
  submitPlayerReport: (form: Element) => void;
  sendMessage: () => void;
}

export type PanelOptions = ChallengeOptions;

/** How a board load is asked for: quietly, and with or without the board's appear sound. */
export interface BoardLoadOptions {
  silent?: boolean;
  boardAppearSound?: boolean;
}

/**
 * The club panel as its views, actions and club play reach it: one record,
 * built by the panel's controller and handed to each of them, so none of them
 * imports the controller that draws them.
 */
export interface ClubPanel {
  core: ClubCore;
  state: ClubModuleState;
  play: ClubPlayHooks;
  view: () => PanelView;
  render: () => void;
  ensureStyle: () => void;
  ensurePanel: () => HTMLElement | null;
  panelEl: () => HTMLElement | null;
  applyUiVisibility: () => void;
  syncClubButton: () => void;
  activateClubTopTool: () => boolean;
  activateEditorTopToolAfterClub: () => boolean;
  loadTopBoard: (options?: BoardLoadOptions) => boolean;
  flashNotice: (text: string) => void;
  flashTop: (text: string) => void;
  noticeRecoveredClubMatch: (game: unknown) => boolean;
  hideMenu: () => void;
  openPanel: () => void;
  closePanel: (options?: { restoreTool?: boolean; keepClubTool?: boolean; skipPresence?: boolean }) => true;
  storePrefs: () => void;
  counts: () => { incoming: number; active: number };
  configuredBases: () => string[];
  bindPanelListeners: ((panel: HTMLElement) => void)[];
  boardShortcuts: ((game: Rec) => boolean)[];
  afterRender: ((panel: HTMLElement) => void)[];
  afterBoardLoad: ((game: Rec, options: BoardLoadOptions) => void)[];
  isAdministratorRecord: (player: unknown) => boolean;
}
