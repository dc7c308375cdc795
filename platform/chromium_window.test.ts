import { afterEach, describe, expect, it, vi } from 'vitest';
import { keep, type Noted, take } from './chromium_window';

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
