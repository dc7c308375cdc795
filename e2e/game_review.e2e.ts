// The game review dialog driven like a person against a scripted engine host:
// opened at a move, run with its progress and worst moves, stopped, refused
// for want of an engine, and its report kept with the game and only with it.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, openApp } from './harness';
import { press, pressPoint } from './journey_kit';

const SCHOLAR = '[White "Ann"]\n[Black "Bob"]\n[Result "1-0"]\n\n1. e4 e5 2. Bc4 Nc6 3. Qh5 Nf6 4. Qxf7# 1-0';

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function open(pgn = SCHOLAR): Promise<Page> {
  app = await openApp('/index.html', { engine: true });
  const page = app.page;
  await page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.OV_GAME_CPL_OPEN));
  await page.evaluate((text) => window.ovImportPgn?.(text), pgn);
  return page;
}

type Script = {
  calls: unknown[][];
  batchHeld: () => boolean;
  answerBatch: (a: Record<string, unknown>) => void;
  batch: (e: Record<string, unknown>) => void;
};

const batchRequest = (page: Page) =>
  page.evaluate(() => {
    const calls = (window as unknown as { __ovEngineScript: Script }).__ovEngineScript.calls;
    const last = calls.filter((c) => c[0] === 'analyzeFenBatch').at(-1);
    return (last?.[1] ?? null) as { batchId: string; items: { key: string; fen: string }[] } | null;
  });
const batchCount = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __ovEngineScript: Script }).__ovEngineScript.calls.filter(
        (c) => c[0] === 'analyzeFenBatch',
      ).length,
  );

const held = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ovEngineScript: Script }).__ovEngineScript.batchHeld());

/**
 * Answers the waiting batch as an engine would: even positions, and White
 * mating after 3... Nf6; then each batch the review asks after it alike (the
 * positions after the engine's best moves where the game played others, and
 * the deeper checks of the blunder), until the run has ended.
 */
async function answerScholar(page: Page): Promise<void> {
  await answerBatchOnce(page);
  for (;;) {
    await expect
      .poll(async () => (await held(page)) || (await page.locator('#ovCplRun').innerText()) !== 'Остановить')
      .toBe(true);
    if (!(await held(page))) return;
    await answerBatchOnce(page);
  }
}

async function answerBatchOnce(page: Page): Promise<void> {
  await page.evaluate(() => {
    const script = (window as unknown as { __ovEngineScript: Script }).__ovEngineScript;
    const req = script.calls.filter((c) => c[0] === 'analyzeFenBatch').at(-1)?.[1] as {
      batchId: string;
      items: { key: string; fen: string }[];
    };
    const afterNf6 = 'r1bqkb1r/pppp1ppp/2n2n2/4p2Q/2B1P3/8/PPPP1PPP/RNB1K1NR';
    script.batch({ batchId: req.batchId, done: 3, total: req.items.length });
    script.answerBatch({
      ok: true,
      batchId: req.batchId,
      results: req.items.map((item) =>
        item.fen.startsWith(afterNf6)
          ? { key: item.key, fen: item.fen, scoreCp: null, scoreMate: 1, bestmove: 'h5f7', depth: 14 }
          : { key: item.key, fen: item.fen, scoreCp: 25, scoreMate: null, bestmove: 'g1f3', depth: 14 },
      ),
    });
  });
}

/** The node of 3. Qh5, the fifth move of the main line. */
const qh5Node = (page: Page) =>
  page.evaluate(() => {
    const b = window.OV_BESTMOVE_BOARD!;
    let id = b.getRootId();
    for (let i = 0; i < 5; i++) id = b.getMainChild(id)!;
    return id;
  });

const reportCount = (page: Page) => page.evaluate(() => window.OV_GET_GAME_ANALYSIS_REPORTS?.().cpl.length ?? -1);

describe('the game review', () => {
  it('opens at a move of the main line without starting, then runs, shows its progress and the worst moves', async () => {
    const page = await open();
    const qh5 = await qh5Node(page);
    await page.evaluate((id) => window.OV_GAME_CPL_OPEN?.({ nodeId: id, autoRun: false }), qh5);
    await pressPoint(page.locator('#ovCplRun'));
    expect(await page.inputValue('#ovCplFromMove')).toBe('3');
    expect(await batchCount(page)).toBe(0);

    // from the start, as a person corrects the range
    await press(page, page.locator('#ovCplFromStart'));
    await press(page, page.locator('#ovCplRun'));
    await expect.poll(() => batchRequest(page).then((r) => r?.items.length)).toBe(7);
    await expect.poll(() => page.locator('#ovCplRun').innerText()).toBe('Остановить');
    await page.evaluate(() => {
      const script = (window as unknown as { __ovEngineScript: Script }).__ovEngineScript;
      const calls = script.calls.filter((c) => c[0] === 'analyzeFenBatch');
      const req = calls.at(-1)?.[1] as { batchId: string };
      script.batch({ batchId: req.batchId, done: 3, total: 7 });
    });
    await expect.poll(() => page.locator('#ovCplStatus').innerText()).toBe('Движок анализирует: 3 из 7');
    await answerScholar(page);
    await expect.poll(() => page.locator('#ovCplStatus').innerText()).toBe('Разбор сохранён в партии.');
    const worst = page.locator('#ovCplWorst .ovCplWorstMove').first();
    await pressPoint(worst);
    expect(await worst.innerText()).toMatch(/^3\.\.\. Кf6 — Грубая ошибка/);
    expect(await reportCount(page)).toBe(1);
    // the verdict stands after the move in the notation
    await expect
      .poll(() =>
        page.locator('#notation .moveTok .moveReviewMark').evaluateAll((els) => els.map((e) => e.textContent)),
      )
      .toEqual(['??']);
    // the worst move leads to its place on the board
    await press(page, worst);
    await expect
      .poll(() =>
        page.evaluate(() => window.OV_BESTMOVE_BOARD?.getNode(window.OV_BESTMOVE_BOARD.getCurrentNodeId())?.san),
      )
      .toBe('Nf6');
  });

  it('in the Russian window writes its moves in Russian piece letters and frames its marks apart from the user’s own, as its legend says', async () => {
    // the user judged 1... e5 "?!" themselves
    const page = await open(SCHOLAR.replace('1. e4 e5 ', '1. e4 e5?! '));
    await press(page, page.locator('#btnGameCpl'));
    await press(page, page.locator('#ovCplFromStart'));
    await press(page, page.locator('#ovCplRun'));
    await answerScholar(page);
    await expect.poll(() => page.locator('#ovCplStatus').innerText()).toBe('Разбор сохранён в партии.');
    const worst = page.locator('#ovCplWorst .ovCplWorstMove').first();
    await pressPoint(worst);
    const row = await worst.innerText();
    expect(row).toMatch(/^3\.\.\. Кf6 — Грубая ошибка, .* · лучше: /);
    expect(row).not.toMatch(/[KQRBN][a-h1-8x]/);
    const legend = page.locator('#ovCplLegend');
    await pressPoint(legend.locator('.moveReviewMark[data-quality="blunder"]'));
    expect(await legend.innerText()).toContain('метки разбора стоят в рамке');
    expect(
      await legend.locator('.ovCplLegendItem').evaluateAll((els) => els.map((e) => e.textContent?.trim())),
    ).toEqual(['?! Неточность', '? Ошибка', '?? Грубая ошибка']);
    await press(page, page.locator('#ovCplClose'));
    // in the notation: the review's "??" framed, the user's own "?!" plain
    const frame = (sel: string) =>
      page
        .locator(`#notation .moveTok ${sel}`)
        .evaluateAll((els) => els.map((e) => `${e.textContent} ${getComputedStyle(e).borderTopStyle}`));
    const mark = page.locator('#notation .moveTok .moveReviewMark');
    await pressPoint(mark);
    expect(await frame('.moveReviewMark')).toEqual(['?? solid']);
    expect(await frame('.nag')).toEqual(['?! none']);
  });

  it("opens from the notation menu's review item at the move's number, without starting", async () => {
    const page = await open();
    const qh5 = page.locator(`#notation .moveTok[data-node="${await qh5Node(page)}"]`);
    await press(page, qh5, { button: 'right' });
    await press(page, page.locator('#ovNmCplScanV3'));
    await pressPoint(page.locator('#ovCplRun'));
    expect(await page.inputValue('#ovCplFromMove')).toBe('3');
    expect(await batchCount(page)).toBe(0);
  });

  it('opens from the toolbar; a stop during the run stores nothing and the dialog runs again', async () => {
    const page = await open();
    await press(page, page.locator('#btnGameCpl'));
    await press(page, page.locator('#ovCplRun'));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __ovEngineScript: Script }).__ovEngineScript.batchHeld()))
      .toBe(true);
    await press(page, page.locator('#ovCplRun'));
    await expect.poll(() => page.locator('#ovCplStatus').innerText()).toBe('Разбор остановлен, ничего не сохранено.');
    expect(await reportCount(page)).toBe(0);
    expect(await page.locator('#ovCplRun').innerText()).toBe('Разобрать');
    await press(page, page.locator('#ovCplFromStart'));
    await press(page, page.locator('#ovCplRun'));
    await expect.poll(() => batchCount(page)).toBe(2);
    await answerScholar(page);
    await expect.poll(() => reportCount(page)).toBe(1);
    // Escape closes the dialog
    await page.keyboard.press('Escape');
    await page.locator('#ovCplOverlay').waitFor({ state: 'hidden' });
  });

  it("shows the engine host's own text when no second engine starts", async () => {
    const page = await open();
    await page.evaluate(() => window.OV_GAME_CPL_OPEN?.({ autoRun: true }));
    await expect.poll(() => batchCount(page)).toBe(1);
    await page.evaluate(() =>
      (window as unknown as { __ovEngineScript: Script }).__ovEngineScript.answerBatch({
        ok: false,
        error: 'Не удалось запустить отдельный движок для CPL.',
      }),
    );
    await expect
      .poll(() => page.locator('#ovCplStatus').innerText())
      .toBe('Не удалось запустить отдельный движок для CPL.');
    expect(await reportCount(page)).toBe(0);
    await pressPoint(page.locator('#ovCplRun'));
  });

  it('keeps the report in the own file it saves, and a new game carries none', async () => {
    const page = await open();
    await page.evaluate(() => window.OV_GAME_CPL_OPEN?.({ autoRun: true }));
    await expect.poll(() => batchCount(page)).toBe(1);
    await answerScholar(page);
    await expect.poll(() => reportCount(page)).toBe(1);
    const saved = (await page.evaluate(() => window.OV_EXPORT_OV_PAYLOAD?.())) as {
      game: { analysisReports: { cpl: { kind: string; moves: unknown[] }[] } };
    };
    // the own file keeps the stored shape: the rows without the dialog's mate and WDL fields
    expect(saved.game.analysisReports.cpl).toHaveLength(1);
    expect(saved.game.analysisReports.cpl[0].moves[0]).not.toHaveProperty('bestWdl');
    await press(page, page.locator('#ovCplClose'));
    // reopened from its own payload, the review comes back with the game
    await page.evaluate((payload) => window.OV_IMPORT_OV_PAYLOAD?.(payload, 'review.ov'), saved);
    expect(await reportCount(page)).toBe(1);
    // a new game from the start position button: the export carries no review of the last game
    await press(page, page.locator('#btnStartPosition'));
    // the review made the game unsaved: the editor asks first
    await press(page, page.locator('.ov-app-confirm-btn.confirm'));
    await expect
      .poll(() =>
        page.evaluate(() => window.OV_BESTMOVE_BOARD?.getNode(window.OV_BESTMOVE_BOARD.getRootId())?.children.length),
      )
      .toBe(0);
    const fresh = (await page.evaluate(() => window.OV_EXPORT_OV_PAYLOAD?.())) as {
      game: { analysisReports: { cpl: unknown[] } };
    };
    expect(fresh.game.analysisReports.cpl).toEqual([]);
    expect(await reportCount(page)).toBe(0);
  });
});
