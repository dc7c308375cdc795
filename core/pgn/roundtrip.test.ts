import { describe, expect, it } from 'vitest';
import { generateCorpus } from '../../fixtures/pgn/corpus';
import { readPgnGame } from './reader';
import { ovExportPgnText } from './writer';

const NOW = new Date('2026-03-01T12:00:00Z');

function write(text: string): { pgn: string; nodes: number; unmatched: number } {
  const r = readPgnGame(text);
  if (!r.ok) throw new Error(r.error);
  return {
    pgn: ovExportPgnText(r.game.tree, r.game.headers, r.game.marks, { now: NOW }),
    nodes: r.game.tree.nodes.size,
    unmatched: r.game.unmatched.length,
  };
}

describe('PGN to tree to PGN', () => {
  const corpus = generateCorpus(240, 7);

  it('reads every generated move and writes text that reads back to the same text', () => {
    const failures: string[] = [];
    let variations = 0;
    for (const [i, text] of corpus.entries()) {
      const first = write(text);
      expect(first.unmatched, `game ${i}`).toBe(0);
      const second = write(first.pgn);
      if (second.pgn !== first.pgn || second.nodes !== first.nodes) failures.push(`game ${i}`);
      variations += (first.pgn.match(/\(/g) ?? []).length;
    }
    expect(failures).toEqual([]);
    // the corpus exercises what it claims to
    const all = corpus.join('\n');
    for (const needle of ['[%csl', '[%cal', '[%eval', '$146', '[FEN', '!?']) expect(all).toContain(needle);
    expect(variations).toBeGreaterThan(100);
  });
});

describe('a game with moves that cannot be read', () => {
  it.each([
    ['after the last legal move', '[Event "E"]\n[Result "0-1"]\n\n1. e4 e5 2. Nf3 Nc6 3. Kxh2 Qxf3 4. Rg1 0-1\n'],
    ['at the first move', '[Event "E"]\n[Result "*"]\n\n1. Kxh2 e5 2. Nf3 *\n'],
    ['inside a variation', '[Event "E"]\n[Result "*"]\n\n1. e4 e5 (1... Ke7 2. d4) 2. Nf3 *\n'],
  ])('%s: every word is written back, and reads back the same', (_name, text) => {
    const first = write(text);
    const words = (t: string) => t.replace(/\[[^\]]*\]/g, '').match(/[A-Za-z0-9-]+/g) ?? [];
    for (const word of words(text)) expect(words(first.pgn), word).toContain(word);
    const second = write(first.pgn);
    expect(second.pgn).toBe(first.pgn);
    expect(second.nodes).toBe(first.nodes);
  });
});
