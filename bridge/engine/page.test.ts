// `ovEngine` over the real channel registry and a host in this process: the
// page half, the handlers and the pushes, as the page sees them.

import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ManualClock } from '../../main/clock';
import { type IpcEvent, IpcRegistry } from '../../platform/ipc';
import { CH } from '../channels';
import type { BridgeTransport } from '../objects';
import { registerEngineIpc } from './ipc';
import { buildEngineApi } from './page';
import { fakeEngine, makeHost, type TestHost, until } from './testing';

const hosts: TestHost[] = [];
afterEach(() => {
  for (const t of hosts.splice(0)) t.host.stopAll('test-end');
});

const event = (channel: string): IpcEvent => ({
  channel,
  sender: { windowId: 1, isMainFrame: true, frameUrl: '', pageUrl: '' },
});

function wire() {
  const t = makeHost();
  hosts.push(t);
  const ipc = new IpcRegistry();
  const subscribers = new Map<string, ((p: unknown) => void)[]>();
  const sent: [string, unknown[]][] = [];
  registerEngineIpc(ipc, t.host, {
    push: (channel, payload) => {
      for (const fn of subscribers.get(channel) ?? []) fn(payload);
    },
  });
  const transport: BridgeTransport = {
    async invoke(channel, args) {
      const r = await ipc.invoke(event(channel), args);
      if (!r.ok) throw new Error(`Error invoking remote method '${channel}': Error: ${r.error}`);
      return r.value;
    },
    send: (channel, args) => sent.push([channel, args]),
    subscribe(channel, fn) {
      subscribers.set(channel, [...(subscribers.get(channel) ?? []), fn]);
      return () => undefined;
    },
  };
  const api = buildEngineApi(transport, t.host.systemInfo) as Record<string, (...a: unknown[]) => unknown> & {
    systemInfo: { totalMemoryMb: number; hashCapMb: number; logicalCpuCount: number };
  };
  return { t, ipc, api, sent };
}

describe('ovEngine in the page', () => {
  it('gives a late status listener the newest status at once, and fans pushes out in order', async () => {
    const { t, api } = wire();
    await until(() => true, 'load');
    await api.ping();
    const order: string[] = [];
    const first = (s: unknown) => order.push(`a:${(s as { message?: string }).message ?? ''}`);
    const second = (s: unknown) => order.push(`b:${(s as { message?: string }).message ?? ''}`);
    await until(() => {
      order.length = 0;
      api.onStatus(first);
      return order.length === 1;
    }, 'the held status');
    api.onStatus(second);
    api.onStatus(first);
    expect(order).toEqual(['a:', 'b:']);
    order.length = 0;
    await api.setBackgroundAnalysisAllowed(true);
    expect(order).toEqual(['a:background analysis preference updated', 'b:background analysis preference updated']);
    expect(t.host.buildStatus().backgroundAnalysisAllowed).toBe(true);
  });

  it('starts info pushes with the first info listener and delivers the lines', async () => {
    const { t, api } = wire();
    t.useEngine(fakeEngine(join(t.dir, 'e'), 'normal'));
    const lines: unknown[] = [];
    api.onInfo((l: unknown) => lines.push(l));
    await api.start(2);
    await until(() => t.commands().includes('go infinite'), 'the search');
    await until(() => {
      (t.clock as ManualClock).advance(50);
      return lines.length > 0;
    }, 'a pushed line');
    expect(lines[0]).toMatchObject({ engineToken: 1, pvUci: 'e2e4 e7e5 g1f3' });
  });

  it('sends the batch notice, freezes systemInfo and rejects a host failure with its message', async () => {
    const { t, ipc, api, sent } = wire();
    api.setAutolineRunning(true);
    api.setAutolineRunning('yes');
    expect(sent).toEqual([
      [CH.autolineRunning, [true]],
      [CH.autolineRunning, [false]],
    ]);
    expect(Object.isFrozen(api.systemInfo)).toBe(true);
    expect(api.systemInfo).toEqual(t.host.systemInfo);
    // the page counts the processors as the host does (the test machine has four)
    expect(api.systemInfo.logicalCpuCount).toBe(4);
    ipc.removeHandler('ov:engine:setLines');
    ipc.handle('ov:engine:setLines', () => {
      throw new Error('engine host broke');
    });
    await expect(api.setLines(3)).rejects.toThrow('engine host broke');
  });
});

describe('the host’s processor count for the page', () => {
  it.each([
    ['as listed', 16, 16],
    ['none listed: the fallback of four', 0, 4],
  ])('%s', (_name, cpus, counted) => {
    const t = makeHost({ machine: { cpus } });
    hosts.push(t);
    expect(t.host.systemInfo.logicalCpuCount).toBe(counted);
  });
});
