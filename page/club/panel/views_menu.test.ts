import { describe, expect, it } from 'vitest';
import { menuVerticalFit } from './views_menu';

describe('a player menu opened at a point keeps all of itself inside the window, below the top bar', () => {
  // a 700 px window with a 68 px top bar; the menu keeps 8 px from the band's edges
  const band = { top: 68, bottom: 700 };
  it.each([
    ['fits under the point: it stays there', 200, 300, { top: 200, maxHeight: 492 }],
    ['ends on the margin exactly: it stays', 392, 300, { top: 392, maxHeight: 300 }],
    ['the bottom edge would cut it: its foot goes to the point', 600, 300, { top: 300, maxHeight: 300 }],
    [
      'room on neither side: as high as the band lets it, never over the top bar',
      350,
      500,
      { top: 192, maxHeight: 500 },
    ],
    ['taller than the band: it fills it and scrolls', 350, 900, { top: 76, maxHeight: 616 }],
    ['a point over the top bar counts as the band’s top', 20, 100, { top: 76, maxHeight: 616 }],
  ])('%s', (_, y, height, fit) => {
    expect(menuVerticalFit(y, height, band)).toEqual(fit);
  });
});
