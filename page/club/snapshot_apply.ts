// The one path every snapshot is applied through, whoever brought it (a
// refresh, a reply, the socket, an outside provider), and the drawing that
// follows it; it stands below the refresh, the requests and the socket so
// each of them applies a snapshot without importing the others.

import { isRecord, textOf } from '../../core/club/vocabulary';
import { type ClubCore, type ClubRenderOptions, clubMatchFinished, getSnapshot, hook } from './core';
import { syncHallFollow } from './hall_follow';
import { normalizeLineUci } from './read';

type Rec = Record<string, unknown>;

export interface RefreshOptions extends ClubRenderOptions {
  force?: boolean;
  resetBoard?: boolean;
  /** the server's version of the snapshot applied, when it named one */
  snapshotVersion?: number;
}

export function attachLocalMeToClubSnapshot(core: ClubCore, snapshot: Rec): Rec {
  const copy: Rec = { ...snapshot };
  if (core.localMe) copy.me = core.localMe;
  else if (copy.me === undefined && copy.currentUser === undefined && copy.user === undefined) {
    try {
      const me = getSnapshot(core).me as Rec | undefined;
      if (textOf(me?.id).trim()) copy.me = me;
    } catch {
      // the copy goes without a me
    }
  }
  return copy;
}

export function applyClubSnapshot(core: ClubCore, snapshot: unknown, options: RefreshOptions = {}): boolean {
  if (!isRecord(snapshot)) return false;
  const render: ClubRenderOptions = { ...options };
  hook(core, 'syncSnapshotClubGames', snapshot);
  core.injected = snapshot;
  core.snapshotVersion = typeof options.snapshotVersion === 'number' ? options.snapshotVersion : -1;
  if (hook(core, 'syncAcceptedChallengeMatch', getSnapshot(core))) {
    render.forceBoard = true;
    render.boardAppearSound = true;
  }
  core.state.lastRefreshAt = core.deps.clock.now();
  core.state.refreshError = '';
  if (options.resetBoard) {
    core.state.activeMatch = null;
    core.state.loadedGameId = '';
    core.state.loadedGameKey = '';
  }
  renderAfterSnapshot(core, render);
  return true;
}

/** Changes whenever the board must show the game anew. */
export function gameLoadKey(game: unknown): string {
  const g = isRecord(game) ? game : {};
  const moves = Array.isArray(g.lineUci) ? normalizeLineUci(g.lineUci).join(' ') : '';
  // the seats too: when the server's drawn colour replaces the local one, the board turns
  return [
    textOf(g.id),
    textOf(g.fen),
    moves,
    textOf(g.whiteClock),
    textOf(g.blackClock),
    textOf(g.whiteId),
    textOf(g.blackId),
  ].join('|');
}

function matchShellActive(core: ClubCore): boolean {
  return core.state.activeMatch !== null;
}

export function renderAfterSnapshot(core: ClubCore, options: ClubRenderOptions = {}): void {
  const s = core.state;
  // the hall's top game may be another now: its moves are followed before the board shows it
  syncHallFollow(core);
  if (s.activeMatch && clubMatchFinished(s.activeMatch)) hook(core, 'clearClubPremove', 'finished');
  if (s.open || matchShellActive(core) || options.renderWhenClosed) hook(core, 'render');
  if (!options.skipBoardLoad && (s.open || s.activeMatch)) {
    const game = s.activeMatch ?? (getSnapshot(core).topGame as Rec | undefined);
    const key = gameLoadKey(game);
    if (options.forceBoard || key !== s.loadedGameKey) {
      const loaded = hook(core, 'loadTopBoard', { silent: true, boardAppearSound: options.boardAppearSound === true });
      if (loaded) hook(core, 'tryConsumeClubPremove');
    } else if (s.activeMatch) hook(core, 'tryConsumeClubPremove');
  }
  if (s.open || matchShellActive(core)) hook(core, 'applyUiVisibility');
  hook(core, 'syncClubSocialLayer');
}
