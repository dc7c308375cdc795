import { describe, expect, it } from 'vitest';
import { readPgnGame } from '../../../core/pgn/reader';
import { reviewMarksOf } from './marks';
import { mainLineOf } from './runner';

const tree = () => {
  const read = readPgnGame('1. e4 e5 2. Bc4 Nc6 3. Qh5 Nf6 4. Qxf7# 1-0');
  if (!read.ok) throw new Error(read.error);
  return read.game.tree;
};

describe('the review marks of a game', () => {
  it.each([
    ['a row by its node', (id: number) => ({ nodeId: id, ply: 6, label: '3... Nf6' }), true],
    ['a row of the game read again, its node id new', () => ({ nodeId: 999, ply: 6, label: '3... Nf6' }), true],
    ['a row whose move is no longer there', () => ({ nodeId: 999, ply: 6, label: '3... Nh6' }), false],
  ])('%s', (_name, row, marked) => {
    const t = tree();
    const nf6 = mainLineOf(t).all[5].nodeId;
    const marks = reviewMarksOf(t, [
      { ...row(nf6), qualityKey: 'blunder' },
      { nodeId: mainLineOf(t).all[0].nodeId, ply: 1, label: '1. e4', qualityKey: 'good' },
    ]);
    expect([...marks]).toEqual(marked ? [[nf6, 'blunder']] : []);
  });
});
