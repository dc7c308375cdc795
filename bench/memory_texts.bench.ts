// The memory gym's text function over the texts of one drawn training panel
// (its text nodes and the three translated attributes), in Hindi, whose rows
// fall back to English through the page's own translator, against the same
// texts in Russian, where it only fills placeholders; same page, same run.
// The goal is on the text function as every redraw meets it, each language's
// answers kept from the render before. The first render after a change of
// language, with a translator built afresh and every text going through the
// lookup and the rules, is shown beside it.
// Goal: at most 10 times Russian.

import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, servePageDir } from './page_bench';

const RUNS = 41;
// passes over the panel's texts in one timed run, so that a run lasts long
// enough for the page's coarse clock; fewer where each builds a translator
const PASSES = 1000;
const COLD_PASSES = 50;
const GOAL = 10;

const pageDir = bundlePage('memory-texts', 'bench/memory_texts_entry.ts');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await servePageDir(context, pageDir);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => document.body.getAttribute('data-ov-app-ready') === '1');
  const figures = await page.evaluate(
    ([runs, passes, coldPasses]) => {
      type Translator = { text: (t: string) => string };
      type Bench = { translator: (lang: string) => Translator; format: (t: string, v?: unknown) => string };
      const bench = (window as unknown as { __benchMemoryTexts: Bench }).__benchMemoryTexts;
      // the page speaks Russian, so the panel is drawn and left in the gym's source texts
      window.ovOpenMemoryModule?.();
      const panel = document.getElementById('ovMemoryPanel');
      const cyrillic = /[А-Яа-яЁё]/;
      const texts: string[] = [];
      const walker = document.createTreeWalker(panel ?? document.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // what is drawn in the user's language already (the exercises' help) never goes through the text function
        if ((node.nodeType === 3 ? node.parentElement : (node as Element))?.closest('[data-ovmm-no-translate]'))
          continue;
        if (node.nodeType === 3) {
          const t = (node.nodeValue ?? '').trim();
          if (t) texts.push(t);
          continue;
        }
        for (const attr of ['title', 'aria-label', 'placeholder']) {
          const v = (node as Element).getAttribute(attr);
          if (v && cyrillic.test(v)) texts.push(v);
        }
      }
      const time = (lang: string, fresh: boolean, passes: number): number[] => {
        const out: number[] = [];
        let translator = bench.translator(lang);
        let sink = 0;
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          for (let p = 0; p < passes; p++) {
            if (fresh) translator = bench.translator(lang);
            for (const text of texts) sink += bench.format(translator.text(text)).length;
          }
          out.push((performance.now() - t0) / passes);
        }
        // the lengths are read, so no pass can be left out as unused
        if (sink < 0) throw new Error('impossible');
        return out;
      };
      // one pass each first, so the code of both paths is compiled before it is timed
      time('hi', true, 2);
      time('ru', false, 2);
      const sample = bench.translator('hi');
      const left = texts.filter((t) => cyrillic.test(t) && sample.text(t) === t).length;
      return {
        count: texts.length,
        left,
        hi: time('hi', false, passes),
        ru: time('ru', false, passes),
        cold: time('hi', true, coldPasses),
      };
    },
    [RUNS, PASSES, COLD_PASSES] as const,
  );
  const hi = median(figures.hi);
  const ru = median(figures.ru);
  const cold = median(figures.cold);
  const ratio = hi / Math.max(ru, 0.0001);
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(
    `memory texts: ${figures.count} texts of one training panel (${figures.left} left in Russian in Hindi); ` +
      `Hindi ${us(hi)}, Russian ${us(ru)} a render (median of ${RUNS}): ${ratio.toFixed(2)}x ` +
      `(goal at most ${GOAL}x) ${ratio <= GOAL ? 'met' : 'MISSED'}; the first Hindi render after a change of language ${us(cold)} ` +
      `(${(cold / Math.max(ru, 0.0001)).toFixed(1)}x)`,
  );
} finally {
  await browser.close();
}
