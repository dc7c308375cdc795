// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ctx, Links } from './context';
import { basesIo } from './io';
import { minimalBaseItem } from './items';
import { createReadinessPipeline, verifyNote } from './readiness_pipeline';
import { applyIndexMeta, baseIndexStageTextFromMeta, createReadinessPoll } from './readiness_poll';
import { createBasesState, freshBaseViewState } from './state';
import { setLanguageSource } from './texts';

setLanguageSource(() => 'en');

type Call = { name: string; args: unknown };

/** A view on one base over a scripted bridge whose answers a test sets per call name. */
function setup(mainFile: string, answers: Record<string, (args: Record<string, unknown>) => unknown>) {
  const calls: Call[] = [];
  const api = (names: string[]) =>
    Object.fromEntries(
      names.map((n) => [
        n,
        async (args: Record<string, unknown>) => {
          calls.push({ name: n, args });
          return answers[n] ? answers[n](args) : { ok: false };
        },
      ]),
    );
  const bases = api(['indexStatus', 'verifyOv', 'readText']);
  const pos = api(['status', 'start', 'rebuildFull']);
  const state = createBasesState();
  state.view = freshBaseViewState({ ...minimalBaseItem(mainFile), totalRecords: 100 });
  const reloads: string[] = [];
  const ctx = {
    win: window,
    doc: document,
    state,
    io: basesIo(bases, () => pos),
    links: { runSearchAction: () => false } as unknown as Links,
    el: () => null,
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    clearTimeout: (id: number) => window.clearTimeout(id),
  } as unknown as Ctx;
  const poll = createReadinessPoll(ctx, {
    render: () => {},
    loadBaseGames: async () => {
      reloads.push(state.view.item?.mainFile ?? '');
    },
    read: null,
  });
  const pipeline = createReadinessPipeline(ctx, { render: () => {}, poll, read: null });
  const asked = (name: string) => calls.filter((c) => c.name === name).length;
  return { state, poll, pipeline, calls, reloads, asked };
}

beforeEach(() => {
  vi.useFakeTimers();
  window.__ovBaseReadyFollow = null;
});
afterEach(() => vi.useRealTimers());

describe('the index information of the open base', () => {
  const view = () => {
    const v = freshBaseViewState(minimalBaseItem('/b/a.ov'));
    v.indexInfo = { ready: true, exactReady: true, popularReady: true, totalGames: 5000, totalRecords: 5000 };
    return v;
  };
  it.each([
    ['a page meta without the flags keeps them and the totals', { processedGames: 10, totalGames: 10 }, true, 5000],
    ['the same meta saying not ready', { ready: false, totalGames: 10 }, false, 5000],
    ['a running meta clears the flags but keeps the totals', { running: true, totalGames: 10 }, false, 5000],
    ['an error keeps nothing', { error: 'broken', totalGames: 10 }, false, 10],
  ])('%s', (_name, meta, ready, total) => {
    const v = view();
    applyIndexMeta(v, meta);
    expect([v.indexInfo?.ready, v.indexInfo?.totalGames]).toEqual([ready, total]);
  });

  it('keeps no running copy for a running meta with an error, and makes one for a PGN index being built', () => {
    const v = view();
    applyIndexMeta(v, { running: true, error: 'disk full' });
    expect([v.indexInfo?.running, v.indexBuild]).toEqual([true, null]);
    const p = freshBaseViewState(minimalBaseItem('/b/a.pgn'));
    applyIndexMeta(p, { pgnBuilding: true });
    expect([p.indexBuild?.phase, p.ovRebuilding]).toEqual(['scan', true]);
  });

  it.each([
    [{ phase: 'QUICK-MERGING' }, 'Preparing quick start'],
    [{ phase: 'build', stageText: 'own words' }, 'Preparing position search and popular moves'],
    [{ phase: 'mystery', stageText: ' ', sourceFormat: 'pgn' }, 'Scanning PGN'],
    [{ phase: 'mystery' }, 'Scanning database'],
  ])('the stage of %j reads %j', (meta, shown) => expect(baseIndexStageTextFromMeta(meta)).toBe(shown));
});

describe('the poll of a running build', () => {
  it('follows a status that does not run yet within the follow window, and stops once it is done', async () => {
    let done = false;
    const t = setup('/b/a.ov', {
      status: () => ({
        ok: true,
        status: done ? { ready: true, exactReady: true, popularReady: true } : { ready: true },
      }),
    });
    window.__ovBaseReadyFollow = { mainFile: '/b/a.ov', until: Date.now() + 60_000 };
    t.state.view.ovRebuilding = true;
    t.poll.scheduleBaseIndexPoll('/b/a.ov');
    await vi.advanceTimersByTimeAsync(700 * 3);
    expect(t.asked('status')).toBe(3);
    done = true;
    await vi.advanceTimersByTimeAsync(700);
    expect(window.__ovBaseReadyFollow).toBeNull();
    await vi.advanceTimersByTimeAsync(80);
    expect(t.reloads).toEqual(['/b/a.ov']);
    expect(t.state.view.ovActionNote).toMatchObject({ tone: 'good', kind: 'completion' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.asked('status')).toBe(4);
  });

  it('ends without a request when the view leaves the base, and drops an answer that comes after it left', async () => {
    let release: (v: unknown) => void = () => {};
    const t = setup('/b/a.ov', { status: () => new Promise((r) => (release = r)) });
    t.poll.scheduleBaseIndexPoll('/b/a.ov');
    t.state.view = freshBaseViewState(minimalBaseItem('/b/other.ov'));
    await vi.advanceTimersByTimeAsync(700);
    expect(t.asked('status')).toBe(0);
    t.state.view = freshBaseViewState(minimalBaseItem('/b/a.ov'));
    t.poll.scheduleBaseIndexPoll('/b/a.ov');
    await vi.advanceTimersByTimeAsync(700);
    t.state.view = freshBaseViewState(minimalBaseItem('/b/other.ov'));
    release({ ok: true, status: { running: true, phase: 'exact' } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.state.view.indexInfo).toBeNull();
    expect(t.asked('status')).toBe(1);
  });

  it('follows a position build of a PGN base whose game index is ready, and reloads once it ends', async () => {
    let running = true;
    const t = setup('/b/a.pgn', {
      indexStatus: () => ({ ok: true, indexMeta: { ready: true, totalGames: 100 } }),
      status: () => ({
        ok: true,
        status: running ? { running: true, phase: 'exact' } : { ready: true, exactReady: true },
      }),
    });
    window.__ovBaseReadyFollow = { mainFile: '/b/a.pgn', until: Date.now() + 1000 };
    t.poll.scheduleBaseIndexPoll('/b/a.pgn');
    await vi.advanceTimersByTimeAsync(700 * 2);
    expect([t.asked('indexStatus'), t.asked('status'), t.reloads.length]).toEqual([2, 2, 0]);
    expect(t.state.view.indexBuild?.running).toBe(true);
    running = false;
    await vi.advanceTimersByTimeAsync(700 + 80);
    expect(t.reloads).toEqual(['/b/a.pgn']);
    expect(t.state.view.ovActionNote).toMatchObject({ tone: 'warn', kind: 'completion' });
  });

  it('ends at the ready game index of a PGN base when no position build is followed', async () => {
    const t = setup('/b/a.pgn', { indexStatus: () => ({ ok: true, indexMeta: { ready: true } }) });
    t.poll.scheduleBaseIndexPoll('/b/a.pgn');
    await vi.advanceTimersByTimeAsync(700 + 80);
    expect([t.asked('indexStatus'), t.asked('status'), t.reloads.length]).toEqual([1, 0, 1]);
    expect(t.state.view.ovActionNote).toBeNull();
  });

  it('tries a failed status read again after 700 ms', async () => {
    let n = 0;
    const t = setup('/b/a.ov', {
      status: () => {
        n += 1;
        if (n === 1) throw new Error('channel closed');
        return { ok: true, status: { running: true } };
      },
    });
    t.poll.scheduleBaseIndexPoll('/b/a.ov');
    await vi.advanceTimersByTimeAsync(1400);
    expect(t.asked('status')).toBe(2);
    expect(t.state.view.indexInfo?.running).toBe(true);
  });
});

describe('the view’s verification of an own base', () => {
  it.each([
    [
      'clean, with repairs and a warning',
      { verifyStatus: 'ok', repaired: ['a', 'b'], warnings: ['w'], issues: [] },
      'Check completed. Repaired: 2. Warnings: 1.',
      'good',
    ],
    [
      'one issue',
      { verifyStatus: 'ok', repaired: [], warnings: [], issues: ['i'] },
      'Check completed. Problems: 1.',
      'warn',
    ],
    ['not clean', { verifyStatus: 'issues', repaired: ['a'] }, 'Check completed with notes.', 'good'],
    ['an error in the answer', { verifyStatus: 'ok', error: 'locked' }, 'Check completed.', 'warn'],
  ])('%s', (_name, answer, shown, tone) => expect(verifyNote(answer)).toEqual({ text: shown, tone }));

  it('shows the note once the answer comes, and the failure with its tone when it fails', async () => {
    const t = setup('/b/a.ov', {
      verifyOv: () => ({ ok: true, verifyStatus: 'ok', repaired: ['x', 'y'], warnings: ['w'], issues: [] }),
    });
    const running = t.pipeline.startBaseOvVerify();
    expect([t.state.view.ovVerifying, t.state.view.ovVerifyStatus?.verifyStatus]).toEqual([true, 'running']);
    await running;
    expect(t.state.view.ovActionNote).toMatchObject({
      text: 'Check completed. Repaired: 2. Warnings: 1.',
      tone: 'good',
    });
    expect(t.state.view.ovVerifying).toBe(false);
    const failing = setup('/b/a.ov', { verifyOv: () => ({ ok: false }) });
    await failing.pipeline.startBaseOvVerify();
    expect(failing.state.view.ovActionNote).toMatchObject({ text: 'verifyOv failed', tone: 'error' });
    expect(failing.state.view.ovVerifyStatus).toEqual({ error: 'verifyOv failed' });
  });
});

describe('the ready pipeline', () => {
  it('ends with the no-start note when the indexer shows no sign of life, and stops the poll', async () => {
    const t = setup('/b/a.pgn', { start: () => ({ ok: true, status: {} }), status: () => ({ ok: true, status: {} }) });
    const run = t.pipeline.startBaseReadyPipeline('full', {});
    expect(t.state.view.indexBuild).toMatchObject({ running: true, phase: 'pgn-offsets', displayPct: 1 });
    await vi.advanceTimersByTimeAsync(350);
    await run;
    expect(t.state.view.ovActionNote).toMatchObject({
      text: 'Preparation did not start: the indexer did not confirm startup.',
      tone: 'error',
    });
    expect([t.state.view.ovRebuilding, t.state.view.indexBuild]).toEqual([false, null]);
  });

  it('starts a base whose quick stage is done and full one not in phase full, keeping the counters of a popular start', async () => {
    const t = setup('/b/a.cbh', { start: () => new Promise(() => {}), status: () => new Promise(() => {}) });
    void t.pipeline.startBaseReadyPipeline('full', { quickReady: true });
    expect(t.state.view.indexBuild).toMatchObject({ phase: 'full', displayWaiting: true });
    void t.pipeline.startBaseReadyPipeline('popular', { exactProcessedGames: 70, popularProcessedGames: 9 });
    expect(t.state.view.indexBuild).toMatchObject({
      phase: 'popular',
      exactProcessedGames: 70,
      popularProcessedGames: 0,
    });
  });
});
