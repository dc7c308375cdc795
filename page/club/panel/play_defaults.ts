// What the panel does for club play until the challenge, match, bot and
// message features plug in: each refuses with a notice or answers nothing.

import { type ClubCore, clubMatchFinished, getSnapshot, hook } from '../core';
import type { ClubPlayHooks } from './types';

const NOT_YET = 'Эта функция клуба пока недоступна.';

export function defaultPlayHooks(core: ClubCore): ClubPlayHooks {
  const refuse = () => {
    hook(core, 'showNotice', NOT_YET);
    return null;
  };
  return {
    submitChallenge: refuse,
    submitBroadcastChallenge: refuse,
    submitQuickChallenge: refuse,
    openLocalBots: () => Promise.reject(new Error('local bots unavailable')),
    localBotCanStart: () => !core.state.activeMatch || clubMatchFinished(core.state.activeMatch),
    setChallengeStatus: refuse,
    startChallengeMatch: (challenge) => {
      const match = hook(core, 'challengeMatchGame', getSnapshot(core), challenge);
      if (!match) return false;
      core.state.activeMatch = match;
      core.state.loadedGameKey = '';
      core.state.matchView = 'match';
      hook(core, 'render');
      hook(core, 'loadTopBoard', { silent: true, boardAppearSound: true });
      return true;
    },
    openGameInEditor: () => {
      refuse();
      return false;
    },
    saveGame: () => null,
    finishGame: () => null,
    resignActiveMatch: () => false,
    cancelPregameMatch: () => false,
    acceptTakeback: refuse,
    declineTakeback: refuse,
    returnToHall: () => {
      core.state.activeMatch = null;
      core.state.loadedGameKey = '';
      hook(core, 'render');
    },
    dropFinishedMatch: () => {
      if (core.state.activeMatch && clubMatchFinished(core.state.activeMatch)) {
        core.state.activeMatch = null;
        core.state.loadedGameId = '';
        core.state.loadedGameKey = '';
      }
    },
    confirmNavigation: () => 'background',
    matchAction: () => false,
    openMessageThread: () => {
      refuse();
    },
    submitPlayerReport: () => {
      refuse();
    },
    sendMessage: () => {
      refuse();
    },
  };
}
