import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { countPgnRangeGames } from './pgn_game_count';
import { scanPgnRange } from './pgn_index_scan';

const dir = mkdtempSync(join(tmpdir(), 'ov-pgn-count-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The games the scan finds in [from, to) and the count's answer for the same stretch. */
function both(text: string | Buffer, from = 0, to?: number): { scanned: number; counted: number } {
  const path = join(dir, 'c.pgn');
  writeFileSync(path, text);
  const end = to ?? Buffer.byteLength(text);
  const fd = openSync(path, 'r');
  try {
    let scanned = 0;
    scanPgnRange(fd, from, end, () => {
      scanned++;
    });
    return { scanned, counted: countPgnRangeGames(fd, from, end) };
  } finally {
    closeSync(fd);
  }
}

const GAME = (n: number) => `[Event "E${n}"]\n[White "W"]\n\n1. e4 e5 *\n\n`;
/** Movetext that fills a line up to `length` bytes; it opens with no first move number, so it stays in the game before it. */
const filler = (length: number) => `${'2. e4 e5 '.repeat(Math.ceil(length / 9)).slice(0, length - 1)}\n`;

describe('counting the games of a stretch without the scan', () => {
  it.each([
    ['no games', ''],
    ['blank lines only', '\n \r\n\t\n'],
    ['wide blanks only', '\u00a0\u3000\n\n'],
    ['games', GAME(1) + GAME(2) + GAME(3)],
    ['a byte order mark and CRLF', `\uFEFF${(GAME(1) + GAME(2)).replace(/\n/g, '\r\n')}`],
    ['a comment line before the first Event', `% made by hand\n${GAME(1)}${GAME(2)}`],
    ['movetext without tags, then a game', `1. d4 d5 *\n\n${GAME(1)}`],
    ['two Event tags in one block', '[Event "A"]\n[Event "B"]\n\n1. e4 *\n'],
    ['Event lines with blanks before the bracket and after the name', ` \t[Event "A"]\n\n*\n[Event\t\t"B"]\n*\n`],
    ['an Event in a comment or after other text', '[Event "A"]\n{[Event "x"]} 1. e4 [Event "y"]\n*\n'],
    ['tags that only begin like an Event', '[Event "A"]\n[EventDate "2001"]\n[Events "x"]\n[Event]\n*\n'],
    ['a wide blank before the bracket', `${GAME(1)}\u00a0[Event "B"]\n*\n`],
    ['a wide letter right after the name', `${GAME(1)}[Event\u00a0"B"]\n*\n`],
    ['a line of a wide blank between games', `${GAME(1)}\u3000\n${GAME(2)}`],
    ['the last line without a line feed', `${GAME(1)}[Event "Last"]`],
    ['a first game that opens with its FEN', `[SetUp "1"]\n[FEN "8/8/8/8/8/8/8/K6k w - - 0 1"]\n\n*\n\n${GAME(1)}`],
    ['a first game whose Event tag comes after others', `[White "A"]\n[Event "A"]\n\n1. e4 *\n\n${GAME(2)}`],
    [
      'an Event line in the head of a game that began with another tag, twice',
      '[Site "S"]\n[Event "A"]\n[Event "B"]\n*\n',
    ],
  ])('%s', (_name, text) => {
    const { scanned, counted } = both(text);
    expect(counted).toBe(scanned);
  });

  // the build checks its counts against its scans, and numbers the games after such a one again
  it.each([
    ['no Event tags at all', '[White "A"]\n\n1. e4 *\n\n[White "B"]\n\n1. d4 *\n', 2, 1],
    [
      'a pasted game without one after a game with one',
      `${GAME(1)}[SetUp "1"]\n[FEN "k7/8/8/8/8/8/8/K7 w - - 0 1"]\n*\n`,
      2,
      1,
    ],
    ['text before a game that opens with another tag', `1. d4 d5 *\n\n[White "B"]\n\n1. d4 *\n${GAME(3)}`, 3, 2],
  ])('misses a later game whose tags hold no Event line: %s', (_name, text, scanned, counted) => {
    expect(both(text)).toEqual({ scanned, counted });
  });

  it('agrees across chunk cuts, also where a cut falls inside an Event line or its leading blanks', () => {
    const CHUNK = 1024;
    const pieces: string[] = [];
    let length = 0;
    // an Event line, or its blanks, across each cut, at a different place each time
    for (let cut = 1, shift = -10; shift <= 10; cut++, shift++) {
      const lead = cut % 3 === 0 ? '  ' : '';
      const target = cut * CHUNK + shift - lead.length;
      pieces.push(filler(target - length));
      // no result: the movetext after it is still this game's, as movetext after a result would not be
      const game = `${lead}[Event "Cut ${cut}"]\n\n1. e4\n`;
      pieces.push(game);
      length = target + game.length;
    }
    // a run of blanks before a bracket that begins before what is read around a cut
    pieces.push(filler(23 * CHUNK - length - 400), `${' '.repeat(600)}[Event "Far"]\n*\n`, GAME(9));
    const text = pieces.join('');
    const path = join(dir, 'cuts.pgn');
    writeFileSync(path, text);
    const fd = openSync(path, 'r');
    try {
      let scanned = 0;
      scanPgnRange(fd, 0, text.length, () => {
        scanned++;
      });
      // the movetext before the first Event is a game of its own
      expect(scanned).toBe(1 + 21 + 2);
      expect(countPgnRangeGames(fd, 0, text.length, CHUNK)).toBe(scanned);
      expect(countPgnRangeGames(fd, 0, text.length, 4096)).toBe(scanned);
    } finally {
      closeSync(fd);
    }
  });

  it('counts a stretch that begins at an Event line inside the file', () => {
    const head = `% intro\n${GAME(1)}${GAME(2)}`;
    const text = head + GAME(3) + GAME(4) + GAME(5);
    const from = Buffer.byteLength(head);
    expect(both(text, from)).toEqual({ scanned: 3, counted: 3 });
    // an escape line before the first Event is no game
    expect(both(text, 0, from)).toEqual({ scanned: 2, counted: 2 });
  });
});
