// Live games through the move log of the SQLite store: a move is a row of
// its own, the record is written whole at the game's end and checkpoints,
// and a store read back is the store that was in memory.

import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { runningLine } from '../../bench/chess_lines';
import { tempDir } from '../ov_club_testkit';
import { type GameWorld, gameWorld, reopenedGameWorld, sqliteGameWorld } from '../referee/ov_club_games_testkit';
import { saveContextStore } from './ov_club_commit';
import { applyRecordChange, checkpointSettings, DEFAULT_CHECKPOINT, recordChange } from './ov_club_move_log';
import { closeStorage, loadStore, saveStore } from './ov_club_store';

type Rec = Record<string, unknown>;

const FIXTURE = join(import.meta.dirname, 'fixtures', 'club-before-move-log.sqlite');
const LINE = runningLine(120);
const worlds: GameWorld[] = [];

afterEach(() => {
  for (const w of worlds.splice(0)) w.close();
});

async function world(options: Parameters<typeof sqliteGameWorld>[0] = {}): Promise<GameWorld> {
  const w = await sqliteGameWorld(options);
  worlds.push(w);
  return w;
}

/** The world's store closed and opened again, its clock where it was. */
async function reopened(w: GameWorld, env: Record<string, string> = {}): Promise<GameWorld> {
  worlds.splice(worlds.indexOf(w), 1);
  const again = await reopenedGameWorld(w, env);
  worlds.push(again);
  return again;
}

function onDisk(w: GameWorld, id: string): { line: number; moves: { ply: number; move: string }[] } {
  const db = new Database(w.ctx.loaded.file, { readonly: true });
  try {
    const row = db.prepare('SELECT json FROM club_challenges WHERE id = ?').get(id) as { json: string } | undefined;
    const moves = db.prepare('SELECT ply, move FROM club_moves WHERE game_id = ? ORDER BY ply').all(id) as {
      ply: number;
      move: string;
    }[];
    return { line: row ? (JSON.parse(row.json).lineUci as string[]).length : -1, moves };
  } finally {
    db.close();
  }
}

function play(w: GameWorld, id: string, plies: number, white = 'anna', black = 'boris'): void {
  for (let i = 0; i < plies; i++) {
    const c = w.challenge(id);
    const ply = (c.lineUci as string[]).length;
    w.advance(700);
    w.move(ply % 2 === 0 ? white : black, id, LINE[ply]);
  }
}

const plain = (v: unknown) => JSON.parse(JSON.stringify(v));

/**
 * What a start with no mark of the server's last moment after the game's last move makes of a stored game
 * (an old store, a crash): a live game with moves has its turn begun again at the start. After a clean
 * stop at the same moment a start changes nothing.
 */
function resumedAt(record: Rec, nowMs: number): Rec {
  const live = record.status === 'accepted' && Array.isArray(record.lineUci) && record.lineUci.length > 0;
  const tick = Date.parse(String(record.lastTickAt));
  const at = new Date(nowMs).toISOString();
  return live && tick < nowMs ? { ...record, lastTickAt: at, updatedAt: at } : record;
}
const allResumedAt = (records: Rec[], nowMs: number) => records.map((r) => resumedAt(r, nowMs));

describe('a store written before the move log', () => {
  it('opens with the same games, plays on and reads back what it played', async () => {
    const dir = tempDir('ov-club-move-log-');
    copyFileSync(FIXTURE, join(dir, 'club.ru.sqlite'));
    const old = new Database(join(dir, 'club.ru.sqlite'), { readonly: true });
    const rows = (table: string) =>
      (old.prepare(`SELECT json FROM ${table} ORDER BY id`).all() as { json: string }[]).map((r) => JSON.parse(r.json));
    const challenges = rows('club_challenges');
    const games = rows('club_games');
    old.close();
    const live = challenges.find((c) => c.status === 'accepted') as Rec;
    const finished = challenges.find((c) => c.status === 'finished') as Rec;
    expect((live.lineUci as string[]).length).toBe(12);

    const w = await world({ dir, now: Date.parse(String(live.updatedAt)) + 1000 });
    const byId = (list: Rec[]) => [...list].sort((a, b) => String(a.id).localeCompare(String(b.id)));
    expect(plain(byId(w.ctx.store.challenges))).toEqual(allResumedAt(challenges, w.clock.now));
    expect(plain(w.ctx.store.games)).toEqual(games);

    for (const id of ['anna', 'boris']) w.reconnect(id);
    const id = String(live.id);
    // the first write rewrites the old store whole; the moves after it go to the log
    play(w, id, 5);
    expect(onDisk(w, id)).toMatchObject({ line: 12 });
    expect(onDisk(w, id).moves.map((m) => m.move)).toEqual(LINE.slice(12, 17));
    const before = plain(w.ctx.store);

    const again = await reopened(w);
    expect(plain(again.ctx.store.challenges)).toEqual(before.challenges);
    expect(plain(again.ctx.store.games)).toEqual(before.games);
    expect(again.challenge(String(finished.id))).toEqual(finished);

    for (const p of ['anna', 'boris']) again.reconnect(p);
    play(again, id, 2);
    expect(again.challenge(id).lineUci).toEqual(LINE.slice(0, 19));
    const played = plain(again.challenge(id));
    const third = await reopened(again);
    expect(plain(third.challenge(id))).toEqual(played);
  });
});

describe('a live game in the store', () => {
  // each case plays a game on, then answers what the disk should hold of it
  const cases: {
    name: string;
    env?: Record<string, string>;
    run(w: GameWorld, id: string): void;
    line: number;
    logged: number;
  }[] = [
    { name: 'moves go to the log, the record stays', run: (w, id) => play(w, id, 6), line: 0, logged: 6 },
    {
      name: 'the record is written whole after the set number of moves',
      env: { OV_CLUB_CHECKPOINT_MOVES: '4' },
      run: (w, id) => play(w, id, 7),
      line: 5,
      logged: 2,
    },
    {
      name: 'the record is written whole once the set time has passed',
      env: { OV_CLUB_CHECKPOINT_MS: '2000' },
      // a move every 700 ms: the fourth comes 2.8 s after the record was written
      run: (w, id) => play(w, id, 5),
      line: 4,
      logged: 1,
    },
    {
      name: 'the record is written whole when the game ends, and its moves go',
      run: (w, id) => {
        play(w, id, 5);
        w.act(
          'boris',
          { ...w.challenge(id), status: 'finished', result: '1-0', termination: 'resign' },
          'finishChallenge',
        );
      },
      line: 5,
      logged: 0,
    },
  ];

  it.each(cases)('$name, and the game reads back as it was played', async ({ env, run, line, logged }) => {
    const w = await world({ env });
    for (const p of ['anna', 'boris']) w.player(p);
    const id = String(w.started('anna', 'boris', { timeControl: '10+0' }).id);
    run(w, id);
    const disk = onDisk(w, id);
    expect(disk.line).toBe(line);
    expect(disk.moves.map((m) => m.ply)).toEqual(Array.from({ length: logged }, (_, i) => line + i + 1));
    expect(disk.moves.map((m) => m.move)).toEqual(LINE.slice(line, line + logged));
    const played = plain(w.challenge(id));
    const time = w.ctx.store.updatedAt;
    const again = await reopened(w, env);
    expect(plain(again.challenge(id))).toEqual(played);
    // a commit of moves alone leaves the store's time to its last move
    expect(again.ctx.store.updatedAt).toBe(time);
  });

  it('drops the logged moves of a game put back as the record written whole', async () => {
    const w = await world();
    for (const p of ['anna', 'boris']) w.player(p);
    const id = String(w.started('anna', 'boris', { timeControl: '10+0' }).id);
    const whole = plain(w.challenge(id));
    play(w, id, 2);
    expect(onDisk(w, id)).toMatchObject({ line: 0, moves: [{ ply: 1 }, { ply: 2 }] });
    // a record that reads as the one the disk holds whole, its moves logged after it
    const at = w.ctx.store.challenges.findIndex((c) => c.id === id);
    w.ctx.store.challenges[at] = plain(whole);
    saveContextStore(w.ctx);
    const again = await reopened(w);
    expect(plain(again.challenge(id))).toEqual(whole);
  });

  it('reads the store back as of its last move when its commits held moves alone', () => {
    const dir = tempDir();
    const src = { env: { OV_CLUB_DATA_DIR: dir }, argv: [], cwd: dir };
    let now = Date.parse('2026-03-01T12:00:00.000Z');
    const env = { now: () => now };
    const l = loadStore({ storage: 'sqlite' }, src, env);
    const game: Rec = { id: 'live', status: 'accepted', lineUci: [LINE[0]], clockHistory: [] };
    l.store.challenges.push(game);
    saveStore(l, l.store, env);
    for (let ply = 2; ply <= 3; ply++) {
      now += 1500;
      l.store.challenges[0] = { ...game, lineUci: LINE.slice(0, ply) };
      saveStore(l, l.store, env);
    }
    const time = l.store.updatedAt;
    closeStorage(l);
    const again = loadStore({ storage: 'sqlite' }, src, env);
    try {
      expect(again.store.updatedAt).toBe(time);
      expect(again.store.challenges[0].lineUci).toEqual(LINE.slice(0, 3));
    } finally {
      closeStorage(again);
    }
  });

  it.each([
    ['a move that is not the one its change adds', "UPDATE club_moves SET move = 'a1a2' WHERE ply = 3"],
    ['a ply that does not follow the one before', 'DELETE FROM club_moves WHERE ply = 3'],
    ['a change that is not JSON', "UPDATE club_moves SET change = '{' WHERE ply = 3"],
  ])('reads a game up to %s, and no further', async (_name, damage) => {
    const w = await world();
    for (const p of ['anna', 'boris']) w.player(p);
    const id = String(w.started('anna', 'boris', { timeControl: '10+0' }).id);
    play(w, id, 2);
    const upTo = plain(w.challenge(id));
    play(w, id, 2);
    const file = w.ctx.loaded.file;
    const dir = join(file, '..');
    const now = w.clock.now;
    worlds.splice(worlds.indexOf(w), 1);
    w.close();
    const db = new Database(file);
    db.exec(damage);
    db.close();
    const again = await world({ dir, now });
    expect(plain(again.challenge(id))).toEqual(resumedAt(upTo, again.clock.now));
  });
});

describe('the change a move makes to a record', () => {
  const before: Rec = {
    id: 'g',
    lineUci: ['e2e4'],
    clockHistory: [{ whiteMs: 1, blackMs: 1 }, null],
    pgn: `${'[Event "x"]\n'.repeat(12)}\n1. e4 *`,
    drawOfferBy: 'anna',
    turn: 'black',
  };
  it.each<[string, Rec]>([
    [
      'a ply played',
      {
        ...before,
        lineUci: ['e2e4', 'e7e5'],
        clockHistory: [...(before.clockHistory as unknown[]), { whiteMs: 1, blackMs: 2 }],
        pgn: `${'[Event "x"]\n'.repeat(12)}\n1. e4 e5 *`,
        turn: 'white',
      },
    ],
    ['a field gone and one added', { ...before, drawOfferBy: undefined, takebackOfferBy: 'boris' }],
    [
      'a field taken out and the others in another order',
      Object.fromEntries(
        [...Object.entries(before).filter(([k]) => k !== 'drawOfferBy' && k !== 'turn'), ['turn', 'white']].reverse(),
      ),
    ],
    ['a list cut short', { ...before, lineUci: [] }],
    ['a text changed at its start', { ...before, pgn: `[Site "y"]${String(before.pgn).slice(10)}` }],
  ])('makes the record again: %s', (_name, after) => {
    const change = recordChange(before, after);
    expect(applyRecordChange(before, change)).toEqual(plain(after));
    expect(applyRecordChange(before, JSON.parse(JSON.stringify(change)))).toEqual(plain(after));
  });

  it('reads its settings with defaults', () => {
    expect(checkpointSettings({})).toEqual(DEFAULT_CHECKPOINT);
    expect(checkpointSettings({ OV_CLUB_CHECKPOINT_MOVES: '0', OV_CLUB_CHECKPOINT_MS: 'soon' })).toEqual({
      moves: 1,
      ms: DEFAULT_CHECKPOINT.ms,
    });
  });
});

describe('the records of a game played on', () => {
  it('are let go once later moves replaced them', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const w = gameWorld();
    try {
      w.player('w');
      w.player('b');
      const id = w.started('w', 'b').id as string;
      const held: WeakRef<object>[] = [];
      for (const uci of runningLine(60)) {
        w.advance(1_000);
        w.move((w.challenge(id).lineUci as string[]).length % 2 === 0 ? 'w' : 'b', id, uci);
        held.push(new WeakRef(w.challenge(id)));
      }
      await new Promise((resolve) => setImmediate(resolve));
      gc();
      // the store, its last commit and the referee hold the last few; the opening's plies too, whose
      // long-think deadline each changed its record in place after the move had made it
      expect(held.slice(0, -4).filter((r) => r.deref() !== undefined)).toHaveLength(0);
    } finally {
      w.close();
    }
  });
});
