// Steps the write-back benchmarks share: an edited game, and the write-back
// into the original as the save menu starts it, followed until its job is done.

import { getWritePatchedGameToOriginalStatus, startWritePatchedGameToOriginal } from '../main/bases/writeback_job';

/** A game of a few moves, told apart from others by `n`. */
export const editedGame = (n: number) =>
  `[Event "Edited ${n}"]\n[White "A"]\n[Black "B"]\n[Result "1-0"]\n\n1. e4 e5 2. Qh5 Nc6 3. Bc4 Nf6 4. Qxf7# 1-0`;

/** The write-back as the save menu starts it, followed until its job is done; answers its backup. */
export async function writeBack(mainFile: string, game: number, pgn: string): Promise<string> {
  const start = startWritePatchedGameToOriginal(mainFile, game, pgn, null, () => undefined);
  if (!start.ok) throw new Error(start.error);
  for (;;) {
    const s = getWritePatchedGameToOriginalStatus(start.jobId);
    if (!s.ok) throw new Error(s.error);
    if (s.status.done) {
      if (s.status.error) throw new Error(s.status.error);
      return s.status.backupPath;
    }
    await new Promise((next) => setImmediate(next));
  }
}
