// The real program started for a bases journey: scripted open and save
// dialogs, no splash, the page's bases bridge ready in the editor, English.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { boardSquare, press } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

/** Starts the program over `dir` with the dialog answers of `answers`, adding it to `running` for the clean-up. */
export async function startBasesProgram(
  dir: string,
  answers: string,
  running: Program[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ p: Program; page: Page }> {
  const p = startProgram({
    dir,
    args: ['--remote-debugging-port=0'],
    env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers, ...env },
  });
  running.push(p);
  const { page } = await p.attach();
  await p.waitFor('WIN_SHOW');
  await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE) && window.ovActiveTool === 'editor');
  await page.evaluate(() => window.ovSetUiLanguage?.('en'));
  return { p, page };
}

/**
 * Opens the base the dialog answers give through the Bases tool, then its
 * game `index` from the list, until the game bar names `white`.
 */
export async function openBaseGame(page: Page, index: number, white: string): Promise<void> {
  await press(page, page.locator('#toolBases'));
  await press(page, page.locator('#ov-bases-choose'));
  const baseRow = page.locator('#ov-bases-table tr[data-base-id]');
  await baseRow.waitFor();
  await baseRow.dblclick();
  await openListedGame(page, index, white);
}

/** Opens game `index` of the base the view lists, pressing its row until the game bar names `white`. */
export async function openListedGame(page: Page, index: number, white: string): Promise<void> {
  const row = page.locator(`#notation tr[data-ov-base-game-index="${index}"] td`).first();
  await row.waitFor({ timeout: 60_000 });
  const bar = page.locator('#ov-base-game-bar');
  await expect
    .poll(
      async () => {
        if ((await bar.isVisible()) && (await bar.innerText()).includes(white)) return true;
        if (await row.isVisible()) await press(page, row);
        return false;
      },
      { timeout: 30_000, interval: 500 },
    )
    .toBe(true);
}

/**
 * Opens the base named `name` in the bases view from the picker, until its
 * head shows and its games are listed: a PGN base first builds its game
 * index, and the view redraws its head when the list comes.
 */
export async function openBaseInView(page: Page, name: string, timeout = 120_000): Promise<void> {
  await press(page, page.locator('#toolBases'));
  await press(page, page.locator('#ov-bases-choose'));
  const row = page.locator('#ov-bases-table tr[data-base-id]', { hasText: name });
  await row.waitFor().catch(async (err) => {
    // what the person would see instead: whether the picker is open, what it says and lists, the tool shown
    const seen = await page.evaluate(() => ({
      picker: (document.getElementById('ov-bases-modal')?.getBoundingClientRect().height ?? 0) > 0 ? 'open' : 'closed',
      note: document.getElementById('ov-bases-note')?.textContent ?? '',
      list: (document.getElementById('ov-bases-list')?.textContent ?? '').slice(0, 400),
      foot: document.getElementById('ov-bases-foot-left')?.textContent ?? '',
      tool: window.ovActiveTool,
    }));
    throw new Error(`${String(err)}\nthe picker instead: ${JSON.stringify(seen)}`);
  });
  await press(page, row);
  await press(page, page.locator('#ov-bases-foot-open'));
  await expect.poll(() => page.locator('#notation .ov-base-view-title').innerText()).toContain(name);
  await expect
    .poll(() => page.locator('#notation tr[data-ov-base-game-index]').count(), { timeout, interval: 500 })
    .toBeGreaterThan(0);
}

/**
 * Starts the program over a fresh folder holding the PGN base
 * `base/<name>.pgn` of `games`, which the open dialog answers, with local
 * data of its own, and opens the base in the bases view.
 */
export async function startOverGeneratedBase(
  prefix: string,
  games: string[],
  running: Program[],
  name = 'generated',
  env: NodeJS.ProcessEnv = {},
): Promise<{ page: Page; mainFile: string }> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(join(dir, 'base'), { recursive: true });
  const mainFile = join(dir, 'base', `${name}.pgn`);
  writeFileSync(mainFile, games.join('\n'));
  const answers = join(dir, 'answers.json');
  writeFileSync(answers, JSON.stringify([{ filePaths: [mainFile] }]));
  const { page } = await startBasesProgram(dir, answers, running, { LOCALAPPDATA: join(dir, 'local'), ...env });
  await openBaseInView(page, name);
  return { page, mainFile };
}

/** Plays a move on the board by two presses, until the notation shows one move more. */
export async function playMove(page: Page, from: string, to: string): Promise<void> {
  const before = await page.locator('#notation .moveTok').count();
  await press(page, boardSquare(page, from));
  await press(page, boardSquare(page, to));
  await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(before + 1);
}

/** One of three openings by the game's number: every third game, from the first, is a Sicilian (1.e4 c5). */
const generatedOpening = (n: number) =>
  n % 3 === 0 ? 'e4 c5 2. Nf3 d6' : n % 3 === 1 ? 'e4 e5 2. Nf3 Nc6' : 'd4 d5 2. c4 e6';

/** A generated PGN base of `games` short games, numbered from 1, with ratings that vary. */
export const generatedPgnText = (games: number): string =>
  Array.from(
    { length: games },
    (_, i) =>
      `[Event "Gen ${i + 1}"]\n[White "Player ${i + 1}"]\n[Black "Rival ${i + 1}"]\n[Result "1-0"]\n[WhiteElo "${2000 + ((i + 1) % 500)}"]\n\n1. ${generatedOpening(i + 1)} 1-0\n`,
  ).join('\n');

/** Whether the main process still says the position index of the base is being built. */
export const positionIndexBuilding = (page: Page, mainFile: string): Promise<boolean> =>
  page.evaluate(async (file) => {
    const answer = (await window.ovPosAccApi?.status?.({ mainFile: file })) as
      | { status?: { running?: unknown } }
      | undefined;
    return answer?.status?.running === true;
  }, mainFile);

/** Sorts the view's list by White from its header, until its first `n` rows come in the order its arrow says. */
export async function sortByWhite(page: Page, n: number, wait: { timeout: number; interval: number }): Promise<void> {
  const white = page.locator('#notation [data-ov-base-sort-header="white-asc"]').first();
  await press(page, white);
  const sorted = async () => {
    const names = await page
      .locator('#notation tr[data-ov-base-game-index]')
      .evaluateAll((trs, count) => trs.slice(0, count).map((tr) => tr.querySelectorAll('td')[1]?.textContent ?? ''), n);
    return (
      names.length === n &&
      names.every((name, i) => i === 0 || names[i - 1].localeCompare(name, 'en', { sensitivity: 'base' }) <= 0)
    );
  };
  await expect.poll(sorted, wait).toBe(true);
  expect(await white.getAttribute('data-active')).toBe('1');
}

/** How long the real index build of a base is waited for. */
export const BUILD_WAIT = { timeout: 120_000, interval: 500 };

/** Waits until the position index of the base is complete, as the main process reports it. */
export async function indexComplete(page: Page, mainFile: string, wait = BUILD_WAIT): Promise<void> {
  const complete = () =>
    page.evaluate(async (file) => {
      const answer = (await window.ovPosAccApi?.status?.({ mainFile: file })) as
        | { status?: Record<string, unknown> }
        | undefined;
      const s = answer?.status ?? {};
      return s.ready === true && s.exactReady === true && s.popularReady === true && s.running !== true;
    }, mainFile);
  await expect.poll(complete, wait).toBe(true);
}

/** Where a progress block shows: the element watched for changes, the block, its percentage and its title. */
export interface ProgressSelectors {
  root: string;
  block: string;
  pct: string;
  title: string;
}

/**
 * Records, from before a build starts, every state of a progress block that
 * a person following it sees: the block's percentage is scrolled to as it
 * appears, and its title and percentage are kept while the percentage is
 * inside the window and not covered. A quick build may end before a later
 * look would find the block.
 */
export async function watchProgress(page: Page, where: ProgressSelectors): Promise<void> {
  await page.evaluate((where) => {
    const w = window as { __ovSeenProgress?: string[] };
    w.__ovSeenProgress = [];
    const look = () => {
      const block = document.querySelector(where.block);
      const pct = block?.querySelector(where.pct);
      if (!block || !pct) return;
      pct.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = pct.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const inside = r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
      if (!inside || !top || !pct.contains(top)) return;
      const title = block.querySelector(where.title)?.textContent ?? '';
      const seen = `${title} ${pct.textContent ?? ''}`;
      if (w.__ovSeenProgress?.at(-1) !== seen) w.__ovSeenProgress?.push(seen);
    };
    const root = document.querySelector(where.root);
    if (root) new MutationObserver(look).observe(root, { childList: true, subtree: true, characterData: true });
  }, where);
}

/** The states `watchProgress` recorded, in order. */
export const seenProgress = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as { __ovSeenProgress?: string[] }).__ovSeenProgress ?? []);
