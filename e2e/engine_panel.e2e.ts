// The engine panel against a scripted in-page engine host: the press of the
// action button, scores and filters, the mate in one, stable move tokens,
// snapshots on moves and the background pause notice.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, clickSquare, openApp, showAnalysis } from './harness';
import { press } from './journey_kit';

const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function open(): Promise<Page> {
  app = await openApp('/index.html', { engine: true });
  await app.page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.OV_ENGINE));
  await showAnalysis(app.page);
  return app.page;
}

type Script = {
  calls: unknown[][];
  holdStart: (on: boolean) => void;
  releaseStart: () => void;
  status: (s: Record<string, unknown>) => void;
  info: (l: Record<string, unknown>) => void;
  current: () => Record<string, unknown>;
};
const script = <T>(page: Page, fn: (s: Script) => T) =>
  page.evaluate(`(${fn.toString()})(window.__ovEngineScript)`) as Promise<T>;

const cell = (page: Page, mp: number, cls: string) =>
  page.locator(`#engineLines .engineLine[data-mp="${mp}"] .${cls}`).textContent();

async function startRunning(page: Page): Promise<void> {
  await page.click('#engineStopBtn');
  await expect.poll(() => page.locator('#engineStopBtn').getAttribute('data-action')).toBe('stop');
}

describe('the engine panel with a scripted engine', () => {
  it('shows the press before the host answers, acts once per press, and on the keyboard', async () => {
    const page = await open();
    const btn = page.locator('#engineStopBtn');
    await expect.poll(() => btn.textContent()).toBe('СТАРТ');
    await script(page, (s) => s.holdStart(true));
    const box = (await btn.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // the host holds its answer: what shows now was drawn by the press alone
    expect(
      await page.evaluate(() => {
        const b = document.getElementById('engineStopBtn')!;
        return [b.textContent, b.dataset.action, document.getElementById('engineBar')!.dataset.engineState];
      }),
    ).toEqual(['...', 'busy', 'starting']);
    await page.mouse.up();
    await expect.poll(() => script(page, (s) => s.calls.filter((c) => c[0] === 'start').length)).toBe(1);
    await script(page, (s) => s.releaseStart());
    await expect.poll(() => btn.getAttribute('data-action')).toBe('stop');
    expect(await script(page, (s) => s.calls.filter((c) => c[0] === 'start').length)).toBe(1);
    // keyboard activation is a click with no press before it
    const t0 = await page.evaluate(() => performance.now());
    await page.waitForFunction((t) => performance.now() - t > 700, t0);
    await btn.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => btn.getAttribute('data-action')).toBe('start');
    expect(await script(page, (s) => s.calls.some((c) => c[0] === 'stop'))).toBe(true);
  });

  it('shows White’s view with Black to move and drops stale and unconfirmed lines', async () => {
    const page = await open();
    await startRunning(page);
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await expect.poll(() => script(page, (s) => s.current().searchFen)).toBe(AFTER_E4);
    const token = await script(page, (s) => s.current().searchToken as number);
    await script(page, (s) => s.info({ depth: 5, scoreCp: 12, pvUci: 'e2e4', searchFen: s.current().searchFen }));
    await script(page, (s) => s.info({ depth: 5, scoreCp: 12, searchFen: s.current().searchFen }));
    expect(await cell(page, 1, 'engineEval')).toBe('');
    await page.evaluate(
      ([fen, tok]) =>
        (window as unknown as { __ovEngineScript: Script }).__ovEngineScript.info({
          searchToken: (tok as number) - 1,
          depth: 9,
          scoreCp: 80,
          pvUci: 'e7e5',
          searchFen: fen,
        }),
      [AFTER_E4, token],
    );
    expect(await cell(page, 1, 'engineEval')).toBe('');
    await script(page, (s) => s.info({ depth: 12, scoreCp: 35, pvUci: 'e7e5 g1f3', searchFen: s.current().searchFen }));
    await expect.poll(() => cell(page, 1, 'engineEval')).toBe('-0,35');
    expect(await cell(page, 1, 'enginePV')).toBe('1...e5 2.Кf3');
    await script(page, (s) => s.info({ depth: 13, scoreMate: 2, searchFen: s.current().searchFen }));
    await expect.poll(() => cell(page, 1, 'engineEval')).toBe('-M2');
    await page.evaluate(() => window.OV_ENGINE?.setLines?.(8));
    await script(page, (s) =>
      s.info({ mp: 12, depth: 7, scoreCp: -10, pvUci: 'c7c5', searchFen: s.current().searchFen }),
    );
    await expect.poll(() => cell(page, 8, 'engineEval')).toBe('+0,10');
  });

  it('shows the mate in one at once, and engine lines never replace it', async () => {
    const page = await open();
    await startRunning(page);
    // 1.f3 e5 2.g4: Black mates with Qh4
    for (const sq of ['f2', 'f3', 'e7', 'e5', 'g2', 'g4']) await clickSquare(page, sq);
    await expect.poll(() => cell(page, 1, 'engineEval')).toBe('-M1');
    expect(await cell(page, 1, 'engineMeta')).toBe('1/1');
    await script(page, (s) => s.info({ depth: 20, scoreCp: -300, pvUci: 'b8c6', searchFen: s.current().searchFen }));
    expect(await cell(page, 1, 'engineEval')).toBe('-M1');
    expect(await cell(page, 1, 'enginePV')).toBe('2...Фh4#');
  });

  it('keeps the token under the pointer through depth- and score-only updates', async () => {
    const page = await open();
    await startRunning(page);
    await script(page, (s) => s.info({ depth: 10, scoreCp: 20, pvUci: 'e2e4 e7e5 g1f3' }));
    const tok = page.locator('#engineLines .enginePVMove').nth(1);
    await tok.hover();
    await page.evaluate(() => {
      (window as unknown as { __tok: Element | null }).__tok = document.querySelectorAll('.enginePVMove')[1];
    });
    for (const depth of [11, 12, 13])
      await page.evaluate(
        (d) =>
          (window as unknown as { __ovEngineScript: Script }).__ovEngineScript.info({
            depth: d,
            scoreCp: 20 + d,
            pvUci: d === 12 ? '' : 'e2e4 e7e5 g1f3',
          }),
        depth,
      );
    await expect.poll(() => cell(page, 1, 'engineMeta')).toBe('13/13');
    expect(
      await page.evaluate(() => {
        const under = document.querySelectorAll('.enginePVMove')[1];
        return under === (window as unknown as { __tok: Element | null }).__tok && under.matches(':hover');
      }),
    ).toBe(true);
  });

  it('stores a snapshot per accepted line on the current move, cleared elsewhere and shown again on return', async () => {
    const page = await open();
    await startRunning(page);
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await expect.poll(() => script(page, (s) => s.current().searchFen)).toBe(AFTER_E4);
    await page.evaluate(() => {
      const w = window as unknown as { __snaps: unknown[] };
      w.__snaps = [];
      window.addEventListener('ov:engine-snapshot-captured', (ev) => w.__snaps.push((ev as CustomEvent).detail));
    });
    await script(page, (s) => s.info({ depth: 10, scoreCp: 20, pvUci: 'e7e5', searchFen: s.current().searchFen }));
    await script(page, (s) => s.info({ depth: 11, scoreCp: 25, searchFen: s.current().searchFen }));
    const snaps = await page.evaluate(() => (window as unknown as { __snaps: { nodeId: number }[] }).__snaps);
    const cur = await page.evaluate(() => window.OV_BESTMOVE_BOARD?.getCurrentNodeId?.());
    expect(snaps.map((s) => s.nodeId)).toEqual([cur, cur]);
    await page.click('#btnPrev');
    await expect.poll(() => cell(page, 1, 'engineEval')).toBe('');
    await page.click('#btnNext');
    // back on the move from another position: its lines are not this position's yet
    await expect.poll(() => cell(page, 1, 'engineEval')).toBe('');
    // choosing the current move again shows what it holds
    await page.click(`#notation .moveTok[data-node="${cur}"]`);
    await expect.poll(() => cell(page, 1, 'engineEval')).toBe('-0,25');
  });

  it('shows the background pause notice once, when the window is restored', async () => {
    const page = await open();
    await page.evaluate(() => {
      const w = window as unknown as { __paused: number };
      w.__paused = 0;
      window.addEventListener('ov:engine-background-paused', () => {
        w.__paused += 1;
      });
      document.body.setAttribute('data-window-minimized', '1');
    });
    await script(page, (s) => s.status({ backgroundPaused: true, analyzing: false }));
    await expect.poll(() => page.locator('#engineBar').getAttribute('data-background-paused')).toBe('1');
    const paused = () => page.evaluate(() => (window as unknown as { __paused: number }).__paused);
    expect(await paused()).toBe(0);
    await page.evaluate(() => {
      document.body.setAttribute('data-window-minimized', '0');
      for (let i = 0; i < 2; i++)
        window.dispatchEvent(new CustomEvent('ov:window-state-changed', { detail: { minimized: false } }));
    });
    expect(await paused()).toBe(1);
  });
});

describe('the line preview', () => {
  it('previews on hover, pins on a click, drags by its title, and inserts three plies once on a double click', async () => {
    const page = await open();
    await startRunning(page);
    await script(page, (s) => s.info({ depth: 10, scoreCp: 20, pvUci: 'e2e4 e7e5 g1f3 b8c6' }));
    const preview = page.locator('.enginePvPreview');
    const third = page.locator('#engineLines .engineLine[data-mp="1"] .enginePVMove').nth(2);
    await third.hover();
    await expect.poll(() => preview.getAttribute('aria-hidden')).toBe('false');
    // the position after 2.Nf3: a knight on f3, none on g1
    expect(await preview.locator('[data-sq="f3"] img').getAttribute('src')).toMatch(/\/wn\.svg$/);
    expect(await preview.locator('[data-sq="g1"] img').count()).toBe(0);
    expect(await preview.locator('.enginePvPreviewSq').first().getAttribute('data-sq')).toBe('a8');

    await third.click();
    await expect.poll(() => preview.getAttribute('class')).toContain('pinned');
    const title = preview.locator('.enginePvPreviewTitle');
    const before = (await preview.boundingBox())!;
    const t = (await title.boundingBox())!;
    await page.mouse.move(t.x + 10, t.y + 5);
    await page.mouse.down();
    await page.mouse.move(t.x - 60, t.y - 35, { steps: 4 });
    await page.mouse.up();
    const after = (await preview.boundingBox())!;
    expect(Math.round(after.x - before.x)).toBe(-70);
    expect(Math.round(after.y - before.y)).toBe(-40);
    await page.locator('.enginePvPreviewBtn[data-engine-pv-action="close"]').click();
    await expect.poll(() => preview.getAttribute('aria-hidden')).toBe('true');

    const nodes = () => page.evaluate(() => document.querySelectorAll('#notation .moveTok').length);
    const start = await nodes();
    await third.dblclick();
    await expect.poll(nodes).toBe(start + 3);
    await expect.poll(() => preview.getAttribute('aria-hidden')).toBe('true');
    // the board went on to the end of the inserted line
    expect(
      await page.evaluate(() => {
        const b = window.OV_BESTMOVE_BOARD!;
        return (b.getNode(b.getCurrentNodeId()) as { fen?: string } | null)?.fen?.split(' ')[0];
      }),
    ).toBe('rnbqkbnr/pppp1ppp/8/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R');
  });

  it('shows the board from h1 when the editor board is flipped', async () => {
    const page = await open();
    await page.click('#btnFlip');
    await expect.poll(() => page.evaluate(() => window.OV_BESTMOVE_BOARD?.isFlipped?.())).toBe(true);
    await startRunning(page);
    await script(page, (s) => s.info({ depth: 10, scoreCp: 20, pvUci: 'e2e4 e7e5' }));
    await page.locator('#engineLines .enginePVMove').first().hover();
    const preview = page.locator('.enginePvPreview');
    await expect.poll(() => preview.getAttribute('aria-hidden')).toBe('false');
    expect(await preview.locator('.enginePvPreviewSq').first().getAttribute('data-sq')).toBe('h1');
  });

  it('pauses while the bases are in front and analyses the editor’s position again on return', async () => {
    const page = await open();
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await startRunning(page);
    // the script runs in the page, where it sees nothing of this closure
    const count = (name: 'start' | 'stop') =>
      name === 'start'
        ? script(page, (s) => s.calls.filter((c) => c[0] === 'start').length)
        : script(page, (s) => s.calls.filter((c) => c[0] === 'stop').length);
    const starts = await count('start');
    const stops = await count('stop');
    await press(page, page.locator('#toolBases'));
    await expect.poll(() => count('stop')).toBe(stops + 1);
    expect(await script(page, (s) => s.current().analyzing)).toBe(false);
    expect(await count('start')).toBe(starts);

    await press(page, page.locator('#toolEditor'));
    await expect.poll(() => count('start')).toBe(starts + 1);
    // the panel shows the analysis running again, on the editor's own position
    await expect.poll(() => page.locator('#engineStopBtn').getAttribute('data-action')).toBe('stop');
    await expect.poll(() => page.locator('#engineStopBtn').isVisible()).toBe(true);
    await expect.poll(() => script(page, (s) => s.current().searchFen)).toBe(AFTER_E4);
  });
});
