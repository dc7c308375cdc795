// A move on the socket as what it changed: a page that said in its hello
// that it reads moves so is sent its game's moves as the change against the
// game it was last sent, and laid on that game they make the game the server
// stored; a page that did not say so is sent the whole game, as before; a
// move that ends the game goes whole to both; a spectator is sent the whole
// game.

import { afterEach, describe, expect, it } from 'vitest';
import { lineTailOf } from '../../core/club/line_tail';
import { applyRecordChange, type RecordChange } from '../../core/club/record_change';
import { loggedMoveOf } from '../store/ov_club_commit';
import { acceptedGame, type SocketWorld, socketWorlds, type TestClient } from './ov_club_ws_testkit';

type Rec = Record<string, unknown>;

const worlds = socketWorlds();
afterEach(worlds.closeAll);

const storedGame = (w: SocketWorld, id: string) =>
  JSON.parse(JSON.stringify(w.ctx.store.challenges.find((c) => c.id === id))) as Rec;

/** A page's copy of its game: laid on by each move, replaced by each whole game. */
function follow(held: Rec, message: Rec): Rec {
  if (message.challenge) return message.challenge as Rec;
  const move = message.move as Rec;
  expect(move).toMatchObject({ id: held.id, fromPly: (held.lineUci as unknown[]).length, fromAt: held.updatedAt });
  const next = applyRecordChange(held, move.change as RecordChange);
  if (!next) throw new Error('the move does not fit the game held');
  expect((next.lineUci as unknown[]).length).toBe(move.ply);
  return next;
}

// fool's mate: Boris's fourth ply ends the game
const LINE = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];

describe.each(['json', 'sqlite-writer'] as const)('a game played over the socket (%s store)', (store) => {
  it('reaches the page that reads moves as each move, which makes the stored game; the other page gets it whole', async () => {
    const w = await worlds.world({}, store);
    w.player('anna');
    w.player('boris');
    const anna = await w.as('anna');
    anna.send({ type: 'hello', moveChanges: true });
    await anna.take('club:hello');
    const boris = await w.as('boris');
    boris.send({ type: 'hello' });
    await boris.take('club:hello');
    let held = acceptedGame(w, 'g1', 'anna', 'boris');
    // a spectator's page that reads moves holds no copy of the game to lay them on
    const carol = await w.present('carol');
    carol.send({ type: 'hello', moveChanges: true });
    await carol.take('club:hello');
    carol.send({ type: 'game:watch', challengeId: 'g1' });
    expect(await carol.take('game:watch:state')).toMatchObject({ ok: true });
    const seats: [TestClient, TestClient] = [anna, boris];
    for (let ply = 0; ply < LINE.length; ply++) {
      w.clock.now += 1500;
      const mover = seats[ply % 2];
      mover.send({
        type: 'challenge:update',
        action: 'move',
        challenge: { ...storedGame(w, 'g1'), lineUci: LINE.slice(0, ply + 1) },
      });
      const ack = await mover.take('challenge:ack');
      expect(ack.ok).toBe(true);
      // Anna's own move reaches her page in its acknowledgement alone
      const annaMove = mover === anna ? ack : await anna.take('challenge:update');
      const borisUpdate = await boris.take('challenge:update');
      const now = storedGame(w, 'g1');
      const last = ply === LINE.length - 1;
      // what Anna's page makes of each move is the stored game; the game's end comes whole
      held = follow(held, annaMove);
      // the whole game as shown carries its viewers too
      if (last) expect(held).toMatchObject(now);
      else expect(held).toEqual(now);
      expect(annaMove.challenge === undefined).toBe(!last);
      expect(borisUpdate.move).toBeUndefined();
      expect(await carol.take('challenge:update')).toMatchObject({ challenge: { lineUci: LINE.slice(0, ply + 1) } });
      expect(borisUpdate.challenge).toMatchObject({ lineUci: LINE.slice(0, ply + 1) });
      if (mover === boris) expect(ack.challenge).toMatchObject({ lineUci: LINE.slice(0, ply + 1) });
    }
    expect(held).toMatchObject({ status: 'finished' });
    // one update for each of Boris's moves, none for Anna's: her page had them from their acknowledgements
    anna.send({ type: 'ping' });
    await anna.take('pong');
    expect(anna.count('challenge:update')).toBe(2);
  });
});

describe('the moves kept for their acknowledgements', () => {
  it('hold no game record: the record before a move would hold the one before it, and so the whole game', async () => {
    const w = await worlds.world({}, 'sqlite-writer');
    w.player('anna');
    await w.present('boris');
    const anna = await w.as('anna');
    anna.send({ type: 'hello', moveChanges: true });
    await anna.take('club:hello');
    const before = acceptedGame(w, 'g1', 'anna', 'boris');
    w.clock.now += 1000;
    anna.send({ type: 'challenge:update', action: 'move', challenge: { ...storedGame(w, 'g1'), lineUci: ['e2e4'] } });
    expect(await anna.take('challenge:ack')).toMatchObject({ ok: true, move: { fromPly: 0, ply: 1 } });
    const kept = loggedMoveOf(w.ctx.store.challenges.find((c) => c.id === 'g1') as Rec);
    expect(kept).toEqual({ fromPly: 0, fromAt: before.updatedAt, change: expect.any(String) });
  });
});

describe('a move sent as the moves after the line its page had', () => {
  /** Anna, whose greeting said moves may come so, on her game with Boris after 1.f3 e5 */
  async function played() {
    const w = await worlds.world();
    w.player('anna');
    await w.present('boris');
    const anna = await w.as('anna');
    anna.send({ type: 'hello', moveChanges: true });
    expect(await anna.take('club:hello')).toMatchObject({ moveTails: true });
    acceptedGame(w, 'g1', 'anna', 'boris');
    const save = w.ctx.routes.saveChallengeUpdate;
    const as = (actorId: string) => ({ actorId, actorName: actorId, requireActor: true });
    for (const [ply, actor] of [
      [1, 'anna'],
      [2, 'boris'],
    ] as const) {
      w.clock.now += 1000;
      save?.(w.ctx, { ...storedGame(w, 'g1'), lineUci: LINE.slice(0, ply) }, 'move', as(actor));
    }
    const send = (lineTail: unknown) => {
      const { lineUci: _line, ...game } = storedGame(w, 'g1');
      anna.send({ type: 'challenge:update', action: 'move', challenge: { ...game, lineTail } });
      return anna.take('challenge:ack');
    };
    return { w, send };
  }

  it('is taken as the whole line it stands for', async () => {
    const { w, send } = await played();
    const ack = await send(lineTailOf(LINE.slice(0, 3), 2));
    expect(ack).toMatchObject({ ok: true, move: { fromPly: 2, ply: 3 } });
    expect(storedGame(w, 'g1').lineUci).toEqual(LINE.slice(0, 3));
  });

  it.each([
    ['after other moves than the stored ones', () => lineTailOf(['e2e4', 'e7e5', 'g2g4'], 2)],
    ['after more moves than are stored', () => lineTailOf([...LINE.slice(0, 3), 'd8h4'], 3)],
    ['with no check', () => ({ from: 2, moves: ['g2g4'] })],
  ])('%s is refused as a line the game no longer has, and nothing is stored', async (_name, tail) => {
    const { w, send } = await played();
    expect(await send(tail())).toMatchObject({ ok: false, code: 'line_conflict', snapshot: expect.any(Object) });
    expect(storedGame(w, 'g1').lineUci).toEqual(LINE.slice(0, 2));
  });
});

describe('a move by a signed-in player outside the game', () => {
  it('is refused as his, not as the other side’s turn, and nothing is stored', async () => {
    const w = await worlds.world();
    await w.present('anna');
    await w.present('boris');
    acceptedGame(w, 'g1', 'anna', 'boris');
    const carol = await w.present('carol');
    carol.send({ type: 'challenge:update', action: 'move', challenge: { ...storedGame(w, 'g1'), lineUci: ['f2f3'] } });
    expect(await carol.take('challenge:ack')).toMatchObject({ ok: false, code: 'not_a_player' });
    expect(storedGame(w, 'g1').lineUci).toEqual([]);
  });
});
