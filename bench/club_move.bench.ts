// A club move from hand to screen: two application pages in Chromium play a
// live game through the real club server on loopback, and each move is timed
// from the pointer release that ends its drag on the mover's page until the
// frame that draws it on the other page. The reference in the same run uses
// the same pages and the same drags with the club out of the way: at the
// release the page sends the move to a bare `ws` server, which relays it to
// the other page, which plays it with the board's `playUci`.
// Goal: p95 at most 1.5x the reference's p95 plus 10 ms.

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { startClubServer } from '../club_server/ov_club_server';
import { tempDir } from '../club_server/ov_club_testkit';
import { type ClubPlayer, dragUci, openClubPlayer } from '../e2e/club_pages';
import { launchBrowser } from '../e2e/harness';
import { runningLine } from './chess_lines';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const PLIES = 40;
const GOAL_RATIO = 1.5;
const GOAL_SLACK_MS = 10;

type Rec = Record<string, unknown>;

/** The moves of a running line up to its first promotion, which a drag alone cannot make. */
function benchLine(): string[] {
  const line = runningLine(PLIES);
  const promotion = line.findIndex((m) => m.length > 4);
  return promotion < 0 ? line : line.slice(0, promotion);
}

type Probe = { releases: number[]; drawn: { fen: string; t: number }[] };

/** Notes each pointer release, and each board change with its position and the time its frame starts, on the wall clock. */
function installProbe(): void {
  const w = window as unknown as Rec & { __mv?: Probe };
  // Date.now() is the one clock both pages share; each page's timeOrigin is
  // fixed at its own navigation and drifts apart from the other's by tens of ms.
  const wall = () => Date.now();
  const probe: Probe = { releases: [], drawn: [] };
  w.__mv = probe;
  document.addEventListener('pointerup', () => probe.releases.push(wall()), true);
  const board = () => (w.OV_BESTMOVE_BOARD as { getCurrentFen?: () => string } | undefined)?.getCurrentFen?.() ?? '';
  let last = board();
  new MutationObserver(() => {
    const fen = board();
    if (fen === last) return;
    last = fen;
    requestAnimationFrame(() => probe.drawn.push({ fen, t: wall() }));
  }).observe(document.getElementById('board') as HTMLElement, {
    subtree: true,
    childList: true,
    attributes: true,
  });
}

/** A position by its pieces and side to move: the clocks' counters may be written apart by the two pages. */
const placement = (fen: string) => fen.split(' ').slice(0, 2).join(' ');

const releaseCount = (page: Page) => page.evaluate(() => (window as unknown as { __mv: Probe }).__mv.releases.length);
const releaseAt = (page: Page, index: number) =>
  page.evaluate((i) => (window as unknown as { __mv: Probe }).__mv.releases[i] ?? 0, index);
const currentFen = (page: Page) => page.evaluate(() => window.OV_BESTMOVE_BOARD?.getCurrentFen?.() ?? '');

/**
 * Drags every move in turn and times each from its release to the first frame
 * on the other page that shows the position the move made. The mover's own
 * board change draws a frame too, on its page, and may land after the next
 * move's count is read; matching the position keeps it out of the figure.
 */
async function timeMoves(
  white: Page,
  black: Page,
  line: string[],
  before?: (mover: Page, uci: string) => Promise<void>,
): Promise<number[]> {
  const times: number[] = [];
  for (const [i, uci] of line.entries()) {
    const mover = i % 2 === 0 ? white : black;
    const other = mover === white ? black : white;
    await before?.(mover, uci);
    const fenBefore = await currentFen(mover);
    const releasesBefore = await releaseCount(mover);
    const drawnBefore = await other.evaluate(() => (window as unknown as { __mv: Probe }).__mv.drawn.length);
    await dragUci(mover, uci);
    await mover.waitForFunction((f) => window.OV_BESTMOVE_BOARD?.getCurrentFen?.() !== f, fenBefore, {
      timeout: 15_000,
    });
    const target = placement(await currentFen(mover));
    const drawn = await other.waitForFunction(
      ([want, from]) =>
        (window as unknown as { __mv: Probe }).__mv.drawn
          .slice(from)
          .find((d) => d.fen.split(' ').slice(0, 2).join(' ') === want)?.t ?? 0,
      [target, drawnBefore] as const,
      { timeout: 15_000, polling: 'raf' },
    );
    const released = await releaseAt(mover, releasesBefore);
    times.push(Number(await drawn.jsonValue()) - released);
  }
  return times;
}

async function main(): Promise<void> {
  const line = benchLine();
  const pageDir = bundlePage('club-move');
  const dir = tempDir('ov-club-move-bench-');
  const server = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
    { sources: { env: { OV_CLUB_SESSION_SECRET: 'club-move-secret' }, argv: [], cwd: dir }, log: () => {} },
  );
  server.context.saveImpl = () => {};
  const relay = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise((r) => relay.once('listening', r));
  relay.on('connection', (ws) =>
    ws.on('message', (data) => {
      for (const c of relay.clients) if (c !== ws) c.send(data.toString());
    }),
  );
  const relayPort = (relay.address() as { port: number }).port;
  const browser = await launchBrowser();
  try {
    const serve = (context: Parameters<typeof servePageDir>[0]) => servePageDir(context, pageDir);
    const [a, b]: ClubPlayer[] = await Promise.all([
      openClubPlayer(browser, server, 'анна', 'Анна', serve),
      openClubPlayer(browser, server, 'борис', 'Борис', serve),
    ]);
    for (const p of [a, b]) {
      await p.page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD?.getCurrentFen));
      await p.page.click('#toolClub');
    }
    await a.page.waitForSelector('#ovClubPanel [data-ovcl-player="борис"]', { timeout: 20_000 });
    const sent = (await a.page.evaluate(() =>
      window.ovClubSendChallenge?.('борис', { timeControl: '10+0', color: 'white', gameMode: 'casual' }),
    )) as Rec | null;
    const id = String(sent?.id ?? '');
    await b.page.waitForFunction(
      (cid) => ((window.ovClubGetSnapshot?.()?.challenges as Rec[] | undefined) ?? []).some((c) => c.id === cid),
      id,
      { timeout: 20_000 },
    );
    await b.page.evaluate((cid) => window.ovClubAcceptChallenge?.(cid), id);
    for (const p of [a, b]) {
      await p.page.waitForFunction(() => window.ovClubGetActiveMatchState?.()?.active === true, undefined, {
        timeout: 20_000,
      });
      await p.page.evaluate(installProbe);
    }
    const club = await timeMoves(a.page, b.page, line);
    console.log(`  per move: ${club.join(' ')}`);
    const loads = [...a.perf, ...b.perf]
      .filter((l) => l.startsWith('board:load'))
      .map((l) => Number(/"ms":([\d.]+)/.exec(l)?.[1] ?? Number.NaN))
      .filter(Number.isFinite);
    if (loads.length)
      console.log(
        `  board loads on both pages (a move played on, or the game loaded whole): median ${median(loads).toFixed(1)} ms over ${loads.length}`,
      );

    // the same pages with the club out of the way: back to the editor on the start position
    for (const p of [a, b]) {
      await p.page.evaluate(() => {
        window.ovClubResignActiveMatch?.();
      });
    }
    for (const p of [a, b]) {
      await p.page.waitForFunction(() => window.ovClubGetActiveMatchState?.()?.active !== true);
      await p.page.evaluate(() => {
        const hall = document.querySelector<HTMLElement>(
          '#ovClubPostgameOverlay [data-ovcl-action="club-return-hall"]',
        );
        hall?.click();
      });
      await p.page.click('#toolEditor');
      const prompt = p.page.locator('#ovClubNavPrompt [data-ov-club-nav-choice="background"]');
      if (await prompt.count()) await prompt.click();
      await p.page.waitForFunction(() => window.ovActiveTool === 'editor');
      await p.page.evaluate(
        ([port]) => {
          const w = window as unknown as Rec & { __relay?: WebSocket; __next?: string };
          const board = w.OV_BESTMOVE_BOARD as {
            resetToFen: (fen: string, o?: Rec) => unknown;
            playUci: (uci: string) => unknown;
          };
          board.resetToFen('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
          const ws = new WebSocket(`ws://127.0.0.1:${port}`);
          w.__relay = ws;
          ws.onmessage = (e) => board.playUci(String(e.data));
          // the move leaves at the release, as the club's does at the end of its drag
          document.addEventListener(
            'pointerup',
            () => {
              if (w.__next && ws.readyState === 1) ws.send(w.__next);
            },
            true,
          );
        },
        [relayPort] as const,
      );
      await p.page.waitForFunction(() => (window as unknown as { __relay: WebSocket }).__relay.readyState === 1);
    }
    const reference = await timeMoves(a.page, b.page, line, (mover, uci) =>
      mover.evaluate((u) => {
        (window as unknown as { __next: string }).__next = u;
      }, uci),
    );
    const p95 = pct(club, 0.95);
    const refP95 = pct(reference, 0.95);
    const limit = GOAL_RATIO * refP95 + GOAL_SLACK_MS;
    console.log(`club move, ${club.length} moves of one game, release on the mover's page to the frame on the other's`);
    console.log(
      `  through the club server: median ${median(club).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...club).toFixed(1)} ms`,
    );
    console.log(
      `  reference (bare ws relay, playUci): median ${median(reference).toFixed(1)} ms, p95 ${refP95.toFixed(1)} ms, max ${Math.max(...reference).toFixed(1)} ms`,
    );
    console.log(
      `  p95 ratio ${(p95 / refP95).toFixed(2)}; goal p95 <= ${GOAL_RATIO} x ${refP95.toFixed(1)} + ${GOAL_SLACK_MS} = ${limit.toFixed(1)} ms: ${p95 <= limit ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await server.close();
    relay.close();
    rmSync(pageDir, { recursive: true, force: true });
  }
}

await main();
