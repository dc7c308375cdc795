// Where the games of a PGN file begin, as every reader of the file finds
// them: a tag section after a game's movetext begins the next game whatever
// its first tag. Each game of the table is counted by the game index, opened
// alone by its number, and counted alike by the page's cut of the text, the
// capped count, the position helper's cut and the import into an own base.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractedGames, SKIP_PGN_EXTRACT } from '../../../fixtures/pgn/pgn_extract_kit';
import { splitPgnGames } from '../../../page/pgn/game_list';
import { splitPgnGames as helperSplit } from '../../../tools/position_accel/pgn_text';
import { setBaseRootContext } from '../../bases_root';
import { openOvReadOnly } from '../../files/ov_container';
import { countPgnGamesUpTo } from '../../pgn_game_count';
import { openBaseGameResolved } from '../base_state';
import { importPgnIntoOv } from '../ov_import_pgn';
import { ensureBaseIndex } from './pgn_index_files';

const SCHOLAR = 'r1bqkb1r/pppp1ppp/2n2n2/4p2Q/2B1P3/8/PPPP1PPP/RNB1K1NR w KQkq - 4 4';

/** Each game as it stands in the file, after what stands before it (the end of the game before). */
const GAMES: [name: string, before: string, game: string][] = [
  ['at an Event tag', '', '[Event "One"]\n[White "A"]\n[Black "B"]\n[Result "1-0"]\n\n1. e4 e5 2. Qh5 Nc6 1-0'],
  ['at a SetUp tag', '\n\n', `[SetUp "1"]\n[FEN "${SCHOLAR}"]\n\n4. Qxf7# 1-0`],
  [
    'at a FEN tag, with no blank line before it',
    '\n',
    `[FEN "${SCHOLAR}"]\n[SetUp "1"]\n[Result "1-0"]\n\n4. Qxf7# 1-0`,
  ],
  [
    'at a White tag, its Event tag later',
    '\n\n',
    '[White "Four"]\n[Black "B"]\n[Event "Four"]\n\n1. d4 d5 {unfinished}',
  ],
  ['after a game that ends in a comment', '\n', '[Site "Five"]\n[White "C"]\n\n1. c4 *'],
  ['after blank lines', '\n\n\n  \n\t\n\n', '[Round "6"]\n[White "D"]\n[Black "E"]\n\n1. Nf3 Nf6 1/2-1/2'],
];

const text = `${GAMES.map(([, before, game]) => before + game).join('')}\n`;

let dir = '';
let file = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-game-starts-'));
  mkdirSync(join(dir, 'base'));
  setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });
  file = join(dir, 'mixed.pgn');
  writeFileSync(file, text);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the games of a file whose games open with any tag', () => {
  it.each(GAMES.map(([name, , game], i) => [name, i + 1, game] as const))(
    'a game beginning %s is game %i of the index, and opens alone',
    async (_name, n, game) => {
      const built = ensureBaseIndex(file);
      expect(built.indexMeta.totalRecords).toBe(GAMES.length);
      const opened = await openBaseGameResolved(file, n);
      expect(String(opened.pgn).trim()).toBe(game);
    },
  );

  it("is counted alike by the file's other readers", () => {
    const games = GAMES.map(([, , game]) => game);
    expect(splitPgnGames(text)).toEqual(games);
    expect(helperSplit(readFileSync(file, 'utf8')).map((g) => g.trim())).toEqual(games);
    expect(countPgnGamesUpTo(file, Number.MAX_SAFE_INTEGER)).toBe(GAMES.length);
    const own = join(dir, 'mixed.ov');
    expect(importPgnIntoOv(file, own).count).toBe(GAMES.length);
    const db = openOvReadOnly(own);
    try {
      expect((db.prepare('SELECT COUNT(*) AS n FROM games').get() as { n: number }).n).toBe(GAMES.length);
    } finally {
      db.close();
    }
  });
});

/**
 * Texts whose games end at a result with more after it on the line, the
 * games every reader cuts from them, and whether pgn-extract, a reader not
 * ours, reads that many (it refuses a result inside a variation).
 */
const AFTER_RESULTS: [name: string, text: string, games: string[], others: boolean][] = [
  [
    'a bare game on the line of the one before',
    '1. e4 e5 *\n1. d4 d5 * 1. c4 c5 *\n',
    ['1. e4 e5 *', '1. d4 d5 *', '1. c4 c5 *'],
    true,
  ],
  [
    "a bare game after a comment that follows a game's result",
    '[White "A"]\n[Black "B"]\n\n1. e4 e5 1-0 {on time} 1. d4 d5 1/2-1/2\n',
    ['[White "A"]\n[Black "B"]\n\n1. e4 e5 1-0 {on time}', '1. d4 d5 1/2-1/2'],
    true,
  ],
  ['a result inside a comment', '1. e4 {1-0 was never agreed} e5 *\n', ['1. e4 {1-0 was never agreed} e5 *'], true],
  [
    'a result inside a comment opened lines before',
    '1. e4 {a note\nthat says 0-1 2. d4 and goes on} e5 2. Nf3 *\n',
    ['1. e4 {a note\nthat says 0-1 2. d4 and goes on} e5 2. Nf3 *'],
    true,
  ],
  ['a result inside a variation', '1. e4 (1. d4 d5 * 2. c4) e5 *\n', ['1. e4 (1. d4 d5 * 2. c4) e5 *'], false],
];

describe('a game ends at its result, whatever follows on its line', () => {
  it.each(AFTER_RESULTS)(
    '%s: the index, the page, the helper and the import cut it alike',
    async (_name, t, games, others) => {
      const path = join(dir, `after-${games.length}-${Math.random().toString(36).slice(2)}.pgn`);
      writeFileSync(path, t);
      expect(ensureBaseIndex(path).indexMeta.totalRecords).toBe(games.length);
      for (let n = 1; n <= games.length; n++) {
        expect(String((await openBaseGameResolved(path, n)).pgn).trim()).toBe(games[n - 1]);
      }
      expect(splitPgnGames(t)).toEqual(games);
      expect(helperSplit(t).map((g) => g.trim())).toEqual(games);
      expect(importPgnIntoOv(path, `${path}.ov`).count).toBe(games.length);
      if (others && !SKIP_PGN_EXTRACT) expect(extractedGames(t)).toHaveLength(games.length);
    },
  );
});
