// The bot driver's own state (the bundle on its way, the game in progress),
// its deps and the small facts its parts share.

import { textOf } from '../../../core/club/vocabulary';
import type { ClubCore } from '../core';
import { type Rec, START_FEN } from '../read';
import type { ClubSoundKey } from '../state';
import type { NativeBotSession as BundleSession, OvLocalBots } from './bundle';

export type W = Window & typeof globalThis;

export const BOT_STEP_MS = 150;
export const BOT_BUNDLE_FILE = 'ov_club_bots_bundle.js';
export const LOCAL_BOT_BUNDLE_ERROR = 'Local bot bundle unavailable';

export interface DrivenBotSession extends BundleSession {
  me: { id: string; name: string; rating: number; country: string };
  timer: unknown;
  busy: boolean;
}

export interface BotDriverPanel {
  render: () => void;
  loadTopBoard: (options: { silent?: boolean }) => boolean;
  closePanel: (options: { keepClubTool?: boolean }) => unknown;
  flashNotice: (text: string) => void;
  readonly open: () => boolean;
}

export interface BotDriverDeps {
  playSound: (key: ClubSoundKey) => void;
  drawChrome: () => void;
  /** the end of a finished game: its end-of-game panel */
  showPostgame: (match: Rec) => void;
  /** keeps a finished game in the local archive */
  archive: (match: Rec) => void;
  random?: () => number;
}

export interface DriverCtx {
  core: ClubCore;
  panel: BotDriverPanel;
  w: W;
  deps: BotDriverDeps;
  /** the club's state record, the core's */
  s: ClubCore['state'];
  clock: ClubCore['deps']['clock'];
  random: () => number;
  st: {
    /** the bots bundle loading, until it is there or failed */
    bundlePromise: Promise<OvLocalBots> | null;
    /** the bot game in progress */
    session: DrivenBotSession | null;
  };
}

export function createDriverCtx(core: ClubCore, panel: BotDriverPanel, w: W, deps: BotDriverDeps): DriverCtx {
  return {
    core,
    panel,
    w,
    deps,
    s: core.state,
    clock: core.deps.clock,
    random: deps.random ?? Math.random,
    st: { bundlePromise: null, session: null },
  };
}

export const fourFields = (fen: unknown) => (textOf(fen).trim() || START_FEN).split(/\s+/).slice(0, 4).join(' ');
export const bots = (c: DriverCtx) => (c.w as unknown as { OVLocalBots?: OvLocalBots }).OVLocalBots;
export const isBotMatch = (match: Rec | null) => Boolean(match && match.localBot === true);
