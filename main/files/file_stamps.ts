// What tells that a file or folder changed without reading it: its inode,
// size, modification and change times. The readers that keep what they read
// between questions check the stamps of every file it came from at each
// question, a dozen at a time at the board, so the stamps are kept as
// numbers and compared field by field: made into text, each stamp would
// cost four number conversions more than the stat itself.

import { type Stats, statSync } from 'node:fs';

const FIELDS = 4;
const MISSING = -1;
const UNREADABLE = -2;

function statOf(path: string): Stats | null | undefined {
  try {
    return statSync(path, { throwIfNoEntry: false }) ?? null;
  } catch {
    return undefined;
  }
}

function put(out: Float64Array, at: number, st: Stats | null | undefined): void {
  if (!st) {
    out.fill(st === null ? MISSING : UNREADABLE, at, at + FIELDS);
    return;
  }
  out[at] = st.ino;
  out[at + 1] = st.size;
  out[at + 2] = st.mtimeMs;
  out[at + 3] = st.ctimeMs;
}

/** The stamps of the paths, in their order; `seen` is shown each path's stat (null when it is missing). */
export function stampPaths(paths: readonly string[], seen?: (st: Stats | null, index: number) => void): Float64Array {
  const out = new Float64Array(paths.length * FIELDS);
  paths.forEach((path, i) => {
    const st = statOf(path);
    put(out, i * FIELDS, st);
    seen?.(st ?? null, i);
  });
  return out;
}

/** Whether the path was missing when it was stamped. */
export const stampedMissing = (stamps: Float64Array, index: number) => stamps[index * FIELDS] === MISSING;

/** Whether every path still has the stamp it had; stops at the first one that differs. */
export function sameStamps(paths: readonly string[], stamps: Float64Array): boolean {
  if (stamps.length !== paths.length * FIELDS) return false;
  for (let i = 0; i < paths.length; i++) {
    const st = statOf(paths[i]);
    const at = i * FIELDS;
    if (!st) {
      if (stamps[at] !== (st === null ? MISSING : UNREADABLE)) return false;
    } else if (
      stamps[at] !== st.ino ||
      stamps[at + 1] !== st.size ||
      stamps[at + 2] !== st.mtimeMs ||
      stamps[at + 3] !== st.ctimeMs
    )
      return false;
  }
  return true;
}
