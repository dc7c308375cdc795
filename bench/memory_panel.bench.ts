// Redrawing the memory gym's training view during a preview in English, as the
// preview's tick does: the markup built from the state, written into a panel
// over the right pane and passed through the translation pass, against writing
// the same markup without the pass, in the same page and run. Both sides end
// with a forced layout of the panel. Goal: at most 2 times the plain writing.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, servePageDir } from './page_bench';

const RENDERS = 50;
const GOAL = 2;

const pageDir = bundlePage('memory-panel', 'bench/memory_panel_entry.ts');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await servePageDir(context, pageDir);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => document.body.getAttribute('data-ov-app-ready') === '1');
  await page.evaluate(() => window.ovSetUiLanguage?.('en'));
  await page.waitForFunction(() => window.ovCurrentLanguage?.() === 'en');
  const figures = await page.evaluate((renders) => {
    type Bench = {
      gym: () => unknown;
      render: (g: unknown, into: HTMLElement) => void;
      plain: (g: unknown, into: HTMLElement) => void;
    };
    const bench = (window as unknown as { __benchMemoryPanel: Bench }).__benchMemoryPanel;
    const panel = document.createElement('div');
    panel.id = 'ovMemoryPanel';
    document.querySelector('.right')!.append(panel);
    const gym = bench.gym();
    const time = (draw: (g: unknown, into: HTMLElement) => void) => {
      const t0 = performance.now();
      draw(gym, panel);
      void panel.offsetHeight;
      return performance.now() - t0;
    };
    // the first drawings load the pictures and warm the code; they are not counted
    for (let i = 0; i < 5; i++) {
      time(bench.render);
      time(bench.plain);
    }
    const rendered: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < renders; i++) {
      rendered.push(time(bench.render));
      plain.push(time(bench.plain));
    }
    bench.render(gym, panel);
    return { rendered, plain, sample: (panel.textContent ?? '').slice(0, 80) };
  }, RENDERS);
  const rendered = median(figures.rendered);
  const plain = median(figures.plain);
  const ratio = rendered / Math.max(plain, 0.001);
  console.log(
    `memory training view during a preview in English, ${RENDERS} renders: median ${rendered.toFixed(2)} ms with the translation pass; the same markup without it ${plain.toFixed(2)} ms; ${ratio.toFixed(2)} times (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'}); the panel began "${figures.sample}"`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
