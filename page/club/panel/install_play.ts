// The match's parts made at installation: the challenge sender, the panel
// export's deps, the board gate, the moves, the premoves and the sounds, each
// hooked into the club client.

import { type ClubConnectionChange, liveMatchRunning } from '../core';
import type { ClubExportDeps } from '../pgn';
import { refreshClub } from '../refresh';
import { reconnectClubWsNow } from '../socket';
import { createChallengeSender } from './challenge_send';
import { type InstallCtx, playSound, quiet } from './install_state';
import { createMatchGate } from './match_gate';
import { createMatchPlay } from './match_play';
import { createMatchPremoves } from './match_premove';
import { createMatchSounds } from './match_sounds';
import { createBackgroundBadge } from './match_summary';
import { createMatchSync } from './match_sync';
import { createChallengePopup } from './popup';

type Flags = Record<string, unknown>;
type MatchSync = ReturnType<typeof createMatchSync>;
type MatchPlay = ReturnType<typeof createMatchPlay>;

export function wireChallenges(c: InstallCtx) {
  const { w, core, panel, play, playHooks } = c;
  const matchSync = createMatchSync(core, panel);
  core.hooks.challengeMatchGame = (snapshot, challenge) => matchSync.build(snapshot, challenge);
  core.hooks.syncAcceptedChallengeMatch = (snapshot) => matchSync.syncAcceptedChallengeMatch(snapshot);
  const sender = createChallengeSender(panel, () => (w as unknown as Flags).OV_CLUB_PROVIDER);
  play.submitChallenge = playHooks.submitChallenge ?? ((player, options) => sender.submitChallenge(player, options));
  play.submitBroadcastChallenge =
    playHooks.submitBroadcastChallenge ?? ((options) => sender.submitBroadcastChallenge(options));
  play.submitQuickChallenge = playHooks.submitQuickChallenge ?? ((options) => sender.submitQuickChallenge(options));
  play.setChallengeStatus =
    playHooks.setChallengeStatus ?? ((challenge, status, peer) => sender.setChallengeStatus(challenge, status, peer));
  return { matchSync, sender };
}

export function exportDeps(c: InstallCtx): ClubExportDeps {
  const { w, doc, core, panel } = c;
  const bases = w.ovBasesApi as { savePgnGamesAsFile?: ClubExportDeps['savePgnGamesAsFile'] } | undefined;
  const save = bases?.savePgnGamesAsFile;
  return {
    playedGames: panel.view().played,
    nowMs: core.deps.clock.now(),
    notice: (text: string) => panel.flashNotice(text),
    savePgnGamesAsFile: typeof save === 'function' ? (request) => save.call(bases, request) : undefined,
    download: (name: string, text: string) => {
      const url = URL.createObjectURL(new Blob([text], { type: 'application/x-chess-pgn' }));
      const a = doc.createElement('a');
      a.href = url;
      a.download = name;
      a.click();
      w.setTimeout(() => URL.revokeObjectURL(url), 1000);
    },
  };
}

function onConnectionChanged(c: InstallCtx, matchPlay: MatchPlay, change: ClubConnectionChange): void {
  const { core, panel } = c;
  // a dropped socket is no outage yet: a request at once says whether the server is still there
  if (change === 'socket-closed' && liveMatchRunning(core)) {
    void refreshClub(core, { force: true, skipBoardLoad: true });
  }
  if (change === 'restored') reconnectClubWsNow(core);
  // after the answer that brought the server back is applied: it may be the move's own acknowledgement
  if (change === 'socket-closed') matchPlay.pendingConnectionChanged(change);
  else core.deps.clock.setTimeout(() => quiet(() => void matchPlay.pendingConnectionChanged(change)), 0);
  if (core.state.open || core.state.activeMatch) panel.render();
}

export function wireMatchPlay(c: InstallCtx, matchSync: MatchSync) {
  const { w, core, panel } = c;
  const matchGate = createMatchGate(core, panel, w);
  const matchPlay = createMatchPlay(core, panel, w, {
    matchFor: (snapshot, challenge) => matchSync.build(snapshot, challenge),
  });
  panel.boardShortcuts.push(() => matchPlay.appendOpponentMove());
  const premoves = createMatchPremoves(core, panel, w, {
    syncNow: () => void matchPlay.syncActiveMatchFromBoard(true),
    syncSoon: (ms) => matchPlay.scheduleActiveMatchSync(ms),
  });
  core.hooks.tryConsumeClubPremove = () => void premoves.tryConsumeClubPremove();
  core.hooks.clearClubPremove = (reason) => premoves.clearClubPremove(reason, { silent: true });
  // the loops start when the panel opens: the premove provider is wanted from then on
  core.hooks.startMatchSyncLoop = () => {
    premoves.ensureClubPremoveProvider();
    matchPlay.startMatchSyncLoop();
  };
  core.hooks.stopMatchSyncLoop = () => matchPlay.stopMatchSyncLoop();
  core.hooks.recoverRefusedMove = (code, snapshot, reason) => matchPlay.recoverRefusedMove(code, snapshot, reason);
  core.hooks.settlePendingMove = (server, finished) => matchPlay.settlePendingMove(server, finished);
  core.hooks.connectionChanged = (change) => onConnectionChanged(c, matchPlay, change);
  panel.afterRender.push(() => matchPlay.markPendingSquares());
  panel.afterBoardLoad.push(() => matchPlay.markPendingSquares());
  const sounds = createMatchSounds(
    w,
    () => core.localMe,
    () => playSound(w, 'boardAppear'),
  );
  core.hooks.maybePlayClubRemoteMoveSound = (previous, match, snapshot) =>
    void sounds.maybePlayClubRemoteMoveSound(previous, match, snapshot);
  panel.afterBoardLoad.push((game, options) => {
    const match = core.state.activeMatch;
    if (!match) return;
    matchPlay.markLoaded(game);
    if (options.boardAppearSound) sounds.maybePlayBoardAppear(match);
  });
  return { matchGate, matchPlay, premoves };
}

function openActiveClubMatch(c: InstallCtx): boolean {
  const { core, panel } = c;
  if (!core.state.activeMatch) return false;
  panel.openPanel();
  core.deps.clock.setTimeout(() => quiet(() => panel.loadTopBoard({ silent: true })), 0);
  return true;
}

/** The badge and the challenge popup shown while another tool has the board. */
export function wireBackground(c: InstallCtx, matchSync: MatchSync) {
  const { w, core, panel } = c;
  const openMatch = () => openActiveClubMatch(c);
  const badge = createBackgroundBadge(core, w, { lang: () => panel.view().lang, open: openMatch });
  const popup = createChallengePopup(core, panel, w, {
    playChallengeSound: () => playSound(w, 'challenge'),
    matchFor: (snapshot, challenge) => matchSync.build(snapshot, challenge),
    openActiveMatch: openMatch,
  });
  core.hooks.syncClubSocialLayer = () => {
    panel.syncClubButton();
    popup.renderClubBackgroundChallenge();
    badge.renderClubBackgroundBadge();
    // the shell names the new top tool after it closed the panel: look again once it has
    core.deps.clock.setTimeout(() => quiet(() => badge.renderClubBackgroundBadge()), 0);
  };
  return { openActiveClubMatch: openMatch, badge, popup };
}
