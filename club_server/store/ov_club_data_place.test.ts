// The move of a store an earlier version kept in the program's folder: all
// of the club's files, the log folded in, modes made owner-only, across
// devices by copy, and put back whole when any part fails.

import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  localClubDataDir,
  localClubServers,
  SESSION_SECRET_FILE,
  startLocalClubServer,
  stopLocalClubServers,
} from '../ov_club_local';
import { type ClubServerInfo, startClubServer } from '../ov_club_server';
import { freePort, tempDir } from '../ov_club_testkit';
import { backupClubStore } from './ov_club_backup';
import { dataPlaceInUse, EVALUATION_FOLDER, moveDataPlace, SECRET_FILE, settleDataPlace } from './ov_club_data_place';

const open: Database.Database[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

const mode = (path: string) => statSync(path).mode & 0o777;

/**
 * An earlier version's data folder, 0755 with 0644 files: a SQLite store
 * whose last rows are only in its -wal (as a killed server leaves it), a
 * JSON store of the other region, the secret and a profile.
 */
function oldPlace(): string {
  const dir = join(tempDir(), 'club_server');
  mkdirSync(dir, { mode: 0o755 });
  const live = join(tempDir(), 'live.sqlite');
  const db = new Database(live);
  open.push(db);
  db.pragma('journal_mode = WAL');
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE club_players (id TEXT)');
  db.exec("INSERT INTO club_players VALUES ('olga')");
  // copied while open: the database file alone lacks the row its log holds
  for (const end of ['', '-wal', '-shm']) copyFileSync(`${live}${end}`, join(dir, `club.ru.sqlite${end}`));
  writeFileSync(join(dir, 'club.us.json'), '{"players":[]}', { mode: 0o644 });
  // the server's last moment, which the next start charges a running turn up to
  writeFileSync(join(dir, 'club.ru.sqlite.last-moment'), '2026-03-01T12:00:00.000Z\n', { mode: 0o644 });
  writeFileSync(join(dir, SECRET_FILE), `${'a'.repeat(64)}\n`, { mode: 0o644 });
  mkdirSync(join(dir, EVALUATION_FOLDER), { mode: 0o755 });
  writeFileSync(join(dir, EVALUATION_FOLDER, `${'b'.repeat(64)}.json`), '{}', { mode: 0o644 });
  return dir;
}

/** The players a database file holds by itself, read from a copy with no log beside it. */
function playersAlone(file: string): string[] {
  const alone = join(tempDir(), 'alone.sqlite');
  copyFileSync(file, alone);
  const db = new Database(alone, { readonly: true });
  try {
    return (db.prepare('SELECT id FROM club_players').all() as { id: string }[]).map((r) => r.id);
  } finally {
    db.close();
  }
}

function expectMoved(from: string, to: string): void {
  expect(readdirSync(to).sort()).toEqual(
    ['club.ru.sqlite', 'club.ru.sqlite.last-moment', 'club.us.json', EVALUATION_FOLDER, SECRET_FILE].sort(),
  );
  expect(playersAlone(join(to, 'club.ru.sqlite'))).toEqual(['olga']);
  expect(readFileSync(join(to, SECRET_FILE), 'utf8')).toBe(`${'a'.repeat(64)}\n`);
  expect(mode(to)).toBe(0o700);
  expect(mode(join(to, EVALUATION_FOLDER))).toBe(0o700);
  for (const file of ['club.ru.sqlite', 'club.us.json', SECRET_FILE, join(EVALUATION_FOLDER, `${'b'.repeat(64)}.json`)])
    expect(mode(join(to, file))).toBe(0o600);
  expect(existsSync(from)).toBe(false);
}

describe('the move of an earlier version’s data folder', () => {
  it('names the secret as its writer does', () => {
    expect(SECRET_FILE).toBe(SESSION_SECRET_FILE);
  });

  it('moves every file of the club, the store’s log folded into it, each its owner’s alone', () => {
    const from = oldPlace();
    const to = join(tempDir(), 'share', 'ombrevia', 'club_server');
    moveDataPlace(from, to);
    expectMoved(from, to);
  });

  it('copies across devices, and removes the originals once all are placed', () => {
    const from = oldPlace();
    const to = join(tempDir(), 'club_server');
    const renamed: string[] = [];
    moveDataPlace(from, to, {
      renameSync(a, b) {
        // a rename from one folder to the other crosses devices; one within a folder does not
        if (a.startsWith(from)) throw Object.assign(new Error('cross-device link'), { code: 'EXDEV' });
        renamed.push(b);
        renameSync(a, b);
      },
    });
    expect(renamed.every((b) => b.startsWith(to))).toBe(true);
    expectMoved(from, to);
  });

  it('puts back what it moved when a file cannot be moved, and raises', () => {
    const from = oldPlace();
    const to = join(tempDir(), 'club_server');
    const before = readdirSync(from).sort();
    const calls = {
      renameSync(a: string, b: string) {
        if (a.endsWith('club.ru.sqlite')) throw Object.assign(new Error('permission denied'), { code: 'EACCES' });
        renameSync(a, b);
      },
    };
    expect(() => moveDataPlace(from, to, calls)).toThrow(/permission denied/);
    // the log was folded in first; everything else is where it was
    expect(readdirSync(from).sort()).toEqual(before.filter((f) => !f.endsWith('-wal') && !f.endsWith('-shm')));
    expect(readdirSync(to)).toEqual([]);
    expect(playersAlone(join(from, 'club.ru.sqlite'))).toEqual(['olga']);
  });

  it('leaves a store another process holds open where it is', () => {
    const from = oldPlace();
    const held = new Database(join(from, 'club.ru.sqlite'));
    open.push(held);
    held.prepare('SELECT COUNT(*) FROM club_players').get();
    const to = join(tempDir(), 'club_server');
    expect(() => moveDataPlace(from, to)).toThrow(/open in another process/);
    expect(existsSync(join(from, 'club.ru.sqlite'))).toBe(true);
    expect(existsSync(join(to, 'club.ru.sqlite'))).toBe(false);
  });
});

describe('the data place settled at start', () => {
  // the program folder's data folder is `<program>/base/_ov_state/club_server`, the module being in dist/
  function machine() {
    const program = tempDir();
    const xdg = tempDir();
    const old = join(program, 'base', '_ov_state', 'club_server');
    const sources = { env: { XDG_DATA_HOME: xdg }, argv: [], cwd: program, home: tempDir(), platform: 'linux' };
    return { old, now: join(xdg, 'ombrevia', 'club_server'), sources, url: `file://${program}/dist/club_server.js` };
  }

  it('moves the old store once, with one line naming both places', () => {
    const m = machine();
    mkdirSync(join(m.old, '..'), { recursive: true });
    renameSync(oldPlace(), m.old);
    expect(dataPlaceInUse(m.sources, m.url)).toBe(m.old);
    const said: [string, boolean][] = [];
    expect(settleDataPlace(m.sources, (line, failed) => said.push([line, failed]), m.url)).toBe(m.now);
    expect(said).toEqual([[`[ov-club] the club's data moved from ${m.old} to ${m.now}`, false]]);
    expect(existsSync(join(m.now, 'club.ru.sqlite'))).toBe(true);
    // a store at the new place is never replaced by one left at the old place again
    mkdirSync(m.old, { recursive: true });
    writeFileSync(join(m.old, 'club.ru.json'), '{}');
    expect(settleDataPlace(m.sources, (line, failed) => said.push([line, failed]), m.url)).toBe(m.now);
    expect(dataPlaceInUse(m.sources, m.url)).toBe(m.now);
    expect(said).toHaveLength(1);
  });

  it('keeps to the old place, saying so, when the move fails', () => {
    const m = machine();
    mkdirSync(join(m.old, '..'), { recursive: true });
    renameSync(oldPlace(), m.old);
    // the new place cannot be made: a file stands where its folder would
    writeFileSync(join(m.sources.env.XDG_DATA_HOME, 'ombrevia'), '');
    const said: [string, boolean][] = [];
    expect(settleDataPlace(m.sources, (line, failed) => said.push([line, failed]), m.url)).toBe(m.old);
    expect(said).toHaveLength(1);
    expect(said[0][1]).toBe(true);
    expect(said[0][0]).toContain(`could not be moved from ${m.old} to ${m.now}, and stay at ${m.old}`);
    expect(playersAlone(join(m.old, 'club.ru.sqlite'))).toEqual(['olga']);
  });

  it('is the new place on a first start, and nothing when a setting names one', () => {
    const m = machine();
    expect(settleDataPlace(m.sources, () => {}, m.url)).toBe(m.now);
    const named = { ...m.sources, env: { ...m.sources.env, OV_CLUB_DATA_DIR: '/srv/club' } };
    expect(settleDataPlace(named, () => {}, m.url)).toBeNull();
  });
});

describe('the modes of what the server makes', () => {
  const servers: ClubServerInfo[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
    await stopLocalClubServers();
  });

  /** Every file below the folder, by its name there, with its mode. */
  function modes(dir: string): Record<string, number> {
    return Object.fromEntries(
      readdirSync(dir, { recursive: true }).map((f) => [String(f), mode(join(dir, String(f)))]),
    );
  }

  async function changed(info: ClubServerInfo): Promise<void> {
    const res = await fetch(`http://127.0.0.1:${info.port}/api/club/players`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-ov-admin-token': 'modes-admin' },
      body: JSON.stringify({ player: { id: 'olga', name: 'Olga' } }),
    });
    expect(res.status).toBe(200);
  }

  it.each(['sqlite', 'json'])(
    'a data folder named by a setting and left 0755 is made 0700, every file in it 0600 (%s)',
    async (storage) => {
      const dir = join(tempDir(), 'named');
      mkdirSync(dir, { mode: 0o755 });
      const info = await startClubServer(
        { port: -1, host: '127.0.0.1', storage },
        {
          sources: { env: { OV_CLUB_DATA_DIR: dir, OV_CLUB_ADMIN_TOKEN: 'modes-admin' }, argv: [], cwd: dir },
          log: () => {},
          writer: true,
        },
      );
      servers.push(info);
      await changed(info);
      expect(mode(dir)).toBe(0o700);
      const files = modes(dir);
      if (storage === 'sqlite')
        expect(Object.keys(files)).toEqual(expect.arrayContaining(['club.ru.sqlite', 'club.ru.sqlite-wal']));
      else expect(Object.keys(files).sort()).toEqual(['club.ru.json', 'club.ru.json.last-moment']);
      for (const [name, m] of Object.entries(files)) expect([name, m]).toEqual([name, 0o600]);
      const copy = join(tempDir(), 'copy');
      expect(
        await backupClubStore({ storage }, { env: { OV_CLUB_DATA_DIR: dir }, argv: [], cwd: dir }, copy),
      ).toMatchObject({ ok: true });
      expect(mode(copy)).toBe(0o600);
    },
  );

  it('a store file named in a shared folder is 0600, the folder left as it is', async () => {
    const shared = tempDir();
    chmodSync(shared, 0o755);
    const file = join(shared, 'club.sqlite');
    const info = await startClubServer(
      { port: -1, host: '127.0.0.1', storage: 'sqlite' },
      {
        sources: { env: { OV_CLUB_DB_FILE: file, OV_CLUB_DATA_DIR: tempDir() }, argv: [], cwd: shared },
        log: () => {},
      },
    );
    servers.push(info);
    expect(mode(shared)).toBe(0o755);
    expect(mode(file)).toBe(0o600);
  });

  it('the in-program club’s own folder, made 0755, is made 0700, its store and secret 0600', async () => {
    const dir = localClubDataDir(tempDir());
    chmodSync(dir, 0o755);
    const sources = { env: { OV_CLUB_PORT: String(await freePort()) }, argv: [], cwd: tempDir() };
    expect(await startLocalClubServer('ru', { dataDir: dir, sources })).toBe(true);
    const [info] = localClubServers();
    info.context.saveImpl(info.context);
    expect(mode(dir)).toBe(0o700);
    expect(modes(dir)).toEqual({ 'club.ru.json': 0o600, 'club.ru.json.last-moment': 0o600, [SECRET_FILE]: 0o600 });
  });
});
