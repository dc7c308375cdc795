// The best move trainer's page for browser tests: the built page with a fake
// bases bridge that serves small games in place of some of the catalogue's
// files and an empty verdict file, opened from the trainers menu like a
// person would.
//
// The trainer asks a game's moves from the end of the opening line its
// catalogue entry names. A small game stands in for an entry whose line is a
// multiple of four plies ending with White to move: the knights go out and
// back over those plies, so the game's own moves are asked from the start
// position, as they read.

import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { MANIFEST } from '../page/trainers/bestmove/catalogue';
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

/** The catalogue entries a small game stands in for, in the catalogue's order. */
export const FIXTURE_ENTRIES = [...MANIFEST]
  .sort((a, b) => a.order - b.order)
  .filter((e) => (e.openingPlies ?? 0) % 4 === 0 && e.startColor === 'w');

const KNIGHTS_OUT_AND_BACK = ['Nf3', 'Nf6', 'Ng1', 'Ng8'];

/** A small game as the file of a catalogue entry: its moves after the knights' round trips over the entry's line. */
export function asEntryFile(pgn: string, plies: number): string {
  const cut = pgn.indexOf('\n\n');
  const head = pgn.slice(0, cut);
  const body = pgn.slice(cut + 2).replace(/\d+\.(\.\.)?/g, ' ');
  const words = body.split(/\s+/).filter(Boolean);
  const result = words.pop() ?? '*';
  const sans = [...Array.from({ length: plies }, (_, i) => KNIGHTS_OUT_AND_BACK[i % 4] as string), ...words];
  const moves = sans.map((san, i) => (i % 2 === 0 ? `${i / 2 + 1}. ${san}` : san)).join(' ');
  return `${head}\n\n${moves} ${result}\n`;
}

/** The files the fake bridge serves: small game i stands in for FIXTURE_ENTRIES[i]. */
export function fixtureFiles(games: readonly string[]): Record<string, string> {
  if (games.length > FIXTURE_ENTRIES.length) throw new Error('the catalogue has too few entries for the games');
  return Object.fromEntries(
    games.map((g, i) => {
      const e = FIXTURE_ENTRIES[i] as (typeof FIXTURE_ENTRIES)[number];
      return [e.filePath, asEntryFile(g, e.openingPlies ?? 0)];
    }),
  );
}

/** The node of the board a small game's ply stands at, past the knights' round trips. */
export const fixturePly = (i: number, ply: number): number => (FIXTURE_ENTRIES[i]?.openingPlies ?? 0) + ply;

export interface TrainerPageOptions {
  /** small games for the first of FIXTURE_ENTRIES */
  games?: readonly string[];
  /** files of the catalogue served as they are, by catalogue path */
  files?: Record<string, string>;
  /** the analysis file's text, in place of one with no verdicts */
  analysis?: string;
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
    ({ files, storage, css, shipped }) => {
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
      const probe = { played: [] as string[] };
      Object.assign(window, { __bmSounds: probe });
      // every play of an audio element is recorded by its file, then refused quietly
      HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
        probe.played.push(new URL(this.src, location.href).pathname.replace(/^\//, ''));
        return Promise.resolve();
      };
      const analysis = shipped || JSON.stringify({ engine: 'Fixture Engine', games: {} });
      const api = {
        readText: async (path: string) => {
          if (path === 'ov_bestmove_analysis.json') return { ok: true, text: analysis, filePath: path };
          const text = files[path];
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
    {
      files: { ...fixtureFiles(o.games ?? [GAME_1, GAME_2]), ...o.files },
      storage: o.storage ?? {},
      css: o.css ?? '',
      shipped: o.analysis ?? '',
    },
  );
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenBestMoveModule));
  return page;
}

export const panel = (page: Page) => page.locator('#ovBestMovePanel');
export const action = (page: Page, name: string) => page.locator(`#ovBestMovePanel [data-ovbm="${name}"]`);
/** The list card of a catalogue path; of a small game i by `fixtureCard`. */
export const cardOf = (page: Page, filePath: string) =>
  page.locator(`#ovBestMovePanel .ovbm-mainListBox .ovbm-card[data-file="${filePath.replace(/\\/g, '\\\\')}"]`);
export const fixtureCard = (page: Page, i: number) => cardOf(page, FIXTURE_ENTRIES[i]?.filePath ?? '');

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
