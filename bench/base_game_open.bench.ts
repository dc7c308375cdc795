// A base game opened in Chromium: from the click on a row of the base list to
// the painted frame that shows the game's page (header and moves) for a game
// of 120 moves, against `ovImportPgn` of the same text in the same page and
// run (call to painted frame). The bases channel is scripted and answers at
// once, so the figure is the page's own work. Goal: at most 1.5x.

import { rmSync } from 'node:fs';
import { parseUci } from 'chessops';
import { Chess } from 'chessops/chess';
import { makeSan } from 'chessops/san';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { runningLine } from './chess_lines';
import { bundlePage, installPaintProbe, median, pct, servePageDir } from './page_bench';

const MOVES = 120;
const OPENS = 24;
const GOAL = 1.5;

function gameText(n: number): string {
  const pos = Chess.default();
  const words: string[] = [];
  runningLine(MOVES * 2).forEach((uci, i) => {
    const move = parseUci(uci);
    if (!move) throw new Error(`not a move: ${uci}`);
    if (i % 2 === 0) words.push(`${i / 2 + 1}.`);
    words.push(makeSan(pos, move));
    pos.play(move);
  });
  return `[Event "Bench ${n}"]\n[White "White ${n}"]\n[Black "Black ${n}"]\n[Result "*"]\n\n${words.join(' ')} *\n`;
}

const texts = [gameText(1), gameText(2)];
const pageDir = bundlePage('base-game-open');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir);
  await context.addInitScript((games) => {
    const rows = games.map((_, i) => ({
      gameIndex: i + 1,
      white: `White ${i + 1}`,
      black: `Black ${i + 1}`,
      result: '*',
      supported: true,
    }));
    const api = {
      list: async () => ({ ok: true, items: [] }),
      listGamesMeta: async () => ({
        ok: true,
        rows,
        hasMore: false,
        loadedSoFar: rows.length,
        totalRecords: rows.length,
      }),
      openGame: async (a: { gameIndex: number }) => ({
        ok: true,
        pgn: games[a.gameIndex - 1],
        meta: { record: a.gameIndex },
      }),
    };
    Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
  }, texts);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() =>
    Boolean(window.OV_BASES_BRIDGE?.openImportedBase && window.ovActiveTool === 'editor'),
  );
  await installPaintProbe(page);
  const rows = texts.map((_, i) => ({
    gameIndex: i + 1,
    white: `White ${i + 1}`,
    black: `Black ${i + 1}`,
    result: '*',
    supported: true,
  }));
  const showList = async () => {
    await page.evaluate(
      (r) =>
        window.OV_BASES_BRIDGE?.openImportedBase?.(
          { mainFile: '/bench/club.pgn', name: 'club.pgn', isPgn: true },
          { rows: r },
        ),
      rows,
    );
    await page.locator('#notation tr[data-ov-base-game-index="1"]').waitFor();
  };
  await page.evaluate(() => {
    type W = { __ovPainted: (t0: number) => Promise<number>; __open: number[] };
    const w = window as unknown as W;
    w.__open = [];
    // the click's own time stamp to the frame painted once the game's page shows its moves
    window.addEventListener(
      'click',
      (ev) => {
        if (!(ev.target as Element | null)?.closest('tr[data-ov-base-game-index]')) return;
        const t0 = ev.timeStamp;
        const check = () => {
          const bar = document.getElementById('ov-base-game-bar');
          const shown =
            bar?.getAttribute('data-visible') === '1' && document.querySelectorAll('#notation .moveTok').length > 100;
          if (!shown) return void requestAnimationFrame(check);
          void w.__ovPainted(t0).then((ms) => w.__open.push(ms));
        };
        check();
      },
      true,
    );
  });

  const open: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    const index = (i % 2) + 1;
    await showList();
    // a list drawn again under the pointer between press and release takes no click: press once more
    const opened = (n: number) =>
      page.evaluate((k) => (window as unknown as { __open: number[] }).__open.length > k, n);
    for (let tries = 0; !(await opened(i)); tries++) {
      if (tries > 20) throw new Error('the row did not open its game');
      const cell = page.locator(`#notation tr[data-ov-base-game-index="${index}"] td`).first();
      const box = (await cell.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page
        .waitForFunction((n) => (window as unknown as { __open: number[] }).__open.length > n, i, { timeout: 1500 })
        .catch(() => {});
    }
    open.push(await page.evaluate((n) => (window as unknown as { __open: number[] }).__open[n], i));
    bare.push(
      await page.evaluate(
        async (text) => {
          const w = window as unknown as { __ovPainted: (t0: number) => Promise<number> };
          const t0 = performance.now();
          window.ovImportPgn?.(text);
          return w.__ovPainted(t0);
        },
        texts[index - 1],
      ),
    );
  }
  const ratio = median(open) / median(bare);
  console.log(`base game opened in Chromium, a game of ${MOVES} moves, ${OPENS} opens each`);
  console.log(
    `  row click to game page painted: median ${median(open).toFixed(2)} ms, p90 ${pct(open, 0.9).toFixed(2)} ms`,
  );
  console.log(`  ovImportPgn to painted: median ${median(bare).toFixed(2)} ms, p90 ${pct(bare, 0.9).toFixed(2)} ms`);
  console.log(`  ratio ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
