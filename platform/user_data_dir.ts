// The user-data folder is made and proven writable before anything else of the
// program uses it, so a folder that can't be used ends the start with one
// clear sentence naming it instead of a failure deep inside a later step.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Why `dir` can't hold the user's data, or null when it can. */
export function userDataDirProblem(dir: string): string | null {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    return `the user-data folder ${dir} cannot be created (${reason(err)}).`;
  }
  const probe = join(dir, `.ov-write-check-${process.pid}`);
  try {
    writeFileSync(probe, '');
  } catch (err) {
    return `the user-data folder ${dir} cannot be written (${reason(err)}).`;
  } finally {
    rmSync(probe, { force: true });
  }
  return null;
}

function reason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code || (err instanceof Error ? err.message : String(err));
}
