// The lines of work: a bound on work at once and in line, the turn given
// back whatever the work does, and work that can succeed before decoys.

import { describe, expect, it } from 'vitest';
import { turns } from './turns';

describe('hashes at once', () => {
  it('runs as many as it may, lines up as many more, and turns the next away at once', async () => {
    const take = turns(2, 1);
    const started: number[] = [];
    const ends: (() => void)[] = [];
    const work = (n: number) => () =>
      new Promise<number>((done) => {
        started.push(n);
        ends.push(() => done(n));
      });
    const all = [take(work(1)), take(work(2)), take(work(3))];
    expect(await take(work(4))).toBeNull();
    expect(started).toEqual([1, 2]);
    ends[0]();
    await all[0];
    await expect.poll(() => started).toEqual([1, 2, 3]);
    ends[1]();
    ends[2]();
    expect(await Promise.all(all)).toEqual([1, 2, 3]);
    // every turn was given back: two run at once again
    const again = [take(work(5)), take(work(6))];
    await expect.poll(() => started).toEqual([1, 2, 3, 5, 6]);
    ends[3]();
    ends[4]();
    await Promise.all(again);
  });

  it('gives the turn back when the work fails', async () => {
    const take = turns(1, 0);
    await expect(take(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await take(async () => 'next')).toBe('next');
  });
});

describe('the line of hashes', () => {
  const held = () => {
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    const work = (name: string) => () =>
      new Promise<string>((done) => {
        started.push(name);
        ends.set(name, () => done(name));
      });
    return { started, work, end: (name: string) => ends.get(name)?.() };
  };

  it('answers the hashes that can succeed before the decoys of unknown e-mails', async () => {
    const take = turns(1, 3);
    const h = held();
    const all = [take(h.work('d0'), 'decoy'), take(h.work('d1'), 'decoy'), take(h.work('d2'), 'decoy')];
    all.push(take(h.work('a1'), 'account'), take(h.work('a2')));
    // the full line gave one account the last decoy's place
    expect(await all[2]).toBeNull();
    for (const name of ['d0', 'a1', 'a2', 'd1']) {
      await expect.poll(() => h.started.at(-1)).toBe(name);
      h.end(name);
    }
    expect(await Promise.all(all)).toEqual(['d0', 'd1', null, 'a1', 'a2']);
  });

  it('refuses a decoy at a full line, and an account at a line full of accounts', async () => {
    const take = turns(1, 1);
    const h = held();
    const running = take(h.work('a0'));
    const waiting = take(h.work('a1'));
    expect(await take(h.work('d'), 'decoy')).toBeNull();
    expect(await take(h.work('a2'))).toBeNull();
    h.end('a0');
    await expect.poll(() => h.started).toEqual(['a0', 'a1']);
    h.end('a1');
    expect(await Promise.all([running, waiting])).toEqual(['a0', 'a1']);
  });

  it('answers a sign-in that shows its session before the others, in the place of the last of them', async () => {
    const take = turns(1, 2);
    const h = held();
    const all = [take(h.work('a0')), take(h.work('a1')), take(h.work('d1'), 'decoy')];
    // the line is full of accounts and a decoy: the proven one takes the decoy's place, then an account's
    all.push(take(h.work('p1'), 'proven'), take(h.work('p2'), 'proven'));
    expect(await all[2]).toBeNull();
    expect(await all[1]).toBeNull();
    for (const name of ['a0', 'p1', 'p2']) {
      await expect.poll(() => h.started.at(-1)).toBe(name);
      h.end(name);
    }
    expect(await Promise.all(all)).toEqual(['a0', null, null, 'p1', 'p2']);
    // a line full of proven ones takes no more
    const full = [take(h.work('p3'), 'proven'), take(h.work('p4'), 'proven'), take(h.work('p5'), 'proven')];
    expect(await take(h.work('p6'), 'proven')).toBeNull();
    for (const name of ['p3', 'p4', 'p5']) {
      await expect.poll(() => h.started.at(-1)).toBe(name);
      h.end(name);
    }
    await Promise.all(full);
  });
});
