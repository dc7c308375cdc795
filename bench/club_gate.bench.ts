// What the club's move gate costs a move in the editor: the pointer release of
// a drag e2-e4 to the painted frame showing it, with the club installed and a
// club match held in the background (so its hook runs and answers), against the same
// page where the club never installed, in the same run. The page is bundled
// fresh into a temporary folder and served under the application origin.

import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const RUNS = 60;

async function editorPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD));
  await page.evaluate(() => {
    const w = window as unknown as { __painted: number[] };
    w.__painted = [];
    window.addEventListener(
      'pointerup',
      () => {
        const t0 = performance.now();
        requestAnimationFrame(() => requestAnimationFrame(() => w.__painted.push(performance.now() - t0)));
      },
      true,
    );
  });
  return page;
}

async function releases(page: Page): Promise<number[]> {
  const centre = async (r: number, c: number) => {
    const box = (await page.locator(`#board .square[data-r="${r}"][data-c="${c}"]`).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const e2 = await centre(6, 4);
  const e4 = await centre(4, 4);
  const tokens = () => page.locator('#notation .moveTok').count();
  const base = await tokens();
  const settle = async (n: number) => {
    await page.waitForFunction((want) => document.querySelectorAll('#notation .moveTok').length === want, n);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  };
  const out: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    await page.mouse.move(e2.x, e2.y);
    await page.mouse.down();
    await page.mouse.move(e4.x, e4.y, { steps: 4 });
    await page.mouse.up();
    await settle(base + 1);
    const painted = await page.evaluate(() => {
      const w = window as unknown as { __painted: number[] };
      const last = w.__painted[w.__painted.length - 1];
      w.__painted = [];
      return last;
    });
    await page.keyboard.press('Control+z');
    await settle(base);
    await page.evaluate(() => {
      (window as unknown as { __painted: number[] }).__painted = [];
    });
    if (i >= 3 && typeof painted === 'number') out.push(painted);
  }
  return out;
}

/** Waits for a condition of the page, asking it again every 50 ms for up to 20 s. */
async function until(page: Page, check: () => boolean): Promise<void> {
  const end = Date.now() + 20_000;
  while (!(await page.evaluate(check))) {
    if (Date.now() > end) throw new Error('the page never got ready');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const pageDir = bundlePage('club-gate');
const browser = await launchBrowser();
try {
  // with the club: signed in, a match of the user held
  const withClub = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(withClub, pageDir);
  await withClub.addInitScript(() => {
    const state = {
      ok: true,
      authenticated: true,
      session: { user: { id: 'u-bench', username: 'bench', clubName: 'bench' } },
    };
    (window as unknown as Record<string, unknown>).ovAuth = { getState: async () => state };
  });
  const club = await editorPage(withClub);
  await until(club, () => (window.ovClubGetSnapshot?.()?.me as { id?: string } | undefined)?.id === 'bench');
  await club.evaluate(() => {
    const challenge = {
      id: 'bench-c1',
      fromId: 'bench',
      toId: 'rival',
      status: 'accepted',
      color: 'white',
    };
    const snapshot = {
      members: [
        { id: 'bench', name: 'Bench' },
        { id: 'rival', name: 'Rival' },
      ],
      challenges: [challenge],
    };
    window.dispatchEvent(new CustomEvent('ov:club-snapshot', { detail: snapshot }));
  });
  // a finished match is dropped as soon as the editor's surfaces are touched, so the match held is a live one
  // going on in the background: the hook runs and answers for every move all the same
  const heldInEditor = () =>
    club.evaluate(() => window.ovClubGetActiveMatchState?.()?.active === true && window.ovActiveTool === 'editor');
  await until(club, () => window.ovClubGetActiveMatchState?.()?.active === true);
  if (!(await heldInEditor())) throw new Error('no club match held with the editor in front');
  const clubTimes = await releases(club);
  if (!(await heldInEditor())) throw new Error('the club match was dropped while measuring');

  // without the club: its run-once mark set before the page runs, so it never installs
  const without = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(without, pageDir);
  await without.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__OV_CLUB_MODULE_V1 = 1;
  });
  const plain = await editorPage(without);
  if (await plain.evaluate(() => typeof window.ovOpenClubModule === 'function')) throw new Error('the club installed');
  const plainTimes = await releases(plain);

  const a = median(clubTimes);
  const b = median(plainTimes);
  const goal = b * 1.05 + 1;
  console.log(`a drag e2-e4 in the editor, ${RUNS} moves each, release to the painted frame`);
  console.log(
    `  with the club and a match held:          median ${a.toFixed(2)} ms, p90 ${pct(clubTimes, 0.9).toFixed(2)} ms`,
  );
  console.log(
    `  the same page without the club:          median ${b.toFixed(2)} ms, p90 ${pct(plainTimes, 0.9).toFixed(2)} ms`,
  );
  console.log(`  goal at most 1.05 × ${b.toFixed(2)} + 1 = ${goal.toFixed(2)} ms: ${a <= goal ? 'met' : 'MISSED'}`);
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
