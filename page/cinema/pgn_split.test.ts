import { describe, expect, it } from 'vitest';
import { gameMeta, splitPgnGames } from './pgn_split';

const EVENT = { title: 'Морфи — Андерсен', place: 'Париж' };

describe('a game as the screens show it', () => {
  it.each([
    ['[White "Morphy"]\n[Black "Anderssen"]\n\n1. e4 *', 'Morphy — Anderssen'],
    ['[Black "Anderssen"]\n\n1. e4 *', 'Белые — Anderssen'],
    ['[White "Morphy"]\n\n1. e4 *', 'Morphy — Чёрные'],
    ['1. e4 *', 'Партия 3'],
  ])('%j is labelled %j', (pgn, label) => {
    expect(gameMeta(pgn, 3, EVENT).label).toBe(label);
  });

  it('falls back to the event for missing tags and reads ratings as numbers', () => {
    const g = gameMeta('[WhiteElo "2700"]\n[BlackElo "x"]\n\n1. e4 *', 2, EVENT);
    expect([g.result, g.round, g.event, g.site, g.whiteElo, g.blackElo]).toEqual([
      '*',
      '2',
      EVENT.title,
      'Париж',
      2700,
      0,
    ]);
  });

  it('does not read tags after the movetext begins', () => {
    expect(gameMeta('[White "A"]\n\n1. e4 *\n[Black "B"]', 1, EVENT).black).toBe('');
  });
});

describe('splitting an event file', () => {
  const three = ['[Event "a"]\n\n1. e4 1-0', '[Event "b"]\n\n1. d4 0-1', '[Event "c"]\n\n1. c4 *'];
  it.each([
    ['three games separated by blank lines', three.join('\n\n'), 3],
    ['the same with a byte-order mark and CR LF', `\uFEFF${three.join('\r\n\r\n').replace(/\n/g, '\r\n')}`, 3],
    ['games without Event tags, split at other tags', '[White "a"]\n\n1. e4 *\n\n[White "b"]\n\n1. d4 *', 2],
    ['an empty file', '  \n', 0],
  ])('%s', (_name, text, count) => {
    expect(splitPgnGames(text)).toHaveLength(count);
  });
});
