// The frame of a helper program: its arguments, and one JSON answer on the
// last line of standard output. A failure is an answer too (`ok` false with
// the reason), printed the same way, with exit status 1.

import { readFileSync } from 'node:fs';

export function argValue(argv: readonly string[], name: string): string {
  const at = argv.indexOf(name);
  return at >= 0 && at + 1 < argv.length ? argv[at + 1] : '';
}

export const hasFlag = (argv: readonly string[], name: string) => argv.includes(name);

export function readJsonFile(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** Runs the helper's work and prints its answer; an exception becomes `ok` false. */
export function runTool(work: (argv: readonly string[]) => Record<string, unknown>): void {
  const argv = process.argv.slice(2);
  let answer: Record<string, unknown>;
  try {
    answer = { ok: true, ...work(argv) };
  } catch (err) {
    answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  process.stdout.write(`${JSON.stringify(answer)}\n`);
  process.exitCode = answer.ok === false ? 1 : 0;
}
