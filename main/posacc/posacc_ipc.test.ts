import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { POSACC_API } from '../../bridge/channels';
import type { IpcHandler, RequestRegistry } from '../../platform/ipc';
import { setBaseRootContext } from '../bases_root';
import { installPosAccIpc, POSACC_NOT_AVAILABLE } from './posacc_ipc';

let dir = '';
let handlers: Map<string, IpcHandler>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-posacc-ipc-'));
  setBaseRootContext({ env: { OV_BASE_ROOT: dir }, isPackaged: false, userData: () => dir, appDir: dir });
  handlers = new Map();
  const registry: RequestRegistry = {
    handle: (channel, handler) => void handlers.set(channel, handler),
    removeHandler: (channel) => void handlers.delete(channel),
    setMissingHandler: () => undefined,
    on: () => () => undefined,
  };
  installPosAccIpc(registry);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function call(member: string, request: unknown): Promise<Record<string, unknown>> {
  const m = POSACC_API[member];
  if (m?.kind !== 'request') throw new Error(member);
  const handler = handlers.get(m.channel);
  if (!handler) throw new Error(`no handler for ${m.channel}`);
  const event = { channel: m.channel, sender: { windowId: 1, isMainFrame: true, frameUrl: '', pageUrl: '' } };
  return (await handler(event, request)) as Record<string, unknown>;
}

describe('the position index channel', () => {
  it('answers the status of a base without an index as not ready, and refuses a request without a base', async () => {
    const pgn = join(dir, 'club.pgn');
    writeFileSync(pgn, '[Event "A"]\n\n1. e4 *\n');
    const answer = await call('status', { mainFile: ` ${pgn} ` });
    expect(answer).toMatchObject({ ok: true, mainFile: pgn });
    expect(answer.status).toMatchObject({ ready: false, exactReady: false, popularReady: false, running: false });
    expect(await call('status', {})).toEqual({ ok: false, error: 'mainFile is required' });
    expect(await call('status', 'x')).toEqual({ ok: false, error: 'mainFile is required' });
  });

  it.each(['start', 'search', 'history', 'popular', 'rebuildFull'])(
    '%s answers that the index is not available, as a value',
    async (member) => {
      expect(await call(member, { mainFile: '/b/a.pgn' })).toEqual({
        ok: false,
        code: 'not_available',
        error: POSACC_NOT_AVAILABLE,
        mainFile: '/b/a.pgn',
      });
    },
  );

  it('stop has nothing to stop', async () => {
    expect(await call('stop', { mainFile: '/b/a.pgn' })).toEqual({ ok: true, stopped: false, mainFile: '/b/a.pgn' });
  });
});
