// The frame of a helper program: its arguments, and one JSON answer on the
// last line of standard output. A failure is an answer too (`ok` false with
// the reason), printed the same way, with exit status 1.

import { readFileSync, rmSync } from 'node:fs';
import { parentGone, watchParent } from './parent_watch';

export function argValue(argv: readonly string[], name: string): string {
  const at = argv.indexOf(name);
  return at >= 0 && at + 1 < argv.length ? argv[at + 1] : '';
}

export const hasFlag = (argv: readonly string[], name: string) => argv.includes(name);

export function readJsonFile(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

export interface ToolFrame {
  /** the files the helper writes that are of no use unfinished: removed when the main process ends first */
  partialOutputs?: (argv: readonly string[]) => string[];
}

/** Runs the helper's work and prints its answer; an exception becomes `ok` false. */
export function runTool(work: (argv: readonly string[]) => Record<string, unknown>, frame: ToolFrame = {}): void {
  const argv = process.argv.slice(2);
  const partial = frame.partialOutputs?.(argv) ?? [];
  watchParent(partial);
  let answer: Record<string, unknown>;
  try {
    answer = { ok: true, ...work(argv) };
  } catch (err) {
    answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  // the work ended between two looks of the watch, after the main process
  if (parentGone()) for (const path of partial) rmSync(path, { force: true });
  process.stdout.write(`${JSON.stringify(answer)}\n`);
  process.exitCode = answer.ok === false ? 1 : 0;
}

/**
 * The same frame for an answer whose large parts are already JSON text: the
 * work gives the answer line itself, so a stored document is not parsed and
 * written out again.
 */
export function runToolRaw(work: (argv: readonly string[]) => string): void {
  const argv = process.argv.slice(2);
  watchParent();
  try {
    process.stdout.write(`${work(argv)}\n`);
    process.exitCode = 0;
  } catch (err) {
    process.stdout.write(`${JSON.stringify({ ok: false, error: err instanceof Error ? err.message : String(err) })}\n`);
    process.exitCode = 1;
  }
}
