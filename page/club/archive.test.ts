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
