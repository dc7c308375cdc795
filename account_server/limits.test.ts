// The attempt windows: counts per key on the service's clock, and a bound on
// the keys held that a flood of fresh keys cannot push past.

import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './limits';

const clock = () => {
  const c = { now: 0, at: () => c.now };
  return c;
};

describe('attempt windows', () => {
  it('refuses the attempt past the limit until the window ends, and forgets a cleared key', () => {
    const c = clock();
    const l = new AttemptLimiter({ attempts: 2, windowMs: 1000 }, c.at);
    expect([l.take('a'), l.take('a'), l.take('a'), l.take('b')]).toEqual([true, true, false, true]);
    c.now = 999;
    expect(l.take('a')).toBe(false);
    c.now = 1000;
    expect(l.take('a')).toBe(true);
    l.take('a');
    l.clear('a');
    expect(l.take('a')).toBe(true);
  });

  it('holds no more keys than its bound under a flood, dropping the expired ones first', () => {
    const c = clock();
    const l = new AttemptLimiter({ attempts: 1, windowMs: 1000 }, c.at, 100);
    // a key 64 KiB long costs one digest's room like any other
    for (let i = 0; i < 60; i++) l.take(`old ${i} ${'x'.repeat(65_536)}`);
    c.now = 500;
    l.take('live');
    c.now = 1200;
    for (let i = 0; i < 5000; i++) {
      l.take(`flood ${i}`);
      expect(l.size).toBeLessThanOrEqual(100);
    }
    expect(l.size).toBe(100);
  });

  it('keeps a live window through the expired ones going, and drops it only when the flood fills the bound', () => {
    const c = clock();
    const l = new AttemptLimiter({ attempts: 1, windowMs: 1000 }, c.at, 10);
    for (let i = 0; i < 9; i++) l.take(`old ${i}`);
    c.now = 500;
    l.take('live');
    c.now = 1100;
    // the nine old windows have ended: nine fresh keys take their room and the live window stays
    for (let i = 0; i < 9; i++) l.take(`new ${i}`);
    expect(l.take('live')).toBe(false);
    // one more fresh key finds every window live: the oldest, the live one, gives way
    l.take('one more');
    expect(l.take('live')).toBe(true);
  });
});

describe('tries not yet judged', () => {
  it('hold their places, so tries let through at once never exceed the window', () => {
    const c = clock();
    const l = new AttemptLimiter({ attempts: 2, windowMs: 1000 }, c.at);
    const first = l.reserve('a');
    const second = l.reserve('a');
    expect(l.reserve('a')).toBeNull();
    // one given back, as a busy service's, counts for nothing
    second?.release();
    const third = l.reserve('a');
    expect(third).not.toBeNull();
    first?.spend();
    third?.spend();
    // settling twice counts once
    third?.spend();
    third?.release();
    expect(l.reserve('a')).toBeNull();
    c.now = 1000;
    expect(l.take('a')).toBe(true);
  });

  it('are judged in the window there when they end, one begun again meanwhile included', () => {
    const c = clock();
    const l = new AttemptLimiter({ attempts: 1, windowMs: 1000 }, c.at);
    const slow = l.reserve('a');
    c.now = 1500;
    // the old window has ended, but the try still in flight holds the new one's place
    expect(l.reserve('a')).toBeNull();
    slow?.spend();
    expect(l.reserve('a')).toBeNull();
    c.now = 2500;
    expect(l.reserve('a')).not.toBeNull();
  });
});
