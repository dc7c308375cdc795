import * as fs from 'node:fs';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConfigSources } from '../ov_club_config';
import { tempDir } from '../ov_club_testkit';
import { until } from '../socket/ov_club_ws_testkit';
import { WalCheckpointer } from './ov_club_checkpointer';
import { jsonTextStats, markChanged } from './ov_club_json_text';
import { sqliteEnginePath } from './ov_club_sqlite';
import {
  closeStorage,
  GAMES_IN_MEMORY,
  gameArchiveForPlayer,
  type LoadedClubStore,
  loadStore,
  StoreLoadError,
  saveStore,
  storeFileBlocks,
} from './ov_club_store';
import { atomicWrite } from './ov_club_writer';

const T0 = Date.parse('2026-03-01T12:00:00.000Z');
const isoAt = (ms: number) => new Date(ms).toISOString();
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

  it("writes a large save into the log alone and leaves folding the log in to the store's own thread", async () => {
    const dir = tempDir();
    const a = load(dir);
    // the store's thread held back, so that what the commit itself does shows
    a.storage?.checkpointer?.stop();
    // some eight megabytes of games: far past the log size at which SQLite folds it in inside a commit
    for (let i = 0; i < 4000; i++) a.store.games.push({ ...game(i), pgn: 'e4 e5 '.repeat(350) });
    saveStore(a, a.store, env);
    const sizes = () => ({ db: fs.statSync(a.file).size, wal: fs.statSync(`${a.file}-wal`).size });
    // the save is on disk in the log; the database itself holds little more than its tables yet
    expect(sizes().wal).toBeGreaterThan(8 * 1024 * 1024);
    expect(sizes().db).toBeLessThan(1024 * 1024);
    const thread = new WalCheckpointer(a.file, sqliteEnginePath());
    await until(() => sizes().db > 8 * 1024 * 1024, 'the log folded into the database');
    thread.stop();
    // what a connection of its own reads, with the log and without it
    const db = new Database(a.file, { readonly: true });
    expect(db.prepare('SELECT count(*) AS n FROM club_games').get()).toEqual({ n: 4000 });
    db.close();
    closeStorage(a);
    expect(existsSync(`${a.file}-wal`) ? fs.statSync(`${a.file}-wal`).size : 0).toBe(0);
    expect(load(dir).store.games).toHaveLength(4000);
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

  it.each(['json', 'sqlite'])(
    'a %s start removes the temporary files of writers that are gone, not of one that runs',
    (storage) => {
      const dir = tempDir();
      const dead = 2 ** 22 + 12345; // above any pid the system hands out
      const orphans = [`club.ru.json.${dead}.tmp`, `club.ru.json.${process.pid}.tmp`];
      const kept = [`club.ru.json.${process.ppid}.tmp`, 'club.ru.json.notes.tmp', 'other.json.1.tmp'];
      for (const name of [...orphans, ...kept]) writeFileSync(join(dir, name), '{"half":');
      load(dir, {}, { storage });
      expect(
        readdirSync(dir)
          .filter((f) => f.endsWith('.tmp'))
          .sort(),
      ).toEqual([...kept].sort());
    },
  );

  it('hands a writer, after every change, the bytes of one whole serialisation, and makes again only the blocks it changed', () => {
    const a = load(tempDir(), {}, { storage: 'json' });
    const s = a.store;
    const whole = () => `${JSON.stringify(s, null, 2)}\n`;
    for (let i = 0; i < 300; i++) s.games.push(game(i));
    s.players.push(
      ...Array.from({ length: 100 }, (_, i) => ({ id: `p${i}`, name: `Player ${i}`, note: 'x'.repeat(60) })),
    );
    s.challenges.push({ id: 'c1', status: 'pending' }, { id: 'c2', status: 'accepted' });
    let blocks = storeFileBlocks(a, s);
    const changes: [string, () => void, boolean][] = [
      ['nothing', () => {}, true],
      ['a game put first', () => s.games.unshift(game(-1)), true],
      ['a game put first and the last cut', () => s.games.splice(0, 0, game(-2)) && s.games.pop(), true],
      ['a challenge sent', () => s.challenges.unshift({ id: 'c3', status: 'pending' }), true],
      ['a game taken out of the middle', () => s.games.splice(150, 1), true],
      ['a game replaced at its place', () => (s.games[70] = { ...s.games[70], result: '0-1' }), true],
      [
        'a player changed in place and marked',
        () => {
          s.players[40].name = 'Пётр';
          markChanged(s.players[40]);
        },
        true,
      ],
      ['a player put last', () => s.players.push({ id: 'p-last' }), true],
      ['many games put first', () => s.games.unshift(...Array.from({ length: 90 }, (_, i) => game(1000 + i))), false],
      ['the games put in a new list', () => (s.games = s.games.slice()), true],
      ['a field set', () => Object.assign(s, { note: 'after the lists' }), true],
      ['every challenge taken out', () => s.challenges.splice(0), true],
      ['the players emptied', () => (s.players = []), true],
    ];
    for (const [name, change, kept] of changes) {
      const before = new Set(blocks);
      change();
      blocks = storeFileBlocks(a, s);
      expect(Buffer.concat(blocks).toString('utf8'), name).toBe(whole());
      // a few records changed: most blocks are those of the last file, handed over again
      const again = blocks.filter((b) => before.has(b)).length;
      if (kept) expect(again, name).toBeGreaterThan(blocks.length / 2);
    }
  });

  it('writes, after every change, the bytes one whole serialisation of the store gives', () => {
    const dir = tempDir();
    const a = load(dir, {}, { storage: 'json' });
    const s = a.store;
    const whole = () => `${JSON.stringify(s, null, 2)}\n`;
    const changes: [string, () => void][] = [
      [
        'players, a game and a challenge added',
        () => {
          s.players.push({ id: 'anna', name: 'Анна' }, { id: 'boris', name: 'Boris', ratings: { '1': 1500 } });
          s.games.push(game(1), game(2));
          s.challenges.push({ id: 'c1', fromId: 'anna', toId: 'boris', status: 'pending' });
        },
      ],
      [
        'a player changed in place and marked',
        () => {
          s.players[0].clubStatus = 'away';
          markChanged(s.players[0]);
        },
      ],
      [
        'a game replaced and a challenge removed',
        () => {
          s.games[0] = { ...s.games[0], result: '0-1' };
          s.challenges.pop();
        },
      ],
      [
        'an event and a field that is undefined',
        () => {
          s.events.unshift({ id: 'e1', at: 'now', type: 'x' });
          s.coinTransactions.push({ id: 't1', playerId: 'anna', amount: -5, createdAt: 'now' });
          s.players[1] = { ...s.players[1], country: undefined, note: 'line\nbreak "quoted"' };
        },
      ],
      [
        'every list emptied',
        () => {
          s.players = [];
          s.games = [];
        },
      ],
    ];
    for (const [name, change] of changes) {
      change();
      saveStore(a, s, env);
      expect(readFileSync(a.file, 'utf8'), name).toBe(whole());
    }
  });
});

describe('saves after the first write only what changed', () => {
  const TABLES = [
    ['club_players', 'id'],
    ['club_challenges', 'id'],
    ['club_events', 'id'],
    ['club_messages', 'id'],
    ['club_memory_solvers', 'player_id'],
    ['club_task_solvers', 'player_id'],
    ['club_coin_transactions', 'id'],
    ['club_games', 'id'],
  ] as const;

  /** Every row of every data table, made-up keys of records without one left out. */
  function tables(file: string): Record<string, unknown[]> {
    const db = new Database(file, { readonly: true });
    const out: Record<string, unknown[]> = {};
    for (const [table, key] of TABLES) {
      const rows = db.prepare(`SELECT * FROM ${table} ORDER BY json`).all() as Record<string, unknown>[];
      out[table] = rows.map((r) => {
        const made = /^(club-event-|club-message-|coin-transaction-|player-)[0-9a-f]{8,12}$/.test(String(r[key]));
        return made && !String(JSON.parse(String(r.json)).id ?? '') ? { ...r, [key]: '(made)' } : r;
      });
    }
    db.close();
    return out;
  }

  it('leaves the same tables as one whole save of the same store', () => {
    const dir = tempDir();
    const a = load(dir);
    const s = a.store;
    s.players.push({ id: 'anna', name: 'Anna' }, { id: 'boris' }, { name: 'Vera Nova' });
    s.games.push(game(1), game(2));
    s.challenges.push({ id: 'c1', status: 'pending' }, { id: 'c2', status: 'accepted', lastMoveAt: 'x' });
    s.events.push({ id: 'e1', at: 'a' }, { at: 'b', type: 'no id' }, { at: 'b', type: 'no id' });
    s.messages.push({ id: 'm1', fromId: 'anna' }, { createdAt: 'c', toId: 'anna' });
    s.memorySolvers.push({ playerId: 'anna', rating: 1500 });
    s.taskSolvers.push({ clubName: 'Boris B', rating: 0 });
    s.coinTransactions.push({ id: 't1', playerId: 'anna', amount: 3 }, { playerId: 'boris', amount: -2 });
    saveStore(a, s, env);
    // in place, replaced, removed, added, a duplicate key, and records without a key of their own
    s.players[0].lastSeenAt = '2026-03-01T12:00:00.000Z';
    markChanged(s.players[0]);
    s.players.splice(1, 1);
    s.players.push({ id: 'gleb' }, { id: 'anna', name: 'Anna again' });
    s.games[1] = { ...s.games[1], result: '0-1' };
    s.challenges = [
      { id: 'c3', status: 'pending' },
      { ...s.challenges[1], status: 'finished' },
    ];
    s.events.splice(1, 1);
    s.events.unshift({ at: 'd', type: 'no id either' });
    s.messages.pop();
    s.memorySolvers[0].rating = 12000;
    s.taskSolvers = [];
    s.coinTransactions.push({ id: 't2', playerId: 'gleb', amount: 1.9 });
    saveStore(a, s, env);
    saveStore(a, s, env);
    closeStorage(a);

    const dir2 = tempDir();
    const b = load(dir2);
    const copy = JSON.parse(JSON.stringify(s));
    Object.assign(b.store, copy);
    // the archive of the first database also kept game 2 as it was first written
    b.store.games = [...copy.games, { ...copy.games[1], result: '1-0' }];
    saveStore(b, b.store, env);
    b.store.games = copy.games;
    saveStore(b, b.store, env);
    closeStorage(b);

    expect(tables(a.file)).toEqual(tables(b.file));
    const again = load(dir);
    expect(again.store.players.map((p) => p.name)).toEqual(['Anna again', 'gleb', 'Vera Nova']);
    expect(again.store.events.map((e) => e.type)).toEqual(['no id either', 'no id', undefined]);
  });

  type Store = LoadedClubStore['store'];
  it.each<[string, (s: Store) => void]>([
    ['nothing changed', () => {}],
    [
      'a player changed in place and marked',
      (s) => {
        s.players[1].name = 'Boris B';
        markChanged(s.players[1]);
      },
    ],
    [
      // what a save knows of the marks since the last one goes back only so far
      'a player changed in place and marked before thousands of other records',
      (s) => {
        s.players[1].name = 'Boris B';
        markChanged(s.players[1]);
        for (let i = 0; i < 10_000; i++) markChanged({ other: i });
      },
    ],
    [
      'a player changed and marked twice, and another replaced after',
      (s) => {
        s.players[1].name = 'Boris B';
        markChanged(s.players[1]);
        s.players[1].country = 'fr';
        markChanged(s.players[1]);
        s.players[0] = { ...s.players[0], country: 'de' };
      },
    ],
    ['a player replaced', (s) => (s.players[0] = { ...s.players[0], country: 'fr' })],
    ['a challenge removed', (s) => s.challenges.splice(0, 1)],
    ['a challenge replaced at its place', (s) => (s.challenges[1] = { ...s.challenges[1], status: 'finished' })],
    [
      'both challenges replaced at their places',
      (s) => s.challenges.splice(0, 2, { ...s.challenges[0], status: 'declined' }, { ...s.challenges[1], x: 1 }),
    ],
    ['a challenge replaced by another of its own key', (s) => (s.challenges[0] = { id: 'c9', status: 'pending' })],
    ['a challenge replaced by one of the key of another', (s) => (s.challenges[0] = { id: 'c2', status: 'x' })],
    [
      'a challenge given another key in place and marked',
      (s) => {
        s.challenges[0].id = 'c8';
        markChanged(s.challenges[0]);
      },
    ],
    ['a player replaced by one without a key of his own', (s) => (s.players[1] = { country: 'fr' })],
    ['an event put first', (s) => s.events.unshift({ id: 'e0', at: 'z' })],
    ['a game added', (s) => s.games.unshift(game(0))],
    ['a ledger row added', (s) => s.coinTransactions.push({ id: 't9', playerId: 'anna', amount: 1 })],
    ['a challenge sent', (s) => s.challenges.unshift({ id: 'c3', status: 'pending' })],
    ['a challenge sent last', (s) => s.challenges.push({ id: 'c3', status: 'pending' })],
    [
      'a challenge sent and another removed',
      (s) => s.challenges.splice(0, 2, { id: 'c3', status: 'pending' }, s.challenges[1]),
    ],
    ['a challenge moved first', (s) => s.challenges.unshift(...s.challenges.splice(1, 1))],
    [
      'a challenge changed in place and marked, then removed',
      (s) => {
        s.challenges[0].status = 'declined';
        markChanged(s.challenges[0]);
        s.challenges.splice(0, 1);
      },
    ],
    [
      'a player changed in place and marked, and one put before him',
      (s) => {
        s.players[1].name = 'Boris B';
        markChanged(s.players[1]);
        s.players.unshift({ id: 'vera' });
      },
    ],
    // two records with one key, and one without a key of its own: the later record's row wins
    ['a challenge sent with the key of another', (s) => s.challenges.push({ id: 'c1', status: 'x' })],
    ['a challenge sent twice', (s) => s.challenges.push({ id: 'c3' }, { id: 'c3', status: 'y' })],
    ['an event without a key of its own put first', (s) => s.events.unshift({ at: 'y', type: 'no id' })],
    ['a game finished, put first and the oldest cut', (s) => s.games.splice(0, 2, game(0), s.games[0])],
    ['many games put first', (s) => s.games.unshift(...Array.from({ length: 80 }, (_, i) => game(100 + i)))],
    ['a game put first with the key of another', (s) => s.games.unshift({ ...game(2), result: '0-1' })],
  ])('after %s, each table is one whole save of the same store, saved twice after', (_name, change) => {
    const fill = (s: Store) => {
      s.players.push({ id: 'anna', name: 'Anna' }, { id: 'boris' });
      s.games.push(game(1), game(2));
      s.challenges.push({ id: 'c1', status: 'pending' }, { id: 'c2', status: 'accepted' });
      s.events.push({ id: 'e1', at: 'a' });
      s.coinTransactions.push({ id: 't1', playerId: 'anna', amount: 3 });
    };
    const dirs = [tempDir(), tempDir()];
    const a = load(dirs[0]);
    fill(a.store);
    saveStore(a, a.store, env);
    // a save with nothing changed between, then the change: the tables it leaves unvisited stay right
    saveStore(a, a.store, env);
    const held = new Map(a.store.games.map((g) => [g.id, g]));
    change(a.store);
    saveStore(a, a.store, env);
    saveStore(a, a.store, env);
    const b = load(dirs[1]);
    Object.assign(b.store, JSON.parse(JSON.stringify(a.store)));
    // the archive keeps every game ever written: the second store is given the games the first let go
    const kept = b.store.games;
    for (const g of kept) held.delete(g.id);
    b.store.games = [...kept, ...JSON.parse(JSON.stringify([...held.values()]))];
    saveStore(b, b.store, env);
    b.store.games = kept;
    saveStore(b, b.store, env);
    closeStorage(a);
    closeStorage(b);
    expect(tables(a.file)).toEqual(tables(b.file));
    // and each reads back the same store: rows of one order (the same time) in any order, ids made on reading aside
    const texts = (list: unknown[]) =>
      list.map((r) => JSON.stringify(r).replace(/player-[0-9a-f]{8}/g, '(made)')).sort();
    const readBack = (dir: string) =>
      Object.entries(load(dir).store).map(([k, v]) => [k, Array.isArray(v) ? texts(v) : v]);
    expect(readBack(dirs[0])).toEqual(readBack(dirs[1]));
  });

  it.each<[string, (s: Store) => void]>([
    ['nothing changed', () => {}],
    [
      'a game changed in place and marked',
      (s) => {
        s.games[0].result = '0-1';
        markChanged(s.games[0]);
      },
    ],
    ['a game replaced', (s) => (s.games[1] = { ...s.games[1], result: '1/2-1/2' })],
    ['a game added', (s) => s.games.unshift(game(0))],
    [
      'a challenge changed in place and marked',
      (s) => {
        s.challenges[0].status = 'declined';
        markChanged(s.challenges[0]);
      },
    ],
    ['an event put first', (s) => s.events.unshift({ id: 'e0', at: 'z' })],
  ])('after opening and %s, the first save writes the records as one whole save of the same store', (name, change) => {
    const dir = tempDir();
    const a = load(dir);
    a.store.players.push({ id: 'anna', name: 'Anna' }, { id: 'boris' });
    a.store.games.push(game(1), game(2), game(3));
    a.store.challenges.push({ id: 'c1', status: 'pending' }, { id: 'c2', status: 'accepted' });
    a.store.events.push({ id: 'e1', at: 'a' });
    a.store.coinTransactions.push({ id: 't1', playerId: 'anna', amount: 3 });
    saveStore(a, a.store, env);
    closeStorage(a);
    const opened = load(dir);
    change(opened.store);
    const made = jsonTextStats.records;
    saveStore(opened, opened.store, env);
    // the records it read keep the texts they were read from: only the players, made anew on
    // reading, are serialised again
    if (name === 'nothing changed') expect(jsonTextStats.records - made).toBe(opened.store.players.length);
    const b = load(tempDir());
    Object.assign(b.store, JSON.parse(JSON.stringify(opened.store)));
    saveStore(b, b.store, env);
    closeStorage(opened);
    closeStorage(b);
    expect(tables(a.file)).toEqual(tables(b.file));
    expect(load(dir).store.games.map((g) => g.result)).toEqual(b.store.games.map((g) => g.result));
  });

  it('opens a club a server wrote with its players as their rows hold them, so its first save makes no text again', () => {
    const dir = tempDir();
    const written = load(dir);
    written.store.players.push({ id: 'anna', name: 'Anna' }, { id: 'boris' });
    saveStore(written, written.store, env);
    closeStorage(written);
    // the second opening finds the players as the server wrote them, normalised
    const server = loadStore({}, sources(dir), { now: () => T0 + 60_000 });
    saveStore(server, server.store, env);
    closeStorage(server);
    const before = tables(server.file);
    const opened = loadStore({}, sources(dir), { now: () => T0 + 120_000 });
    open.push(opened);
    expect(opened.store.players.map((p) => p.updatedAt)).toEqual([isoAt(T0 + 60_000), isoAt(T0 + 60_000)]);
    const made = jsonTextStats.records;
    saveStore(opened, opened.store, env);
    expect(jsonTextStats.records - made).toBe(0);
    closeStorage(opened);
    expect(tables(opened.file)).toEqual(before);
  });

  it('keeps one row for a record without a key of its own across saves', () => {
    const dir = tempDir();
    const a = load(dir);
    a.store.events.push({ at: 'a', type: 'no id' });
    for (let i = 0; i < 3; i++) saveStore(a, a.store, env);
    const db = a.storage?.db as Database.Database;
    expect(db.prepare('SELECT COUNT(*) AS n FROM club_events').get()).toEqual({ n: 1 });
  });

  it('removes at the first save a broken row that reading skipped', () => {
    const dir = tempDir();
    const a = load(dir);
    a.store.players.push({ id: 'anna' });
    saveStore(a, a.store, env);
    a.storage?.db.prepare("INSERT INTO club_players (id, updated_at, json) VALUES ('broken', '', '{not')").run();
    closeStorage(a);
    const b = load(dir);
    saveStore(b, b.store, env);
    const ids = b.storage?.db.prepare('SELECT id FROM club_players ORDER BY id').pluck().all();
    expect(ids).toEqual(['anna']);
  });

  // a live game, played on by the move log from its second save on
  const live = (plies: number) => ({
    id: 'c2',
    status: 'accepted',
    fromId: 'anna',
    toId: 'boris',
    lineUci: ['e2e4', 'e7e5', 'g1f3', 'b8c6'].slice(0, plies),
    updatedAt: new Date(T0 + plies).toISOString(),
  });
  /** A store with a pending challenge and a live game, whose second move is logged: its record stands as written. */
  function liveGameSaved() {
    const dir = tempDir();
    const a = load(dir);
    const s = a.store;
    s.players.push({ id: 'anna', name: 'Anna' }, { id: 'boris', name: 'Boris' });
    s.challenges.push({ id: 'c1', status: 'pending' }, live(1));
    saveStore(a, s, env);
    s.challenges[1] = live(2);
    saveStore(a, s, env);
    return { dir, a, s };
  }
  it.each<[string, (s: Store) => void]>([
    ['a challenge replaced at its place', (s) => (s.challenges[0] = { ...s.challenges[0], status: 'declined' })],
    [
      'a player changed in place and marked',
      (s) => {
        s.players[1].name = 'Boris B';
        markChanged(s.players[1]);
      },
    ],
    ['a live game played on by one ply', (s) => (s.challenges[1] = live(3))],
    ['a live game played on by two plies', (s) => (s.challenges[1] = live(4))],
    ['a live game ended at its place', (s) => (s.challenges[1] = { ...live(3), status: 'finished' })],
  ])('after %s in a save that failed, the next save writes it and the store reads back so', (_name, change) => {
    const { dir, a, s } = liveGameSaved();
    const before = tables(a.file);
    change(s);
    // the ledger is written after the players and challenges, and the database refuses this row:
    // the transaction fails after their rows ran
    const other = new Database(a.file);
    other.exec(`CREATE TRIGGER refuse BEFORE INSERT ON club_coin_transactions WHEN NEW.id = 'refused'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    other.close();
    s.coinTransactions.push({ id: 'refused', amount: 5 });
    expect(() => saveStore(a, s, env)).toThrow(/refused/);
    expect(tables(a.file)).toEqual(before);
    s.coinTransactions = [{ id: 't1', amount: 5 }];
    saveStore(a, s, env);
    // and a save with nothing changed since writes nothing that reads back otherwise
    saveStore(a, s, env);
    const seen = (t: Store) => ({
      players: t.players.map((p) => [p.id, p.name]),
      challenges: t.challenges
        .map((c) => [c.id, c.status, c.lineUci])
        .sort((x, y) => (String(x[0]) < String(y[0]) ? -1 : 1)),
    });
    const held = seen(s);
    closeStorage(a);
    expect(seen(load(dir).store)).toEqual(held);
  });

  it.each<[string, (s: Store) => void]>([
    [
      'a live game played on and a challenge sent',
      (s) => s.challenges.splice(0, 2, { id: 'c3' }, s.challenges[0], live(3)),
    ],
    ['a live game played on and another challenge declined', (s) => s.challenges.splice(0, 2, live(3))],
    ['a live game played on and put first', (s) => s.challenges.splice(0, 2, live(3), s.challenges[0])],
    ['a live game finished and taken out', (s) => s.challenges.splice(1, 1)],
    ['a live game taken out and a challenge sent', (s) => s.challenges.splice(1, 1, { id: 'c4' })],
  ])('after %s, the store reads back as it was saved and its move log holds only live games', (_name, change) => {
    const { dir, a, s } = liveGameSaved();
    change(s);
    saveStore(a, s, env);
    saveStore(a, s, env);
    const byId = (x: Record<string, unknown>, y: Record<string, unknown>) => (String(x.id) < String(y.id) ? -1 : 1);
    const held = JSON.parse(JSON.stringify(s.challenges)).sort(byId);
    const moves = a.storage?.db.prepare('SELECT DISTINCT game_id FROM club_moves').pluck().all();
    expect(moves).toEqual(s.challenges.some((c) => c.id === 'c2' && c.lineUci) ? ['c2'] : []);
    closeStorage(a);
    const back = load(dir).store.challenges.sort(byId);
    expect(back).toEqual(held);
  });

  it('rolls a save that fails half-way back whole, and the next save still writes every change', () => {
    const dir = tempDir();
    const a = load(dir);
    const s = a.store;
    s.players.push({ id: 'anna', name: 'Anna' }, { id: 'boris' });
    s.events.push({ id: 'e1' });
    saveStore(a, s, env);
    const before = tables(a.file);
    // players and events are written before the ledger, whose bad value then fails the save
    s.players[0].name = 'Anna K';
    markChanged(s.players[0]);
    s.players.splice(1, 1);
    s.events = [];
    s.coinTransactions.push({ id: 't1', amount: 5, bad: 1n } as unknown as Record<string, unknown>);
    expect(() => saveStore(a, s, env)).toThrow();
    // another reader of the file sees the previous state, whole
    expect(tables(a.file)).toEqual(before);
    s.coinTransactions = [{ id: 't1', amount: 5 }];
    saveStore(a, s, env);
    closeStorage(a);
    const b = load(dir);
    expect(b.store.players.map((p) => [p.id, p.name])).toEqual([['anna', 'Anna K']]);
    expect(b.store.events).toEqual([]);
    expect(b.store.coinTransactions.map((t) => t.id)).toEqual(['t1']);
  });
});

describe('a store path that cannot be read', () => {
  const fixtures: [string, (path: string) => void][] = [
    ['a directory', (path) => mkdirSync(path)],
    ['a link to itself', (path) => symlinkSync(path, path)],
  ];
  const kinds: [string, string][] = [
    ['json', 'club.ru.json'],
    ['sqlite', 'club.ru.sqlite'],
    // the JSON store taken over by a new database
    ['sqlite', 'club.ru.json'],
  ];
  const cases = kinds.flatMap(([storage, name]) =>
    fixtures.map(([what, make]) => [`${storage}: ${name} is ${what}`, storage, name, make] as const),
  );

  it.each(cases)('%s: the load fails naming it and moves nothing', (_n, storage, name, make) => {
    const dir = tempDir();
    const path = join(dir, name);
    make(path);
    expect(() => load(dir, {}, { storage })).toThrow(StoreLoadError);
    expect(() => load(dir, {}, { storage })).toThrow(path);
    expect(readdirSync(dir).filter((f) => f.includes('corrupt'))).toEqual([]);
    expect(readdirSync(dir)).toContain(name);
  });
});

describe('records that round-trip through the database', () => {
  it('keeps every message and ledger row without an id of its own, even two alike', () => {
    const dir = tempDir();
    const a = load(dir);
    a.store.messages.push(
      { createdAt: '2026-03-01T11:00:00.000Z', fromId: 'anna', toId: 'admin', text: 'one' },
      { createdAt: '2026-03-01T11:01:00.000Z', fromId: 'anna', toId: 'admin', text: 'two' },
    );
    const row = { playerId: 'anna', amount: 20, createdAt: '2026-03-01T11:02:00.000Z' };
    a.store.coinTransactions.push({ ...row }, { ...row });
    saveStore(a, a.store, env);
    // the second save compares against the rows the first one made up keys for
    saveStore(a, a.store, env);
    closeStorage(a);
    const b = load(dir);
    expect(b.store.messages.map((m) => m.text)).toEqual(['one', 'two']);
    expect(b.store.coinTransactions).toEqual([row, row]);
    saveStore(b, b.store, env);
    closeStorage(b);
    const c = load(dir);
    expect([c.store.messages.length, c.store.coinTransactions.length]).toEqual([2, 2]);
  });

  it('skips rows whose JSON is not a record', () => {
    const dir = tempDir();
    const a = load(dir);
    a.store.players.push({ id: 'anna' });
    a.store.games.push(game(1));
    saveStore(a, a.store, env);
    const db = a.storage as NonNullable<LoadedClubStore['storage']>;
    for (const [id, json] of [
      ['list', '[1]'],
      ['text', '"x"'],
    ]) {
      db.db.prepare('INSERT INTO club_players (id, updated_at, json) VALUES (?, ?, ?)').run(id, '', json);
      db.db.prepare("INSERT INTO club_games (id, white_id, json) VALUES (?, 'anna', ?)").run(id, json);
    }
    closeStorage(a);
    const b = load(dir);
    expect(b.store.players.map((p) => p.id)).toEqual(['anna']);
    expect(b.store.games.map((g) => g.id)).toEqual(['g00001']);
    expect(gameArchiveForPlayer(b, b.store, 'anna', 20, 0).games.map((g) => g.id)).toEqual(['g00001']);
  });

  it.each([
    ['sqlite', 'with a player'],
    ['sqlite', 'still empty'],
    ['json', 'with a player'],
    ['json', 'still empty'],
  ])('keeps the creation time of a %s store %s over later saves', (storage, state) => {
    const dir = tempDir();
    let t = T0;
    const clock = { now: () => t };
    for (let i = 0; i < 3; i++) {
      const l = loadStore({ storage }, sources(dir), clock);
      open.push(l);
      if (state === 'with a player' && i === 0) l.store.players.push({ id: 'anna' });
      saveStore(l, l.store, clock);
      saveStore(l, l.store, clock);
      closeStorage(l);
      t += 3_600_000;
    }
    const last = loadStore({ storage }, sources(dir), clock);
    open.push(last);
    expect(last.store.createdAt).toBe(new Date(T0).toISOString());
  });
});

describe('a player’s games archive', () => {
  it.each(['sqlite', 'json'])('%s: pages only the player’s games, newest first', (storage) => {
    const dir = tempDir();
    const a = load(dir, {}, { storage });
    // 25 games of anna's, shuffled among games of others
    for (let i = 24; i >= 0; i--) {
      a.store.games.push(game(i * 2, i % 2 ? 'anna' : 'vera', i % 2 ? 'boris' : 'anna'));
      a.store.games.push(game(i * 2 + 1, 'vera', 'boris'));
    }
    saveStore(a, a.store, env);
    const first = gameArchiveForPlayer(a, a.store, 'anna', 20, 0);
    expect(first).toMatchObject({ total: 25, limit: 20, offset: 0, hasMore: true });
    expect(first.games.map((g) => g.id)).toEqual(Array.from({ length: 20 }, (_, i) => game(i * 2).id));
    const rest = gameArchiveForPlayer(a, a.store, 'anna', 20, 20);
    expect(rest).toMatchObject({ total: 25, offset: 20, hasMore: false });
    expect(rest.games.map((g) => g.id)).toEqual([40, 42, 44, 46, 48].map((i) => game(i).id));
    expect(gameArchiveForPlayer(a, a.store, 'anna', 25, 0)).toMatchObject({ total: 25, hasMore: false });
  });
});

describe('an atomic write of blocks', () => {
  it.each([
    ['all at once', Number.POSITIVE_INFINITY],
    ['seven bytes a call', 7],
    ['a byte a call', 1],
  ])('leaves the file with every byte of them in order when the system takes them %s', (_name, most) => {
    const dir = tempDir('ov-club-atomic-');
    const file = join(dir, 'club.json');
    const blocks = ['{\n  "a": ', '', '"Игрок"', ',\n  "b": [1, 2, 3]', '\n}\n'].map((t) => Buffer.from(t));
    const calls: number[] = [];
    const limited = {
      ...fs,
      writevSync(fd: number, list: readonly NodeJS.ArrayBufferView[]) {
        let room = most;
        const taken: Buffer[] = [];
        for (const b of list) {
          if (room <= 0) break;
          const part = Buffer.from(b.buffer, b.byteOffset, Math.min(b.byteLength, room));
          taken.push(part);
          room -= part.length;
        }
        calls.push(taken.length);
        return fs.writevSync(fd, taken);
      },
    };
    atomicWrite(limited, dir, file, blocks, process.pid);
    expect(readFileSync(file, 'utf8')).toBe(Buffer.concat(blocks).toString('utf8'));
    expect(readdirSync(dir)).toEqual(['club.json']);
    expect(calls.every((n) => n > 0)).toBe(true);
  });
});
