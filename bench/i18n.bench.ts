// Languages at run time. In Chromium: a switch from Russian to Chinese and to
// Hindi (the static pass, the top bar and the notation of a 300-move game),
// with the phrase and rule lists filled to their full sizes, against the same
// switch to English in the same run; goal at most 2x. In Node: the Norwegian
// matcher over a generated 10 000-row table, its build (goal under 200 ms)
// and 50 KB of markup (goal under 20 ms).

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { generatedTree, rowsOf } from '../e2e/notation_trees';
import { createNorwegianTranslator } from '../page/i18n/norwegian';
import { medianMs, ratioLine } from './measure';
import { bundlePage, median, servePageDir } from './page_bench';

const RUNS = 25;

// --- the switch in the page
const tree = generatedTree(300, 0, 300);
let last = tree.rootId;
while (tree.nodes.get(last)!.children[0] !== undefined) last = tree.nodes.get(last)!.children[0];
const rows = rowsOf(tree, last);

const pageDir = bundlePage('i18n', 'bench/i18n_fill.ts');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.OV_EDITOR_DOC));
  const installed = await page.evaluate((r) => window.OV_EDITOR_DOC!.installTree(r), rows);
  if (!installed.ok) throw new Error(`install failed: ${installed.error}`);
  const moves = await page.evaluate(() => document.querySelectorAll('#notation .moveTok').length);

  const times = await page.evaluate(async (runs) => {
    const out: Record<string, number[]> = { en: [], zh: [], hi: [] };
    const settle = () => new Promise((r) => setTimeout(r, 0));
    for (let i = 0; i < runs + 2; i++) {
      for (const lang of ['en', 'zh', 'hi']) {
        window.ovSetUiLanguage!('ru', { dynamic: true });
        await settle();
        const t = performance.now();
        window.ovSetUiLanguage!(lang, { dynamic: true });
        void document.body.offsetHeight;
        const ms = performance.now() - t;
        if (i >= 2) out[lang].push(ms);
        await settle();
      }
    }
    window.ovSetUiLanguage!('ru', { dynamic: true });
    return out;
  }, RUNS);
  const en = median(times.en);
  const zh = median(times.zh);
  const hi = median(times.hi);
  console.log(
    `language switch, ${moves} notation moves, median of ${RUNS}: English ${en.toFixed(2)} ms, Chinese ${zh.toFixed(2)} ms, Hindi ${hi.toFixed(2)} ms`,
  );
  console.log(ratioLine('switch to Chinese against the switch to English', 1 / zh, 1 / en, 2));
  console.log(ratioLine('switch to Hindi against the switch to English', 1 / hi, 1 / en, 2));
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

// --- the Norwegian matcher in Node
const WORDS = [
  'board',
  'move',
  'game',
  'engine',
  'analysis',
  'white',
  'black',
  'file',
  'base',
  'line',
  'depth',
  'note',
];
const table: Record<string, string> = {};
for (let i = 0; Object.keys(table).length < 10_000; i++) {
  const a = WORDS[i % WORDS.length];
  const b = WORDS[(i * 7 + 3) % WORDS.length];
  table[`${a[0].toUpperCase()}${a.slice(1)} ${b} ${i}`] = `Norsk ${b} ${a} ${i}`;
  if (i % 5 === 0) table[`Label ${i}`] = `Etikett ${i}`;
}
const build = medianMs(() => {
  const t = createNorwegianTranslator(table);
  t.translate('Board move 1 warm');
}, 9);
const nb = createNorwegianTranslator(table);
let markup = '';
for (let i = 0; markup.length < 50_000; i++) {
  markup += `<div class="row" title="Label ${i % 9000}"><b>Board move ${i % 9000}</b> and 3 из 10 <code>Label 7</code> text ${i}</div>`;
}
const scan = medianMs(() => nb.translate(markup), 15);
console.log(
  `Norwegian matcher: ${Object.keys(table).length} rows, build and first scan ${build.toFixed(1)} ms (goal under 200 ms)`,
);
console.log(
  `Norwegian matcher: ${(markup.length / 1000).toFixed(0)} KB of markup in ${scan.toFixed(1)} ms (goal under 20 ms)`,
);
