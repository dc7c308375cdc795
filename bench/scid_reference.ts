// Scid (Debian's `scid`, a database program users pick instead) as a
// reference for the header search benchmark: a PGN file imported once into a
// Scid base kept in .bench-out/scid/ of the project (whole or not at all),
// then one Scid process that holds the base open and answers header searches
// over a pipe, timing each inside Scid (bench/scid_header_search.tcl).

import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { createInterface } from 'node:readline';

export const TKSCID = '/usr/games/tkscid';
/** The files a Scid base is made of; the index is renamed into place last, so its presence says the base is whole. */
const PARTS = ['.sg4', '.sn4', '.si4'];

const script = (root: string) => join(root, 'bench', 'scid_header_search.tcl');

/** A word of a Tcl list holding `s` as it is: every character but letters and digits taken literally. */
export const tclWord = (s: string) => (s === '' ? '{}' : s.replace(/[^A-Za-z0-9]/g, (c) => `\\${c}`));

/** The Scid base of a PGN file, imported when it is not kept yet; its path (without the parts' suffixes) and import time. */
export function scidBaseOf(root: string, pgnPath: string): { base: string; importMs: number } {
  const dir = join(root, '.bench-out', 'scid');
  const base = join(dir, basename(pgnPath).replace(/\.pgn$/i, ''));
  if (existsSync(`${base}.si4`)) return { base, importMs: 0 };
  mkdirSync(dir, { recursive: true });
  const tmp = `${base}.${process.pid}-tmp`;
  const t = performance.now();
  try {
    const run = spawnSync(TKSCID, [script(root), 'import', tmp, pgnPath], { encoding: 'utf8' });
    if (run.status !== 0 || !/^imported \d+/m.test(run.stdout))
      throw new Error(`Scid's import of ${pgnPath} failed: ${run.stderr || run.stdout}`);
    for (const part of PARTS) renameSync(`${tmp}${part}`, `${base}${part}`);
  } finally {
    for (const part of PARTS) rmSync(`${tmp}${part}`, { force: true });
  }
  return { base, importMs: performance.now() - t };
}

export interface ScidAnswer {
  count: number;
  /** the searches, their join and the count, inside Scid */
  ms: number;
}

/** One Scid process holding a base open, asked header searches one at a time. */
export class ScidSearcher {
  private readonly proc: ChildProcessWithoutNullStreams;
  private readonly waiting: ((line: string) => void)[] = [];
  private readonly ready: Promise<number>;
  private asked = 0;

  constructor(root: string, base: string) {
    this.proc = spawn(TKSCID, [script(root), 'search', base]);
    let failure = '';
    this.proc.stderr.on('data', (d: Buffer) => {
      failure += d.toString();
    });
    const lines = createInterface({ input: this.proc.stdout });
    lines.on('line', (line) => this.waiting.shift()?.(line));
    this.ready = new Promise((resolve, reject) => {
      this.waiting.push((line) => {
        const m = /^ready (\d+)$/.exec(line);
        if (m) resolve(Number(m[1]));
        else reject(new Error(`Scid did not open ${base}: ${line} ${failure}`));
      });
      this.proc.on('exit', (code) => reject(new Error(`Scid ended (${code}): ${failure}`)));
    });
  }

  /** The games of the open base, once it is open. */
  games(): Promise<number> {
    return this.ready;
  }

  /**
   * The matches of a header search: the games matching any of `searches`,
   * each a list of Scid's header search options and their values.
   */
  async search(searches: string[][]): Promise<ScidAnswer> {
    await this.ready;
    const tag = `q${this.asked++}`;
    const line = [tag, ...searches.map((s) => s.map(tclWord).join(' ')).map((s) => `{${s}}`)].join(' ');
    const answer = new Promise<string>((resolve) => this.waiting.push(resolve));
    this.proc.stdin.write(`${line}\n`);
    const [got, count, micros] = (await answer).split(' ');
    if (got !== tag) throw new Error(`Scid answered ${got} to ${tag}`);
    return { count: Number(count), ms: Number(micros) / 1000 };
  }

  close(): void {
    this.proc.stdin.end();
  }
}
