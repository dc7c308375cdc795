// The opening trainer's home screen with 50 cards in Chromium: a keystroke in
// the search redraws the whole home screen (the figures of every card, the
// order, the markup and its localisation), against drawing the same 50 titles
// as a bare list in the same page and run. Each is timed with the layout it
// forces, since that stands between the key and the frame a person sees.
// Goal: at most 4x the bare list.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, servePageDir, waitForBoardTextures } from './page_bench';

const CARDS = 50;
const RUNS = 40;
// a folder name of the user's cards only: every prefix from four letters keeps exactly those
const WORD = 'repertoire';

const pageDir = bundlePage('opening-home');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir);
  await context.addInitScript((count) => {
    const customCards = Array.from({ length: count }, (_, i) => ({
      id: `own${i}`,
      kind: 'custom',
      title: `Мой дебют ${i + 1}`,
      file: `own${i}.pgn`,
      path: `/home/user/repertoire/own${i}.pgn`,
      side: 'w',
      hint: `own${i}.pgn`,
      sourceKind: 'pgn',
      gameIndex: 1,
    }));
    localStorage.setItem('ov.openingtrainer.cards.v1', JSON.stringify({ customCards, hiddenBuiltins: [] }));
  }, CARDS);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.ovOpenOpeningModule && window.OV_BESTMOVE_BOARD));
  // the figures are taken once the board has drawn its textures ahead, which it does in steps
  await waitForBoardTextures(page);
  await page.evaluate(() => window.ovOpenOpeningModule?.());
  // the three built-in cards stand beside them until the search
  await page.waitForFunction(
    (n) => document.querySelectorAll('#ovOpeningTrainerPanel .ovot-debutCard').length === n,
    CARDS + 3,
  );
  const times = await page.evaluate(
    ({ runs, word }) => {
      const panel = document.getElementById('ovOpeningTrainerPanel') as HTMLElement;
      const type = (value: string) => {
        const field = document.getElementById('ovotHomeSearch') as HTMLInputElement;
        field.value = value;
        field.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:1;visibility:hidden';
      document.body.append(host);
      const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
      type(word);
      const titles = [...panel.querySelectorAll('.ovot-debutName')].map((el) => el.textContent ?? '');
      const home: number[] = [];
      const bare: number[] = [];
      let shown = 0;
      for (let i = 0; i < runs + 5; i++) {
        // every prefix keeps the same cards, so each key draws all 50 again
        const value = word.slice(0, 4 + (i % (word.length - 3)));
        let t = performance.now();
        type(value);
        void panel.offsetHeight;
        home.push(performance.now() - t);
        shown = panel.querySelectorAll('.ovot-debutCard').length;
        t = performance.now();
        host.innerHTML = `<ul>${titles.map((s) => `<li>${esc(s)}</li>`).join('')}</ul>`;
        void host.offsetHeight;
        bare.push(performance.now() - t);
      }
      host.remove();
      return { home: home.slice(5), bare: bare.slice(5), shown, titles: titles.length };
    },
    { runs: RUNS, word: WORD },
  );
  if (times.shown !== CARDS) throw new Error(`the search kept ${times.shown} of ${CARDS} cards`);
  const h = median(times.home);
  const b = median(times.bare);
  const { loadavg, cpus } = await import('node:os');
  console.log(`load average ${loadavg()[0].toFixed(2)} on ${cpus().length} cores`);
  console.log(
    `home screen of ${CARDS} cards, a keystroke in the search, median of ${RUNS}: ${h.toFixed(2)} ms, the same ${times.titles} titles as a bare list ${b.toFixed(2)} ms: ${(h / b).toFixed(2)}x (goal at most 4x: ${h / b <= 4 ? 'met' : 'MISSED'})`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
