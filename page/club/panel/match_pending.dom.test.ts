// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { recordChange } from '../../../club_server/store/ov_club_move_log';
import { lineCheck } from '../../../core/club/line_tail';
import type { FakeSocket } from '../client_testkit';
import { refreshClub } from '../refresh';
import { handleClubWsMessage, startClubWs } from '../socket';
import {
  CLUB_MOVE_OVERTAKEN_TEXT,
  CLUB_MOVE_REFUSED_TEXT,
  CLUB_MOVE_UNSENT_TEXT,
  CLUB_SERVER_GONE_TITLE,
} from '../texts_connection';
import { CLUB_MOVE_NOTICE_MS, CLUB_MOVE_RESENDS, CLUB_MOVE_RETRY_MS } from './match_pending';
import { ANNA, ANNA_BORIS_CHALLENGE, BORIS, type PanelBed, panelBed, settled } from './panel_testkit';

type Rec = Record<string, unknown>;
const w = window as unknown as Rec;
const NOW = Date.parse('2026-03-01T10:00:00.000Z');
const BEFORE = ['e2e4', 'e7e5'];
const MOVED = [...BEFORE, 'g1f3'];

/** Anna's game against Boris as the server holds it: Anna has White. */
const challenge = (lineUci: string[], over: Rec = {}): Rec => ({
  ...ANNA_BORIS_CHALLENGE,
  acceptedAt: new Date(NOW - 60_000).toISOString(),
  firstMoveAt: new Date(NOW - 50_000).toISOString(),
  whiteClockMs: 170_000,
  blackClockMs: 175_000,
  lineUci,
  result: '*',
  ...over,
});
const snapshotOf = (line: string[], over: Rec = {}) => ({
  members: [ANNA, BORIS],
  me: { id: 'ov-41' },
  challenges: [challenge(line, over)],
  generatedAt: new Date(NOW).toISOString(),
});

/** A board that holds one line, shown at its end; a load replaces it. */
function lineBoard(start: string[]) {
  const b = {
    line: [...start],
    loads: [] as string[][],
    getRootId: () => 0,
    getNode: (raw: unknown) => {
      const id = Number(raw);
      if (id === 0) return { id: 0, uci: '', parent: null };
      return id <= b.line.length ? { id, uci: b.line[id - 1], parent: id - 1 } : null;
    },
    getMainChild: (id: unknown) => (Number(id) < b.line.length ? Number(id) + 1 : null),
    getCurrentNodeId: () => b.line.length,
    loadLineFromFenUci: (_fen: string, list: string[]) => {
      b.line = [...list];
      b.loads.push([...list]);
      return { ok: true };
    },
    resetToFen: () => true,
  };
  return b;
}

type MoveAnswer = (body: Rec) => { status: number; body: Rec } | null;

/**
 * The club server the page talks to: down (no answer at all) or up; a move
 * extending its line by one is taken, a move it already took is answered with
 * the game as it holds it (as the referee answers a move sent again), anything
 * else is a line conflict. `answer` overrides a move's reply.
 */
function fakeServer(bed: PanelBed, line: string[]) {
  const server = {
    line: [...line],
    /** a snapshot body built before the latest change, as a busy server serves it; none: the line */
    snapshotLine: null as string[] | null,
    down: false,
    answer: null as MoveAnswer | null,
    moves: [] as Rec[],
  };
  const json = (status: number, body: Rec) => new Response(JSON.stringify(body), { status });
  bed.release.clubPublicApiUrls = { ru: 'http://127.0.0.1:9/api/club', us: '' };
  bed.core.deps.fetch = () => async (url, init) => {
    if (server.down) throw new TypeError('Failed to fetch');
    if (url.endsWith('/snapshot')) return json(200, snapshotOf(server.snapshotLine ?? server.line));
    if (!url.endsWith('/challenges')) return json(200, { ok: true });
    const body = JSON.parse(String(init.body)) as Rec;
    server.moves.push(body);
    const given = server.answer?.(body);
    if (given) return json(given.status, given.body);
    const sent = (body.challenge as Rec).lineUci as string[];
    const extends1 = sent.length === server.line.length + 1 && server.line.every((m, i) => sent[i] === m);
    if (extends1) {
      server.line = [...sent];
      return json(200, { ok: true, challenge: challenge(server.line), snapshot: snapshotOf(server.line) });
    }
    // a move sent again is answered with the game as the server holds it
    if (sent.length <= server.line.length && sent.every((m, i) => server.line[i] === m)) {
      return json(200, { ok: true, challenge: challenge(server.line), snapshot: snapshotOf(server.line) });
    }
    const refusal = { code: 'line_conflict', error: 'Линия партии уже изменилась, обнови клуб.' };
    return json(409, { ok: false, ...refusal, snapshot: snapshotOf(server.line) });
  };
  return server;
}

/** Anna's panel on her live game, on a board with 64 squares, the server holding `line`. */
async function liveGame(line: string[] = BEFORE, options: { sockets?: boolean } = {}) {
  const bed = panelBed(options);
  const server = fakeServer(bed, line);
  bed.core.deps.activeTool = () => 'club';
  document
    .getElementById('boardArea')
    ?.insertAdjacentHTML(
      'beforeend',
      `<div id="board">${Array.from({ length: 64 }, (_, i) => `<div class="square" data-r="${i >> 3}" data-c="${i & 7}"></div>`).join('')}</div>`,
    );
  const board = lineBoard(line);
  w.OV_BESTMOVE_BOARD = board;
  bed.core.injected = snapshotOf(line);
  await settled(bed);
  bed.core.hooks.syncAcceptedChallengeMatch(snapshotOf(line));
  bed.installed.panel.render();
  /** Anna plays a move on her board, as the board's after-move hook reports it. */
  const play = async (uci: string) => {
    board.line.push(uci);
    expect(bed.installed.matchPlay.syncActiveMatchFromBoard(false)).toBe(true);
    await settled(bed);
  };
  const held = () => (bed.core.state.activeMatch as Rec).lineUci;
  const marked = () =>
    Array.from(document.querySelectorAll('#board .square.ovClubMoveSending')).map(
      (el) => `${'abcdefgh'[Number(el.getAttribute('data-c'))]}${8 - Number(el.getAttribute('data-r'))}`,
    );
  const moveLine = () => bed.panel().querySelector('.ovcl-movePending');
  return { bed, server, board, play, held, marked, moveLine };
}

/** The panel's socket, started and opened. */
async function openedSocket(bed: PanelBed): Promise<FakeSocket> {
  bed.core.state.open = true;
  startClubWs(bed.core);
  await settled(bed);
  const socket = bed.sockets[0] as FakeSocket;
  socket.open();
  await settled(bed);
  return socket;
}

afterEach(() => {
  delete w.OV_BESTMOVE_BOARD;
});

describe('a move until the server takes it', () => {
  it('is taken at once when the server answers: nothing stays marked', async () => {
    const { bed, server, play, held, marked, moveLine } = await liveGame();
    await play('g1f3');
    expect(server.line).toEqual(MOVED);
    expect(bed.core.state.pendingMove).toBeNull();
    expect(held()).toEqual(MOVED);
    expect(marked()).toEqual([]);
    expect(moveLine()).toBeNull();
  });

  it('made while the server is gone: kept on the board, marked unsent, with a banner naming the server in the game', async () => {
    const { bed, server, play, held, marked, moveLine } = await liveGame();
    server.down = true;
    await play('g1f3');
    expect(held()).toEqual(MOVED);
    expect(bed.core.state.pendingMove).toMatchObject({ before: BEFORE, line: MOVED });
    expect(marked().sort()).toEqual(['f3', 'g1']);
    expect(document.querySelector('#board .square.ovClubMoveSending')?.getAttribute('data-ov-club-sending')).toBe(
      'unsent',
    );
    expect(moveLine()?.textContent).toBe(CLUB_MOVE_UNSENT_TEXT);
    expect(bed.text('.ovcl-offlineBanner b')).toBe(CLUB_SERVER_GONE_TITLE);
    expect(bed.text('.ovcl-offlineBanner span')).toContain('127.0.0.1:9');
    expect(bed.panel().querySelector('.ovcl-liveGameLive')?.getAttribute('data-state')).toBe('error');
    // the move list ends with the move, marked as not taken
    expect(bed.text('.ovcl-notationRow.is-last')).toBe('2.Кf3');
    expect(bed.panel().querySelector('.ovcl-notationRow.is-last')?.classList.contains('is-pending')).toBe(true);
  });

  it('a snapshot of the line the move was made on keeps the move: the server has not had it, it took nothing back', async () => {
    const { bed, server, play, held } = await liveGame();
    server.down = true;
    await play('g1f3');
    handleClubWsMessage(bed.core, JSON.stringify({ type: 'snapshot', snapshot: snapshotOf(BEFORE) }));
    handleClubWsMessage(bed.core, JSON.stringify({ type: 'challenge:update', challenge: challenge(BEFORE) }));
    expect(held()).toEqual(MOVED);
    expect(bed.core.state.pendingMove).not.toBeNull();
    // the turn is the kept line's, Black's, not the snapshot's: the board lights one clock, the status reads the other
    expect(bed.core.state.activeMatch).toMatchObject({ clockTurn: 'black', turn: 'black' });
  });

  it('is sent once more when the server answers again, once for each return, and then taken', async () => {
    const { bed, server, play, held, marked } = await liveGame();
    server.down = true;
    await play('g1f3');
    // the server is back but cannot take the move yet
    server.down = false;
    server.answer = () => ({ status: 503, body: { ok: false, error: 'busy' } });
    await refreshClub(bed.core, { force: true });
    await bed.clock.advance(0);
    expect(server.moves).toHaveLength(1);
    expect(bed.panel().querySelector('.ovcl-offlineBanner')).toBeNull();
    // further answers of the same return send nothing more
    await refreshClub(bed.core, { force: true });
    await bed.clock.advance(0);
    expect(server.moves).toHaveLength(1);
    expect(held()).toEqual(MOVED);
    // gone and back again: sent again, and this time taken
    server.down = true;
    await refreshClub(bed.core, { force: true });
    server.down = false;
    server.answer = null;
    await refreshClub(bed.core, { force: true });
    await bed.clock.advance(0);
    expect(server.moves).toHaveLength(2);
    expect(server.line).toEqual(MOVED);
    expect(bed.core.state.pendingMove).toBeNull();
    expect(marked()).toEqual([]);
  });

  it('is sent once when the server is back, however many signs of its return come', async () => {
    const { bed, server, play } = await liveGame();
    server.down = true;
    await play('g1f3');
    server.down = false;
    await refreshClub(bed.core, { force: true });
    bed.core.hooks.connectionChanged('socket-open');
    await bed.clock.advance(0);
    expect(server.moves).toHaveLength(1);
    expect(server.line).toEqual(MOVED);
    expect(bed.core.state.pendingMove).toBeNull();
  });

  it('sent over a socket that closes before the answer, it goes again over the next one, once', async () => {
    const { bed, server, play, held } = await liveGame(BEFORE, { sockets: true });
    bed.core.state.open = true;
    startClubWs(bed.core);
    await settled(bed);
    bed.sockets[0]?.open();
    await settled(bed);
    await play('g1f3');
    const moves = (socket: FakeSocket | undefined) =>
      (socket?.sent ?? []).filter((m) => m.type === 'challenge:update' && m.action === 'move');
    expect(moves(bed.sockets[0])).toHaveLength(1);
    bed.sockets[0]?.close();
    expect(bed.core.state.pendingMove).toMatchObject({ via: 'socket', lost: true });
    // the reconnect half a second later
    await bed.clock.advance(500);
    bed.sockets[1]?.open();
    await bed.clock.advance(0);
    expect(moves(bed.sockets[1]).map((m) => (m.challenge as Rec).lineUci)).toEqual([MOVED]);
    bed.sockets[1]?.receive({ type: 'challenge:ack', ok: true, challenge: challenge(MOVED) });
    expect(bed.core.state.pendingMove).toBeNull();
    expect(held()).toEqual(MOVED);
    expect(server.moves).toHaveLength(0);
  });

  it('refused over the socket for a reason that is not the move’s (a flood), it stays and goes again at the next return', async () => {
    const { bed, play, held } = await liveGame(BEFORE, { sockets: true });
    const socket = await openedSocket(bed);
    await play('g1f3');
    socket.receive({ type: 'challenge:ack', ok: false, code: 'rate_limited', error: 'Слишком много запросов.' });
    expect(held()).toEqual(MOVED);
    expect(bed.core.state.pendingMove).toMatchObject({ lost: true });
    bed.core.hooks.connectionChanged('restored');
    await bed.clock.advance(0);
    const sent = socket.sent.filter((m) => m.type === 'challenge:update' && m.action === 'move');
    expect(sent.map((m) => (m.challenge as Rec).lineUci)).toEqual([MOVED, MOVED]);
  });

  it.each([
    ['answered with the game as the server holds it', null],
    [
      'refused as out of turn, as a server that does not know a move sent again answers it',
      { status: 409, body: { ok: false, code: 'wrong_turn', error: 'Сейчас ход другого игрока.' } },
    ],
  ])('sent again when the server already has it: %s, it counts as taken, with no error', async (_name, given) => {
    const { bed, server, play, held, moveLine } = await liveGame();
    server.answer = given ? () => ({ ...given, body: { ...given.body, snapshot: snapshotOf(server.line) } }) : null;
    server.down = true;
    await play('g1f3');
    // the first send reached the server after all; only its answer was lost
    server.line = [...MOVED];
    server.down = false;
    bed.core.conn.lastError = '';
    // the first snapshot is a body the server built before it took the move: the move goes again
    server.snapshotLine = [...BEFORE];
    await refreshClub(bed.core, { force: true });
    await bed.clock.advance(0);
    expect(server.moves).toHaveLength(1);
    expect(bed.core.state.pendingMove).toBeNull();
    expect(held()).toEqual(MOVED);
    expect(bed.core.conn.lastError).toBe('');
    expect(moveLine()).toBeNull();
  });

  it('a move the server refuses is taken back, the board showing the server’s game, with a notice for a while', async () => {
    const { bed, server, board, play, held, moveLine } = await liveGame();
    const reason = 'Сервер отклонил невозможный ход: g1f3';
    server.answer = () => ({
      status: 409,
      body: { ok: false, code: 'illegal_move', error: reason, snapshot: snapshotOf(BEFORE) },
    });
    await play('g1f3');
    expect(held()).toEqual(BEFORE);
    expect(board.line).toEqual(BEFORE);
    expect(bed.core.state.pendingMove).toBeNull();
    expect(moveLine()?.getAttribute('data-state')).toBe('refused');
    expect(moveLine()?.textContent).toBe(`${CLUB_MOVE_REFUSED_TEXT}${reason}`);
    await bed.clock.advance(CLUB_MOVE_NOTICE_MS);
    expect(moveLine()).toBeNull();
    // the board takes moves again: the next one goes to the server
    server.answer = null;
    await play('f1c4');
    expect(server.line).toEqual([...BEFORE, 'f1c4']);
  });

  it('when the server’s game went on otherwise while it was gone, the board follows the server, not the move', async () => {
    const { bed, server, board, play, held, moveLine } = await liveGame();
    server.down = true;
    await play('g1f3');
    server.line = [...BEFORE, 'f1c4'];
    server.down = false;
    await refreshClub(bed.core, { force: true });
    await bed.clock.advance(0);
    expect(held()).toEqual([...BEFORE, 'f1c4']);
    expect(board.line).toEqual([...BEFORE, 'f1c4']);
    expect(server.moves).toHaveLength(0);
    expect(moveLine()?.textContent).toBe(CLUB_MOVE_OVERTAKEN_TEXT);
  });

  it('the socket’s acknowledgement of the move ends its wait', async () => {
    const { bed, server, play, marked } = await liveGame();
    server.down = true;
    await play('g1f3');
    handleClubWsMessage(bed.core, JSON.stringify({ type: 'challenge:ack', ok: true, challenge: challenge(MOVED) }));
    expect(bed.core.state.pendingMove).toBeNull();
    expect(marked()).toEqual([]);
  });
});

describe('a move the server there does not take', () => {
  const busy = { status: 503, body: { ok: false, error: 'Service Unavailable' } };

  /** Anna's live game where her moves go by HTTP, or over an open socket that answers only when told. */
  async function sending(via: 'http' | 'socket') {
    const game = await liveGame(BEFORE, { sockets: via === 'socket' });
    const { bed } = game;
    if (via === 'socket') {
      bed.core.state.open = true;
      startClubWs(bed.core);
      await settled(bed);
      bed.sockets[0]?.open();
      await settled(bed);
    }
    const socket = () => bed.sockets[0] as FakeSocket;
    /** each send of the move, by either way */
    const sends = () =>
      via === 'http'
        ? game.server.moves.length
        : socket().sent.filter((m) => m.type === 'challenge:update' && m.action === 'move').length;
    /** the server fails the next sends (an error by HTTP, silence on the socket); none: it takes them */
    const failNext = (times: number) => {
      let left = times;
      game.server.answer = () => (left-- > 0 ? busy : null);
    };
    /** the socket's server takes the move it was last sent */
    const takeOverSocket = () => {
      game.server.line = [...MOVED];
      socket().receive({ type: 'challenge:ack', ok: true, challenge: challenge(MOVED), snapshot: snapshotOf(MOVED) });
    };
    return { ...game, sends, failNext, takeOverSocket };
  }

  it.each(['http', 'socket'] as const)(
    'failed once (%s), it goes again after a short wait and is taken',
    async (via) => {
      const { bed, server, play, held, marked, moveLine, sends, failNext, takeOverSocket } = await sending(via);
      failNext(1);
      await play('g1f3');
      expect(sends()).toBe(1);
      expect(bed.core.state.pendingMove).not.toBeNull();
      await bed.clock.advance(CLUB_MOVE_RETRY_MS - 1);
      expect(sends()).toBe(1);
      await bed.clock.advance(1);
      expect(sends()).toBe(2);
      if (via === 'socket') takeOverSocket();
      await settled(bed);
      expect(bed.core.state.pendingMove).toBeNull();
      expect(held()).toEqual(MOVED);
      expect(server.line).toEqual(MOVED);
      expect(marked()).toEqual([]);
      expect(moveLine()).toBeNull();
      // settled: nothing more goes
      await bed.clock.advance(CLUB_MOVE_RETRY_MS * 3);
      expect(sends()).toBe(2);
    },
  );

  it.each(['http', 'socket'] as const)(
    'failing every time (%s), it is taken back with the notice after the last try, the game the server’s',
    async (via) => {
      const { bed, server, board, play, held, marked, moveLine, sends, failNext } = await sending(via);
      failNext(Number.POSITIVE_INFINITY);
      await play('g1f3');
      // the move set Black's clock running
      expect((bed.core.state.activeMatch as Rec).clockTurn).toBe('black');
      for (let i = 0; i < CLUB_MOVE_RESENDS; i++) await bed.clock.advance(CLUB_MOVE_RETRY_MS);
      expect(sends()).toBe(1 + CLUB_MOVE_RESENDS);
      expect(held()).toEqual(MOVED);
      await bed.clock.advance(CLUB_MOVE_RETRY_MS);
      await settled(bed);
      expect(sends()).toBe(1 + CLUB_MOVE_RESENDS);
      expect(bed.core.state.pendingMove).toBeNull();
      expect(held()).toEqual(BEFORE);
      expect(board.line).toEqual(BEFORE);
      expect(server.line).toEqual(BEFORE);
      expect(marked()).toEqual([]);
      expect(moveLine()?.getAttribute('data-state')).toBe('refused');
      expect(moveLine()?.textContent).toBe(CLUB_MOVE_REFUSED_TEXT);
      expect(bed.text('.ovcl-notationRow.is-last')).not.toContain('Кf3');
      const match = bed.core.state.activeMatch as Rec;
      expect({ white: match.whiteClockMs, turn: match.clockTurn }).toEqual({ white: 170_000, turn: 'white' });
      await bed.clock.advance(CLUB_MOVE_RETRY_MS * 3);
      expect(sends()).toBe(1 + CLUB_MOVE_RESENDS);
    },
  );

  it('while the server is gone, no wait sends it: it goes when the server is back', async () => {
    const { bed, server, play, held } = await sending('http');
    server.down = true;
    await play('g1f3');
    for (let i = 0; i <= CLUB_MOVE_RESENDS + 1; i++) await bed.clock.advance(CLUB_MOVE_RETRY_MS);
    expect(server.moves).toHaveLength(0);
    expect(held()).toEqual(MOVED);
    expect(bed.core.state.pendingMove).toMatchObject({ lost: true });
  });
});

describe('a move the socket sends as what it changed', () => {
  const at = (s: number) => new Date(NOW + s * 1000).toISOString();
  /** The server's game at `line`, each ply a second later, as its referee stores it. */
  const stored = (line: string[]) =>
    challenge(line, { updatedAt: at(line.length), whiteClockMs: 170_000 - line.length, pgn: `[Event "Club"] ${line}` });
  /** A move's message as the server makes it for the game it held at `from`. */
  const moveOf = (from: string[], to: string[]) => ({
    id: 'c1',
    fromPly: from.length,
    fromAt: at(from.length),
    ply: to.length,
    change: recordChange(stored(from), stored(to)),
  });

  /** Anna's live game over an open socket, the server's copy of it at BEFORE sent whole. */
  async function overSocket() {
    const game = await liveGame(BEFORE, { sockets: true });
    const socket = await openedSocket(game.bed);
    socket.receive({ type: 'challenge:update', source: 'ws', challenge: stored(BEFORE) });
    const asked = () => socket.sent.filter((m) => m.type === 'club:challenge:get');
    return { ...game, socket, asked };
  }

  it.each([
    ['a server whose greeting says it takes them so: as the moves after the game it sent', true],
    ['any other server: whole', false],
  ])('a move goes to %s', async (_name, takesTails) => {
    const { socket, play } = await overSocket();
    socket.receive({ type: 'club:hello', ok: true, ...(takesTails ? { moveTails: true } : {}) });
    await play('g1f3');
    const sent = socket.sent.filter((m) => m.type === 'challenge:update' && m.action === 'move');
    expect(sent).toHaveLength(1);
    const challenge = sent[0].challenge as Rec;
    if (takesTails) {
      expect(challenge.lineUci).toBeUndefined();
      expect(challenge.lineTail).toEqual({ from: 2, check: lineCheck(BEFORE, 2), moves: ['g1f3'] });
    } else {
      expect(challenge.lineUci).toEqual(MOVED);
      expect(challenge.lineTail).toBeUndefined();
    }
  });

  it('says in its hello that it reads moves so', async () => {
    const { socket } = await overSocket();
    expect(socket.sent.find((m) => m.type === 'club:hello')).toMatchObject({ moveChanges: true });
  });

  it('the acknowledgement of the next ply ends the wait, and the reply of the ply after shows on the board', async () => {
    const { bed, socket, play, held, board, asked } = await overSocket();
    await play('g1f3');
    socket.receive({ type: 'challenge:ack', ok: true, move: moveOf(BEFORE, MOVED) });
    expect(bed.core.state.pendingMove).toBeNull();
    expect(held()).toEqual(MOVED);
    // the acknowledgement is the update too: the server's clocks after the move
    expect((bed.core.state.activeMatch as Rec).whiteClockMs).toBe(170_000 - MOVED.length);
    const replied = [...MOVED, 'b8c6'];
    socket.receive({ type: 'challenge:update', source: 'ws', move: moveOf(MOVED, replied) });
    expect(held()).toEqual(replied);
    expect(board.line).toEqual(replied);
    expect((bed.core.state.activeMatch as Rec).whiteClockMs).toBe(170_000 - replied.length);
    expect(asked()).toEqual([]);
  });

  it.each([
    ['a ply past the one held', () => moveOf(MOVED, [...MOVED, 'b8c6'])],
    ['the ply held at another time', () => ({ ...moveOf(BEFORE, MOVED), fromAt: at(99) })],
    [
      'a change that does not fit the copy',
      () => ({ ...moveOf(BEFORE, MOVED), change: { ends: { pgn: [900, 'x'] } } }),
    ],
  ])('%s is not guessed at: the game is asked for, once, and its answer shows', async (_name, move) => {
    const { socket, held, board, asked } = await overSocket();
    const later = [...MOVED, 'b8c6'];
    socket.receive({ type: 'challenge:update', source: 'ws', move: move() });
    socket.receive({ type: 'challenge:update', source: 'ws', move: move() });
    expect(held()).toEqual(BEFORE);
    expect(asked()).toEqual([{ type: 'club:challenge:get', challengeId: 'c1' }]);
    socket.receive({ type: 'challenge:sync', ok: true, challenge: stored(later) });
    expect(held()).toEqual(later);
    expect(board.line).toEqual(later);
    // the copy the answer brought is the one the next move is laid on
    socket.receive({ type: 'challenge:update', source: 'ws', move: moveOf(later, [...later, 'f1c4']) });
    expect(held()).toEqual([...later, 'f1c4']);
  });
});
