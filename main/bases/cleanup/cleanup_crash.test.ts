// The filtered copy killed with SIGKILL at random moments: the copy's final
// name holds nothing or the whole copy, never a part of it.

import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBaseRootContext } from '../../bases_root';
import { buildTestTools } from '../../files/test_tools';
import { ensureBaseIndex } from '../pgn_index/pgn_index_files';
import { CLEANUP_WORKER } from './cleanup_job';

const GAMES = 6000;
const COPIES = 20;

let dir = '';
let child = '';
let worker = '';
let mainFile = '';
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ov-cleanup-crash-'));
  const root = join(dir, 'base');
  mkdirSync(root);
  setBaseRootContext({ env: { OV_BASE_ROOT: root }, isPackaged: false, userData: () => root, appDir: root });
  const games: string[] = [];
  for (let n = 1; n <= GAMES; n++) {
    // every seventh game is a blitz game, which the copy leaves out
    const event = n % 7 ? 'Open' : 'Blitz';
    games.push(
      `[Event "${event}"]\n[White "W${n}"]\n[Black "B${n}"]\n[Result "1-0"]\n\n1. e4 e5 2. Nf3 Nc6 ${n} 1-0\n`,
    );
  }
  mainFile = join(dir, 'games.pgn');
  writeFileSync(mainFile, games.join('\n'));
  // the index is made once here; every child finds it ready
  ensureBaseIndex(mainFile);
  const tools = await buildTestTools();
  worker = join(tools, `${CLEANUP_WORKER}.js`);
  const out = join(tools, 'crash');
  await build({
    entryPoints: [join(import.meta.dirname, 'cleanup_kill_child.ts')],
    outdir: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3'],
    logLevel: 'warning',
  });
  child = join(out, 'cleanup_kill_child.js');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const sha = (p: string) => createHash('sha256').update(readFileSync(p)).digest('hex');
const gameCount = (p: string) => (readFileSync(p, 'utf8').match(/^\[Event /gm) ?? []).length;
const copyIn = (out: string) => join(out, 'copy.pgn');
const run = (out: string): ChildProcess =>
  spawn(process.execPath, [child, join(dir, 'base'), mainFile, out, worker], { stdio: ['ignore', 'pipe', 'inherit'] });

/** Size of the copy's temporary file; -1 once there is none. */
function partSize(out: string): number {
  for (const name of readdirSync(out)) {
    if (!name.startsWith('.copy.pgn.part-')) continue;
    try {
      return statSync(join(out, name)).size;
    } catch {
      // renamed or removed meanwhile
    }
  }
  return -1;
}

describe('a filtered copy killed midway', () => {
  it(`leaves under its name nothing or the whole copy, in ${COPIES} copies killed at random moments`, async () => {
    const whole = join(dir, 'whole');
    mkdirSync(whole);
    const first = run(whole);
    let said = '';
    first.stdout?.on('data', (b) => {
      said += String(b);
    });
    await new Promise((r) => first.once('exit', r));
    expect(JSON.parse(said)).toEqual({ error: '', filePath: copyIn(whole) });
    const wantSha = sha(copyIn(whole));
    const wantGames = gameCount(copyIn(whole));
    const wantBytes = statSync(copyIn(whole)).size;
    expect(wantGames).toBe(GAMES - Math.floor(GAMES / 7));

    const seen = { nothing: 0, whole: 0 };
    for (let k = 0; k < COPIES; k++) {
      const out = join(dir, `out-${k}`);
      mkdirSync(out);
      // a moment in the copy by the bytes its temporary file holds; beyond the whole size, once the name appears
      const at = Math.floor(Math.random() * wantBytes * 1.25);
      const proc = run(out);
      let exited = false;
      const gone = new Promise((r) => proc.once('exit', r)).then(() => {
        exited = true;
      });
      while (!exited && partSize(out) < at && !existsSync(copyIn(out))) await new Promise((r) => setImmediate(r));
      proc.kill('SIGKILL');
      await gone;
      if (existsSync(copyIn(out))) {
        expect({ copy: k, sha: sha(copyIn(out)), games: gameCount(copyIn(out)) }).toEqual({
          copy: k,
          sha: wantSha,
          games: wantGames,
        });
        seen.whole++;
      } else seen.nothing++;
      // a second copy made after the crash is whole all the same
      if (k === COPIES - 1) {
        const again = run(out);
        await new Promise((r) => again.once('exit', r));
        const made = readdirSync(out).filter((n) => n.endsWith('.pgn'));
        expect(made.length).toBeGreaterThan(0);
        for (const name of made) expect(sha(join(out, name))).toBe(wantSha);
      }
    }
    expect(seen.nothing + seen.whole).toBe(COPIES);
  });
});
