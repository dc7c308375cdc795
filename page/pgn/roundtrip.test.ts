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
