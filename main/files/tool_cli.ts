// The frame of a helper program: its arguments, and one JSON answer on the
// last line of standard output. A failure is an answer too (`ok` false with
// the reason), printed the same way, with exit status 1. Only the reason's
// text reaches the main process, so a write that SQLite failed at the
// file-size limit is said as EFBIG there.

import { readFileSync, rmSync } from 'node:fs';
import { parentGone, watchParent } from './parent_watch';
import { sizeLimitMark, sizeLimitPassedSince, withSizeLimitCause } from './size_limit';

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

const failureText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The work's failure as the main process should read it: told once the size limit's signal could be seen. */
function tellFailure(err: unknown, mark: number, tell: (error: string) => void): void {
  void sizeLimitPassedSince(mark).then(
    (passed) => tell(failureText(withSizeLimitCause(err, passed))),
    () => tell(failureText(err)),
  );
}

/** Runs the helper's work and prints its answer; an exception becomes `ok` false. */
export function runTool(work: (argv: readonly string[]) => Record<string, unknown>, frame: ToolFrame = {}): void {
  const argv = process.argv.slice(2);
  const partial = frame.partialOutputs?.(argv) ?? [];
  watchParent(partial);
  const mark = sizeLimitMark();
  const answer = (record: Record<string, unknown>) => {
    // the work ended between two looks of the watch, after the main process
    if (parentGone()) for (const path of partial) rmSync(path, { force: true });
    process.stdout.write(`${JSON.stringify(record)}\n`);
    process.exitCode = record.ok === false ? 1 : 0;
  };
  let done: Record<string, unknown>;
  try {
    done = { ok: true, ...work(argv) };
  } catch (err) {
    tellFailure(err, mark, (error) => answer({ ok: false, error }));
    return;
  }
  answer(done);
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
