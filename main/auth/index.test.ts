import { describe, expect, it } from 'vitest';
import { AUTH_API } from '../../bridge/channels';
import { IpcRegistry } from '../../platform/ipc';
import { authHandlers, registerAuthRequests } from './index';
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
