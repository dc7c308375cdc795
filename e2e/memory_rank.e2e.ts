import { join } from 'node:path';
import * as esbuild from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppPage, openApp } from './harness';

// The memory gym's core records a won round into the page's own storage; the
// account dialog, opened from the top bar as a person opens it, then shows the
// rank that rating earned, with its picture, in Russian and in English.

/** Runs in the page before its scripts: a signed-in account and a rating just below the second rank. */
function signedInWithRating(): void {
  const state = {
    ok: true,
    authenticated: true,
    session: { user: { id: 'u-1', name: 'Reader', email: 'reader@test.dev', emailVerified: true }, expiresAt: '' },
  };
  (window as unknown as Record<string, unknown>).ovAuth = {
    getState: async () => state,
    refresh: async () => state,
  };
  if (!localStorage.getItem('ov.memory.stats.v2')) {
    const stats = { rating: 1790, byMode: { positionprogressive: { rating: 1790 } } };
    localStorage.setItem('ov.memory.stats.v2', JSON.stringify(stats));
  }
}

// the gym has no panel yet: its core, bundled as the page would bundle it, plays the part of a won round
const CORE_ENTRY = `
import * as core from './page/trainers/memory/index';
(globalThis as any).__ovMemoryWinPosition = (pieces: number) => {
  const env = core.pageMemoryEnv(localStorage);
  const state = core.createMemoryState(env);
  state.mode = 'position';
  core.setProgressiveLadderGrowth(state, 'position', pieces - 4);
  state.round = core.makeRound(state, env);
  return core.recordResult(state, env, true, true);
};
`;

let app: AppPage;
let page: Page;
beforeAll(async () => {
  const bundle = await esbuild.build({
    stdin: { contents: CORE_ENTRY, resolveDir: join(import.meta.dirname, '..'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome110',
  });
  app = await openApp('/index.html', {
    init: async (context) => {
      await context.addInitScript(signedInWithRating);
      await context.addInitScript({ content: bundle.outputFiles[0].text });
    },
  });
  page = app.page;
  await page.waitForSelector('#btnAuthEntry[data-auth-state="authed"]');
});
afterAll(async () => {
  await app?.close();
});

async function openAccount(): Promise<void> {
  const entry = page.locator('#btnAuthEntry');
  const box = (await entry.boundingBox())!;
  // the control a person presses is the one on top at that point
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('#btnAuthEntry') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(true);
  await entry.click();
  await page.waitForSelector('#ovAuthAccountSection:not([hidden])');
}

async function shownRank(): Promise<{ name: string; src: string; loaded: boolean; visible: boolean }> {
  await page.locator('#ovAuthMemoryRankIcon').evaluate((img: HTMLImageElement) => img.decode().catch(() => {}));
  return page.evaluate(() => {
    const img = document.getElementById('ovAuthMemoryRankIcon') as HTMLImageElement;
    const name = document.getElementById('ovAuthMemoryRankName')!;
    const r = name.getBoundingClientRect();
    return {
      name: name.textContent ?? '',
      src: img.getAttribute('src') ?? '',
      loaded: img.complete && img.naturalWidth > 0,
      visible: r.width > 0 && r.height > 0 && r.bottom <= window.innerHeight,
    };
  });
}

describe('the memory rank in the account dialog', () => {
  it('a won round that lifts the rating from 1790 past 1800 shows "С опытом", then in English', async () => {
    const record = await page.evaluate(() =>
      (window as unknown as { __ovMemoryWinPosition: (n: number) => Record<string, number> }).__ovMemoryWinPosition(17),
    );
    expect(record).toMatchObject({ previousTotalRating: 1790, totalRating: 1830, ratingDelta: 40 });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ov.memory.stats.v2')!).rating);
    expect(stored).toBe(1830);

    await openAccount();
    expect(await shownRank()).toEqual({
      name: 'С опытом',
      src: 'assets/memory_ranks/experienced.png',
      loaded: true,
      visible: true,
    });
    await page.locator('#ovAuthClose').click();
    await page.waitForSelector('#ovAuthBackdrop[data-open="0"]', { state: 'attached' });

    await page.locator('#btnLang').click();
    await page.locator('#langPopup .langItem[data-code="EN"]').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
    await openAccount();
    expect(await shownRank()).toMatchObject({
      name: 'Experienced',
      src: 'assets/memory_ranks/experienced.png',
      loaded: true,
    });
    expect(app.errors).toEqual([]);
  });
});
