// The first name in a folder that no existing file holds, for the PGN files
// the bases write for the user (their names are made safe by the file
// layer's name helpers).

import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** `<stem>.pgn` in the folder, else `<stem> (2).pgn`, `<stem> (3).pgn`, … the first that does not exist. */
export function firstFreePgnPath(dir: string, stem: string, exists: (p: string) => boolean = existsSync): string {
  const plain = join(dir, `${stem}.pgn`);
  if (!exists(plain)) return plain;
  for (let n = 2; ; n++) {
    const next = join(dir, `${stem} (${n}).pgn`);
    if (!exists(next)) return next;
  }
}
