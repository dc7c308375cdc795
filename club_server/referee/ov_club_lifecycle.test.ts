// The commit of a challenge update: a whole game from send to mate, pair
// replacement, open searches taken by a third player, repeated finishes,
// the list limit, and a late failure that must leave the store as it was.

import { afterEach, describe, expect, it } from 'vitest';
import { saveContextStore, stageChanges } from '../store/ov_club_commit';
import { gameFromChallenge } from './ov_club_game_records';
import { type GameWorld, gameWorld } from './ov_club_games_testkit';

type Rec = Record<string, unknown>;
const worlds: GameWorld[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.close();
});

function world(...ids: string[]): GameWorld {
  const w = gameWorld();
  worlds.push(w);
  for (const id of ids) w.player(id);
  return w;
}

const SCHOLAR = ['e2e4', 'e7e5', 'f1c4', 'b8c6', 'd1h5', 'g8f6', 'h5f7'];

function refusal(fn: () => unknown): Rec {
  try {
    fn();
  } catch (err) {
    return err as Rec;
  }
  throw new Error('expected a refusal');
}

describe('a rated game from the invitation to mate', () => {
  it('is refereed, counted and archived in the update that mates', () => {
    const w = world('a', 'b');
    const sent = w.send('a', 'b', { timeControl: '3+2' });
    expect(sent).toMatchObject({ status: 'pending', fromName: 'Name a', toName: 'Name b' });
    const accepted = w.accept('b', sent.id as string);
    expect(accepted).toMatchObject({ status: 'accepted', startDelayMs: 15_000, whiteClockMs: 180_000 });
    expect(w.stored('a').clubStatus).toBe('playing');
    const id = sent.id as string;
    w.advance(13_000);
    let last: Rec = {};
    SCHOLAR.forEach((uci, i) => {
      w.advance(1_000);
      last = w.move(i % 2 ? 'b' : 'a', id, uci);
    });
    expect(last).toMatchObject({ status: 'finished', result: '1-0', termination: 'mate', counted: true });
    expect(last.ratingChanges).toMatchObject({ mode: '5', white: { delta: 16 }, black: { delta: -16 } });
    const game = w.ctx.store.games[0];
    expect(game).toMatchObject({
      id: `club-match-${id}`,
      challengeId: id,
      whiteId: 'a',
      blackId: 'b',
      result: '1-0',
      termination: 'mate',
      movePly: 7,
      counted: true,
    });
    expect(game.pgn).toContain('4. Qxf7# 1-0');
    expect((w.stored('a').ratings as Rec)['5']).toBe(1016);
    expect(w.stored('b').clubStatus).toBe('free');
    // the same finish sent once more changes nothing
    w.act('b', { ...w.challenge(id) }, 'finishChallenge');
    expect((w.stored('a').ratings as Rec)['5']).toBe(1016);
    expect(w.ctx.store.games).toHaveLength(1);
    expect(w.ctx.store.events.filter((e) => e.type === 'game_counted')).toHaveLength(1);
    const other = refusal(() =>
      w.act('b', { ...w.challenge(id), status: 'finished', result: '0-1', termination: 'resign' }, 'finishChallenge'),
    );
    expect(other).toMatchObject({ status: 409, code: 'finished_conflict' });
  });

  it('a casual game is archived without rating changes', () => {
    const w = world('a', 'b');
    const sent = w.send('a', 'b', { rated: false });
    w.accept('b', sent.id as string);
    w.advance(10_000);
    w.move('a', sent.id as string, 'e2e4');
    w.move('b', sent.id as string, 'e7e5');
    const done = w.act(
      'a',
      { ...w.challenge(sent.id as string), status: 'finished', result: '0-1', termination: 'resign' },
      'finishChallenge',
    );
    expect(done).toMatchObject({ status: 'finished', ratingChanges: null, counted: false });
    expect(w.ctx.store.games[0]).toMatchObject({ rated: false, counted: false, result: '0-1' });
    expect(w.stored('a').games).toBe(0);
  });
});

describe('a move as each client sends it', () => {
  // the server keeps the clocks and their history itself: a move that leaves them out, as the page
  // does, is stored exactly as one that carries the whole record, and a made-up history changes nothing
  const SERVER_KEPT = ['whiteClockMs', 'blackClockMs', 'whiteMs', 'blackMs', 'whiteClock', 'blackClock'];
  const forms: [string, (c: Rec) => Rec][] = [
    ['the whole stored record', (c) => ({ ...c })],
    [
      'the record without its clocks and their history',
      (c) => {
        const out = { ...c };
        for (const key of [...SERVER_KEPT, 'clockTurn', 'lastTickAt', 'clockHistory', 'result', 'finishedAt'])
          delete out[key];
        return out;
      },
    ],
    ['a record with a made-up history', (c) => ({ ...c, clockHistory: [{ whiteMs: 1, blackMs: 1 }] })],
  ];
  const play = (form: (c: Rec) => Rec): Rec => {
    const w = world('a', 'b');
    const id = w.started('a', 'b').id as string;
    SCHOLAR.slice(0, 5).forEach((uci, i) => {
      w.advance(1_500 + 700 * i);
      const c = w.challenge(id);
      w.act(i % 2 ? 'b' : 'a', { ...form(c), lineUci: [...(c.lineUci as string[]), uci] }, 'move');
    });
    return w.challenge(id);
  };
  const reference = () => play(forms[0][1]);

  it.each(forms.slice(1))('%s is stored as the whole record is', (_name, form) => {
    const whole = reference();
    expect((whole.clockHistory as unknown[]).length).toBe(6);
    expect(play(form)).toEqual(whole);
  });
});

describe('placing a challenge', () => {
  it('a second challenge between the same two players replaces the first, in either direction', () => {
    const w = world('a', 'b', 'c');
    const first = w.send('a', 'b');
    w.advance(1);
    const second = w.send('b', 'a');
    const ids = w.ctx.store.challenges.map((c) => c.id);
    expect(ids).toContain(second.id);
    expect(ids).not.toContain(first.id);
    w.advance(1);
    w.send('a', 'c');
    expect(w.ctx.store.challenges).toHaveLength(2);
  });

  it('an open search taken by a third player becomes his personal game; competing invitations are superseded', () => {
    const w = world('a', 'b', 'c', 'd');
    const personal = w.send('a', 'c');
    w.advance(1);
    const search = w.act(
      'a',
      { id: 'search', fromId: 'a', broadcast: true, timeControl: '5+0' },
      'sendBroadcastChallenge',
    );
    w.advance(1);
    const towardTaker = w.send('d', 'b');
    const taken = w.act('b', { ...w.challenge(search.id as string) }, 'acceptChallenge');
    expect(taken).toMatchObject({
      status: 'accepted',
      toId: 'b',
      toName: 'Name b',
      target: 'direct',
      broadcast: false,
    });
    for (const id of [personal.id, towardTaker.id] as string[]) {
      expect(w.challenge(id)).toMatchObject({ status: 'cancelled', result: '*', termination: 'superseded' });
    }
  });

  it('keeps the newest 200 challenges', () => {
    const w = world('a');
    // the list limit is the point here, not the file
    w.ctx.saveImpl = () => {};
    for (let i = 0; i < 201; i++) {
      w.player(`p${i}`);
      w.send('a', `p${i}`);
      w.advance(1);
    }
    const list = w.ctx.store.challenges;
    expect(list).toHaveLength(200);
    expect(list[0].toId).toBe('p200');
    expect(list.some((c) => c.toId === 'p0')).toBe(false);
  });

  it('a refused update answers the referee’s refusal and stores nothing', () => {
    const w = world('a', 'b');
    expect(refusal(() => w.send('a', 'a'))).toMatchObject({ status: 409, code: 'self_challenge' });
    expect(refusal(() => w.act('b', { id: 'x', fromId: 'a', toId: 'b' }, 'sendChallenge'))).toMatchObject({
      status: 403,
      code: 'only_sender',
    });
    expect(w.ctx.store.challenges).toHaveLength(0);
  });
});

/** Every list of the store, each record with its text, to tell which records a change left the same objects. */
function listsOf(w: GameWorld): Map<string, { record: Rec; text: string }[]> {
  const store = w.ctx.store as unknown as Record<string, Rec[]>;
  const lists = new Map<string, { record: Rec; text: string }[]>();
  for (const key of ['players', 'challenges', 'games', 'events', 'coinTransactions', 'messages']) {
    lists.set(
      key,
      store[key].map((record) => ({ record, text: JSON.stringify(record) })),
    );
  }
  return lists;
}

describe('the move path', () => {
  // a game two plies in; each case sends an update, and either commits nothing (an update that adds
  // nothing to the stored record, or a refused one) or has its commit fail, at once or with the
  // turn's commit, which must leave every record as it was and every untouched one the same object
  type Commit = 'commits nothing' | 'fails at once' | 'fails with its turn';
  const LINE = ['e2e4', 'e7e5'];
  // finishes the game: archived, rated, logged
  const resign = (c: Rec) => ({ ...c, status: 'finished', result: '1-0', termination: 'resign' });
  it.each<[string, string, Commit, (c: Rec) => Rec, string, string[]]>([
    ['a move repeated', 'b', 'commits nothing', (c) => ({ ...c }), 'move', []],
    ['a clock only restated', 'a', 'commits nothing', (c) => ({ ...c, whiteClockMs: 1, blackClockMs: 2 }), 'move', []],
    ['an update asking nothing new', 'a', 'commits nothing', (c) => ({ ...c }), 'updateChallenge', []],
    ['a move out of turn, refused', 'b', 'commits nothing', (c) => ({ ...c, lineUci: [...LINE, 'd7d5'] }), 'move', []],
    ['a move', 'a', 'fails at once', (c) => ({ ...c, lineUci: [...LINE, 'd2d4'] }), 'move', []],
    ['a resignation', 'b', 'fails at once', resign, 'finishChallenge', []],
    // the turn's commit puts back from its image: a record changed in place is read again from its text
    ['a move', 'a', 'fails with its turn', (c) => ({ ...c, lineUci: [...LINE, 'd2d4'] }), 'move', []],
    ['a resignation', 'b', 'fails with its turn', resign, 'finishChallenge', ['a', 'b']],
  ])('%s by %s: %s', async (_name, actor, commit, make, action, madeAgain) => {
    const w = world('a', 'b', 'c', 'd');
    const id = w.started('a', 'b', { timeControl: '10+0' }).id as string;
    w.move('a', id, 'e2e4');
    w.move('b', id, 'e7e5');
    const other = w.started('c', 'd', { timeControl: '10+0' }).id as string;
    // what memory holds is on disk: a failed commit puts back what the disk holds
    saveContextStore(w.ctx);
    const stored = w.challenge(id);
    const before = listsOf(w);
    const fields = { ...w.ctx.store, ...Object.fromEntries([...before.keys()].map((k) => [k, 0])) };
    let saves = 0;
    const save = w.ctx.saveImpl;
    w.ctx.saveImpl = (ctx) => {
      saves++;
      if (commit !== 'commits nothing') throw new Error('disk full');
      save(ctx);
    };
    let answer: Rec | null = null;
    let refused = '';
    if (commit === 'fails with its turn') {
      const staged = stageChanges(w.ctx, () => w.act(actor, make(stored), action));
      await expect(staged.committed).rejects.toThrow('disk full');
    } else {
      try {
        answer = w.act(actor, make(stored), action);
      } catch (err) {
        // a refusal is an answer too
        refused = (err as Error).message;
      }
    }
    expect(saves).toBe(commit === 'commits nothing' ? 0 : 1);
    if (commit === 'fails at once') expect(refused).toBe('disk full');
    const after = listsOf(w);
    const again: string[] = [];
    for (const [key, entries] of before) {
      const now = after.get(key) ?? [];
      expect(
        now.map((e) => e.text),
        key,
      ).toEqual(entries.map((e) => e.text));
      entries.forEach((e, i) => {
        if (now[i].record !== e.record) again.push(String(e.record.id));
      });
    }
    expect(again).toEqual(madeAgain);
    expect({ ...w.ctx.store, ...Object.fromEntries([...before.keys()].map((k) => [k, 0])) }).toEqual(fields);
    expect(w.challenge(id)).toBe(stored);
    if (answer) expect(answer).toBe(stored);
    // the store goes on from there: the other game moves and commits
    w.ctx.saveImpl = save;
    expect(w.move('c', other, 'd2d4').lineUci).toEqual(['d2d4']);
  });

  it('still commits an offer, which changes the record', () => {
    const w = world('a', 'b');
    const id = w.started('a', 'b', { timeControl: '10+0' }).id as string;
    w.move('a', id, 'e2e4');
    w.advance(2_000);
    const offered = w.act('b', { ...w.challenge(id), drawOfferBy: 'b' }, 'drawOffer');
    expect(offered.drawOfferBy).toBe('b');
    expect(w.challenge(id)).toBe(offered);
  });
});

describe('a failure after the checks', () => {
  it('leaves the store as it was when the save fails', () => {
    const w = world('a', 'b');
    const sent = w.send('a', 'b');
    const id = sent.id as string;
    w.accept('b', id);
    w.advance(10_000);
    for (const [who, uci] of [
      ['a', 'f2f3'],
      ['b', 'e7e5'],
      ['a', 'g2g4'],
    ]) {
      w.move(who, id, uci);
    }
    const before = JSON.stringify({
      challenges: w.ctx.store.challenges,
      players: w.ctx.store.players,
      games: w.ctx.store.games,
      events: w.ctx.store.events,
    });
    const save = w.ctx.saveImpl;
    w.ctx.saveImpl = () => {
      throw new Error('disk full');
    };
    // the mating move would finish, archive and count the game
    expect(refusal(() => w.move('b', id, 'd8h4'))).toMatchObject({ message: 'disk full' });
    const after = JSON.stringify({
      challenges: w.ctx.store.challenges,
      players: w.ctx.store.players,
      games: w.ctx.store.games,
      events: w.ctx.store.events,
    });
    expect(after).toBe(before);
    w.ctx.saveImpl = save;
    expect(w.move('b', id, 'd8h4')).toMatchObject({ status: 'finished', result: '0-1', termination: 'mate' });
    expect(w.ctx.store.games).toHaveLength(1);
  });
});

describe('the finished game record', () => {
  it('is made only from a valid result, with the sides by colour and placeholder names', () => {
    const env = { now: () => Date.parse('2026-03-01T12:00:00.000Z') };
    expect(gameFromChallenge({ id: 'c', fromId: 'a', toId: 'b', result: '*' }, env)).toBeNull();
    const g = gameFromChallenge(
      { id: 'club-match-c', fromId: 'a', toId: 'b', fromName: '', toName: 'Боб', color: 'black', result: '0-1' },
      env,
    ) as Rec;
    expect(g).toMatchObject({
      id: 'club-match-c',
      challengeId: 'club-match-c',
      whiteId: 'b',
      blackId: 'a',
      whiteName: 'Боб',
      blackName: 'Black',
      status: 'finished',
      rated: true,
      gameMode: 'rated',
      startedAt: '2026-03-01T12:00:00.000Z',
      finishedAt: '2026-03-01T12:00:00.000Z',
    });
  });
});
