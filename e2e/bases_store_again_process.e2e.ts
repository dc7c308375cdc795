// A PGN base whose game index a program of the version before left with
// its header-search store, in the real program, driven by pointer and keys:
// the list shows as the base opens, and a search shows every game it finds,
// from the store the program makes again in the background as the list is
// read, never while the search is asked.

import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openBaseInView, startBasesProgram, startOverGeneratedBase } from './bases_program';
import { press } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const GAMES = 700;
/** Game n: every seventh has Carlsen as White. */
const gameText = (n: number) =>
  `[Event "Gen ${n}"]\n[White "${n % 7 ? `Player ${n}` : 'Carlsen, Magnus'}"]\n[Black "Rival ${n}"]\n` +
  `[Result "1-0"]\n\n1. e4 e5 1-0\n`;

const status = (page: Page) => page.textContent('.ov-base-view-games-sub');
const shownWhites = (page: Page) =>
  page.$$eval('#notation tr[data-ov-base-game-index]', (trs) =>
    trs.map((tr) => tr.querySelectorAll('td')[1]?.textContent ?? ''),
  );

async function searchCarlsen(page: Page): Promise<void> {
  await press(page, page.locator('#notation input[data-ov-base-search="1"]'));
  await page.keyboard.type('Carlsen');
  await page.keyboard.press('Enter');
  await expect.poll(() => status(page), { timeout: 60_000 }).toContain(`Games found: ${GAMES / 7}`);
  const whites = await shownWhites(page);
  expect(whites).toHaveLength(GAMES / 7);
  expect(whites.every((w) => w.includes('Carlsen'))).toBe(true);
}

/** The version the header-search store beside the base's index says it is of, and sets it when asked. */
function storeVersion(dir: string, set?: string): string {
  const index = join(dir, 'base', '_ov_index');
  const name = readdirSync(index).find((n) => n.endsWith('.query.sqlite'));
  if (!name) throw new Error('no header-search store beside the index');
  const db = new Database(join(index, name));
  try {
    if (set) db.prepare("UPDATE info SET value = ? WHERE key = 'version'").run(set);
    return String(db.prepare("SELECT value FROM info WHERE key = 'version'").pluck().get());
  } finally {
    db.close();
  }
}

describe('a base whose header-search store is of the version before', () => {
  it('lists its games at once, and a search finds every game of the player from a store made again', async () => {
    const games = Array.from({ length: GAMES }, (_, i) => gameText(i + 1));
    const { page, mainFile } = await startOverGeneratedBase('ov-store-again-e2e-', games, running);
    await searchCarlsen(page);
    const dir = dirname(dirname(mainFile));
    const made = storeVersion(dir);
    await Promise.all(running.splice(0).map((p) => p.stop()));

    // as a program of the version before left it
    storeVersion(dir, '3');
    const since = new Date().toISOString();
    const { p, page: again } = await startBasesProgram(dir, join(dir, 'answers.json'), running, {
      LOCALAPPDATA: join(dir, 'local'),
    });
    await openBaseInView(again, 'generated');
    const listed = (await shownWhites(again)).slice(0, 3);
    expect(listed.map((w, i) => w.includes(`Player ${i + 1}`))).toEqual([true, true, true]);
    await searchCarlsen(again);
    // the indexer made it, in the background
    const logged = p.log().filter((e) => e.time >= since);
    expect(logged.filter((e) => e.name === 'PGN_INDEX_STORE_START')).toHaveLength(1);
    expect(logged.some((e) => e.name === 'PGN_INDEX_STORE_DONE')).toBe(true);
    expect(storeVersion(dir)).toBe(made);
  });
});
