import { describe, expect, it } from 'vitest';
import { archiveClubGames } from './archive';

describe('archiving a snapshot', () => {
  const old = [
    { id: 'a', result: '1-0', pgn: '1. e4 1-0', lineUci: ['e2e4'] },
    { id: 'b', result: '0-1', pgn: '', lineUci: [] },
  ];

  it('leaves the archive unchanged for games it already holds', () => {
    const { games, changed } = archiveClubGames(old, [{ ...old[0] }]);
    expect(changed).toBe(false);
    expect(games).toEqual(old);
  });

  it('puts the games at the head in archiving order and keeps what the old copy knew', () => {
    const { games, changed } = archiveClubGames(old, [
      { id: 'b', result: '0-1', pgn: '1. d4 0-1', lineUci: ['d2d4'] },
      { id: 'c', result: '*', lineUci: [] },
      { id: 'a', result: '1-0', pgn: '', lineUci: [] },
    ]);
    expect(changed).toBe(true);
    expect(games.map((g) => g.id)).toEqual(['a', 'c', 'b']);
    expect(games[0]).toMatchObject({ pgn: '1. e4 1-0', lineUci: ['e2e4'] });
    expect(games[2]).toMatchObject({ pgn: '1. d4 0-1' });
  });

  it('keeps at most 2000 games, dropping the least recently archived', () => {
    const full = Array.from({ length: 2000 }, (_, i) => ({ id: `g${i}` }));
    const { games } = archiveClubGames(full, [{ id: 'new' }]);
    expect(games).toHaveLength(2000);
    expect(games[0]?.id).toBe('new');
    expect(games.at(-1)?.id).toBe('g1998');
  });
});

describe('the clock history of a game archived again', () => {
  // the clocks of a 10+0 game after each of its two plies
  const start = { whiteMs: 600_000, blackMs: 600_000 };
  const full = [start, { whiteMs: 597_000, blackMs: 600_000 }, { whiteMs: 597_000, blackMs: 594_000 }];
  const other = [start, { whiteMs: 598_000, blackMs: 600_000 }, { whiteMs: 598_000, blackMs: 595_000 }];
  const game = (fields: Record<string, unknown>) => ({ id: 'g', result: '1-0', lineUci: ['e2e4', 'e7e5'], ...fields });

  it.each([
    ['a full one is not replaced by an empty one', { clockHistory: full }, { clockHistory: [] }, full],
    ['an empty one gives way to a full one', { clockHistory: [] }, { clockHistory: full }, full],
    ['the start alone gives way to the fuller one', { clockHistory: [start] }, { clockHistory: full }, full],
    ['a fuller one is not replaced by the start alone', { clockHistory: full }, { clockHistory: [start] }, full],
    [
      'a full one is not replaced by one with a clock unknown',
      { clockHistory: full },
      { clockHistory: [start, null, full[2]] },
      full,
    ],
    ['of two as full, the new copy’s', { clockHistory: full }, { clockHistory: other }, other],
    ['a new copy without one keeps the old', { clockHistory: full }, {}, full],
    [
      'entries past the line count for nothing',
      { clockHistory: [...other, start, start] },
      { clockHistory: full },
      full,
    ],
  ])('%s', (_name, old, next, expected) => {
    const { games } = archiveClubGames([game(old)], [game(next)]);
    expect(games[0]?.clockHistory).toEqual(expected);
  });
});
