// A PGN base of a million games as a person meets it, in a real window by
// pointer and keys: added through the program's own file dialog and counted
// in the picker, opened, prepared, and while the preparation runs its list
// scrolled by wheel steps to its last game, sorted by White, a game opened
// and a player searched, each checked while the main process still says it
// builds; then searched by the position after 1.e4 from the editor's board,
// and three of the games found edited and written back into the file one
// after the other, then one game deleted from the list, no preparation
// started by them. The resident memory of every process of the program (the
// main process, the browser and its renderers, each tool it starts) is read
// every second from the start to the end (goal under 1 GB each), and each
// one's peak printed by stage. The base is the one bench/million_base.ts makes
// (kept in .bench-out/corpus, made first when missing), copied into the
// user's folder, so the write-back leaves the kept file as it is.
//
// It runs only when asked, for its time (tens of minutes): by
// `npm run bench million_journey`, or with OV_MILLION_JOURNEY=1 set for
// `npx vitest run --config vitest.e2e.config.ts e2e/journey_million_base.e2e.ts`
// (after `npm run build`). Besides its checks it prints what a person waits
// for at each step, the peak resident memory of every process of the program
// (goal at most 1 GB, 10^9 bytes, each), the frame times of the scroll (goal
// one frame a step) and the position search's span from the press to the frame
// that shows its games (goal at most 200 ms).

import { createHash } from 'node:crypto';
import { copyFileSync, createReadStream, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MILLION_GAMES, millionBaseFile } from '../bench/million_base';
import { indexComplete, positionIndexBuilding, sortByWhite } from './bases_program';
import {
  addBaseByDialog,
  boardSquare,
  chooseLanguage,
  journeysUnavailable,
  LARGE_SCREEN,
  openBasesPicker,
  press,
  pressPoint,
  pressRedrawable,
  useJourney,
} from './journey_kit';
import { type ProcPeak, watchProcessTree } from './process_tree';

const ROOT = resolve(import.meta.dirname, '..');
const NAME = 'million.pgn';
/** The player searched: the generator's most frequent one. */
const PLAYER = 'Kakakaka, A.';
/** A step's wait: a build over a million games on a busy machine takes minutes. */
const LONG = { timeout: 15 * 60_000, interval: 1000 };
/** The goal of the main process's resident memory: 1 GB, as 10^9 bytes. */
const GB = 1_000_000_000;
/** The goal of a position search, from the request to its first page. */
const SEARCH_GOAL_MS = 200;
/** The wheel steps from the first game to the last. */
const STEPS = 200;

const baseRow = (page: Page) => page.locator('#ov-bases-table tr[data-base-id]', { hasText: NAME });
const gameRows = (page: Page) => page.locator('#notation tr[data-ov-base-game-index]');
const totalCard = (page: Page) => page.locator('#notation .ov-base-view-card-total .ov-base-view-card-value');
const listLine = (page: Page) => page.locator('#notation .ov-base-view-games-sub');
const searchBox = (page: Page) => page.locator('#notation input[data-ov-base-search="1"]');
const listBox = (page: Page) => page.locator('.ov-base-view-games-wrap');
const bar = (page: Page) => page.locator('#ov-base-game-bar');
const count = (text: string) => Number(text.replace(/[^\d]/g, ''));

interface Scan {
  games: number;
  /** the games White or Black is the player in */
  playerGames: number;
  /** the games that open 1.e4 */
  e4Games: number;
  /** the texts of the games asked for, by number */
  texts: Map<number, string>;
  /** a digest of the lines of every game but the one skipped, blank lines left out */
  digest: string;
}

/**
 * Reads the base as a person's other tool would: its games, the player's
 * games, the texts of `keep`, a digest of every game but game `skip`.
 */
async function scanBase(path: string, keep: ReadonlySet<number> = new Set(), skip = 0): Promise<Scan> {
  const scan: Scan = { games: 0, playerGames: 0, e4Games: 0, texts: new Map(), digest: '' };
  const hash = createHash('sha256');
  const player = PLAYER.toLowerCase();
  let counted = false;
  let moves = false;
  let text: string[] | null = null;
  let rest = '';
  const line = (l: string) => {
    if (l.startsWith('[Event ')) {
      if (text) scan.texts.set(scan.games, text.join('\n'));
      scan.games += 1;
      counted = false;
      moves = false;
      text = keep.has(scan.games) ? [] : null;
    } else if (!counted && (l.startsWith('[White "') || l.startsWith('[Black "'))) {
      if (l.slice(8, -2).toLowerCase() === player) {
        scan.playerGames += 1;
        counted = true;
      }
    } else if (!moves && l !== '' && !l.startsWith('[')) {
      moves = true;
      if (l.startsWith('1. e4 ')) scan.e4Games += 1;
    }
    text?.push(l);
    if (l !== '' && scan.games !== skip) hash.update(`${l}\n`);
  };
  for await (const piece of createReadStream(path, { encoding: 'utf8', highWaterMark: 8 << 20 })) {
    const lines = (rest + piece).split('\n');
    rest = lines.pop() ?? '';
    for (const l of lines) line(l);
  }
  line(rest);
  if (text) scan.texts.set(scan.games, (text as string[]).join('\n'));
  scan.digest = hash.digest('hex');
  return scan;
}

interface Resident {
  /** all resident memory, as the system counts it (the threads included) */
  total: number;
  /** of it, the process's own memory and that of files it has mapped */
  anon: number;
  file: number;
  files: [string, number][];
}

/** The main process's resident memory. */
function residentBytes(pid: number): Resident {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { total: kb('VmRSS'), anon: kb('RssAnon'), file: kb('RssFile') + kb('RssShmem'), files: mappedFiles(pid) };
}

/** The files whose mapped pages are resident, the most first, with their bytes; what the file share is made of. */
function mappedFiles(pid: number): [string, number][] {
  let smaps = '';
  try {
    smaps = readFileSync(`/proc/${pid}/smaps`, 'utf8');
  } catch {
    return [];
  }
  const byFile = new Map<string, number>();
  let name = '';
  for (const line of smaps.split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \d+\s*(.*)$/.exec(line);
    if (head) name = head[1].startsWith('/') ? head[1] : '';
    else if (name && line.startsWith('Rss:'))
      byFile.set(name, (byFile.get(name) ?? 0) + Number(/(\d+) kB/.exec(line)?.[1] ?? 0) * 1024);
  }
  return [...byFile].sort((a, b) => b[1] - a[1]);
}

async function openInView(page: Page): Promise<void> {
  await openBasesPicker(page);
  await pressRedrawable(page, baseRow(page));
  await press(page, page.locator('#ov-bases-foot-open'));
  await expect.poll(() => page.locator('#ov-bases-panel').isVisible()).toBe(false);
  await expect.poll(() => gameRows(page).count(), LONG).toBeGreaterThan(0);
}

/**
 * Scrolls the list by `steps` wheel steps over its whole height to its end,
 * each step after the frame that drew the one before; answers the time of
 * each step's frame (from one frame to the next, as the page paints them).
 */
async function scrollToEnd(page: Page, steps: number): Promise<number[]> {
  const box = listBox(page);
  const { x, y } = await pressPoint(box);
  await page.mouse.move(x, y);
  const height = await box.evaluate((w) => w.scrollHeight - w.clientHeight);
  const step = Math.ceil(height / steps) + 1;
  await page.evaluate(() => {
    const w = window as { __frames?: number[]; __framing?: boolean };
    w.__frames = [];
    w.__framing = true;
    const tick = (t: number) => {
      w.__frames?.push(t);
      if (w.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let s = 0; s < steps; s++) {
    await page.mouse.wheel(0, step);
    // the next step comes once a frame has been painted since this one
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
  }
  const frames = await page.evaluate(() => {
    const w = window as { __frames?: number[]; __framing?: boolean };
    w.__framing = false;
    return w.__frames ?? [];
  });
  return frames.slice(1).map((t, i) => t - frames[i]);
}

/**
 * Notes in the page the moment the position search is pressed and the frame
 * after the list's line first tells the games `found` says, so that the span
 * is the page's own and not that of the polls over it.
 */
async function watchPositionSearch(page: Page, found: RegExp): Promise<void> {
  await page.evaluate((source) => {
    const w = window as { __searchSpan?: { asked?: number; shown?: number } };
    const span: { asked?: number; shown?: number } = {};
    w.__searchSpan = span;
    const told = new RegExp(source);
    document.addEventListener(
      'click',
      (e) => {
        if (span.asked === undefined && (e.target as Element | null)?.closest?.('#ovEditorSearchPosition'))
          span.asked = performance.now();
      },
      { capture: true },
    );
    const watch = new MutationObserver(() => {
      const line = document.querySelector('#notation .ov-base-view-games-sub');
      if (span.asked === undefined || !told.test(line?.textContent ?? '')) return;
      watch.disconnect();
      requestAnimationFrame(() => {
        span.shown = performance.now();
      });
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, found.source);
}

/** The span `watchPositionSearch` noted, in ms. */
async function positionSearchSpan(page: Page): Promise<number> {
  await expect
    .poll(() => page.evaluate(() => (window as { __searchSpan?: { shown?: number } }).__searchSpan?.shown))
    .toBeDefined();
  return page.evaluate(() => {
    const span = (window as { __searchSpan?: { asked?: number; shown?: number } }).__searchSpan;
    return (span?.shown ?? 0) - (span?.asked ?? 0);
  });
}

/** Whether a game's bar names game `n`, with or without the digits grouped. */
const named = (n: number) => (text: string) => text.includes(`#${n}`) || text.includes(`#${n.toLocaleString('en')}`);

/** Opens game `n` of the list shown, pressing its row until the game's bar names it. */
async function openFromList(page: Page, n: number): Promise<void> {
  await expect
    .poll(async () => {
      if ((await bar(page).isVisible()) && named(n)(await bar(page).innerText())) return true;
      const cell = page.locator(`#notation tr[data-ov-base-game-index="${n}"] td`).first();
      if (await cell.isVisible()) await press(page, cell);
      return false;
    }, LONG)
    .toBe(true);
}

/**
 * A game of the list shown that is not in `skip`, the first whose row a
 * press reaches; the pane is turned down by the wheel, as a person would,
 * while none can be pressed. Answers its number.
 */
async function pressableRow(page: Page, skip: readonly number[]): Promise<number> {
  for (let turn = 0; turn < 30; turn++) {
    const n = await page.evaluate((skipped) => {
      for (const tr of document.querySelectorAll('#notation tr[data-ov-base-game-index]')) {
        const index = Number(tr.getAttribute('data-ov-base-game-index'));
        const cell = tr.querySelector('td');
        if (!cell || skipped.includes(index)) continue;
        const r = cell.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (r.height > 0 && top && tr.contains(top)) return index;
      }
      return 0;
    }, skip);
    if (n) return n;
    const pane = await page.locator('#notation').boundingBox();
    if (pane) await page.mouse.move(pane.x + pane.width / 2, pane.y + pane.height / 2);
    await page.mouse.wheel(0, 200);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
  }
  throw new Error('no row of the list could be pressed');
}

/** Opens a game of the list shown that is not in `skip` from its row; answers its number. */
async function openPressableRow(page: Page, skip: readonly number[]): Promise<number> {
  const n = await pressableRow(page, skip);
  await openFromList(page, n);
  return n;
}

/** The phases of a build from scratch; carrying an edit runs only the last stage's merge. */
const PREPARATION_PHASES = new Set([
  'pgn-offsets',
  'pgn-scan',
  'prepare-pgn',
  'build',
  'quick',
  'quick2',
  'full',
  'exact',
  'popular',
]);

/**
 * Reads every second the main process's resident memory and the phase of
 * the base's position index while it runs, until stopped.
 */
function watchResident(page: Page, pid: number, mainFile: string) {
  const resident: number[] = [];
  const phases: string[] = [];
  let reading = Promise.resolve();
  const timer = setInterval(() => {
    resident.push(residentBytes(pid).total);
    reading = reading.then(async () => {
      const phase = await page
        .evaluate(async (file) => {
          const answer = (await window.ovPosAccApi?.status?.({ mainFile: file })) as
            | { status?: { running?: unknown; phase?: unknown } }
            | undefined;
          return answer?.status?.running === true ? String(answer.status.phase ?? '') : '';
        }, mainFile)
        .catch(() => '');
      if (phase) phases.push(phase);
    });
  }, 1000);
  return {
    stop: async () => {
      clearInterval(timer);
      await reading;
      return { resident, phases };
    },
  };
}

/** A process's peak, the stage it was reached in and each stage's peak, as the report prints it. */
const procLine = (p: ProcPeak) =>
  `    ${p.role} (pid ${p.pid}): peak ${p.peakMiB.toFixed(0)} MiB in ${p.peakStage} (${p.peakMiB * 1024 * 1024 < GB ? 'within' : 'OVER'}); ${[
    ...p.byStage,
  ]
    .map(([stage, mib]) => `${stage} ${mib.toFixed(0)}`)
    .join(', ')}`;

/**
 * Waits until the base is prepared and no edit of it is still carried into
 * its position index: a carried base reads as ready from the index it is
 * carried from, so readiness alone does not say that the carries ended.
 */
async function carriesSettled(page: Page, mainFile: string): Promise<void> {
  await indexComplete(page, mainFile, LONG);
  await expect
    .poll(
      () =>
        page.evaluate(async (file) => {
          const answer = (await window.ovPosAccApi?.status?.({ mainFile: file })) as
            | { status?: { carrying?: unknown; running?: unknown; ready?: unknown } }
            | undefined;
          const s = answer?.status ?? {};
          return s.ready === true && s.running !== true && s.carrying !== true;
        }, mainFile),
      LONG,
    )
    .toBe(true);
}

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)];

describe.skipIf(!process.env.OV_MILLION_JOURNEY || journeysUnavailable())(
  'a base of a million games by pointer',
  () => {
    const journey = useJourney({ screen: LARGE_SCREEN });

    it(
      'is counted, listed, prepared while it is scrolled, sorted, opened and searched, searched by position, written back three times and one game deleted',
      async () => {
        const t0 = performance.now();
        const made = await millionBaseFile(ROOT);
        const { page, home, program } = journey();
        const mainFile = join(home, NAME);
        copyFileSync(made.path, mainFile);
        const before = await scanBase(mainFile);
        expect(before.games).toBe(MILLION_GAMES);
        expect(before.playerGames).toBeGreaterThan(1000);
        const times: string[] = [];
        const timed = async <T>(what: string, step: () => Promise<T>): Promise<T> => {
          const t = performance.now();
          const value = await step();
          times.push(`${what}: ${((performance.now() - t) / 1000).toFixed(1)} s`);
          console.log(`million-game journey: ${times.at(-1)}`);
          return value;
        };
        const pid = program.child.pid as number;
        // every process of the program, from here to the end
        const processes = watchProcessTree(pid);
        processes.stage('list');
        await chooseLanguage(page, 'en');

        // added through the program's dialog: the picker counts every game before the base is opened
        await timed('added until the picker counts its games', async () => {
          await addBaseByDialog(page, mainFile, baseRow(page));
          await expect.poll(() => page.locator('#ov-bases-selected').innerText(), LONG).toContain('1,000,000 games');
        });
        await timed('opened until its list shows', () => openInView(page));
        const opened = residentBytes(pid);
        await expect.poll(() => totalCard(page).innerText(), LONG).toBe('1,000,000');

        // prepared from the view's own button; what a person does next answers while the build runs
        processes.stage('prepare');
        await timed('the preparation started', async () => {
          await pressRedrawable(page, page.locator('#ov-posacc-build'));
          await expect.poll(() => positionIndexBuilding(page, mainFile), LONG).toBe(true);
        });
        const whileBuilding = async (what: string) =>
          expect(await positionIndexBuilding(page, mainFile), `${what} while the base is built`).toBe(true);

        // the wheel takes the list to its last game, a frame a step
        const frames = await scrollToEnd(page, STEPS);
        const last = page.locator(`#notation tr[data-ov-base-game-index="${MILLION_GAMES}"] td`).first();
        await timed('after the last wheel step until the last game shows, building', () =>
          expect.poll(() => last.isVisible(), LONG).toBe(true),
        );
        await whileBuilding('scrolled to the last game');

        // sorted by White from its header: the rows come in the order its arrow says
        await timed('sorted by White, building', () => sortByWhite(page, 50, LONG));
        await whileBuilding('sorted by White');

        // the first game of that order opened from its row, then the list again from the game's bar
        const first = Number(await gameRows(page).first().getAttribute('data-ov-base-game-index'));
        await timed('a game opened, building', () => openFromList(page, first));
        await whileBuilding('a game opened');
        await press(page, bar(page).locator('[data-ov-base-action="games"]'));
        await expect.poll(() => gameRows(page).count(), LONG).toBeGreaterThan(0);

        // the player searched from the box
        await timed(`searched by a player (${before.playerGames} games), building`, async () => {
          await press(page, searchBox(page));
          await page.keyboard.press('ControlOrMeta+A');
          await page.keyboard.type(PLAYER);
          await page.keyboard.press('Enter');
          await expect.poll(() => listLine(page).innerText(), LONG).toContain(`Player: ${PLAYER}`);
          await expect
            .poll(() => listLine(page).innerText(), LONG)
            .toContain(`Games found: ${before.playerGames.toLocaleString('en')}`);
        });
        await expect.poll(() => gameRows(page).first().innerText()).toContain(PLAYER);
        await whileBuilding('searched by a player');

        // the preparation goes on to its end, the card no longer offering it
        await timed('prepared', async () => {
          await indexComplete(page, mainFile, LONG);
          await expect.poll(() => page.locator('#ov-posacc-build').isVisible(), LONG).toBe(false);
        });
        const prepared = residentBytes(pid);
        processes.stage('position search');

        // the base made the default; the live book at the start counts the games that opened 1.e4
        await openBasesPicker(page);
        await pressRedrawable(page, baseRow(page));
        await press(page, page.locator('#ov-bases-foot-default'));
        await expect.poll(() => baseRow(page).innerText()).toContain('Default');
        await press(page, page.locator('#ov-bases-close'));
        await press(page, page.locator('#toolEditor'));
        await press(page, page.locator('.ov-editor-modeBtn[data-editor-mode="prepare"]'));
        const e4 = page.locator('#ovLiveBookBody .ov-liveBookRow', { hasText: '1.e4' }).first();
        await expect.poll(() => e4.isVisible(), LONG).toBe(true);
        const e4Games = count(await e4.locator('[data-kind="games"]').innerText());
        expect(e4Games).toBe(before.e4Games);

        // 1.e4 on the board, then the position searched from the editor: the view lists the same games
        await press(page, boardSquare(page, 'e2'));
        await press(page, boardSquare(page, 'e4'));
        await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(1);
        const search = page.locator('#ovEditorSearchPosition');
        await expect.poll(() => search.isEnabled(), LONG).toBe(true);
        // the summary tells the games with the position once they are all counted, else the candidates found:
        // those that opened 1.e4 and those that reached its position later, a knight gone out and back
        const found = /Games with the position: ([\d,]+)|of ([\d,]+) candidates/;
        await watchPositionSearch(page, found);
        const positionGames = await timed('searched by the position after 1.e4', async () => {
          await press(page, search);
          await expect.poll(() => listLine(page).innerText(), LONG).toMatch(found);
          await expect.poll(() => gameRows(page).count(), LONG).toBeGreaterThan(0);
          const m = found.exec(await listLine(page).innerText());
          return count(m?.[1] ?? m?.[2] ?? '');
        });
        const searchMs = await positionSearchSpan(page);
        console.log(
          `million-game journey: the live book counts ${e4Games} games after 1.e4, the search ${positionGames}`,
        );
        expect(positionGames).toBeGreaterThanOrEqual(e4Games);
        expect(positionGames).toBeLessThan(e4Games * 1.01);

        // three of the games found written back into the prepared base, one after the other: the main process's
        // resident memory and the base's status read every second throughout
        const samples = watchResident(page, pid, mainFile);
        const edited: number[] = [];
        for (let k = 1; k <= 3; k++) {
          const n = await openPressableRow(page, edited);
          // from the game's first position, whichever the search showed, another first move
          await press(page, page.locator('#btnFirst'));
          await expect.poll(() => boardSquare(page, 'e2').locator('img').count()).toBe(1);
          const moves = await page.locator('#notation .moveTok').count();
          await press(page, boardSquare(page, 'd2'));
          await press(page, boardSquare(page, 'd4'));
          await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(moves + 1);
          const written = statSync(mainFile).mtimeMs;
          processes.stage(`write-back ${k}`);
          await timed(`written back (${k} of 3)`, async () => {
            await press(page, bar(page).locator('[data-ov-base-action="save-menu"]'));
            const original = page.locator('#ovSaveMenu [data-save-mode="original"]');
            await expect.poll(() => original.isEnabled(), LONG).toBe(true);
            await press(page, original);
            await expect.poll(() => statSync(mainFile).mtimeMs !== written, LONG).toBe(true);
            await expect
              .poll(async () => {
                const text = (await bar(page).textContent()) ?? '';
                return named(n)(text) && !text.includes('My edit saved');
              }, LONG)
              .toBe(true);
          });
          expect(await page.locator('#notation').textContent()).toContain('d4');
          edited.push(n);
          // the write's run ends once the game is shown again as the file has it, and says so
          await timed(`the write-back's run ended (${k} of 3)`, () =>
            expect
              .poll(
                () =>
                  page.evaluate(
                    () =>
                      (window as { __ovWritebackMenuState?: { done?: unknown } }).__ovWritebackMenuState?.done === true,
                  ),
                LONG,
              )
              .toBe(true),
          );
          await page.keyboard.press('Escape');
          // the list answers at once after the write: its rows again from the game's bar
          await timed(`the list shown again after write-back ${k}`, async () => {
            await press(page, bar(page).locator('[data-ov-base-action="games"]'));
            await expect.poll(() => page.evaluate(() => window.__ovBasePaneOpen === true), LONG).toBe(true);
            await expect.poll(() => gameRows(page).count(), LONG).toBeGreaterThan(3);
          });
        }
        await timed('sorted by White after the write-backs', () => sortByWhite(page, 50, LONG));
        // the carries settle: the base prepared as it was left, no preparation having started in between
        processes.stage('carries');
        await timed('the carries settled', () => carriesSettled(page, mainFile));
        const afterWrites = residentBytes(pid);
        const after = await scanBase(mainFile, new Set(edited));
        expect(after.games).toBe(MILLION_GAMES);
        for (const n of edited) {
          expect(after.texts.get(n)).toContain('1. d4');
          expect(after.texts.get(n)).toContain('1. e4');
        }

        // one game of the list marked by the right button and deleted from the keyboard, the program's own
        // dialog confirming: the file loses that game alone, every other kept line for line
        processes.stage('delete');
        const gone = await pressableRow(page, edited);
        const kept = await scanBase(mainFile, new Set([gone, gone + 1]), gone);
        await press(page, page.locator(`#notation tr[data-ov-base-game-index="${gone}"] td`).first(), {
          button: 'right',
        });
        await timed(`game ${gone} deleted`, async () => {
          const deleted = statSync(mainFile).mtimeMs;
          await page.keyboard.press('Delete');
          const confirm = page.locator('.ov-app-confirm-btn.confirm');
          await expect.poll(() => confirm.isVisible(), LONG).toBe(true);
          await press(page, confirm);
          await expect
            .poll(() => page.locator('.ov-base-op-progress[data-operation="delete"]').textContent(), LONG)
            .toContain('Selected games deleted');
          await expect.poll(() => statSync(mainFile).mtimeMs !== deleted, LONG).toBe(true);
        });
        await expect.poll(() => gameRows(page).count(), LONG).toBeGreaterThan(3);
        await timed('the carry of the delete settled', () => carriesSettled(page, mainFile));
        processes.stage('after');
        const watched = await samples.stop();
        const afterDelete = await scanBase(mainFile, new Set([gone]));
        expect(afterDelete.games).toBe(MILLION_GAMES - 1);
        expect(afterDelete.texts.get(gone)).toBe(kept.texts.get(gone + 1));
        expect(afterDelete.digest).toBe(kept.digest);
        const peak = Math.max(...watched.resident);
        console.log(
          `million-game journey: ${watched.resident.length} samples of the main process through three write-backs and a delete, peak ${(peak / 1024 / 1024).toFixed(0)} MiB (${peak < GB ? 'under' : 'OVER'} 1 GB); phases seen: ${[...new Set(watched.phases)].join(', ') || 'none'}`,
        );
        const end = residentBytes(pid);
        const tree = processes.stop();

        const mib = (r: Resident) =>
          `${(r.total / 1024 / 1024).toFixed(0)} MiB (${(r.anon / 1024 / 1024).toFixed(0)} own, ${(r.file / 1024 / 1024).toFixed(0)} of files)`;
        const fileShares = (r: Resident) =>
          r.files
            .slice(0, 5)
            .map(([path, bytes]) => `${path.split('/').pop()} ${(bytes / 1024 / 1024).toFixed(0)} MiB`)
            .join(', ');
        const frameMs = (p: number) => percentile(frames, p).toFixed(1);
        console.log(
          [
            `a million-game base in the real program (${(made.bytes / 1024 / 1024).toFixed(0)} MiB${made.made ? `, made in ${(made.madeMs / 1000).toFixed(0)} s` : ''})`,
            ...times.map((t) => `  ${t}`),
            `  position search after 1.e4, from the press to the frame that shows its games: ${searchMs.toFixed(0)} ms (${searchMs <= SEARCH_GOAL_MS ? 'within' : 'MISSED'} the goal of at most ${SEARCH_GOAL_MS} ms)`,
            `  scroll to the end by ${STEPS} wheel steps, ${frames.length} frames: median ${frameMs(0.5)} ms, 95th ${frameMs(0.95)} ms, longest ${Math.max(...frames).toFixed(1)} ms; ${frames.filter((f) => f > 17.5).length} frames took longer than one`,
            `  main process resident memory: ${mib(opened)} open, ${mib(prepared)} open and prepared (${prepared.total <= GB ? 'within' : 'OVER'} the goal of at most 1 GB), ${mib(afterWrites)} after the write-backs, ${mib(end)} after the delete (${end.total <= GB ? 'within' : 'over'} 1 GB)`,
            `  the files mapped, open and prepared: ${fileShares(prepared)}; after the write-backs and the delete: ${fileShares(end)}`,
            `  every process of the program, ${tree.samples} samples a second apart, peak resident memory (goal at most 1 GB each) and each stage's:`,
            ...tree.peaks.map(procLine),
            `  the whole journey: ${((performance.now() - t0) / 60_000).toFixed(1)} min`,
          ].join('\n'),
        );
        // no write-back nor the delete started a preparation, and every process stayed under its goal throughout
        expect(watched.phases.filter((ph) => PREPARATION_PHASES.has(ph))).toEqual([]);
        expect(peak).toBeLessThan(GB);
        expect(tree.peaks.filter((p) => p.peakMiB * 1024 * 1024 >= GB).map(procLine)).toEqual([]);
      },
      60 * 60_000,
    );
  },
);
