// Game records: Elo with K 32, counting a result once, conflicts, casual and
// Chess960 games, names, title progress, the archive and the event log.

import { afterEach, describe, expect, it } from 'vitest';
import { CLUB_EVENTS_LIMIT, recordClubEvent } from '../ov_club_event_log';
import { saveContextStore } from '../store/ov_club_commit';
import {
  eloDelta,
  gameArchiveForPlayer,
  hasCompleteRatingChanges,
  resolvedPlayerName,
  saveGameRecord,
  withResolvedGameNames,
} from './ov_club_game_records';
import { type GameWorld, gameWorld, sqliteGameWorld } from './ov_club_games_testkit';

type Rec = Record<string, unknown>;
const worlds: GameWorld[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.close();
});

function world(): GameWorld {
  const w = gameWorld();
  worlds.push(w);
  return w;
}

function rated(w: GameWorld, whiteRating: number, blackRating: number, mode = '3'): void {
  w.player('w', { ratings: { '1': 1000, '3': whiteRating, '5': 1000, '10': 1000, '960': 1000 } }, false);
  w.player('b', { ratings: { '1': 1000, '3': blackRating, '5': 1000, '10': 1000, '960': 1000 } }, false);
  void mode;
}

function game(extra: Rec = {}): Rec {
  return {
    challengeId: 'ch-1',
    whiteId: 'w',
    blackId: 'b',
    whiteName: 'Name w',
    blackName: 'Name b',
    result: '1-0',
    timeControl: '3+0',
    lineUci: ['e2e4', 'e7e5', 'd1h5', 'b8c6'],
    ...extra,
  };
}

describe('Elo with K 32', () => {
  it.each([
    ['equal ratings, White wins', 1000, 1000, '1-0', 16, -16],
    ['White 1200 beats 1000', 1200, 1000, '1-0', 8, -8],
    ['White 1200 draws 1000', 1200, 1000, '1/2-1/2', -8, 8],
    ['White 1200 loses to 1000', 1200, 1000, '0-1', -24, 24],
    ['White 1500 beats 1900', 1500, 1900, '1-0', 29, -29],
  ])('%s', (_name, wr, br, result, dw, db) => {
    const w = world();
    rated(w, wr, br);
    const saved = saveGameRecord(w.ctx, game({ result }));
    expect(saved.counted).toBe(true);
    expect(saved.ratingChanges).toEqual({
      mode: '3',
      k: 32,
      white: { before: wr, after: wr + dw, delta: dw },
      black: { before: br, after: br + db, delta: db },
    });
    const white = w.stored('w');
    expect((white.ratings as Rec)['3']).toBe(wr + dw);
    expect((w.stored('b').ratings as Rec)['3']).toBe(br + db);
    expect(white.games).toBe(1);
    expect((white.gamesByMode as Rec)['3']).toBe(1);
    // the headline rating is the bullet one, which a blitz game leaves alone
    expect(white.rating).toBe(1000);
    expect(w.ctx.store.events[0]).toMatchObject({ type: 'game_counted', result, whiteId: 'w', ratingMode: '3' });
  });

  it('rounds a half up', () => {
    expect(eloDelta(1000, 1000, 0.5, 33)).toBe(0);
    // 32 × (1 − 0.984...) = 0.5 exactly is not reachable; 1 × 0.5 is
    expect(eloDelta(1000, 1000, 1, 1)).toBe(1);
    expect(eloDelta(1000, 1000, 0, 1)).toBe(0);
  });
});

describe('counting once', () => {
  it('a repeated report gives one record counted once; only descriptive fields change', () => {
    const w = world();
    rated(w, 1000, 1000);
    saveGameRecord(w.ctx, game());
    const again = saveGameRecord(w.ctx, game({ pgn: '[Event "x"]\n\n1-0', termination: 'resign' }));
    expect(w.ctx.store.games).toHaveLength(1);
    expect(again.termination).toBe('resign');
    expect((again.ratingChanges as Rec).white).toEqual({ before: 1000, after: 1016, delta: 16 });
    expect((w.stored('w').ratings as Rec)['3']).toBe(1016);
    expect(w.stored('w').games).toBe(1);
  });

  it('a report with another result of a counted game is logged and changes nothing', () => {
    const w = world();
    rated(w, 1000, 1000);
    saveGameRecord(w.ctx, game());
    const answered = saveGameRecord(w.ctx, game({ result: '0-1' }));
    expect(answered.result).toBe('1-0');
    expect(answered.conflictCount).toBe(1);
    expect((w.stored('w').ratings as Rec)['3']).toBe(1016);
    expect(w.ctx.store.events[0]).toMatchObject({
      type: 'game_result_conflict',
      severity: 'warning',
      existingResult: '1-0',
      incomingResult: '0-1',
      challengeId: 'ch-1',
    });
  });

  it('a game without a result is stored and counted when its result comes', () => {
    const w = world();
    rated(w, 1000, 1000);
    saveGameRecord(w.ctx, game({ result: '*' }));
    expect(w.stored('w').games).toBe(0);
    const later = saveGameRecord(w.ctx, game({ result: '0-1' }));
    expect(later.counted).toBe(true);
    expect((w.stored('b').ratings as Rec)['3']).toBe(1016);
  });

  it('claimed rating changes are replaced by the server’s own', () => {
    const w = world();
    rated(w, 1000, 1000);
    const claimed = {
      mode: '3',
      k: 32,
      white: { before: 1000, after: 1400, delta: 400 },
      black: { before: 1000, after: 600, delta: -400 },
    };
    const saved = saveGameRecord(w.ctx, game({ counted: true, ratingChanges: claimed }));
    expect((saved.ratingChanges as Rec).white).toEqual({ before: 1000, after: 1016, delta: 16 });
    expect((w.stored('w').ratings as Rec)['3']).toBe(1016);
  });

  it('a casual game is stored but never counted', () => {
    const w = world();
    rated(w, 1000, 1000);
    const saved = saveGameRecord(w.ctx, game({ rated: false, counted: true }));
    expect(saved.counted).toBe(false);
    expect(saved.ratingChanges).toBeNull();
    expect(w.stored('w').games).toBe(0);
    expect((w.stored('w').ratings as Rec)['3']).toBe(1000);
  });

  it('a Chess960 game moves only the 960 rating', () => {
    const w = world();
    rated(w, 1000, 1000);
    const saved = saveGameRecord(w.ctx, game({ variant: 'chess960', timeControl: '1+0' }));
    expect((saved.ratingChanges as Rec).mode).toBe('960');
    const white = w.stored('w');
    expect(white.ratings).toMatchObject({ '1': 1000, '3': 1000, '960': 1016 });
    expect(white.rating).toBe(1000);
  });

  it('an unknown player is created at 1000 before the result is applied', () => {
    const w = world();
    w.player('w', {}, false);
    saveGameRecord(w.ctx, game({ blackId: 'newcomer', blackName: 'Newcomer' }));
    const created = w.stored('newcomer');
    expect(created.name).toBe('Newcomer');
    expect((created.ratings as Rec)['3']).toBe(984);
  });

  it('completeness of rating changes', () => {
    const side = { before: 1, after: 2, delta: 1 };
    expect(hasCompleteRatingChanges({ ratingChanges: { white: side, black: side } })).toBe(true);
    expect(hasCompleteRatingChanges({ ratingChanges: { white: side, black: { ...side, delta: null } } })).toBe(true);
    expect(hasCompleteRatingChanges({ ratingChanges: { white: side, black: { before: 1, after: 2 } } })).toBe(false);
    expect(hasCompleteRatingChanges({ ratingChanges: { white: side, black: { ...side, delta: 'x' } } })).toBe(false);
  });
});

describe('titles', () => {
  it('a rated game counts toward the title whose band holds the rating', () => {
    const w = world();
    rated(w, 2100, 2100);
    saveGameRecord(w.ctx, game());
    const modes = (w.stored('w').titleState as Rec).modes as Rec;
    const progress = (modes['3'] as Rec).progress as Rec;
    expect(progress.candidate_master).toMatchObject({ games: 1, opponents: { b: 1 } });
  });
});

describe('names', () => {
  it('a placeholder name gives way to the stored player’s name, in the PGN too', () => {
    const w = world();
    w.player('b', { name: 'Борис "Б"' }, false);
    const g = withResolvedGameNames(w.ctx.store, {
      whiteId: 'w',
      blackId: 'b',
      whiteName: 'Анна',
      blackName: 'Black',
      pgn: '[White "Анна"]\n[Black "Black"]\n\n1-0',
    });
    expect(g.blackName).toBe('Борис "Б"');
    expect(g.pgn).toBe('[White "Анна"]\n[Black "Борис \\"Б\\""]\n\n1-0');
  });

  it.each([
    ['a real name', 'Анна', 'Анна'],
    ['the id itself', 'B', 'Stored'],
    ['a placeholder', 'чёрные', 'Stored'],
    ['nothing', '', 'Stored'],
  ])('%s', (_n, given, expected) => {
    expect(resolvedPlayerName({ players: [{ id: 'b', name: 'Stored' }] }, 'b', given)).toBe(expected);
  });
});

describe('the archive', () => {
  it('with SQLite, lists a player’s old games after they left memory', async () => {
    const w = await sqliteGameWorld();
    worlds.push(w);
    w.player('w', {}, false);
    w.player('b', {}, false);
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    saveGameRecord(w.ctx, game({ challengeId: 'oldest', finishedAt: at(0), rated: false }));
    saveContextStore(w.ctx);
    // the club plays on: 4999 games of others and of w, then the 5001st game pushes the oldest out
    for (let i = 1; i < 5000; i++) {
      const whiteId = i % 2 ? 'w' : `x${i % 7}`;
      w.ctx.store.games.unshift({ ...game({ challengeId: `g${i}`, whiteId }), id: `g${i}`, finishedAt: at(i) });
    }
    saveGameRecord(w.ctx, game({ challengeId: 'g5000', whiteId: 'x0', finishedAt: at(5000), rated: false }));
    saveContextStore(w.ctx);
    expect(w.ctx.store.games.some((g) => g.challengeId === 'oldest')).toBe(false);
    const first = gameArchiveForPlayer(w.ctx, 'W', 0, 0);
    expect(first.total).toBe(2501);
    expect(first.limit).toBe(20);
    expect(first.games[0].challengeId).toBe('g4999');
    const last = gameArchiveForPlayer(w.ctx, 'w', 500, 2500);
    expect(last.limit).toBe(50);
    expect(last.games.map((g) => g.challengeId)).toEqual(['oldest']);
    expect(last.hasMore).toBe(false);
    const past = gameArchiveForPlayer(w.ctx, 'w', 10, 9999);
    expect(past).toMatchObject({ games: [], total: 2501, hasMore: false });
  });

  it('with JSON, pages the games in memory with names resolved', () => {
    const w = world();
    w.player('b', { name: 'Борис' }, false);
    saveGameRecord(w.ctx, game({ challengeId: 'a', blackName: 'Black', finishedAt: '2026-01-01T00:00:00.000Z' }));
    w.ctx.store.games[0].blackName = 'Black';
    saveGameRecord(w.ctx, game({ challengeId: 'b', finishedAt: '2026-01-02T00:00:00.000Z' }));
    const page = gameArchiveForPlayer(w.ctx, 'b', 1, 0);
    expect(page).toMatchObject({ total: 2, limit: 1, hasMore: true });
    expect(page.games[0].challengeId).toBe('b');
    const second = gameArchiveForPlayer(w.ctx, 'b', 1, 1);
    expect(second.games[0].blackName).toBe('Борис');
    expect(gameArchiveForPlayer(w.ctx, '', 5, 0)).toMatchObject({ games: [], total: 0, hasMore: false });
  });
});

describe('the event log', () => {
  it('keeps the newest 1000 entries and never copies secrets', () => {
    const w = world();
    for (let i = 0; i < CLUB_EVENTS_LIMIT + 5; i++) recordClubEvent(w.ctx, 'tick', { n: i });
    expect(w.ctx.store.events).toHaveLength(CLUB_EVENTS_LIMIT);
    expect(w.ctx.store.events[0].n).toBe(CLUB_EVENTS_LIMIT + 4);
    recordClubEvent(w.ctx, 'sign_in', { playerId: 'p', password: 'x', token: 't', Authorization: 'a' }, 'warning');
    const e = w.ctx.store.events[0];
    expect(e).toMatchObject({ type: 'sign_in', severity: 'warning', region: 'ru', playerId: 'p' });
    expect(Object.keys(e)).not.toContain('password');
    expect(Object.keys(e)).not.toContain('token');
    expect(Object.keys(e)).not.toContain('Authorization');
    expect(e.id).toMatch(/^club-event-\d+-[0-9a-f]{6}$/);
    expect(recordClubEvent(null, 'x')).toBe(false);
  });
});
