import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SeenPositions } from './seen_positions';

const digest = (n: number) => createHash('sha1').update(`position ${n}`).digest();

describe('the positions a game has stood in', () => {
  it.each([1, 100, 129, 5000])('tells %i positions new once each, and known after, however many', (n) => {
    const seen = new SeenPositions();
    for (let i = 0; i < n; i++) expect(seen.firstVisit(digest(i))).toBe(true);
    for (let i = 0; i < n; i++) expect(seen.firstVisit(digest(i))).toBe(false);
  });

  it('knows a digest by all its bytes, not by those it is placed by', () => {
    const seen = new SeenPositions();
    const a = digest(1);
    const b = Buffer.from(a);
    b[19] ^= 1;
    expect(seen.firstVisit(a)).toBe(true);
    expect(seen.firstVisit(b)).toBe(true);
    expect(seen.firstVisit(Buffer.from(a))).toBe(false);
  });

  it('forgets every position for the next game, also after it grew', () => {
    const seen = new SeenPositions();
    for (let i = 0; i < 700; i++) seen.firstVisit(digest(i));
    seen.clear();
    expect(seen.firstVisit(digest(5))).toBe(true);
    expect(seen.firstVisit(digest(699))).toBe(true);
    expect(seen.firstVisit(digest(5))).toBe(false);
  });
});
