import { describe, expect, it } from 'vitest';
import { AUTH_API } from '../../bridge/channels';
import { startFakeAccountService } from '../../e2e/fakes/account_service';
import { IpcRegistry } from '../../platform/ipc';
import { authHandlers, registerAuthRequests } from './index';
import { login } from './requests';
import { makeTestClient } from './test_client';

const event = (channel: string) => ({
  channel,
  sender: { windowId: 1, isMainFrame: true, frameUrl: '', pageUrl: '' },
});

describe('the account requests on the channels', () => {
  it('answers every ovAuth member with a record, and a handler that throws with the failure record', async () => {
    const t = makeTestClient();
    const ipc = new IpcRegistry();
    const handlers = authHandlers(t.client);
    handlers.getState = () => {
      throw new Error('boom');
    };
    registerAuthRequests(ipc, t.client, handlers);
    for (const member of Object.values(AUTH_API)) {
      if (member.kind === 'request') expect(ipc.hasHandler(member.channel), member.channel).toBe(true);
    }
    expect(await ipc.invoke(event('ov:auth:getState'), [])).toEqual({
      ok: true,
      value: { ok: false, error: 'ov:auth:getState failed' },
    });
    // the real handlers answer records without any reachable service
    const setRegion = await ipc.invoke(event('ov:auth:setRegion'), [{ region: 'ru' }]);
    expect(setRegion).toMatchObject({ ok: true, value: { ok: true, authRegion: 'global' } });
    t.cleanup();
  });
});

describe('the club sign-in', () => {
  it('after a restart that finds the access token near its end, carries a refreshed one to the club', async () => {
    const fake = await startFakeAccountService();
    fake.addUser({ email: 'night@test.dev', password: 'password-123', id: '12' });
    const club = 'http://127.0.0.1:9/api/club';
    const bearers: string[] = [];
    // the club's web sign-in answers here; the account calls go to the fake service
    const fetchVia: typeof fetch = async (input, init) => {
      if (String(input) !== `${club}/auth/web`) return fetch(input, init);
      bearers.push(new Headers(init?.headers).get('authorization') ?? '');
      return Response.json({
        ok: true,
        token: 'ovs1.club',
        expiresAt: '2099-01-01T00:00:00Z',
        player: { id: 'ov-12' },
      });
    };
    const t = makeTestClient({
      bases: [fake.base],
      fetch: fetchVia,
      club: { localServers: () => [], releaseBases: () => [club] },
    });
    try {
      expect(await login(t.client, { email: 'night@test.dev', password: 'password-123' })).toMatchObject({ ok: true });
      const stored = t.client.store.read().session;
      // the program was closed for the night: the token it kept ends in a minute
      t.client.store.write({ ...stored, expiresAt: new Date(Date.now() + 60_000).toISOString() });
      const answer = await authHandlers(t.client).clubSession({ base: club });
      expect(answer).toMatchObject({ ok: true, playerId: 'ov-12' });
      const now = t.client.store.read().session;
      expect(now?.accessToken).not.toBe(stored?.accessToken);
      expect(bearers).toEqual([`Bearer ${now?.accessToken}`]);
    } finally {
      t.cleanup();
      await fake.close();
    }
  });
});
