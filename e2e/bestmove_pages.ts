// The best move trainer's page for browser tests: the built page with a fake
// bases bridge that serves small games in place of the catalogue's files and
// an empty verdict file, opened from the trainers menu like a person would.

import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { APP_ORIGIN, serveApp } from './harness';
import { press } from './journey_kit';

export const GAME_1 = `[Event "Fixture"]
[White "Alpha Engine"]
[Black "Beta Engine"]
[Result "*"]

1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 *
`;
export const GAME_2 = `[Event "Fixture"]
[White "Gamma"]
[Black "Delta"]
[Result "*"]

1. d4 d5 2. c4 e6 *
`;
/** one move for the user and none after it: the game is solved by its first move */
export const GAME_ONE_MOVE = `[Event "Fixture"]
[White "Short"]
[Black "Game"]
[Result "*"]

1. e4 *
`;

export interface TrainerPageOptions {
  games?: readonly string[];
  viewport?: { width: number; height: number };
  reducedMotion?: 'reduce' | 'no-preference';
  /** local storage to start with */
  storage?: Record<string, string>;
  /** style text added to the page, to give the right pane a size of the test's choosing */
  css?: string;
}

export interface SoundProbe {
  played: string[];
}

export async function openTrainerPage(browser: Browser, o: TrainerPageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: o.viewport ?? { width: 1280, height: 800 },
    reducedMotion: o.reducedMotion ?? 'no-preference',
  });
  await serveApp(context);
  await context.addInitScript(
    ({ games, storage, css }) => {
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
      const probe = { played: [] as string[] };
      Object.assign(window, { __bmSounds: probe });
      // every play of an audio element is recorded by its file, then refused quietly
      HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
        probe.played.push(new URL(this.src, location.href).pathname.replace(/^\//, ''));
        return Promise.resolve();
      };
      const analysis = JSON.stringify({ engine: 'Fixture Engine', games: {} });
      const api = {
        readText: async (path: string) => {
          if (path === 'ov_bestmove_analysis.json') return { ok: true, text: analysis, filePath: path };
          const m = /^lh_game\\(\d+)_[^\\]+\.pgn$/.exec(path);
          const text = m ? games[Number(m[1]) - 1] : undefined;
          return text ? { ok: true, text, filePath: path } : { ok: false, error: `no file ${path}` };
        },
      };
      Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
      if (css)
        document.addEventListener('DOMContentLoaded', () => {
          const el = document.createElement('style');
          el.textContent = css;
          document.head.append(el);
        });
    },
    { games: o.games ?? [GAME_1, GAME_2], storage: o.storage ?? {}, css: o.css ?? '' },
  );
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenBestMoveModule));
  return page;
}

export const panel = (page: Page) => page.locator('#ovBestMovePanel');
export const action = (page: Page, name: string) => page.locator(`#ovBestMovePanel [data-ovbm="${name}"]`);

export async function openFromMenu(page: Page): Promise<void> {
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerBestMove'));
  await expect.poll(() => page.locator('#ovBestMovePanel .ovbm-mainListBox .ovbm-list').isVisible()).toBe(true);
}

export const soundsPlayed = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __bmSounds: SoundProbe }).__bmSounds.played]);

/** The number of columns a grid of tiles shows: the distinct left edges of its children. */
export const gridColumns = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const tiles = Array.from(document.querySelectorAll(`${sel} > *`));
    return new Set(tiles.map((t) => Math.round(t.getBoundingClientRect().left))).size;
  }, selector);
