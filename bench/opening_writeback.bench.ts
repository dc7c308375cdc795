// A move in the opening trainer's edit mode on a repertoire of about 2,000
// nodes, in the real program: from the move on the board to the moment the
// trainer has read the file back and says it is saved. Against a bare
// `writeText` and `readText` of the same PGN text over the same bridge, sent
// from the page in the same run. Goal: at most 2x the bare requests plus the
// two frames the trainer waits for the board to settle. Rounds alternate, so
// both figures see the same load.
// Needs a build (node scripts/build.mjs): it runs dist/main.js headless.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { readPgnGame } from '../core/pgn/reader';
import { startProgram } from '../e2e/shell_helpers';
import { generateGame } from '../fixtures/pgn/corpus';
import { median, pct } from './page_bench';

const RUNS = 15;
const GOAL = 2;
const FRAME_MS = 1000 / 60;
const NODES = 2000;

const dir = mkdtempSync(join(tmpdir(), 'ov-opening-writeback-bench-'));
mkdirSync(join(dir, 'rep'));
const rep = join(dir, 'rep', 'rep.pgn');
/** The movetext of a corpus game from the start position, without its result; empty for a set-up game. */
function movetextOf(i: number): string {
  const game = generateGame(11, i, 60);
  if (game.includes('[FEN ')) return '';
  const body = game.slice(game.indexOf('\n\n') + 2).trim();
  return body.replace(/\s+(1-0|0-1|1\/2-1\/2|\*)$/, '');
}
// a repertoire: one game as the main line, the others as variations of its first move
const main = movetextOf(0).match(/^1\.\s*(\S+)\s+([\s\S]*)$/);
if (!main) throw new Error('the first corpus game does not start with a move');
const alternatives: string[] = [];
let text = '';
let nodes = 0;
for (let i = 1; nodes < NODES; i++) {
  const alt = movetextOf(i);
  if (alt.startsWith('1.')) alternatives.push(`(${alt})`);
  text = `[Event "Corpus 1"]\n[White "Repertoire"]\n\n1. ${main[1]} ${alternatives.join(' ')} ${main[2]} *\n`;
  const read = readPgnGame(text);
  nodes = read.ok ? read.game.tree.nodes.size : 0;
  if (i > 400) throw new Error('no repertoire of the size');
}
writeFileSync(rep, text);
const answers = join(dir, 'answers.json');
writeFileSync(answers, JSON.stringify([{ filePaths: [rep] }]));
const program = startProgram({
  dir,
  script: join(process.cwd(), 'dist', 'main.js'),
  args: ['--remote-debugging-port=0'],
  env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers },
});

try {
  console.log(`load average ${loadavg()[0].toFixed(2)} on ${cpus().length} cores; repertoire of ${nodes} nodes`);
  const { page } = await program.attach();
  await program.waitFor('WIN_SHOW');
  await page.waitForFunction(() =>
    Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenOpeningModule && window.ovBasesApi),
  );
  const panel = page.locator('#ovOpeningTrainerPanel');
  await page.locator('#toolTrainers').click();
  await page.locator('#toolTrainerOpening').click();
  await panel.getByRole('button', { name: 'Загрузить PGN/OV' }).click();
  await panel.getByRole('dialog', { name: 'Создать карточку дебюта' }).getByRole('button', { name: 'Создать' }).click();
  await panel.getByRole('button', { name: 'Редактирование' }).click();
  await page.waitForFunction(() => document.querySelector('[data-ovot-mode="1"]')?.textContent === 'Редактирование');

  const ours: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const round = await page.evaluate(
      async ({ path }) => {
        const board = window.OV_BESTMOVE_BOARD!;
        let end = board.getRootId();
        for (let next = board.getMainChild(end); next != null; next = board.getMainChild(end)) end = next;
        board.gotoNode(end);
        const legal = () => {
          const files = 'abcdefgh';
          for (const a of files)
            for (let r = 1; r <= 8; r++)
              for (const b of files)
                for (let q = 1; q <= 8; q++) {
                  const uci = `${a}${r}${b}${q}`;
                  if (board.moveFromUci(uci)) return uci;
                }
          return '';
        };
        const uci = legal();
        if (!uci) throw new Error('the line has no move left to add');
        const banner = () => document.querySelector('#ovOpeningTrainerPanel [data-ovot-banner="1"]')?.textContent;
        const saved = () =>
          new Promise<void>((resolve) => {
            const obs = new MutationObserver(() => {
              if (banner() === 'Изменения сохранены в PGN.') {
                obs.disconnect();
                resolve();
              }
            });
            obs.observe(document.getElementById('ovOpeningTrainerPanel')!, { childList: true, subtree: true });
          });
        const tokensBefore = document.querySelectorAll('#ovOpeningTrainerPanel .ovot-moveTok').length;
        const t0 = performance.now();
        const done = saved();
        if (!board.playUci(uci).ok) throw new Error(`the board refused ${uci}`);
        await done;
        const oursMs = performance.now() - t0;
        // the reference runs once the panel has drawn the changed tree, so that neither pays for the other
        const tokens = () => document.querySelectorAll('#ovOpeningTrainerPanel .ovot-moveTok').length;
        const drawn = tokensBefore + 1;
        while (tokens() < drawn) await new Promise((r) => requestAnimationFrame(() => r(0)));
        await new Promise((r) => requestAnimationFrame(() => r(0)));
        const api = window.ovBasesApi as unknown as Record<string, (...a: unknown[]) => Promise<{ text?: string }>>;
        const written = (await api.readText!(path)).text ?? '';
        const t1 = performance.now();
        await api.writeText!(path, written);
        const back = await api.readText!(path);
        const bareMs = performance.now() - t1;
        if (back.text !== written) throw new Error('the bare read-back differs');
        return { oursMs, bareMs };
      },
      { path: rep },
    );
    // the first round only warms up
    if (i === 0) continue;
    ours.push(round.oursMs);
    bare.push(round.bareMs);
  }
  const figure = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, p90 ${pct(xs, 0.9).toFixed(1)} ms`;
  const allowed = GOAL * median(bare) + 2 * FRAME_MS;
  console.log(`edit-mode move to confirmed read-back: ${figure(ours)} over ${ours.length} runs`);
  console.log(`  bare writeText + readText (reference): ${figure(bare)}`);
  console.log(
    `  goal at most ${GOAL}x the reference + two frames = ${allowed.toFixed(1)} ms: ${median(ours) <= allowed ? 'met' : 'MISSED'} (ratio ${(median(ours) / Math.max(median(bare), 0.001)).toFixed(2)}x)`,
  );
  const file = readFileSync(rep, 'utf8');
  if (!file.includes('[Event "Corpus 1"]')) throw new Error('the tags did not survive the write-back');
} finally {
  await program.stop();
  rmSync(dir, { recursive: true, force: true });
}
