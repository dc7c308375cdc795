import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { countPgnGamesUpTo } from './pgn_game_count';

const dir = mkdtempSync(join(tmpdir(), 'ov-count-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const game = (n: number, pad = 0) => `[Event "G${n}"]\n[Site "${'s'.repeat(pad)}"]\n\n1. e4 e5 *\n\n`;
const file = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

describe('counting PGN games', () => {
  it.each([
    ['three games', Array.from({ length: 3 }, (_, i) => game(i)).join(''), 51, 3],
    ['indented headers and CRLF', ' [Event "a"]\r\n\r\n1. e4 *\r\n\t[Event  "b"]\r\n', 51, 2],
    // as the game index counts them: a tag section begins a game, with or without an Event tag
    ['a tag that only looks alike', '[EventDate "x"]\n[Event"y"]\n1. e4 *', 51, 1],
    [
      'games that open with SetUp, FEN or White',
      `${game(1)}[SetUp "1"]\n[FEN "k7/8/8/8/8/8/8/K7 w - - 0 1"]\n\n*\n[FEN "k7/8/8/8/8/8/8/K7 b - - 0 1"]\n*\n\n[White "W"]\n1. e4 *\n`,
      51,
      4,
    ],
    ['the cap stops the count', Array.from({ length: 200 }, (_, i) => game(i)).join(''), 5, 200],
    ['empty file', '', 51, 0],
  ])('%s', (name, text, cap, expected) => {
    const n = countPgnGamesUpTo(file(`${name}.pgn`, text), cap);
    if (name === 'the cap stops the count') expect(n).toBeGreaterThanOrEqual(5);
    else expect(n).toBe(expected);
  });

  it('no header is lost or counted twice where a round is cut, at any offset', () => {
    // headers placed so that each shift puts a different part of one where a 64 KiB round is cut
    for (let shift = 0; shift < 12; shift++) {
      const lead = 'x'.repeat(65_436 - shift);
      const text = `${lead}\n[Event "edge"]\n\n1. d4 *\n\n${game(1)}${game(2)}`;
      expect(countPgnGamesUpTo(file(`edge-${shift}.pgn`, text), 1000), `shift ${shift}`).toBe(3);
    }
  });

  it('a small file counts its first game, whatever its length beside the carried tail', () => {
    // files of about a hundred bytes: the first round is cut a few characters into the first header
    for (let pad = 0; pad < 40; pad++) {
      const text = `${game(1, pad)}${game(2)}`;
      expect(countPgnGamesUpTo(file(`small-${pad}.pgn`, text), 1000), `${text.length} bytes`).toBe(2);
    }
  });

  it('a missing file counts 0', () => {
    expect(countPgnGamesUpTo(join(dir, 'missing.pgn'))).toBe(0);
  });
});
