// The "Global analysis · Depth 40+" card and the upload queue against a fake
// shared analysis service on 127.0.0.1: one lookup for a burst of positions,
// the user's own deep line when the service fails, the offline texts, the
// mode button, and a batch row of the engine host reaching the service.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeEngine, makeHost, type TestHost } from '../bridge/engine/testing';
import { ManualClock } from '../main/clock';
import { type FakeAnalysisService, startAnalysisService } from './fakes/analysis_service';
import { APP_ORIGIN, type AppPage, clickSquare, openApp, showAnalysis } from './harness';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';

let app: AppPage | null = null;
let service: FakeAnalysisService | null = null;
const hosts: TestHost[] = [];
afterEach(async () => {
  await app?.close();
  app = null;
  await service?.close();
  service = null;
  for (const t of hosts.splice(0)) t.host.stopAll('test-end');
});

async function open(options: { clock?: boolean } = {}): Promise<{ page: Page; svc: FakeAnalysisService }> {
  const svc = await startAnalysisService(APP_ORIGIN);
  service = svc;
  app = await openApp('/index.html', {
    engine: true,
    loopback: true,
    init: async (context) => {
      await context.addInitScript((origin) => {
        (window as unknown as Record<string, unknown>).OV_GLOBAL_ANALYSIS_ENDPOINTS = origin;
      }, svc.origin);
      if (options.clock) await context.clock.install({ time: 1_000_000 });
    },
  });
  const page = app.page;
  await page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.OV_DEEP_D40_MODE));
  await showAnalysis(page);
  return { page, svc };
}

const cardState = (page: Page) => page.locator('#ovGlobalD40Block').getAttribute('data-state');
const cardText = (page: Page) => page.locator('#ovGlobalD40Block').innerText();

describe('the Depth 40+ card', () => {
  it('sends one lookup, for the last, when five positions follow each other within 260 ms', async () => {
    const { page, svc } = await open({ clock: true });
    for (const [from, to] of [
      ['e2', 'e4'],
      ['e7', 'e5'],
      ['g1', 'f3'],
      ['b8', 'c6'],
      ['f1', 'c4'],
    ]) {
      await clickSquare(page, from);
      await clickSquare(page, to);
    }
    const last = await page.evaluate(() => window.ovDeepD40FenKey?.(window.OV_BESTMOVE_BOARD?.getCurrentFen?.()));
    await page.click('#btnFirst');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.clock.runFor(300);
    // the lookup of the start position, scheduled before time stopped, is the last one until now
    await expect.poll(() => svc.lookups.at(-1)?.fen).toBe(START);
    // a request sent now lands after every lookup sent before it, so none of them is counted below
    await page.evaluate(
      (origin) => fetch(`${origin}/ping`, { method: 'POST', body: '{}' }).catch(() => null),
      svc.origin,
    );
    svc.lookups.length = 0;
    for (let i = 0; i < 5; i++) {
      await page.click('#btnNext');
      await page.clock.runFor(100);
    }
    await page.clock.runFor(159);
    await page.clock.runFor(1);
    await expect.poll(() => svc.lookups.length).toBe(1);
    // a request sent after the lookup has landed, so any other lookup of the burst would have too
    await page.evaluate(
      (origin) => fetch(`${origin}/ping`, { method: 'POST', body: '{}' }).catch(() => null),
      svc.origin,
    );
    expect(svc.lookups).toHaveLength(1);
    expect(svc.lookups[0]).toMatchObject({ fenKey: last, minDepth: 40, want: 'bestmove', variant: 'standard' });
    expect(String(svc.lookups[0].fenHash)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('shows the offline texts when the service fails, the own depth-42 line when there is one, and hides on the button', async () => {
    const { page, svc } = await open();
    svc.fail.lookup = 503;
    await page.evaluate(() => window.OV_DEEP_D40_MODE?.refresh());
    await expect.poll(() => cardState(page)).toBe('offline');
    expect(await cardText(page)).toContain('Глобальный анализ недоступен');

    await page.click('#engineStopBtn');
    await expect.poll(() => page.locator('#engineStopBtn').getAttribute('data-action')).toBe('stop');
    await page.evaluate(
      (fen) =>
        (window as unknown as { __ovEngineScript: { info: (l: unknown) => void } }).__ovEngineScript.info({
          mp: 1,
          depth: 42,
          seldepth: 55,
          scoreCp: 31,
          pvUci: 'e2e4 e7e5',
          searchFen: fen,
        }),
      START,
    );
    await expect.poll(() => cardState(page)).toBe('found');
    const text = await cardText(page);
    expect(text).toContain('1. e4');
    expect(text).toContain('+0,31');
    expect(text).toContain('42');
    // the live line went to the service as a submission, in White's view
    await expect.poll(() => svc.submissions.length).toBe(1);
    expect(svc.submissions[0]).toMatchObject({ fen: START, moveUci: 'e2e4', depth: 42, scoreCp: 31 });

    await page.click('#btnDeepD40');
    await expect.poll(() => page.locator('#ovGlobalD40Block').isHidden()).toBe(true);
    expect(await page.evaluate(() => document.body.dataset.ovD40Mode)).toBe('0');
    await page.click('#btnDeepD40');
    await expect.poll(() => page.locator('#ovGlobalD40Block').isVisible()).toBe(true);
  });

  it('a batch on the engine host at depth 41 with sharing reaches the service as one submission in White’s view', async () => {
    const { page, svc } = await open();
    const t = makeHost({ clock: new ManualClock() });
    hosts.push(t);
    t.useEngine(fakeEngine(join(t.dir, 'engines'), 'depth41'));
    // the bridge's batch push, from the host's listener to the page's
    t.host.onBatchProgress((event: Record<string, unknown>) => {
      void page.evaluate(
        (e) => (window as unknown as { __ovEngineScript: { batch: (e: unknown) => void } }).__ovEngineScript.batch(e),
        event,
      );
    });
    const answer = await t.host.analyzeFenBatch({
      items: [{ fen: AFTER_E4 }, { fen: AFTER_E4.replace(/0 1$/, '3 7') }],
      depth: 41,
      shareDeepAnalysis: true,
    });
    expect(answer.ok).toBe(true);
    await expect.poll(() => svc.submissions.length, { timeout: 10_000 }).toBe(1);
    expect(svc.submissions[0]).toMatchObject({
      fen: AFTER_E4,
      moveUci: 'e7e5',
      moveSan: 'e5',
      depth: 41,
      scoreCp: -35,
      scorePov: 'white',
      engineName: 'Fake UCI depth41',
    });
    await expect.poll(() => page.evaluate(() => window.OV_GLOBAL_ANALYSIS_QUEUE?.status().pending)).toBe(0);
  });
});
