// The club's window functions, published once in one block: the page shell
// opens, closes and guards the club through them, the trainers read the
// snapshot, and outside scripts query or drive the club. Each catches its
// own errors and answers its fallback.

import { CHALLENGE_RATING_RANGES, isRecord, textOf } from '../../../core/club/vocabulary';
import { getSnapshot } from '../core';
import { clubMatchFinished } from '../match';
import {
  CLUB_RATING_RANKS,
  CLUB_RATING_TITLES,
  CLUB_TITLE_GAMES_REQUIRED,
  CLUB_TITLE_OPPONENTS_REQUIRED,
  clubCategoryFor,
  clubPlayerGameCount,
  clubTitleProgressFor,
  normalizeRatingMode,
  RATING_MODES,
  ratingFor,
} from '../ratings';
import { type Rec, rec } from '../read';
import { refreshClub } from '../refresh';
import { clubSessionAccess } from '../sessions';
import { playerById } from '../snapshot';
import { applyClubSnapshot, renderAfterSnapshot } from '../snapshot_apply';
import type { ClubPanel } from './types';

type W = Window & typeof globalThis;

function guarded<A extends unknown[], R>(fallback: R, fn: (...args: A) => R): (...args: A) => R {
  return (...args: A) => {
    try {
      return fn(...args);
    } catch {
      return fallback;
    }
  };
}

export function clubContract(): Rec {
  const array = (fields: string) => `Array<{ ${fields} }>`;
  return {
    version: 1,
    ratingModes: RATING_MODES.map((m) => ({ id: m.id, label: m.label })),
    entryRating: 1000,
    ranks: CLUB_RATING_RANKS.map((r) => ({ id: r.id, min: r.min, max: r.max, label: r.label, realtime: true })),
    titles: CLUB_RATING_TITLES.map((t) => ({
      id: t.id,
      min: t.min,
      max: t.max ?? null,
      label: t.label,
      gamesRequired: CLUB_TITLE_GAMES_REQUIRED,
      opponentsRequired: CLUB_TITLE_OPPONENTS_REQUIRED,
      gamesPerOpponent: 3,
      permanent: true,
    })),
    challengeRatingRanges: CHALLENGE_RATING_RANGES.map((r) => ({ id: r.id, label: r.label, delta: r.delta })),
    snapshot: {
      me: '{ id, name, rating, ratings:{ "1", "3", "5", "10" }, title, clubTitleId, country, online, games }',
      members: array(
        'id, name, rating, ratings:{ "1", "3", "5", "10" }, title, clubTitleId, country, role, streak, games, winRate, favoriteTc, joined, bio, online',
      ),
      topGame:
        'auto: best current game by average rating of both players; { id, whiteId, blackId, title, event, status, timeControl, whiteClock, blackClock, fen, lineUci, averageRating }',
      challenges: array(
        'id, fromId, toId, timeControl, color, ratingMode, ratingRange:{ id, label, mode, base, delta, min, max }, status, createdAt',
      ),
      games: array(
        'id, whiteId, blackId, whiteName, blackName, result, status, timeControl, fen, lineUci, pgn, startedAt, finishedAt',
      ),
    },
    provider: [
      'getSnapshot() may return liveGames/currentGames/activeGames/playingGames/matches/games',
      'getGames()',
      'saveGame(payload)',
      'saveClubGame(payload)',
      'subscribe(handler)',
      'onSnapshot(handler)',
      'sendChallenge(payload)',
      'acceptChallenge(payload)',
      'declineChallenge(payload)',
      'cancelChallenge(payload)',
    ],
    events: [
      'ov:club-snapshot',
      'ov:club-game-record',
      'ov:club-game-finished',
      'ov:club-game-saved',
      'ov:club-player-report',
    ],
    commands: [
      'ovClubRefresh()',
      'ovClubSetRatingMode(mode)',
      'ovClubGetRatingMode()',
      'ovClubQuickChallenge(opts)',
      'ovClubSendChallenge(playerId, opts)',
      'ovClubAcceptChallenge(challengeId)',
      'ovClubDeclineChallenge(challengeId)',
      'ovClubCancelChallenge(challengeId)',
      'ovClubSaveGame(game, opts)',
      'ovClubFinishGame(gameOrId, result, opts)',
      'ovClubGetGames()',
      'ovClubGetCategory(playerOrId, mode)',
      'ovClubOpenGameInEditor(gameOrId, opts)',
    ],
  };
}

/** What the published functions use of the installed panel; the install hands itself over. */
export interface PublishedPanel {
  panel: ClubPanel;
  actions: { peerFor: (challenge: Rec) => Rec | null };
  badge: { summary: () => Rec };
  openActiveClubMatch: () => boolean;
}

/** What the page shell and outside scripts know of the held match. */
export function activeMatchInfo(installed: PublishedPanel): Rec {
  return installed.badge.summary();
}

function categoryInfo(installed: PublishedPanel, who: unknown, modeValue: unknown): Rec | null {
  const { core } = installed.panel;
  const snapshot = getSnapshot(core);
  const player = typeof who === 'string' ? playerById(snapshot, who) : isRecord(who) ? who : undefined;
  if (!player) return null;
  const mode = normalizeRatingMode(modeValue, core.state.ratingMode);
  const titles = installed.panel.view().titles;
  const category = clubCategoryFor(titles, player, mode);
  const progress = clubTitleProgressFor(titles, player, mode);
  const title = rec(progress?.title);
  return {
    category: category
      ? {
          id: textOf(category.id),
          kind: textOf(category.kind),
          label: textOf(category.label),
          min: Number(category.min) || 0,
          max: category.max === undefined || category.max === null ? null : Number(category.max),
        }
      : null,
    progress: progress
      ? {
          title: { id: textOf(title.id), label: textOf(title.label), min: Number(title.min) || 0 },
          done: Number(progress.done) || 0,
          left: Number(progress.left) || 0,
          games: Number(progress.games) || 0,
          required: Number(rec(progress).required) || CLUB_TITLE_GAMES_REQUIRED,
          uniqueOpponents: Number(rec(progress).uniqueOpponents) || 0,
          requiredOpponents: Number(rec(progress).requiredOpponents) || CLUB_TITLE_OPPONENTS_REQUIRED,
          frozen: rec(progress).frozen === true,
        }
      : null,
    mode,
    rating: ratingFor(player, mode),
    games: clubPlayerGameCount(player, mode),
  };
}

function challengeById(installed: PublishedPanel, id: unknown): Rec | undefined {
  const list = (getSnapshot(installed.panel.core).challenges as Rec[] | undefined) ?? [];
  return list.find((c) => textOf(c.id) === textOf(id));
}

export function publishClubFunctions(w: W, installed: PublishedPanel): void {
  const { panel, actions } = installed;
  const { core, play } = panel;
  const s = core.state;
  const setStatus = (status: 'accepted' | 'declined' | 'cancelled') =>
    guarded(null, (id: unknown) => {
      if (!panel.view().authReady) return null;
      const challenge = challengeById(installed, id);
      if (!challenge) return null;
      const peer = installed.actions.peerFor(challenge);
      return (play.setChallengeStatus(challenge, status, peer) as Rec | null) ?? null;
    });
  w.ovOpenClubModule = guarded(false, () => {
    if (!s.open) panel.openPanel();
    return true;
  });
  w.ovWarmClubModule = guarded(false, () => {
    if (s.open) return false;
    panel.ensureStyle();
    panel.ensurePanel();
    panel.render();
    panel.applyUiVisibility();
    panel.syncClubButton();
    return true;
  });
  w.ovCloseClubModule = guarded(false, () => {
    if (s.activeMatch && clubMatchFinished(s.activeMatch)) play.dropFinishedMatch(true);
    if (!s.open) return false;
    panel.closePanel({ restoreTool: false });
    return true;
  });
  w.ovClubSetSnapshot = guarded(false, (snapshot?: unknown) => {
    if (isRecord(snapshot)) {
      return applyClubSnapshot(core, snapshot, { resetBoard: true, forceBoard: true, renderWhenClosed: true });
    }
    core.injected = undefined;
    s.loadedGameId = '';
    s.loadedGameKey = '';
    renderAfterSnapshot(core, { renderWhenClosed: true, resetBoard: true } as never);
    return true;
  });
  w.ovClubGetSnapshot = guarded(null, () => getSnapshot(core));
  // the trainers' leaderboards post under the club's own sessions: one session per base for the whole page
  const sessions = clubSessionAccess(core.sessions);
  w.ovClubGetSessions = () => sessions;
  w.ovClubSetRatingMode = guarded(null, (mode: unknown) => {
    s.ratingMode = normalizeRatingMode(mode, s.ratingMode);
    panel.storePrefs();
    panel.render();
    return s.ratingMode;
  });
  w.ovClubGetRatingMode = guarded(null, () => s.ratingMode);
  w.ovClubRefresh = guarded(Promise.resolve(false), () => refreshClub(core, { force: true }).catch(() => false));
  w.ovClubSendChallenge = guarded(null, (playerId: unknown, options?: unknown) => {
    const snapshot = getSnapshot(core);
    const player = playerById(snapshot, playerId) ?? playerById(snapshot, s.selectedPlayerId);
    if (!player) return null;
    return (play.submitChallenge(player, rec(options)) as Rec | null) ?? null;
  });
  w.ovClubQuickChallenge = guarded(null, (options?: unknown) => play.submitQuickChallenge(rec(options)) ?? null);
  w.ovClubAcceptChallenge = setStatus('accepted');
  w.ovClubDeclineChallenge = setStatus('declined');
  w.ovClubCancelChallenge = setStatus('cancelled');
  w.ovClubSaveGame = guarded(
    null,
    (game?: unknown, options?: unknown) => play.saveGame(rec(game), rec(options)) ?? null,
  );
  w.ovClubFinishGame = guarded(
    null,
    (game: unknown, result: unknown, options?: unknown) => play.finishGame(game, result, rec(options)) ?? null,
  );
  w.ovClubGetGames = guarded([] as unknown[], () => s.clubGames.map((g) => ({ ...rec(g) })));
  w.ovClubGetCategory = guarded(null, (who: unknown, mode?: unknown) => categoryInfo(installed, who, mode));
  w.ovClubOpenGameInEditor = guarded(
    false,
    (game: unknown, options?: unknown) => play.openGameInEditor(game, rec(options)) === true,
  );
  w.ovClubGetActiveMatchState = guarded({ active: false } as Rec, () => activeMatchInfo(installed));
  w.ovClubNeedsNavigationGuard = guarded(false, (target: unknown, before?: unknown) => {
    const tool = textOf(target).trim().toLowerCase();
    const previous = (textOf(before).trim() || core.deps.activeTool()).toLowerCase();
    return (
      tool !== '' &&
      tool !== 'club' &&
      previous === 'club' &&
      s.activeMatch !== null &&
      !clubMatchFinished(s.activeMatch)
    );
  });
  w.ovClubConfirmModuleNavigation = guarded('stay', (target: unknown, options?: unknown) =>
    play.confirmNavigation(textOf(target), rec(options)),
  );
  w.ovClubOpenActiveMatch = guarded(false, () => installed.openActiveClubMatch());
  w.ovClubResignActiveMatch = guarded(false, () => play.resignActiveMatch() === true);
  w.ovClubGetContract = guarded(clubContract(), () => clubContract());
  void actions;
}
