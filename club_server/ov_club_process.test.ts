// The stand-alone club server as an operator runs it: a real child process
// on loopback, its start lines, its exit codes, its command-line quirks, a
// store that survives restarts and kill -9, where it keeps its data, and how
// it stops after hostile frames.

import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { constants, deflateRawSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runningLine } from '../bench/chess_lines';
import { SESSION_SECRET_FILE } from './ov_club_local';
import { startClubServer } from './ov_club_server';
import { issueClubSession } from './ov_club_sessions';
import {
  type ChildServer,
  freePort,
  type PlayerSocket,
  playerSocket,
  programFolder,
  removeServerBundle,
  seededGameStore,
  serverBundle,
  spawnServer,
  tempDir,
} from './ov_club_testkit';
import { clientFrame, recorder, serverFrames, until, upgradeRequest } from './socket/ov_club_ws_testkit';
import { normalizePlayer } from './store/ov_club_records';

const ADMIN = 'test-admin-token-1';
const started: ChildServer[] = [];

async function start(args: string[], env: Record<string, string>, cwd: string) {
  const s = await spawnServer(args, env, cwd);
  started.push(s);
  return s;
}

afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.stop('SIGKILL')));
});

beforeAll(async () => {
  await serverBundle();
}, 60_000);

afterAll(() => removeServerBundle());

async function postPlayer(base: string, id: string, extra: Record<string, unknown> = {}) {
  const res = await fetch(`${base}/api/club/players`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-ov-admin-token': ADMIN },
    body: JSON.stringify({ player: { id, name: `Name ${id}`, rating: 1500, ...extra } }),
  });
  return res;
}

async function playerIds(base: string): Promise<string[]> {
  const res = await fetch(`${base}/api/club/players`);
  const body = (await res.json()) as { players: { id: string }[] };
  return body.players.map((p) => p.id);
}

describe('start lines and exit codes', () => {
  it('prints the listening and data lines, on SQLite by default', async () => {
    const dir = tempDir();
    const s = await start([], { OV_CLUB_PORT: '-1', OV_CLUB_DATA_DIR: dir }, dir);
    const { port, dataFile } = await s.ready;
    expect(s.stdout()).toMatch(new RegExp(`^\\[ov-club\\] ru listening on http://127\\.0\\.0\\.1:${port}\\n`));
    expect(dataFile).toBe(join(dir, 'club.ru.sqlite'));
    const health = await (await fetch(`${s.base()}/health`)).json();
    expect(health).toMatchObject({ ok: true, service: 'ov-club', region: 'ru', storage: 'sqlite', dataFile });
  });

  it('exits with 1 when the port is taken', async () => {
    const dir = tempDir();
    const first = await start([], { OV_CLUB_PORT: '-1', OV_CLUB_DATA_DIR: dir }, dir);
    const { port } = await first.ready;
    const other = tempDir();
    const second = await start(['--port', String(port)], { OV_CLUB_DATA_DIR: other }, other);
    expect(await second.exited).toBe(1);
    expect(second.stderr()).toMatch(/\[ov-club\] failed:.*EADDRINUSE/s);
  });

  it.each([
    [
      'a SQLite file that is not a database',
      'sqlite',
      (dir: string) => writeFileSync(join(dir, 'club.ru.sqlite'), 'not a database at all '.repeat(100)),
    ],
    ['a JSON store that cannot be read', 'json', (dir: string) => mkdirSync(join(dir, 'club.ru.json'))],
  ])('exits with 1 and names the file for %s', async (_name, storage, damage) => {
    const dir = tempDir();
    damage(dir);
    const s = await start(['--storage', storage], { OV_CLUB_PORT: '-1', OV_CLUB_DATA_DIR: dir }, dir);
    expect(await s.exited).toBe(1);
    expect(s.stderr()).toContain('[ov-club] failed:');
    expect(s.stderr()).toContain(join(dir, storage === 'json' ? 'club.ru.json' : 'club.ru.sqlite'));
  });
});

describe('command line and environment', () => {
  it('reads "--use-config-peers --port N" as port N with config peers off', async () => {
    const dir = tempDir();
    // a test running beside this one may take the free port before the server binds it: a start
    // refused for that alone tries another port
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const s = await start(['--use-config-peers', '--port', String(port)], { OV_CLUB_DATA_DIR: dir }, dir);
      const ready = await s.ready.catch(() => null);
      if (ready) {
        expect(ready.port).toBe(port);
        return;
      }
      if (attempt === 3 || !s.stderr().includes('EADDRINUSE')) throw new Error(s.stderr());
    }
  });

  it('takes region and store kind from "=" forms, and OV_CLUB_DATA_FILE state.JSON gives state.sqlite', async () => {
    const dir = tempDir();
    const s = await start(
      ['--region=intl', '--storage=SQLite'],
      { OV_CLUB_PORT: '-1', OV_CLUB_DATA_FILE: 'state.JSON' },
      dir,
    );
    const { dataFile } = await s.ready;
    expect(s.stdout()).toContain('[ov-club] us listening on');
    expect(dataFile).toBe(join(dir, 'state.sqlite'));
  });

  it('uses the JSON store for --storage file', async () => {
    const dir = tempDir();
    const s = await start(['--storage', 'file'], { OV_CLUB_PORT: '-1', OV_CLUB_DATA_DIR: dir }, dir);
    expect((await s.ready).dataFile).toBe(join(dir, 'club.ru.json'));
  });
});

describe('the session secret', () => {
  it('is made once in the data folder without one in the environment, so a restart ends no session', async () => {
    const dir = tempDir();
    const env = { OV_CLUB_PORT: '-1', OV_CLUB_DATA_DIR: dir };
    const first = await start([], env, dir);
    await first.ready;
    const file = join(dir, SESSION_SECRET_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const secret = readFileSync(file, 'utf8').trim();
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    const issued = issueClubSession({ id: 'ov-7', name: 'Seven' }, 'ov', secret, Date.now());
    if (!issued.ok) throw new Error(issued.failure.error);
    const presence = (base: string) =>
      fetch(`${base}/api/club/presence`, {
        method: 'POST',
        headers: { authorization: `Bearer ${issued.value.token}`, 'content-type': 'application/json' },
        body: '{}',
      });
    expect((await presence(first.base())).status).toBe(200);
    await first.stop('SIGKILL');
    const second = await start([], env, dir);
    await second.ready;
    expect(readFileSync(file, 'utf8').trim()).toBe(secret);
    expect((await presence(second.base())).status).toBe(200);
  });
});

describe('the store across restarts', () => {
  it.each(['sqlite', 'json'])('keeps every saved player through a restart (%s)', async (storage) => {
    const dir = tempDir();
    const env = { OV_CLUB_PORT: '-1', OV_CLUB_DATA_DIR: dir, OV_CLUB_ADMIN_TOKEN: ADMIN, OV_CLUB_STORAGE: storage };
    const a = await start([], env, dir);
    await a.ready;
    for (const id of ['anna', 'boris', 'vera']) expect((await postPlayer(a.base(), id)).status).toBe(200);
    const before = await (await fetch(`${a.base()}/api/club/players`)).json();
    await a.stop('SIGTERM');
    const b = await start([], env, dir);
    await b.ready;
    const after = await (await fetch(`${b.base()}/api/club/players`)).json();
    const pick = (body: { players: Record<string, unknown>[] }) =>
      body.players.map((p) => ({ id: p.id, name: p.name, rating: p.rating, joinedAt: p.joinedAt }));
    expect(pick(after)).toEqual(pick(before));
  });

  it('takes over the JSON store into SQLite once, then reads only SQLite', async () => {
    const dir = tempDir();
    const jsonFile = join(dir, 'club.ru.json');
    const jsonStore = {
      version: 3,
      region: 'us',
      createdAt: '2025-01-01T00:00:00.000Z',
      updatedAt: '2025-01-02T00:00:00.000Z',
      players: [{ id: 'olga', name: 'Olga', rating: 1700, lastSeenAt: '2025-01-02T00:00:00.000Z' }],
      games: [{ id: 'g1', whiteId: 'olga', blackId: 'petr', result: '1-0', finishedAt: '2025-01-02T00:00:00.000Z' }],
      coinTransactions: [{ id: 't1', playerId: 'olga', amount: 20, createdAt: '2025-01-02T00:00:00.000Z' }],
    };
    writeFileSync(jsonFile, JSON.stringify(jsonStore));
    const env = { OV_CLUB_PORT: '-1', OV_CLUB_DATA_DIR: dir };
    const a = await start([], env, dir);
    await a.ready;
    expect(await playerIds(a.base())).toEqual(['olga']);
    const snap = (await (await fetch(`${a.base()}/api/club/snapshot`)).json()) as {
      region: string;
      games: { id: string }[];
    };
    expect(snap.region).toBe('ru');
    expect(snap.games.map((g) => g.id)).toEqual(['g1']);
    await a.stop();

    const db = new Database(join(dir, 'club.ru.sqlite'), { readonly: true });
    const meta = Object.fromEntries(
      (db.prepare('SELECT key, value FROM club_meta').all() as { key: string; value: string }[]).map((r) => [
        r.key,
        r.value,
      ]),
    );
    expect(meta.migratedFromJson).toBe(jsonFile);
    expect(meta.migratedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(meta.createdAt).toBe('2025-01-01T00:00:00.000Z');
    expect(db.prepare('SELECT COUNT(*) AS n FROM club_coin_transactions').get()).toEqual({ n: 1 });
    db.close();

    // the JSON file changes afterwards: the database is the store now
    writeFileSync(jsonFile, JSON.stringify({ ...jsonStore, players: [{ id: 'intruder', name: 'X' }] }));
    const b = await start([], env, dir);
    await b.ready;
    expect(await playerIds(b.base())).toEqual(['olga']);
  });

  it('moves a JSON store that does not parse aside and says so in /health', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'club.ru.json'), '{"players": [');
    const s = await start(['--storage', 'json'], { OV_CLUB_PORT: '-1', OV_CLUB_DATA_DIR: dir }, dir);
    await s.ready;
    expect(s.stderr()).toMatch(/club\.ru\.json was not valid JSON; it was moved to .*club\.ru\.json\.corrupt-/);
    const health = (await (await fetch(`${s.base()}/health`)).json()) as { notices: { message: string }[] };
    expect(health.notices[0].message).toContain('.corrupt-');
    expect(readdirSync(dir).some((f) => f.startsWith('club.ru.json.corrupt-'))).toBe(true);
  });
});

describe('backups', () => {
  async function run(args: string[], env: Record<string, string>, cwd: string) {
    const s = await spawnServer(args, env, cwd);
    started.push(s);
    return { code: await s.exited, out: s.stdout(), err: s.stderr() };
  }
  const players = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return (db.prepare('SELECT id FROM club_players ORDER BY id').all() as { id: string }[]).map((r) => r.id);
    } finally {
      db.close();
    }
  };

  it('names the WAL at start, copies the live store whole with --backup, and checkpoints on a clean stop', async () => {
    const dir = tempDir();
    const env = { OV_CLUB_PORT: '-1', OV_CLUB_DATA_DIR: dir, OV_CLUB_ADMIN_TOKEN: ADMIN };
    const s = await start([], env, dir);
    const { dataFile } = await s.ready;
    expect(s.stdout()).toContain(
      `[ov-club] data ${dataFile} (SQLite in WAL mode: recent commits are in ${dataFile}-wal`,
    );
    for (const id of ['anna', 'boris']) expect((await postPlayer(s.base(), id)).status).toBe(200);

    const copy = join(tempDir(), 'club-copy.sqlite');
    const backup = await run(['--backup', copy], { OV_CLUB_DATA_DIR: dir }, dir);
    expect(backup).toMatchObject({ code: 0, out: expect.stringContaining(`backup of ${dataFile} written to ${copy}`) });
    // the copy alone, without any log beside it, is the club
    expect(readdirSync(join(copy, '..'))).toEqual(['club-copy.sqlite']);
    expect(players(copy)).toEqual(['anna', 'boris']);

    expect(await s.stop('SIGTERM')).toBe(0);
    const left = readdirSync(dir);
    expect(left.filter((f) => f.endsWith('-wal'))).toEqual([]);
    const alone = join(tempDir(), 'alone.sqlite');
    writeFileSync(alone, readFileSync(dataFile));
    expect(players(alone)).toEqual(['anna', 'boris']);
  });

  it.each([
    ['no file named', ['--backup'], 'no backup file given'],
    ['the store itself', ['--backup', 'club.ru.sqlite'], 'the backup file is the store itself'],
    ['a missing folder', ['--backup', 'nowhere/copy.sqlite'], 'no folder'],
  ])('refuses a backup to %s with exit code 1', async (_name, args, error) => {
    const dir = tempDir();
    const s = await start([], { OV_CLUB_PORT: '-1', OV_CLUB_DATA_DIR: dir }, dir);
    await s.ready;
    const r = await run(args, { OV_CLUB_DATA_DIR: dir }, dir);
    expect(r.code).toBe(1);
    expect(r.err).toContain(`[ov-club] backup failed: ${error}`);
  });
});

describe('kill -9 in the middle of a stream of saves', () => {
  // Every acknowledged change must be on disk: the save completes before the reply.
  async function killDuringSaves(storage: string, round: number) {
    const dir = tempDir();
    const env = { OV_CLUB_PORT: '-1', OV_CLUB_DATA_DIR: dir, OV_CLUB_ADMIN_TOKEN: ADMIN, OV_CLUB_STORAGE: storage };
    const a = await start([], env, dir);
    await a.ready;
    const acknowledged: string[] = [];
    const killAfter = 15 + round * 7;
    // several writers at once, so the kill lands while requests are in flight
    const writer = async (w: number) => {
      for (let i = 0; ; i++) {
        const id = `p${w}-${i}`;
        try {
          const res = await postPlayer(a.base(), id, { bio: 'x'.repeat(200) });
          if (res.status !== 200) return;
          acknowledged.push(id);
          if (acknowledged.length === killAfter) a.child.kill('SIGKILL');
        } catch {
          return;
        }
      }
    };
    await Promise.all([0, 1, 2, 3].map(writer));
    expect(await a.exited).toBe(null);
    expect(acknowledged.length).toBeGreaterThanOrEqual(killAfter);

    const b = await start([], env, dir);
    await b.ready;
    const ids = new Set(await playerIds(b.base()));
    const lost = acknowledged.filter((id) => !ids.has(id));
    expect(lost).toEqual([]);
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    await b.stop();
  }

  for (const storage of ['sqlite', 'json']) {
    it(`leaves a readable ${storage} store with every acknowledged change, three times over`, async () => {
      for (let round = 0; round < 3; round++) await killDuringSaves(storage, round);
    }, 60_000);
  }
});

describe('kill -9 while a whole save is written in parts', () => {
  // the first change after a start writes every player again (the start stamps them): a club of
  // thousands hands that write to the writer thread in parts, and a kill lands in its middle
  it('leaves the store of the last commit, every acknowledged change in it, over 8 restarts', async () => {
    const dir = tempDir();
    const info = await startClubServer(
      { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'sqlite' },
      { sources: { env: {}, argv: [], cwd: dir }, log: () => {} },
    );
    for (let i = 0; i < 3000; i++) {
      const raw = { id: `seed-${i}`, name: `Seed ${i}`, rating: 1500, bio: 'x'.repeat(100) };
      info.context.store.players.push(normalizePlayer(raw, null, info.context) as unknown as Record<string, unknown>);
    }
    info.context.saveImpl(info.context);
    await info.close();
    const env = { OV_CLUB_PORT: '-1', OV_CLUB_DATA_DIR: dir, OV_CLUB_ADMIN_TOKEN: ADMIN };
    const acknowledged: string[] = [];
    let inFlight = 0;
    for (let round = 0; round < 8; round++) {
      const s = await start([], env, dir);
      await s.ready;
      const ids = new Set(await playerIds(s.base()));
      expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
      expect(ids.size - 3000 - acknowledged.length).toBeLessThanOrEqual(inFlight);
      const id = `late-${round}`;
      const posted = postPlayer(s.base(), id).then(
        (res) => res.status === 200 && acknowledged.push(id),
        () => {},
      );
      // from at once to well after the write began
      await new Promise((resolve) => setTimeout(resolve, round * 8));
      s.child.kill('SIGKILL');
      await posted;
      expect(await s.exited).toBe(null);
      started.splice(started.indexOf(s), 1);
      inFlight++;
    }
    const last = await start([], env, dir);
    await last.ready;
    const ids = new Set(await playerIds(last.base()));
    expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    expect([...ids].filter((id) => id.startsWith('seed-'))).toHaveLength(3000);
  }, 120_000);
});

describe('kill -9 in a live game played over the socket', () => {
  const SECRET = 'kill-test-secret';
  const GAME = 'kill-game';
  const LINE = runningLine(160);
  type Rec = Record<string, unknown>;

  /** A store holding two players and their live game, two plies in, without increment. */
  const seededStore = (dir: string, storage: string) => seededGameStore(dir, storage, SECRET, GAME, LINE);

  /**
   * The game's line as the database holds it: its record's line, then its logged moves, which
   * must follow it ply by ply, each the move the line has there.
   */
  let movesLogged = 0;
  function gameOnDisk(file: string): string[] {
    const db = new Database(file, { readonly: true });
    try {
      const row = db.prepare('SELECT json FROM club_challenges WHERE id = ?').get(GAME) as { json: string };
      const line = [...(JSON.parse(row.json).lineUci as string[])];
      const moves = db.prepare('SELECT ply, move FROM club_moves WHERE game_id = ? ORDER BY ply').all(GAME) as {
        ply: number;
        move: string;
      }[];
      movesLogged += moves.length;
      for (const m of moves) {
        expect(m.ply).toBe(line.length + 1);
        line.push(m.move);
      }
      return line;
    } finally {
      db.close();
    }
  }

  /** A socket of the player, open once the server greeted it. */
  function seat(port: number, id: string): Promise<PlayerSocket> {
    const issued = issueClubSession({ id, name: id }, 'ov', SECRET, Date.now());
    if (!issued.ok) throw new Error(issued.failure.error);
    return playerSocket(port, issued.value.token);
  }

  it.each(['sqlite', 'json'])(
    'keeps every acknowledged move and never gives a clock time back, over 20 restarts (%s)',
    async (storage) => {
      const dir = tempDir();
      await seededStore(dir, storage);
      const env = {
        OV_CLUB_PORT: '-1',
        OV_CLUB_DATA_DIR: dir,
        OV_CLUB_SESSION_SECRET: SECRET,
        OV_CLUB_STORAGE: storage,
      };
      let acked: string[] = LINE.slice(0, 2);
      let clocks: { white: number; black: number } | null = null;
      // the line the disk held when the last server was killed, its moves logged after the record
      let onDisk: string[] | null = null;
      for (let round = 0; round < 20; round++) {
        const server = await start([], env, dir);
        const { port } = await server.ready;
        const seats = { white: await seat(port, 'white'), black: await seat(port, 'black') };
        seats.white.ws.send(JSON.stringify({ type: 'challenge:get', challengeId: GAME }));
        const found = (await seats.white.next('challenge:sync')).challenge as Rec;
        const line = found.lineUci as string[];
        // what was acknowledged before the kill is there, and at most the move then in flight besides
        expect(line.slice(0, acked.length)).toEqual(acked);
        expect(line.length - acked.length).toBeLessThanOrEqual(1);
        expect(found.status).toBe('accepted');
        if (onDisk) expect(line).toEqual(onDisk);
        if (clocks) {
          expect(Number(found.whiteClockMs)).toBeLessThanOrEqual(clocks.white);
          expect(Number(found.blackClockMs)).toBeLessThanOrEqual(clocks.black);
        }
        acked = line;
        clocks = { white: Number(found.whiteClockMs), black: Number(found.blackClockMs) };
        // a few moves acknowledged, then the kill lands while the next is on its way
        let record = found;
        const moves = 2 + (round % 4);
        for (let k = 0; k <= moves; k++) {
          const ply = acked.length;
          const mover = ply % 2 === 0 ? seats.white : seats.black;
          const sent = {
            type: 'challenge:update',
            action: 'move',
            challenge: { ...record, lineUci: LINE.slice(0, ply + 1) },
          };
          mover.ws.send(JSON.stringify(sent));
          if (k === moves) break;
          const ack = await mover.next('challenge:ack');
          expect(ack.ok).toBe(true);
          record = ack.challenge as Rec;
          acked = record.lineUci as string[];
          clocks = { white: Number(record.whiteClockMs), black: Number(record.blackClockMs) };
        }
        server.child.kill('SIGKILL');
        expect(await server.exited).toBe(null);
        if (storage === 'sqlite') onDisk = gameOnDisk(join(dir, 'club.ru.sqlite'));
        for (const s of Object.values(seats)) s.ws.terminate();
        started.splice(started.indexOf(server), 1);
      }
      expect(acked.length).toBeGreaterThanOrEqual(2 + 20 * 2);
      // the restarts read games through their logged moves, not only from whole records
      if (storage === 'sqlite') expect(movesLogged).toBeGreaterThan(20);
    },
    180_000,
  );
});

// ---------------------------------------------------------------------------
// Started as the README starts it, from a program folder of its own, with a home and a data folder of its own

interface Machine {
  program: string;
  bundle: string;
  home: string;
  xdg: string;
}

async function machine(): Promise<Machine> {
  const { dir, file } = await programFolder();
  return { program: dir, bundle: file, home: tempDir('ov-club-home-'), xdg: tempDir('ov-club-xdg-') };
}

/** `node dist/club_server.js --region ru --port <free> --storage sqlite`, from the program folder. */
async function startAsReadme(m: Machine, env: Record<string, string> = {}) {
  const port = await freePort();
  const s = await spawnServer(
    ['--region', 'ru', '--port', String(port), '--storage', 'sqlite'],
    { HOME: m.home, XDG_DATA_HOME: m.xdg, OV_CLUB_ADMIN_TOKEN: ADMIN, ...env },
    m.program,
    m.bundle,
  );
  started.push(s);
  return { s, ...(await s.ready) };
}

/** The players a SQLite file holds by itself, read from a copy with no log beside it. */
function playersInFileAlone(file: string): string[] {
  const alone = join(tempDir(), 'alone.sqlite');
  writeFileSync(alone, readFileSync(file));
  const db = new Database(alone, { readonly: true });
  try {
    return (db.prepare('SELECT id FROM club_players ORDER BY id').all() as { id: string }[]).map((r) => r.id);
  } finally {
    db.close();
  }
}

describe('a stop by SIGTERM after hostile frames', () => {
  const MiB = 1024 * 1024;
  /** a text frame whose payload is compressed (RSV1 set), as permessage-deflate sends one */
  const compressedFrame = (text: Buffer) => {
    const deflated = deflateRawSync(text, { finishFlush: constants.Z_SYNC_FLUSH });
    return clientFrame(deflated.subarray(0, deflated.length - 4), 0x40 | 0x1);
  };
  const cases: [string, boolean, () => Buffer, (opcodes: number[]) => boolean][] = [
    ['a ping of 3 MiB', false, () => clientFrame(Buffer.alloc(3 * MiB), 0x9), (ops) => ops.includes(0x8)],
    [
      'a message of 64 MiB compressed to a small frame',
      true,
      () => compressedFrame(Buffer.alloc(64 * MiB, 0x20)),
      (ops) => ops.includes(0x8),
    ],
    [
      'a message of 1 MiB',
      false,
      () => clientFrame(JSON.stringify({ type: 'ping', pad: 'x'.repeat(MiB) })),
      // its answer: the hello and the pong
      (ops) => ops.filter((op) => op === 0x1).length >= 2,
    ],
  ];

  it.each(cases)(
    'ends within 5 s after %s, its last change in the store file',
    async (_name, deflate, frame, answered) => {
      const m = await machine();
      const { s, port, dataFile } = await startAsReadme(m);
      expect((await postPlayer(s.base(), 'last-change')).status).toBe(200);
      // a peer that reads what it is sent but never answers a close, nor closes its side
      const socket: Socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
      const got = recorder(socket);
      const extensions: Record<string, string> = deflate
        ? { 'Sec-WebSocket-Extensions': 'permessage-deflate; client_no_context_takeover' }
        : {};
      socket.write(upgradeRequest(`/api/club/ws?token=${ADMIN}`, extensions));
      await until(() => got.bytes.includes('\r\n\r\n'), 'the handshake');
      expect(got.bytes.toString('latin1')).toMatch(/^HTTP\/1\.1 101 /);
      const head = got.bytes.indexOf('\r\n\r\n') + 4;
      const opcodes = () => serverFrames(got.bytes.subarray(head)).frames.map((f) => f.opcode);
      await until(() => opcodes().length > 0, 'the greeting');
      socket.write(frame());
      await until(() => answered(opcodes()), 'the server’s answer to the frame');
      const at = Date.now();
      const code = await s.stop('SIGTERM');
      const took = Date.now() - at;
      socket.destroy();
      expect(code).toBe(0);
      expect(took).toBeLessThan(5000);
      // the log folded into the store file: nothing of the club is left in a -wal
      const wal = `${dataFile}-wal`;
      expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
      expect(playersInFileAlone(dataFile)).toContain('last-change');
    },
    30_000,
  );
});

describe('where it keeps its data', () => {
  const modeOf = (path: string) => statSync(path).mode & 0o777;
  const secretPattern = /^[0-9a-f]{64}$/;

  /** A store an earlier version left in the program folder: a player, and the secret that signed his session. */
  async function earlierStore(m: Machine): Promise<{ dir: string; secret: string }> {
    const dir = join(m.program, 'base', '_ov_state', 'club_server');
    const info = await startClubServer(
      { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'sqlite' },
      { sources: { env: {}, argv: [], cwd: m.program }, log: () => {} },
    );
    const raw = { id: 'olga', name: 'Olga', rating: 1600 };
    info.context.store.players.push(normalizePlayer(raw, null, info.context) as unknown as Record<string, unknown>);
    info.context.saveImpl(info.context);
    await info.close();
    const secret = 'c'.repeat(64);
    // as that version left them, readable by every local user
    writeFileSync(join(dir, SESSION_SECRET_FILE), `${secret}\n`, { mode: 0o644 });
    chmodSync(join(dir, 'club.ru.sqlite'), 0o644);
    chmodSync(dir, 0o755);
    return { dir, secret };
  }

  it.each([
    ['XDG_DATA_HOME', (m: Machine) => join(m.xdg, 'ombrevia', 'club_server'), {}],
    [
      'the home folder alone',
      (m: Machine) => join(m.home, '.local', 'share', 'ombrevia', 'club_server'),
      { XDG_DATA_HOME: '' },
    ],
  ])('lies in the user’s data folder under %s, 0700, every file 0600', async (_name, place, env) => {
    const m = await machine();
    const { s, dataFile } = await startAsReadme(m, env);
    const dir = place(m);
    expect(dataFile).toBe(join(dir, 'club.ru.sqlite'));
    expect((await postPlayer(s.base(), 'anna')).status).toBe(200);
    expect(modeOf(dir)).toBe(0o700);
    // while it runs: the store, its log and its index, the mark of its last moment, and the session secret
    const files = readdirSync(dir).sort();
    expect(files).toEqual([
      'club.ru.sqlite',
      'club.ru.sqlite-shm',
      'club.ru.sqlite-wal',
      'club.ru.sqlite.last-moment',
      SESSION_SECRET_FILE,
    ]);
    for (const f of files) expect([f, modeOf(join(dir, f))]).toEqual([f, 0o600]);
    expect(readFileSync(join(dir, SESSION_SECRET_FILE), 'utf8').trim()).toMatch(secretPattern);
    expect(existsSync(join(m.program, 'base'))).toBe(false);
  });

  it('takes over the store an earlier version left in the program folder once, its sessions still answering', async () => {
    const m = await machine();
    const old = await earlierStore(m);
    const now = join(m.xdg, 'ombrevia', 'club_server');
    const env = { HOME: m.home, XDG_DATA_HOME: m.xdg };
    // a backup before the first start copies the store where it still is
    const early = await spawnServer(['--backup', join(m.home, 'early.sqlite')], env, m.program, m.bundle);
    started.push(early);
    expect(await early.exited).toBe(0);
    expect(early.stdout()).toContain(`backup of ${join(old.dir, 'club.ru.sqlite')} written to`);

    const { s, dataFile } = await startAsReadme(m);
    expect(s.stdout()).toContain(`[ov-club] the club's data moved from ${old.dir} to ${now}\n`);
    expect(dataFile).toBe(join(now, 'club.ru.sqlite'));
    expect(existsSync(old.dir)).toBe(false);
    expect(readFileSync(join(now, SESSION_SECRET_FILE), 'utf8').trim()).toBe(old.secret);
    for (const f of ['club.ru.sqlite', SESSION_SECRET_FILE]) expect(modeOf(join(now, f))).toBe(0o600);
    expect(await playerIds(s.base())).toEqual(['olga']);
    // a session the secret signed before the move still answers
    const issued = issueClubSession({ id: 'olga', name: 'Olga' }, 'ov', old.secret, Date.now());
    if (!issued.ok) throw new Error(issued.failure.error);
    const presence = await fetch(`${s.base()}/api/club/presence`, {
      method: 'POST',
      headers: { authorization: `Bearer ${issued.value.token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(presence.status).toBe(200);
    // and the backup, with the same settings, finds the store where the server keeps it now
    const copy = join(m.home, 'copy.sqlite');
    const backup = await spawnServer(['--backup', copy], env, m.program, m.bundle);
    started.push(backup);
    expect(await backup.exited).toBe(0);
    expect(backup.stdout()).toContain(`backup of ${dataFile} written to ${copy}`);
    expect(modeOf(copy)).toBe(0o600);

    // the next start has nothing to move
    expect(await s.stop('SIGTERM')).toBe(0);
    const again = await startAsReadme(m);
    expect(again.s.stdout()).not.toContain('moved');
    expect(await playerIds(again.s.base())).toEqual(['olga']);
  });

  it('keeps to the program folder, saying so, when the move cannot be made', async () => {
    const m = await machine();
    const old = await earlierStore(m);
    // a file stands where the data folder's parent would be made
    writeFileSync(join(m.xdg, 'ombrevia'), '');
    const { s, dataFile } = await startAsReadme(m);
    expect(s.stderr()).toContain(`[ov-club] the club's data could not be moved from ${old.dir}`);
    expect(dataFile).toBe(join(old.dir, 'club.ru.sqlite'));
    expect(await playerIds(s.base())).toEqual(['olga']);
  });
});
