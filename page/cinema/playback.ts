// A game of an event played on the page's one board: put into the editor's
// move tree through the PGN import, walked along its main line at the chosen
// pace with the board's move sounds, its position recorded in the viewing
// progress, and in whole-event mode followed by the next game. One timer slot
// holds the next move or the next game; every start, stop, pause and step
// replaces or cancels it.

import * as act from './playback_actions';
import * as run from './playback_run';
import type { PlaybackCtx, PlaybackDeps, StartOptions } from './playback_state';
import type { CinemaGameMeta } from './types';

export {
  baseDelayMs,
  collectMainLineNodeIds,
  MAX_MAIN_LINE_PLIES,
  MIN_MOVE_DELAY_MS,
  MIN_NEXT_GAME_DELAY_MS,
  ovGameMeta,
  playbackDelayMs,
  sessionForMatch,
  sessionMoveTotal,
  speedFactor,
  speedLabel,
} from './playback_facts';
export type { PlaybackDeps, StartOptions } from './playback_state';

export function createPlayback(d: PlaybackDeps) {
  const ctx: PlaybackCtx = { d, s: d.state, st: { generation: 0 } };
  return {
    clearPlaybackTimer: () => run.clearPlaybackTimer(ctx),
    schedulePlayback: (delayMs?: number) => run.schedulePlayback(ctx, delayMs),
    importGameToBoard: (game: CinemaGameMeta) => run.importGameToBoard(ctx, game),
    startSelectedGame: (opts: StartOptions = {}) => run.startSelectedGame(ctx, opts),
    playbackTick: () => run.playbackTick(ctx),
    scheduleNextGame: (gameIndex: number, mode: StartOptions['mode']) => run.scheduleNextGame(ctx, gameIndex, mode),
    stopPlayback: (opts: { keepLoaded?: boolean; resetToRoot?: boolean } = {}) => run.stopPlayback(ctx, opts),
    stopAtBoard: () => run.stopAtBoard(ctx),
    pausePlayback: () => run.pausePlayback(ctx),
    handlePauseToggle: () => act.handlePauseToggle(ctx),
    selectCinemaGame: (gameIndex: number, notice = '') => act.selectCinemaGame(ctx, gameIndex, notice),
    openCinemaGame: (matchId: unknown, gameIndex: unknown) => act.openCinemaGame(ctx, matchId, gameIndex),
    handleWatchMatch: () => act.handleWatchMatch(ctx),
    handleContinueProgress: () => act.handleContinueProgress(ctx),
    handleContinueMatch: (matchId: unknown) => act.handleContinueMatch(ctx, matchId),
    handleReloadMatch: () => act.handleReloadMatch(ctx),
  };
}

export type Playback = ReturnType<typeof createPlayback>;
