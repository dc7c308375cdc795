// The club panel's driver of a bot game: it loads the bots bundle on the
// first start, publishes the game as the club's active match, feeds the
// user's board moves into it, asks the engine for each bot move on a 150 ms
// step with the bot's thinking pause, and ends, archives or drops the game.
// A bot game never reaches the club server.

import type { ClubCore } from '../core';
import type { Rec } from '../read';
import {
  checkNativeBotClock,
  publishNativeBotPosition,
  resignNativeBot,
  stopNativeBot,
  syncNativeBotFromBoard,
} from './driver_game';
import { localBotsBusy, openLocalBots, rematchLocalBot, stepNativeBot } from './driver_play';
import {
  type BotDriverDeps,
  type BotDriverPanel,
  createDriverCtx,
  type DrivenBotSession,
  isBotMatch,
  type W,
} from './driver_state';

export {
  BOT_BUNDLE_FILE,
  BOT_STEP_MS,
  type BotDriverDeps,
  type BotDriverPanel,
  type DrivenBotSession,
  LOCAL_BOT_BUNDLE_ERROR,
} from './driver_state';

export function createBotDriver(core: ClubCore, panel: BotDriverPanel, w: W, deps: BotDriverDeps) {
  const c = createDriverCtx(core, panel, w, deps);
  return {
    localBotsBusy: (snapshot: Rec) => localBotsBusy(c, snapshot),
    openLocalBots: (options: { level?: string; timeControl?: string; color?: string } = {}) =>
      openLocalBots(c, options),
    rematchLocalBot: (match: Rec | null = c.s.activeMatch) => rematchLocalBot(c, match),
    stopNativeBot: () => stopNativeBot(c),
    stepNativeBot: (current: DrivenBotSession) => stepNativeBot(c, current),
    syncNativeBotFromBoard: () => syncNativeBotFromBoard(c),
    publishNativeBotPosition: (current: DrivenBotSession, loadBoard: boolean) =>
      publishNativeBotPosition(c, current, loadBoard),
    resignNativeBot: () => resignNativeBot(c),
    checkNativeBotClock: () => checkNativeBotClock(c),
    session: () => c.st.session,
    isBotMatch: () => isBotMatch(c.s.activeMatch),
  };
}

export type BotDriver = ReturnType<typeof createBotDriver>;
