// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { START_FEN } from '../read';
import { handleClubWsMessage } from '../socket_messages';
import { captureCurrentBoardGame } from './match_play';
import { ANNA, BORIS, panelBed, recordChallengePosts, settled } from './panel_testkit';

type Rec = Record<string, unknown>;
const NOW = Date.parse('2026-03-01T10:00:00.000Z');
const accepted = (over: Rec = {}): Rec => ({
  id: 'c1',
  fromId: 'ov-41',
  toId: 'ov-42',
  status: 'accepted',
  color: 'white',
  timeControl: '3+2',
  incrementMs: 2000,
  acceptedAt: new Date(NOW - 5000).toISOString(),
  whiteClockMs: 180000,
  blackClockMs: 180000,
  clockHistory: [{ whiteMs: 180000, blackMs: 180000 }],
  result: '*',
  finishedAt: '',
  ...over,
});

/** A board whose tree is one line from the start position; `current` is the ply shown. */
function fakeBoard(line: string[], current = line.length, fen = START_FEN) {
  const node = (raw: unknown) => {
    const id = Number(raw);
    return id === 0
      ? { id: 0, fen, uci: '', parent: null }
      : id <= line.length
        ? { id, uci: line[id - 1], parent: id - 1 }
        : null;
  };
  return {
    getRootId: () => 0,
    getNode: node,
    getMainChild: (id: unknown) => (Number(id) < line.length ? Number(id) + 1 : null),
    getCurrentNodeId: () => current,
  };
}

async function playBed(
  challenge: Rec = accepted(),
  answer: (body: Rec) => { status: number; body: Rec } = () => ({ status: 200, body: { ok: true } }),
) {
  const snapshot = { members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [challenge] };
  const bed = panelBed({ snapshot });
  const posts = recordChallengePosts(bed, answer);
  bed.core.deps.activeTool = () => 'club';
  await settled(bed);
  bed.core.hooks.syncAcceptedChallengeMatch(snapshot);
  const w = window as unknown as Rec;
  const setBoard = (board: unknown) => {
    w.OV_BESTMOVE_BOARD = board;
  };
  const sync = (force = false) => bed.installed.matchPlay.syncActiveMatchFromBoard(force);
  return { bed, posts, setBoard, sync };
}

describe('reading the board', () => {
  it.each([
    ['the current line when it reaches the end', fakeBoard(['e2e4', 'e7e5']), ['e2e4', 'e7e5']],
    ['the main line when the user stepped back', fakeBoard(['e2e4', 'e7e5', 'g1f3'], 1), ['e2e4', 'e7e5', 'g1f3']],
    ['nothing from an empty board', fakeBoard([]), undefined],
    ['nothing from a board without the operations', {}, undefined],
  ])('%s', (_name, board, line) => {
    expect(captureCurrentBoardGame(board).lineUci).toEqual(line);
  });

  it('keeps the PGN only when it holds moves, and what was read before a failure', () => {
    expect(captureCurrentBoardGame(fakeBoard([]), () => '[Event "x"]\r\n\r\n*').pgn).toBeUndefined();
    expect(captureCurrentBoardGame(fakeBoard(['e2e4']), () => '1. e4 *').pgn).toBe('1. e4 *');
    const failing = {
      ...fakeBoard(['e2e4', 'e7e5']),
      getCurrentNodeId: () => {
        throw new Error('gone');
      },
    };
    expect(captureCurrentBoardGame(failing)).toMatchObject({ fen: START_FEN, lineUci: ['e2e4', 'e7e5'] });
  });
});

describe('sending the local player’s moves', () => {
  it('sends a new position once, without clocks, their history or result, the first move setting its time', async () => {
    const { bed, posts, setBoard, sync } = await playBed();
    setBoard(fakeBoard(['e2e4']));
    expect(sync()).toBe(true);
    expect(sync()).toBe(false);
    await settled(bed);
    expect(posts).toHaveLength(1);
    const sent = posts[0]?.challenge as Rec;
    expect(posts[0]?.action).toBe('move');
    expect(sent.lineUci).toEqual(['e2e4']);
    expect(sent.movePly).toBe(1);
    for (const field of [
      'result',
      'finishedAt',
      'whiteClockMs',
      'blackClockMs',
      'whiteClock',
      'clockTurn',
      'lastTickAt',
      'clockHistory',
    ])
      expect(sent).not.toHaveProperty(field);
    const match = bed.core.state.activeMatch as Rec;
    expect(sent.firstMoveAt).toBe(match.firstMoveAt);
    expect(match.firstMoveAt).toBe(new Date(bed.clock.now()).toISOString());
    // the local clocks: White's first move costs nothing and gains the increment
    expect(match.whiteClockMs).toBe(182000);
  });

  it.each([
    ['a board from another start position', fakeBoard(['e2e4'], 1, '8/8/8/8/8/8/8/K6k w - - 0 1'), false],
    ['an empty board', fakeBoard([]), false],
    ['a board stepped back behind the match (shorter main line)', 'shorter', false],
  ])('never sends %s', async (_name, board, sent) => {
    const { setBoard, sync, bed } = await playBed(accepted({ lineUci: ['e2e4', 'e7e5'] }));
    setBoard(board === 'shorter' ? fakeBoard(['e2e4']) : board);
    expect(sync()).toBe(sent);
    expect((bed.core.state.activeMatch as Rec).lineUci).toEqual(['e2e4', 'e7e5']);
  });

  it('sends nothing with the editor in front and the panel closed, and nothing for a position loaded from the server', async () => {
    const { bed, setBoard, sync } = await playBed(accepted({ lineUci: ['e2e4'] }));
    setBoard(fakeBoard(['e2e4']));
    bed.installed.matchPlay.markLoaded(bed.core.state.activeMatch as Rec);
    expect(sync()).toBe(false);
    setBoard(fakeBoard(['e2e4', 'e7e5']));
    bed.installed.panel.closePanel();
    bed.core.deps.activeTool = () => 'editor';
    expect(sync()).toBe(false);
  });

  it.each([
    ['one_move_only', true],
    ['wrong_turn', true],
    ['line_conflict', true],
    ['clock_running', false],
  ])('a move refused with %s puts the held line back to the server’s: %s', async (code, recovers) => {
    const server = accepted({ lineUci: ['e2e4'] });
    const { bed, setBoard, sync } = await playBed(accepted({ lineUci: ['e2e4'] }), () => ({
      status: 409,
      body: {
        ok: false,
        code,
        error: 'Сервер принимает только один новый ход за раз.',
        snapshot: { challenges: [server] },
      },
    }));
    const loads: unknown[] = [];
    (window as unknown as Rec).OV_BESTMOVE_BOARD = {
      ...fakeBoard(['e2e4', 'e7e5', 'g1f3']),
      loadLineFromFenUci: (_fen: string, line: string[]) => {
        loads.push(line);
        return { ok: true };
      },
    };
    expect(sync()).toBe(true);
    await settled(bed);
    expect((bed.core.state.activeMatch as Rec).lineUci).toEqual(recovers ? ['e2e4'] : ['e2e4', 'e7e5', 'g1f3']);
    expect(loads.some((l) => JSON.stringify(l) === '["e2e4"]')).toBe(recovers);
    void setBoard;
  });
});

describe('the first move right after the accept', () => {
  it('leaves at once, though the hall’s changes still hold the challenge as pending', async () => {
    const pending = { ...accepted(), status: 'pending', acceptedAt: '', updatedAt: new Date(NOW - 9000).toISOString() };
    const snapshot = { members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [pending] };
    const bed = panelBed({ snapshot });
    const posts = recordChallengePosts(bed);
    bed.core.deps.activeTool = () => 'club';
    await settled(bed);
    // the server's push of the accepted game reaches its player before the hall's next round
    const game = accepted({ updatedAt: new Date(NOW - 5000).toISOString() });
    handleClubWsMessage(bed.core, JSON.stringify({ type: 'challenge:update', source: 'ws', challenge: game }));
    expect(bed.core.state.activeMatch).not.toBeNull();
    (window as unknown as Rec).OV_BESTMOVE_BOARD = fakeBoard(['e2e4']);
    expect(bed.installed.matchPlay.syncActiveMatchFromBoard(false)).toBe(true);
    await settled(bed);
    expect(posts.map((p) => (p.challenge as Rec).lineUci)).toEqual([['e2e4']]);
    // an older copy does not lay the pending challenge back
    handleClubWsMessage(bed.core, JSON.stringify({ type: 'challenge:update', source: 'ws', challenge: pending }));
    const held = (bed.core.injected as Rec).challenges as Rec[];
    expect(held.map((c) => c.status)).toEqual(['accepted']);
    delete (window as unknown as Rec).OV_BESTMOVE_BOARD;
  });
});

describe('the opponent’s move onto the board', () => {
  /** A board that plays moves onto its one line, asking the club's gate as the real board does. */
  function playingBoard(line: string[], gate: () => unknown) {
    const played: string[] = [];
    const base = () => fakeBoard(line);
    const board = {
      getRootId: () => 0,
      getNode: (id: unknown) => base().getNode(id),
      getMainChild: (id: unknown) => base().getMainChild(id),
      getCurrentNodeId: () => line.length,
      playUci: (uci: string) => {
        if (gate() === false) return { ok: false };
        line.push(uci);
        played.push(uci);
        return { ok: true };
      },
      loadLineFromFenUci: (_fen: string, list: string[]) => {
        line.splice(0, line.length, ...list);
        played.push(`load ${list.length}`);
        return { ok: true };
      },
      resetToFen: () => true,
    };
    return { board, played };
  }

  it.each([
    ['one ply past the board is played as a move', ['e2e4', 'e7e5'], ['e7e5']],
    ['two plies past the board load the game whole', ['e2e4', 'e7e5', 'g1f3'], ['load 3']],
    ['another line loads the game whole', ['d2d4', 'e7e5'], ['load 2']],
  ])('%s, through the gate and without going back to the server', async (_name, held, expected) => {
    const { bed, posts } = await playBed(accepted({ lineUci: ['e2e4'] }));
    const { board, played } = playingBoard(['e2e4'], () => bed.installed.gate.allowMove?.({ turn: 'b' } as never));
    (window as unknown as Rec).OV_BESTMOVE_BOARD = board;
    bed.core.state.activeMatch = { ...(bed.core.state.activeMatch as Rec), lineUci: held };
    bed.core.state.loadedGameKey = '';
    expect(bed.installed.panel.loadTopBoard({ silent: true })).toBe(true);
    expect(played).toEqual(expected);
    // what the board now shows came from the server: it is not sent back
    bed.installed.gate.afterMove?.({} as never);
    await bed.clock.advance(1300);
    expect(posts.filter((p) => p.action === 'move')).toEqual([]);
    delete (window as unknown as Rec).OV_BESTMOVE_BOARD;
  });
});
