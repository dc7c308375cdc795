import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConfigSources } from './ov_club_config';
import {
  base64url,
  developmentAuthAllowed,
  issueClubSession,
  verifiedWebPlayer,
  verifyClubSession,
  verifyVkLaunchParams,
} from './ov_club_sessions';
import { cleanId as storeCleanId } from './store/ov_club_store_model';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const src = (env: Record<string, string> = {}): ConfigSources => ({ env, argv: [], cwd: '/' });

describe('club sessions', () => {
  it('issues an ovs1 token with the payload fields in order and checks it', () => {
    const r = issueClubSession(
      { id: ' Anna K ', name: '', clubName: 'Anna', userId: '42' },
      'VK',
      's3cret',
      NOW,
      'a1b2c3d4e5f6',
    );
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    const { token, payload, expiresAt } = r.value;
    expect(Object.keys(payload)).toEqual([
      'sub',
      'name',
      'provider',
      'providerId',
      'clientSource',
      'iat',
      'exp',
      'nonce',
    ]);
    expect(payload).toEqual({
      sub: 'anna-k',
      name: 'Anna',
      provider: 'vk',
      providerId: '42',
      clientSource: 'vk',
      iat: NOW / 1000,
      exp: NOW / 1000 + 43200,
      nonce: 'a1b2c3d4e5f6',
    });
    expect(expiresAt).toBe('2026-03-02T00:00:00.000Z');
    const [prefix, body, sig] = token.split('.');
    expect(prefix).toBe('ovs1');
    expect(sig).toHaveLength(43);
    expect(sig).toBe(base64url(createHmac('sha256', 's3cret').update(body).digest()));
    expect(verifyClubSession(token, 's3cret', NOW + 1000)).toEqual(payload);
  });

  it.each([
    ['no secret', '', { id: 'anna' }, 503, 'session_secret_missing'],
    ['no player id', 's', { id: ' -- ' }, 400, 'session_player_missing'],
  ])('refuses to issue with %s', (_n, secret, player, status, code) => {
    const r = issueClubSession(player, 'ov', secret, NOW);
    expect(r).toMatchObject({ ok: false, failure: { status, code } });
  });

  it('refuses expired, tampered, re-signed and malformed tokens', () => {
    const r = issueClubSession({ id: 'anna' }, 'ov', 'k', NOW);
    if (!r.ok) throw new Error('issue failed');
    const t = r.value.token;
    const [p, body, sig] = t.split('.');
    const forged = base64url(JSON.stringify({ ...r.value.payload, sub: 'boris' }));
    const cases = [
      verifyClubSession(t, 'k', NOW + 12 * 3600_000),
      verifyClubSession(t, 'other', NOW),
      verifyClubSession(t, '', NOW),
      verifyClubSession(`${p}.${forged}.${sig}`, 'k', NOW),
      verifyClubSession(`${p}.${body}.${sig}.x`, 'k', NOW),
      verifyClubSession(`ovs2.${body}.${sig}`, 'k', NOW),
      verifyClubSession(`${p}.${body}.${sig.slice(1)}`, 'k', NOW),
      verifyClubSession(
        `ovs1.${base64url('not json')}.${base64url(createHmac('sha256', 'k').update(base64url('not json')).digest())}`,
        'k',
        NOW,
      ),
    ];
    expect(cases).toEqual(cases.map(() => null));
    expect(verifyClubSession(`  ${t}  `, 'k', NOW)).not.toBeNull();
  });

  it('refuses a token it accepted before once it expired or under another secret, and hands out its own payload each time', () => {
    const r = issueClubSession({ id: 'anna' }, 'ov', 'k', NOW);
    if (!r.ok) throw new Error('issue failed');
    const t = r.value.token;
    const first = verifyClubSession(t, 'k', NOW);
    expect(first?.sub).toBe('anna');
    if (first) first.sub = 'boris';
    expect(verifyClubSession(t, 'k', NOW + 1000)?.sub).toBe('anna');
    expect(verifyClubSession(t, 'other', NOW)).toBeNull();
    expect(verifyClubSession(t, 'k', NOW + 12 * 3600_000)).toBeNull();
    expect(verifyClubSession(t, 'k', NOW + 1000)?.sub).toBe('anna');
  });

  it('refuses a token signed with the empty key when no secret is configured', () => {
    const body = base64url(JSON.stringify({ sub: 'anna', exp: NOW / 1000 + 3600 }));
    const token = `ovs1.${body}.${base64url(createHmac('sha256', '').update(body).digest())}`;
    expect(verifyClubSession(token, '', NOW)).toBeNull();
  });

  it('cuts a long name to 80 characters and cleans the id as the store does', () => {
    const r = issueClubSession({ id: 'A  B!!', name: 'n'.repeat(100) }, 'ov', 'k', NOW);
    if (!r.ok) throw new Error('issue failed');
    expect(r.value.payload.name).toBe('n'.repeat(80));
    expect(r.value.payload.sub).toBe(storeCleanId('A  B!!'));
    expect(r.value.payload.sub).toBe('a-b');
  });
});

describe('VK launch parameters', () => {
  const SECRET = 'vk-app-secret';
  function signed(params: Record<string, string>): Record<string, string> {
    const text = Object.keys(params)
      .filter((k) => k.startsWith('vk_'))
      .sort()
      .map((k) => `${k}=${encodeURIComponent(params[k]).replace(/%20/g, '+')}`)
      .join('&');
    return { ...params, sign: base64url(createHmac('sha256', SECRET).update(text).digest()) };
  }
  const base = { vk_user_id: '12345', vk_app_id: '777', vk_ts: String(NOW / 1000), vk_language: 'ru', other: 'x' };

  it('verifies a record and the same parameters as a query text alike, in any order', () => {
    const p = signed(base);
    const env = src({ OV_VK_APP_SECRET: SECRET, OV_VK_APP_ID: '777' });
    expect(verifyVkLaunchParams(p, env, NOW)).toMatchObject({ ok: true, userId: '12345', appId: '777' });
    const query = `?${Object.entries(p)
      .reverse()
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')}`;
    expect(verifyVkLaunchParams(query, env, NOW)).toMatchObject({ ok: true, userId: '12345' });
    // a parameter outside the vk_ family does not enter the signature
    expect(verifyVkLaunchParams({ ...p, other: 'changed' }, env, NOW).ok).toBe(true);
  });

  it.each([
    ['no secret', {}, signed(base), 'vk_secret_missing'],
    [
      'a changed vk_ parameter',
      { OV_VK_APP_SECRET: SECRET },
      { ...signed(base), vk_language: 'en' },
      'vk_sign_invalid',
    ],
    ['no sign', { OV_VK_APP_SECRET: SECRET }, base, 'vk_sign_invalid'],
    ['no user', { OV_VK_APP_SECRET: SECRET }, signed({ ...base, vk_user_id: 'abc' }), 'vk_user_missing'],
    ['another app', { OV_VK_APP_SECRET: SECRET, OV_VK_APP_ID: '1' }, signed(base), 'vk_app_mismatch'],
    [
      'a launch 25 hours old',
      { OV_VK_APP_SECRET: SECRET },
      signed({ ...base, vk_ts: String(NOW / 1000 - 25 * 3600) }),
      'vk_launch_expired',
    ],
  ])('fails with %s', (_n, env, params, code) => {
    expect(verifyVkLaunchParams(params, src(env), NOW)).toMatchObject({ ok: false, code });
  });

  it('passes the age test with vk_ts 0 or absent', () => {
    const env = src({ OV_VK_APP_SECRET: SECRET });
    expect(verifyVkLaunchParams(signed({ ...base, vk_ts: '0' }), env, NOW).ok).toBe(true);
    const { vk_ts: _ts, ...noTs } = base;
    expect(verifyVkLaunchParams(signed(noTs), env, NOW).ok).toBe(true);
  });
});

function fakeRequest(address: string, headers: Record<string, string>): IncomingMessage {
  return { socket: { remoteAddress: address }, headers } as unknown as IncomingMessage;
}

describe('development sign-in', () => {
  it.each([
    ['loopback without origin', '127.0.0.1', {}, true],
    ['plain HTTP page on localhost with a port', '::1', { origin: 'http://localhost:5173' }, true],
    ['HTTPS page', '127.0.0.1', { origin: 'https://localhost:5173' }, false],
    ['a proxy adding x-forwarded-for', '127.0.0.1', { 'x-forwarded-for': '10.0.0.1' }, false],
    ['a proxy adding forwarded', '127.0.0.1', { forwarded: 'for=10.0.0.1' }, false],
    ['a proxy adding x-real-ip', '127.0.0.1', { 'x-real-ip': '10.0.0.1' }, false],
    ['a page whose host only starts with localhost', '127.0.0.1', { origin: 'http://localhost.evil.example' }, false],
    ['another address', '10.1.2.3', {}, false],
  ])('%s: %s', (_n, address, headers, allowed) => {
    expect(developmentAuthAllowed(fakeRequest(address, headers), src({ OV_CLUB_ALLOW_DEV_AUTH: '1' }))).toBe(allowed);
  });

  it('is off unless the switch is exactly "1"', () => {
    expect(developmentAuthAllowed(fakeRequest('127.0.0.1', {}), src({ OV_CLUB_ALLOW_DEV_AUTH: 'true' }))).toBe(false);
  });
});

describe('account service check', () => {
  let service: Server | null = null;
  afterEach(() => {
    service?.close();
    service = null;
  });

  async function fakeService(
    answer: (auth: string) => { status: number; body: string },
    host = '127.0.0.1',
  ): Promise<{ base: string; calls: string[] }> {
    const calls: string[] = [];
    service = createServer((req, res) => {
      calls.push(`${req.url} ${req.headers.authorization}`);
      const a = answer(String(req.headers.authorization));
      res.writeHead(a.status, { 'content-type': 'application/json' });
      res.end(a.body);
    });
    await new Promise<void>((r) => service?.listen(0, host, r));
    return { base: `http://${host}:${(service.address() as AddressInfo).port}/api/auth/`, calls };
  }

  const withToken = (t: string) => fakeRequest('127.0.0.1', { authorization: `Bearer ${t}` });

  it('builds the club identity from the account answer', async () => {
    const svc = await fakeService(() => ({
      status: 200,
      body: JSON.stringify({ ok: true, user: { id: 77, status: 'active', role: 'Admin' }, sessionRef: 'r'.repeat(43) }),
    }));
    const r = await verifiedWebPlayer(withToken('tok'), svc.base, src());
    expect(r).toEqual({
      ok: true,
      value: {
        name: 'Administrator',
        providerId: '77',
        clientSource: 'web',
        role: 'admin',
        sessionRef: 'r'.repeat(43),
      },
    });
    expect(svc.calls).toEqual(['/api/auth/me Bearer tok']);
  });

  it.each([
    ['user', 'club'],
    ['', 'club'],
    [' ADMIN ', 'admin'],
  ])('maps the account role %j to the club role %s', async (role, expected) => {
    const svc = await fakeService(() => ({
      status: 200,
      body: JSON.stringify({ ok: true, user: { id: 5, status: 'active', role, username: 'anna' } }),
    }));
    expect(await verifiedWebPlayer(withToken('tok'), svc.base, src())).toMatchObject({
      ok: true,
      value: { role: expected },
    });
  });

  it('never asks a plain-HTTP service on another loopback address', async () => {
    const svc = await fakeService(() => ({ status: 200, body: '{}' }), '127.0.0.2');
    expect(await verifiedWebPlayer(withToken('tok'), svc.base, src())).toMatchObject({
      ok: false,
      failure: { code: 'web_auth_unavailable' },
    });
    expect(svc.calls).toEqual([]);
  });

  it.each([
    ['refused token', 401, '{}', 'web_session_invalid'],
    ['forbidden token', 403, '{}', 'web_session_invalid'],
    [
      'an answer of 300 KiB',
      200,
      JSON.stringify({ ok: true, user: { id: 1, status: 'active' }, pad: 'x'.repeat(300 * 1024) }),
      'web_auth_unavailable',
    ],
    ['not ok', 200, JSON.stringify({ ok: false, user: { id: 1, status: 'active' } }), 'web_session_invalid'],
    ['non-numeric id', 200, JSON.stringify({ ok: true, user: { id: 'x1', status: 'active' } }), 'web_session_invalid'],
    ['inactive user', 200, JSON.stringify({ ok: true, user: { id: 1, status: 'banned' } }), 'web_session_invalid'],
    ['JSON that is not a record', 200, '[1,2]', 'web_session_invalid'],
    ['server error', 502, '{}', 'web_auth_unavailable'],
    ['not JSON', 200, '<html>', 'web_auth_unavailable'],
  ])('answers %s with %s', async (_n, status, body, code) => {
    const svc = await fakeService(() => ({ status, body }));
    expect(await verifiedWebPlayer(withToken('tok'), svc.base, src())).toMatchObject({ ok: false, failure: { code } });
  });

  it.each([
    ['a token of 4097 characters', 'a'.repeat(4097), 'http://127.0.0.1:1/api/auth', 'web_auth_required'],
    ['a token with a non-ASCII character', 'tök', 'http://127.0.0.1:1/api/auth', 'web_auth_required'],
    ['plain HTTP to another host', 'tok', 'http://auth.example.org/api/auth', 'web_auth_unavailable'],
    ['an address with a user name', 'tok', 'https://user@auth.example.org/api/auth', 'web_auth_unavailable'],
  ])('refuses %s before any request', async (_n, t, base, code) => {
    expect(await verifiedWebPlayer(withToken(t), base, src())).toMatchObject({ ok: false, failure: { code } });
  });
});
