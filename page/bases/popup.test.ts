import { describe, expect, it } from 'vitest';
import { type Box, placePopup, type Side } from './popup';

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// a window of 1100×700 less a margin of 8 px
const WINDOW = box(8, 8, 1084, 684);

describe('placePopup', () => {
  it.each<[string, Box, Box, Side, Side, number]>([
    // the picker's More button at the foot's right end: a menu aligned to its start runs past the window
    ['More menu at the right edge', box(990, 600, 60, 34), box(990, 394, 220, 200), 'top', 'top', -118],
    ['a menu that fits is left alone', box(400, 600, 60, 34), box(400, 394, 220, 200), 'top', 'top', 0],
    // a palette under a button near the bottom has no room there: it opens above
    ['palette at the bottom edge', box(500, 640, 60, 30), box(500, 676, 240, 44), 'bottom', 'top', 0],
    ['palette near the top opens below', box(500, 20, 60, 30), box(500, -30, 240, 44), 'top', 'bottom', 0],
    ['both at once: bottom right corner', box(1040, 650, 50, 30), box(1040, 686, 240, 44), 'bottom', 'top', -188],
    // wider than the window: the start edge stays in sight
    ['wider than the window', box(600, 300, 60, 30), box(600, 336, 1200, 44), 'bottom', 'bottom', -592],
  ])('%s', (_name, anchor, popup, preferred, side, dx) => {
    expect(placePopup({ anchor, popup, bounds: WINDOW, preferred, gap: 6 })).toEqual({ side, dx });
  });

  it('takes the side with more room when it fits on neither', () => {
    const at = placePopup({
      anchor: box(100, 250, 60, 30),
      popup: box(100, 286, 200, 400),
      bounds: WINDOW,
      preferred: 'bottom',
      gap: 6,
    });
    expect(at.side).toBe('bottom');
    const up = placePopup({
      anchor: box(100, 450, 60, 30),
      popup: box(100, 486, 200, 500),
      bounds: WINDOW,
      preferred: 'bottom',
      gap: 6,
    });
    expect(up.side).toBe('top');
  });

  it('in a right-to-left page shifts a pop-up that runs past the left edge to the right', () => {
    const at = placePopup({
      anchor: box(20, 300, 60, 30),
      popup: box(-140, 336, 220, 44),
      bounds: WINDOW,
      preferred: 'bottom',
      gap: 6,
      rtl: true,
    });
    expect(at).toEqual({ side: 'bottom', dx: 148 });
  });
});
