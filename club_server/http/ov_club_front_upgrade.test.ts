// The front's pipe of a socket upgrade to the store thread's server. A
// client's frames cross it one by one as they come: a pong nobody answers
// and the move right behind it. Coalescing small writes on that pipe held
// the move until the pong's delayed acknowledgement came back, tens of
// milliseconds, every few seconds for every connection.

import type { AddressInfo, Socket } from 'node:net';
import * as net from 'node:net';
import type { MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../socket/ov_club_ws_testkit';
import { type FrontModules, type FrontSettings, type FrontShared, frontThreadState } from './ov_club_front_state';
import { frontOnUpgrade } from './ov_club_front_thread';

const opened: { close(): void }[] = [];

afterEach(() => {
  for (const o of opened.splice(0)) o.close();
});

function listen(onSocket: (s: Socket) => void): Promise<net.Server> {
  const server = net.createServer(onSocket);
  opened.push({ close: () => server.close() });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('the front’s pipe of an upgrade', () => {
  it('reaches the upgrade server with the request and the bytes after it, writing each as it comes', async () => {
    let got = '';
    const upgrade = await listen((s) => {
      opened.push({ close: () => s.destroy() });
      s.on('data', (d) => {
        got += d.toString('latin1');
      });
    });
    const asked: unknown[][] = [];
    const mods = {
      net: {
        ...net,
        connect: (...args: unknown[]) => {
          asked.push(args);
          return (net.connect as (...a: unknown[]) => Socket)(...args);
        },
      },
    } as unknown as FrontModules;
    const settings = { upgradePort: (upgrade.address() as AddressInfo).port } as FrontSettings;
    const t = frontThreadState({} as FrontShared, mods, {} as MessagePort, settings);
    // the client's side: a socket pair over the loopback, the front holding the accepted end
    let accepted: Socket | null = null;
    const clientSide = await listen((s) => {
      accepted = s;
      opened.push({ close: () => s.destroy() });
    });
    const client = net.connect((clientSide.address() as AddressInfo).port, '127.0.0.1');
    opened.push({ close: () => client.destroy() });
    await until(() => accepted !== null, 'the client side accepted');
    const req = { method: 'GET', url: '/ws', httpVersion: '1.1', rawHeaders: ['Host', 'club'] };
    frontOnUpgrade(t, req as never, accepted as unknown as Socket, Buffer.from('head'));
    await until(() => got.includes('head'), 'the request piped');
    client.write('pong');
    await until(() => got.endsWith('pong'), 'the first frame');
    client.write('move');
    await until(() => got.endsWith('pongmove'), 'the frame behind it');
    expect(got.startsWith('GET /ws HTTP/1.1\r\nHost: club\r\nX-Ov-Peer-Address: 127.0.0.1\r\n\r\nhead')).toBe(true);
    expect(asked).toEqual([[{ port: settings.upgradePort, host: '127.0.0.1', noDelay: true }]]);
  });
});
