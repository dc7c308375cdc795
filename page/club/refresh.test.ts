import { describe, expect, it } from 'vitest';
import { settle, testCore } from './client_testkit';
import {
  bindProviderSubscription,
  closeClubPanel,
  openClubPanel,
  refreshClub,
  startClubBackgroundPresence,
  syncClubPresenceForActivity,
} from './refresh';
import { startClubWs } from './socket';

type Rec = Record<string, unknown>;

/** A snapshot server whose answers the test releases one by one. */
function heldServer() {
  const waiting: { url: string; body: unknown; release: (snapshot: Rec) => void }[] = [];
  const fetch = (url: string, init: RequestInit) =>
    new Promise<Response>((resolve) => {
      waiting.push({ url, body: init.body, release: (snapshot) => resolve(new Response(JSON.stringify(snapshot))) });
    });
  return { fetch, waiting, snapshots: () => waiting.filter((w) => w.url.endsWith('/snapshot')) };
}

const LOCAL = { region: 'ru', clubPublicApiUrls: { ru: 'http://127.0.0.1:1/api/club', us: '' } };

/** A server that does not answer until `up` is set; `asked` lists the paths of the requests. */
function downServer() {
  const server = { up: false, asked: [] as string[] };
  const fetch = async (url: string) => {
    server.asked.push(new URL(url).pathname);
    if (!server.up) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ ok: true, members: [] }));
  };
  const { core } = testCore({ release: LOCAL, fetch, account: { authenticated: false } });
  return { server, core };
}

describe('a server that did not answer', () => {
  it('is left alone by the polls for a while, and asked at once when a person refreshes', async () => {
    const { server, core } = downServer();
    const asked = server.asked;
    expect(await refreshClub(core)).toBe(false);
    const after = asked.length;
    server.up = true;
    expect(await refreshClub(core)).toBe(false);
    expect(asked).toHaveLength(after);
    expect(await refreshClub(core, { force: true })).toBe(true);
    expect(asked.length).toBeGreaterThan(after);
  });

  it('is asked by every poll while a live game runs, so that its return is seen at the next one', async () => {
    const { server, core } = downServer();
    core.state.activeMatch = { challengeId: 'c1', status: 'live', result: '*' };
    expect(await refreshClub(core)).toBe(false);
    server.up = true;
    expect(await refreshClub(core)).toBe(true);
  });
});

describe('the refresh', () => {
  it('without a provider, a fixed snapshot or a server completes false and says no server is there', async () => {
    const { core } = testCore({ release: { region: 'ru' } });
    core.state.refreshError = 'earlier';
    expect(await refreshClub(core, { force: true })).toBe(false);
    expect([core.state.refreshError, core.state.lastRefreshAt]).toEqual(['no club server configured', 0]);
  });

  it('an unforced refresh while one waits sends nothing; a forced one overtakes and only its answer applies', async () => {
    const server = heldServer();
    const { core } = testCore({ release: LOCAL, fetch: server.fetch, account: { authenticated: false } });
    const first = refreshClub(core);
    await settle();
    expect(await refreshClub(core)).toBe(false);
    expect(server.snapshots()).toHaveLength(1);
    const forced = refreshClub(core, { force: true });
    await settle();
    server.snapshots()[1].release({ members: [], generatedAt: 'forced' });
    expect(await forced).toBe(true);
    server.snapshots()[0].release({ members: [], generatedAt: 'late' });
    expect(await first).toBe(false);
    expect(core.injected).toMatchObject({ generatedAt: 'forced' });
  });

  it('a provider that answers nothing makes every refresh false even with a server', async () => {
    const server = heldServer();
    const { core, globals } = testCore({ release: LOCAL, fetch: server.fetch });
    globals.OV_CLUB_PROVIDER = { getSnapshot: () => undefined };
    expect(await refreshClub(core, { force: true })).toBe(false);
    expect(server.waiting).toHaveLength(0);
  });

  it('a failing server sets the error shown by the indicator', async () => {
    const { core } = testCore({
      release: LOCAL,
      fetch: async () => new Response('{"error":"Сервер перегружен."}', { status: 503 }),
      account: { authenticated: false },
    });
    expect(await refreshClub(core, { force: true })).toBe(false);
    expect(core.state.refreshError).toBe('Сервер перегружен.');
    expect(core.conn.lastError).toBe('Сервер перегружен.');
  });

  it('ends the earlier provider’s subscription when another takes its place', () => {
    const { core, globals } = testCore();
    const ended: string[] = [];
    const provider = (name: string) => ({ getSnapshot: () => null, subscribe: () => () => ended.push(name) });
    globals.OV_CLUB_PROVIDER = provider('a');
    bindProviderSubscription(core);
    bindProviderSubscription(core);
    globals.OV_CLUB_PROVIDER = provider('b');
    bindProviderSubscription(core);
    expect(ended).toEqual(['a']);
  });
});

describe('the version of the club held', () => {
  /** A server whose club is at `version`: a request holding it is told so with 304. */
  function versionedServer() {
    const server = { version: 5, asked: [] as string[] };
    const fetch = async (url: string) => {
      const u = new URL(url);
      server.asked.push(`${u.pathname}${u.search}`);
      const headers = { etag: `"${server.version}"` };
      if (u.searchParams.get('since') === String(server.version)) return new Response(null, { status: 304, headers });
      return new Response(JSON.stringify({ ok: true, members: [{ id: `v${server.version}` }] }), { headers });
    };
    return { server, ...testCore({ release: LOCAL, fetch, account: { authenticated: false } }) };
  }

  it('asks with the version it holds, and a 304 applies nothing while one of a newer version applies it', async () => {
    const { server, core } = versionedServer();
    expect(await refreshClub(core, { force: true })).toBe(true);
    expect(core.snapshotVersion).toBe(5);
    const shown = core.injected;
    expect(await refreshClub(core, { force: true })).toBe(false);
    expect(core.injected).toBe(shown);
    expect(core.state.refreshError).toBe('');
    server.version = 6;
    expect(await refreshClub(core, { force: true })).toBe(true);
    expect(core.injected).toMatchObject({ members: [{ id: 'v6' }] });
    expect(server.asked).toEqual(['/api/club/snapshot', '/api/club/snapshot?since=5', '/api/club/snapshot?since=5']);
  });

  it('leaves the polls to the socket while it is open and brought the club, and polls again once it closed', async () => {
    const { server, core, sockets } = versionedServer();
    core.localMe = { id: 'ov-41', name: 'Anna' };
    core.state.open = true;
    startClubWs(core);
    await settle();
    sockets[0].open();
    sockets[0].receive({ type: 'club:hello', ok: true, snapshotVersion: 5, snapshot: { members: [] } });
    expect(await refreshClub(core)).toBe(false);
    expect(server.asked).toEqual([]);
    // what a person asks for is asked of the server all the same
    expect(await refreshClub(core, { force: true })).toBe(false);
    expect(server.asked).toEqual(['/api/club/snapshot?since=5']);
    sockets[0].close();
    server.version = 7;
    expect(await refreshClub(core)).toBe(true);
    expect(core.snapshotVersion).toBe(7);
  });
});

describe('the loops', () => {
  it('background presence starts the socket and one refresh loop; opening and closing the panel keeps one', async () => {
    const { core, clock, sockets } = testCore({ release: LOCAL, fetch: async () => new Response('{}') });
    expect(startClubBackgroundPresence(core)).toBe(true);
    await settle();
    expect(sockets).toHaveLength(1);
    const loops = () => clock.pending().filter((t) => t.every === 5000).length;
    expect(loops()).toBe(1);
    openClubPanel(core);
    await settle();
    expect(startClubBackgroundPresence(core)).toBe(false);
    closeClubPanel(core);
    await settle();
    expect(loops()).toBe(1);
  });

  it('without a signed-in player background presence starts nothing', async () => {
    const { core, clock, sockets } = testCore({ release: LOCAL, account: { authenticated: false } });
    startClubBackgroundPresence(core);
    await settle();
    expect([sockets.length, clock.pending().length]).toEqual([0, 0]);
  });

  it('sends presence for a tool change once per tool', async () => {
    const posts: unknown[] = [];
    let tool = 'memory';
    const { core } = testCore({
      release: LOCAL,
      fetch: async (url, init) => {
        if (url.endsWith('/presence')) posts.push(JSON.parse(String(init.body)));
        return new Response('{"ok":true}');
      },
      deps: { activeTool: () => tool, toolLabel: (t) => (t === 'memory' ? 'Память' : 'Задачи') },
    });
    expect(syncClubPresenceForActivity(core)).toBe(true);
    expect(syncClubPresenceForActivity(core)).toBe(false);
    await settle(60);
    tool = 'tasks';
    expect(syncClubPresenceForActivity(core)).toBe(true);
    await settle(60);
    expect(posts).toMatchObject([
      { player: { activityModule: 'memory', activityLabel: 'Память' } },
      { player: { activityModule: 'tasks', activityLabel: 'Задачи' } },
    ]);
  });
});
