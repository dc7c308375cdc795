import { describe, expect, it } from 'vitest';
import { getMatchById } from './catalogue';
import { cinemaEditorBundleName, cinemaEditorFileName, latinFilePart, stemOfFileName } from './transfer';
import type { CinemaMatch } from './types';

const userFile = {
  ...(getMatchById('1858_morphy_anderssen') as CinemaMatch),
  id: 'user:demo',
  ovFile: '',
  ovId: '',
  fileName: 'demo.pgn',
  userFile: true,
} as CinemaMatch;

describe('names of what goes to the editor', () => {
  it.each([
    ['Партия 7', 'Partiya_7'],
    ['Каспаров — Карпов', 'Kasparov_-_Karpov'],
    ['Щукин & Ёлкин', 'Schukin_and_Elkin'],
    ['Объём', 'Obem'],
    ['...___!!!', ''],
    ['  _a/b\\c_ ', 'a_b_c'],
    ['x'.repeat(200), 'x'.repeat(160)],
  ])('the file-name part of %j is %j', (value, part) => {
    expect(latinFilePart(value)).toBe(part);
  });

  it.each([
    ['C:\\games\\demo.pgn', 'demo'],
    ['/a/b/archive.tar.gz', 'archive.tar'],
    ['name.', 'name.'],
    ['', ''],
  ])('the stem of %j is %j', (value, stem) => {
    expect(stemOfFileName(value)).toBe(stem);
  });

  it.each([
    [7, 'demo_game_007_Partiya_7'],
    [1234, 'demo_game_1234_Partiya_1234'],
    [0, 'demo_game_001_Partiya_0'],
  ])('game %i of demo.pgn without player tags', (n, name) => {
    expect(cinemaEditorFileName(userFile, { label: `Партия ${n}` }, n)).toBe(name);
  });

  it('a catalogue event is named after its file, else its id', () => {
    const m = getMatchById('2018_carlsen_caruana') as CinemaMatch;
    expect(cinemaEditorFileName(m, { label: 'Carlsen, Magnus — Caruana, Fabiano' }, 3)).toBe(
      '2018_carlsen_caruana_game_003_Carlsen_Magnus_-_Caruana_Fabiano',
    );
    expect(cinemaEditorBundleName(m, { file: '' })).toBe('2018_carlsen_caruana');
    expect(cinemaEditorBundleName({ ...m, ovFile: '', fileName: '', ovId: '', id: 'Матч' }, null)).toBe('Match');
  });
});
