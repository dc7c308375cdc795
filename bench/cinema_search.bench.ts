// One keystroke in the cinema's home search in Chromium: the query cleaned
// and transliterated, matched word by word against the whole catalogue and 50 user files,
// and the results drawn, against drawing the home screen without a search in
// the same page through the same field; goal at most 1.5x. Each step is
// timed with the layout it causes.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const ROUNDS = 60;
const GOAL = 1.5;
// single words, and queries of several words that each must be found, in any order
const QUERIES = [
  'm',
  'mo',
  'mos',
  'mosk',
  'moskv',
  'moskva',
  'москва',
  'карпов',
  'karpov',
  '1985',
  'карпов 1985',
  'карпов, 1985, москва',
];

const pageDir = bundlePage('cinema-search');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await servePageDir(context, pageDir);
  await context.addInitScript(() => {
    const files: Record<string, unknown> = {};
    for (let i = 0; i < 50; i++) {
      const id = `user_file_bench${i}`;
      files[id] = {
        id,
        title: `Мой файл ${i} Москва`,
        year: String(1990 + (i % 30)),
        place: i % 2 ? 'Москва' : 'Berlin',
        gameCount: 10,
        classicalCount: 10,
        tiebreakCount: 0,
        type: 'tournament',
        sectionId: 'own_file',
        sectionTitle: 'Свой PGN-файл',
        categoryId: 'own_file',
        pgnUrl: '',
        live: true,
        ovId: '',
        ovFile: '',
        ovFolder: '',
        ovUrls: [],
        outcome: null,
        story: '',
        downloadable: false,
        userFile: true,
        fileFormat: 'PGN',
        fileName: `file_${i}.pgn`,
        filePath: `/home/u/file_${i}.pgn`,
        addedAt: 1000 + i,
      };
    }
    localStorage.setItem('ov.cinema.userFiles.v1', JSON.stringify(files));
  });
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => typeof window.ovOpenCinemaModule === 'function' && window.ovActiveTool === 'editor');
  await page.click('#toolCinema');
  await page.locator('#ov-cinema-search').waitFor();

  const timeInputs = (values: string[]) =>
    page.evaluate((list) => {
      const times: number[] = [];
      for (const value of list) {
        const field = document.getElementById('ov-cinema-search') as HTMLInputElement;
        field.focus();
        field.value = value;
        const t = performance.now();
        field.dispatchEvent(new Event('input', { bubbles: true }));
        void document.body.offsetHeight;
        times.push(performance.now() - t);
      }
      return times;
    }, values);

  const search: number[] = [];
  const plain: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // alternate the two so that the machine's moods fall on both alike
    search.push(...(await timeInputs(QUERIES)));
    plain.push(...(await timeInputs(Array.from({ length: QUERIES.length }, () => ''))));
  }
  const found = await page.locator('.ovcm-searchResults .ovcm-matchCard').count();
  const warm = (xs: number[]) => xs.slice(20);
  const [s, p] = [warm(search), warm(plain)];
  const ratio = median(s) / median(p);
  console.log(
    `cinema home search keystroke over the catalogue and 50 user files: median ${median(s).toFixed(3)} ms, p90 ${pct(s, 0.9).toFixed(3)} ms over ${s.length} keystrokes; ` +
      `the home drawn without a search: median ${median(p).toFixed(3)} ms, p90 ${pct(p, 0.9).toFixed(3)} ms; ` +
      `ratio ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'}); last results shown: ${found}`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
