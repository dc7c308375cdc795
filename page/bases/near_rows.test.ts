import { describe, expect, it } from 'vitest';
import { NEAR_MARGIN_ROWS, nearRowRange } from './near_rows';

describe('rows near the box', () => {
  const m = NEAR_MARGIN_ROWS;
  it.each([
    // scrollTop, box height, top spacer, rows held → range
    ['the top of a window at the list start', 0, 340, 0, 600, { from: 0, to: 10 + m }],
    ['a box inside the window', 3400, 340, 0, 600, { from: 100 - m, to: 110 + m }],
    ['a window below a spacer', 100_000 + 68, 340, 100_000, 600, { from: 0, to: 12 + m }],
    ['the end of the window', 600 * 34 - 340, 340, 0, 600, { from: 590 - m, to: 600 }],
    ['a box still over the top spacer', 50_000, 340, 100_000, 600, { from: 0, to: 0 }],
    ['a box past the window', 30_000, 340, 0, 600, { from: 0, to: 0 }],
    ['no rows', 0, 340, 0, 0, { from: 0, to: 0 }],
  ])('%s', (_name, scrollTop, height, top, count, range) => {
    expect(nearRowRange(scrollTop, height, top, count)).toEqual(range);
  });
});
