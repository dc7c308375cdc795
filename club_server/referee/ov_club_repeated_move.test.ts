// A move sent again, as a client does when its connection dropped before the
// answer came: the same game, the same ply, the same move is taken once and
// answered with the game as the server holds it, however the game went on
// meanwhile; a different move at a ply already played is a conflict. Either
// way the stored game stays as it was.

import { afterEach, describe, expect, it } from 'vitest';
import { type GameWorld, gameWorld } from './ov_club_games_testkit';

type Rec = Record<string, unknown>;
const worlds: GameWorld[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.close();
});

/** What a client sends for its move: its copy of the game with the longer line and no clocks. */
function movePayload(game: Rec, uci: string): Rec {
  const payload: Rec = { ...structuredClone(game), lineUci: [...(game.lineUci as string[]), uci] };
  for (const key of ['whiteClockMs', 'blackClockMs', 'whiteMs', 'blackMs', 'whiteClock', 'blackClock', 'lastTickAt']) {
    delete payload[key];
  }
  payload.movePly = (payload.lineUci as string[]).length;
  payload.drawOfferBy = '';
  payload.drawOfferAt = '';
  return payload;
}

interface Played {
  w: GameWorld;
  id: string;
  /** the payloads of the moves, in the order played */
  sent: Rec[];
}

/** A 3+0 game past its start in which a (White) and b (Black) played the plies a second apart. */
function played(plies: string[]): Played {
  const w = gameWorld();
  worlds.push(w);
  w.player('a');
  w.player('b');
  const id = w.started('a', 'b', { timeControl: '3+0' }).id as string;
  const sent: Rec[] = [];
  for (const [ply, uci] of plies.entries()) {
    w.advance(1_000);
    const payload = movePayload(w.challenge(id), uci);
    sent.push(payload);
    w.act(ply % 2 ? 'b' : 'a', payload, 'move');
  }
  return { w, id, sent };
}

function attempt(fn: () => Rec): { answer: Rec | null; code: string } {
  try {
    return { answer: fn(), code: '' };
  } catch (err) {
    return { answer: null, code: String((err as Rec).code) };
  }
}

describe('a move sent again', () => {
  it.each([
    [
      'the same ply again: answered with the move already taken',
      ['e2e4', 'e7e5', 'g1f3'],
      (g: Played) => ({ actor: 'a', payload: g.sent[2] }),
      '',
    ],
    [
      'an old ply: answered with the game as it went on, the reply and the offer in it',
      ['e2e4', 'e7e5', 'g1f3', 'b8c6'],
      (g: Played) => ({ actor: 'a', payload: g.sent[2] }),
      '',
    ],
    ['White’s first move again while Black thinks', ['e2e4'], (g: Played) => ({ actor: 'a', payload: g.sent[0] }), ''],
    [
      'the mating move again after the game ended on it',
      ['f2f3', 'e7e5', 'g2g4', 'd8h4'],
      (g: Played) => ({ actor: 'b', payload: g.sent[3] }),
      '',
    ],
    [
      'a different move at the same ply: refused as a conflict',
      ['e2e4', 'e7e5', 'g1f3'],
      (g: Played) => ({ actor: 'a', payload: { ...g.sent[2], lineUci: ['e2e4', 'e7e5', 'd2d4'] } }),
      'line_conflict',
    ],
    [
      'a different move at an old ply: refused as a conflict',
      ['e2e4', 'e7e5', 'g1f3', 'b8c6'],
      (g: Played) => ({ actor: 'a', payload: { ...g.sent[2], lineUci: ['e2e4', 'e7e5', 'd2d4'] } }),
      'line_conflict',
    ],
  ])('%s', (_name, plies, again, code) => {
    const g = played(plies);
    const { w, id } = g;
    const { actor, payload } = again(g);
    // the opponent's open draw offer, which the copy sent again, carrying none, must not decline
    if (w.challenge(id).status === 'accepted') {
      w.advance(500);
      const offerer = actor === 'a' ? 'b' : 'a';
      const at = new Date(w.clock.now).toISOString();
      w.act(offerer, { ...w.challenge(id), drawOfferBy: offerer, drawOfferAt: at }, 'drawOffer');
    }
    const before = structuredClone(w.challenge(id));
    const games = w.ctx.store.games.length;
    w.advance(700);
    const result = attempt(() => w.act(actor, structuredClone(payload), 'move'));
    expect(result.code).toBe(code);
    if (!code) expect(result.answer).toEqual(before);
    expect(w.challenge(id)).toEqual(before);
    expect(w.ctx.store.games.length).toBe(games);
  });
});
