// The editor's everyday file work in the real program, timed in the page:
// opening a PGN file of 20 games (from the open to the painted frame that
// shows its games list) and Ctrl+S on one game of it (from the key to the
// painted frame after the clean mark), each against the same bridge requests
// sent alone from the page in the same run: `openEditorFilePath` for the open,
// the game's PGN export and `savePatchedGame` for the save. Goal at most 1.3x.
//
// A frame is painted only at the display's next tick (16.7 ms apart), so
// every figure that ends at a paint carries a wait of up to one tick that no
// page work causes. The same requests followed by the next painted frame,
// with nothing changed on the page, are measured too and printed as the
// second reference: the ratio against it is what the page's own work costs.
// Rounds alternate, so all figures see the same load.
// Needs a build (node scripts/build.mjs): it runs dist/main.js headless.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startProgram } from '../e2e/shell_helpers';
import { generateCorpus } from '../fixtures/pgn/corpus';
import { median, pct } from './page_bench';

const RUNS = 15;
const GOAL = 1.3;
const GAMES = 20;
const SAVED_GAME = 7;

interface Rounds {
  ours: number[];
  /** the bridge requests alone */
  requests: number[];
  /** the bridge requests, then the next painted frame */
  requestsPainted: number[];
}

const dir = mkdtempSync(join(tmpdir(), 'ov-journeys-bench-'));
const file = join(dir, 'club.pgn');
writeFileSync(file, generateCorpus(GAMES, 5).join('\n'));
// the program reads only files the user handed it: the file is opened once through its open dialog
const answers = join(dir, 'answers.json');
writeFileSync(answers, JSON.stringify([{ filePaths: [file] }]));
const program = startProgram({
  dir,
  // bundled into another folder: the built program is found from the project's root
  script: join(process.cwd(), 'dist', 'main.js'),
  args: ['--remote-debugging-port=0'],
  env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers },
});

function ratioLine(name: string, ours: number, reference: number): string {
  const ratio = ours / Math.max(reference, 0.001);
  return `  against ${name}: ratio ${ratio.toFixed(2)}x (goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'MISSED'})`;
}

function report(label: string, r: Rounds, what: string): void {
  const figure = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, p90 ${pct(xs, 0.9).toFixed(1)} ms`;
  console.log(`${label}: ${figure(r.ours)} over ${r.ours.length} runs`);
  console.log(`  ${what} alone (reference): ${figure(r.requests)}`);
  console.log(`  ${what}, then the next painted frame (reference): ${figure(r.requestsPainted)}`);
  console.log(ratioLine(`${what} alone`, median(r.ours), median(r.requests)));
  console.log(ratioLine(`${what} and a painted frame`, median(r.ours), median(r.requestsPainted)));
}

/** Page-side helpers, installed once: the painted-frame wait and the clean mark of the save button. */
function installTimers(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__benchPainted = () =>
    new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        // a message sent in the frame's callback arrives once that frame is painted
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve();
        ch.port2.postMessage(0);
      }),
    );
  w.__benchClean = () =>
    new Promise<void>((resolve) => {
      const btn = document.getElementById('btnSave')!;
      if (btn.getAttribute('data-dirty') === '0') return resolve();
      const obs = new MutationObserver(() => {
        if (btn.getAttribute('data-dirty') === '0') {
          obs.disconnect();
          resolve();
        }
      });
      obs.observe(btn, { attributes: true, attributeFilter: ['data-dirty'] });
    });
}

type Timers = { __benchPainted: () => Promise<void>; __benchClean: () => Promise<void> };

try {
  console.log(`load average ${loadavg()[0].toFixed(2)} on ${cpus().length} cores`);
  const { page } = await program.attach();
  await program.waitFor('WIN_SHOW');
  await page.waitForFunction(
    () => document.body.dataset.ovAppReady === '1' && Boolean(window.ovLoadEditorFileFromPath && window.ovBasesApi),
  );
  await page.evaluate(installTimers);
  await page.locator('#btnOpen').click();
  await page.waitForFunction(
    (games) => document.querySelectorAll('#pgnGamesModal #pgnGamesList .gameRow[data-idx]').length === games,
    GAMES,
  );
  await page.keyboard.press('Escape');

  const opens = await page.evaluate(
    async ({ n, path, games }) => {
      const { __benchPainted: painted } = window as unknown as Timers;
      const listed = () => document.querySelectorAll('#pgnGamesModal #pgnGamesList .gameRow[data-idx]').length;
      const api = window.ovBasesApi as unknown as { openEditorFilePath: (r: unknown) => Promise<{ ok?: boolean }> };
      const request = async () => {
        const answer = await api.openEditorFilePath({ filePath: path });
        if (!answer || answer.ok === false) throw new Error('the bridge open failed');
      };
      const r = { ours: [] as number[], requests: [] as number[], requestsPainted: [] as number[] };
      for (let i = 0; i <= n; i++) {
        const t0 = performance.now();
        await window.ovLoadEditorFileFromPath!(path);
        if (listed() !== games) throw new Error(`the list shows ${listed()} games`);
        await painted();
        const ours = performance.now() - t0;
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        await painted();
        const t1 = performance.now();
        await request();
        const requests = performance.now() - t1;
        await painted();
        const t2 = performance.now();
        await request();
        await painted();
        const requestsPainted = performance.now() - t2;
        // the first round only warms up
        if (i === 0) continue;
        r.ours.push(ours);
        r.requests.push(requests);
        r.requestsPainted.push(requestsPainted);
      }
      return r;
    },
    { n: RUNS, path: file, games: GAMES },
  );

  // game 7 picked from the list as a person picks it
  await page.evaluate((path) => window.ovLoadEditorFileFromPath!(path), file);
  await page
    .locator('#pgnGamesList .gameRow[data-idx]')
    .nth(SAVED_GAME - 1)
    .click();
  await page.waitForFunction(() => !document.getElementById('pgnGamesModal')?.checkVisibility?.());
  const before = readFileSync(file);

  const saves: Rounds = { ours: [], requests: [], requestsPainted: [] };
  for (let i = 0; i <= RUNS; i++) {
    // each round first changes the game, untimed: one more move at the end of its main line
    const played = await page.evaluate(() => {
      const board = window.OV_BESTMOVE_BOARD!;
      let end = board.getRootId();
      for (let next = board.getMainChild(end); next != null; next = board.getMainChild(end)) end = next;
      board.gotoNode(end);
      const files = 'abcdefgh';
      for (const a of files)
        for (let r = 1; r <= 8; r++)
          for (const b of files)
            for (let q = 1; q <= 8; q++) {
              const uci = `${a}${r}${b}${q}`;
              if (board.moveFromUci(uci)) return board.playUci(uci).ok;
            }
      return false;
    });
    if (!played) throw new Error('the game has no move left to add');
    await page.waitForFunction(() => document.getElementById('btnSave')?.getAttribute('data-dirty') === '1');
    const round = await page.evaluate(
      async ({ path, gameIndex }) => {
        const { __benchPainted: painted, __benchClean: clean } = window as unknown as Timers;
        const api = window.ovBasesApi as unknown as { savePatchedGame: (r: unknown) => Promise<{ ok?: boolean }> };
        const request = async () => {
          const pgn = window.ovExportPgnText!();
          const answer = await api.savePatchedGame({ mainFile: path, gameIndex, pgn, direct: true });
          if (!answer?.ok) throw new Error('the bridge save failed');
        };
        const t0 = performance.now();
        window.dispatchEvent(
          new KeyboardEvent('keydown', { key: 's', code: 'KeyS', ctrlKey: true, bubbles: true, cancelable: true }),
        );
        await clean();
        await painted();
        const ours = performance.now() - t0;
        const t1 = performance.now();
        await request();
        const requests = performance.now() - t1;
        await painted();
        const t2 = performance.now();
        await request();
        await painted();
        return { ours, requests, requestsPainted: performance.now() - t2 };
      },
      { path: file, gameIndex: SAVED_GAME },
    );
    // the first round only warms up
    if (i === 0) continue;
    saves.ours.push(round.ours);
    saves.requests.push(round.requests);
    saves.requestsPainted.push(round.requestsPainted);
  }

  // the saves wrote game 7 and nothing else
  const gamesOf = (text: string) => text.split(/\n(?=\[Event )/);
  const was = gamesOf(before.toString('utf8'));
  const now = gamesOf(readFileSync(file, 'utf8'));
  const changed = was.map((g, i) => (g === now[i] ? 0 : i + 1)).filter(Boolean);
  if (now.length !== GAMES || changed.join() !== String(SAVED_GAME)) {
    throw new Error(`the saves changed games ${changed.join(', ')} of ${now.length}`);
  }

  console.log(`file: ${GAMES} games, ${(before.length / 1024).toFixed(1)} KiB`);
  report('open to the painted games list', opens, 'openEditorFilePath');
  report(`Ctrl+S on game ${SAVED_GAME} to the painted clean mark`, saves, 'export + savePatchedGame');
} finally {
  await program.stop();
  rmSync(dir, { recursive: true, force: true });
}
