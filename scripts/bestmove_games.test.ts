// The repeat rule of the best move games: games that meet in a position by
// other orders of moves are told apart by what they play from there.

import { describe, expect, it } from 'vitest';
import { DISTINCT_PLIES, distinctGames, lineUcis, REPEAT_PLIES } from './bestmove_games';

const game = (name: string, san: string[]) => ({ name, moves: lineUcis({ san }) });

const GAMBIT = ['d4', 'd5', 'c4', 'e6', 'Nc3', 'Nf6', 'Bg5', 'Be7'];
// the same position after 8 plies, by another order of moves
const BY_THE_ENGLISH = ['c4', 'e6', 'Nc3', 'd5', 'd4', 'Nf6', 'Bg5', 'Be7'];
const TARTAKOWER = ['e3', 'O-O', 'Nf3', 'h6', 'Bh4', 'b6', 'cxd5', 'Nxd5'];
const ON = ['Bxe7', 'Qxe7', 'Nxd5', 'exd5', 'Rc1', 'Be6', 'Qa4', 'c5'];
const EXCHANGE = ['e3', 'O-O', 'Nf3', 'h6', 'Bxf6', 'Bxf6', 'Qc2', 'c6', 'Rd1', 'Nd7', 'Bd3', 'Re8', 'O-O', 'dxc4'];

describe('games that play on as another', () => {
  const main = game('main', [...GAMBIT, ...TARTAKOWER, ...ON]);
  const transposed = game('transposed', [...BY_THE_ENGLISH, ...TARTAKOWER, ...ON]);
  const other = game('other', [...BY_THE_ENGLISH, ...EXCHANGE]);
  const shortOfAStretch = game('short', [...BY_THE_ENGLISH, ...TARTAKOWER, ...ON.slice(0, 7)]);

  it('the fixture stands where the rule looks', () => {
    expect([GAMBIT.length, TARTAKOWER.length + ON.length]).toEqual([DISTINCT_PLIES, REPEAT_PLIES]);
    expect(main.moves.slice(0, DISTINCT_PLIES)).not.toEqual(transposed.moves.slice(0, DISTINCT_PLIES));
  });

  it.each([
    ['a transposed repeat is left out', [main, transposed], ['main']],
    ['the earlier of the two is kept', [transposed, main], ['transposed']],
    ['a game that meets the position but plays otherwise is kept', [main, other, transposed], ['main', 'other']],
    ['a meeting shorter than a stretch is no repeat', [main, shortOfAStretch], ['main', 'short']],
  ])('%s', (_, games, kept) => {
    expect(distinctGames(games).map((g) => g.name)).toEqual(kept);
  });
});
