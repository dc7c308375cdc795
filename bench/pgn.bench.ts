// PGN reading and writing. First a file of 20 000 generated games read from
// disk the whole way (decode, split, read, replay into a tree per game), for
// an annotated and a plain corpus, beside chessops in the same process: its
// streaming PgnParser fed from the file, every node of every game replayed
// with parseSan and play, once only replaying and once building a tree that
// keeps each node's FEN as ours does (the goal is against that one). Each side also runs alone in a child process for its
// peak memory. Then 10 000 games written back, and a single game of 10 000
// nodes imported.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makePgn, parsePgn } from 'chessops/pgn';
import { decodePgnBytes } from '../core/pgn/decode';
import { type ReadGame, readPgnGame } from '../core/pgn/reader';
import { ovExportPgnText } from '../core/pgn/writer';
import { generateCorpus, generateGame, generatePlainGame } from '../fixtures/pgn/corpus';
import { splitPgnGames } from '../page/pgn/game_list';
import { chessopsReplayFile, chessopsTreeFile } from './chessops_replay';
import { fmt, medianMs } from './measure';

const FILE_GAMES = 20_000;
const GAMES = 10_000;
const ROUNDS = 3;

function best(fn: () => number, rounds = ROUNDS): { ms: number; units: number } {
  let ms = Number.POSITIVE_INFINITY;
  let units = 0;
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    units = fn();
    ms = Math.min(ms, performance.now() - t);
  }
  return { ms, units };
}

/** Our whole path over a file: nodes made. Trees are dropped as they are made, as an importer would. */
function readFileOurs(path: string): number {
  const { text } = decodePgnBytes(readFileSync(path));
  let nodes = 0;
  for (const game of splitPgnGames(text)) {
    const r = readPgnGame(game);
    if (!r.ok) throw new Error(r.error);
    nodes += r.game.tree.nodes.size;
  }
  return nodes;
}

/** chessops over the same file, streamed in chunks: nodes replayed. */
const readFileTheirs = (path: string): number => chessopsReplayFile(path).moves;

const NOW = new Date('2026-01-01T00:00:00Z');

/**
 * One export of the games in a process that has done nothing else, as a
 * user's export runs: the games read first (untimed), then written once.
 */
function freshWrite(who: string): number {
  const games = generateCorpus(GAMES, 42);
  if (who === 'write-ours') {
    const read = games.map((g) => {
      const r = readPgnGame(g);
      if (!r.ok) throw new Error(r.error);
      return r.game;
    });
    const t = performance.now();
    for (const g of read) ovExportPgnText(g.tree, g.headers, g.marks, { now: NOW });
    return performance.now() - t;
  }
  const parsed = parsePgn(games.join('\n'));
  const t = performance.now();
  for (const g of parsed) makePgn(g);
  return performance.now() - t;
}

const side = process.env.OV_PGN_BENCH_SIDE;
if (side?.startsWith('write-')) {
  console.log(String(freshWrite(side)));
  process.exit(0);
}
if (side) {
  // a child run: one side once, then its peak memory
  const path = process.env.OV_PGN_BENCH_FILE ?? '';
  side === 'ours' ? readFileOurs(path) : readFileTheirs(path);
  console.log(String(process.resourceUsage().maxRSS));
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), 'ov-pgn-bench-'));
const peakKiB = (who: string, filePath: string): number => {
  const r = spawnSync(process.execPath, [fileURLToPath(import.meta.url)], {
    env: { ...process.env, OV_PGN_BENCH_SIDE: who, OV_PGN_BENCH_FILE: filePath },
    encoding: 'utf8',
  });
  return Number(r.stdout.trim().split('\n').pop());
};
// Two corpora of another make: the project's annotated games (variations,
// comments, drawings, glyphs) and plain played games wrapped with CR LF.
const files = [
  { name: 'annotated', games: generateCorpus(FILE_GAMES, 43), join: '\n\n' },
  { name: 'plain', games: Array.from({ length: FILE_GAMES }, (_, i) => generatePlainGame(7, i)), join: '\r\n' },
];
for (const file of files) {
  const filePath = join(dir, `${file.name}.pgn`);
  writeFileSync(filePath, file.games.join(file.join));
  const fileKiB = readFileSync(filePath).length / 1024;
  const fileOurs = best(() => readFileOurs(filePath), 2);
  const fileTheirs = best(() => readFileTheirs(filePath), 2);
  const fileTree = best(() => chessopsTreeFile(filePath).nodes, 2);
  const rssOurs = peakKiB('ours', filePath);
  const rssTheirs = peakKiB('theirs', filePath);
  const fileGps = (ms: number) => (FILE_GAMES * 1000) / ms;
  console.log(`file ${file.name}: ${fmt(FILE_GAMES)} games, ${fmt(fileKiB)} KiB, read from disk, every node replayed`);
  console.log(
    `file   ours     ${fmt(fileGps(fileOurs.ms))} games/s (${fmt(fileOurs.ms)} ms, ${fmt(fileOurs.units)} nodes with roots), peak RSS ${fmt(rssOurs / 1024)} MiB`,
  );
  console.log(
    `file   chessops ${fmt(fileGps(fileTheirs.ms))} games/s (${fmt(fileTheirs.ms)} ms, ${fmt(fileTheirs.units)} moves), peak RSS ${fmt(rssTheirs / 1024)} MiB`,
  );
  console.log(
    `file   chessops ${fmt(fileGps(fileTree.ms))} games/s (${fmt(fileTree.ms)} ms, ${fmt(fileTree.units)} nodes), building a tree that keeps each node's FEN`,
  );
  console.log(`file   ratio    ${(fileGps(fileOurs.ms) / fileGps(fileTheirs.ms)).toFixed(2)}x chessops replaying only`);
  console.log(
    `file   ratio    ${(fileGps(fileOurs.ms) / fileGps(fileTree.ms)).toFixed(2)}x chessops building the same tree (goal: at least 1.5x)`,
  );
}
rmSync(dir, { recursive: true, force: true });

const corpus = generateCorpus(GAMES, 42);
const text = corpus.join('\n');
console.log(`corpus: ${fmt(GAMES)} games, ${fmt(text.length / 1024)} KiB`);

let trees: ReadGame[] = [];
const ours = best(() => {
  trees = [];
  let nodes = 0;
  for (const game of corpus) {
    const r = readPgnGame(game);
    if (!r.ok) throw new Error(r.error);
    trees.push(r.game);
    nodes += r.game.tree.nodes.size;
  }
  return nodes;
});

const write = best(() => {
  let bytes = 0;
  for (const g of trees) bytes += ovExportPgnText(g.tree, g.headers, g.marks, { now: NOW }).length;
  return bytes;
});
const parsedTheirs = parsePgn(text);
const writeTheirs = best(() => {
  let bytes = 0;
  for (const g of parsedTheirs) bytes += makePgn(g).length;
  return bytes;
});

const gps = (ms: number) => (GAMES * 1000) / ms;
console.log(`read   ours     ${fmt(gps(ours.ms))} games/s (${fmt(ours.ms)} ms, ${fmt(ours.units)} nodes)`);
console.log(`write  ours     ${fmt(gps(write.ms))} games/s (${fmt(write.ms)} ms)`);
console.log(
  `write  chessops ${fmt(gps(writeTheirs.ms))} games/s (${fmt(writeTheirs.ms)} ms), makePgn of its parsed games`,
);
console.log(`write  ratio    ${(writeTheirs.ms / write.ms).toFixed(2)}x chessops, warm, best of ${ROUNDS}`);
// the warm figure above is the writer after reading and writing the same games three times over; an export
// runs once, in a process whose code has not been made fast yet: each side in fresh processes, alternately
const freshMs = (who: string) => {
  const r = spawnSync(process.execPath, [fileURLToPath(import.meta.url)], {
    env: { ...process.env, OV_PGN_BENCH_SIDE: who },
    encoding: 'utf8',
  });
  return Number(r.stdout.trim().split('\n').pop());
};
const freshOurs: number[] = [];
const freshTheirs: number[] = [];
for (let i = 0; i < 5; i++) {
  freshOurs.push(freshMs('write-ours'));
  freshTheirs.push(freshMs('write-theirs'));
}
const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(
  `write  fresh    ours ${fmt(mid(freshOurs))} ms, chessops makePgn ${fmt(mid(freshTheirs))} ms, ` +
    `median of 5 processes each: ${(mid(freshTheirs) / mid(freshOurs)).toFixed(2)}x chessops (goal: at least 1x)`,
);

// one game of about 10 000 nodes: a main line with other games' lines as
// variations of its first move
const movetextOf = (pgn: string) => pgn.slice(pgn.indexOf('\n\n') + 2).replace(/\s(1-0|0-1|1\/2-1\/2|\*)\s*$/, '');
const lines = Array.from({ length: 400 }, (_, i) => generateGame(9, i, 60))
  .filter((g) => !g.includes('[FEN '))
  .slice(0, 125)
  .map(movetextOf);
const [no, first, ...restWords] = lines[0].split(' ');
const big = `[Event "Long"]\n\n${no} ${first} ${lines
  .slice(1)
  .map((l) => `(${l})`)
  .join(' ')} ${restWords.join(' ')} *`;
let bigNodes = 0;
const bigMs = medianMs(() => {
  const r = readPgnGame(big);
  if (!r.ok) throw new Error(r.error);
  bigNodes = r.game.tree.nodes.size;
}, 9);
console.log(`single game of ${fmt(bigNodes)} nodes: ${bigMs.toFixed(1)} ms to import (goal: under 300 ms)`);
