// The texts of taking games out of a base and back into it (the export of
// found games, the filtered copy and the write-back) live in the bases
// tables with every other bases text; this is their one reader.

import { ovPathBaseName } from '../paths';
import { bt } from './texts';

/** A text of these features in the interface language, with `{name}` placeholders filled. */
export const xt = (key: string, vars?: Record<string, unknown>): string => bt(key, vars);

/**
 * What a job an earlier run left interrupted says of its file, in the
 * interface language; empty for any other status. The backup is said by its
 * file's name: its folder is the program's own, nothing the user works in.
 */
export function interruptedJobText(kind: 'write' | 'delete', status: Record<string, unknown> | null): string {
  if (status?.phase !== 'interrupted') return '';
  const written = status.fileState === 'written';
  return xt(`${kind}Interrupted${written ? 'Written' : 'Unchanged'}`, {
    backup: ovPathBaseName(status.backupPath).trim(),
  });
}
