// The board markup layer in Chromium: the redraw of a heavy drawing (64
// circles, 56 arrows, lines, frames and highlights) made anew each frame, kept
// as it is, and with a right-drag preview moving over it, each against the
// redraw of an empty layer; and a navigation step through a 200-move game
// whose every move carries a drawing against the same step through the game
// without drawings. Each measures one animation frame's work, style and
// layout included.

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { generatedTree, rowsOf } from '../e2e/notation_trees';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const REDRAW_RUNS = 60;
const STEP_RUNS = 200;

interface Item {
  t: string;
  a: { r: number; c: number };
  b?: { r: number; c: number };
  cl: string;
}

const PALETTE = ['#35d06e', '#ff5757', '#ffd84d', '#4aa8ff', '#27d7c6', '#a66dff', '#ff9f43'];
function heavyDrawing(shift = 0): Item[] {
  const out: Item[] = [];
  const col = (n: number) => PALETTE[(n + shift) % 7];
  for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) out.push({ t: 'c', a: { r, c }, cl: col(r + c) });
  for (let r = 0; r < 7; r++)
    for (let c = 0; c < 8; c++) out.push({ t: 'a', a: { r, c }, b: { r: r + 1, c: 7 - c }, cl: col(c) });
  for (let i = 0; i < 8; i++) {
    out.push({ t: 'l', a: { r: i, c: 0 }, b: { r: 7 - i, c: 7 }, cl: col(i) });
    out.push({ t: 'x', a: { r: i, c: i }, cl: col(i + 3) });
  }
  out.push({ t: 'r', a: { r: 0, c: 0 }, b: { r: 3, c: 3 }, cl: '#27d7c6' });
  out.push({ t: 'h', a: { r: 4, c: 4 }, b: { r: 7, c: 7 }, cl: '#ff9f43' });
  return out;
}

/** A move's drawing: a few arrows and circles, as an annotator leaves them. */
function moveDrawing(i: number): Item[] {
  const r = i % 6;
  return [
    { t: 'a', a: { r: 6, c: i % 8 }, b: { r: 4, c: (i + 1) % 8 }, cl: '#35d06e' },
    { t: 'a', a: { r: 7, c: (i + 3) % 8 }, b: { r: 5, c: (i + 2) % 8 }, cl: '#ff5757' },
    { t: 'c', a: { r, c: (i + 5) % 8 }, cl: '#ffd84d' },
    { t: 'c', a: { r: r + 1, c: (i + 6) % 8 }, cl: '#4aa8ff' },
    { t: 'h', a: { r: 3, c: 3 }, b: { r: 4, c: 4 }, cl: '#a66dff' },
  ];
}

/**
 * One frame's work of the layer: a callback registered before the change
 * opens the frame, one registered after the change closes it with a layout.
 */
async function redrawTimes(page: Page, lists: Item[][], runs: number): Promise<number[]> {
  return page.evaluate(
    async ({ drawings, n }) => {
      const times: number[] = [];
      for (let i = 0; i < n + 3; i++) {
        const t = await new Promise<number>((resolve) => {
          requestAnimationFrame(() => {
            let t0 = 0;
            requestAnimationFrame(() => {
              t0 = performance.now();
            });
            window.OV_MARKUP!.importAll!(drawings[i % drawings.length]);
            requestAnimationFrame(() => {
              void document.body.offsetHeight;
              resolve(performance.now() - t0);
            });
          });
        });
        if (i >= 3) times.push(t);
      }
      return times;
    },
    { drawings: lists, n: runs },
  );
}

/** Frames of a right drag moving its arrow preview to another square each frame. */
async function dragTimes(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const at = (r: number, c: number) => {
      const el = document.querySelector(`#board .square[data-r="${r}"][data-c="${c}"]`)!;
      const b = el.getBoundingClientRect();
      return { el, x: b.left + b.width / 2, y: b.top + b.height / 2 };
    };
    const start = at(6, 4);
    const pointer = { pointerId: 7, bubbles: true, cancelable: true, composed: true };
    start.el.dispatchEvent(
      new PointerEvent('pointerdown', { ...pointer, button: 2, buttons: 2, clientX: start.x, clientY: start.y }),
    );
    const times: number[] = [];
    for (let i = 0; i < n + 3; i++) {
      const to = at(i % 6, (i * 3) % 8);
      const t = await new Promise<number>((resolve) => {
        requestAnimationFrame(() => {
          let t0 = 0;
          requestAnimationFrame(() => {
            t0 = performance.now();
          });
          to.el.dispatchEvent(
            new PointerEvent('pointermove', { ...pointer, buttons: 2, clientX: to.x, clientY: to.y }),
          );
          requestAnimationFrame(() => {
            void document.body.offsetHeight;
            resolve(performance.now() - t0);
          });
        });
      });
      if (i >= 3) times.push(t);
    }
    window.dispatchEvent(new PointerEvent('pointercancel', pointer));
    return times;
  }, runs);
}

/** A navigation step: its own work, then the frame in which the layer redraws. */
async function stepTimes(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const nav = window.OV_EDITOR_PLAYBACK_NAV!;
    nav.first();
    const times: number[] = [];
    for (let i = 0; i < n + 3; i++) {
      if (!nav.hasNext()) nav.first();
      const t = await new Promise<number>((resolve) => {
        requestAnimationFrame(() => {
          let frameStart = 0;
          requestAnimationFrame(() => {
            frameStart = performance.now();
          });
          const s = performance.now();
          nav.next();
          void document.body.offsetHeight;
          const own = performance.now() - s;
          requestAnimationFrame(() => {
            void document.body.offsetHeight;
            resolve(own + performance.now() - frameStart);
          });
        });
      });
      if (i >= 3) times.push(t);
    }
    return times;
  }, runs);
}

const pageDir = bundlePage('markup');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_MARKUP?.importAll && window.OV_EDITOR_DOC));

  const heavy = heavyDrawing();
  const empty = await redrawTimes(page, [[]], REDRAW_RUNS);
  const fresh = await redrawTimes(page, [heavyDrawing(1), heavy], REDRAW_RUNS);
  const kept = await redrawTimes(page, [heavy], REDRAW_RUNS);
  const shapes = await page.evaluate(() => ({
    svg: document.querySelectorAll('#ovMarkupLayer g').length,
    rings: document.querySelectorAll('#board .ovMarkupRing').length,
  }));
  const drag = await dragTimes(page, REDRAW_RUNS);

  // the same 200-move main line, once bare and once with a drawing on every move
  const tree = generatedTree(200, 0, 200);
  const bare = rowsOf(tree, tree.rootId);
  const drawn = structuredClone(bare);
  drawn.nodes.forEach((row, i) => {
    (row as { markup: Item[] }).markup = moveDrawing(i);
  });
  await page.evaluate((r) => window.OV_EDITOR_DOC!.installTree(r), bare);
  const stepsBare = await stepTimes(page, STEP_RUNS);
  await page.evaluate((r) => window.OV_EDITOR_DOC!.installTree(r), drawn);
  const stepsDrawn = await stepTimes(page, STEP_RUNS);

  const e = median(empty);
  const line = (what: string, xs: number[]) => {
    const m = median(xs);
    return `${what}: median ${m.toFixed(2)} ms, p90 ${pct(xs, 0.9).toFixed(2)} ms over ${xs.length} frames (${(m / Math.max(e, 0.01)).toFixed(1)}x the empty layer)`;
  };
  console.log(`heavy drawing: ${heavy.length} items, ${shapes.svg} shapes on the surface and ${shapes.rings} rings`);
  console.log(`redraw of an empty layer (reference): median ${e.toFixed(2)} ms over ${empty.length} frames`);
  console.log(line('redraw of a heavy drawing made anew', fresh));
  console.log(line('redraw of the same heavy drawing', kept));
  console.log(line('right-drag preview moving over the heavy drawing', drag));
  const b = median(stepsBare);
  const d = median(stepsDrawn);
  console.log(
    `navigation step with a 5-item drawing on every move: median ${d.toFixed(2)} ms, p90 ${pct(stepsDrawn, 0.9).toFixed(2)} ms; without drawings ${b.toFixed(2)} ms (reference; ratio ${(d / Math.max(b, 0.01)).toFixed(2)}x)`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
