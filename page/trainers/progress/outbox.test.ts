import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../main/clock';
import {
  createTrainerProgressOutbox,
  LEGACY_OWNER_KEY,
  OUTBOX_STORAGE_KEY,
  type TrainerProgressAdapter,
  type TrainerProgressChange,
} from './outbox';

type Batch = { owner: string; cursor: number; changes: TrainerProgressChange[] };

/** A scripted account bridge: a signed-in id (or none) and a service holding rows by sequence. */
function scriptedBridge() {
  const b = {
    userId: '' as string,
    batches: [] as Batch[],
    stored: [] as TrainerProgressChange[],
    pageSize: 100,
    fail: false,
    /** when set, each sync waits for the test to let it go */
    hold: null as null | (() => Promise<void>),
    bridge: {
      getState: async () =>
        b.userId
          ? { ok: true, authenticated: true, session: { user: { id: b.userId } } }
          : { ok: true, authenticated: false, session: null },
      syncTrainerProgress: async (raw: unknown) => {
        const batch = JSON.parse(JSON.stringify(raw)) as Batch;
        b.batches.push(batch);
        if (b.hold) await b.hold();
        if (b.fail) return { ok: false };
        b.stored.push(...batch.changes);
        const page = b.stored.slice(batch.cursor, batch.cursor + b.pageSize);
        const cursor = batch.cursor + page.length;
        return { ok: true, rows: page, cursor, more: cursor < b.stored.length };
      },
    },
  };
  return b;
}

function memoryStorage() {
  const m = new Map<string, string>();
  const writes: string[] = [];
  return {
    m,
    writes,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => {
      writes.push(k);
      m.set(k, String(v));
    },
  };
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

function setup() {
  const clock = new ManualClock(1_700_000_000_000);
  const storage = memoryStorage();
  const bridge = scriptedBridge();
  const outbox = createTrainerProgressOutbox({ storage, auth: () => bridge.bridge, timers: clock });
  return { clock, storage, bridge, outbox };
}

describe('the trainer progress outbox', () => {
  it('stores nothing while signed out, and scopes keys to the owner once a sync finds one', async () => {
    const { bridge, outbox, storage } = setup();
    outbox.enqueue('task:a:1', 1);
    expect(outbox.storageKey('ov.tasks.progress.v1')).toBe('ov.tasks.progress.v1');
    outbox.refresh();
    await settle();
    outbox.enqueue('task:a:1', 1);
    expect(storage.m.size).toBe(0);
    expect(bridge.batches).toEqual([]);
    bridge.userId = '42';
    outbox.refresh();
    await settle();
    expect(outbox.storageKey('ov.tasks.progress.v1')).toBe('ov.tasks.progress.v1.user.42');
    // signed in: a run sends one request even with nothing pending, so rows of other devices arrive
    expect(bridge.batches).toEqual([{ owner: '42', cursor: 0, changes: [] }]);
  });

  it('sends 250 rows as 100, 100 and 50, and keeps the cursor for the owner', async () => {
    const { bridge, outbox, storage, clock } = setup();
    bridge.userId = '42';
    outbox.refresh();
    await settle();
    bridge.batches.length = 0;
    outbox.enqueueMany(Array.from({ length: 250 }, (_, i) => [`task:s:${i}`, 1] as const));
    clock.advance(200);
    await settle();
    expect(bridge.batches.map((b) => b.changes.length)).toEqual([100, 100, 50]);
    expect(bridge.batches.map((b) => b.cursor)).toEqual([0, 100, 200]);
    expect(new Set(bridge.batches.flatMap((b) => b.changes.map((c) => c[2])))).toEqual(new Set([clock.now() - 200]));
    const saved = JSON.parse(storage.m.get(`${OUTBOX_STORAGE_KEY}.user.42`) ?? '{}');
    expect(saved).toEqual({ version: 1, cursor: 250, pending: [] });
  });

  it('a sync starts 200 ms after an enqueue', async () => {
    const { bridge, outbox, clock } = setup();
    bridge.userId = '7';
    outbox.refresh();
    await settle();
    bridge.batches.length = 0;
    outbox.enqueue('task:s:1', 1, 5);
    outbox.enqueue('task:s:2', 1, 6);
    clock.advance(199);
    await settle();
    expect(bridge.batches).toEqual([]);
    clock.advance(1);
    await settle();
    expect(bridge.batches).toEqual([
      {
        owner: '7',
        cursor: 0,
        changes: [
          ['task:s:1', 1, 5],
          ['task:s:2', 1, 6],
        ],
      },
    ]);
  });

  it('activates adapters once per owner change, migrating only for the first account on the machine', async () => {
    const { bridge, outbox, storage } = setup();
    const calls: string[] = [];
    const writesDuringMigration: number[] = [];
    const adapter: TrainerProgressAdapter = {
      activate: (migrate) => {
        calls.push(`activate(${migrate}) as ${outbox.storageKey('k')}`);
        if (!migrate) return;
        const before = storage.writes.length;
        for (let i = 0; i < 3; i++) outbox.enqueue(`task:m:${i}`, 1, 0);
        writesDuringMigration.push(storage.writes.length - before);
      },
    };
    outbox.register(adapter);
    outbox.register(adapter);
    outbox.register({
      activate: () => {
        throw new Error('a broken trainer');
      },
    });
    const run = async () => {
      outbox.refresh();
      await settle();
    };
    await run();
    expect(calls).toEqual([]);
    bridge.userId = '1';
    await run();
    await run();
    expect(storage.m.get(LEGACY_OWNER_KEY)).toBe('1');
    // the migrated rows were only collected during the activation, then sent in the same run
    expect(writesDuringMigration).toEqual([0]);
    expect(bridge.batches[0].changes.map((c) => c[0])).toEqual(['task:m:0', 'task:m:1', 'task:m:2']);
    bridge.userId = '2';
    await run();
    bridge.userId = '';
    await run();
    bridge.userId = '1';
    await run();
    expect(calls).toEqual([
      'activate(true) as k.user.1',
      'activate(false) as k.user.2',
      'activate(false) as k',
      'activate(false) as k.user.1',
    ]);
    expect(storage.m.get(LEGACY_OWNER_KEY)).toBe('1');
  });

  it('a failed sync keeps its rows for the next run', async () => {
    const { bridge, outbox, storage } = setup();
    bridge.userId = '9';
    outbox.refresh();
    await settle();
    bridge.fail = true;
    outbox.enqueue('task:x:1', 1, 10);
    outbox.refresh();
    await settle();
    expect(JSON.parse(storage.m.get(`${OUTBOX_STORAGE_KEY}.user.9`)!).pending).toEqual([['task:x:1', 1, 10]]);
    bridge.fail = false;
    outbox.refresh();
    await settle();
    expect(bridge.stored).toEqual([['task:x:1', 1, 10]]);
    expect(JSON.parse(storage.m.get(`${OUTBOX_STORAGE_KEY}.user.9`)!).pending).toEqual([]);
  });

  it('a row changed in flight stays pending, a refresh during a run asks for exactly one more, and rows still pending are not applied', async () => {
    const { bridge, outbox } = setup();
    const applied: TrainerProgressChange[][] = [];
    outbox.register({ apply: (rows) => applied.push(rows) });
    bridge.userId = '5';
    bridge.stored.push(['task:other:1', 1, 3]);
    let release: () => void = () => {};
    bridge.hold = () => new Promise<void>((r) => (release = r));
    outbox.refresh();
    await settle();
    outbox.enqueue('task:x:1', 1, 10);
    // the first run is still waiting; these only ask for another one
    outbox.refresh();
    outbox.refresh();
    release();
    await settle();
    outbox.enqueue('task:x:1', 0, 11);
    release();
    await settle();
    release();
    await settle();
    release();
    await settle();
    // two refreshes during the first run gave one more run, which sent its one request
    expect(bridge.batches.map((b) => b.changes)).toEqual([[], [['task:x:1', 1, 10]], [['task:x:1', 0, 11]], []]);
    release();
    await settle();
    expect(bridge.batches).toHaveLength(4);
    // the other device's row came at once; the echo of 'task:x:1' at value 1 was held back while 0 was pending
    expect(applied[0]).toEqual([['task:other:1', 1, 3]]);
    expect(applied.flat().filter((r) => r[0] === 'task:x:1')).toEqual([['task:x:1', 0, 11]]);
  });

  it('stops when an answer brings no progress, however often the service says more', async () => {
    const { bridge, outbox } = setup();
    bridge.userId = '3';
    bridge.bridge.syncTrainerProgress = async (raw: unknown) => {
      bridge.batches.push(raw as Batch);
      return { ok: true, rows: [], cursor: 0, more: true };
    };
    outbox.refresh();
    await settle();
    expect(bridge.batches).toHaveLength(1);
  });
});
