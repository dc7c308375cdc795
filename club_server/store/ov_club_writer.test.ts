import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callJson, closeAll, serveClub, sessionToken } from '../http/ov_club_http_testkit';
import { snapshotBodyForRevision, wholeSnapshotBody } from '../ov_club_snapshot';
import { REPO, tempDir } from '../ov_club_testkit';
import { type GameWorld, gameWorld, sqliteGameWorld } from '../referee/ov_club_games_testkit';
import { saveChallengeUpdate } from '../referee/ov_club_lifecycle';
import {
  BODY_REFRESH_MS,
  pendingCommit,
  saveContextStore,
  stageChanges,
  storeRestored,
  useCommitWriter,
} from './ov_club_commit';
import { checkCachedTexts, markChanged } from './ov_club_json_text';
import { sqliteEnginePath } from './ov_club_sqlite';
import { planStoreWrite, storeFromSqlite } from './ov_club_store';
import { StoreWriter } from './ov_club_writer';

type Rec = Record<string, unknown>;

const worlds: { w: GameWorld; writer: StoreWriter }[] = [];
const checking = checkCachedTexts.on;
afterEach(async () => {
  checkCachedTexts.on = checking;
  for (const { w, writer } of worlds.splice(0)) {
    await writer.close();
    w.close();
  }
  await closeAll();
});

/** A club whose commits go to a writer thread, as a busy server's do. */
async function writtenWorld(kind: 'json' | 'sqlite', body = wholeSnapshotBody) {
  const w = kind === 'json' ? gameWorld() : await sqliteGameWorld();
  const writer = new StoreWriter(kind === 'sqlite' ? sqliteEnginePath() : '');
  useCommitWriter(w.ctx, { writer, plan: (c) => planStoreWrite(c.loaded, c.store, c), body });
  worlds.push({ w, writer });
  w.player('anna');
  w.player('boris');
  w.player('carl');
  saveContextStore(w.ctx);
  return w;
}

/** The store as its file holds it. */
function onDisk(w: GameWorld): { players: Rec[]; challenges: Rec[] } {
  const storage = w.ctx.loaded.storage;
  if (storage) return storeFromSqlite(storage, 'ru', w.ctx);
  return JSON.parse(readFileSync(w.ctx.file, 'utf8'));
}

const pairs = (challenges: Rec[]) => challenges.map((c) => `${c.fromId}>${c.toId}`).sort();
const shownPairs = (w: GameWorld) => pairs(snapshotBodyForRevision(w.ctx).snapshot.challenges as Rec[]);
const turnEnds = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Makes the disk refuse the store's writes until the returned function is called: the JSON
 * store's temporary file is a folder, the database refuses every row written to or taken from
 * any of its tables.
 */
function failWrites(w: GameWorld): () => void {
  const storage = w.ctx.loaded.storage;
  if (storage) {
    const db = storage.db;
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
      (t) => t.name,
    );
    for (const t of tables) {
      for (const op of ['INSERT', 'DELETE']) {
        db.exec(`CREATE TRIGGER refuse_${op}_${t} BEFORE ${op} ON ${t} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
      }
    }
    return () => {
      for (const t of tables) for (const op of ['INSERT', 'DELETE']) db.exec(`DROP TRIGGER refuse_${op}_${t}`);
    };
  }
  const tmp = `${w.ctx.file}.${process.pid}.tmp`;
  mkdirSync(tmp);
  return () => rmdirSync(tmp);
}

describe.each(['json', 'sqlite'] as const)('commits written by the writer thread (%s store)', (kind) => {
  it('answers a turn once its write landed, with what a new start reads', async () => {
    const w = await writtenWorld(kind);
    const a = stageChanges(w.ctx, () => w.send('anna', 'boris'));
    const b = stageChanges(w.ctx, () => w.send('carl', 'anna'));
    expect(a.committed).toBe(b.committed);
    await a.committed;
    expect(pairs(onDisk(w).challenges)).toEqual(['anna>boris', 'carl>anna']);
    expect(shownPairs(w)).toEqual(['anna>boris', 'carl>anna']);
    expect(w.ctx.lastSaveError).toBe('');
  });

  it('refuses a turn whose write failed, puts the store back as the disk holds it, and writes again once healed', async () => {
    const w = await writtenWorld(kind);
    await stageChanges(w.ctx, () => w.send('anna', 'boris')).committed;
    const heal = failWrites(w);
    const refused = stageChanges(w.ctx, () => {
      const anna = w.stored('anna');
      anna.name = 'Someone else';
      markChanged(anna);
      saveContextStore(w.ctx);
      w.send('carl', 'anna');
    });
    await expect(refused.committed).rejects.toThrow(kind === 'json' ? /EISDIR/ : /disk full/);
    expect(pairs(w.ctx.store.challenges)).toEqual(['anna>boris']);
    expect(w.stored('anna').name).toBe('Name anna');
    expect(w.ctx.lastSaveError).not.toBe('');
    // a reader is not refused for a commit that failed: it sees the store put back
    expect(shownPairs(w)).toEqual(['anna>boris']);

    heal();
    await stageChanges(w.ctx, () => w.send('boris', 'carl')).committed;
    const disk = onDisk(w);
    expect(pairs(disk.challenges)).toEqual(['anna>boris', 'boris>carl']);
    expect(disk.players.find((p) => p.id === 'anna')?.name).toBe('Name anna');
    expect(w.ctx.lastSaveError).toBe('');
  });

  it('puts the store back as the disk holds it with the cached texts taken as kept, as the server takes them', async () => {
    checkCachedTexts.on = false;
    try {
      const w = await writtenWorld(kind);
      const rename = (name: string) => {
        const anna = w.stored('anna');
        anna.name = name;
        markChanged(anna);
        saveContextStore(w.ctx);
      };
      // each commit's image is made from the last one: a list grown, a record changed in place
      await stageChanges(w.ctx, () => w.send('anna', 'boris')).committed;
      await stageChanges(w.ctx, () => rename('Anna B')).committed;
      await stageChanges(w.ctx, () => w.send('carl', 'anna')).committed;
      const heal = failWrites(w);
      const refused = stageChanges(w.ctx, () => {
        rename('Someone else');
        // a list shrunk at its start
        w.ctx.store.challenges.shift();
        w.send('boris', 'carl');
      });
      await expect(refused.committed).rejects.toThrow();
      expect(pairs(w.ctx.store.challenges)).toEqual(['anna>boris', 'carl>anna']);
      expect(w.stored('anna').name).toBe('Anna B');
      heal();
      await stageChanges(w.ctx, () => rename('Anna C')).committed;
      expect(onDisk(w).players.find((p) => p.id === 'anna')?.name).toBe('Anna C');
      expect(pairs(onDisk(w).challenges)).toEqual(['anna>boris', 'carl>anna']);
    } finally {
      checkCachedTexts.on = true;
    }
  });

  it('has a save made at once wait for its write, the pending turn with it, and raise its failure', async () => {
    const w = await writtenWorld(kind);
    const staged = stageChanges(w.ctx, () => w.send('anna', 'boris'));
    w.ctx.store.messages.push({ id: 'm1', fromId: 'anna', toId: 'boris', text: 'hi' });
    saveContextStore(w.ctx);
    // on disk when the save returns, and the turn pending before it went with it
    expect(pairs(onDisk(w).challenges)).toEqual(['anna>boris']);
    await staged.committed;

    const heal = failWrites(w);
    const pending = stageChanges(w.ctx, () => w.send('carl', 'anna'));
    let raised: unknown = null;
    try {
      saveContextStore(w.ctx);
    } catch (err) {
      raised = err;
    }
    expect(storeRestored(raised)).toBe(true);
    await expect(pending.committed).rejects.toThrow();
    expect(pairs(w.ctx.store.challenges)).toEqual(['anna>boris']);
    heal();
  });

  it('a change refused by a failed save is not brought back by the undo of the request that saved', async () => {
    const w = await writtenWorld(kind);
    const heal = failWrites(w);
    // the staged send, then a request saving at once: its failure puts the store back, the undo must not
    const staged = stageChanges(w.ctx, () => w.send('anna', 'boris'));
    expect(() =>
      saveChallengeUpdate(w.ctx, { fromId: 'carl', toId: 'anna', mode: '5' }, 'sendChallenge', {
        actorId: 'carl',
        actorName: 'Name carl',
        requireActor: true,
        withoutSnapshot: true,
      }),
    ).toThrow();
    await expect(staged.committed).rejects.toThrow();
    expect(w.ctx.store.challenges).toEqual([]);
    heal();
    saveContextStore(w.ctx);
    expect(onDisk(w).challenges).toEqual([]);
  });
});

describe('a live game whose moves the writer thread logs', () => {
  it.each([
    ['its commit images taken in from the changes', false],
    // a save outside any change has the commit walk the whole store: the game's text is still its
    // record before with the move's change
    ['the image of its last move made by a walk', true],
  ])(
    'is put back after a failed write as the disk holds it, though changed in place since its moves, %s',
    async (_name, walked) => {
      // the images carried from one commit to the next, as the server carries them
      checkCachedTexts.on = false;
      const w = await writtenWorld('sqlite');
      const id = w.started('anna', 'boris').id as string;
      await pendingCommit(w.ctx);
      // one move a commit: each image holds the game's record as the one before with the move's change
      for (const [actor, uci] of [
        ['anna', 'e2e4'],
        ['boris', 'e7e5'],
        ['anna', 'g1f3'],
      ]) {
        w.advance(1_000);
        await stageChanges(w.ctx, () => {
          if (walked && uci === 'g1f3') saveContextStore(w.ctx);
          w.move(actor, id, uci);
        }).committed;
      }
      const landed = onDisk(w).challenges.find((c) => c.id === id);
      expect(landed?.lineUci).toEqual(['e2e4', 'e7e5', 'g1f3']);
      const heal = failWrites(w);
      const refused = stageChanges(w.ctx, () => {
        // the game changed in place (as a sweep changes it), then played on
        const game = w.challenge(id);
        game.whiteClockMs = 1;
        markChanged(game);
        saveContextStore(w.ctx);
        w.move('boris', id, 'b8c6');
      });
      await expect(refused.committed).rejects.toThrow(/disk full/);
      expect(w.challenge(id)).toEqual(landed);
      heal();
      await stageChanges(w.ctx, () => w.move('boris', id, 'b8c6')).committed;
      expect(onDisk(w).challenges.find((c) => c.id === id)).toEqual(w.challenge(id));
    },
  );
});

describe('a large commit handed to the writer thread in parts', () => {
  /** A SQLite club whose writes are handed over in parts while they are worked out, counting the parts. */
  async function partedWorld() {
    const w = await sqliteGameWorld();
    const writer = new StoreWriter(sqliteEnginePath());
    const parts = { count: 0 };
    const begin = writer.begin.bind(writer);
    writer.begin = (file) => {
      const made = begin(file);
      return {
        ...made,
        part: (runs) => {
          parts.count++;
          made.part(runs);
        },
      };
    };
    useCommitWriter(w.ctx, {
      writer,
      plan: (c) => planStoreWrite(c.loaded, c.store, c, writer),
      body: wholeSnapshotBody,
    });
    worlds.push({ w, writer });
    for (const id of ['anna', 'boris', 'carl']) w.player(id);
    saveContextStore(w.ctx);
    return { w, parts };
  }
  const crowd = (w: GameWorld, extra: (i: number) => Rec = () => ({})) =>
    stageChanges(w.ctx, () => {
      for (let i = 0; i < 700; i++) w.player(`p-${i}`, extra(i), false);
      saveContextStore(w.ctx);
    }).committed;
  const playersOnDisk = (w: GameWorld) =>
    onDisk(w)
      .players.map((p) => String(p.id))
      .sort();

  it('lands whole: a new start reads every record of it', async () => {
    const { w, parts } = await partedWorld();
    const before = parts.count;
    await crowd(w);
    expect(parts.count - before).toBeGreaterThanOrEqual(2);
    expect(playersOnDisk(w)).toEqual(w.ctx.store.players.map((p) => String(p.id)).sort());
    expect(playersOnDisk(w)).toHaveLength(703);
    // and the small commits after it go on as before
    await stageChanges(w.ctx, () => w.send('anna', 'boris')).committed;
    expect(pairs(onDisk(w).challenges)).toEqual(['anna>boris']);
  });

  it('refused at a row of its last part, leaves none of the rows of its first parts on disk', async () => {
    const { w } = await partedWorld();
    const db = w.ctx.loaded.storage?.db as import('better-sqlite3').Database;
    db.exec(
      "CREATE TRIGGER refuse_last BEFORE INSERT ON club_players WHEN NEW.id = 'p-699' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(crowd(w)).rejects.toThrow('disk full');
    expect(playersOnDisk(w)).toEqual(['anna', 'boris', 'carl']);
    expect(w.ctx.store.players).toHaveLength(3);
    db.exec('DROP TRIGGER refuse_last');
    await crowd(w);
    expect(playersOnDisk(w)).toHaveLength(703);
  });

  it('that cannot be worked out after its first parts were handed over, writes nothing of it', async () => {
    const { w } = await partedWorld();
    // a value no JSON holds, late in the list: the first players were handed over already
    await expect(crowd(w, (i) => (i === 650 ? { fairPlay: { since: 10n } } : {}))).rejects.toThrow(/BigInt/);
    expect(w.ctx.store.players).toHaveLength(3);
    expect(playersOnDisk(w)).toEqual(['anna', 'boris', 'carl']);
    // the writer goes on: the next commits land, the store written whole again
    await stageChanges(w.ctx, () => w.send('anna', 'boris')).committed;
    await crowd(w);
    expect(playersOnDisk(w)).toHaveLength(703);
    expect(pairs(onDisk(w).challenges)).toEqual(['anna>boris']);
  });
});

describe('the JSON file the writer thread is handed', () => {
  it('reads as one whole serialisation after every commit, in shared blocks of which a move makes few again', async () => {
    const w = await writtenWorld('json');
    for (let i = 0; i < 160; i++) w.player(`p${i}`, { name: `Игрок ${i}` });
    const ids = Array.from({ length: 6 }, (_, i) => w.send(`p${2 * i}`, `p${2 * i + 1}`).id as string);
    const game = w.started('anna', 'boris').id as string;
    await pendingCommit(w.ctx);
    const plan = () => planStoreWrite(w.ctx.loaded, w.ctx.store, w.ctx).job as { bytes: Uint8Array[] };
    let before = plan().bytes;
    expect(before.length).toBeGreaterThan(8);
    for (const b of before) expect(b.buffer).toBeInstanceOf(SharedArrayBuffer);
    const steps: [string, () => void][] = [
      ['a move', () => w.move('anna', game, 'e2e4')],
      ['the answer', () => w.move('boris', game, 'e7e5')],
      ['a challenge sent, first in its list', () => w.send('p20', 'p21')],
      ['a challenge declined', () => w.act('p3', { ...w.challenge(ids[1]), status: 'declined' }, 'declineChallenge')],
      [
        'a resignation',
        () =>
          w.act(
            'boris',
            { ...w.challenge(game), status: 'finished', result: '1-0', termination: 'resign' },
            'finishChallenge',
          ),
      ],
    ];
    for (const [step, change] of steps) {
      change();
      await pendingCommit(w.ctx);
      await turnEnds();
      expect(readFileSync(w.ctx.file, 'utf8'), step).toBe(`${JSON.stringify(w.ctx.store, null, 2)}\n`);
      const after = plan().bytes;
      const kept = new Set(before);
      expect(after.filter((b) => kept.has(b)).length, step).toBeGreaterThan(after.length / 2);
      before = after;
    }
  });
});

describe('the readers of a club whose commit is being written', () => {
  // the database held by the store thread's own connection keeps the writer's transaction waiting
  async function heldWorld(body = wholeSnapshotBody) {
    const w = await writtenWorld('sqlite', body);
    const db = w.ctx.loaded.storage?.db;
    if (!db) throw new Error('no database');
    return { w, hold: () => db.exec('BEGIN IMMEDIATE'), release: () => db.exec('COMMIT') };
  }

  it('are shown the newest commit that landed, not the changes still being written', async () => {
    const { w, hold, release } = await heldWorld();
    await stageChanges(w.ctx, () => w.send('anna', 'boris')).committed;
    hold();
    const first = stageChanges(w.ctx, () => w.send('carl', 'anna'));
    await turnEnds();
    // handed over, waiting for the disk: the next turn is handled meanwhile
    const second = stageChanges(w.ctx, () => w.send('boris', 'carl'));
    expect(pairs(w.ctx.store.challenges)).toEqual(['anna>boris', 'boris>carl', 'carl>anna']);
    expect(shownPairs(w)).toEqual(['anna>boris']);
    release();
    await first.committed;
    expect(shownPairs(w)).toContain('carl>anna');
    await second.committed;
    expect(shownPairs(w)).toEqual(['anna>boris', 'boris>carl', 'carl>anna']);
    await pendingCommit(w.ctx);
  });

  it('are shown the last body made while a commit whose body failed is followed by others, and its requests are answered', async () => {
    let failing = false;
    const { w, hold, release } = await heldWorld((ctx) => {
      if (failing) throw new Error('out of memory');
      return wholeSnapshotBody(ctx);
    });
    const logged = vi.spyOn(w.ctx, 'log');
    await stageChanges(w.ctx, () => w.send('anna', 'boris')).committed;
    hold();
    failing = true;
    const first = stageChanges(w.ctx, () => w.send('carl', 'anna'));
    await turnEnds();
    failing = false;
    const second = stageChanges(w.ctx, () => w.send('boris', 'carl'));
    release();
    // the write of the first went on: it is on disk and answered as such
    await first.committed;
    expect(pairs(onDisk(w).challenges)).toEqual(['anna>boris', 'carl>anna']);
    expect(logged.mock.calls.flat().join('\n')).toMatch(/snapshot of commit \d+ failed.*out of memory/);
    // while the second is written, the newest body there is stands for it
    expect(shownPairs(w)).toEqual(['anna>boris']);
    await second.committed;
    expect(shownPairs(w)).toEqual(['anna>boris', 'boris>carl', 'carl>anna']);
  });

  it('of changes answered without the snapshot are shown the last body made, when it is that recent', async () => {
    let made = 0;
    const { w, hold, release } = await heldWorld((ctx) => {
      made++;
      return wholeSnapshotBody(ctx);
    });
    // the thread's clock stands still: every commit comes within the interval of the last body
    const clock = vi.spyOn(performance, 'now').mockReturnValue(performance.now());
    await stageChanges(w.ctx, () => w.send('anna', 'boris')).committed;
    const before = made;
    hold();
    const quiet = stageChanges(w.ctx, () => w.send('carl', 'anna'), true);
    await turnEnds();
    // handed over without a body of its own: the last one made stands for it while it is written
    expect(made).toBe(before);
    expect(shownPairs(w)).toEqual(['anna>boris']);
    const asked = stageChanges(w.ctx, () => w.send('boris', 'carl'));
    release();
    await quiet.committed;
    // landed, with the next one being written: the body shown is still the last made, itself on disk
    expect(shownPairs(w)).toEqual(['anna>boris']);
    await asked.committed;
    // a change answered with the snapshot has its commit's body made
    expect(made).toBe(before + 1);
    expect(shownPairs(w)).toEqual(['anna>boris', 'boris>carl', 'carl>anna']);
    // once the interval passed, a commit makes a body again whoever asked; a step of exactly the
    // interval is not one: just under a power of two of milliseconds, t + 250 - t is below 250
    clock.mockReturnValue(performance.now() + BODY_REFRESH_MS + 1);
    await stageChanges(w.ctx, () => w.send('carl', 'boris'), true).committed;
    expect(made).toBe(before + 2);
    clock.mockRestore();
  });

  it('have what a sweep they find due committed with the turn, waiting for no write', async () => {
    const { w, hold, release } = await heldWorld();
    await stageChanges(w.ctx, () => w.send('anna', 'boris')).committed;
    let due = true;
    w.ctx.sweepExpiredChallenges = (ctx) => {
      if (!due) return false;
      due = false;
      ctx.store.challenges.splice(0);
      return true;
    };
    hold();
    // the disk is held: a sweep that waited for its write would hold this thread with it
    expect(shownPairs(w)).toEqual(['anna>boris']);
    expect(due).toBe(false);
    release();
    await pendingCommit(w.ctx);
    expect(pairs(onDisk(w).challenges)).toEqual([]);
    expect(shownPairs(w)).toEqual([]);
  });

  it('refuse with a failed write every turn handed over or staged after it', async () => {
    const { w, hold, release } = await heldWorld();
    hold();
    const first = stageChanges(w.ctx, () => w.send('anna', 'boris'));
    await turnEnds();
    const second = stageChanges(w.ctx, () => w.send('carl', 'anna'));
    await turnEnds();
    const third = stageChanges(w.ctx, () => w.send('boris', 'carl'));
    // the first write fails once the disk lets it through; the second was handed over on its state
    const storage = w.ctx.loaded.storage;
    storage?.db.exec(
      'CREATE TRIGGER refuse_anna BEFORE INSERT ON club_challenges WHEN NEW.json LIKE \'%"fromId":"anna"%\' ' +
        "BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    release();
    const outcomes = await Promise.allSettled([first.committed, second.committed, third.committed]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(w.ctx.store.challenges).toEqual([]);
    storage?.db.exec('DROP TRIGGER refuse_anna');
    await stageChanges(w.ctx, () => w.send('carl', 'boris')).committed;
    expect(pairs(onDisk(w).challenges)).toEqual(['carl>boris']);
  });
});

describe('a server whose commits go to the writer thread', () => {
  it('answers a change once written, in gzip, with the snapshot of its commit, and a start reads it back', async () => {
    const h = await serveClub({}, { runtime: { writer: true } });
    for (const id of ['anna', 'boris']) {
      const got = await callJson(h, '/api/club/presence', {
        method: 'POST',
        json: { status: 'free' },
        bearer: sessionToken(id),
      });
      expect(got.status).toBe(200);
    }
    const res = await fetch(`${h.base}/api/club/challenges`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${sessionToken('anna')}`,
        'content-type': 'application/json',
        'accept-encoding': 'gzip',
      },
      body: JSON.stringify({
        action: 'sendChallenge',
        challenge: { id: 'c1', fromId: 'anna', toId: 'boris', timeControl: '3+0' },
      }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe('gzip');
    const text = await res.text();
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const body = JSON.parse(text);
    expect(body.snapshot.challenges.map((c: Rec) => c.id)).toEqual(['c1']);
    expect(JSON.parse(readFileSync(h.info.context.file, 'utf8')).challenges.map((c: Rec) => c.id)).toEqual(['c1']);
    const health = await callJson(h, '/health');
    expect(health.body).toMatchObject({ ok: true });
    expect(health.body?.saveError).toBeUndefined();
  });

  it('is told when its writer thread is lost, and refuses the changes that come after', async () => {
    const lost: string[] = [];
    const h = await serveClub({}, { runtime: { writer: true, onWriterFailure: (err) => lost.push(err.message) } });
    await threadOf(h.info.context.commitWriter?.writer as StoreWriter).terminate();
    await vi.waitFor(() => expect(lost).toEqual(['the store writer ended']), { timeout: 10_000 });
    const got = await callJson(h, '/api/club/presence', {
      method: 'POST',
      json: { status: 'free' },
      bearer: sessionToken('anna'),
    });
    expect(got.status).toBeGreaterThanOrEqual(500);
    expect((await callJson(h, '/health')).body?.saveError).toBe('the store writer ended');
  });
});

const threadOf = (writer: StoreWriter) =>
  (writer as unknown as { worker: { terminate(): Promise<number>; emit(event: 'exit', code: number): void } }).worker;
const answeredCount = (writer: StoreWriter) => (writer as unknown as { done: Int32Array }).done;

describe('a writer whose thread ended', () => {
  it('fails every write handed to it, a save made at once too, and still closes', async () => {
    const w = await writtenWorld('json');
    const writer = w.ctx.commitWriter?.writer as StoreWriter;
    await threadOf(writer).terminate();
    const staged = stageChanges(w.ctx, () => w.send('anna', 'boris'));
    await expect(staged.committed).rejects.toThrow('the store writer ended');
    expect(() => saveContextStore(w.ctx)).toThrow('the store writer ended');
    expect(w.ctx.lastSaveError).toBe('the store writer ended');
    await writer.close();
  });

  it('tells its owner once that the thread is lost, and nothing when it is closed', async () => {
    const told: string[] = [];
    const lost = new StoreWriter('', (err) => told.push(err.message));
    await threadOf(lost).terminate();
    const closed = new StoreWriter('', (err) => told.push(`closed: ${err.message}`));
    await closed.close();
    await vi.waitFor(() => expect(told).toEqual(['the store writer ended']), { timeout: 10_000 });
    await lost.close();
    expect(told).toEqual(['the store writer ended']);
  });

  it('being closed, writes what it was handed first and refuses what comes after, in order', async () => {
    const dir = tempDir();
    const writer = new StoreWriter();
    const job = (text: string) => ({
      kind: 'json' as const,
      file: join(dir, 'club.json'),
      dir,
      bytes: Buffer.from(text),
    });
    const order: string[] = [];
    writer.submit(job('first'), (err) => order.push(err ? `first: ${err.message}` : 'first'));
    const closed = writer.close();
    writer.submit(job('second'), (err) => order.push(err ? `second: ${err.message}` : 'second'));
    await closed;
    await Promise.resolve();
    expect(order).toEqual(['first', 'second: the store writer is closed']);
    expect(readFileSync(join(dir, 'club.json'), 'utf8')).toBe('first');
  });

  it('being closed, settles the writes it answered even when their end is heard before their answers', async () => {
    // a busy loop can wake to the thread's end and its last answers at once, and hear the end first
    const dir = tempDir();
    const writer = new StoreWriter();
    const order: string[] = [];
    const job = { kind: 'json' as const, file: join(dir, 'club.json'), dir, bytes: Buffer.from('first') };
    writer.submit(job, (err) => order.push(err ? `first: ${err.message}` : 'first'));
    const closed = writer.close();
    const done = answeredCount(writer);
    expect(Atomics.wait(done, 0, 0, 10_000)).not.toBe('timed-out');
    threadOf(writer).emit('exit', 0);
    await closed;
    expect(order).toEqual(['first']);
    expect(readFileSync(join(dir, 'club.json'), 'utf8')).toBe('first');
  });

  it('keeps a process whose only work left is its close alive until the close ended, its last write made', async () => {
    // a server whose start failed closes its writer and ends: the exit code it sets after the
    // close must be the one it ends with, and what it handed over must be on disk
    const esbuild = await import('esbuild');
    const out = join(REPO, 'node_modules', '.cache', `ov-writer-test-${process.pid}`);
    mkdirSync(out, { recursive: true });
    try {
      const dir = tempDir();
      const entry = join(out, 'entry.ts');
      writeFileSync(
        entry,
        [
          `import { StoreWriter } from ${JSON.stringify(join(REPO, 'club_server', 'store', 'ov_club_writer.ts'))};`,
          'const writer = new StoreWriter();',
          `const dir = ${JSON.stringify(dir)};`,
          "writer.submit({ kind: 'json', file: dir + '/club.json', dir, bytes: Buffer.from('last') }, () => {});",
          'void writer.close().then(() => { process.exitCode = 7; });',
        ].join('\n'),
      );
      await esbuild.build({
        entryPoints: [entry],
        outfile: join(out, 'entry.mjs'),
        bundle: true,
        platform: 'node',
        format: 'esm',
        external: ['better-sqlite3'],
        logLevel: 'warning',
      });
      const run = spawnSync(process.execPath, [join(out, 'entry.mjs')], { encoding: 'utf8', timeout: 60_000 });
      expect(run.stderr).toBe('');
      expect(run.status).toBe(7);
      expect(readFileSync(join(dir, 'club.json'), 'utf8')).toBe('last');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
