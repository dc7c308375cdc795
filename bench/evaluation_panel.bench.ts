// Drawing the position evaluation trainer's panel with every position of the
// bank answered and its leaderboard dialog open on 100 players, against
// drawing the same 100 rows as a bare table of texts in the same page and
// run (goal at most 3x). Each draw is timed with the layout it forces, since
// that is what stands between a change and the frame a person sees.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, servePageDir } from './page_bench';

const RUNS = 40;
const pageDir = bundlePage('evaluation-panel', 'bench/evaluation_panel_page.ts');
const browser = await launchBrowser();

try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir);
  const bankIds = await (async () => {
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const file = join(import.meta.dirname, '..', '..', 'core', 'evaluation', 'position-evaluation-bank.json');
    return (JSON.parse(readFileSync(file, 'utf8')) as { positions: { id: string }[] }).positions.map((p) => p.id);
  })();
  await context.addInitScript((ids: string[]) => {
    const answers = Object.fromEntries(ids.map((id, i) => [id, { cp: (i % 7) * 15 - 40, at: 1000 + i }]));
    localStorage.setItem('ov.evaluation.progress.v1', JSON.stringify({ answers, currentId: '', review: [] }));
    const players = Array.from({ length: 100 }, (_, i) => ({
      id: `p${i}`,
      name: `Player number ${i + 1}`,
      count: 36,
      points: 3000 - i,
      accuracy: 83 - i / 10,
      rating: 2500 - i,
      rank: 'Мастер',
      place: i + 1,
    }));
    const own = {
      id: 'e'.repeat(64),
      name: 'Me',
      answers: [],
      count: 36,
      points: 2000,
      accuracy: 55.5,
      rating: 2000,
      rank: 'Эксперт',
      place: 140,
    };
    const board = { ok: true, bankId: 'masters.d40.v1', minimumAnswers: 25, total: 160, players, own };
    Object.defineProperty(window, 'ovAuth', {
      configurable: true,
      value: { getPositionEvaluationLeaderboard: async () => board, syncPositionEvaluationAnswers: async () => board },
    });
  }, bankIds);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.ovOpenPositionEvaluationModule && window.OV_BESTMOVE_BOARD));
  await page.evaluate(() => window.ovOpenPositionEvaluationModule!());
  await page.click('#ovEvaluationPanel [data-ovev-action="leaderboard"]');
  await page.waitForFunction(() => document.querySelectorAll('#ovEvaluationDialog tbody tr').length === 100);
  const times = await page.evaluate((runs) => {
    const panel: number[] = [];
    const bare: number[] = [];
    const rows = [...document.querySelectorAll('#ovEvaluationDialog tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''),
    );
    const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:1;visibility:hidden';
    document.body.append(host);
    for (let i = 0; i < runs + 5; i++) {
      // the trainer redraws its panel and the open dialog, as on a language switch, and nothing else
      const trainer = (window as unknown as { __ovBenchEvaluation: { relocalise: () => void } }).__ovBenchEvaluation;
      let t = performance.now();
      trainer.relocalise();
      void document.getElementById('ovEvaluationDialog')?.offsetHeight;
      void document.getElementById('ovEvaluationPanel')?.offsetHeight;
      panel.push(performance.now() - t);
      t = performance.now();
      host.innerHTML = `<table><tbody>${rows.map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`).join('')}</tbody></table>`;
      void host.offsetHeight;
      bare.push(performance.now() - t);
    }
    host.remove();
    return {
      panel: panel.slice(5),
      bare: bare.slice(5),
      answered: document.querySelector('#ovEvaluationPanel [data-ovev="answered"]')?.textContent ?? '',
    };
  }, RUNS);
  if (!times.answered.includes('36'))
    throw new Error(`the panel did not show every position answered: ${times.answered}`);
  const p = median(times.panel);
  const b = median(times.bare);
  const ratio = p / b;
  const { loadavg, cpus } = await import('node:os');
  console.log(`load average ${loadavg()[0].toFixed(2)} on ${cpus().length} cores`);
  console.log(
    `panel and leaderboard of 100 players, 36 positions answered, median of ${RUNS}: ${p.toFixed(2)} ms; the same 100 rows as a bare table: ${b.toFixed(2)} ms; ${ratio.toFixed(2)}x (goal at most 3x: ${ratio <= 3 ? 'met' : 'MISSED'})`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
