import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closeAll, serveClub, sessionToken } from '../http/ov_club_http_testkit';
import { type GameWorld, gameWorld, sqliteGameWorld } from '../referee/ov_club_games_testkit';
import { pendingCommit, saveContextStore, stageChanges } from './ov_club_commit';
import { jsonTextStats, markChanged } from './ov_club_json_text';
import { storeFromSqlite } from './ov_club_store';

type Rec = Record<string, unknown>;

const worlds: GameWorld[] = [];
afterEach(async () => {
  for (const w of worlds.splice(0)) w.close();
  await closeAll();
});

const worldOf = async (kind: 'json' | 'sqlite') => {
  const w = kind === 'json' ? gameWorld() : await sqliteGameWorld();
  worlds.push(w);
  return w;
};

/** Counts the store writes, failing them while `failing` is set. */
function countSaves(w: GameWorld) {
  const real = w.ctx.saveImpl;
  const saves = { count: 0, failing: '' };
  w.ctx.saveImpl = (ctx) => {
    saves.count++;
    if (saves.failing) throw new Error(saves.failing);
    real(ctx);
  };
  return saves;
}

/** The store as its file holds it. */
function onDisk(w: GameWorld): { players: Rec[]; challenges: Rec[]; messages: Rec[] } {
  const storage = w.ctx.loaded.storage;
  if (storage) return storeFromSqlite(storage, 'ru', w.ctx);
  return JSON.parse(readFileSync(w.ctx.file, 'utf8'));
}

const image = (store: { players: Rec[]; challenges: Rec[]; messages: Rec[] }) =>
  JSON.stringify({ players: store.players, challenges: store.challenges, messages: store.messages });

describe.each(['json', 'sqlite'] as const)('one commit per turn (%s store)', (kind) => {
  it('commits the changes of one turn with one write, after which every waiter is answered', async () => {
    const w = await worldOf(kind);
    w.player('anna');
    w.player('boris');
    const saves = countSaves(w);
    const a = stageChanges(w.ctx, () => {
      w.stored('anna').country = 'fr';
      markChanged(w.stored('anna'));
      saveContextStore(w.ctx);
    });
    const b = stageChanges(w.ctx, () => w.send('boris', 'anna'));
    // nothing is written while the turn's requests are still being handled
    expect(saves.count).toBe(0);
    expect(a.committed).toBe(b.committed);
    await Promise.all([a.committed, b.committed]);
    expect(saves.count).toBe(1);
    // what was committed is what a new start reads
    const again = onDisk(w);
    expect(again.players.find((p) => p.id === 'anna')?.country).toBe('fr');
    expect(again.challenges).toHaveLength(1);
  });

  it('refuses every request of a failed commit and puts the store back as it was, in-place changes too', async () => {
    const w = await worldOf(kind);
    w.player('anna');
    w.player('boris');
    const sent = w.send('anna', 'boris');
    // put back means as last committed: what the file holds
    const before = image(onDisk(w));
    const saves = countSaves(w);
    saves.failing = 'disk full';
    const a = stageChanges(w.ctx, () => w.accept('boris', sent.id as string));
    const b = stageChanges(w.ctx, () => {
      const anna = w.stored('anna');
      anna.name = 'Someone else';
      markChanged(anna);
      w.ctx.store.messages.push({ id: 'm1', fromId: 'anna', toId: 'boris', text: 'hi' });
      saveContextStore(w.ctx);
    });
    const outcomes = await Promise.allSettled([a.committed, b.committed]);
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'ok'))).toEqual([
      'disk full',
      'disk full',
    ]);
    expect(JSON.parse(image(w.ctx.store))).toEqual(JSON.parse(before));
    expect(w.ctx.lastSaveError).toBe('disk full');
    // the next turn saves only what it changes itself: the refused acceptance is gone for good
    saves.failing = '';
    const c = stageChanges(w.ctx, () => w.send('boris', 'anna'));
    await c.committed;
    const again = onDisk(w);
    expect(again.players.find((p) => p.id === 'anna')?.name).toBe('Name anna');
    expect(again.messages).toEqual([]);
    expect(again.challenges.map((ch) => ch.status)).toEqual(['pending']);
  });
});

describe.each(['json', 'sqlite'] as const)('a record refreshed in place between commits (%s store)', (kind) => {
  // a connection's probe refreshes its player in place, outside any change that could be refused
  const refresh = (w: GameWorld, at: string) => {
    const anna = w.stored('anna');
    anna.lastSeenAt = at;
    markChanged(anna);
  };
  it.each<[string, (w: GameWorld) => void]>([
    ['alone', (w) => refresh(w, '2026-03-01T12:00:07.000Z')],
    [
      'after thousands of other records were marked',
      (w) => {
        refresh(w, '2026-03-01T12:00:07.000Z');
        for (let i = 0; i < 10_000; i++) markChanged({ other: i });
      },
    ],
    [
      'twice, with a list changed outside a change too',
      (w) => {
        refresh(w, '2026-03-01T12:00:06.000Z');
        w.ctx.store.messages.push({ id: 'm1', fromId: 'anna', toId: 'boris', text: 'hi' });
        refresh(w, '2026-03-01T12:00:07.000Z');
      },
    ],
  ])('%s: is written by the next commit and kept when a later one fails', async (_name, between) => {
    const w = await worldOf(kind);
    for (const id of ['anna', 'boris', 'carl', 'dora']) w.player(id);
    await stageChanges(w.ctx, () => w.send('carl', 'dora')).committed;
    between(w);
    // the commit of a change made with an undo record, as a move's is
    await stageChanges(w.ctx, () => w.send('boris', 'anna')).committed;
    expect(onDisk(w).players.find((p) => p.id === 'anna')?.lastSeenAt).toBe('2026-03-01T12:00:07.000Z');
    const committed = image(w.ctx.store);
    // a refused commit puts the store back as the disk holds it: the refresh with it
    const saves = countSaves(w);
    saves.failing = 'disk full';
    await expect(stageChanges(w.ctx, () => w.send('dora', 'carl')).committed).rejects.toThrow('disk full');
    expect(image(w.ctx.store)).toBe(committed);
    expect(w.stored('anna').lastSeenAt).toBe('2026-03-01T12:00:07.000Z');
  });
});

describe('a save made at once while a turn is pending', () => {
  it('is the turn’s commit when it succeeds, and leaves the turn to its own commit when it fails', async () => {
    const w = await worldOf('json');
    w.player('anna');
    w.player('boris');
    const saves = countSaves(w);
    const staged = stageChanges(w.ctx, () => w.send('anna', 'boris'));
    saveContextStore(w.ctx);
    await staged.committed;
    expect(saves.count).toBe(1);

    const next = stageChanges(w.ctx, () => w.send('boris', 'anna'));
    saves.failing = 'disk full';
    expect(() => saveContextStore(w.ctx)).toThrow('disk full');
    saves.failing = '';
    await next.committed;
    expect(saves.count).toBe(3);
  });

  it('a request that changes nothing waits on no commit, and a reader waits for the pending one', async () => {
    const w = await worldOf('json');
    w.player('anna');
    w.player('boris');
    const idle = stageChanges(w.ctx, () => 1);
    expect(idle).toEqual({ value: 1, committed: null });
    expect(pendingCommit(w.ctx)).toBeNull();
    const saves = countSaves(w);
    saves.failing = 'disk full';
    stageChanges(w.ctx, () => w.send('anna', 'boris'));
    // a reader is not refused for a commit that failed: it sees the store put back
    await pendingCommit(w.ctx);
    expect(w.ctx.store.challenges).toEqual([]);
  });
});

/** Sends raw HTTP requests in one write, so that the server reads them in one turn; answers the raw replies. */
function pipelined(port: number, requests: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let raw = '';
    socket.on('data', (d) => {
      raw += d.toString('latin1');
      if ((raw.match(/HTTP\/1\.1 /g) ?? []).length === requests.length && raw.endsWith('}')) socket.end();
    });
    socket.on('end', () => resolve(raw));
    socket.on('error', reject);
    socket.write(requests.join(''));
  });
}

function post(path: string, token: string, body: Rec): string {
  const json = JSON.stringify(body);
  return (
    `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${token}\r\n` +
    `content-type: application/json\r\ncontent-length: ${Buffer.byteLength(json)}\r\n\r\n${json}`
  );
}

describe('the routes of one turn', () => {
  it('answer two presence reports read together with one commit and one snapshot body', async () => {
    const h = await serveClub();
    const ctx = h.info.context;
    let saves = 0;
    const real = ctx.saveImpl;
    ctx.saveImpl = (c) => {
      saves++;
      real(c);
    };
    const documents = jsonTextStats.documents;
    const raw = await pipelined(h.info.port, [
      post('/api/club/presence', sessionToken('anna'), { status: 'free' }),
      post('/api/club/presence', sessionToken('boris'), { status: 'free' }),
    ]);
    const bodies = raw.split(/HTTP\/1\.1 200 OK\r\n/).slice(1);
    expect(bodies).toHaveLength(2);
    const snapshots = bodies.map((b) => JSON.parse(b.slice(b.indexOf('\r\n\r\n') + 4)).snapshot as Rec);
    expect(saves).toBe(1);
    expect(jsonTextStats.documents - documents).toBe(1);
    // both replies show both players: each is answered after the one commit of both
    for (const s of snapshots) expect((s.members as Rec[]).map((m) => m.id).sort()).toEqual(['anna', 'boris']);
  });
});

describe('the routes of a failed commit', () => {
  it('refuse every request read with it, and the store shows none of them', async () => {
    const h = await serveClub();
    const ctx = h.info.context;
    ctx.saveImpl = () => {
      throw new Error('ENOSPC: no space left on device');
    };
    const raw = await pipelined(h.info.port, [
      post('/api/club/presence', sessionToken('anna'), { status: 'free' }),
      post('/api/club/presence', sessionToken('boris'), { status: 'free' }),
    ]);
    expect(raw.match(/HTTP\/1\.1 \d+/g)).toEqual(['HTTP/1.1 500', 'HTTP/1.1 500']);
    expect(raw).toContain('ENOSPC');
    expect(ctx.store.players).toEqual([]);
  });
});

describe('the referee’s sweeps in one busy moment', () => {
  it.each([
    ['moments later at one revision', 5, false, 0],
    ['at the same instant (a clock that did not move)', 0, false, 1],
    ['20 ms later', 20, false, 1],
    ['after a commit', 5, true, 1],
  ])('run again %s: %s ms, commit %s, %s sweeps', async (_name, later, commit, again) => {
    const w = await worldOf('json');
    for (const id of ['anna', 'boris', 'carl']) w.player(id);
    const real = w.ctx.sweepExpiredChallenges;
    let sweeps = 0;
    w.ctx.sweepExpiredChallenges = (ctx) => {
      sweeps++;
      return real(ctx);
    };
    const send = (from: string, to: string) =>
      w.act(from, { id: `ch-${from}-${to}`, fromId: from, toId: to, timeControl: '3+2' }, 'sendChallenge', {
        withoutSnapshot: true,
      });
    stageChanges(w.ctx, () => send('anna', 'boris'));
    const first = sweeps;
    expect(first).toBe(1);
    if (commit) saveContextStore(w.ctx);
    w.clock.now += later;
    stageChanges(w.ctx, () => send('boris', 'carl'));
    expect(sweeps - first).toBe(again);
    await pendingCommit(w.ctx);
    expect(w.ctx.store.challenges).toHaveLength(2);
  });
});
