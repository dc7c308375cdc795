// Password hashes: today's cost, the older cost still read, the decoy of an
// unknown account at today's cost, and the bound on hashes at once.

import { describe, expect, it } from 'vitest';
import { decoyHash, hashIsCurrent, hashPassword, passwordMatches, turns } from './secrets';
import { oldHash } from './testkit';

const PASSWORD = 'correct horse battery';

describe('password hashes', () => {
  it('makes hashes at N = 2^15, r = 8, p = 3 and reads them back', async () => {
    const h = await hashPassword(PASSWORD);
    expect(h.ok && h.value).toMatch(/^scrypt\$32768\$8\$3\$[\w+/=]{24}\$[\w+/=]{44}$/);
    if (!h.ok) return;
    expect(hashIsCurrent(h.value)).toBe(true);
    expect(await passwordMatches(PASSWORD, h.value)).toEqual({ ok: true, value: true });
    expect(await passwordMatches(`${PASSWORD}!`, h.value)).toEqual({ ok: true, value: false });
  });

  it('reads a hash of the older cost and tells that it is to be made again', async () => {
    const h = oldHash(PASSWORD);
    expect(hashIsCurrent(h)).toBe(false);
    expect(await passwordMatches(PASSWORD, h)).toEqual({ ok: true, value: true });
    expect(await passwordMatches('another password', h)).toEqual({ ok: true, value: false });
  });

  it('checks an unknown account against a decoy of the same cost as a known one', async () => {
    // equal cost is what makes an unknown e-mail answer in the time of a wrong password
    expect(hashIsCurrent(decoyHash())).toBe(true);
    expect(decoyHash()).toBe(decoyHash());
    expect(await passwordMatches(PASSWORD, decoyHash())).toEqual({ ok: true, value: false });
  });

  it.each([
    ['not scrypt', 'bcrypt$1$2$3$abc$def'],
    ['no key', 'scrypt$16384$8$1$c2FsdA=='],
    ['a cost scrypt refuses', 'scrypt$1000$8$1$c2FsdA==$a2V5'],
    ['a cost past the memory bound', `scrypt$${2 ** 20}$8$1$c2FsdA==$a2V5`],
  ])('matches nothing with a damaged hash: %s', async (_name, stored) => {
    expect(await passwordMatches(PASSWORD, stored)).toEqual({ ok: true, value: false });
  });
});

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
});
