import { describe, expect, it } from 'vitest';
import { CLUB_SESSION_RETRY_MS, ClubSessions } from './sessions';

const HOUR = 3600e3;

function sessions(answers: unknown[]) {
  let now = Date.parse('2026-03-01T10:00:00.000Z');
  const asked: string[] = [];
  const s = new ClubSessions(
    () => async (base) => {
      asked.push(base);
      return answers.shift();
    },
    () => now,
  );
  return { s, asked, pass: (ms: number) => (now += ms), at: (ms: number) => new Date(now + ms).toISOString() };
}

describe('club sessions by base', () => {
  it('asks once, keeps the token, and renews it ten minutes before its end', async () => {
    const answers: unknown[] = [];
    const u = sessions(answers);
    answers.push(
      { ok: true, token: 'ovs1.a.x', expiresAt: u.at(12 * HOUR), playerId: 'anna' },
      { ok: true, token: 'ovs1.b.x', expiresAt: u.at(24 * HOUR) },
    );
    const [one, two] = await Promise.all([u.s.token('B'), u.s.token('B')]);
    expect([one, two, u.asked]).toEqual(['ovs1.a.x', 'ovs1.a.x', ['B']]);
    expect(u.s.playerId('B')).toBe('anna');
    u.pass(11 * HOUR);
    expect(await u.s.token('B')).toBe('ovs1.a.x');
    u.pass(51 * 60e3);
    expect(await u.s.token('B')).toBe('ovs1.b.x');
  });

  it.each([
    ['a refusal', { ok: false, error: 'not signed in' }],
    ['a token of another kind', { ok: true, token: 'Bearer abc', expiresAt: '2027-01-01T00:00:00Z' }],
    ['an expired session', { ok: true, token: 'ovs1.a.x', expiresAt: '2020-01-01T00:00:00Z' }],
    ['a failing bridge', undefined],
  ])('gives no token for %s, and asks again only after a while or when fresh', async (_name, answer) => {
    const t = sessions([answer, answer, answer]);
    expect(await t.s.token('B')).toBe('');
    expect(await t.s.token('B')).toBe('');
    expect(t.asked).toHaveLength(1);
    expect(await t.s.token('B', { fresh: true })).toBe('');
    t.pass(CLUB_SESSION_RETRY_MS);
    await t.s.token('B');
    expect(t.asked).toHaveLength(3);
  });

  it('forgets everything when another player signs in, dropping an answer still on its way', async () => {
    const t = sessions([{ ok: true, token: 'ovs1.old.x', expiresAt: '2027-01-01T00:00:00Z' }]);
    const pending = t.s.token('B');
    t.s.clear();
    expect(await pending).toBe('');
    expect(t.s.playerId('B')).toBe('');
  });
});
