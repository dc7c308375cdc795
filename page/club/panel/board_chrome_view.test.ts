import { describe, expect, it } from 'vitest';
import { renderBoardPlayerBar } from './board_chrome_view';

// A player's bar over the match board shows the rating of the mode the game is
// rated in. A game that names only its time control is rated by it, as the
// server rates it: "3+2" is a blitz game, not a bullet one.
describe('the rating on a match board player bar', () => {
  const player = { id: 'p', name: 'Anna', ratings: { '1': 1000, '3': 1100, '5': 1016, '10': 1200, '960': 1300 } };
  const meta = (html: string) => /class="ovClubBoardMeta">([^<]*)</.exec(html)?.[1] ?? '';

  it.each([
    { name: 'its own mode', game: { ratingMode: '10', timeControl: '3+2' }, rating: '1200' },
    { name: 'a time control with an increment', game: { timeControl: '3+2' }, rating: '1016' },
    { name: 'a time control without one', game: { timeControl: '3+0' }, rating: '1100' },
    { name: 'Chess960', game: { variant: 'chess960', timeControl: '3+0' }, rating: '1300' },
    { name: 'nothing of its own', game: {}, rating: '1100' },
  ])('$name', ({ game, rating }) => {
    const html = renderBoardPlayerBar(player, 'white', '3:00', game, { mode: '3' });
    expect(meta(html).split(' · ')[0]).toBe(rating);
  });
});
