// The sweep of work files at start over bases roots of 1,000, 10,000 and
// 80,000 files (the most a scan for bases looks at) in folders of 100
// files, with 20 work files of a dead run among them: its time against the
// scan for bases over the same root, the walk a start already makes.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scanBaseDir } from '../main/bases/scan';
import { sweepAtStart } from '../main/bases/work_sweep';
import { useBenchTools } from './bench_tools';
import { ratioLine } from './measure';

// the sweep reads each folder once more than the scan and looks at each name: at most twice the scan's time
const GOAL = 2;
const RUNS = 7;
const DEAD = 9_999_991;

useBenchTools();

const dir = mkdtempSync(join(tmpdir(), 'ov-bench-sweep-'));
const owners = { alive: (pid: number) => pid === process.pid, jobOwner: () => 0 };

function makeRoot(files: number): string {
  const root = join(dir, `root-${files}`);
  for (let i = 0; i < files; i++) {
    const folder = join(root, `club-${Math.floor(i / 100)}`);
    if (i % 100 === 0) mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `games-${i}.pgn`), '');
  }
  mkdirSync(join(root, '_ov_state', 'writeback_jobs'), { recursive: true });
  return root;
}

function leaveWork(root: string, files: number): void {
  const folders = files / 100;
  for (let i = 0; i < 20; i++)
    writeFileSync(join(root, `club-${i % folders}`, `.games-${i}.pgn.rewrite-${DEAD}-0a1b2c3d`), 'x');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  for (const files of [1_000, 10_000, 80_000]) {
    const root = makeRoot(files);
    const sweep: number[] = [];
    const scan: number[] = [];
    let removed = 0;
    for (let run = 0; run < RUNS; run++) {
      leaveWork(root, files);
      let t = performance.now();
      removed = (await sweepAtStart(root, join(root, '_ov_state', 'writeback_jobs'), [], owners)).length;
      sweep.push(performance.now() - t);
      t = performance.now();
      scanBaseDir(root);
      scan.push(performance.now() - t);
    }
    if (removed !== 20) throw new Error(`the sweep removed ${removed} work files, not 20`);
    const ours = median(sweep);
    const reference = median(scan);
    console.log(`${files} files: sweep ${ours.toFixed(1)} ms, scan for bases ${reference.toFixed(1)} ms`);
    console.log(ratioLine(`sweep of ${files} files`, 1 / ours, 1 / reference, GOAL));
    rmSync(root, { recursive: true, force: true });
  }
}

main()
  .finally(() => rmSync(dir, { recursive: true, force: true }))
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
