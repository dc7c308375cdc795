// The bot game as the club's active match: its record published after each
// change, the board's moves fed into it, and its end.

import { textOf } from '../../../core/club/vocabulary';
import { getSnapshot, hook } from '../core';
import { clubBoardCaptureAllowed } from '../match';
import { normalizeLineUci, type Rec, rec } from '../read';
import { type DrivenBotSession, type DriverCtx, fourFields, isBotMatch } from './driver_state';

export function stopNativeBot(c: DriverCtx): void {
  const current = c.st.session;
  if (!current) return;
  c.st.session = null;
  if (current.timer) c.clock.clearInterval(current.timer);
  try {
    current.engine.stop();
  } catch {
    // an engine that cannot be told to stop is out of the game's hands
  }
}

function matchRecord(c: DriverCtx, current: DrivenBotSession): Rec {
  const { core, clock } = c;
  const state = current.game.snapshot() as unknown as Rec;
  const built = rec(hook(core, 'challengeMatchGame', getSnapshot(core), state));
  const human = current.game.humanSide;
  const record: Rec = {
    ...built,
    localBot: true,
    localPlayerId: current.me.id,
    rated: false,
    counted: false,
    gameMode: 'casual',
    incrementMs: current.game.increment,
    whiteRating: human === 'white' ? current.me.rating : current.level.estimatedRating,
    blackRating: human === 'black' ? current.me.rating : current.level.estimatedRating,
    whiteCountry: human === 'white' ? current.me.country : '',
    blackCountry: human === 'black' ? current.me.country : '',
    pgn: current.game.chess.pgn(),
    clockHistory: state.clockHistory,
  };
  if (state.status === 'cancelled') {
    record.status = 'finished';
    record.finishedAt = new Date(clock.now()).toISOString();
    record.result = '*';
    record.termination = 'engine_error';
  }
  return record;
}

export function publishNativeBotPosition(c: DriverCtx, current: DrivenBotSession, loadBoard: boolean): void {
  const { core, panel, deps, s } = c;
  if (c.st.session !== current) return;
  const previous = s.activeMatch;
  const record = matchRecord(c, current);
  if (loadBoard && previous) {
    hook(
      core,
      'maybePlayClubRemoteMoveSound',
      { lineUci: normalizeLineUci(previous.lineUci), id: textOf(previous.id) },
      record,
      getSnapshot(core),
    );
  }
  s.activeMatch = record;
  if (loadBoard && clubBoardCaptureAllowed(core.deps.activeTool, s.open)) {
    s.loadedGameKey = '';
    panel.loadTopBoard({ silent: true });
  }
  panel.render();
  deps.drawChrome();
  const status = current.game.state.status;
  if (status === 'finished' || status === 'cancelled') {
    stopNativeBot(c);
    if (status === 'finished') {
      deps.archive(record);
      deps.showPostgame(record);
    }
  }
}

/** The board's start and the moves from it to the current move. */
function boardLine(c: DriverCtx): { fen: string; line: string[] } | null {
  const board = c.w.OV_BESTMOVE_BOARD as
    | { getRootId?: () => unknown; getNode?: (id: unknown) => unknown; getCurrentNodeId?: () => unknown }
    | undefined;
  if (!board?.getRootId || !board.getNode || !board.getCurrentNodeId) return null;
  const root = board.getRootId();
  const line: string[] = [];
  let id = board.getCurrentNodeId();
  for (let i = 0; i < 1200 && id !== root && id !== null && id !== undefined; i++) {
    const node = rec(board.getNode(id));
    const uci = textOf(node.uci).trim().toLowerCase();
    if (!uci) break;
    line.unshift(uci);
    id = node.parent;
  }
  return { fen: textOf(rec(board.getNode(root)).fen), line };
}

export function syncNativeBotFromBoard(c: DriverCtx): boolean {
  const { core, panel, s, clock } = c;
  const current = c.st.session;
  if (!current || !isBotMatch(s.activeMatch)) return false;
  if (current.game.tick(clock.now())) {
    publishNativeBotPosition(c, current, false);
    return true;
  }
  if (!clubBoardCaptureAllowed(core.deps.activeTool, s.open)) return false;
  const board = boardLine(c);
  if (!board) return false;
  const game = current.game.state.lineUci;
  if (board.line.length === game.length && board.line.every((m, i) => m === game[i])) return false;
  const extends1 = board.line.length === game.length + 1 && game.every((m, i) => m === board.line[i]);
  const sameStart = !board.fen || fourFields(board.fen) === fourFields(s.activeMatch?.fen);
  if (extends1 && sameStart && current.game.move(board.line[game.length] as string, 'human', clock.now())) {
    publishNativeBotPosition(c, current, false);
    return true;
  }
  s.loadedGameKey = '';
  panel.loadTopBoard({ silent: true });
  return false;
}

export function resignNativeBot(c: DriverCtx): boolean {
  const current = c.st.session;
  if (!current) return false;
  current.game.resign(c.clock.now());
  publishNativeBotPosition(c, current, false);
  c.deps.playSound('resign');
  return true;
}

/** The clock loop's check: the flag of either side ends the game. */
export function checkNativeBotClock(c: DriverCtx): boolean {
  const current = c.st.session;
  if (!current?.game.tick(c.clock.now())) return false;
  publishNativeBotPosition(c, current, false);
  return true;
}
