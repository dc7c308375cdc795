// The puzzle files the program ships: every row a playable puzzle whose line
// our rules replay, every mate source a forced mate in its number of moves.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePuzzleCsv } from './csv';
import { checkMateLine, createMateSearch, replayLine } from './mate_search';
import { SOURCE_FOLDER, SOURCES } from './tables';

const MATES: Record<string, number> = { mate1: 1, mate2: 2, mate3: 3, mate4: 4 };
const THEMES: Record<string, string> = {
  doublecheck: 'doubleCheck',
  deflection: 'deflection',
  interference: 'interference',
  xray: 'xRayAttack',
  pin: 'pin',
  zugzwang: 'zugzwang',
  fork: 'fork',
  attraction: 'attraction',
};

describe.each(SOURCES.map((s) => [s.id, s] as const))('the shipped source %s', (id, source) => {
  const text = readFileSync(join(process.cwd(), SOURCE_FOLDER, source.file), 'utf8');
  const puzzles = parsePuzzleCsv(text, source);

  it('has the header of the public layout, unique ids and ratings', () => {
    expect(text.split('\n')[0]).toBe(
      'PuzzleId,FEN,Moves,Rating,RatingDeviation,Popularity,NbPlays,Themes,GameUrl,OpeningTags',
    );
    if (MATES[id]) expect(puzzles.length).toBeGreaterThan(0);
    expect(new Set(puzzles.map((p) => p.id)).size).toBe(puzzles.length);
    for (const p of puzzles) {
      expect(p.moves.length, p.id).toBeGreaterThanOrEqual(2);
      expect(p.rating, p.id).toBeGreaterThan(0);
    }
  });

  it('tags every row with its theme', () => {
    const theme = THEMES[id] ?? `mateIn${MATES[id]}`;
    expect(puzzles.filter((p) => !p.themes.includes(theme)).map((p) => p.id)).toEqual([]);
  });

  it('replays every line with our rules', () => {
    const bad = puzzles.map((p) => [p.id, replayLine(p.fen, p.moves)] as const).filter(([, r]) => !r.ok);
    expect(bad).toEqual([]);
  });

  if (MATES[id]) {
    it(`mates in ${MATES[id]} in every row`, () => {
      const search = createMateSearch(5_000_000);
      const bad = puzzles
        .map((p) => [p.id, checkMateLine(p.fen, p.moves, MATES[id], search)] as const)
        .filter(([, e]) => e);
      expect(bad).toEqual([]);
    });
  }
});
