// A base game's page redrawn on a move in Chromium: the header, its command
// bar and the popular-moves dock drawn for the new position (the header's
// markup kept, the dock's rows laid out anew from the page's state, so no
// request is timed), against the
// notation's render alone of the same move in the same page and run. The
// bases channel is scripted and answers at once. Goal: at most 1.5x.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const MOVES = 40;
const ROUNDS = 5;
const GOAL = 1.5;

const GAME =
  '[Event "Bench"]\n[Site "Oslo"]\n[Date "1999.??.??"]\n[White "Ann"]\n[Black "Bob"]\n[Result "*"]\n[ECO "C65"]\n\n' +
  '1. e4 e5 2. Nf3 Nc6 3. Bb5 Nf6 4. O-O Nxe4 5. d4 Nd6 6. Bxc6 dxc6 7. dxe5 Nf5 8. Qxd8+ Kxd8 9. Nc3 Ke8 ' +
  '10. h3 h5 11. Bf4 Be7 12. Rad1 Be6 13. Ng5 Rh6 14. Rfe1 Bb4 15. g4 hxg4 16. hxg4 Ne7 17. Nxe6 Rxe6 ' +
  '18. Kg2 Bxc3 19. bxc3 Ng6 20. Bg3 Rd8 *\n';

const pageDir = bundlePage('base-game-header');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir);
  await context.addInitScript((pgn) => {
    const rows = [1, 2, 3].map((n) => ({
      gameIndex: n,
      white: `White ${n}`,
      black: 'B',
      result: '*',
      supported: true,
    }));
    const api = {
      list: async () => ({ ok: true, items: [] }),
      listGamesMeta: async () => ({ ok: true, rows, hasMore: false, loadedSoFar: 3, totalRecords: 3 }),
      openGame: async () => ({ ok: true, pgn }),
    };
    // every position has the same five moves, so each drawing lays out full rows
    const popular = async () => ({
      ok: true,
      totalMatches: 5000,
      rows: ['e2e4', 'd2d4', 'g1f3', 'c2c4', 'b1c3'].map((uci, i) => ({
        uci,
        san: uci,
        games: 2000 - i * 300,
        percent: 40 - i * 7,
        avgElo: 2400 - i * 20,
        wins: 700,
        draws: 900,
        losses: 400,
      })),
    });
    Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
    Object.defineProperty(window, 'ovPosAccApi', {
      value: { popular, status: async () => ({ ok: true, status: { ready: true } }) },
      configurable: true,
    });
  }, GAME);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() =>
    Boolean(window.OV_BASES_BRIDGE?.openImportedBase && window.ovActiveTool === 'editor'),
  );
  await page.evaluate(() =>
    window.OV_BASES_BRIDGE?.openImportedBase?.(
      { mainFile: '/bench/club.pgn', name: 'club.pgn', isPgn: true },
      { rows: [1, 2, 3].map((n) => ({ gameIndex: n, white: `White ${n}`, black: 'B', result: '*', supported: true })) },
    ),
  );
  const cell = page.locator('#notation tr[data-ov-base-game-index="1"] td').first();
  await cell.waitFor();
  for (let tries = 0; !(await page.locator('#ov-base-game-bar[data-visible="1"]').count()); tries++) {
    if (tries > 20) throw new Error('the row did not open its game');
    await cell.click().catch(() => {});
    await page.waitForSelector('#ov-base-game-bar[data-visible="1"]', { timeout: 1500 }).catch(() => {});
  }
  await page.waitForFunction(() => document.querySelectorAll('#notation .moveTok').length > 30);
  // the game's open settles before the measured steps start
  await page.waitForFunction(
    () => (window as unknown as { __ovPendingBaseImport?: unknown }).__ovPendingBaseImport == null,
  );

  const timed = await page.evaluate(
    async ({ moves, rounds }) => {
      type Board = {
        getCurrentNodeId: () => number;
        getNode: (id: number) => { children?: number[] } | undefined;
        gotoNode: (id: number) => void;
      };
      const board = window.OV_BESTMOVE_BOARD as unknown as Board;
      const w = window as unknown as {
        renderBaseGameHeader: () => void;
        OV_RENDER_NOTATION: () => void;
        __ovBaseGamePopularState: Record<string, unknown>;
        refresh?: () => Promise<void>;
      };
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const path: number[] = [];
      let id = board.getCurrentNodeId();
      for (let i = 0; i < moves; i++) {
        const next = board.getNode(id)?.children?.[0];
        if (next == null) break;
        path.push(next);
        id = next;
      }
      const start = path.length ? (board.getNode(path[0]) as { parent?: number } | undefined)?.parent : undefined;
      const header: number[] = [];
      const notation: number[] = [];
      for (let r = 0; r < rounds; r++) {
        if (start != null) board.gotoNode(start);
        await frame();
        for (const node of path) {
          board.gotoNode(node);
          await frame();
          // the page's own follow-ups of the move are done; the next drawing is for a position whose answer is kept
          const s = w.__ovBaseGamePopularState;
          const fen = String((board.getNode(node) as { fen?: string } | undefined)?.fen ?? '');
          if (s.fen !== fen) await frame();
          // as a move does: the header's key stays, the dock's names another position and its rows are laid out anew
          document.getElementById('ov-base-game-dock')?.removeAttribute('data-render-key');
          const t0 = performance.now();
          w.renderBaseGameHeader();
          const t1 = performance.now();
          w.OV_RENDER_NOTATION();
          const t2 = performance.now();
          header.push(t1 - t0);
          notation.push(t2 - t1);
        }
      }
      return { header, notation };
    },
    { moves: MOVES, rounds: ROUNDS },
  );
  const ratio = median(timed.header) / median(timed.notation);
  console.log(`base game page redrawn on a move in Chromium, ${timed.header.length} moves of a ${MOVES}-ply line`);
  console.log(
    `  header and dock: median ${median(timed.header).toFixed(3)} ms, p90 ${pct(timed.header, 0.9).toFixed(3)} ms`,
  );
  console.log(
    `  notation render: median ${median(timed.notation).toFixed(3)} ms, p90 ${pct(timed.notation, 0.9).toFixed(3)} ms`,
  );
  console.log(`  ratio ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
