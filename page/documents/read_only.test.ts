import { describe, expect, it } from 'vitest';
import { ovBaseGameContextIsReadOnly, publishReadOnlyMode } from './read_only';

describe('the read-only mode of an external base game', () => {
  it.each([
    ['a ChessBase game', { mainFile: 'C:\\b\\club.2cbh', gameIndex: 3 }, true],
    ['a first-generation ChessBase game', { mainFile: '/b/club.CBH', gameIndex: '1' }, true],
    ['a game of an own base', { mainFile: 'C:\\b\\mine.OV', gameIndex: 3 }, false],
    ['a game of a PGN file', { mainFile: '/b/match.pgn', gameIndex: 3 }, false],
    ['a context without a game number', { mainFile: 'C:\\b\\club.2cbh', gameIndex: 0 }, false],
    ['a context without a file', { mainFile: ' ', gameIndex: 2 }, false],
    ['no context', null, false],
  ])('%s', (_name, ctx, want) => {
    expect(ovBaseGameContextIsReadOnly(ctx)).toBe(want);
  });

  it('reads the context at each call and keeps a test the page already has', () => {
    const g = {} as Window;
    publishReadOnlyMode(g);
    expect(g.ovIsChessBaseReadOnlyActive?.()).toBe(false);
    g.__ovBaseGameContext = { mainFile: 'x.cbh', gameIndex: 1 };
    expect(g.ovIsChessBaseReadOnlyActive?.()).toBe(true);
    expect(g.OV_IS_CHESSBASE_READONLY_ACTIVE?.()).toBe(true);
    const own = () => 'own';
    const h = { ovIsChessBaseReadOnlyActive: own } as unknown as Window;
    publishReadOnlyMode(h);
    expect(h.ovIsChessBaseReadOnlyActive).toBe(own);
  });
});
