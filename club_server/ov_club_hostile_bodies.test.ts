// The stand-alone club server sent what an attacker sends: bodies nested
// past any stack, numbers of a million digits, a hundred thousand keys,
// bytes that are no UTF-8, prototype keys and text that is no JSON, on
// every route that reads a body, with and without a session, and the same
// as socket messages from a signed-in player. Each is answered (or its
// connection cut), and a game in progress elsewhere takes its next move
// within 2 s right after.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runningLine } from '../bench/chess_lines';
import { WRITE_ROUTES } from './http/ov_club_http';
import { HOSTILE_BODIES, type HostileAnswer, rawPost } from './ov_club_hostile_testkit';
import { issueClubSession } from './ov_club_sessions';
import {
  type ChildServer,
  playerSocket,
  removeServerBundle,
  seededGameStore,
  serverBundle,
  spawnServer,
  tempDir,
} from './ov_club_testkit';

type Rec = Record<string, unknown>;
const SECRET = 'hostile-test-secret';
const GAME = 'hostile-game';
const LINE = runningLine(160);
const started: ChildServer[] = [];

beforeAll(async () => {
  await serverBundle();
}, 60_000);
afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.stop('SIGKILL')));
});
afterAll(() => removeServerBundle());

const tokenOf = (id: string) => {
  const issued = issueClubSession({ id, name: id }, 'ov', SECRET, Date.now());
  if (!issued.ok) throw new Error(issued.failure.error);
  return issued.value.token;
};

const seat = (port: number, id: string) => playerSocket(port, tokenOf(id));

/** The live game's players, moving it on one ply at a time, each acknowledged within 2 s. */
async function players(port: number) {
  const seats = { white: await seat(port, 'white'), black: await seat(port, 'black') };
  seats.white.ws.send(JSON.stringify({ type: 'challenge:get', challengeId: GAME }));
  let record = (await seats.white.next('challenge:sync')).challenge as Rec;
  return {
    async nextMove(): Promise<void> {
      const ply = (record.lineUci as string[]).length;
      const mover = ply % 2 === 0 ? seats.white : seats.black;
      const sent = Date.now();
      mover.ws.send(
        JSON.stringify({
          type: 'challenge:update',
          action: 'move',
          challenge: { ...record, lineUci: LINE.slice(0, ply + 1) },
        }),
      );
      const ack = await mover.next('challenge:ack', 2000);
      expect(ack.ok).toBe(true);
      expect(Date.now() - sent).toBeLessThan(2000);
      record = ack.challenge as Rec;
      expect((record.lineUci as string[]).length).toBe(ply + 1);
    },
    close() {
      for (const s of Object.values(seats)) s.ws.terminate();
    },
  };
}

async function hostileServer(): Promise<ChildServer> {
  const dir = tempDir();
  await seededGameStore(dir, 'sqlite', SECRET, GAME, LINE, ['mallory']);
  const s = await spawnServer(
    ['--storage', 'sqlite'],
    { OV_CLUB_PORT: '-1', OV_CLUB_DATA_DIR: dir, OV_CLUB_SESSION_SECRET: SECRET, OV_CLUB_ADMIN_TOKEN: 'hostile-admin' },
    dir,
  );
  started.push(s);
  await s.ready;
  return s;
}

/**
 * An answer as the protocol gives it: a refusal with its code (a route whose service is not set up
 * says so first), never a failure of the server's own.
 */
function expectRefusal(answer: HostileAnswer, what: string): void {
  if ('cut' in answer) return;
  const shown = `${what}: ${answer.status} ${answer.body.slice(0, 200)}`;
  expect(answer.status >= 400 && answer.status !== 500, shown).toBe(true);
  expect(JSON.parse(answer.body), shown).toMatchObject({ ok: false });
  if (answer.status === 400) expect(JSON.parse(answer.body), shown).toMatchObject({ code: expect.any(String) });
}

describe('hostile bodies on every route that reads one', () => {
  it.each(HOSTILE_BODIES)(
    '%s: answered on every route, with and without a session, and the game moves on',
    async (_name, body) => {
      const s = await hostileServer();
      const { port } = await s.ready;
      const game = await players(port);
      const session = { authorization: `Bearer ${tokenOf('mallory')}` };
      for (const path of WRITE_ROUTES) {
        for (const headers of [{}, session]) {
          expectRefusal(
            await rawPost(port, path, body, headers),
            `${path} ${'authorization' in headers ? 'with' : 'without'} a session`,
          );
        }
        // the admin's routes read their bodies only with the token
        if (path === '/api/club/players')
          expectRefusal(await rawPost(port, path, body, { 'x-ov-admin-token': 'hostile-admin' }), `${path} as admin`);
      }
      await game.nextMove();
      expect(s.child.exitCode).toBe(null);
      expect(s.stderr()).not.toMatch(/failed, ending/);
      game.close();
    },
    120_000,
  );

  it('a signed-in player sending them as socket messages is answered or closed, and the game moves on', async () => {
    const s = await hostileServer();
    const { port } = await s.ready;
    const game = await players(port);
    for (const [name, body] of HOSTILE_BODIES) {
      const mallory = await seat(port, 'mallory');
      mallory.ws.send(body, { binary: false });
      const outcome = await Promise.race([
        mallory.next('error').then((m) => ({ error: m.error })),
        mallory.closed.then((code) => ({ closed: code })),
      ]);
      if ('closed' in outcome) expect([1007, 1009], name).toContain(outcome.closed);
      else expect(outcome.error, name).toBe('bad json');
      await game.nextMove();
      mallory.ws.terminate();
    }
    // one that keeps on sending them is closed as the protocol says
    const mallory = await seat(port, 'mallory');
    for (let i = 0; i < 20; i++) mallory.ws.send('{"type":');
    expect(await mallory.closed).toBe(1007);
    await game.nextMove();
    expect(s.child.exitCode).toBe(null);
    game.close();
  }, 120_000);
});
