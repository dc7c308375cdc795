// The automatic main line and the leaf evaluator driven from their toolbar
// buttons against a scripted engine host, which holds each batch until the
// test answers it: the line grown and inserted under the current move with
// its scores from White's side, the run shown pressed with its count from
// the start, a user move or stop during the run, an engine that fails, every
// variation end evaluated, and both refused on a read-only external base.
// Neither tool saves the document: what they write waits for the user's save.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, clickSquare, openApp } from './harness';
import { leafEvaluationDepths, press } from './journey_kit';

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

type Script = {
  calls: unknown[][];
  batchHeld: () => boolean;
  answerBatch: (a: Record<string, unknown>) => void;
};
type Spy = { saves: number; notices: string[]; applied: unknown[] };

/** The page with a scripted engine; quick saves are counted, and every notice the status badge shows is kept. */
async function open(pgn = ''): Promise<Page> {
  app = await openApp('/index.html', { engine: true });
  const page = app.page;
  await page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.OV_BESTMOVE_BOARD));
  if (pgn) await page.evaluate((text) => window.ovImportPgn?.(text), pgn);
  await page.evaluate(() => {
    const w = window as unknown as { __spy: Spy; OV_QUICK_SAVE_CURRENT_DOCUMENT?: () => Promise<boolean> };
    w.__spy = { saves: 0, notices: [], applied: [] };
    w.OV_QUICK_SAVE_CURRENT_DOCUMENT = async () => {
      w.__spy.saves += 1;
      return true;
    };
    const badge = document.getElementById('statusBadge');
    if (badge) {
      new MutationObserver(() => w.__spy.notices.push(badge.textContent ?? '')).observe(badge, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    }
    window.addEventListener('ov:node-engines-applied', (ev) => w.__spy.applied.push((ev as CustomEvent).detail));
  });
  return page;
}

const spy = (page: Page) => page.evaluate(() => (window as unknown as { __spy: Spy }).__spy);
const calls = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      (window as unknown as { __ovEngineScript: Script }).__ovEngineScript.calls
        .filter((c) => c[0] === n)
        .map((c) => c[1] ?? null),
    name,
  );
const held = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ovEngineScript: Script }).__ovEngineScript.batchHeld());

/** Waits for the next batch and answers each of its positions with the move given, at the asked depth. */
async function answer(page: Page, bestmove: string): Promise<void> {
  await expect.poll(() => held(page)).toBe(true);
  await page.evaluate((move) => {
    const script = (window as unknown as { __ovEngineScript: Script }).__ovEngineScript;
    const req = script.calls.filter((c) => c[0] === 'analyzeFenBatch').at(-1)?.[1] as {
      batchId: string;
      depth: number;
      items: { key: string; fen: string }[];
    };
    script.answerBatch({
      ok: true,
      batchId: req.batchId,
      engineName: 'Stockfish 19',
      exe: '/engines/stockfish',
      results: req.items.map((item) => ({
        key: item.key,
        fen: item.fen,
        bestmove: move,
        pvUci: move,
        scoreCp: 24,
        scoreMate: null,
        depth: req.depth,
        completedDepth: req.depth,
        complete: true,
      })),
    });
  }, bestmove);
}

/** The line under a node: its last child and the first children below it, as SAN and snapshot depth. */
const lineUnder = (page: Page, id: number) =>
  page.evaluate((start) => {
    const b = window.OV_BESTMOVE_BOARD!;
    const kids = b.getNode(start)?.children ?? [];
    const out: { san: string; depth: number | null }[] = [];
    for (let node = b.getNode(kids.at(-1)); node; node = b.getNode(node.children[0])) {
      const engine = node.engine as { lines?: { depth: number }[] } | null;
      out.push({ san: node.san, depth: engine?.lines?.[0]?.depth ?? null });
    }
    return out;
  }, id);

const currentId = (page: Page) => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentNodeId());
const pressed = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('aria-pressed');

describe('the automatic main line', () => {
  it("grows the line under the current move, evaluates each move from White's side, and saves nothing", async () => {
    const page = await open('1. d4 d5 *');
    await page.evaluate(() => localStorage.setItem('ovAutolinePlies', '3'));
    const start = await currentId(page);
    const button = page.locator('#btnAutoline');
    const count = page.locator('#btnAutoline .chipCount');
    await press(page, button);
    // pressed, with nothing found yet, before the engine's first answer
    await expect.poll(() => held(page)).toBe(true);
    expect(await pressed(page, 'btnAutoline')).toBe('true');
    expect(await button.getAttribute('class')).toMatch(/\bon\b/);
    expect(await count.innerText()).toBe('0');
    for (const [i, move] of ['c2c4', 'e7e6', 'b1c3', 'g8f6'].entries()) {
      await answer(page, move);
      if (i < 3) await expect.poll(() => count.innerText()).toBe(String(i + 1));
    }
    await expect.poll(() => pressed(page, 'btnAutoline')).toBe('false');
    expect(await count.isVisible()).toBe(false);
    expect(await button.getAttribute('class')).not.toMatch(/\bon\b/);
    // the engine says +0,24 for the side to move each time: Black's +0,24 is White's -0,24
    const scores = await page.evaluate((from) => {
      const b = window.OV_BESTMOVE_BOARD!;
      const out: number[] = [];
      for (let n = b.getNode(b.getNode(from)?.children[0]); n; n = b.getNode(n.children[0])) {
        out.push((n.engine as { lines: { scoreCp: number }[] }).lines[0].scoreCp);
      }
      return out;
    }, start);
    expect(scores).toEqual([-24, 24, -24]);
    expect(await lineUnder(page, start)).toEqual([
      { san: 'c4', depth: 16 },
      { san: 'e6', depth: 16 },
      { san: 'Nc3', depth: 16 },
    ]);
    expect(await currentId(page)).toBe(start);
    await expect.poll(() => page.locator('#notation').innerText()).toMatch(/2\.c4\S* e6\S* 3\.\S?c3/);
    expect(await calls(page, 'setAutolineRunning')).toEqual([true, false]);
    const asked = (await calls(page, 'analyzeFenBatch')) as Record<string, unknown>[];
    expect(asked.every((r) => r.exactDepth === true && r.waitForDepth === true && r.depth === 16)).toBe(true);
    expect((await spy(page)).saves).toBe(0);
    await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('1');
  });

  it('ends at once with nothing inserted or saved when the user plays a move after the second answer', async () => {
    const page = await open();
    await press(page, page.locator('#btnAutoline'));
    await answer(page, 'e2e4');
    await answer(page, 'e7e5');
    await expect.poll(() => held(page)).toBe(true);
    await clickSquare(page, 'd2');
    await clickSquare(page, 'd4');
    await expect.poll(() => pressed(page, 'btnAutoline')).toBe('false');
    expect(await calls(page, 'cancelFenBatch')).toHaveLength(1);
    const rootKids = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      return (b.getNode(b.getRootId())?.children ?? []).map((id) => b.getNode(id)?.san);
    });
    expect(rootKids).toEqual(['d4']);
    const seen = await spy(page);
    expect(seen.saves).toBe(0);
    expect(seen.notices).toContain('Партия изменилась во время анализа — линия не вставлена');
    expect(await calls(page, 'setAutolineRunning')).toEqual([true, false]);
  });

  it('inserts the moves found so far when the user stops after three answers', async () => {
    const page = await open();
    await press(page, page.locator('#btnAutoline'));
    for (const move of ['e2e4', 'c7c5', 'g1f3']) await answer(page, move);
    await expect.poll(() => held(page)).toBe(true);
    await press(page, page.locator('#btnAutoline'));
    await expect.poll(() => pressed(page, 'btnAutoline')).toBe('false');
    const root = await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getRootId());
    // the third move's own position was never answered, so it carries no evaluation
    expect(await lineUnder(page, root)).toEqual([
      { san: 'e4', depth: 16 },
      { san: 'c5', depth: 16 },
      { san: 'Nf3', depth: null },
    ]);
    expect((await spy(page)).saves).toBe(0);
  });

  it('clears the running notice when the engine fails at the first position', async () => {
    const page = await open();
    await press(page, page.locator('#btnAutoline'));
    await expect.poll(() => held(page)).toBe(true);
    expect(await calls(page, 'setAutolineRunning')).toEqual([true]);
    await page.evaluate(() =>
      (window as unknown as { __ovEngineScript: Script }).__ovEngineScript.answerBatch({
        ok: false,
        error: 'Не удалось запустить отдельный движок для CPL.',
        results: [],
      }),
    );
    await expect.poll(() => pressed(page, 'btnAutoline')).toBe('false');
    expect(await calls(page, 'setAutolineRunning')).toEqual([true, false]);
    const seen = await spy(page);
    expect(seen.notices).toContain('Движок не ответил: Не удалось запустить отдельный движок для CPL.');
    expect(seen.saves).toBe(0);
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getNode(1))).toBeNull();
  });
});

describe('the leaf evaluator', () => {
  it('evaluates the end of the main line and of both variations at one depth, and leaves the save to the user', async () => {
    const page = await open('1. e4 e5 (1... c5) (1... e6) *');
    await page.evaluate(() => localStorage.setItem('ovLeafEvalDepth', '9'));
    await press(page, page.locator('#btnLeafEvaluator'));
    await expect.poll(() => pressed(page, 'btnLeafEvaluator')).toBe('true');
    // pressed with its count from the start; the host's progress of this batch moves it on
    const count = page.locator('#btnLeafEvaluator .chipCount');
    await expect.poll(() => held(page)).toBe(true);
    expect(await count.innerText()).toBe('0');
    await page.evaluate(() => {
      const script = (window as unknown as { __ovEngineScript: Script & { batch: (e: unknown) => void } })
        .__ovEngineScript;
      const req = script.calls.filter((c) => c[0] === 'analyzeFenBatch').at(-1)?.[1] as { batchId: string };
      script.batch({ batchId: req.batchId, done: 2, total: 3 });
    });
    await expect.poll(() => count.innerText()).toBe('2');
    await answer(page, 'g1f3');
    await expect.poll(() => pressed(page, 'btnLeafEvaluator')).toBe('false');
    const [request] = (await calls(page, 'analyzeFenBatch')) as {
      depth: number;
      exactDepth: boolean;
      items: unknown[];
    }[];
    expect(request).toMatchObject({ depth: 9, exactDepth: true });
    expect(request.items).toHaveLength(3);
    const written = await leafEvaluationDepths(page);
    expect(written).toEqual({ e4: null, e5: 9, c5: 9, e6: 9 });
    const seen = await spy(page);
    expect(seen.applied).toEqual([{ applied: 3, nodeIds: expect.any(Array) }]);
    expect(seen.saves).toBe(0);
    await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('1');
    expect(seen.notices).toContain('Оценено концов вариантов: 3');
  });
});

describe('a stopped leaf evaluation', () => {
  it('writes the variation ends the engine finished before the stop, then says it was stopped', async () => {
    const page = await open('1. e4 e5 (1... c5) (1... e6) (1... d5) (1... Nf6) *');
    await page.evaluate(() => localStorage.setItem('ovLeafEvalDepth', '9'));
    await press(page, page.locator('#btnLeafEvaluator'));
    await expect.poll(() => held(page)).toBe(true);
    // the engine has finished three of the five ends when the user stops
    await page.evaluate(() => {
      const script = (
        window as unknown as {
          __ovEngineScript: Script & { batch: (e: unknown) => void; finishBeforeStop: (r: unknown[]) => void };
        }
      ).__ovEngineScript;
      const req = script.calls.filter((c) => c[0] === 'analyzeFenBatch').at(-1)?.[1] as {
        batchId: string;
        items: { key: string; fen: string }[];
      };
      script.finishBeforeStop(
        req.items.slice(0, 3).map((item) => ({
          ...item,
          bestmove: 'g1f3',
          scoreCp: 24,
          scoreMate: null,
          depth: 9,
          completedDepth: 9,
          complete: true,
        })),
      );
      script.batch({ batchId: req.batchId, done: 3, total: 5 });
    });
    await expect.poll(() => page.locator('#btnLeafEvaluator .chipCount').innerText()).toBe('3');
    await press(page, page.locator('#btnLeafEvaluator'));
    await expect.poll(() => pressed(page, 'btnLeafEvaluator')).toBe('false');
    const written = await leafEvaluationDepths(page);
    expect(written).toEqual({ e4: null, e5: 9, c5: 9, e6: 9, d5: null, Nf6: null });
    const seen = await spy(page);
    expect(seen.notices).toContain('Оценка концов вариантов остановлена');
    expect(seen.saves).toBe(0);
    await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('1');
  });
});

describe('on a read-only external base', () => {
  it.each(['btnAutoline', 'btnLeafEvaluator'])('%s refuses before any engine is asked', async (id) => {
    const page = await open('1. e4 e5 *');
    await page.evaluate(() =>
      (
        window as unknown as { OV_MARK_EXTERNAL_BASE_READONLY_SOURCE: (r: unknown) => unknown }
      ).OV_MARK_EXTERNAL_BASE_READONLY_SOURCE({ source: 'quick-list', kind: 'chessbase-2cbh', fileName: 'big.2cbh' }),
    );
    const text = await page.evaluate(() => window.ovT!('doc.externalReadOnly'));
    await press(page, page.locator(`#${id}`));
    await expect.poll(async () => (await spy(page)).notices).toContain(text);
    expect(await calls(page, 'analyzeFenBatch')).toEqual([]);
    expect(await calls(page, 'setAutolineRunning')).toEqual([]);
  });
});
