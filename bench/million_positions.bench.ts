// The position answers of a prepared million-game base against SQLite from
// the same rows, as the position answers benchmark measures them at 20,000
// and 100,000 games (position_answers.ts): the same 300 sampled positions of
// the first 12 plies, the same questions and goals, the history of the
// positions of at least 1,000 games among them; and the first page of a
// position search after 1.e4, in a middlegame and in a rare position, each
// held to 200 ms.
//
// The base is the one bench/million_base.ts makes, linked into
// .bench-out/million_positions/<its name>/ and prepared there once. Its
// SQLite table holds the rows of the asked positions only (every game's
// visit of each, found by replaying every game whole) and the headers of the
// games that reach them: the table of all a million games' positions would be
// tens of gigabytes. It is kept beside the prepared base, named by the
// positions it holds, so a changed sample or base makes it anew.

import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, linkSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readPosAccStatus } from '../main/posacc';
import { endPosAccResident } from '../main/posacc/resident';
import { setPosAccProcessorCount } from '../main/posacc/status';
import { useBenchTools } from './bench_tools';
import { fmt } from './measure';
import { millionBaseFile } from './million_base';
import {
  type AnsweredBase,
  atLowPriority,
  buildIndex,
  digestKey,
  gamesOf,
  load,
  makeTable,
  measure,
  type NamedPosition,
  positionAt,
  samplePlan,
  useBaseFolder,
} from './position_answers';
import { wholeIndex } from './prepared_base';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const WORKERS = 8;
/** the games the middlegame and the rare position are taken from (from 0), and at which ply */
const MIDDLEGAME = { game: 500_000, ply: 30 };
const RARE = { game: 250_000, ply: 6 };

useBenchTools();
setPosAccProcessorCount(WORKERS + 2);
console.log(`machine: ${availableParallelism()} cores; load ${load()}`);
const made = await millionBaseFile(ROOT);
console.log(
  `million-game base: ${made.path}, ${fmt(made.bytes / 1024 / 1024)} MiB, ${made.made ? `made by this run in ${fmt(made.madeMs / 1000)} s` : 'made by an earlier run'}`,
);
const dir = join(ROOT, '.bench-out', 'million_positions', basename(made.path, '.pgn'));
const pgn = join(dir, 'base', 'games.pgn');
useBaseFolder(dir, join(dir, 'base'));
mkdirSync(dirname(pgn), { recursive: true });
if (!existsSync(pgn) || statSync(pgn).size !== made.bytes) {
  rmSync(pgn, { force: true });
  try {
    linkSync(made.path, pgn);
  } catch {
    copyFileSync(made.path, pgn);
  }
}
const kept = readPosAccStatus(pgn);
if (!wholeIndex(kept) || Number(kept.totalGames) !== made.games) {
  const ms = await atLowPriority(() => buildIndex(pgn));
  console.log(`  index of ${fmt(made.games)} games built in ${fmt(ms / 1000)} s; load ${load()}`);
} else console.log('  index kept from an earlier run');

// the texts of the games the questions come from, read in one pass
const plan = samplePlan(made.games);
const wanted = new Set([...plan.map((q) => q.game), RARE.game]);
for (let g = MIDDLEGAME.game; g < MIDDLEGAME.game + 20; g++) wanted.add(g);
const texts = new Map<number, string>();
let at = 0;
for (const text of gamesOf(pgn)) {
  if (wanted.has(at)) texts.set(at, text);
  at++;
}
const gameText = (g: number) => texts.get(g) ?? '';
const positions = plan.map((q) => positionAt(gameText(q.game), q.ply));
// the first game from there long enough to be in its middlegame at that ply
let middle = positionAt(gameText(MIDDLEGAME.game), MIDDLEGAME.ply);
for (let g = MIDDLEGAME.game; middle.ply < MIDDLEGAME.ply && texts.has(g + 1); g++)
  middle = positionAt(gameText(g + 1), MIDDLEGAME.ply);
const named: NamedPosition[] = [
  { label: 'after 1.e4', position: positionAt('[Event "?"]\n\n1. e4 *\n', 1) },
  { label: `in a middlegame (ply ${middle.ply})`, position: middle },
  { label: `in a rare position (ply ${RARE.ply})`, position: positionAt(gameText(RARE.game), RARE.ply) },
];

const keep = new Set([...positions, ...named.map((n) => n.position)].map((p) => digestKey(p.digest)));
const asked = createHash('sha1')
  .update([...keep].sort().join(''), 'latin1')
  .digest('hex')
  .slice(0, 12);
const base: AnsweredBase = { games: made.games, pgn, sqlite: join(dir, `asked-positions-${asked}.sqlite`) };
if (!existsSync(base.sqlite)) {
  for (const f of readdirSync(dir)) if (f.startsWith('asked-positions-')) rmSync(join(dir, f), { force: true });
  const t0 = performance.now();
  await atLowPriority(async () => makeTable(base.sqlite, gamesOf(pgn), keep));
  console.log(
    `  SQLite table of the ${keep.size} asked positions made in ${fmt((performance.now() - t0) / 1000)} s ` +
      `(${fmt(statSync(base.sqlite).size / 1024 / 1024)} MiB); load ${load()}`,
  );
} else console.log(`  SQLite table of the ${keep.size} asked positions kept from an earlier run`);

try {
  await measure(base, positions, named);
} finally {
  await endPosAccResident();
}
