import { afterEach, describe, expect, it, vi } from 'vitest';
import { grownToMinimum, keep, type Noted, take } from './chromium_window';

describe("Chromium's notes on the navigations a page asked for", () => {
  afterEach(() => vi.useRealTimers());

  it('answers a request by its address without the fragment, once, the newest note first', () => {
    const notes: Noted<string> = [];
    keep(notes, 'https://lichess.org/x#moves', 'scriptInitiated');
    keep(notes, 'https://lichess.org/x', 'anchorClick');
    keep(notes, 'https://lichess.org/y', 'metaTagRefresh');
    expect(take(notes, 'https://lichess.org/x')).toBe('anchorClick');
    expect(take(notes, 'https://lichess.org/x')).toBe('scriptInitiated');
    expect(take(notes, 'https://lichess.org/x')).toBeUndefined();
    expect(take(notes, 'https://lichess.org/y#z')).toBe('metaTagRefresh');
  });

  it('forgets a note after ten seconds, and keeps sixteen at most', () => {
    vi.useFakeTimers();
    const notes: Noted<boolean> = [];
    keep(notes, 'https://lichess.org/old', true);
    vi.advanceTimersByTime(10_001);
    expect(take(notes, 'https://lichess.org/old')).toBeUndefined();
    for (let i = 0; i < 17; i += 1) keep(notes, `https://lichess.org/${i}`, true);
    expect(take(notes, 'https://lichess.org/0')).toBeUndefined();
    expect(take(notes, 'https://lichess.org/1')).toBe(true);
  });
});

describe('the minimum size a window keeps', () => {
  it.each([
    ['dragged narrower', { width: 900, height: 800 }, { width: 1100, height: 800 }],
    ['dragged lower', { width: 1300, height: 500 }, { width: 1300, height: 700 }],
    ['dragged into a corner', { width: 640, height: 480 }, { width: 1100, height: 700 }],
    ['exactly the minimum', { width: 1100, height: 700 }, null],
    ['larger', { width: 1920, height: 1080 }, null],
    ['bounds without a size', {}, null],
  ])('%s', (_name, bounds, grown) => {
    expect(grownToMinimum(bounds, [1100, 700])).toEqual(grown);
  });
});
