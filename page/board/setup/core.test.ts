import { describe, expect, it } from 'vitest';
import {
  applyKeyToMap,
  applyKeyToStateBoard,
  keyFromPiece,
  mapFromFen,
  mapFromStateBoard,
  mapToFen,
  POSITION_SETUP_CORE,
  paletteHtml,
  pieceFromKey,
} from './core';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const emptyBoard = () => Array.from({ length: 8 }, () => new Array(8).fill(null));

describe('the piece-placing core', () => {
  it('reads the start position into 32 squares and writes it back', () => {
    const map = mapFromFen(START);
    expect(Object.keys(map)).toHaveLength(32);
    expect(map.e1).toBe('wk');
    expect(map.d8).toBe('bq');
    expect(mapToFen(map, { turn: 'w', castling: 'KQkq', ep: '-', half: 0, full: 1 })).toBe(START);
    expect(mapFromFen('8/8/8/8/8/8/8/8 w - - 0 1')).toEqual({});
  });

  it.each([
    ['an empty map without options', {}, {}, '8/8/8/8/8/8/8/8 w - - 0 1'],
    ['a turn written "B" is White', mapFromFen(START), { turn: 'B' }, START.replace('KQkq', '-')],
    ['blanks around the castling letters', {}, { castling: ' Kq ' }, '8/8/8/8/8/8/8/8 w Kq - 0 1'],
    ['half 3.7 and full 0', {}, { half: 3.7, full: 0 }, '8/8/8/8/8/8/8/8 w - - 3 1'],
    ['an unknown key counts as empty', { a1: 'wx', h1: 'wk' }, {}, '8/8/8/8/8/8/8/7K w - - 0 1'],
  ])('writes a FEN: %s', (_name, map, options, fen) => {
    expect(mapToFen(map, options)).toBe(fen);
  });

  it.each([
    ['a first rank of nine black pawns keeps eight', 'ppppppppp/8/8/8/8/8/8/8', ['a8', 'h8'], 8],
    ['an unknown letter takes its square', 'xK6/8/8/8/8/8/8/8', ['b8'], 1],
  ])('reads a placement: %s', (_name, fen, squares, count) => {
    const map = mapFromFen(fen);
    expect(Object.keys(map)).toHaveLength(count);
    for (const sq of squares) expect(map[sq]).toBeTruthy();
  });

  it('applies keys to a map without changing the one given', () => {
    const given = { e4: 'wq' };
    const erased = applyKeyToMap(given, 'd4', 'erase');
    expect(erased).toEqual(given);
    expect(erased).not.toBe(given);
    expect(applyKeyToMap(given, 'e4', 'eraser')).toEqual({});
    expect(applyKeyToMap(given, 'a1', 'bk')).toEqual({ e4: 'wq', a1: 'bk' });
    expect(applyKeyToMap(given, 'a1', 'BK')).toEqual(given);
    expect(given).toEqual({ e4: 'wq' });
  });

  it('applies keys to a board', () => {
    const position = { board: emptyBoard() };
    expect(applyKeyToStateBoard(position, 4, 3, 'nonsense')).toBe(false);
    expect(position.board.flat().every((p) => p === null)).toBe(true);
    expect(applyKeyToStateBoard(position, 4, 3, 'eraser')).toBe(true);
    expect(applyKeyToStateBoard(position, 4, 3, ' wq ')).toBe(true);
    expect(position.board[4][3]).toEqual({ t: 'q', c: 'w' });
    expect(mapFromStateBoard(position.board)).toEqual({ d4: 'wq' });
    expect(applyKeyToStateBoard({}, 0, 0, 'wq')).toBe(false);
  });

  it.each([
    [{ t: 'K', c: 'w' }, 'wk'],
    [{ t: 'x', c: 'w' }, ''],
    [{ t: 'n', c: 'b' }, 'bn'],
    [null, ''],
  ])('names the piece %j as %s', (piece, key) => {
    expect(keyFromPiece(piece)).toBe(key);
  });

  it('makes pieces only of the twelve keys', () => {
    expect(pieceFromKey('BQ')).toBeUndefined();
    expect(pieceFromKey(' bq ')).toEqual({ t: 'q', c: 'b' });
  });

  it('draws the palette: the eraser selected by either name, black classes, escaped titles', () => {
    const erase = paletteHtml({ selected: 'erase', eraserValue: 'eraser' });
    expect(erase).toContain('class="positionSetupPieceBtn is-selected" data-setup-piece="eraser"');
    const black = paletteHtml({ order: ['bk', 'bq', 'br', 'bb', 'bn', 'bp'] });
    expect(black.match(/<button/g)).toHaveLength(6);
    expect(black.match(/is-blackpiece/g)).toHaveLength(6);
    const quoted = paletteHtml({ order: ['wq'], label: () => `Queen "Q" d'4` });
    const escaped = 'Queen &quot;Q&quot; d&#39;4';
    expect(quoted).toContain(`title="${escaped}" aria-label="${escaped}"`);
    expect(quoted).toContain(`alt="${escaped}"`);
  });

  it('is frozen, with version 1', () => {
    expect(Object.isFrozen(POSITION_SETUP_CORE)).toBe(true);
    expect(Object.isFrozen(POSITION_SETUP_CORE.PIECES[0])).toBe(true);
    expect(POSITION_SETUP_CORE.version).toBe(1);
    expect(POSITION_SETUP_CORE.ORDER).toEqual([
      'eraser',
      'wk',
      'wq',
      'wr',
      'wb',
      'wn',
      'wp',
      'bk',
      'bq',
      'br',
      'bb',
      'bn',
      'bp',
    ]);
  });
});
