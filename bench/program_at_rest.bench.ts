// The program at rest, against the system's Chromium alone in the same minute:
// 1. From the start of the built program (headless, as the tests run it) to
//    its window shown and to its board painted with the 32 pieces of the
//    start (read in the page once attached, after the frame that drew them:
//    a board painted before the attach counts as painted at the attach, so
//    the figure is at most what it says), against Chromium started alone
//    until it has painted a page of its own (`--headless --screenshot` of a
//    small page, to its exit).
// 2. Left alone for 60 s with no base ever opened: the CPU every process of
//    the program takes (the main process, its browser and each of the
//    browser's processes, summed from /proc), the resident memory of each
//    process at the end, and the same for Chromium alone showing one blank
//    page over the same 60 s. Goals: the main process at most 200 MiB, all the
//    program's processes together under 1 % of one core.
// 3. The same over the next 60 s: the first minute holds the end of either's
//    start (the page's last drawing ahead, a collection of every renderer's
//    heap some 30 s in), which the second does not.
// Linux only (it reads /proc). Needs a build (node scripts/build.mjs).

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Proc, processTree as tree } from '../e2e/process_tree';
import { startProgram } from '../e2e/shell_helpers';
import { findChromium } from '../platform/chromium.mjs';
import { CHROMIUM_OFFLINE_FLAGS } from '../platform/chromium_flags';

const REST_MS = 60_000;
const TICKS = 100; // clock ticks a second, as /proc counts them on Linux
const MAIN_GOAL_MIB = 200;
const CPU_GOAL_PCT = 1;

/** CPU of a process tree over `ms`, as a share of one core, and each process's memory at the end. */
async function atRest(root: number, ms: number): Promise<{ cpuPct: number; procs: (Proc & { cpuPct: number })[] }> {
  const before = new Map(tree(root).map((p) => [p.pid, p.ticks]));
  await new Promise((r) => setTimeout(r, ms));
  const share = (ticks: number) => (ticks / TICKS / (ms / 1000)) * 100;
  const procs = tree(root).map((p) => ({ ...p, cpuPct: share(p.ticks - (before.get(p.pid) ?? 0)) }));
  return { cpuPct: procs.reduce((n, p) => n + p.cpuPct, 0), procs };
}

function printProcs(label: string, r: { cpuPct: number; procs: (Proc & { cpuPct: number })[] }): void {
  const total = r.procs.reduce((n, p) => n + p.rssMiB, 0);
  console.log(`${label}: ${r.cpuPct.toFixed(2)} % of a core over ${REST_MS / 1000} s, ${r.procs.length} processes,`);
  console.log(`  resident ${total.toFixed(0)} MiB in all`);
  for (const p of r.procs) {
    console.log(`    ${p.name.padEnd(18)} ${p.rssMiB.toFixed(0).padStart(5)} MiB ${p.cpuPct.toFixed(2).padStart(6)} %`);
  }
}

const chromium = findChromium();
if (process.platform !== 'linux' || !chromium || !existsSync(join(process.cwd(), 'dist', 'main.js'))) {
  console.log('program at rest: skipped (needs Linux, Debian package chromium and a build)');
  process.exit(0);
}
const [load] = loadavg();
console.log(`load ${load.toFixed(1)} on ${availableParallelism()} cores`);

// the program, started as the tests start it, to its window shown
const dir = mkdtempSync(join(tmpdir(), 'ov-rest-bench-'));
const startedAt = Date.now();
const started = performance.now();
const program = startProgram({
  dir,
  script: join(process.cwd(), 'dist', 'main.js'),
  args: ['--remote-debugging-port=0'],
  env: { OV_DISABLE_SPLASH: '1' },
});
await program.waitFor('WIN_SHOW');
const toShown = performance.now() - started;
const attached = await program.attach();
// the wall clock in the page after the frame that shows the start position's pieces
const paintedAt = await attached.page.evaluate(
  () =>
    new Promise<number>((resolve) => {
      const look = () => {
        if (document.querySelectorAll('#board img.piece').length >= 32)
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())));
        else requestAnimationFrame(look);
      };
      look();
    }),
);
const toPainted = paintedAt - startedAt;
// the attach is let go: the rest below is the program's own, with no tool attached
await attached.browser.close().catch(() => undefined);

// the system's Chromium alone, to a painted page
const page = join(dir, 'blank.html');
writeFileSync(page, '<!doctype html><title>x</title><p>Ombrevia</p>');
const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const shot = join(dir, 'shot.png');
const alone = performance.now();
spawnSync(
  chromium,
  [
    '--headless',
    ...root,
    ...CHROMIUM_OFFLINE_FLAGS,
    `--user-data-dir=${join(dir, 'alone-profile')}`,
    `--screenshot=${shot}`,
    '--window-size=800,600',
    `file://${page}`,
  ],
  { stdio: 'ignore', timeout: 60_000 },
);
const aloneMs = performance.now() - alone;
console.log(`from the start to the window shown: ${(toShown / 1000).toFixed(2)} s`);
console.log(`from the start to the board painted: at most ${(toPainted / 1000).toFixed(2)} s`);
console.log(`  Chromium alone to a painted page (reference): ${(aloneMs / 1000).toFixed(2)} s`);
console.log(`  ratio ${(toPainted / aloneMs).toFixed(1)}x; goal at most 3 s: ${toPainted <= 3000 ? 'met' : 'MISSED'}`);

// the program and Chromium alone, both left alone over the same minute
const idle = spawn(
  chromium,
  ['--headless', ...root, ...CHROMIUM_OFFLINE_FLAGS, `--user-data-dir=${join(dir, 'idle-profile')}`, `file://${page}`],
  { stdio: 'ignore' },
);
const [ours, reference] = await Promise.all([
  atRest(program.child.pid as number, REST_MS),
  atRest(idle.pid as number, REST_MS),
]);
printProcs('the program at rest', ours);
printProcs('Chromium alone at rest with one page (reference)', reference);
const mainMiB = ours.procs.find((p) => p.pid === program.child.pid)?.rssMiB ?? 0;
console.log(
  `  the main process ${mainMiB.toFixed(0)} MiB: goal at most ${MAIN_GOAL_MIB} MiB: ${mainMiB <= MAIN_GOAL_MIB ? 'met' : 'MISSED'}`,
);
console.log(
  `  all the program's processes ${ours.cpuPct.toFixed(2)} % of a core: goal under ${CPU_GOAL_PCT} %: ${ours.cpuPct < CPU_GOAL_PCT ? 'met' : 'MISSED'}`,
);
const [oursLater, referenceLater] = await Promise.all([
  atRest(program.child.pid as number, REST_MS),
  atRest(idle.pid as number, REST_MS),
]);
printProcs('the program in its second minute at rest', oursLater);
printProcs('Chromium alone in its second minute at rest (reference)', referenceLater);
console.log(
  `  all the program's processes ${oursLater.cpuPct.toFixed(2)} % of a core: goal under ${CPU_GOAL_PCT} %: ${oursLater.cpuPct < CPU_GOAL_PCT ? 'met' : 'MISSED'}`,
);
idle.kill('SIGKILL');
await program.stop();
rmSync(dir, { recursive: true, force: true });
