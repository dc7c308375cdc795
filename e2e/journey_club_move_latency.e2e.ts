import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// A club move from hand to the other person's screen, in two real programs on
// the stand-alone club server with its account service and SQLite store: each
// move of a rated game is timed from the pointer release that ends its drag
// in the mover's window to the first frame of the other window that shows the
// position it made. In the same minute the same two windows, back in the
// editor, send the same drags through a bare WebSocket relay that the other
// window plays with its board's `playUci`: the reference for what the page's
// own path costs. The figures are printed; `npm run bench club_move_window`
// runs this file (OV_CLUB_LATENCY_JOURNEY=1) and reads them.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { freePort } from '../club_server/ov_club_testkit';
import {
  challengeAndAccept,
  clubPanel,
  clubPostgame,
  JOURNEY_WAIT,
  type Person,
  person,
  registerPair,
  useStandaloneClubPair,
} from './club_journey_kit';
import { answerConfirm } from './club_pages';
import { dragPiece, type Journey, journeysUnavailable, press, startJourney } from './journey_kit';

// 1.e4 e5 2.Nf3 Nc6 3.Bb5 a6 4.Ba4 Nf6 5.O-O Be7 6.Re1 b5 7.Bb3 d6 8.c3 O-O 9.h3 Nb8 10.d4 Nbd7
const LINE = [
  'e2e4',
  'e7e5',
  'g1f3',
  'b8c6',
  'f1b5',
  'a7a6',
  'b5a4',
  'g8f6',
  'e1g1',
  'f8e7',
  'f1e1',
  'b7b5',
  'a4b3',
  'd7d6',
  'c2c3',
  'e8g8',
  'h2h3',
  'c6b8',
  'd2d4',
  'b8d7',
];

type Probe = { releases: number[]; drawn: { fen: string; t: number }[] };

/** Notes each pointer release, and each board change with its position and the time its frame starts. */
function installProbe(): void {
  const w = window as unknown as { __mv?: Probe };
  // Date.now() is the clock both windows share: each page's timeOrigin is its own
  const wall = () => Date.now();
  const probe: Probe = { releases: [], drawn: [] };
  w.__mv = probe;
  document.addEventListener('pointerup', () => probe.releases.push(wall()), true);
  const board = () => window.OV_BESTMOVE_BOARD?.getCurrentFen?.() ?? '';
  let last = board();
  new MutationObserver(() => {
    const fen = board();
    if (fen === last) return;
    last = fen;
    requestAnimationFrame(() => probe.drawn.push({ fen, t: wall() }));
  }).observe(document.getElementById('board') as HTMLElement, { subtree: true, childList: true, attributes: true });
}

const placement = (fen: string) => fen.split(' ').slice(0, 2).join(' ');
const currentFen = (page: Page) => page.evaluate(() => window.OV_BESTMOVE_BOARD?.getCurrentFen?.() ?? '');
const probeLengths = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as { __mv: Probe }).__mv;
    return { releases: p.releases.length, drawn: p.drawn.length };
  });

/**
 * Drags each move in turn and times it from its release to the first frame on
 * the other window that shows its position: the mover's own redraw may land
 * after the next move's count is read, and matching the position keeps it out.
 */
async function timeMoves(white: Page, black: Page, before?: (mover: Page, uci: string) => Promise<void>) {
  const times: number[] = [];
  for (const [i, uci] of LINE.entries()) {
    const mover = i % 2 === 0 ? white : black;
    const other = mover === white ? black : white;
    await before?.(mover, uci);
    const fenBefore = await currentFen(mover);
    const released = (await probeLengths(mover)).releases;
    const drawnFrom = (await probeLengths(other)).drawn;
    await dragPiece(mover, uci.slice(0, 2), uci.slice(2, 4));
    await mover.waitForFunction((f) => window.OV_BESTMOVE_BOARD?.getCurrentFen?.() !== f, fenBefore, JOURNEY_WAIT);
    const want = placement(await currentFen(mover));
    const drawn = await other.waitForFunction(
      ([target, from]) =>
        (window as unknown as { __mv: Probe }).__mv.drawn
          .slice(from as number)
          .find((d) => d.fen.split(' ').slice(0, 2).join(' ') === target)?.t ?? 0,
      [want, drawnFrom] as const,
      { ...JOURNEY_WAIT, polling: 'raf' },
    );
    const at = await mover.evaluate((n) => (window as unknown as { __mv: Probe }).__mv.releases[n] ?? 0, released);
    times.push(Number(await drawn.jsonValue()) - at);
  }
  return times;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};
const summary = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, worst ${Math.max(...xs).toFixed(1)} ms`;

/** Twenty moves by pointer through the club, then the same through a bare relay in the same two windows. */
async function measure(mira: Person, oleg: Person, where: string): Promise<void> {
  await challengeAndAccept(mira, oleg, 'white', '10+0');
  const [white, black] = [mira.page(), oleg.page()];
  for (const page of [white, black]) await page.evaluate(installProbe);
  const times = await timeMoves(white, black);

  // back to the editor on the start position, each window joined to a bare relay
  const relay = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise((r) => relay.once('listening', r));
  relay.on('connection', (ws) =>
    ws.on('message', (data) => {
      for (const c of relay.clients) if (c !== ws) c.send(data.toString());
    }),
  );
  const port = (relay.address() as { port: number }).port;
  try {
    await press(white, clubPanel(mira).locator('.ovcl-liveGameActions [data-ovcl-action="club-resign"]'));
    await answerConfirm(white, 'Сдать партию?');
    for (const p of [mira, oleg]) {
      const page = p.page();
      await expect.poll(() => clubPostgame(p).getAttribute('data-open'), JOURNEY_WAIT).toBe('1');
      await press(page, clubPostgame(p).locator('[data-ovcl-action="club-return-hall"]'));
      await press(page, page.locator('#toolEditor'));
      const prompt = page.locator('#ovClubNavPrompt [data-ov-club-nav-choice="background"]');
      if (await prompt.count()) await press(page, prompt);
      await page.waitForFunction(() => window.ovActiveTool === 'editor');
      await page.evaluate((relayPort) => {
        const w = window as unknown as { __relay?: WebSocket; __next?: string };
        const board = window.OV_BESTMOVE_BOARD as unknown as {
          resetToFen: (fen: string) => unknown;
          playUci: (uci: string) => unknown;
        };
        board.resetToFen('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
        const ws = new WebSocket(`ws://127.0.0.1:${relayPort}`);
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
      }, port);
      await page.waitForFunction(() => (window as unknown as { __relay: WebSocket }).__relay.readyState === 1);
    }
    const reference = await timeMoves(white, black, (mover, uci) =>
      mover.evaluate((u) => {
        (window as unknown as { __next: string }).__next = u;
      }, uci),
    );
    console.log(`[latency] club (${where}), ${times.length} moves: ${summary(times)} (${times.join(' ')})`);
    console.log(`[latency] bare relay, ${reference.length} moves: ${summary(reference)} (${reference.join(' ')})`);
  } finally {
    relay.close();
  }
}

const latencyJourney = describe.skipIf(!process.env.OV_CLUB_LATENCY_JOURNEY || journeysUnavailable());

latencyJourney('a club move reaches the other window through the stand-alone server', () => {
  const { mira, oleg } = useStandaloneClubPair();

  it('both register and meet in the hall', () => registerPair(mira, oleg), 120_000);

  it(
    'twenty moves by pointer, through the club and through a bare relay',
    () => measure(mira, oleg, 'stand-alone'),
    300_000,
  );
});

latencyJourney('a club move reaches the other window through the club one program runs', () => {
  let host: Journey | undefined;
  let guest: Journey | undefined;
  const mira = person(() => host, 'ov-1', 'Mira');
  const oleg = person(() => guest, 'ov-2', 'Oleg');
  beforeAll(async () => {
    // as a person starts them: the first runs the club and the account service, the second reaches both
    const env = {
      OV_AUTH_API_BASE: '',
      OV_CLUB_ENABLE_LOCAL: '1',
      OV_CLUB_PORT: String(await freePort()),
      OV_ACCOUNT_SERVER_PORT: String(await freePort()),
      // one person's data folder, where the program's instances keep the key their services prove themselves by
      XDG_DATA_HOME: mkdtempSync(join(tmpdir(), 'ov-club-person-')),
    };
    host = await startJourney({ env, keyring: true });
    await host.program.waitFor('ACCOUNT_LOCAL_SERVER_STARTED');
    await host.program.waitFor('CLUB_LOCAL_SERVER_STARTED');
    guest = await startJourney({ env, keyring: true });
  }, 180_000);
  afterAll(async () => {
    await guest?.close();
    await host?.close();
  });

  it('both register and meet in the hall', () => registerPair(mira, oleg), 120_000);

  it(
    'twenty moves by pointer, through the club and through a bare relay',
    () => measure(mira, oleg, 'in the program'),
    300_000,
  );
});
