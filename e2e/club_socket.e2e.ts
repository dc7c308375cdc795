import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ClubServerInfo, startClubServer } from '../club_server/ov_club_server';
import { tempDir } from '../club_server/ov_club_testkit';
import { clubWsProtocols } from '../core/club/endpoints';
import { APP_ORIGIN, type AppPage, openApp } from './harness';

// The application's page, under its own origin and its content policy,
// reaching a real club server on loopback through the browser's own
// WebSocket, as the club client does.

let server: ClubServerInfo;
let app: AppPage;

beforeAll(async () => {
  const dir = tempDir('ov-club-e2e-');
  server = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
    { sources: { env: { OV_CLUB_SESSION_SECRET: 'e2e-secret' }, argv: [], cwd: dir }, log: () => {} },
  );
  app = await openApp();
  // Chromium asks before a page reaches a loopback address; the club server on this machine is the page's own
  await app.context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

/**
 * Opens a socket from the page offering `protocols`, and answers the types of its first `count` messages, or
 * the failure.
 */
function fromPage(url: string, protocols: string[], send: unknown[], count: number): Promise<string[] | string> {
  return app.page.evaluate(
    ({ url, protocols, send, count }) =>
      new Promise<string[] | string>((resolve) => {
        const types: string[] = [];
        const ws = new WebSocket(url, protocols);
        ws.onopen = () => {
          for (const m of send) ws.send(JSON.stringify(m));
        };
        ws.onmessage = (e) => {
          types.push(JSON.parse(String(e.data)).type);
          if (types.length === count) {
            ws.close();
            resolve(types);
          }
        };
        ws.onerror = () => resolve('failed');
      }),
    { url, protocols, send, count },
  );
}

describe('the club socket from the application page', () => {
  it('connects with a club session and gets club:hello, then answers a ping', async () => {
    const issued = server.issueSession({ id: 'anna', name: 'Anna' });
    if (!issued.ok) throw new Error(issued.error);
    const url = `ws://127.0.0.1:${server.port}/api/club/ws`;
    expect(await fromPage(url, clubWsProtocols(issued.value.token), [{ type: 'ping' }], 2)).toEqual([
      'club:hello',
      'pong',
    ]);
    expect(app.errors).toEqual([]);
  });

  it('a session that does not verify gets no connection', async () => {
    const url = `ws://127.0.0.1:${server.port}/api/club/ws`;
    expect(await fromPage(url, clubWsProtocols('ovs1.forged.token'), [], 1)).toBe('failed');
  });

  it('a session in the URL gets no connection, even one that verifies', async () => {
    const issued = server.issueSession({ id: 'anna', name: 'Anna' });
    if (!issued.ok) throw new Error(issued.error);
    const url = `ws://127.0.0.1:${server.port}/api/club/ws?session=${encodeURIComponent(issued.value.token)}`;
    expect(await fromPage(url, [], [], 1)).toBe('failed');
  });

  it("reads a club's greeting sent compressed, as the browser took the extension", async () => {
    // a club whose snapshot is far over the size that goes out compressed
    for (let i = 0; i < 400; i++) {
      server.context.store.players.push({ id: `p${i}`, name: `Игрок ${i}`, rating: 1000 + i, provider: 'ov' });
    }
    server.context.generation++;
    const errorsBefore = app.errors.length;
    const issued = server.issueSession({ id: 'anna', name: 'Anna' });
    if (!issued.ok) throw new Error(issued.error);
    const url = `ws://127.0.0.1:${server.port}/api/club/ws`;
    const seen = await app.page.evaluate(
      ({ url, protocols }) =>
        new Promise<{ extensions: string; size: number; names: string[] } | string>((resolve) => {
          const ws = new WebSocket(url, protocols);
          ws.onmessage = (e) => {
            const text = String(e.data);
            const members = (JSON.parse(text).snapshot?.members ?? []) as { name: string }[];
            ws.close();
            resolve({ extensions: ws.extensions, size: text.length, names: members.map((m) => m.name) });
          };
          ws.onerror = () => resolve('failed');
        }),
      { url, protocols: clubWsProtocols(issued.value.token) },
    );
    if (typeof seen === 'string') throw new Error(seen);
    expect(seen.extensions).toContain('permessage-deflate');
    expect(seen.size).toBeGreaterThan(16 * 1024);
    expect(seen.names).toContain('Игрок 399');
    expect(app.errors.slice(errorsBefore)).toEqual([]);
  });
});
