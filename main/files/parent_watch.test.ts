// A helper whose main process is killed outright ends by itself and takes
// its unfinished output along, even while its work holds its main thread;
// a helper that finishes is not held up by the watch.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAlive } from '../../platform/children';
import { PARENT_PID_ENV } from './parent_watch';

let dir = '';
let helper = '';

// the helper: makes its output, starts the watch, then works without ever yielding, as the rewrite helpers do
const HELPER = `
import { writeFileSync } from 'node:fs';
import { watchParent } from './parent_watch';
const [output, mode] = process.argv.slice(2);
writeFileSync(output, 'half of a copy');
watchParent([output]);
process.stdout.write(String(process.pid) + '\\n');
if (mode === 'work') for (;;) {}
`;

// the main process's stand-in: starts the helper in a process group of its own, tells its pid, and waits
const PARENT = `
const { spawn } = require('node:child_process');
const child = spawn(process.execPath, process.argv.slice(1), {
  detached: true,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, ${PARENT_PID_ENV}: String(process.pid) },
});
child.on('exit', (code) => process.exit(code ?? 0));
setInterval(() => {}, 1000);
`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ov-parent-watch-'));
  helper = join(dir, 'helper.cjs');
  await build({
    stdin: { contents: HELPER, resolveDir: import.meta.dirname, loader: 'ts' },
    outfile: helper,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'warning',
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 20));
}

function startParent(output: string, mode: string): { parent: ChildProcess; helperPid: Promise<number> } {
  const parent = spawn(process.execPath, ['-e', PARENT, helper, output, mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const helperPid = new Promise<number>((done) => {
    let text = '';
    parent.stdout?.setEncoding('utf8');
    parent.stdout?.on('data', (piece: string) => {
      text += piece;
      if (text.includes('\n')) done(Number(text.trim()));
    });
  });
  return { parent, helperPid };
}

describe('a helper watching the main process', () => {
  it('ends and removes its unfinished output when the main process is killed outright', async () => {
    const output = join(dir, '.big.pgn.rewrite-1-00000000');
    const { parent, helperPid } = startParent(output, 'work');
    const pid = await helperPid;
    expect(isAlive(pid)).toBe(true);
    parent.kill('SIGKILL');
    await until(() => !isAlive(pid));
    expect(existsSync(output)).toBe(false);
  });

  it('does not hold up a helper that finished its work', async () => {
    const output = join(dir, 'kept.out');
    writeFileSync(output, '');
    const { parent, helperPid } = startParent(output, 'done');
    const pid = await helperPid;
    const code = await new Promise<number | null>((done) => parent.once('exit', done));
    expect([code, isAlive(pid), existsSync(output)]).toEqual([0, false, true]);
  });
});
