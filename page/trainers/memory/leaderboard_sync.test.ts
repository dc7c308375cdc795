// The memory gym's leaderboard client against a real club server on
// loopback, named by the release record's public address as the page names
// it, with the gym's clock in the test's hand: the debounced post under the
// session's bearer, the read's hold and its forced refresh, a stalled base,
// the size of a post beside a full local board, no post without a session,
// and an answer too large to take.

import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ClubServerInfo, startClubServer } from '../../../club_server/ov_club_server';
import { tempDir } from '../../../club_server/ov_club_testkit';
import { manualClock } from '../../club/client_testkit';
import type { LeaderboardClientEnv } from '../leaderboard_client';
import { testGym } from './env_testkit';
import { loadMemorySolverBoard, type MemoryBoardContext, writeMemorySolverBoard } from './leaderboard_local';
import {
  configuredMemoryClubApiBases,
  createMemoryBoardSync,
  memoryResultRecorded,
  refreshMemorySolverLeaderboard,
} from './leaderboard_sync';

type Rec = Record<string, unknown>;

let club: ClubServerInfo;
let stalled: Server;
let huge: Server;
let halfway: Server;
let clubBase: string;
let halfwayBase: string;
let stalledBase: string;
let hugeBase: string;
/** the body of the oversized answer, and whether it declares its length */
const hugeAnswer = { declared: true, reads: 0 };

const bigBoard = () =>
  JSON.stringify({
    entries: Array.from({ length: 9000 }, (_, i) => ({
      playerId: `far${i}`,
      clubName: `Far away player number ${i}`,
      overall: { rating: 1500, honestTotal: 10, honestCorrect: 9 },
      padding: 'x'.repeat(200),
    })),
  });

beforeAll(async () => {
  const dir = tempDir('ov-memory-board-');
  club = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
    { sources: { env: { OV_CLUB_SESSION_SECRET: 'memory-board-secret' }, argv: [], cwd: dir }, log: () => {} },
  );
  clubBase = `http://127.0.0.1:${club.port}/api/club`;
  // accepts and never answers
  stalled = createServer(() => {});
  await new Promise<void>((r) => stalled.listen(0, '127.0.0.1', r));
  stalledBase = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}/api/club`;
  const body = bigBoard();
  huge = createServer((_req, res: ServerResponse) => {
    hugeAnswer.reads++;
    const headers: Rec = { 'content-type': 'application/json' };
    if (hugeAnswer.declared) headers['content-length'] = Buffer.byteLength(body);
    res.writeHead(200, headers as never);
    res.end(body);
  });
  await new Promise<void>((r) => huge.listen(0, '127.0.0.1', r));
  hugeBase = `http://127.0.0.1:${(huge.address() as AddressInfo).port}/api/club`;
  // answers its status and the start of a board, then nothing more
  halfway = createServer((_req, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"entries":[');
  });
  await new Promise<void>((r) => halfway.listen(0, '127.0.0.1', r));
  halfwayBase = `http://127.0.0.1:${(halfway.address() as AddressInfo).port}/api/club`;
});
afterAll(async () => {
  stalled.closeAllConnections();
  await new Promise((r) => stalled.close(r));
  await new Promise((r) => huge.close(r));
  halfway.closeAllConnections();
  await new Promise((r) => halfway.close(r));
  await club.close();
});
beforeEach(() => {
  club.context.store.memorySolvers = [];
});

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  /** the answer's status has arrived */
  answered: boolean;
}

/** The gym's board and client: the club's address as the release's public one, another base ahead of it when given. */
function harness(opts: { token?: string; first?: string } = {}) {
  const clock = manualClock(new Date(2024, 2, 7, 12, 0, 0).getTime());
  const { env, state } = testGym();
  env.now = clock.now;
  const board: MemoryBoardContext = {
    state,
    env,
    sources: { clubSnapshot: () => ({ me: { id: 'anna', name: 'Анна' } }), accountName: () => '' },
    store: { board: loadMemorySolverBoard(env) },
    redraw: () => {},
  };
  const sent: Sent[] = [];
  const known = [clubBase, stalledBase, hugeBase, halfwayBase];
  // a page that defines the administrator setting still never sends it
  const globals: Rec = { OV_CLUB_ADMIN_TOKEN: 'admin-secret' };
  const clientEnv: LeaderboardClientEnv = {
    global: (name) => globals[name],
    release: () => ({
      region: 'ru',
      clubApiUrl: opts.first ?? '',
      clubPublicApiUrls: { ru: clubBase, us: '' },
      siteDomains: { ru: 'ombrevia-ru.invalid', us: 'ombrevia-intl.invalid', usSecondary: 'ombrevia-com.invalid' },
    }),
    location: () => undefined,
    fetch: () => async (url, init) => {
      const headers = Object.fromEntries(new Headers(init.headers).entries());
      const request: Sent = {
        method: init.method ?? 'GET',
        url,
        headers,
        body: String(init.body ?? ''),
        answered: false,
      };
      sent.push(request);
      // only the test's own servers exist; the local club server's port is closed here
      if (!known.some((b) => url.startsWith(b))) throw new TypeError('fetch failed');
      const res = await fetch(url, init);
      request.answered = true;
      return res;
    },
    now: clock.now,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    sessionToken: async (base) => (base === clubBase ? (opts.token ?? '') : ''),
  };
  const sync = createMemoryBoardSync(board, clientEnv);
  const win = () => {
    state.stats.honestTotal += 1;
    state.stats.honestCorrect += 1;
    memoryResultRecorded(sync);
  };
  return {
    clock,
    sync,
    board,
    sent,
    win,
    gets: () => sent.filter((s) => s.method === 'GET'),
    posts: () => sent.filter((s) => s.method === 'POST'),
  };
}

const annaToken = () => {
  const issued = club.issueSession({ id: 'anna', name: 'Анна' });
  if (!issued.ok) throw new Error(issued.error);
  return issued.value.token;
};
const stored = () => club.context.store.memorySolvers as Rec[];
const storedHonest = () => (stored()[0]?.overall as Rec | undefined)?.honestTotal;

describe('posting the entry', () => {
  it('three results 300 ms apart send one POST, 700 ms after the last, with the last entry and the session bearer', async () => {
    const token = annaToken();
    const h = harness({ token });
    h.win();
    await h.clock.advance(300);
    h.win();
    await h.clock.advance(300);
    h.win();
    await h.clock.advance(699);
    expect(h.sent).toEqual([]);
    await h.clock.advance(1);
    await vi.waitFor(() => expect(storedHonest()).toBe(3));
    expect(h.posts()).toHaveLength(1);
    const [post] = h.posts();
    expect(post.url).toBe(`${clubBase}/memory/leaderboard`);
    expect(post.headers.authorization).toBe(`Bearer ${token}`);
    expect(post.headers['x-ov-admin-token']).toBeUndefined();
    const body = JSON.parse(post.body) as { solver: Rec; snapshot: Rec };
    expect(body.solver).toMatchObject({ playerId: 'anna', local: true, overall: { honestTotal: 3 } });
    expect(Object.keys(body.snapshot).sort()).toEqual(['generatedAt', 'kind', 'player', 'ratings', 'schema']);
    expect(stored()).toMatchObject([{ playerId: 'anna', clubName: 'Анна' }]);
  });

  it('two results 900 ms apart send two POSTs', async () => {
    const h = harness({ token: annaToken() });
    h.win();
    await h.clock.advance(900);
    h.win();
    await h.clock.advance(900);
    await vi.waitFor(() => expect(storedHonest()).toBe(2));
    expect(h.posts()).toHaveLength(2);
  });

  it('beside a local board of 250 entries a post stays under 64 KiB and reaches the server', async () => {
    const h = harness({ token: annaToken() });
    writeMemorySolverBoard(h.board.store, h.board.env, {
      entries: Array.from({ length: 250 }, (_, i) => ({
        playerId: `p${i}`,
        clubName: `Player ${i}`,
        overall: { rating: 1000 + i, honestTotal: 5 + i, honestCorrect: 5 },
        exercises: { knight: { rating: 1100, honestTotal: 3 } },
      })),
    });
    h.win();
    await h.clock.advance(700);
    await vi.waitFor(() => expect(storedHonest()).toBe(1));
    expect(h.posts()[0].body.length).toBeLessThan(64 * 1024);
    expect(h.posts()[0].body).not.toContain('Player 7');
  });

  it('without a session nothing is posted and the entry stays on the local board', async () => {
    const h = harness();
    h.win();
    await h.clock.advance(5000);
    expect(h.sent).toEqual([]);
    expect(stored()).toEqual([]);
    expect(h.board.store.board.entries).toMatchObject([{ playerId: 'anna', overall: { honestTotal: 1 } }]);
  });
});

describe('reading the board', () => {
  it('a second read within 45 s sends nothing; a refresh sends one; after 45 s a read goes out again', async () => {
    club.context.store.memorySolvers = [
      { playerId: 'vera', clubName: 'Вера', overall: { rating: 1400, honestTotal: 9 } },
    ];
    const h = harness();
    expect(await refreshMemorySolverLeaderboard(h.sync)).toBe(true);
    expect(h.board.store.board.entries.map((e) => e.playerId)).toEqual(['vera', 'anna']);
    await h.clock.advance(44_999);
    expect(await refreshMemorySolverLeaderboard(h.sync)).toBe(false);
    expect(h.gets()).toHaveLength(1);
    expect(await refreshMemorySolverLeaderboard(h.sync, true)).toBe(true);
    expect(h.gets()).toHaveLength(2);
    await h.clock.advance(45_000);
    expect(await refreshMemorySolverLeaderboard(h.sync)).toBe(true);
    expect(h.gets()).toHaveLength(3);
  });

  it.each([
    ['sends nothing', () => stalledBase, false],
    ['sends its status and stops halfway through the body', () => halfwayBase, true],
  ])('a first base that %s costs one time-out of 2600 ms, then the next base answers', async (_name, first, status) => {
    const h = harness({ first: first() });
    expect(configuredMemoryClubApiBases(h.sync.env)).toEqual([first(), clubBase, 'http://127.0.0.1:8721/api/club']);
    const done = refreshMemorySolverLeaderboard(h.sync, true);
    await vi.waitFor(() => expect(h.gets().map((s) => s.answered)).toEqual([status]));
    // a refresh meanwhile finds the read running
    expect(await refreshMemorySolverLeaderboard(h.sync, true)).toBe(false);
    await h.clock.advance(2599);
    expect(h.gets()).toHaveLength(1);
    await h.clock.advance(1);
    expect(await done).toBe(true);
    expect(h.gets().map((s) => s.url)).toEqual([`${first()}/memory/leaderboard`, `${clubBase}/memory/leaderboard`]);
  });

  it.each([
    ['with its length declared', true],
    ['sent without a length', false],
  ])('an answer over 2 MiB %s is refused and the next base is read', async (_name, declared) => {
    hugeAnswer.declared = declared;
    const before = hugeAnswer.reads;
    const h = harness({ first: hugeBase });
    expect(await refreshMemorySolverLeaderboard(h.sync, true)).toBe(true);
    expect(hugeAnswer.reads).toBe(before + 1);
    expect(h.gets().map((s) => s.url)).toEqual([`${hugeBase}/memory/leaderboard`, `${clubBase}/memory/leaderboard`]);
    expect(h.board.store.board.entries.some((e) => e.playerId.startsWith('far'))).toBe(false);
  });
});
