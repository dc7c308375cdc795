// The best move trainer on the board, driven like a person: the trainer
// opened from the trainers menu, a game picked from its list, moves dragged on
// the real board, the opponent's reply, and leaving and coming back to the
// saved place. The bases bridge is a fake that serves two small games in place
// of two catalogue files, and no engine verdicts.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PremoveProvider } from '../page/board/premove';
import { fixtureCard, fixtureFiles, fixturePly, GAME_1, GAME_2 } from './bestmove_pages';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';
import { boardSquare, dragPiece, press, pressPoint } from './journey_kit';

interface Probe {
  reads: string[];
  gotos: { id: number; t: number }[];
  /** the moves the board applied, each timed as the last gate let it through */
  applied: number[];
  /** when a flying piece copy appeared */
  flights: number[];
  illegal: number;
}
type TestWindow = Window & { __probe: Probe };

async function openTrainer(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  await context.addInitScript(
    ({ files }) => {
      const probe: Probe = { reads: [], gotos: [], applied: [], flights: [], illegal: 0 };
      Object.assign(window, { __probe: probe });
      const analysis = JSON.stringify({
        engine: 'Fixture Engine',
        games: {},
      });
      const api = {
        readText: async (path: string) => {
          probe.reads.push(path);
          if (path === 'ov_bestmove_analysis.json') return { ok: true, text: analysis, filePath: path };
          const text = files[path];
          return text ? { ok: true, text, filePath: path } : { ok: false, error: `no file ${path}` };
        },
      };
      Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
      document.addEventListener('DOMContentLoaded', () => {
        new MutationObserver((records) => {
          for (const r of records)
            for (const n of Array.from(r.addedNodes))
              if (n instanceof HTMLElement && n.classList.contains('ovbm-flight'))
                probe.flights.push(performance.now());
        }).observe(document.body, { childList: true });
      });
    },
    { files: fixtureFiles([GAME_1, GAME_2]) },
  );
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenBestMoveModule));
  await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    const board = window.OV_BESTMOVE_BOARD!;
    const gotoNode = board.gotoNode;
    board.gotoNode = (id: unknown, opts?: unknown) => {
      const r = gotoNode(id, opts);
      w.__probe.gotos.push({ id: Number(id), t: performance.now() });
      return r;
    };
    // a move is timed when the last gate lets it through, before any after-hook (the trainer's reply timer among
    // them) runs: an after-hook of the probe would time it later by whatever ran before it
    let passed = 0;
    window.__OV_MOVE_HOOK_HUB__!.set('probe', {
      beforeApplyMove: () => {
        passed = performance.now();
        return true;
      },
      afterApplyMove: () => w.__probe.applied.push(passed),
    });
    const snd = window.OV_SND;
    const illegal = snd?.illegal;
    if (snd)
      snd.illegal = () => {
        w.__probe.illegal++;
        illegal?.();
      };
  });
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerBestMove'));
  await expect.poll(() => page.locator('#ovBestMovePanel .ovbm-list').isVisible()).toBe(true);
  return page;
}

const fen = (page: Page) => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentFen());
const status = (page: Page) => page.locator('#ovBestMovePanel .ovbm-focusTitle').textContent();
const banner = (page: Page) => page.locator('#ovBestMovePanel .ovbm-bannerText:not(.placeholder)');
/** the banner's text, empty while none is shown */
const bannerText = (page: Page) =>
  banner(page)
    .allTextContents()
    .then((t) => t.join(''));
const probe = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__probe);
const pieceOn = (page: Page, square: string) =>
  boardSquare(page, square)
    .locator('img')
    .count()
    .then((n) => n > 0);

async function openFirstGame(page: Page): Promise<void> {
  await press(page, fixtureCard(page, 0));
  await expect.poll(() => status(page)).toBe('Ход белых. Найди лучший ход.');
}

describe('the best move trainer on the board', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('refuses a wrong move and puts the piece back, takes the game move and replies 380 ms later', async () => {
    const page = await openTrainer(browser);
    await openFirstGame(page);
    const start = await fen(page);
    expect(start.startsWith('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w')).toBe(true);

    await dragPiece(page, 'a2', 'a3');
    await expect.poll(() => bannerText(page)).toBe('Не тот ход. Попробуй снова.');
    expect(await banner(page).isVisible()).toBe(true);
    expect(await fen(page)).toBe(start);
    await expect.poll(() => pieceOn(page, 'a2')).toBe(true);
    expect(await pieceOn(page, 'a3')).toBe(false);
    await expect.poll(async () => (await probe(page)).illegal).toBe(1);

    await dragPiece(page, 'e2', 'e4');
    await expect.poll(() => pieceOn(page, 'e5')).toBe(true);
    const p = await probe(page);
    const played = p.applied[0] ?? 0;
    const replied = p.gotos.find((g) => g.id === fixturePly(0, 2))?.t ?? 0;
    const flew = p.flights.find((t) => t > played) ?? 0;
    expect(p.applied).toHaveLength(1);
    // the reply waits 380 ms, then flies for 780 ms before it lands
    expect(flew - played).toBeGreaterThanOrEqual(378);
    expect(replied - flew).toBeGreaterThanOrEqual(760);
    await expect.poll(() => status(page)).toBe('Ход белых. Найди лучший ход.');
    expect(await banner(page).count()).toBe(0);
    expect(await page.locator('#ovBestMovePanel .ovbm-banner.is-empty').count()).toBe(1);
  });

  it('a move dragged while the reply is on its way waits and is played when the turn comes; another is refused', async () => {
    const page = await openTrainer(browser);
    await openFirstGame(page);
    // the trainer's premove provider tells what it queued
    await page.evaluate(() => {
      const queued: string[] = [];
      Object.assign(window, { __queued: queued });
      const providers = (window as unknown as { __OV_PREMOVE_PROVIDERS__: Record<string, PremoveProvider> })
        .__OV_PREMOVE_PROVIDERS__;
      const provider = providers.bestmove as PremoveProvider;
      const onPremove = provider.onPremove;
      provider.onPremove = (entry) => {
        const taken = onPremove?.(entry);
        if (taken !== false) queued.push(entry.uci);
        return taken;
      };
    });
    await dragPiece(page, 'e2', 'e4');
    // the reply's piece is held in flight, so the person's drags land while it is surely on its way, however slow
    // the machine; letting the flight go on is the reply arriving
    await page.waitForSelector('.ovbm-flight', { state: 'attached' });
    await page.evaluate(() => {
      for (const a of document.querySelector('.ovbm-flight')!.getAnimations()) a.pause();
    });
    await dragPiece(page, 'd2', 'd4');
    await dragPiece(page, 'g1', 'f3');
    expect(await pieceOn(page, 'e5')).toBe(false);
    await page.evaluate(() => {
      for (const a of document.querySelector('.ovbm-flight')!.getAnimations()) a.play();
    });
    await expect.poll(() => pieceOn(page, 'c6')).toBe(true);
    expect(await pieceOn(page, 'f3')).toBe(true);
    expect(await pieceOn(page, 'g1')).toBe(false);
    expect(await pieceOn(page, 'd2')).toBe(true);
    expect(await pieceOn(page, 'd4')).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __queued: string[] }).__queued)).toEqual(['g1f3']);
    expect((await probe(page)).applied).toHaveLength(2);
    expect(await page.evaluate(() => window.OV_PREMOVE!.list())).toEqual([]);
    await expect.poll(() => status(page)).toBe('Ход белых. Найди лучший ход.');
    expect(await page.evaluate(() => window.OV_BESTMOVE_TRAINER!.state().resumePly)).toBe(fixturePly(0, 4));
  });

  it('a new try pressed while a refused piece flies back is judged too', async () => {
    const page = await openTrainer(browser);
    await openFirstGame(page);
    const h2 = await pressPoint(boardSquare(page, 'h2'));
    const h3 = await pressPoint(boardSquare(page, 'h3'));
    await dragPiece(page, 'a2', 'a3');
    // the person sees the piece on its way back and tries again at once
    await page.waitForSelector('.ovbm-flight', { state: 'attached' });
    await page.mouse.move(h2.x, h2.y);
    await page.mouse.down();
    await page.mouse.move(h3.x, h3.y, { steps: 12 });
    await expect.poll(() => page.locator('.ovbm-flight').count()).toBe(0);
    await page.mouse.up();
    await expect.poll(() => bannerText(page)).toBe('Не лучший ход. Проверь форсирующие идеи или нажми «Подсказка».');
    await expect.poll(async () => (await probe(page)).illegal).toBe(2);
    expect(await pieceOn(page, 'h2')).toBe(true);
  });

  it('resumes at the saved place after leaving mid-game, with the gate on the hub once', async () => {
    const page = await openTrainer(browser);
    await openFirstGame(page);
    await dragPiece(page, 'e2', 'e4');
    await expect.poll(() => pieceOn(page, 'e5')).toBe(true);
    await expect.poll(() => status(page)).toBe('Ход белых. Найди лучший ход.');

    await press(page, page.locator('#ovBestMovePanel [data-ovbm="back-list"]'));
    await expect.poll(() => page.locator('#ovBestMovePanel .ovbm-list').isVisible()).toBe(true);
    // the board is back at the start while the list shows
    await expect.poll(() => pieceOn(page, 'e2')).toBe(true);
    await expect
      .poll(() => page.locator('#ovBestMovePanel [data-ovbm="open-game"] .ovbm-state').first().textContent())
      .toBe('ПРОДОЛЖИТЬ');

    await press(page, fixtureCard(page, 0));
    await expect.poll(() => bannerText(page)).toBe('Продолжено с сохранённого места.');
    expect(await pieceOn(page, 'e4')).toBe(true);
    expect(await pieceOn(page, 'e5')).toBe(true);
    expect(await page.evaluate(() => window.OV_BESTMOVE_TRAINER!.state().resumePly)).toBe(fixturePly(0, 2));
    const names = await page.evaluate(() => window.__OV_MOVE_HOOK_HUB__!.names());
    expect(names.filter((n) => n === 'bestmove')).toEqual(['bestmove']);
  });
});
