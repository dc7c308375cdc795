// The leaderboard's sync against a real club server on loopback, with the
// trainer's clock and timers in the test's hand: the fetch interval, the
// debounced post with the session's bearer, no post without a session, a
// long answer, a stalled server, and the bases of the region.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ClubServerInfo, startClubServer } from '../../../club_server/ov_club_server';
import { tempDir } from '../../../club_server/ov_club_testkit';
import { makeCore, puzzle, T0 } from './core_testkit';
import { localTaskSolverEntry } from './leaderboard_board';
import { normalizeTaskSolverBoard } from './leaderboard_rows';
import {
  configuredTaskClubApiBases,
  createTaskSyncState,
  currentTaskClubRegion,
  fetchTaskJsonWithTimeout,
  persistTaskSolverBoard,
  queueTaskSolverPost,
  refreshTaskSolverLeaderboard,
  type TaskSync,
  type TaskSyncEnv,
} from './leaderboard_sync';
import { applyStatsPatch } from './rating';

type Rec = Record<string, unknown>;

let club: ClubServerInfo;
let stalled: Server;
let clubBase: string;
let stalledBase: string;

beforeAll(async () => {
  const dir = tempDir('ov-task-board-');
  club = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
    { sources: { env: { OV_CLUB_SESSION_SECRET: 'task-board-secret' }, argv: [], cwd: dir }, log: () => {} },
  );
  clubBase = `http://127.0.0.1:${club.port}/api/club`;
  // accepts and never answers
  stalled = createServer(() => {});
  await new Promise<void>((r) => stalled.listen(0, '127.0.0.1', r));
  stalledBase = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}/api/club`;
});
afterAll(async () => {
  stalled.closeAllConnections();
  await new Promise((r) => stalled.close(r));
  await club.close();
});
beforeEach(() => {
  club.context.store.taskSolvers = [];
});

/** Timers run only when the test moves the clock. */
class Clock {
  t = T0;
  private seq = 0;
  private due: { at: number; id: number; fn: () => void }[] = [];
  setTimeout = (fn: () => void, ms: number) => {
    const id = ++this.seq;
    this.due.push({ at: this.t + ms, id, fn });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.due = this.due.filter((d) => d.id !== id);
  };
  async advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      this.due.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.due[0];
      if (!next || next.at > end) break;
      this.due.shift();
      this.t = next.at;
      next.fn();
      await settle();
    }
    this.t = end;
    await settle();
  }
}

const settle = () => new Promise((r) => setImmediate(r));
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

function harness(opts: { token?: string; bases?: string[]; release?: Rec } = {}) {
  const clock = new Clock();
  const core = makeCore();
  core.deps.now = () => clock.t;
  const sent: Sent[] = [];
  const known = [clubBase, stalledBase];
  const token = opts.token ?? '';
  const globals: Rec = {
    OV_CLUB_API_URL: (opts.bases ?? [clubBase])[0],
    // a page that defines the setting still never sends it
    OV_CLUB_ADMIN_TOKEN: 'admin-secret',
  };
  const env: TaskSyncEnv = {
    global: (name) => globals[name],
    release: () => ({
      region: 'ru',
      clubApiByRegion: { ru: opts.bases?.[1] ?? '' },
      clubPublicApiUrls: { ru: '', us: '' },
      siteDomains: { ru: 'ombrevia-ru.invalid', us: 'ombrevia-intl.invalid', usSecondary: 'ombrevia-com.invalid' },
      ...opts.release,
    }),
    location: () => undefined,
    fetch: () => async (url, init) => {
      const headers = Object.fromEntries(new Headers(init.headers).entries());
      sent.push({ method: init.method ?? 'GET', url, headers, body: String(init.body ?? '') });
      // only the test's own servers exist; any other address is unreachable
      if (!known.some((b) => url.startsWith(b))) throw new TypeError('fetch failed');
      return fetch(url, init);
    },
    now: () => clock.t,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    sessionToken: async (base) => (base === clubBase ? token : ''),
    sessionPlayerId: (base) => (base === clubBase && token ? 'anna' : ''),
    clubSnapshot: () => null,
    accountName: () => 'Анна',
    changed: () => {
      changes++;
    },
  };
  let changes = 0;
  const sync: TaskSync = { core, copy: { board: normalizeTaskSolverBoard({}) }, env, state: createTaskSyncState() };
  /** how often the board changed: the user's own row stored, or a server's answer taken */
  return { clock, core, sync, sent, gets: () => sent.filter((s) => s.method === 'GET'), changes: () => changes };
}

const annaToken = () => {
  const issued = club.issueSession({ id: 'anna', name: 'Анна' });
  if (!issued.ok) throw new Error(issued.error);
  return issued.value.token;
};

describe('fetching the board', () => {
  it('two unforced fetches within 45 s send one GET; a forced one sends again', async () => {
    const h = harness();
    expect(await refreshTaskSolverLeaderboard(h.sync)).toBe(true);
    await h.clock.advance(44_000);
    expect(await refreshTaskSolverLeaderboard(h.sync)).toBe(false);
    expect(h.gets()).toHaveLength(1);
    expect(await refreshTaskSolverLeaderboard(h.sync, true)).toBe(true);
    expect(h.gets()).toHaveLength(2);
    await h.clock.advance(45_000);
    expect(await refreshTaskSolverLeaderboard(h.sync)).toBe(true);
    expect(h.gets()).toHaveLength(3);
  });

  it('never runs two at once, and after a failed fetch the next one is sent at once', async () => {
    const h = harness({ bases: [stalledBase] });
    const first = refreshTaskSolverLeaderboard(h.sync, true);
    await until(() => h.gets().length === 1, 'the first GET');
    expect(await refreshTaskSolverLeaderboard(h.sync, true)).toBe(false);
    await h.clock.advance(2600);
    expect(await first).toBe(false);
    const urls = h.gets().map((s) => s.url);
    expect(urls[0]).toBe(`${stalledBase}/tasks/leaderboard`);
    expect(urls.slice(1)).toEqual(['http://127.0.0.1:8721/api/club/tasks/leaderboard']);
    const again = refreshTaskSolverLeaderboard(h.sync);
    await until(() => h.gets().length === 3, 'a new GET without waiting 45 s');
    await h.clock.advance(2600);
    expect(await again).toBe(false);
  });

  it('a stalled server fails after 2600 ms and the next base is tried', async () => {
    const h = harness({ bases: [stalledBase, clubBase] });
    const done = refreshTaskSolverLeaderboard(h.sync, true);
    await until(() => h.gets().length === 1, 'the GET to the stalled server');
    await h.clock.advance(2599);
    await new Promise((r) => setTimeout(r, 30));
    expect(h.gets()).toHaveLength(1);
    await h.clock.advance(1);
    expect(await done).toBe(true);
    expect(h.gets().map((s) => s.url)).toEqual([`${stalledBase}/tasks/leaderboard`, `${clubBase}/tasks/leaderboard`]);
  });

  it('an answer of 300 entries leaves the last 249 and the own row', async () => {
    club.context.store.taskSolvers = Array.from({ length: 300 }, (_, i) => ({
      playerId: `s${String(i).padStart(3, '0')}`,
      clubName: `S${i}`,
      solved: 20 + i,
    }));
    const h = harness();
    expect(await refreshTaskSolverLeaderboard(h.sync, true)).toBe(true);
    const ids = h.sync.copy.board.entries.map((e) => e.playerId);
    expect(ids).toHaveLength(250);
    expect(ids[0]).toBe('s051');
    expect(ids.at(-2)).toBe('s299');
    expect(ids.at(-1)).toBe('анна');
    expect(h.sync.copy.board.entries.at(-1)?.local).toBe(true);
  });

  it('an answer without entries keeps the copy and still counts for the interval', async () => {
    const h = harness();
    h.sync.copy.board = normalizeTaskSolverBoard({ entries: [{ playerId: 'kept' }] });
    expect(await refreshTaskSolverLeaderboard(h.sync)).toBe(true);
    expect(h.sync.copy.board.entries.map((e) => e.playerId)).toEqual(['kept']);
    expect(await refreshTaskSolverLeaderboard(h.sync)).toBe(false);
  });
});

describe('posting the row', () => {
  const solve = (h: ReturnType<typeof harness>, n: number) => {
    applyStatsPatch(h.core, puzzle(`p${n}`, 1500), { solved: 1 });
    persistTaskSolverBoard(h.sync);
  };

  it('three counted outcomes within 700 ms send one POST of the last entry with the session bearer', async () => {
    const token = annaToken();
    const h = harness({ token });
    solve(h, 1);
    await h.clock.advance(300);
    solve(h, 2);
    await h.clock.advance(300);
    solve(h, 3);
    await h.clock.advance(699);
    expect(h.sent).toHaveLength(0);
    await h.clock.advance(1);
    await until(() => h.sent.length === 1 && club.context.store.taskSolvers.length === 1, 'the post');
    const [post] = h.sent;
    expect(post.method).toBe('POST');
    expect(post.url).toBe(`${clubBase}/tasks/leaderboard`);
    expect(post.headers.authorization).toBe(`Bearer ${token}`);
    const body = JSON.parse(post.body) as { solver: Rec; snapshot: Rec };
    expect(body.solver).toMatchObject({ solved: 3, local: true });
    expect(body.solver.source).toBeUndefined();
    expect(body.snapshot).toMatchObject({ kind: 'task-solver-leaderboard', schema: 1, entry: { source: 'auth' } });
    // the server stores the session player's row, and the copy keeps one row of the user
    expect(club.context.store.taskSolvers[0]).toMatchObject({ playerId: 'anna', solved: 3 });
    await until(() => h.sync.copy.board.entries.length === 1, 'the answer applied');
    expect(h.sync.copy.board.entries[0]).toMatchObject({ playerId: 'анна', solved: 3, local: true });
  });

  it("a board read once the session names nobody still shows the user's row once", async () => {
    const token = annaToken();
    const h = harness({ token });
    solve(h, 1);
    const stored = h.changes();
    await h.clock.advance(700);
    // the user's own row is on the board at once; the post's answer, which says under which player the base
    // stored it, is taken later
    await until(() => h.sent.length === 1 && h.changes() > stored, 'the post answered');
    expect(h.sync.copy.board.entries).toHaveLength(1);
    // the club let the session go: it no longer says which player the base stored the row under
    h.sync.env.sessionPlayerId = () => '';
    await refreshTaskSolverLeaderboard(h.sync, true);
    expect(h.sync.copy.board.entries.map((e) => e.playerId)).toEqual(['анна']);
  });

  it('without a session nothing is posted and the copy keeps the row', async () => {
    const h = harness();
    solve(h, 1);
    await h.clock.advance(5000);
    await new Promise((r) => setTimeout(r, 30));
    expect(h.sent).toEqual([]);
    expect(club.context.store.taskSolvers).toEqual([]);
    expect(h.sync.copy.board.entries).toMatchObject([{ playerId: 'анна', solved: 1, local: true }]);
    expect(h.core.storage.json('ov.tasks.solverLeaderboard.v1')).toMatchObject({ entries: [{ solved: 1 }] });
  });

  it('a row under the shared guest name is never queued', () => {
    const h = harness({ token: 'ovs1.x' });
    h.sync.env.accountName = () => '';
    expect(queueTaskSolverPost(h.sync, localTaskSolverEntry(h.core, h.sync.env))).toBe(false);
  });

  it('no request carries the administrator token header', async () => {
    const h = harness({ token: annaToken(), bases: [stalledBase, clubBase] });
    solve(h, 1);
    await h.clock.advance(700);
    const fetched = refreshTaskSolverLeaderboard(h.sync, true);
    await until(() => h.gets().length === 1, 'the GET');
    await h.clock.advance(4200);
    await fetched;
    await until(() => h.sent.some((s) => s.method === 'POST' && s.url.startsWith(clubBase)), 'the post');
    expect(h.sent.length).toBeGreaterThan(2);
    for (const s of h.sent) expect(Object.keys(s.headers)).not.toContain('x-ov-admin-token');
  });
});

describe('one request', () => {
  it.each([
    ['no fetch', undefined, 'fetch unavailable'],
    ['no answer', async () => null, 'HTTP 0'],
    ['a refusal with its error', async () => new Response('{"error":"nope"}', { status: 400 }), 'nope'],
    ['a refusal without a body', async () => new Response('', { status: 503 }), 'HTTP 503'],
  ])('%s', async (_n, fn, error) => {
    const clock = new Clock();
    const r = await fetchTaskJsonWithTimeout({ fetch: () => fn, ...clock }, 'http://x/api/club/tasks/leaderboard', {});
    expect(r).toMatchObject({ ok: false, error });
  });

  it('a success that is not JSON is an empty record', async () => {
    const clock = new Clock();
    const r = await fetchTaskJsonWithTimeout(
      { fetch: () => async () => new Response('<html>'), ...clock },
      'http://x',
      {},
    );
    expect(r).toEqual({ ok: true, value: {} });
  });
});

describe('the bases of the region', () => {
  const envOf = (release: Rec, globals: Rec = {}) =>
    ({
      global: (n: string) => globals[n],
      release: () => ({
        siteDomains: { ru: 'ombrevia.ru', us: 'ombrevia.app', usSecondary: 'ombrevia.com' },
        clubPublicApiUrls: { ru: 'https://club.ombrevia.ru/api/club', us: 'https://club.ombrevia.com/api/club' },
        ...release,
      }),
      location: () => ({
        protocol: 'https:',
        hostname: 'app.ombrevia.invalid',
        origin: 'https://app.ombrevia.invalid',
      }),
    }) as unknown as TaskSyncEnv;

  it('with the region us and a release club address on the Russian domain, the list starts with 127.0.0.1:8722', () => {
    expect(
      configuredTaskClubApiBases(envOf({ region: 'us', clubApiUrl: 'https://club.ombrevia.ru/api/club' })),
    ).toEqual(['http://127.0.0.1:8722/api/club', 'https://club.ombrevia.com/api/club']);
  });

  it('the release address first, then the local server, then a different public one', () => {
    expect(configuredTaskClubApiBases(envOf({ region: 'ru', clubApiUrl: 'https://x.ombrevia.ru/api/club/' }))).toEqual([
      'https://x.ombrevia.ru/api/club',
      'http://127.0.0.1:8721/api/club',
      'https://club.ombrevia.ru/api/club',
    ]);
  });

  it('unset domains (reserved .invalid names) tell no region: an address of the release stays ru', () => {
    const env = {
      global: () => undefined,
      release: () => ({
        clubApiUrl: 'https://ombrevia-ru.invalid/api/club',
        siteDomains: { ru: 'ombrevia-ru.invalid', us: 'ombrevia-intl.invalid', usSecondary: 'ombrevia-com.invalid' },
      }),
      location: () => undefined,
    } as unknown as TaskSyncEnv;
    expect(currentTaskClubRegion(env)).toBe('ru');
  });

  it.each([
    [{}, { OV_CLUB_REGION: 'USA' }, 'us'],
    [{ region: 'Россия' }, {}, 'ru'],
    [{ channel: 'intl' }, {}, 'us'],
    [{ downloadUrl: 'https://get.ombrevia.com/x' }, {}, 'us'],
    [{ feedbackUrl: 'https://ombrevia.ru/f' }, {}, 'ru'],
    [{}, {}, 'ru'],
  ])('the region of %j with %j is %s', (release, globals, region) => {
    expect(currentTaskClubRegion(envOf(release, globals))).toBe(region);
  });
});
