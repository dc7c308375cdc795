import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { regionConfig } from './ov_club_config';
import { connectedClientSources } from './ov_club_live_presence';
import type { ClubServerContext } from './ov_club_server_context';
import { createClubServerFromLoaded } from './ov_club_server_core';
import {
  type ClubSnapshot,
  challengeWithViewerCount,
  snapshotBodyForContext,
  snapshotBodyForRevision,
  snapshotForContext,
  snapshotFromStore,
} from './ov_club_snapshot';
import { sameJson } from './ov_club_snapshot_changes';
import { gameWorld } from './referee/ov_club_games_testkit';
import { encoded } from './socket/ov_club_ws_send';
import { saveContextStore } from './store/ov_club_commit';
import { checkCachedTexts, jsonTextStats, markChanged } from './store/ov_club_json_text';
import { defaultStore } from './store/ov_club_store';

type Rec = Record<string, unknown>;

const T0 = Date.parse('2026-03-01T12:00:00.000Z');

function context() {
  const src = { env: {}, argv: [], cwd: '/' };
  const store = defaultStore('ru', { now: () => T0 });
  const seen = new Date(T0).toISOString();
  store.players.push(
    { id: 'anna', name: 'Anna', ratings: { '1': 1500 }, lastSeenAt: seen, online: true, titleState: { modes: {} } },
    { id: 'boris', name: 'Boris', ratings: { '1': 1400 }, lastSeenAt: seen, online: true, titleState: { modes: {} } },
  );
  store.games.push(
    {
      id: 'g2',
      whiteId: 'anna',
      blackId: 'boris',
      whiteName: '',
      blackName: 'Boris',
      startedAt: '2026-02-01T00:00:00.000Z',
    },
    {
      id: 'g1',
      whiteId: 'boris',
      blackId: 'anna',
      whiteName: 'Player',
      blackName: 'Anna',
      finishedAt: '2026-02-02T00:00:00.000Z',
      pgn: '[White "Player"]\n[Black "Anna"]\n\n1. e4 *',
    },
  );
  const loaded = { kind: 'json' as const, file: '/dev/null', jsonFile: '/dev/null', store, warnings: [] };
  const { context: ctx } = createClubServerFromLoaded(regionConfig('ru', src), loaded, { sources: src, now: () => T0 });
  ctx.saveImpl = () => {};
  return ctx;
}

describe('club snapshot', () => {
  it('orders games by finish, else start time, and resolves placeholder names in the record and its PGN', () => {
    const snap = snapshotForContext(context());
    expect(snap.games.map((g) => g.id)).toEqual(['g1', 'g2']);
    expect(snap.games[0]).toMatchObject({ whiteName: 'Boris', pgn: '[White "Boris"]\n[Black "Anna"]\n\n1. e4 *' });
    expect(snap.games[1].whiteName).toBe('Anna');
  });

  it.each([
    [
      'a newer game appended',
      (g: Rec[]) => g.push({ id: 'g3', whiteId: 'anna', blackId: 'boris', finishedAt: '2026-02-03T00:00:00.000Z' }),
    ],
    [
      'an older game put first',
      (g: Rec[]) => g.unshift({ id: 'g0', whiteId: 'anna', blackId: 'boris', startedAt: '2026-01-01T00:00:00.000Z' }),
    ],
    [
      'a game of the same time as another, after it',
      (g: Rec[]) => g.push({ id: 'g1b', whiteId: 'anna', blackId: 'boris', finishedAt: '2026-02-02T00:00:00.000Z' }),
    ],
    [
      'a game of the same time as another, before it',
      (g: Rec[]) => g.unshift({ id: 'g1a', whiteId: 'boris', blackId: 'anna', finishedAt: '2026-02-02T00:00:00.000Z' }),
    ],
    ['a game replaced by a later finish', (g: Rec[]) => (g[0] = { ...g[0], finishedAt: '2026-02-05T00:00:00.000Z' })],
    ['a game taken out', (g: Rec[]) => g.splice(0, 1)],
    ['the list made anew in another order', (g: Rec[]) => g.reverse()],
  ])('lists the games after %s as a snapshot made from nothing does', (_name, change) => {
    const ctx = context();
    snapshotForContext(ctx);
    change(ctx.store.games);
    ctx.generation++;
    const fresh = context();
    fresh.store.games = ctx.store.games;
    fresh.generation++;
    const games = (c: ClubServerContext) => snapshotForContext(c).games.map((g) => [g.id, g.whiteName, g.blackName]);
    expect(games(ctx)).toEqual(games(fresh));
  });

  it('shows a saved rating and title change made in place, in order and categories, on both built forms', () => {
    const ctx = context();
    const before = snapshotForContext(ctx);
    expect(before.members.map((m) => m.id)).toEqual(['anna', 'boris']);
    snapshotBodyForContext(ctx);
    const boris = ctx.store.players[1];
    boris.ratings = { '1': 2450 };
    const modes = (boris.titleState as { modes: Record<string, { awarded: string }> }).modes;
    modes['1'].awarded = 'master';
    markChanged(boris);
    saveContextStore(ctx);
    const after = snapshotForContext(ctx);
    expect(after.members.map((m) => m.id)).toEqual(['boris', 'anna']);
    expect(after.members[0].clubTitles).toEqual({ '1': 'master' });
    const body = JSON.parse(Buffer.concat(snapshotBodyForContext(ctx)).toString('utf8'));
    expect(body.members[0]).toMatchObject({ id: 'boris', clubTitles: { '1': 'master' } });
    expect(body.members[0].categories['1'].category).toMatchObject({ kind: 'title', id: 'master' });
  });

  it('shows a replaced game record and a renamed player after the save', () => {
    const ctx = context();
    snapshotForContext(ctx);
    ctx.store.games[1] = { ...ctx.store.games[1], result: '0-1' };
    ctx.store.players[0] = { ...ctx.store.players[0], name: 'Anna K' };
    saveContextStore(ctx);
    const snap = snapshotForContext(ctx);
    expect(snap.games[0].result).toBe('0-1');
    expect(snap.games[1].whiteName).toBe('Anna K');
  });
});

// The tests check every cached text they are handed; the server takes them as they are kept.
describe.each([
  ['every cached text checked', true],
  ['cached texts taken as kept', false],
])('the shared body of a revision (%s)', (_mode, checked) => {
  const was = checkCachedTexts.on;
  beforeEach(() => {
    checkCachedTexts.on = checked;
  });
  afterEach(() => {
    checkCachedTexts.on = was;
  });

  /**
   * The snapshot built afresh, as one whole serialisation would see it. A
   * leaderboard that reads as the one `shown` but for the time it was made
   * keeps that time.
   */
  function fresh(ctx: ClubServerContext, generatedAt: string, shown: ClubSnapshot, store = ctx.store) {
    const base = snapshotFromStore(store, ctx.config, ctx.now(), ctx);
    const board = (key: 'memoryLeaderboard' | 'taskLeaderboard') => {
      const untimed = (b: Record<string, unknown>) => ({ ...b, generatedAt: '' });
      return sameJson(untimed(base[key]), untimed(shown[key])) ? shown[key] : base[key];
    };
    return {
      ...base,
      generatedAt,
      memoryLeaderboard: board('memoryLeaderboard'),
      taskLeaderboard: board('taskLeaderboard'),
      members: base.members.map((m) => ({
        ...m,
        clientSources: connectedClientSources(ctx, String(m.id), m.clientSource),
      })),
      challenges: base.challenges.map((c) => challengeWithViewerCount(ctx, c)),
    };
  }

  /** `copied`: the whole is made of a copy of the store, whose records no cache has seen. */
  function expectWhole(ctx: ClubServerContext, step: string, copied = false) {
    const at = new Date(ctx.now() + 7).toISOString();
    const body = snapshotBodyForRevision(ctx);
    const snap = fresh(ctx, at, body.snapshot, copied ? structuredClone(ctx.store) : ctx.store);
    expect(body.text(0, at), step).toBe(JSON.stringify(snap, null, 2));
    expect(body.text(null, at), step).toBe(JSON.stringify(snap));
    const nested = JSON.stringify({ snapshot: snap }, null, 2);
    expect(Buffer.concat(body.parts(1, at)).toString('utf8'), step).toBe(nested.slice('{\n  "snapshot": '.length, -2));
  }

  it('is byte for byte one whole serialisation of the snapshot after every change', () => {
    const w = gameWorld();
    for (const id of ['anna', 'boris', 'vera']) w.player(id);
    w.ctx.store.games.push({ id: 'old', whiteId: 'anna', blackId: 'boris', whiteName: '?', blackName: 'Boris' });
    let id = '';
    const steps: [string, () => void][] = [
      ['a challenge sent', () => (id = w.send('anna', 'boris').id as string)],
      ['accepted', () => w.accept('boris', id)],
      [
        'a move',
        () => {
          w.advance(10_000);
          w.move('anna', id, 'e2e4');
        },
      ],
      [
        'the answer',
        () => {
          w.advance(2000);
          w.move('boris', id, 'e7e5');
        },
      ],
      [
        'a player renamed, as a new record',
        () => {
          const i = w.ctx.store.players.findIndex((p) => p.id === 'anna');
          w.ctx.store.players[i] = { ...w.ctx.store.players[i], name: 'Анна' };
          saveContextStore(w.ctx);
        },
      ],
      [
        'a presence touch, as a new record of the same name and rating',
        () => {
          const i = w.ctx.store.players.findIndex((p) => p.id === 'boris');
          const at = new Date(w.ctx.now()).toISOString();
          w.ctx.store.players[i] = { ...w.ctx.store.players[i], lastSeenAt: at, online: true, clubStatus: 'free' };
          saveContextStore(w.ctx);
        },
      ],
      [
        'a rating changed, as a new record that sorts first',
        () => {
          const i = w.ctx.store.players.findIndex((p) => p.id === 'boris');
          const boris = w.ctx.store.players[i];
          w.ctx.store.players[i] = { ...boris, ratings: { ...(boris.ratings as object), '1': 2900 } };
          saveContextStore(w.ctx);
        },
      ],
      [
        'a rating changed in place and marked',
        () => {
          const vera = w.stored('vera');
          vera.ratings = { ...(vera.ratings as object), '1': 2600 };
          markChanged(vera);
          saveContextStore(w.ctx);
        },
      ],
      [
        'a connection gone',
        () => {
          w.drop('vera');
          w.advance(1500);
        },
      ],
      [
        'a resignation',
        () =>
          w.act(
            'boris',
            { ...w.challenge(id), status: 'finished', result: '1-0', termination: 'resign' },
            'finishChallenge',
          ),
      ],
    ];
    expectWhole(w.ctx, 'at the start');
    for (const [step, change] of steps) {
      change();
      expectWhole(w.ctx, step);
    }
    expect(w.ctx.store.games.map((g) => g.id)).toContain(`club-match-${id}`);
    w.close();
  });

  it('made from what changed is byte for byte the body made whole of a copy of the store, after each change', () => {
    const w = gameWorld();
    for (const id of ['anna', 'boris', 'vera', 'gleb']) w.player(id);
    const games = w.ctx.store.games;
    const at = (day: number) => `2026-02-${String(day).padStart(2, '0')}T00:00:00.000Z`;
    games.push(
      { id: 'h1', whiteId: 'anna', blackId: 'boris', whiteName: '?', blackName: 'Boris', finishedAt: at(3) },
      { id: 'h2', whiteId: 'vera', blackId: 'gleb', whiteName: 'Vera', blackName: 'Gleb', finishedAt: at(5) },
      { id: 'h3', whiteId: 'gleb', blackId: 'anna', whiteName: 'Gleb', blackName: 'Anna', startedAt: at(4) },
    );
    saveContextStore(w.ctx);
    const titles = (p: Rec) => (p.titleState as { modes: Record<string, { awarded?: string }> }).modes;
    let id = '';
    const steps: [string, () => void][] = [
      ['a new challenge', () => (id = w.send('anna', 'boris').id as string)],
      ['accepted', () => w.accept('boris', id)],
      ['a move', () => w.move('anna', id, 'e2e4')],
      [
        'the answer',
        () => {
          w.advance(2000);
          w.move('boris', id, 'e7e5');
        },
      ],
      [
        "a player's presence changed in place, his rating as it was",
        () => {
          w.stored('vera').lastSeenAt = new Date(w.ctx.now() + 1000).toISOString();
          markChanged(w.stored('vera'));
        },
      ],
      [
        'a title awarded in place, the rating as it was',
        () => {
          const vera = w.stored('vera');
          titles(vera)['1'] = { ...titles(vera)['1'], awarded: 'master' };
          markChanged(vera);
        },
      ],
      [
        'a rating changed on a new record that keeps the title bookkeeping',
        () => {
          const i = w.ctx.store.players.findIndex((p) => p.id === 'gleb');
          const gleb = w.ctx.store.players[i];
          w.ctx.store.players[i] = { ...gleb, ratings: { ...(gleb.ratings as object), '1': 2300 } };
        },
      ],
      [
        'a game of the time of a kept one, put first',
        () => games.unshift({ id: 'h4', whiteId: 'anna', blackId: 'vera', finishedAt: at(5) }),
      ],
      [
        'a game of the time of a kept one, put last',
        () => games.push({ id: 'h5', whiteId: 'boris', blackId: 'vera', finishedAt: at(3) }),
      ],
      [
        'a kept game changed in place',
        () => {
          const h3 = games.find((g) => g.id === 'h3') as Rec;
          h3.finishedAt = at(9);
          markChanged(h3);
        },
      ],
      [
        'a kept game taken out',
        () =>
          games.splice(
            games.findIndex((g) => g.id === 'h1'),
            1,
          ),
      ],
      [
        'a finished game',
        () =>
          w.act(
            'boris',
            { ...w.challenge(id), status: 'finished', result: '1-0', termination: 'resign' },
            'finishChallenge',
          ),
      ],
      [
        'a player gone',
        () => {
          w.drop('gleb');
          w.ctx.store.players.splice(
            w.ctx.store.players.findIndex((p) => p.id === 'gleb'),
            1,
          );
        },
      ],
      // with no connection open the members of the last body that stay as they were are taken over
      [
        'every connection closed',
        () => {
          for (const id of ['anna', 'boris', 'vera']) w.drop(id);
        },
      ],
      [
        'a presence touch with no connection open, as a new record',
        () => {
          const i = w.ctx.store.players.findIndex((p) => p.id === 'boris');
          const at = new Date(w.ctx.now() + 5000).toISOString();
          w.ctx.store.players[i] = { ...w.ctx.store.players[i], lastSeenAt: at, clubStatus: 'free' };
        },
      ],
      [
        'a rating changed in place with no connection open',
        () => {
          const anna = w.stored('anna');
          anna.ratings = { ...(anna.ratings as object), '1': 3100 };
          markChanged(anna);
        },
      ],
    ];
    expectWhole(w.ctx, 'at the start', true);
    for (const [step, change] of steps) {
      change();
      saveContextStore(w.ctx);
      expectWhole(w.ctx, step, true);
    }
    w.close();
  });

  it('is made once per revision, and a move serialises again only the challenge its players left as they were', () => {
    const w = gameWorld();
    w.player('anna');
    w.player('boris');
    for (let i = 0; i < 20; i++) w.player(`p${i}`);
    const game = w.started('anna', 'boris');
    const id = game.id as string;
    const first = snapshotBodyForRevision(w.ctx);
    first.parts(0);
    const before = { ...jsonTextStats };
    expect(snapshotBodyForRevision(w.ctx)).toBe(first);
    snapshotBodyForRevision(w.ctx).parts(0, new Date(w.ctx.now() + 1).toISOString());
    expect(jsonTextStats).toEqual(before);

    w.move('anna', id, 'e2e4');
    const after = snapshotBodyForRevision(w.ctx);
    expect(after).not.toBe(first);
    const made = jsonTextStats.records;
    after.parts(0);
    expect(jsonTextStats.records - made).toBe(1);
    expect(jsonTextStats.documents - before.documents).toBe(1);
    w.close();
  });

  it("keeps an older revision's text of a record changed since apart from the record's text now", () => {
    // a commit being written shows the revision before it, whose challenge may have changed in place since
    const w = gameWorld();
    w.player('anna');
    w.player('boris');
    const id = w.started('anna', 'boris').id as string;
    const older = snapshotBodyForRevision(w.ctx);
    const challenge = w.ctx.store.challenges.find((c) => c.id === id) as Record<string, unknown>;
    challenge.drawOfferCounts = { anna: 1 };
    markChanged(challenge);
    expect(older.text(null)).toContain('"drawOfferCounts":{}');
    saveContextStore(w.ctx);
    expect(snapshotBodyForRevision(w.ctx).text(null)).toContain('"drawOfferCounts":{"anna":1}');
    w.close();
  });

  it('of a large club shares with the revision before every block that holds no changed record', () => {
    const w = gameWorld();
    for (let i = 0; i < 300; i++) w.player(`p${i}`, { name: `Игрок ${i}`, ratings: { '1': 1000 + i } });
    const games = Array.from({ length: 12 }, (_, i) => {
      const id = w.send(`p${2 * i}`, `p${2 * i + 1}`).id as string;
      w.accept(`p${2 * i + 1}`, id);
      return id;
    });
    w.advance(10_000);
    const blocksOf = (depth: 0 | 1) => {
      const parts = snapshotBodyForRevision(w.ctx).parts(depth, 'at');
      return parts.filter((p) => p.toString('utf8') !== 'at');
    };
    let before = [blocksOf(0), blocksOf(1)];
    expect(before[0].length).toBeGreaterThan(8);
    const plies = ['e2e4', 'e7e5', 'g1f3'];
    // three plies in each of three games, the games taking turns
    for (let k = 0; k < plies.length * 3; k++) {
      const game = k % 3;
      const ply = Math.floor(k / 3);
      w.move(`p${2 * game + (ply % 2)}`, games[game], plies[ply]);
      const after = [blocksOf(0), blocksOf(1)];
      for (const depth of [0, 1] as const) {
        const kept = new Set(before[depth]);
        const made = after[depth].filter((b) => !kept.has(b));
        // the block of the changed challenge, and the one after it when their boundary moved
        expect(made.length, `move ${k} at depth ${depth}`).toBeLessThanOrEqual(2);
        const size = (list: Buffer[]) => list.reduce((n, b) => n + b.length, 0);
        expect(size(made), `move ${k} at depth ${depth}`).toBeLessThan(size(after[depth]) / 4);
      }
      expectWhole(w.ctx, `move ${k}`);
      before = after;
    }
    // records that come in or go before the blocks of the last body shift them all: each is found again whole
    const steps: [string, () => void][] = [
      ['a challenge sent, first in its list', () => w.send('p100', 'p101')],
      [
        'a game resigned, its record first in its list',
        () =>
          w.act(
            'p1',
            { ...w.challenge(games[0]), status: 'finished', result: '1-0', termination: 'resign' },
            'finishChallenge',
          ),
      ],
      [
        'a player gone from the middle of the members',
        () => {
          w.ctx.store.players.splice(150, 1);
          saveContextStore(w.ctx);
        },
      ],
    ];
    for (const [step, change] of steps) {
      change();
      const after = [blocksOf(0), blocksOf(1)];
      for (const depth of [0, 1] as const) {
        const kept = new Set(before[depth]);
        expect(after[depth].filter((b) => kept.has(b)).length, `${step} at depth ${depth}`).toBeGreaterThan(
          after[depth].length / 2,
        );
      }
      expectWhole(w.ctx, step);
      before = after;
    }
    w.close();
  });
});

describe('socket messages that carry the club', () => {
  it('are the bytes of one whole serialisation, with the shared text in place of the snapshot', () => {
    const ctx = context();
    const snapshot = snapshotForContext(ctx);
    const cases: [string, unknown][] = [
      ['a snapshot message', { type: 'snapshot', ok: true, region: 'ru', serverTime: 'x', snapshot }],
      ['an acknowledgement with a quote in its error', { type: 'challenge:ack', ok: false, error: 'a "b"', snapshot }],
      ['a snapshot changed after it was handed out', { type: 'snapshot', snapshot: { ...snapshot, members: [] } }],
      ['a message without a snapshot', { type: 'pong', at: 1 }],
    ];
    for (const [name, message] of cases) {
      expect(encoded(message).toString('utf8'), name).toBe(JSON.stringify(message));
    }
  });
});

describe('socket messages that carry a challenge', () => {
  it('write its shared text, made again only when the challenge or its viewers change', () => {
    const w = gameWorld();
    w.player('anna');
    w.player('boris');
    const game = w.started('anna', 'boris');
    const id = game.id as string;
    const stored = () => w.ctx.store.challenges.find((c) => c.id === id) as Record<string, unknown>;
    const message = () => ({ type: 'challenge:sync', ok: true, challenge: challengeWithViewerCount(w.ctx, stored()) });
    const first = message();
    expect(encoded(first).toString('utf8')).toBe(JSON.stringify(first));
    const made = jsonTextStats.records;
    const again = message();
    expect(again.challenge).toBe(first.challenge);
    expect(encoded(again).toString('utf8')).toBe(JSON.stringify(again));
    expect(jsonTextStats.records).toBe(made);

    w.move('anna', id, 'e2e4');
    const moved = message();
    expect(moved.challenge).not.toBe(first.challenge);
    expect(encoded(moved).toString('utf8')).toBe(JSON.stringify(moved));
    expect(encoded(moved).toString('utf8')).toContain('e2e4');

    w.ctx.spectatorCount = () => 3;
    const watched = message();
    expect(watched.challenge.viewerCount).toBe(3);
    expect(encoded(watched).toString('utf8')).toBe(JSON.stringify(watched));
    w.close();
  });
});
