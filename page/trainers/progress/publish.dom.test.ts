/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../main/clock';
import { PERIODIC_SYNC_MS, publishTrainerProgress } from './publish';

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

function scripted() {
  const s = {
    fail: true,
    batches: [] as { changes: unknown[] }[],
    api: {
      getState: async () => ({ ok: true, authenticated: true, session: { user: { id: '11' } } }),
      syncTrainerProgress: async (batch: unknown) => {
        s.batches.push(JSON.parse(JSON.stringify(batch)));
        return s.fail ? { ok: false } : { ok: true, rows: [], cursor: 0, more: false };
      },
    },
  };
  return s;
}

afterEach(() => {
  delete window.ovTrainerProgress;
  delete window.ovAuth;
  window.ovActiveTool = undefined;
  document.body.removeAttribute('data-ov-tool-theme');
  localStorage.clear();
});

describe('publishing the outbox', () => {
  it('syncs on page load, keeps rows after a failure, and retries on focus and when the network returns', async () => {
    const s = scripted();
    window.ovAuth = s.api as never;
    const clock = new ManualClock();
    const outbox = publishTrainerProgress(window, { timers: clock });
    expect(publishTrainerProgress(window, { timers: clock })).toBe(outbox);
    await settle();
    expect(s.batches).toHaveLength(1);
    outbox.enqueue('task:x:1', 1, 5);
    clock.advance(200);
    await settle();
    expect(s.batches.at(-1)?.changes).toEqual([['task:x:1', 1, 5]]);
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(s.batches.at(-1)?.changes).toEqual([['task:x:1', 1, 5]]);
    s.fail = false;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(s.batches.at(-1)?.changes).toEqual([['task:x:1', 1, 5]]);
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(s.batches.at(-1)?.changes).toEqual([]);
  });

  it('syncs every 20 s only while the puzzle or best-move trainer is the active tool, with no timer otherwise', async () => {
    const s = scripted();
    s.fail = false;
    window.ovAuth = s.api as never;
    const clock = new ManualClock();
    const tool = (name: string) => {
      window.ovActiveTool = name;
      document.body.setAttribute('data-ov-tool-theme', name);
    };
    tool('editor');
    publishTrainerProgress(window, { timers: clock });
    await settle();
    // at rest in another tool the page keeps no timer of its own
    expect(clock.pending()).toBe(0);
    const count = () => s.batches.length;
    const start = count();
    for (const [name, more] of [
      ['editor', 0],
      ['tasks', 1],
      ['bestmove', 1],
      ['evaluation', 0],
    ] as const) {
      tool(name);
      await settle();
      const before = count();
      clock.advance(PERIODIC_SYNC_MS);
      await settle();
      expect(count() - before, name).toBe(more);
    }
    expect(count()).toBe(start + 2);
    expect(clock.pending()).toBe(0);
    // a hidden page waits, with no timer, and syncs again 20 s after it is shown
    tool('tasks');
    await settle();
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(clock.pending()).toBe(0);
    clock.advance(PERIODIC_SYNC_MS);
    await settle();
    expect(count()).toBe(start + 2);
    Reflect.deleteProperty(document, 'visibilityState');
    document.dispatchEvent(new Event('visibilitychange'));
    clock.advance(PERIODIC_SYNC_MS);
    await settle();
    expect(count()).toBe(start + 3);
  });
});
