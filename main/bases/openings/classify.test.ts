// The opening table against the rules, and the classification of games: by
// their moves in any order, past comments and variations, with their tags
// kept; and the same key for one game from an own base and from a PGN base.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sanToMove } from '../../../core/pgn/reader';
import { makeMove, moveToSAN, parseFen, START_FEN } from '../../../page/chess';
import { setBaseRootContext } from '../../bases_root';
import { configureHelperRunner, resetHelperRunner } from '../../files/helper_runner';
import { useTestTools } from '../../files/test_tools';
import { SEARCH_SESSIONS, searchGamesMetaImpl } from '../games_meta';
import { writeOvFixture } from '../ov_test_fixtures';
import { ensurePgnIndexAsync } from '../pgn_index/pgn_index_jobs';
import { classifyMoves, openingFieldsOfPgn } from './classify';
import { OPENING_LINES } from './opening_table';
import { openingPositionKey } from './position_key';

describe('the opening table', () => {
  it.each(OPENING_LINES.map((l) => [l.key, l.san.join(' '), l] as const))(
    '%s (%s) replays legally, in the SAN of the rules, to its position',
    (_key, _moves, line) => {
      let state = parseFen(START_FEN);
      for (const san of line.san) {
        const move = sanToMove(state, san);
        expect(move, san).not.toBeNull();
        if (!move) return;
        const after = makeMove(state, move);
        expect(moveToSAN(state, move, after)).toBe(san);
        state = after;
      }
      expect(openingPositionKey(state)).toBe(line.position);
    },
  );

  it('ends no two lines in one position', () => {
    expect(new Set(OPENING_LINES.map((l) => l.position)).size).toBe(OPENING_LINES.length);
  });
});

describe('classifying a game by its moves', () => {
  // [case, movetext, key, line shown]
  const CASES: [string, string, string, string][] = [
    [
      'the deepest line reached wins',
      '1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 4. Ba4 Nf6',
      'ruy-lopez',
      '1.e4 e5 2.Nf3 Nc6 3.Bb5',
    ],
    [
      'another move order reaches the same line',
      '1. c4 e6 2. d4 Nf6 3. Nc3 Bb4',
      'nimzo-indian',
      '1.d4 Nf6 2.c4 e6 3.Nc3 Bb4',
    ],
    [
      'comments, variations and glyphs are passed over',
      '1. e4 {best} (1. d4 d5) 1... c5! $1 2. Nf3',
      'sicilian',
      '1.e4 c5',
    ],
    [
      'castling written with zeros and check signs',
      '1. d4 Nf6 2. c4 e6 3. Nf3 Bb4+ 4. Bd2',
      'bogo-indian',
      '1.d4 Nf6 2.c4 e6 3.Nf3 Bb4+',
    ],
    ['a first move of no line', '1. a3 e5 2. h3 d5', 'other', '1.a3 e5 2.h3 d5'],
    ['reading stops at an illegal move', '1. e4 e5 2. Ke3 Nc6', 'open-game', '1.e4 e5'],
  ];
  it.each(CASES)('%s', (_name, moves, key, line) => {
    expect(classifyMoves(moves)).toMatchObject({ openingKey: key, openingLine: line });
  });

  it.each([
    ['no moves', '[White "A"]\n\n*'],
    ['a game set up from another position', '[SetUp "1"]\n[FEN "4k3/8/8/8/8/8/8/4K3 w - - 0 1"]\n\n1. Kd2 *'],
  ])('gives no opening for %s', (_name, pgn) => {
    expect(openingFieldsOfPgn(pgn)).toEqual({});
  });

  it('keeps the tags the game carries and takes only the key and what is missing from the table', () => {
    const tagged = openingFieldsOfPgn('[ECO "B90"]\n[Opening "Sicilian"]\n\n1. e4 c5 2. Nf3 d6 *');
    expect(tagged).toEqual({ openingKey: 'sicilian', eco: 'B90', opening: 'Sicilian', openingLine: '1.e4 c5' });
  });
});

describe('one game in an own base and in a PGN base', () => {
  let dir = '';
  const MOVES = '1. c4 Nf6 2. Nc3 g6 3. d4 d5 4. cxd5 Nxd5';
  const TAGS = '[ECO "D80"]\n[Opening "Gruenfeld"]\n[Variation "Exchange"]\n';
  const game = (white: string, tags: string) =>
    `[Event "Cup"]\n[White "${white}"]\n[Black "Petrov"]\n[Result "1-0"]\n${tags}\n${MOVES} 1-0\n`;
  // game 1 tagged, game 2 the same moves untagged, game 3 a player whose name holds the first one's
  const GAMES = [game('Ivanov', TAGS), game('Ivanov', ''), game('Ivanova', TAGS)];
  let pgnBase = '';
  let ovBase = '';

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ov-openings-'));
    const root = join(dir, 'base');
    mkdirSync(root);
    setBaseRootContext({ env: { OV_BASE_ROOT: root }, isPackaged: false, userData: () => dir, appDir: dir });
    pgnBase = join(dir, 'games.pgn');
    writeFileSync(pgnBase, GAMES.join('\n'));
    ovBase = join(dir, 'games.ov');
    writeOvFixture(
      ovBase,
      GAMES.map((pgn, i) => ({ id: i + 1, white: i === 2 ? 'Ivanova' : 'Ivanov', black: 'Petrov', pgn })),
    );
  });
  afterAll(() => {
    resetHelperRunner();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => SEARCH_SESSIONS.clear());

  const ask = (mainFile: string, playerExact: boolean) =>
    searchGamesMetaImpl(
      { mainFile, searchForm: { playerAny: 'Ivanov' }, playerExact, includeOpenings: true, reset: true, limit: 5000 },
      () => {},
    );
  const openings = (rows: Record<string, unknown>[]) =>
    rows.map((r) => [r.gameIndex, r.openingKey, r.eco, r.opening, r.openingLine]);
  const EXPECTED = [
    [1, 'grunfeld', 'D80', 'Gruenfeld', 'Exchange'],
    [2, 'grunfeld', 'D80', 'Grünfeld Defence', '1.d4 Nf6 2.c4 g6 3.Nc3 d5'],
  ];

  it.each([
    ['the query helper', true],
    ['the in-process reader', false],
  ])('answer the same openings and exact player from %s as from the PGN base', async (_name, helper) => {
    if (helper) await useTestTools();
    else configureHelperRunner({ toolsDir: join(dir, 'no-tools') });
    // the PGN base's index is built in process when its indexer is not at hand; a search asked before it
    // stands answers that it is still being built, so the search waits for the index, however slow the build
    await ensurePgnIndexAsync(pgnBase);
    const fromPgn = await ask(pgnBase, true);
    const fromOv = await ask(ovBase, true);
    expect(openings(fromPgn.rows as never)).toEqual(EXPECTED);
    expect(openings(fromOv.rows as never)).toEqual(EXPECTED);
  });

  it('matches "Ivanova" only when the player is not asked exactly, each way paged on its own', async () => {
    configureHelperRunner({ toolsDir: join(dir, 'no-tools') });
    await ensurePgnIndexAsync(pgnBase);
    const page = (mainFile: string, playerExact: boolean) =>
      searchGamesMetaImpl({ mainFile, searchForm: { playerAny: 'Ivanov' }, playerExact, limit: 5000 }, () => {});
    for (const base of [pgnBase, ovBase]) {
      const any = await page(base, false);
      const exact = await page(base, true);
      expect([any.rows.map((r) => r.gameIndex).sort(), any.offset]).toEqual([[1, 2, 3], 0]);
      expect([exact.rows.map((r) => r.gameIndex).sort(), exact.offset]).toEqual([[1, 2], 0]);
    }
  });
});
