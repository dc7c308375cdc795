import { describe, expect, it } from 'vitest';
import { parseFen } from '../../core/chess/rules';
import { flightDuration, motionSpecs } from './motion';

describe('board motion', () => {
  it.each([
    { raw: 50, ms: 100 },
    { raw: 1000, ms: 520 },
    { raw: undefined, ms: 180 },
    { raw: 0, ms: 180 },
    { raw: 249.6, ms: 250 },
    { raw: 'x', ms: 180 },
  ])('a duration of $raw runs $ms ms', ({ raw, ms }) => {
    expect(flightDuration(raw)).toBe(ms);
  });

  const castle = parseFen('4k3/8/8/8/8/8/8/4K2R w K - 0 1');
  it.each([
    {
      uci: 'e1g1',
      specs: [
        ['74', '76'],
        ['77', '75'],
      ],
    },
    {
      uci: 'E1G1 ',
      specs: [
        ['74', '76'],
        ['77', '75'],
      ],
    },
    { uci: 'e1f1', specs: [['74', '75']] },
    { uci: 'h1h8', specs: [['77', '07']] },
    { uci: 'e1e1', specs: [] },
    { uci: 'e1g', specs: [] },
    { uci: 'e7e8k', specs: [] },
  ])('$uci flies $specs', ({ uci, specs }) => {
    const got = motionSpecs(uci, castle).map((s) => [`${s.from.r}${s.from.c}`, `${s.to.r}${s.to.c}`]);
    expect(got).toEqual(specs);
  });
});

describe('square holds', () => {
  it('a square stays hidden until the last motion holding it lets go, and never counts below zero', async () => {
    const { holdSquare, releaseSquare } = await import('./motion');
    const classes = new Set<string>();
    const el = {
      classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) },
    } as unknown as Element;
    const first = holdSquare(el, 'ov-board-motion-arrival-hidden');
    const second = holdSquare(el, 'ov-board-motion-arrival-hidden');
    releaseSquare(first);
    expect(classes.has('ov-board-motion-arrival-hidden')).toBe(true);
    releaseSquare(second);
    expect(classes.has('ov-board-motion-arrival-hidden')).toBe(false);
    releaseSquare(second);
    holdSquare(el, 'ov-board-motion-arrival-hidden');
    expect(classes.has('ov-board-motion-arrival-hidden')).toBe(true);
    expect(holdSquare(null, 'x')).toBeNull();
  });
});
