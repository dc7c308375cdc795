import { expect, it } from 'vitest';
import { menuPlace } from './game_menu';

it.each([
  [990, 690, 1000, 700, { left: 762, top: 600 }],
  [2, 3, 1000, 700, { left: 8, top: 8 }],
  [500, 300, 0, 0, { left: 500, top: 300 }],
  [1190, 790, 0, 0, { left: 962, top: 700 }],
])('a right click at (%i, %i) in a window of %i × %i places the menu at %j', (x, y, w, h, place) => {
  expect(menuPlace(x, y, w, h)).toEqual(place);
});

it('a menu drawn taller than it is taken to be still stays inside the window', () => {
  expect(menuPlace(990, 690, 1000, 700, { width: 230, height: 113 })).toEqual({ left: 762, top: 579 });
  expect(menuPlace(990, 690, 1000, 700, { width: 0, height: 0 })).toEqual({ left: 762, top: 600 });
});
