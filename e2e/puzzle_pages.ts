// The puzzle trainer's browser-test page: small puzzle files served by a fake
// bases bridge, the board's loads, moves and sounds recorded, the trainer
// opened from the trainers menu, and helpers that press squares like a person.

import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { APP_ORIGIN, serveApp } from './harness';

export const HEAD = 'PuzzleId,FEN,Moves,Rating,RatingDeviation,Popularity,NbPlays,Themes,GameUrl,OpeningTags';
// the user (Black) mates in three; no shorter mate exists at any step
const PIN = `qp1,4r3/6kp/5p2/pP4p1/2bP4/P2n1PqP/K1R3P1/7R w - - 0 37,a2a1 e8e1 h1e1 g3e1 c2c1 e1c1,1560,80,90,0,pin,,`;
// a slow mate in three for White while Rb8 mates at once from the first step
const MATE3 = `qm3,6k1/p4ppp/8/8/8/8/5PPP/1R4K1 b - - 0 1,a7a6 b1b2 a6a5 b2b3 a5a4 b3b8,1500,80,90,0,mate mateIn3,,`;
const FORK = `qf1,6k1/p4ppp/8/8/8/8/5PPP/1R4K1 b - - 0 1,a7a6 b1b7 a6a5 b7b8,1500,80,90,0,fork,,`;
// two puzzles for White and one for Black, for the no-flip cue
const ATTR_A = `qa1,6k1/p4ppp/8/8/8/8/5PPP/1R4K1 b - - 0 1,a7a6 b1b8,900,80,90,0,attraction,,`;
const ATTR_B = `qa2,6k1/1p3ppp/8/8/8/8/5PPP/R5K1 b - - 0 1,b7b6 a1a8,900,80,90,0,attraction,,`;

export const FILES: Record<string, string> = {
  'svyazka.csv': `${HEAD}\n${PIN}\n`,
  'mateIn_3.csv': `${HEAD}\n${MATE3}\n`,
  'vilka.csv': `${HEAD}\n${FORK}\n`,
  'zavlechenie.csv': `${HEAD}\n${ATTR_A}\n${ATTR_B}\n`,
};

const localDay = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * The trainer's stores after a few days of solved, missed and skipped pin
 * puzzles over two years, as of `now`: what the statistics box draws its
 * cards, rows and journal lines from. A seed for `open`.
 */
export function puzzleHistory(now: number): Record<string, unknown> {
  const counter = { solved: 6, firstTrySolved: 4, wrongMoves: 2, skips: 1, solveMsTotal: 240_000, solveCount: 6 };
  const days: Record<string, typeof counter> = { [`${new Date(now).getFullYear() - 1}-06-01`]: counter };
  for (let i = 0; i < 5; i++) days[localDay(now - i * 86_400_000)] = counter;
  const events = ['solved', 'wrong', 'skip', 'solved'].map((outcome, i) => ({
    id: `seed${i}`,
    ts: now - (10 - i) * 60_000,
    outcome,
    sourceId: 'pin',
    puzzleId: `qp${i}`,
    rating: 1400,
    solveMs: outcome === 'solved' ? 42_000 : 0,
    wrongMoves: outcome === 'wrong' ? 2 : 0,
    usedHint: i === 3,
    eloBefore: 1000,
    eloAfter: 1000,
    eloDelta: 0,
  }));
  return {
    'ov.tasks.stats.v1': {
      version: 1,
      days,
      total: counter,
      bySource: { pin: counter },
      byRating: { '1200_1599': counter },
    },
    'ov.tasks.profile.v1': { version: 1, createdAt: now - 86_400_000, events },
  };
}

interface Probe {
  loads: number[];
  gotos: { id: number; t: number }[];
  sounds: string[];
  illegal: number;
}
type TestWindow = Window & { __probe: Probe };

export async function open(
  browser: Browser,
  sourceId: string,
  width = 1280,
  extra: Record<string, string> = {},
  seed: Record<string, unknown> = {},
  /** `reader: false`: a bridge without the file reader, as a build that lacks it */
  bridge: { reader?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 800 } });
  await serveApp(context);
  await context.addInitScript(
    ({ files, sourceId, seed, reader }) => {
      // the first load only: a reload keeps what the trainer stored
      if (!localStorage.getItem('ov.tasks.ui.v1')) {
        localStorage.setItem(
          'ov.tasks.ui.v1',
          JSON.stringify({ sourceId, ratingKey: 'any', reviewMode: 'normal', autoNext: false }),
        );
        for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, JSON.stringify(v));
      }
      const probe = {
        loads: [] as number[],
        gotos: [] as { id: number; t: number }[],
        sounds: [] as string[],
        illegal: 0,
      };
      Object.assign(window, { __probe: probe });
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        probe.sounds.push(this.src.replace(/^.*\/audio\//, 'audio/'));
        return play.call(this).catch(() => {});
      };
      const api = reader
        ? {
            readText: async (path: string) => {
              const name = path.split(/[\\/]/).pop() ?? '';
              const text = files[name];
              return text ? { ok: true, text, filePath: path } : { ok: false, error: `no file ${name}` };
            },
          }
        : {};
      Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
    },
    { files: { ...FILES, ...extra }, sourceId, seed, reader: bridge.reader !== false },
  );
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenTasksModule));
  await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    const board = window.OV_BESTMOVE_BOARD!;
    const load = board.loadLineFromFenUci;
    board.loadLineFromFenUci = (...a: Parameters<typeof load>) => {
      w.__probe.loads.push(performance.now());
      return load(...a);
    };
    const gotoNode = board.gotoNode;
    board.gotoNode = (id: unknown) => {
      const r = gotoNode(id);
      w.__probe.gotos.push({ id: Number(id), t: performance.now() });
      return r;
    };
    const snd = window.OV_SND;
    const illegal = snd?.illegal;
    if (snd)
      snd.illegal = () => {
        w.__probe.illegal++;
        illegal?.();
      };
  });
  await openFromMenu(page);
  return page;
}

export const fen = (page: Page) => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentFen());
export const nodeId = (page: Page) => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentNodeId());
export async function openFromMenu(page: Page): Promise<void> {
  await page.locator('#toolTrainers').click();
  await page.locator('#toolTrainerTasks').click();
  await page.waitForFunction(() => document.body.hasAttribute('data-ov-tasks-open'));
}

export const probe = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__probe);
export const stats = (page: Page) =>
  page.evaluate(() => {
    const raw = JSON.parse(localStorage.getItem('ov.tasks.stats.v1') ?? '{}') as {
      total?: { solved?: number; wrongMoves?: number };
    };
    return { solved: raw.total?.solved ?? 0, wrong: raw.total?.wrongMoves ?? 0 };
  });
export const statusTitle = (page: Page) => page.locator('#ovTasksBoardStatus .ovtk-statusTitle').textContent();
/** The opponent's first move is on the board: the current node is the line's second. */
export async function waitOpening(page: Page): Promise<void> {
  await expect.poll(() => nodeId(page), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => statusTitle(page)).not.toMatch(/ходит|Загрузка/);
}

export async function centre(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = (await page
    .locator(`#board .square[data-r="${8 - Number(name[1])}"][data-c="${name.charCodeAt(0) - 97}"]`)
    .boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
export async function tap(page: Page, name: string): Promise<void> {
  const p = await centre(page, name);
  await page.mouse.click(p.x, p.y);
}
export async function tapPair(page: Page, from: string, to: string): Promise<void> {
  await tap(page, from);
  await tap(page, to);
}
