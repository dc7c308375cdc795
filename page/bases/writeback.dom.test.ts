// @vitest-environment happy-dom
// The write-back run over a scripted main process: a run is over when the
// job says the file is replaced, whatever the size of the base; the next
// save starts at once, and the end of the first never overwrites it.

import { afterEach, describe, expect, it } from 'vitest';
import { basesIo } from './io';
import { createWriteback } from './writeback';
import { FIRST_POLL_MS, type Slots } from './writeback_state';

type Answer = Record<string, unknown>;

/** A clock whose timers run only when the test moves it. */
function manualClock() {
  let now = 1_000_000;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (id: number) => void timers.delete(id),
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
        await settle();
      }
      now = until;
      await settle();
    },
  };
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A base of a hundred thousand games, which the menu once held for a minute after each save. */
const BIG = { mainFile: '/b/big.pgn', totalGames: 100_000, totalBytes: 66_000_000 };

function harness(o: { posAccRunning?: boolean } = {}) {
  const clock = manualClock();
  const statuses = new Map<string, Answer[]>();
  const started: string[] = [];
  let reopenGate: Promise<void> = Promise.resolve();
  const reopened: number[] = [];
  const api = {
    writeOriginalStart: async () => {
      const jobId = `job${started.length + 1}`;
      started.push(jobId);
      statuses.set(jobId, [
        { ok: true, ...BIG, jobId, running: true, phase: 'rewrite', progressPct: 40 },
        { ok: true, ...BIG, jobId, running: false, done: true, phase: 'done', progressPct: 100 },
      ]);
      return { ok: true, jobId, status: { ...BIG, running: true, phase: 'prepare', progressPct: 0 } };
    },
    writeOriginalStatus: async ({ jobId }: { jobId: string }) => {
      const list = statuses.get(jobId) ?? [];
      return list.length > 1 ? list.shift() : list[0];
    },
  };
  // a carry that keeps the game numbers reads as ready and carrying; one behind another reads as running
  const carry = o.posAccRunning === true ? { ready: true, carrying: true } : { ready: true };
  const posAcc = { status: async () => ({ ok: true, status: carry }) };
  const slots = window as unknown as Slots;
  slots.ovExportPgnText = () => '[Event "x"]\n\n1. e4 *\n';
  const run = createWriteback(
    {
      win: window,
      io: basesIo(api, () => posAcc),
      now: clock.now,
      setTimeout: clock.setTimeout,
      clearTimeout: clock.clearTimeout,
      context: () => ({ mainFile: BIG.mainFile, gameIndex: 7 }),
      reopen: async () => {
        reopened.push(clock.now());
        await reopenGate;
      },
      renderHeader: () => undefined,
      writeWaits: () => '',
      log: () => undefined,
      err: () => undefined,
    },
    { render: () => undefined, busy: () => undefined, end: () => undefined, hide: () => undefined, shown: () => false },
  );
  const shown = () => slots.__ovWritebackMenuState ?? null;
  return {
    clock,
    run,
    started,
    reopened,
    shown,
    holdReopen: () => {
      let open = () => {};
      reopenGate = new Promise<void>((r) => {
        open = r;
      });
      return () => open();
    },
  };
}

afterEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  const slots = window as unknown as Slots;
  slots.__ovWritebackMenuState = null;
  slots.__ovWritebackActiveStatus = null;
  slots.__ovWritebackStickyStatus = null;
});

describe('a write-back run', () => {
  it('is done as soon as the job says the file is replaced, whatever the size of the base', async () => {
    const h = harness();
    const t0 = h.clock.now();
    await h.run.start();
    expect(h.shown()).toMatchObject({ running: true });
    // the first poll answers the job's own share, the second its end
    await h.clock.advance(FIRST_POLL_MS);
    expect(h.shown()).toMatchObject({ running: true, displayPct: 40 });
    await h.clock.advance(450);
    expect(h.shown()).toMatchObject({ done: true, phase: 'done', displayPct: 100 });
    expect(h.clock.now() - t0).toBeLessThan(1000);
    expect(h.reopened).toHaveLength(1);
    expect(h.run.state()).toMatchObject({ running: false, starting: false, applyLocked: false, jobId: '' });
  });

  it('takes the next save while the first one’s game is reopened, and the first’s end leaves it be', async () => {
    const h = harness();
    const open = h.holdReopen();
    await h.run.start();
    await h.clock.advance(FIRST_POLL_MS + 450);
    // the file is replaced, the game is being read from it again
    expect(h.shown()).toMatchObject({ running: true, phase: 'verify' });
    expect(h.run.state()).toMatchObject({ running: false, applyLocked: false });
    await h.run.start();
    expect(h.started).toEqual(['job1', 'job2']);
    open();
    await settle();
    expect(h.shown()).toMatchObject({ running: true, jobId: 'job2' });
    expect(h.run.state().jobId).toBe('job2');
    await h.clock.advance(FIRST_POLL_MS + 450);
    expect(h.shown()).toMatchObject({ done: true, jobId: 'job2' });
  });

  it.each([
    ['says the position index is still being carried', true],
    ['says nothing of the index once it is carried', false],
  ])('at its end %s', async (_name, running) => {
    const h = harness({ posAccRunning: running });
    await h.run.start();
    await h.clock.advance(FIRST_POLL_MS + 450);
    expect(h.shown()).toMatchObject({ done: true, carrying: running });
  });
});
