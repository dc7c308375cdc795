// PGN reading and writing: a generated corpus of 10 000 varied games read
// (parsed and replayed into the move tree) and written back, beside chessops'
// PGN parser replaying the same games (every node played and its FEN made, as
// our reader stores one per node) in the same run; then a single game of
// 10 000 nodes imported.

import { makeFen } from 'chessops/fen';
import { makePgn, parsePgn, startingPosition, walk } from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import { generateCorpus, generateGame } from '../fixtures/pgn/corpus';
import { type ReadGame, readPgnGame } from '../page/pgn/reader';
import { ovExportPgnText } from '../page/pgn/writer';
import { fmt, medianMs } from './measure';

const GAMES = 10_000;
const ROUNDS = 3;

function best(fn: () => number): { ms: number; units: number } {
  let ms = Number.POSITIVE_INFINITY;
  let units = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    units = fn();
    ms = Math.min(ms, performance.now() - t);
  }
  return { ms, units };
}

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

const theirs = best(() => {
  let nodes = 0;
  for (const game of parsePgn(text)) {
    const start = startingPosition(game.headers);
    if (start.isErr) throw start.error;
    walk(game.moves, start.value, (pos, node) => {
      const move = parseSan(pos, node.san);
      if (!move) return false;
      pos.play(move);
      makeFen(pos.toSetup());
      nodes++;
    });
  }
  return nodes;
});

const NOW = new Date('2026-01-01T00:00:00Z');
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
console.log(`read   chessops ${fmt(gps(theirs.ms))} games/s (${fmt(theirs.ms)} ms, ${fmt(theirs.units)} moves)`);
console.log(`read   ratio    ${(gps(ours.ms) / gps(theirs.ms)).toFixed(2)}x chessops (goal: at least 0.5x)`);
console.log(`write  ours     ${fmt(gps(write.ms))} games/s (${fmt(write.ms)} ms)`);
console.log(`write  chessops ${fmt(gps(writeTheirs.ms))} games/s, makePgn of its parsed games, for reference`);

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
