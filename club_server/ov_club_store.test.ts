import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConfigSources } from './ov_club_config';
import {
  closeStorage,
  GAMES_IN_MEMORY,
  gameArchiveForPlayer,
  type LoadedClubStore,
  loadStore,
  StoreLoadError,
  saveStore,
} from './ov_club_store';
import { tempDir } from './ov_club_testkit';

const T0 = Date.parse('2026-03-01T12:00:00.000Z');
const env = { now: () => T0 };
const open: LoadedClubStore[] = [];

function sources(dir: string, extra: Record<string, string> = {}): ConfigSources {
  return { env: { OV_CLUB_DATA_DIR: dir, ...extra }, argv: [], cwd: dir };
}

function load(dir: string, extra: Record<string, string> = {}, options: Record<string, unknown> = {}): LoadedClubStore {
  const l = loadStore(options, sources(dir, extra), env);
  open.push(l);
  return l;
}

afterEach(() => {
  for (const l of open.splice(0)) closeStorage(l);
});

function game(i: number, white = 'anna', black = 'boris') {
  const t = new Date(T0 - i * 60_000).toISOString();
  return {
    id: `g${String(i).padStart(5, '0')}`,
    whiteId: white,
    blackId: black,
    result: '1-0',
    finishedAt: t,
    counted: true,
  };
}

describe('SQLite store', () => {
  it('round-trips every list through a save and a new load', () => {
    const dir = tempDir();
    const a = load(dir);
    expect(a.kind).toBe('sqlite');
    a.store.players.push({ id: 'anna', name: 'Anna', lastSeenAt: new Date(T0).toISOString() });
    a.store.games.push(game(1));
    a.store.challenges.push({ id: 'c1', status: 'pending', updatedAt: '2026-03-01T11:00:00.000Z' });
    a.store.events.push({ id: 'e1', at: '2026-03-01T11:00:00.000Z', type: 'x' });
    a.store.messages.push({ id: 'm1', createdAt: '2026-03-01T11:00:00.000Z', fromId: 'anna', toId: 'admin' });
    a.store.taskSolvers.push({ playerId: 'anna', rating: 0, solved: 5 }, { playerId: 'boris', rating: 12000 });
    a.store.coinTransactions.push({ id: 't1', playerId: 'anna', amount: 20.7 });
    saveStore(a, a.store, env);
    closeStorage(a);

    const b = load(dir);
    expect(b.store.players.map((p) => p.id)).toEqual(['anna']);
    expect(b.store.games).toEqual([game(1)]);
    expect(b.store.challenges.map((c) => c.id)).toEqual(['c1']);
    expect(b.store.events.map((e) => e.id)).toEqual(['e1']);
    expect(b.store.messages.map((m) => m.id)).toEqual(['m1']);
    expect(b.store.taskSolvers.map((s) => s.playerId)).toEqual(['boris', 'anna']);
    expect(b.store.coinTransactions).toEqual([{ id: 't1', playerId: 'anna', amount: 20.7 }]);
    closeStorage(b);

    const db = new Database(b.file, { readonly: true });
    expect(db.prepare('SELECT player_id, rating FROM club_task_solvers ORDER BY player_id').all()).toEqual([
      { player_id: 'anna', rating: 1000 },
      { player_id: 'boris', rating: 9999 },
    ]);
    expect(db.prepare('SELECT amount FROM club_coin_transactions').get()).toEqual({ amount: 20 });
    db.close();
  });

  it('keeps every game in the archive while memory holds the newest 5000', () => {
    const dir = tempDir();
    const a = load(dir);
    for (let i = 0; i < GAMES_IN_MEMORY + 20; i++) a.store.games.push(game(i, i % 2 ? 'anna' : 'vera'));
    saveStore(a, a.store, env);
    // the store in memory drops the oldest; the archive still has them
    a.store.games = a.store.games.slice(0, GAMES_IN_MEMORY);
    a.store.games[0] = { ...a.store.games[0], result: '0-1' };
    saveStore(a, a.store, env);
    closeStorage(a);
    const b = load(dir);
    expect(b.store.games).toHaveLength(GAMES_IN_MEMORY);
    expect(b.store.games[0]).toMatchObject({ id: 'g00000', result: '0-1' });
    const page = gameArchiveForPlayer(b, b.store, 'anna', 50, 2500);
    expect(page.total).toBe((GAMES_IN_MEMORY + 20) / 2);
    expect(page.games.at(-1)?.id).toBe('g05019');
    expect(page.hasMore).toBe(false);
  });

  it('drops a removed player at the next save and skips a broken row when reading', () => {
    const dir = tempDir();
    const a = load(dir);
    a.store.players.push({ id: 'anna' }, { id: 'boris' });
    saveStore(a, a.store, env);
    a.store.players = a.store.players.filter((p) => p.id !== 'boris');
    saveStore(a, a.store, env);
    a.storage?.db.prepare("INSERT INTO club_players (id, updated_at, json) VALUES ('broken', '', '{not json')").run();
    closeStorage(a);
    const b = load(dir);
    expect(b.store.players.map((p) => p.id)).toEqual(['anna']);
  });

  it('counts a database holding only coin-ledger rows as club data', () => {
    const dir = tempDir();
    const a = load(dir);
    a.store.coinTransactions.push({ id: 't1', playerId: 'anna', amount: 50 });
    saveStore(a, a.store, env);
    closeStorage(a);
    // a JSON store beside it must not replace the ledger
    writeFileSync(join(dir, 'club.ru.json'), JSON.stringify({ players: [{ id: 'stale' }] }));
    const b = load(dir);
    expect(b.store.players).toEqual([]);
    expect(b.store.coinTransactions.map((t) => t.id)).toEqual(['t1']);
  });

  it('creates a database with only meta keys on a first start without files', () => {
    const dir = tempDir();
    const a = load(dir);
    closeStorage(a);
    const db = new Database(a.file, { readonly: true });
    const keys = (db.prepare('SELECT key FROM club_meta ORDER BY key').all() as { key: string }[]).map((r) => r.key);
    expect(keys).toEqual(['createdAt', 'region', 'updatedAt', 'version']);
    db.close();
  });

  it('moves a JSON store that does not parse aside during the take-over and starts empty', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'club.ru.json'), '{broken');
    const a = load(dir);
    expect(a.kind).toBe('sqlite');
    expect(a.warnings[0]).toMatch(/moved to .*club\.ru\.json\.corrupt-/);
    const moved = readdirSync(dir).find((f) => f.startsWith('club.ru.json.corrupt-'));
    expect(moved && readFileSync(join(dir, moved), 'utf8')).toBe('{broken');
  });

  it('refuses an existing file that is not a database instead of falling back, strict or not', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'club.ru.sqlite'), 'garbage '.repeat(200));
    writeFileSync(join(dir, 'club.ru.json'), JSON.stringify({ players: [{ id: 'stale' }] }));
    expect(() => load(dir)).toThrow(StoreLoadError);
    expect(() => load(dir)).toThrow(join(dir, 'club.ru.sqlite'));
    expect(readFileSync(join(dir, 'club.ru.sqlite'), 'utf8')).toBe('garbage '.repeat(200));
  });

  it('falls back to JSON with the error reported when the database cannot be created, unless strict', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'blocker'), 'a file where a folder should be');
    const dbFile = join(dir, 'blocker', 'club.sqlite');
    const loaded = load(dir, { OV_CLUB_DB_FILE: dbFile });
    expect(loaded.kind).toBe('json');
    expect(loaded.sqliteError).toMatch(/club\.sqlite/);
    expect(() => load(dir, { OV_CLUB_DB_FILE: dbFile, OV_CLUB_SQLITE_STRICT: ' 1 ' })).toThrow();
  });
});

describe('a failed save', () => {
  it.each(['sqlite', 'json'])(
    'leaves the previous %s store whole, and the next save writes the new state',
    (storage) => {
      const dir = tempDir();
      const a = load(dir, {}, { storage });
      a.store.players.push({ id: 'anna' });
      saveStore(a, a.store, env);
      // a value JSON cannot write makes the save fail half-way through the records
      a.store.players.push({ id: 'boris' }, { id: 'bad', big: 1n } as unknown as Record<string, unknown>);
      expect(() => saveStore(a, a.store, env)).toThrow();
      closeStorage(a);
      const b = load(dir, {}, { storage });
      expect(b.store.players.map((p) => p.id)).toEqual(['anna']);
      b.store.players.push({ id: 'boris' });
      saveStore(b, b.store, env);
      closeStorage(b);
      expect(load(dir, {}, { storage }).store.players.map((p) => p.id)).toEqual(['anna', 'boris']);
    },
  );
});

describe('JSON store', () => {
  it('writes indented JSON whole and reads it back, normalising region and version', () => {
    const dir = tempDir();
    const a = load(dir, {}, { storage: 'json', region: 'us' });
    a.store.players.push({ id: 'anna', name: 'Anna' });
    saveStore(a, a.store, env);
    const text = readFileSync(a.file, 'utf8');
    expect(text.startsWith('{\n  "version": 4,')).toBe(true);
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    writeFileSync(a.file, text.replace('"region": "us"', '"region": "ru"').replace('"version": 4', '"version": 2'));
    const b = load(dir, {}, { storage: 'json', region: 'us' });
    expect(b.store).toMatchObject({ version: 4, region: 'us' });
    expect(b.store.players[0]).toMatchObject({ id: 'anna', name: 'Anna', updatedAt: new Date(T0).toISOString() });
  });

  it('starts empty without a file and writes nothing at load', () => {
    const dir = tempDir();
    const a = load(dir, {}, { storage: 'json' });
    expect(a.store.players).toEqual([]);
    expect(existsSync(a.file)).toBe(false);
  });
});
