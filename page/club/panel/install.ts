// The club panel on the page: created once over the running club client, it
// binds the panel's and the page's listeners, joins the board's move hooks
// as one named set, wires the top-bar button and boots.

import { isRecord } from '../../../core/club/vocabulary';
import type { MoveHookPayload, MoveHookSet } from '../../board';
import { ACCOUNT_CHANGED_EVENT } from '../../shell/account/controller';
import { type ClubCore, clubMatchFinished, getSnapshot, hook, liveMatchRunning } from '../core';
import { installClubBotsAndGames } from '../games/wire';
import { clubBoardCaptureAllowed, clubMatchInCountdown } from '../match';
import { installClubMessages } from '../messages_install';
import type { ClubExportDeps } from '../pgn';
import { refreshClub, startClubBackgroundPresence, stopRefreshLoop, syncClubPresenceForActivity } from '../refresh';
import { postClubPresenceOffline, refreshClubAuthState } from '../requests';
import { followedTopGame } from '../snapshot';
import { applyClubSnapshot } from '../snapshot_apply';
import { reconnectClubWsNow, startClubWs } from '../socket';
import { CLUB_SOUND_URLS, clubSoundAllowed } from '../state';
import type { ClubStorage } from '../storage';
import { tx } from '../texts';
import { createPanelActions } from './actions';
import { createBoardChrome } from './board_chrome';
import { createChallengeSender } from './challenge_send';
import { createClubPanel } from './controller';
import { createNotationScroll } from './match_card';
import { createMatchEnd } from './match_end';
import { createMatchGate } from './match_gate';
import { createMatchHeader } from './match_header';
import { createMatchOffers } from './match_offers';
import { createMatchPlay } from './match_play';
import { createPostgame } from './match_postgame';
import { createMatchPremoves } from './match_premove';
import { createMatchSounds } from './match_sounds';
import { createBackgroundBadge } from './match_summary';
import { createMatchSync } from './match_sync';
import { createPlayerMenu } from './menu';
import { defaultPlayHooks } from './play_defaults';
import { createChallengePopup } from './popup';
import { publishClubFunctions } from './publish';
import type { ClubPanel, ClubPlayHooks } from './types';

type W = Window & typeof globalThis;
type Flags = Record<string, unknown>;

export const CLUB_BACKGROUND_PRESENCE_DELAY_MS = 800;

export interface InstalledClubPanel {
  panel: ClubPanel;
  sender: ReturnType<typeof createChallengeSender>;
  actions: ReturnType<typeof createPanelActions>;
  menu: ReturnType<typeof createPlayerMenu>;
  badge: ReturnType<typeof createBackgroundBadge>;
  popup: ReturnType<typeof createChallengePopup>;
  matchPlay: ReturnType<typeof createMatchPlay>;
  matchEnd: ReturnType<typeof createMatchEnd>;
  offers: ReturnType<typeof createMatchOffers>;
  premoves: ReturnType<typeof createMatchPremoves>;
  /** bot games, the local archive and club games in the editor */
  games: ReturnType<typeof installClubBotsAndGames>;
  /** opens the club on the live match and loads it onto the board; false without one */
  openActiveClubMatch: () => boolean;
  /** the club's gate on the board; club play puts its permission here */
  gate: {
    allowMove: ((payload: MoveHookPayload) => unknown) | null;
    afterMove: ((payload: MoveHookPayload) => void) | null;
  };
}

const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {
    // every listener of the club catches its own errors
  }
};

function playSound(w: W, key: keyof typeof CLUB_SOUND_URLS): void {
  quiet(() => {
    const allowed = clubSoundAllowed(key, (file) =>
      typeof w.ovSoundAllowed === 'function' ? w.ovSoundAllowed(file) !== false : true,
    );
    if (!allowed || typeof w.Audio !== 'function') return;
    const audio = new w.Audio(CLUB_SOUND_URLS[key]);
    void audio.play?.()?.catch?.(() => {});
  });
}

export function installClubPanel(
  w: W,
  core: ClubCore,
  storage: ClubStorage | null,
  playHooks: Partial<ClubPlayHooks> = {},
): InstalledClubPanel {
  const doc = w.document;
  const play: ClubPlayHooks = { ...defaultPlayHooks(core), ...playHooks };
  const panel = createClubPanel(core, { w, storage }, play);
  const menu = createPlayerMenu(panel);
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
  const actions = createPanelActions(panel, {
    playSound: (key) => playSound(w, key),
    openMenuFromEvent: (event) => menu.openFromEvent(event),
    exportDeps: () => {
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
    },
  });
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
  core.hooks.connectionChanged = (change) => {
    // a dropped socket is no outage yet: a request at once says whether the server is still there
    if (change === 'socket-closed' && liveMatchRunning(core)) {
      void refreshClub(core, { force: true, skipBoardLoad: true });
    }
    if (change === 'restored') reconnectClubWsNow(core);
    // after the answer that brought the server back is applied: it may be the move's own acknowledgement
    if (change === 'socket-closed') matchPlay.pendingConnectionChanged(change);
    else core.deps.clock.setTimeout(() => quiet(() => void matchPlay.pendingConnectionChanged(change)), 0);
    if (core.state.open || core.state.activeMatch) panel.render();
  };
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
  const matchEnd = createMatchEnd(core, panel, w, {
    playSound: (key) => playSound(w, key),
    markLoaded: (game) => matchPlay.markLoaded(game),
    redraw: () => {
      installed.badge.renderClubBackgroundBadge();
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
  const chromeActions: Record<string, () => boolean> = {
    'club-draw-accept': () => offers.acceptClubDraw(),
    'club-draw-decline': () => offers.declineClubDraw(),
    'club-takeback-accept': () => offers.acceptClubTakeback(),
    'club-takeback-decline': () => offers.declineClubTakeback(),
    'club-pregame-cancel': () => matchEnd.cancelActiveClubPregameMatch(),
    'club-draw-offer': () => offers.offerClubDraw(),
    'club-takeback-offer': () => offers.offerClubTakeback(),
    'club-takeback-cancel': () => offers.cancelClubTakebackOffer(),
    'club-resign': () => askThenResign(),
    'club-rematch': () => postgame.requestClubRematch(),
  };
  const gameIdOf = (m: unknown) => (isRecord(m) ? String(m.challengeId ?? m.id ?? '') : '');
  // a rated game is lost at one slip of the pointer: the button asks once, in the program's own dialog
  function askThenResign(): boolean {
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
  const panelMatchAction = play.matchAction;
  play.matchAction =
    playHooks.matchAction ??
    ((action, element) => {
      const run = Object.hasOwn(chromeActions, action) ? chromeActions[action] : undefined;
      return run ? run() : panelMatchAction(action, element);
    });
  function openActiveClubMatch(): boolean {
    if (!core.state.activeMatch) return false;
    panel.openPanel();
    core.deps.clock.setTimeout(() => quiet(() => panel.loadTopBoard({ silent: true })), 0);
    return true;
  }
  const badge = createBackgroundBadge(core, w, { lang: () => panel.view().lang, open: openActiveClubMatch });
  const popup = createChallengePopup(core, panel, w, {
    playChallengeSound: () => playSound(w, 'challenge'),
    matchFor: (snapshot, challenge) => matchSync.build(snapshot, challenge),
    openActiveMatch: openActiveClubMatch,
  });
  core.hooks.syncClubSocialLayer = () => {
    panel.syncClubButton();
    popup.renderClubBackgroundChallenge();
    badge.renderClubBackgroundBadge();
    // the shell names the new top tool after it closed the panel: look again once it has
    core.deps.clock.setTimeout(() => quiet(() => badge.renderClubBackgroundBadge()), 0);
  };
  play.confirmNavigation = playHooks.confirmNavigation ?? ((target) => matchGate.showClubNavigationPrompt(target));
  // bot games, the archive and the editor opening take their play functions last
  const games = installClubBotsAndGames(w, core, panel, play, playHooks, storage, {
    playSound: (key) => playSound(w, key),
    drawChrome,
  });
  const installed: InstalledClubPanel = {
    panel,
    sender,
    actions,
    menu,
    badge,
    popup,
    openActiveClubMatch,
    matchPlay,
    matchEnd,
    offers,
    premoves,
    games,
    gate: {
      // the opponent's move played onto the board is the club's own doing, not the player's
      allowMove: (payload) => matchPlay.applyingRemote() || matchGate.allowClubBoardMove(payload),
      afterMove: () => {
        if (matchPlay.applyingRemote()) return;
        // a move made while another module owns the board is not the match's
        if (!core.state.activeMatch || !clubBoardCaptureAllowed(core.deps.activeTool, core.state.open)) return;
        if (games.driver.isBotMatch()) {
          games.driver.syncNativeBotFromBoard();
          return;
        }
        matchPlay.afterBoardMove();
        core.deps.clock.setTimeout(() => quiet(() => matchEnd.checkClubBoardTerminal()), 90);
      },
    },
  };
  const flags = w as unknown as Flags;

  panel.bindPanelListeners.push((el) => {
    el.addEventListener('click', (e) => actions.onPanelClick(e));
    el.addEventListener('input', (e) => actions.onPanelInput(e));
    el.addEventListener('change', (e) => actions.onPanelChange(e));
    el.addEventListener('contextmenu', (e) => menu.onSecondary(e), true);
    el.addEventListener('contextmenu', (e) => menu.onSecondary(e));
    for (const type of ['mousedown', 'mouseup', 'pointerdown', 'auxclick']) {
      el.addEventListener(type, (e) => (menu.isRight(e) ? menu.onSecondary(e) : undefined), true);
    }
  });
  panel.afterRender.push((el) => menu.bindPlayerMenuTargetEvents(el));
  panel.afterRender.push((el) => menu.fitOpenMenu(el));

  function bindPageListeners(): void {
    if (flags.__OV_CLUB_GLOBAL_BOUND__) return;
    flags.__OV_CLUB_GLOBAL_BOUND__ = 1;
    doc.addEventListener('click', (e) => {
      const t = e.target as Element | null;
      const control = t?.closest?.('[data-ovcl-action]');
      if (control && !control.closest('#ovClubPanel') && !control.closest('#ovClubMessages')) actions.onPanelClick(e);
    });
    doc.addEventListener('click', (e) => quiet(() => menu.onDocumentClickCapture(e)), true);
    doc.addEventListener('keydown', (e) => quiet(() => menu.onKeyDown(e)));
    // moves that reach the board by other paths than its hook are picked up shortly after the input
    for (const type of ['pointerup', 'click', 'input', 'change', 'keyup']) {
      doc.addEventListener(
        type,
        () =>
          quiet(() => {
            if (clubBoardCaptureAllowed(core.deps.activeTool, core.state.open)) installed.matchPlay.afterInput();
          }),
        { capture: true, passive: true },
      );
    }
    w.addEventListener('resize', (e) => quiet(() => menu.onResize(e)), { passive: true });
    for (const target of [doc, w] as EventTarget[]) {
      target.addEventListener('contextmenu', (e) => quiet(() => menu.onSecondary(e)), true);
      target.addEventListener(
        'auxclick',
        (e) => quiet(() => (menu.isRight(e) ? menu.onSecondary(e) : undefined)),
        true,
      );
    }
    for (const type of ['pointerdown', 'mousedown']) {
      doc.addEventListener(
        type,
        (e) => quiet(() => (menu.isRight(e) ? menu.onSecondary(e) : menu.openFromPressEvent(e))),
        true,
      );
      w.addEventListener(type, (e) => quiet(() => menu.onWindowButton2(e)), true);
    }
    doc.addEventListener('mouseup', (e) => quiet(() => (menu.isRight(e) ? menu.onSecondary(e) : undefined)), true);
    w.addEventListener('mouseup', (e) => quiet(() => menu.onWindowButton2(e)), true);
    // the account dialog signed a user in or out: the club follows at once, not at its next poll
    w.addEventListener(ACCOUNT_CHANGED_EVENT, () =>
      quiet(() => {
        void refreshClubAuthState(core, { render: true }).then((player) => {
          if (!core.state.open) return;
          void refreshClub(core, { force: true, skipBoardLoad: true });
          // the socket speaks for one player: the new one opens it with a session of its own
          if (player) startClubWs(core, true);
        });
      }),
    );
    w.addEventListener('ov:club-snapshot', (event) =>
      quiet(() => {
        const detail = (event as CustomEvent).detail;
        if (isRecord(detail)) applyClubSnapshot(core, detail, {});
      }),
    );
    w.addEventListener('ov:club-game-record', (event) =>
      quiet(() => {
        const detail = (event as CustomEvent).detail;
        const game = isRecord(detail) && isRecord(detail.game) ? detail.game : detail;
        if (isRecord(game)) play.saveGame(game, { captureBoard: isRecord(detail) && detail.captureBoard === true });
      }),
    );
    w.addEventListener('ov:club-game-finished', (event) =>
      quiet(() => {
        const detail = isRecord((event as CustomEvent).detail) ? ((event as CustomEvent).detail as Flags) : {};
        if (isRecord(detail.game)) play.finishGame(detail.game, detail.result ?? detail.game.result, detail);
        else play.finishGame(core.state.activeMatch, detail.result, detail);
      }),
    );
    doc.addEventListener('visibilitychange', () =>
      quiet(() => {
        if (doc.visibilityState === 'hidden') return;
        startClubBackgroundPresence(core);
        void refreshClub(core, { force: true, skipBoardLoad: !core.state.open, renderWhenClosed: true });
        syncClubPresenceForActivity(core);
      }),
    );
    // a plain request is dropped while the page unloads; the offline presence must leave with it
    const leaving = () =>
      quiet(() => {
        stopRefreshLoop(core, { skipPresenceOffline: true });
        void postClubPresenceOffline(core);
      });
    w.addEventListener('beforeunload', leaving);
    w.addEventListener('pagehide', leaving);
    const bridge = w.ovWindow;
    if (bridge && typeof bridge.onNativeContextMenu === 'function' && !flags.__OV_CLUB_NATIVE_CONTEXT_BOUND__) {
      flags.__OV_CLUB_NATIVE_CONTEXT_BOUND__ = 1;
      quiet(() => bridge.onNativeContextMenu((payload) => quiet(() => menu.openFromNativeContext(payload))));
    }
  }

  function bindMoveHooks(): void {
    if (flags.__OV_CLUB_BOARD_MOVE_HOOK__) return;
    flags.__OV_CLUB_BOARD_MOVE_HOOK__ = 1;
    const set: MoveHookSet = {
      beforeApplyMove(payload) {
        const gate = installed.gate.allowMove;
        if (!gate) return true;
        try {
          return gate(payload) !== false;
        } catch {
          return true;
        }
      },
      afterApplyMove(payload) {
        quiet(() => installed.gate.afterMove?.(payload));
      },
    };
    const hub = w.__OV_MOVE_HOOK_HUB__;
    if (hub && typeof hub.set === 'function') {
      hub.set('club', set);
      return;
    }
    // without the hub the club wraps whatever the slot holds, asking it first
    const current = (
      w.OV_BESTMOVE_HOOKS && typeof w.OV_BESTMOVE_HOOKS === 'object' ? w.OV_BESTMOVE_HOOKS : {}
    ) as MoveHookSet;
    const before = current.beforeApplyMove;
    const after = current.afterApplyMove;
    current.beforeApplyMove = (payload) => {
      try {
        if (before?.call(current, payload) === false) return false;
      } catch {}
      return set.beforeApplyMove?.(payload);
    };
    current.afterApplyMove = (payload) => {
      quiet(() => after?.call(current, payload));
      set.afterApplyMove?.(payload);
    };
    w.OV_BESTMOVE_HOOKS = current;
  }

  function bindTopButton(): void {
    const button = doc.getElementById('toolClub') as (HTMLElement & { __ovClubBound?: boolean }) | null;
    if (!button || button.__ovClubBound) return;
    button.__ovClubBound = true;
    button.addEventListener('click', (event) =>
      quiet(() => {
        event.preventDefault();
        event.stopPropagation();
        if (w.ovShouldIgnoreTopToolFollowupClick?.('club')) return;
        if (!core.state.open && core.deps.activeTool() !== 'club') panel.syncClubButton();
        else if (core.state.open) panel.closePanel();
        else panel.openPanel();
      }),
    );
  }

  function boot(): void {
    quiet(() => panel.ensureStyle());
    quiet(() => panel.ensurePanel());
    quiet(bindPageListeners);
    quiet(bindMoveHooks);
    quiet(() => void premoves.ensureClubPremoveProvider());
    quiet(bindTopButton);
    void refreshClubAuthState(core, { render: true }).catch(() => null);
    panel.render();
    panel.applyUiVisibility();
    panel.syncClubButton();
    w.addEventListener('ov:language-changed', () =>
      quiet(() => {
        panel.render();
        hook(core, 'syncClubSocialLayer');
      }),
    );
    w.setTimeout(() => quiet(() => startClubBackgroundPresence(core)), CLUB_BACKGROUND_PRESENCE_DELAY_MS);
  }

  installClubMessages(w, core, {
    panel,
    play,
    storage,
    onPanelClick: (e) => actions.onPanelClick(e),
    onPanelInput: (e) => actions.onPanelInput(e),
  });
  publishClubFunctions(w, installed);
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', boot, { once: true });
  else boot();
  return installed;
}
