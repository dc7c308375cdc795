import { describe, expect, it } from 'vitest';
import { type FitInput, fitSide, readReservedRight, readWhole, woodPlacement } from './surface';

const base: FitInput = {
  viewportWidth: 1200,
  columnHeight: 900,
  columnInset: 0,
  controlsHeight: 46,
  reservedRight: 760,
  areaWidth: 440,
  columnWidth: 440,
  gutter: 0,
  step: 1,
};

/** the editor's board: the pane beside it from 520 px, strips of 18 px for the coordinates, whole squares */
const editor: Partial<FitInput> = { reservedRight: 520, gutter: 18, step: 8 };

describe('fitting the board into its column', () => {
  it.each([
    { name: '1200 wide beside the right pane', input: {}, side: 440 },
    { name: '981 wide, just above the stacking width', input: { viewportWidth: 981 }, side: 221 },
    {
      name: '980 wide stacks: the whole width counts, bounded by the height',
      input: { viewportWidth: 980 },
      side: 854,
    },
    { name: 'stacked and narrow', input: { viewportWidth: 600 }, side: 600 },
    { name: 'the larger of inset and controls is the footer', input: { columnInset: 60 }, side: 440 },
    { name: 'a column only 150 high after the footer', input: { columnHeight: 196 }, side: 150 },
    // below 220 the fallback takes the area or 680, never more than the height
    { name: 'too narrow beside the pane falls back', input: { viewportWidth: 990, reservedRight: 800 }, side: 680 },
    { name: 'nothing measurable gives 0, never negative', input: { columnHeight: 20, controlsHeight: 46 }, side: 0 },
    // the editor's board
    {
      name: 'a 1100×700 window: the height bounds it, less the strip below, in whole squares',
      input: { ...editor, viewportWidth: 1100, columnHeight: 632 },
      side: 560,
    },
    {
      name: 'a 1152×720 window: the height bounds it',
      input: { ...editor, viewportWidth: 1152, columnHeight: 652 },
      side: 584,
    },
    {
      name: 'a narrow window: the width bounds it, less the strip on the left',
      input: { ...editor, viewportWidth: 1100, columnHeight: 900 },
      side: 560,
    },
    { name: 'whole squares when stacked too', input: { ...editor, viewportWidth: 700 }, side: 680 },
    {
      name: 'the inspector open: the board gives way to the wider pane',
      input: { ...editor, reservedRight: 760, viewportWidth: 1600, columnHeight: 932 },
      side: 816,
    },
  ])('$name: $side px', ({ input, side }) => {
    expect(fitSide({ ...base, ...input })).toBe(side);
  });

  it.each([
    ['', 760],
    ['  900px', 900],
    ['0', 760],
    ['wide', 760],
    [undefined, 760],
  ])('--minRight %j reads as %i', (raw, want) => {
    expect(readReservedRight(raw)).toBe(want);
  });

  it.each([
    ['18px', 0, 18],
    [' 17.5px', 0, 18],
    ['8', 1, 8],
    ['', 1, 1],
    ['0px', 0, 0],
    ['-4px', 0, 0],
    ['wide', 1, 1],
    [undefined, 0, 0],
  ])('%j reads as a whole number, %i when unset: %i', (raw, fallback, want) => {
    expect(readWhole(raw, fallback)).toBe(want);
  });
});

describe('texture placement', () => {
  it('stays within its ranges on every square', () => {
    for (let r = 0; r < 8; r++) {
      for (let c = 0; c < 8; c++) {
        const w = woodPlacement(r, c);
        const dark = (r + c) % 2 === 1;
        expect(Math.abs(w.angle)).toBeLessThanOrEqual(dark ? 2 : 5);
        expect(w.scale).toBeGreaterThanOrEqual(dark ? 248 : 232);
        expect(w.scale).toBeLessThanOrEqual(dark ? 293 : 301);
        expect(w.x).toBeLessThan(100);
        expect(w.y).toBeLessThan(100);
      }
    }
  });
});
