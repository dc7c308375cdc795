// The one timer slot of playback: a game put into the editor's move tree and
// walked along its main line at the chosen pace with the board's move sounds,
// in whole-event mode followed by the next game; every start, stop, pause and
// step replaces or cancels what the slot holds.

import { getMatchById } from './catalogue';
import { ensureMatchData, isOvReady, ovEntry } from './loading';
import {
  type BoardOps,
  collectMainLineNodeIds,
  MIN_MOVE_DELAY_MS,
  MIN_NEXT_GAME_DELAY_MS,
  ovGameMeta,
  playbackDelayMs,
  sessionForMatch,
  sessionMoveTotal,
} from './playback_facts';
import { board, guard, isRecord, type PlaybackCtx, type StartOptions, text } from './playback_state';
import { resumePlyFromOpts } from './progress_marks';
import { freshSession } from './state';
import type { CinemaGameMeta } from './types';

export function clearPlaybackTimer({ s, d }: PlaybackCtx): void {
  if (s.session.timer) d.win.clearTimeout(s.session.timer);
  s.session.timer = 0;
}

export function schedulePlayback(ctx: PlaybackCtx, delayMs?: number): void {
  const { s, d } = ctx;
  clearPlaybackTimer(ctx);
  const asked = Number(delayMs ?? playbackDelayMs(s));
  const ms = Number.isFinite(asked) && asked >= MIN_MOVE_DELAY_MS ? asked : MIN_MOVE_DELAY_MS;
  s.session.timer = d.win.setTimeout(() => playbackTick(ctx), ms);
}

export function importGameToBoard(ctx: PlaybackCtx, game: CinemaGameMeta): BoardOps {
  const { d } = ctx;
  const importPgn = d.win.ovImportPgn;
  if (typeof importPgn !== 'function') throw new Error('Импорт PGN недоступен.');
  const ops = board(ctx);
  if (!ops) throw new Error('Доска недоступна.');
  importPgn(game.pgnText || '');
  guard(() => ops.gotoNode(ops.getRootId()));
  guard(() => ops.clearSelection());
  return ops;
}

const stillWanted = ({ s, d, st }: PlaybackCtx, token: number, matchId: string) =>
  token === st.generation && d.panelEnabled() && s.view === 'match' && s.matchId === matchId;

/** Loads a game of the shown event; null when a newer start or the user's leaving made it moot. */
export async function startSelectedGame(ctx: PlaybackCtx, opts: StartOptions = {}): Promise<CinemaGameMeta | null> {
  const { s, d } = ctx;
  const token = ++ctx.st.generation;
  const match = getMatchById(s.matchId, s);
  if (!match) throw new Error('Матч не выбран.');
  let game: CinemaGameMeta | null = null;
  let target = 1;
  let total = 1;
  const clampTarget = (max: number) =>
    Math.min(Math.max(1, Math.trunc(Number(opts.gameIndex || s.selectedGame || 1)) || 1), Math.max(1, max));
  for (let attempt = 0; attempt < 2 && !game; attempt++) {
    const entry = ovEntry(s, match.id);
    if (entry.status === 'ready' && entry.filePath) {
      const openGame = d.io.bridge()?.openGame;
      if (typeof openGame !== 'function') throw new Error('Чтение .ov недоступно.');
      total = entry.totalRecords || entry.rows.length || match.gameCount || 1;
      target = clampTarget(total);
      const answer = await openGame({ mainFile: entry.filePath, gameIndex: target });
      if (!stillWanted(ctx, token, match.id)) return null;
      if (!isRecord(answer) || answer.ok === false) {
        throw new Error(text(isRecord(answer) && answer.error) || 'Не удалось открыть партию из .ov.');
      }
      game = ovGameMeta(answer, entry.rows[target - 1] ?? null, target, match);
      if (!game.pgnText) throw new Error('В .ov не найден PGN выбранной партии.');
      break;
    }
    if (!match.live) throw new Error('Сначала нажми «Загрузить», чтобы скачать файл .ov.');
    const data = await ensureMatchData(d.loading, match.id);
    if (!stillWanted(ctx, token, match.id)) return null;
    // reading a user's base file may have made its own-format listing ready
    if (attempt === 0 && isOvReady(s, match.id)) continue;
    if (data.status !== 'ready') throw new Error(data.error || 'Не удалось загрузить PGN.');
    target = clampTarget(data.games.length);
    game = data.games[target - 1] ?? null;
    if (!game) throw new Error('Партия не найдена.');
    total = data.games.length;
  }
  if (!game) throw new Error('Партия не найдена.');
  const ops = importGameToBoard(ctx, game);
  const nodeIds = collectMainLineNodeIds(ops);
  clearPlaybackTimer(ctx);
  const moves = Math.max(0, nodeIds.length - 1);
  const pos = resumePlyFromOpts(s, match, target, nodeIds, opts.resume ? { resume: true } : null);
  s.session = {
    ...freshSession(),
    matchId: match.id,
    gameIndex: target,
    game,
    nodeIds,
    pos,
    totalGames: total,
    mode: opts.mode || 'single',
  };
  s.selectedGame = target;
  if (pos > 0) guard(() => ops.gotoNode(nodeIds[pos]));
  d.marks.markGameProgress(match, target, total, { currentPly: pos, totalPlies: moves });
  s.notice = '';
  d.patchLiveState();
  if (opts.autoplay && moves > 0 && pos < moves) {
    s.session.running = true;
    s.session.paused = false;
    d.patchLiveState();
    schedulePlayback(ctx, playbackDelayMs(s));
  }
  return game;
}

export function playbackTick(ctx: PlaybackCtx): void {
  const { s, d } = ctx;
  const session = s.session;
  session.timer = 0;
  const ops = board(ctx);
  if (!d.panelEnabled() || !ops || !session.game) {
    stopPlayback(ctx, { keepLoaded: true });
    return;
  }
  const moves = sessionMoveTotal(s);
  if (session.pos < moves) {
    const next = session.nodeIds[session.pos + 1];
    guard(() => {
      const uci = ops.getNode(next)?.uci;
      const move = uci ? ops.moveFromUci(uci) : null;
      if (move) ops.playSound(move);
    });
    session.pos += 1;
    // the next move of the line: over a drawn notation only its highlight moves
    guard(() => ops.gotoNode(next, { playback: true }));
    d.marks.markSessionProgress({ soon: true });
    d.patchLiveStep();
    schedulePlayback(ctx, playbackDelayMs(s));
    return;
  }
  clearPlaybackTimer(ctx);
  session.running = false;
  session.paused = false;
  d.marks.markSessionProgress();
  if (session.mode === 'match') {
    const entry = ovEntry(s, session.matchId);
    const total = entry.status === 'ready' ? entry.totalRecords : (s.cache.get(session.matchId)?.games.length ?? 0);
    if (session.gameIndex < total) {
      scheduleNextGame(ctx, session.gameIndex + 1, session.mode);
      d.patchLiveState();
      return;
    }
  }
  d.patchLiveState();
}

export function scheduleNextGame(ctx: PlaybackCtx, gameIndex: number, mode: StartOptions['mode']): void {
  const { s, d } = ctx;
  clearPlaybackTimer(ctx);
  const ms = Math.max(MIN_NEXT_GAME_DELAY_MS, playbackDelayMs(s));
  s.session.timer = d.win.setTimeout(() => {
    s.session.timer = 0;
    startSelectedGame(ctx, { autoplay: true, gameIndex, mode: mode || 'match' }).catch((err: unknown) => {
      s.notice = (err instanceof Error && err.message) || 'Не удалось открыть следующую партию.';
      d.patchLiveState();
    });
  }, ms);
}

export function stopPlayback(ctx: PlaybackCtx, opts: { keepLoaded?: boolean; resetToRoot?: boolean } = {}): void {
  const { s, d } = ctx;
  clearPlaybackTimer(ctx);
  const session = s.session;
  if (!opts.resetToRoot) {
    if (session.game) d.marks.markSessionProgress();
  } else {
    const ops = board(ctx);
    if (ops && session.nodeIds.length) {
      guard(() => {
        ops.gotoNode(session.nodeIds[0]);
        session.pos = 0;
        d.marks.markSessionProgress();
      });
    }
  }
  if (opts.keepLoaded) {
    session.running = false;
    session.paused = false;
    session.mode = '';
  } else {
    s.session = freshSession();
  }
  d.patchLiveState();
}

/** The session's position becomes the node the board shows, when it is one of the game's main line. */
function takeBoardPosition(ctx: PlaybackCtx): void {
  const session = ctx.s.session;
  guard(() => {
    const at = session.nodeIds.indexOf(Number(board(ctx)?.getCurrentNodeId()));
    if (at >= 0) session.pos = at;
  });
}

/** "Стоп": automatic play ends and the game stays loaded where the board shows it, its count with it. */
export function stopAtBoard(ctx: PlaybackCtx): void {
  const { s } = ctx;
  if (sessionForMatch(s, s.matchId)) takeBoardPosition(ctx);
  stopPlayback(ctx, { keepLoaded: true });
}

export function pausePlayback(ctx: PlaybackCtx): void {
  const { s, d } = ctx;
  if (!sessionForMatch(s, s.matchId)) return;
  const session = s.session;
  if (session.running) {
    clearPlaybackTimer(ctx);
    session.running = false;
    session.paused = true;
    d.marks.markSessionProgress();
    d.patchLiveState();
    return;
  }
  // the board may have been stepped meanwhile: play goes on from the position shown
  takeBoardPosition(ctx);
  session.running = true;
  session.paused = false;
  d.patchLiveState();
  schedulePlayback(ctx, playbackDelayMs(s));
}
