import { describe, expect, it } from 'vitest';
import {
  applyPlayedGameCounts,
  clubDisplayOnlineCount,
  createSnapshotModel,
  normalizeGame,
  normalizeMember,
  normalizeSnapshot,
  playerById,
  providerSnapshot,
  type SnapshotContext,
} from './snapshot';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const ctx = (over: Partial<SnapshotContext> = {}): SnapshotContext => ({
  nowMs: NOW,
  ratingMode: '1',
  challengeRatingRange: 'any',
  challengeVariant: 'standard',
  ...over,
});

describe('normalising a snapshot', () => {
  it('reads an empty raw snapshot as version 1 with a fallback me', () => {
    const s = normalizeSnapshot({}, ctx());
    expect(s).toMatchObject({ version: 1, fallback: false, members: [], challenges: [], games: [] });
    expect(s.me).toMatchObject({ name: 'Я', id: 'я' });
    expect(s.topGame).toMatchObject({ id: 'club-start-position', whiteClock: '--:--', whiteClockMs: 60000 });
  });

  it('shows the nine demo members with no source and nobody signed in', () => {
    const model = createSnapshotModel();
    const { snapshot } = model.getSnapshot(undefined, ctx());
    const members = snapshot.members as Array<Record<string, unknown>>;
    expect(snapshot.fallback).toBe(true);
    expect(members).toHaveLength(9);
    expect(members.map((m) => m.winRate)).toEqual([66, 65, 64, 63, 62, 61, 60, 59, 58]);
    expect(members[1]).toMatchObject({
      favoriteTc: '1+0',
      clubTitles: { '1': 'grandmaster', '10': 'candidate_master' },
    });
    expect(members[0]?.ratings).toMatchObject({ '960': 2820 });
    expect(clubDisplayOnlineCount(snapshot, NOW - 1000, NOW)).toBe(0);
  });

  it('shows the signed-in player alone when there is no source', () => {
    const me = { id: 'Olga', name: 'Olga', rating: 1700 };
    const { snapshot } = createSnapshotModel().getSnapshot(undefined, ctx({ clubLocalMe: me }));
    expect(snapshot.fallback).toBe(false);
    expect((snapshot.members as unknown[]).length).toBe(1);
    expect(snapshot.me).toMatchObject({ id: 'olga', online: true, rating: 1700 });
  });

  it.each([
    [{}, 4, { name: 'Player 5', id: 'player-5' }],
    [{ name: '   ' }, 4, { name: 'Player 5', id: 'player-4' }],
    [{ online: true, clubStatus: 'offline' }, 0, { online: false }],
    [{ winRate: 0 }, 0, { winRate: 66 }],
    [{ winRate: 140, streak: -3 }, 0, { winRate: 100, streak: 0 }],
  ])('reads the member %j at %i', (raw, index, expected) => {
    expect(normalizeMember(raw, index)).toMatchObject(expected);
  });

  it('keeps only online members and prefers an empty members list over players', () => {
    const s = normalizeSnapshot(
      {
        members: [
          { id: 'a', online: true, clubStatus: 'offline' },
          { id: 'b', rating: 1200 },
        ],
        players: [{ id: 'c' }],
      },
      ctx(),
    );
    expect((s.members as Array<{ id: string }>).map((m) => m.id)).toEqual(['b']);
    expect((normalizeSnapshot({ members: [], players: [{ id: 'c' }] }, ctx()).members as unknown[]).length).toBe(0);
  });

  it.each([
    [{}, 20000],
    [{ startDelayMs: 0 }, 20000],
    [{ startDelayMs: -1 }, 0],
    [{ startDelayMs: '7000' }, 7000],
  ])('reads the start delay of %j', (raw, delay) => {
    expect(normalizeGame(raw, [], '1').startDelayMs).toBe(delay);
  });

  it('shows the current game with the highest average, the earlier on a tie', () => {
    const raw = {
      members: [
        { id: 'a', rating: 2000 },
        { id: 'b', rating: 2000 },
        { id: 'c', rating: 2400 },
      ],
      topGame: { id: 'g1', whiteId: 'a', blackId: 'b' },
      game: { id: 'g2', whiteId: 'b', blackId: 'a' },
      games: [{ id: 'g3', whiteId: 'c', blackId: 'a', result: '1-0' }],
      liveGames: [{ id: 'club-start-position', whiteId: 'c', blackId: 'c' }],
    };
    expect(normalizeSnapshot(raw, ctx()).topGame).toMatchObject({ id: 'g1', topSortIndex: 0 });
    const better = { ...raw, liveGames: [{ id: 'g4', whiteId: 'c', blackId: 'a' }] };
    expect(normalizeSnapshot(better, ctx()).topGame).toMatchObject({ id: 'g4', topSortIndex: 2 });
  });

  it('raises game counts from the archive and counts online players', () => {
    const archive = [
      { whiteId: 'a', blackId: 'b', result: '1-0', timeControl: '3+0' },
      { whiteId: 'b', blackId: 'a', result: '0-1', timeControl: '3+0', rated: false },
    ];
    const s = normalizeSnapshot(
      { members: [{ id: 'a', games: 0 }, { id: 'b', games: 5 }, { id: 'a' }, { id: 'me' }], me: 'me' },
      ctx({ clubGames: archive }),
    );
    expect((s.members as Array<Record<string, unknown>>)[0]).toMatchObject({
      id: 'a',
      games: 1,
      gamesByMode: { '3': 1 },
    });
    expect(clubDisplayOnlineCount(s, NOW - 1000, NOW)).toBe(2);
    expect(clubDisplayOnlineCount(s, NOW - 15000, NOW)).toBe(0);
  });

  it('finds a remembered contact as offline', () => {
    const s = normalizeSnapshot({}, ctx());
    expect(playerById(s, ' Zed ', new Map([['zed', { id: 'zed', online: true }]]))).toMatchObject({
      online: false,
      clubStatus: 'offline',
    });
    expect(playerById(s, 'я')).toMatchObject({ role: 'you', bio: 'Твой клубный профиль Ombrevia.' });
  });
});

describe('the derived snapshot', () => {
  it('merges local copies, prunes expired ones and reuses an unchanged answer', () => {
    const model = createSnapshotModel();
    const raw = { members: [{ id: 'a' }], challenges: [{ id: 'c1', fromId: 'a', toId: 'me', status: 'pending' }] };
    const localChallenges = [
      {
        id: 'c1',
        fromId: 'a',
        toId: 'me',
        status: 'accepted',
        local: true,
        updatedAt: new Date(NOW - 1000).toISOString(),
      },
      {
        id: 'old',
        fromId: 'me',
        toId: 'a',
        status: 'accepted',
        local: true,
        updatedAt: new Date(NOW - 30001).toISOString(),
      },
    ];
    const context = ctx({ localChallenges });
    const first = model.getSnapshot(raw, context);
    expect((first.snapshot.challenges as Array<Record<string, unknown>>).map((c) => [c.id, c.status])).toEqual([
      ['c1', 'accepted'],
    ]);
    expect(first.localChallenges.map((c) => c.id)).toEqual(['c1']);
    expect(model.getSnapshot(raw, { ...context, nowMs: NOW + 10 }).snapshot).toBe(first.snapshot);
    const later = model.getSnapshot(raw, { ...context, nowMs: NOW + 30000 });
    expect(later.snapshot).not.toBe(first.snapshot);
    expect((later.snapshot.challenges as Array<Record<string, unknown>>)[0]?.status).toBe('pending');
  });

  it('shows the live match as the board game', () => {
    const { snapshot } = createSnapshotModel().getSnapshot({}, ctx({ activeMatch: { id: 'm1', timeControl: '5+3' } }));
    expect(snapshot.topGame).toMatchObject({ id: 'm1', ratingMode: '5', whiteClockMs: 300000 });
  });
});

describe('counting played games', () => {
  const member = (over: Record<string, unknown>) => normalizeMember(over, 0);
  const PGN =
    '[Event "Club"]\n[White "Anna K"]\n[Black "Boris"]\n[Result "0-1"]\n[TimeControl "300+3"]\n\n1. e4 e5 0-1';
  it.each([
    ['a finished status', { status: 'Completed', whiteId: 'anna' }, 1, {}],
    ['a decided result', { result: '1-0', white_id: 'anna', timeControl: '3+0' }, 1, { '3': 1 }],
    ['a finish time alone', { ended_at: '2026-01-01', blackName: 'Anna K', tc: '10' }, 1, { '10': 1 }],
    ['the Result tag of its PGN', { pgn: PGN }, 1, { '10': 1 }],
    [
      'a chess960 game',
      { result: '1-0', white: { username: 'ANNA' }, variant: 'Chess 960', mode: '1' },
      1,
      { '960': 1 },
    ],
    ['a live game', { status: 'live', result: '*', whiteId: 'anna' }, 0, {}],
    ['a casual game', { result: '1-0', whiteId: 'anna', gameMode: 'casual' }, 0, {}],
    ['a game of other players', { result: '1-0', whiteId: 'vera', blackId: 'ivan' }, 0, {}],
  ])('counts %s', (_name, game, total, modes) => {
    const [anna] = applyPlayedGameCounts([member({ id: 'anna', name: 'Anna K', games: 0 })], [game]);
    expect(anna?.games).toBe(total);
    expect(anna?.gamesByMode).toEqual(modes);
  });

  it('credits a member once per game however many keys name it', () => {
    const game = { result: '1-0', whiteId: 'anna', whiteName: 'Anna K', blackName: 'anna', ratingMode: '5' };
    const [anna] = applyPlayedGameCounts([member({ id: 'anna', name: 'Anna K' })], [game, { ...game, id: 'g2' }]);
    expect(anna).toMatchObject({ games: 2, gamesByMode: { '5': 2 } });
  });

  it('never lowers a count the member reports itself', () => {
    const games = Array.from({ length: 3 }, () => ({ result: '1-0', whiteId: 'anna', timeControl: '1+0' }));
    const [anna] = applyPlayedGameCounts([member({ id: 'anna', games: 7, gamesByMode: { '1': 1, '5': 4 } })], games);
    expect(anna).toMatchObject({ games: 7, gamesByMode: { '1': 3, '5': 4 } });
  });

  it('counts a game once when the archive and the snapshot both carry it', () => {
    const game = { id: 'g1', result: '1-0', whiteId: 'anna', timeControl: '1+0' };
    const archive = [{ ...game, pgn: '[Event "x"]\n\n1-0' }];
    const raw = { members: [{ id: 'anna' }], games: [game], playedGames: [game] };
    const s = normalizeSnapshot(raw, ctx({ clubGames: archive }));
    expect((s.members as Array<Record<string, unknown>>)[0]).toMatchObject({ games: 1, gamesByMode: { '1': 1 } });
  });

  it('raises the counts of a snapshot from the local archive and its games together', () => {
    const archive = [{ id: 'a1', result: '1-0', whiteId: 'anna', timeControl: '1+0' }];
    const raw = {
      members: [{ id: 'anna', name: 'Anna' }],
      playedGames: [{ id: 'g1', finishedAt: '2026-01-01', blackId: 'Anna' }],
    };
    const s = normalizeSnapshot(raw, ctx({ clubGames: archive }));
    expect((s.members as Array<Record<string, unknown>>)[0]).toMatchObject({ games: 2, gamesByMode: { '1': 1 } });
  });
});

describe('choosing the raw source', () => {
  const applied = { members: [] };
  const fixed = { members: [{ id: 'fixed' }] };
  it.each([
    ['the snapshot last applied first', { injected: applied, provider: { getSnapshot: () => fixed } }, applied],
    ['a provider answering at once', { provider: { getSnapshot: () => fixed } }, fixed],
    [
      'the page snapshot when the provider answers later',
      { provider: { getSnapshot: () => Promise.resolve(applied) }, pageSnapshot: fixed },
      fixed,
    ],
    ['none when the page snapshot is not a record', { pageSnapshot: [fixed] }, undefined],
    [
      'none when the provider fails',
      {
        provider: {
          getSnapshot: () => {
            throw new Error('down');
          },
        },
        pageSnapshot: fixed,
      },
      undefined,
    ],
  ])('takes %s', (_name, sources, expected) => {
    expect(providerSnapshot(sources)).toBe(expected);
  });
});
