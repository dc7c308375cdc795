// A move on the socket as what it changed: a page that said in its hello
// that it reads moves so is sent its game's moves as the change against the
// game it was last sent, and laid on that game they make the game the server
// stored; a page that did not say so is sent the whole game, as before; a
// move that ends the game goes whole to both; a spectator is sent the whole
// game.

import { afterEach, describe, expect, it } from 'vitest';
import { applyRecordChange, type RecordChange } from '../../page/club/record_change';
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
