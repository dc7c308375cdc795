// The project's generated PGN corpus, kept between benchmark runs under
// .bench-out/corpus: generating 100k legal games takes minutes.

import { closeSync, existsSync, mkdirSync, openSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { generateGame } from '../fixtures/pgn/corpus';
import { FileWriter } from '../main/bases/pgn_index/pgn_index_scan';
import { fmt } from './measure';

/** The corpus of `games` games (seed 1) below the project folder `root`, written once, whole or not at all. */
export function pgnCorpusFile(root: string, games: number): string {
  const kept = join(root, '.bench-out', 'corpus');
  const path = join(kept, `pgn-${games}-seed1.pgn`);
  if (existsSync(path)) return path;
  mkdirSync(kept, { recursive: true });
  const t0 = performance.now();
  const tmp = `${path}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w');
  try {
    const out = new FileWriter(fd);
    for (let i = 0; i < games; i++) out.writeText(`${generateGame(1, i)}\n`);
    out.flush();
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
  console.log(`corpus generated in ${fmt(performance.now() - t0)} ms`);
  return path;
}
