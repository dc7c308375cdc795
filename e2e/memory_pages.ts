// The memory gym's page for browser tests: the built page with the gym's
// preferences stored before it starts, waiting until the board and the gym
// are there.

import type { Browser, Page } from 'playwright-core';
import {
  BLIND_MATE_FALLBACK_BANK,
  type BlindMateEntry,
  blindMateShownPieces,
  blindMateSidePieces,
  blindMateTransformEntry,
} from '../page/trainers/memory/blindmate';
import { APP_ORIGIN, serveApp } from './harness';
import { wheelIntoView } from './journey_kit';

export interface MemoryPageOptions {
  reducedMotion?: 'reduce' | 'no-preference';
  /** the page's clock taken over by the test */
  clock?: boolean;
  viewport?: { width: number; height: number };
}

export async function openMemoryPage(
  browser: Browser,
  prefs: Record<string, unknown> = {},
  options: MemoryPageOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1400, height: 900 },
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  await serveApp(context);
  await context.addInitScript((stored) => {
    if (!localStorage.getItem('ov.memory.ui.v2'))
      localStorage.setItem('ov.memory.ui.v2', JSON.stringify({ progressiveSchemaVersion: 4, ...stored }));
  }, prefs);
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenMemoryModule));
  return page;
}

/** Which of the eight views of the bank's mate in two the prompt over the board shows, read from its written position. */
export async function dealtMateInTwo(page: Page): Promise<BlindMateEntry | undefined> {
  const white = (await page.locator('#ovMemoryBoardPrompt .ovmm-blindMateText > div').first().textContent()) ?? '';
  return [0, 1, 2, 3, 4, 5, 6, 7]
    .map((t) => blindMateTransformEntry(BLIND_MATE_FALLBACK_BANK[1], t)!)
    .find((e) => {
      const pieces = blindMateSidePieces({ mode: 'blindmate', recorded: false, laddered: false, fen: e.fen }, 'w');
      // the prompt writes them with the interface language's letters
      return ['ru', 'en'].some((lang) => white.includes(blindMateShownPieces(pieces, lang)));
    });
}

/** The pieces the board shows, square by square, as a person sees them. */
export const shownPieces = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const sq of document.querySelectorAll<HTMLElement>('#board .square')) {
      const img = sq.querySelector<HTMLImageElement>('img.piece');
      const m = img && /\/([wb][kqrbnp])\.svg/.exec(img.getAttribute('src') ?? '');
      if (m) out[`${'abcdefgh'[Number(sq.dataset.c)]}${8 - Number(sq.dataset.r)}`] = m[1];
    }
    return out;
  });

/** The tile of the training view with its label, wheeled into sight as a person would: its figure, and whether it is seen. */
export async function trainingTile(page: Page, label: string): Promise<{ value: string | null; seen: boolean }> {
  const figure = page
    .locator('#ovMemoryPanel')
    .locator('.ovmm-statGrid .ovmm-stat')
    .filter({ has: page.locator(`span:text-is("${label}")`) })
    .locator('strong');
  await wheelIntoView(page, page.locator('#ovMemoryPanel').locator('.ovmm-trainView'), figure);
  return figure.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { value: el.textContent, seen: r.bottom <= innerHeight && Boolean(top && el.contains(top)) };
  });
}
