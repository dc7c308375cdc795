// A player's client sends its whole copy of the game with every update, and
// that copy may be older than the server's: it may still hold a draw offer
// the opponent has declined, or miss one the opponent has just made. The
// referee takes an offer field only as the change the update's own action
// asks for, and only in the game as it stands: a stale copy neither brings a
// declined offer back nor declines one its sender never saw, nobody opens
// the opponent's offer, and a game that is over holds no new offer.

import { afterEach, describe, expect, it } from 'vitest';
import { type GameWorld, gameWorld } from './ov_club_games_testkit';

type Rec = Record<string, unknown>;
const worlds: GameWorld[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.close();
});

/** A rated 10+0 game of a (White) against b, two plies in and past its opening window. */
function game(): { w: GameWorld; id: string } {
  const w = gameWorld();
  worlds.push(w);
  w.player('a');
  w.player('b');
  const id = w.started('a', 'b', { timeControl: '10+0' }).id as string;
  w.advance(1_000);
  w.move('a', id, 'e2e4');
  w.advance(1_000);
  w.move('b', id, 'e7e5');
  w.advance(1_000);
  return { w, id };
}

/** The stored game as a client holds it at this moment: a copy that later updates leave behind. */
const copyOf = (w: GameWorld, id: string): Rec => structuredClone(w.challenge(id));

/** The player's move sent from the given copy, the copy's own offers riding on it as club play sends them. */
function moveFrom(w: GameWorld, actor: string, copy: Rec, uci: string): void {
  const line = [...(w.challenge(copy.id as string).lineUci as string[]), uci];
  w.act(actor, { ...copy, lineUci: line, movePly: line.length }, 'move');
  w.advance(1_000);
}

const offer = (w: GameWorld, actor: string, id: string) => {
  w.act(actor, { ...copyOf(w, id), drawOfferBy: actor, drawOfferAt: new Date(w.clock.now).toISOString() }, 'drawOffer');
  w.advance(1_000);
};
const decline = (w: GameWorld, actor: string, id: string) => {
  w.act(actor, { ...copyOf(w, id), drawOfferBy: '', drawOfferAt: '' }, 'drawDecline');
  w.advance(1_000);
};
const takebackOf = (w: GameWorld, id: string, by: string, copy: Rec = copyOf(w, id)): Rec => ({
  ...copy,
  lineUci: w.challenge(id).lineUci,
  takebackOfferBy: by,
  takebackOfferAt: new Date(w.clock.now).toISOString(),
  takebackMovePly: (w.challenge(id).lineUci as string[]).length,
});

/** a offers a draw and b declines it; answers a's copy from before the decline, which still holds the offer. */
function declinedOffer(w: GameWorld, id: string): Rec {
  offer(w, 'a', id);
  const stale = copyOf(w, id);
  decline(w, 'b', id);
  return stale;
}

interface Row {
  /** what happened before, answering the copy the update is sent from */
  before: (w: GameWorld, id: string) => Rec;
  update: (w: GameWorld, id: string, copy: Rec) => [actor: string, record: Rec, action: string];
  code: string;
  draw: string;
  takeback: string;
  /** the draw offers each player has made, as the server counts them */
  drawCounts?: Record<string, number>;
}

const ROWS: [string, Row][] = [
  [
    'own draw offer: opened and counted',
    {
      before: (w, id) => copyOf(w, id),
      update: (w, _id, copy) => [
        'a',
        { ...copy, drawOfferBy: 'a', drawOfferAt: new Date(w.clock.now).toISOString() },
        'drawOffer',
      ],
      code: '',
      draw: 'a',
      takeback: '',
      drawCounts: { a: 1 },
    },
  ],
  [
    'answer to the opponent’s offer: declined',
    {
      before: (w, id) => {
        offer(w, 'a', id);
        return copyOf(w, id);
      },
      update: (_w, _id, copy) => ['b', { ...copy, drawOfferBy: '', drawOfferAt: '' }, 'drawDecline'],
      code: '',
      draw: '',
      takeback: '',
      drawCounts: { a: 1 },
    },
  ],
  [
    'a takeback request from a copy that still holds the declined offer: the request only',
    {
      before: (w, id) => {
        const stale = declinedOffer(w, id);
        moveFrom(w, 'a', { ...copyOf(w, id), drawOfferBy: 'a', drawOfferAt: stale.drawOfferAt }, 'g1f3');
        return stale;
      },
      update: (w, id, copy) => ['a', takebackOf(w, id, 'a', copy), 'takebackOffer'],
      code: '',
      draw: '',
      takeback: 'a',
      drawCounts: { a: 1 },
    },
  ],
  [
    'a move from a copy that still holds the declined offer: the move only',
    {
      before: declinedOffer,
      update: (w, id, copy) => ['a', { ...copy, lineUci: [...(w.challenge(id).lineUci as string[]), 'g1f3'] }, 'move'],
      code: '',
      draw: '',
      takeback: '',
      drawCounts: { a: 1 },
    },
  ],
  [
    'a plain update from a copy that still holds the declined offer: nothing',
    {
      before: declinedOffer,
      update: (_w, _id, copy) => ['a', copy, 'updateChallenge'],
      code: '',
      draw: '',
      takeback: '',
      drawCounts: { a: 1 },
    },
  ],
  [
    'a draw offer from a copy that still holds the declined takeback request: the offer only',
    {
      before: (w, id) => {
        moveFrom(w, 'a', copyOf(w, id), 'g1f3');
        w.act('a', takebackOf(w, id, 'a'), 'takebackOffer');
        w.advance(1_000);
        const stale = copyOf(w, id);
        w.act(
          'b',
          { ...copyOf(w, id), takebackOfferBy: '', takebackOfferAt: '', takebackMovePly: 0 },
          'takebackDecline',
        );
        w.advance(1_000);
        return stale;
      },
      update: (_w, _id, copy) => ['a', { ...copy, drawOfferBy: 'a' }, 'drawOffer'],
      code: '',
      draw: 'a',
      takeback: '',
    },
  ],
  [
    'a takeback request from a copy that misses the opponent’s new offer: the offer stands',
    {
      before: (w, id) => {
        moveFrom(w, 'a', copyOf(w, id), 'g1f3');
        const stale = copyOf(w, id);
        offer(w, 'b', id);
        return stale;
      },
      update: (w, id, copy) => ['a', takebackOf(w, id, 'a', copy), 'takebackOffer'],
      code: '',
      draw: 'b',
      takeback: 'a',
      drawCounts: { b: 1 },
    },
  ],
  [
    'the opponent’s draw offer in a draw offer: refused',
    {
      before: (w, id) => copyOf(w, id),
      update: (_w, _id, copy) => ['a', { ...copy, drawOfferBy: 'b' }, 'drawOffer'],
      code: 'draw_offer_actor',
      draw: '',
      takeback: '',
    },
  ],
  [
    'the opponent’s draw offer riding on a takeback request: the request only',
    {
      before: (w, id) => {
        moveFrom(w, 'a', copyOf(w, id), 'g1f3');
        return copyOf(w, id);
      },
      update: (w, id, copy) => ['a', { ...takebackOf(w, id, 'a', copy), drawOfferBy: 'b' }, 'takebackOffer'],
      code: '',
      draw: '',
      takeback: 'a',
      drawCounts: {},
    },
  ],
  [
    'the opponent’s takeback request riding on a draw offer: the offer only',
    {
      before: (w, id) => copyOf(w, id),
      update: (w, id, copy) => [
        'b',
        {
          ...copy,
          drawOfferBy: 'b',
          takebackOfferBy: 'a',
          takebackMovePly: (w.challenge(id).lineUci as string[]).length,
        },
        'drawOffer',
      ],
      code: '',
      draw: 'b',
      takeback: '',
    },
  ],
  [
    'a draw offer from a copy that has not seen the opponent’s last move: refused',
    {
      before: (w, id) => {
        const stale = copyOf(w, id);
        moveFrom(w, 'a', copyOf(w, id), 'g1f3');
        return stale;
      },
      update: (_w, _id, copy) => ['b', { ...copy, drawOfferBy: 'b' }, 'drawOffer'],
      code: 'draw_offer_stale',
      draw: '',
      takeback: '',
    },
  ],
  [
    'a draw offer after the game’s end: none',
    {
      before: (w, id) => {
        w.act('b', { ...copyOf(w, id), status: 'finished', result: '1-0', termination: 'resign' }, 'finishChallenge');
        w.advance(1_000);
        return copyOf(w, id);
      },
      update: (_w, _id, copy) => ['a', { ...copy, drawOfferBy: 'a', takebackOfferBy: 'a' }, 'drawOffer'],
      code: '',
      draw: '',
      takeback: '',
    },
  ],
];

describe('offer fields in a player’s update', () => {
  it.each(ROWS)('%s', (_name, row) => {
    const { w, id } = game();
    const copy = row.before(w, id);
    const [actor, record, action] = row.update(w, id, copy);
    let code = '';
    try {
      w.act(actor, structuredClone(record), action);
    } catch (err) {
      code = String((err as Rec).code);
    }
    expect(code).toBe(row.code);
    const stored = w.challenge(id);
    expect({ draw: stored.drawOfferBy, takeback: stored.takebackOfferBy }).toEqual({
      draw: row.draw,
      takeback: row.takeback,
    });
    if (row.drawCounts) expect(stored.drawOfferCounts).toEqual(row.drawCounts);
    // a request that is no longer open holds no pause of the clock
    if (!row.takeback) expect(stored.takebackPauseUntil).toBe('');
  });
});
