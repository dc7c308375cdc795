// The match's end, its offers, the postgame, the header and the board's chrome
// made at installation, and the chrome's buttons that ask before they act.

import { isRecord } from '../../../core/club/vocabulary';
import { clubMatchFinished, getSnapshot } from '../core';
import { clubMatchInCountdown } from '../match';
import { followedTopGame } from '../snapshot';
import { tx } from '../texts';
import { createBoardChrome } from './board_chrome';
import { type Flags, type InstallCtx, playSound, type W } from './install_state';
import { createNotationScroll } from './match_card';
import { createMatchEnd } from './match_end';
import { createMatchHeader } from './match_header';
import { createMatchOffers } from './match_offers';
import type { createMatchPlay } from './match_play';
import { createPostgame } from './match_postgame';
import type { createMatchSync } from './match_sync';

type MatchEnd = ReturnType<typeof createMatchEnd>;
type Offers = ReturnType<typeof createMatchOffers>;
type Postgame = ReturnType<typeof createPostgame>;

export interface EndParts {
  matchSync: ReturnType<typeof createMatchSync>;
  matchPlay: ReturnType<typeof createMatchPlay>;
  /** redraws the badge of the match that runs behind another tool */
  redrawBadge: () => void;
}

function wireEndAndOffers(c: InstallCtx, parts: EndParts, drawChrome: () => void) {
  const { w, core, panel, play, playHooks } = c;
  const { matchSync, matchPlay } = parts;
  const matchEnd = createMatchEnd(core, panel, w, {
    playSound: (key) => playSound(w, key),
    markLoaded: (game) => matchPlay.markLoaded(game),
    redraw: () => {
      parts.redrawBadge();
      if (core.state.activeMatch || followedTopGame(getSnapshot(core))) drawChrome();
    },
    matchFor: (snapshot, challenge) => matchSync.build(snapshot, challenge),
    archiveFinished: (finished) => play.saveGame(finished, { captureBoard: false, provider: false, post: false }),
  });
  core.hooks.startClubClockLoop = () => matchEnd.startClubClockLoop();
  core.hooks.stopClubClockLoop = () => matchEnd.stopClubClockLoop();
  core.hooks.showClubPostgame = (match) => void matchEnd.showClubPostgame(match);
  core.hooks.recoverRefusedFinish = (code, snapshot) => matchEnd.recoverRefusedFinish(code, snapshot);
  play.resignActiveMatch = playHooks.resignActiveMatch ?? (() => matchEnd.resignActiveClubMatch());
  play.cancelPregameMatch = playHooks.cancelPregameMatch ?? (() => matchEnd.cancelActiveClubPregameMatch());
  const offers = createMatchOffers(core, panel, w, {
    playSound: (key) => playSound(w, key),
    finishDraw: () => matchEnd.finishActiveClubMatch('1/2-1/2', 'draw', { captureBoard: true }),
    reloadBoard: () => void panel.loadTopBoard({ silent: true }),
  });
  core.hooks.maybeNotifyClubTakebackOffer = (match) => {
    offers.maybeNotifyClubTakebackOffer(match);
    offers.maybeNotifyDeclinedDraw(match);
  };
  play.acceptTakeback = playHooks.acceptTakeback ?? (() => offers.acceptClubTakeback());
  play.declineTakeback = playHooks.declineTakeback ?? (() => offers.declineClubTakeback());
  play.returnToHall = playHooks.returnToHall ?? (() => void matchEnd.returnToClubHall());
  return { matchEnd, offers };
}

export function wireMatchEnd(c: InstallCtx, parts: EndParts) {
  const { w, core, panel, play } = c;
  const { matchEnd, offers } = wireEndAndOffers(c, parts, () => drawChrome());
  const postgame = createPostgame(core, panel, w, {
    postgameKey: () => matchEnd.postgameKey(),
    submitChallenge: (player, options) => play.submitChallenge(player, options),
    openLocalBots: (options) => play.openLocalBots(options),
    localBotCanStart: () => play.localBotCanStart(),
    returnToHall: (options) => void matchEnd.returnToClubHall(options),
  });
  const header = createMatchHeader(core, w, { postgameKey: () => matchEnd.postgameKey() });
  core.hooks.syncClubRightHero = () => header.syncClubRightHero();
  const chrome = createBoardChrome(core, panel, w, {
    postgame: (overlay) => void postgame.renderClubPostgameOverlay(overlay),
    header: () => header.syncClubRightHero(),
  });
  const notationScroll = createNotationScroll();
  panel.afterRender.push((el) => notationScroll(el));
  function drawChrome(): void {
    chrome.renderBoardChrome((match) => matchEnd.clubOpeningCancelAvailable(match));
  }
  panel.afterRender.push(drawChrome);
  panel.afterRender.push(() => {
    // the top game the hall follows runs its clocks as a match's do
    if (!matchEnd.keepClockLoopForMatch() && !matchEnd.clockLoopRunning() && followedTopGame(getSnapshot(core)))
      matchEnd.startClubClockLoop();
  });
  return { matchEnd, offers, postgame, drawChrome };
}

const gameIdOf = (m: unknown) => (isRecord(m) ? String(m.challengeId ?? m.id ?? '') : '');

// a rated game is lost at one slip of the pointer: the button asks once, in the program's own dialog
function askThenResign(c: InstallCtx): boolean {
  const { w, core, panel, play } = c;
  const match = core.state.activeMatch;
  const ask = (w as W & { ovAppConfirm?: (o: Flags) => Promise<unknown> }).ovAppConfirm;
  if (!match || clubMatchFinished(match) || clubMatchInCountdown(match, core.deps.clock.now()) || !ask) {
    return play.resignActiveMatch();
  }
  const lang = panel.view().lang;
  void ask({
    title: tx('Сдать партию?', undefined, lang),
    message: tx('Партия будет записана как ваше поражение.', undefined, lang),
    confirmText: tx('Сдаться', undefined, lang),
    cancelText: tx('Продолжить партию', undefined, lang),
    tone: 'danger',
  }).then(
    // the game may have ended, or another begun, while the question stood
    (yes) => yes === true && gameIdOf(core.state.activeMatch) === gameIdOf(match) && play.resignActiveMatch(),
    () => false,
  );
  return true;
}

/** The board chrome's buttons go to the match's parts; every other action to the panel's own. */
export function wireChromeActions(c: InstallCtx, matchEnd: MatchEnd, offers: Offers, postgame: Postgame): void {
  const { play, playHooks } = c;
  const chromeActions: Record<string, () => boolean> = {
    'club-draw-accept': () => offers.acceptClubDraw(),
    'club-draw-decline': () => offers.declineClubDraw(),
    'club-takeback-accept': () => offers.acceptClubTakeback(),
    'club-takeback-decline': () => offers.declineClubTakeback(),
    'club-pregame-cancel': () => matchEnd.cancelActiveClubPregameMatch(),
    'club-draw-offer': () => offers.offerClubDraw(),
    'club-takeback-offer': () => offers.offerClubTakeback(),
    'club-takeback-cancel': () => offers.cancelClubTakebackOffer(),
    'club-resign': () => askThenResign(c),
    'club-rematch': () => postgame.requestClubRematch(),
  };
  const panelMatchAction = play.matchAction;
  play.matchAction =
    playHooks.matchAction ??
    ((action, element) => {
      const run = Object.hasOwn(chromeActions, action) ? chromeActions[action] : undefined;
      return run ? run() : panelMatchAction(action, element);
    });
}
