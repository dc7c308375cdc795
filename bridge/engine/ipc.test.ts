import { describe, expect, it } from 'vitest';
import { ENGINE_API } from '../channels';
import { registerEngineIpc } from './ipc';

describe('the engine channels', () => {
  it('hand each request its argument, the forced rating refresh included', async () => {
    const handlers = new Map<string, (event: unknown, arg: unknown) => unknown>();
    const got: unknown[][] = [];
    const host = new Proxy(
      {},
      {
        get: (_t, name) => (name === 'onStatus' ? () => undefined : (arg: unknown) => got.push([name, arg])),
      },
    );
    registerEngineIpc({ handle: (channel: string, fn: never) => handlers.set(channel, fn) } as never, host as never, {
      push: () => undefined,
    });
    for (const name of ['refreshEngineRatings', 'installCatalogEngine', 'removeCatalogEngine', 'openEngineHomepage']) {
      const channel = (ENGINE_API[name] as { channel: string }).channel;
      await handlers.get(channel)?.({}, name === 'refreshEngineRatings' ? { force: true } : 'integral');
    }
    expect(got).toEqual([
      ['refreshEngineRatings', { force: true }],
      ['installCatalogEngine', 'integral'],
      ['removeCatalogEngine', 'integral'],
      ['openEngineHomepage', 'integral'],
    ]);
  });
});
