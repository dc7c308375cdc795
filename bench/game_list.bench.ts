// Cutting PGN text into games: 50 MB of generated games (with Windows line
// ends and a byte-order mark, as files from other programs come) split by
// `splitPgnGames`; goal under 1 s. The reference is a plain split of the same
// cleaned text on every blank line before a tag line, the cheapest cut a
// regular expression makes.

import { generateCorpus } from '../fixtures/pgn/corpus';
import { splitPgnGames } from '../page/pgn/game_list';
import { fmt } from './measure';

const TARGET_BYTES = 50 * 1024 * 1024;
const ROUNDS = 5;
const GOAL_MS = 1000;

const sample = generateCorpus(2000, 9);
const sampleText = `${sample.join('\n\n')}\n\n`;
const copies = Math.ceil(TARGET_BYTES / sampleText.length);
const text = `\uFEFF${sampleText.repeat(copies).replaceAll('\n', '\r\n')}`;
const expected = sample.length * copies;
console.log(`text: ${fmt(text.length / (1024 * 1024))} MiB, ${fmt(expected)} games`);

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

const ours = best(() => splitPgnGames(text).length);
if (ours.units !== expected) throw new Error(`splitPgnGames found ${ours.units} games, expected ${expected}`);
const reference = best(() => text.replaceAll('\r', '').split(/\n\s*\n(?=\[)/).length);

console.log(
  `splitPgnGames: ${fmt(ours.ms)} ms for ${fmt(ours.units)} games (${ours.ms <= GOAL_MS ? 'within' : 'OVER'} the ${GOAL_MS} ms goal)`,
);
console.log(`reference regex split: ${fmt(reference.ms)} ms; time ratio ${(ours.ms / reference.ms).toFixed(2)}`);
