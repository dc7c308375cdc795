// What counting each game once in a position's popular moves costs the
// build: the 20,000 games of the project's generated corpus replayed on one
// thread as a batch replays them (every position's digest handed out), once
// as it was and once asking the per-game set of positions seen at each, in
// interleaved rounds of the same run. Goal: the set adds at most 5 % to the
// replay, which is itself only part of a build.

import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SeenPositions } from '../main/posacc/build/seen_positions';
import { replayGame } from '../main/posacc/codec/game_reader';
import { fmt } from './measure';
import { pgnCorpusFile } from './pgn_corpus';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
console.log(`machine: ${availableParallelism()} processors, load ${loadavg()[0].toFixed(2)}`);

/** The corpus cut into its games at each Event tag: every game of it has one. */
function corpusGames(): string[] {
  const text = readFileSync(pgnCorpusFile(ROOT, 20_000), 'utf8');
  const starts: number[] = [];
  for (let at = text.indexOf('[Event '); at >= 0; at = text.indexOf('\n[Event ', at + 1)) starts.push(at);
  return starts.map((s, i) => text.slice(s, starts[i + 1] ?? text.length));
}

const games = corpusGames();
const seen = new SeenPositions();
let sink = 0;

function replayAll(check: boolean): number {
  let positions = 0;
  const t0 = performance.now();
  for (const text of games) {
    seen.clear();
    replayGame(text, Number.POSITIVE_INFINITY, (digest, _ply, moveCode) => {
      positions++;
      if (moveCode !== 0 && (!check || seen.firstVisit(digest))) sink += digest[0];
    });
  }
  const ms = performance.now() - t0;
  if (positions === 0) throw new Error('nothing replayed');
  return ms;
}

replayAll(false);
replayAll(true);
const plain: number[] = [];
const checked: number[] = [];
// each round in the other order too, so that neither always runs on the warmer machine
for (let round = 0; round < 9; round++) {
  if (round % 2) {
    checked.push(replayAll(true));
    plain.push(replayAll(false));
  } else {
    plain.push(replayAll(false));
    checked.push(replayAll(true));
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const [a, b] = [median(plain), median(checked)];
const ratio = b / a;
console.log(`replay of ${fmt(games.length)} games, as it was: ${fmt(a)} ms (median of 9 rounds)`);
console.log(`with each position asked of the game's set: ${fmt(b)} ms ${sink > 0 ? '' : '(nothing)'}`);
console.log(`${ratio.toFixed(3)}x the replay without it (goal at most 1.05x) ${ratio <= 1.05 ? 'within' : 'OVER'}`);
