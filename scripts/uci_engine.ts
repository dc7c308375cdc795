// What the data makers share: a UCI engine run as a child process (its output
// read line by line, a wait for the line a command ends with, its start-up)
// and a seeded random source, so a run can be repeated.

import { spawn } from 'node:child_process';

export class UciEngine {
  private proc;
  private buf = '';
  private onLine: ((l: string) => void) | null = null;
  name = '';
  constructor(
    path: string,
    private hashMb = 32,
    args: readonly string[] = [],
  ) {
    this.proc = spawn(path, [...args], { stdio: ['pipe', 'pipe', 'ignore'] });
    this.proc.stdout.setEncoding('utf8');
    this.proc.stdout.on('data', (chunk: string) => {
      this.buf += chunk;
      let nl = this.buf.indexOf('\n');
      while (nl >= 0) {
        const line = this.buf.slice(0, nl).trim();
        this.buf = this.buf.slice(nl + 1);
        if (line.startsWith('id name ')) this.name = line.slice(8);
        this.onLine?.(line);
        nl = this.buf.indexOf('\n');
      }
    });
  }
  send(cmd: string) {
    this.proc.stdin.write(`${cmd}\n`);
  }
  /** Resolves at the first line that passes `pred`; `each` sees every line until then. */
  until(pred: (l: string) => boolean, each?: (l: string) => void): Promise<void> {
    return new Promise((resolve) => {
      this.onLine = (l) => {
        each?.(l);
        if (pred(l)) {
          this.onLine = null;
          resolve();
        }
      };
    });
  }
  async ready() {
    const r = this.until((l) => l === 'readyok');
    this.send('isready');
    await r;
  }
  async init() {
    const ok = this.until((l) => l === 'uciok');
    this.send('uci');
    await ok;
    this.send('setoption name Threads value 1');
    this.send(`setoption name Hash value ${this.hashMb}`);
    await this.ready();
  }
  quit() {
    this.send('quit');
  }
}

/** A random source of [0, 1) that gives the same numbers for the same seed. */
export function seededRandom(start: number): () => number {
  let seed = start;
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
