// Password hashes: today's cost, the older cost still read, and the decoy of
// an unknown account at today's cost.

import { describe, expect, it } from 'vitest';
import { decoyHash, hashIsCurrent, hashPassword, passwordMatches } from './secrets';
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
