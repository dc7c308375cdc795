// The best move trainer's list view of the whole catalogue in Chromium: a full
// render (statistics, sections, cards, localisation and the layout it forces)
// against setting the same final markup with innerHTML in the same page and
// run, in Russian and in two languages the markup is localised into. Goal:
// the render at most 2x the plain markup write.

import { median, openBenchPage, pct } from './page_bench';

const RUNS = 40;

const { page, close } = await openBenchPage(
  'bestmove-render',
  'Boolean(window.OV_BESTMOVE_TRAINER && window.ovOpenBestMoveModule)',
);
try {
  await page.locator('#toolTrainers').click();
  await page.locator('#toolTrainerBestMove').click();
  await page.waitForFunction(
    () => document.querySelectorAll('#ovBestMovePanel .ovbm-mainListBox .ovbm-card').length > 100,
  );
  const cards = await page.locator('#ovBestMovePanel .ovbm-mainListBox .ovbm-card').count();

  const render = () =>
    page.evaluate(() => {
      const wrap = document.querySelector('#ovBestMovePanel > .ovbm-wrap') as HTMLElement;
      const t0 = performance.now();
      window.OV_BESTMOVE_TRAINER!.render();
      void wrap.offsetHeight;
      return performance.now() - t0;
    });
  const plain = () =>
    page.evaluate(() => {
      const wrap = document.querySelector('#ovBestMovePanel > .ovbm-wrap') as HTMLElement;
      const markup = wrap.innerHTML;
      const t0 = performance.now();
      wrap.innerHTML = markup;
      void wrap.offsetHeight;
      return performance.now() - t0;
    });

  const measure = async (lang: string) => {
    await page.evaluate((l) => window.ovSetUiLanguage?.(l), lang);
    await page.waitForFunction((l) => document.documentElement.lang === l, lang);
    const full: number[] = [];
    const base: number[] = [];
    // taken in turns, the first runs of each left out
    for (let i = 0; i < RUNS + 3; i++) {
      const a = await render();
      const b = await plain();
      if (i >= 3) {
        full.push(a);
        base.push(b);
      }
    }
    const fm = median(full);
    const bm = median(base);
    const ratio = fm / bm;
    console.log(
      `${lang}: full render, median of ${RUNS}: ${fm.toFixed(2)} ms (p90 ${pct(full, 0.9).toFixed(2)}), innerHTML of the same markup ${bm.toFixed(2)} ms (p90 ${pct(base, 0.9).toFixed(2)}); ${ratio.toFixed(2)}x (goal at most 2x: ${ratio <= 2 ? 'met' : 'MISSED'})`,
    );
  };
  console.log(`list view of ${cards} games`);
  // Russian is the trainer's own language; English and Chinese pass the whole localisation
  for (const lang of ['ru', 'en', 'zh']) await measure(lang);
} finally {
  await close();
}
