import { describe, expect, it } from 'vitest';
import { tipPlace } from './tooltips';

const view = { width: 1000, height: 700 };
const tip = { width: 120, height: 30 };
const control = (left: number, top: number, width = 40, height = 30) => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe('where a tip stands', () => {
  it.each([
    { name: 'centred under a control in the open', at: control(400, 100), place: { x: 360, y: 136 } },
    { name: 'above a control at the window’s foot', at: control(400, 660), place: { x: 360, y: 624 } },
    { name: 'kept inside at the right edge', at: control(960, 10), place: { x: 872, y: 46 } },
    { name: 'kept inside at the left edge', at: control(0, 10), place: { x: 8, y: 46 } },
    // no room under or over a control as high as the window: inside the window, over the control
    { name: 'inside the window by a control as high as it', at: control(400, 0, 40, 700), place: { x: 360, y: 662 } },
  ])('$name', ({ at, place }) => {
    expect(tipPlace(at, tip, view)).toEqual(place);
  });
});
