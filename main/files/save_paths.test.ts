import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { safeDownloadFileName } from './download_helpers';
import { setTargetPaths } from './game_sets';
import { MAX_NAME_BYTES, safeStem, sanitizePgnExportName } from './save_paths';
import { sanitizeTextExportName } from './text_files';

const dir = mkdtempSync(join(tmpdir(), 'ov-names-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const bytes = (s: string) => Buffer.byteLength(s);
const graphemes = (s: string) =>
  [...new Intl.Segmenter('und', { granularity: 'grapheme' }).segment(s)].map((g) => g.segment);

const NAMES: [string, string][] = [
  ['4 000 Cyrillic letters', 'Ж'.repeat(4000)],
  // a family of four joined by zero-width joiners is one character of 25 bytes
  ['300 emoji', '👨‍👩‍👧‍👦'.repeat(150) + '🙂'.repeat(150)],
  ['254 bytes before the extension', 'a'.repeat(254)],
];

const MAKERS: [string, (name: string) => string, string][] = [
  ['a PGN export name', (n) => sanitizePgnExportName(`${n}.pgn`), '.pgn'],
  ['a document stem', (n) => `${safeStem(n, 'fallback')}.pgn`, '.pgn'],
  ['a download name', (n) => safeDownloadFileName(`${n}.exe`), '.exe'],
  ['a text export name', (n) => sanitizeTextExportName(n, 'Ombrevia report', 'html'), '.html'],
  ['a set member name', (n) => basename(setTargetPaths(join(dir, 'sets'), [n])[0] ?? ''), '.ov'],
  [
    'a second set member of the same name',
    (n) => basename(setTargetPaths(join(dir, 'sets'), [n, n])[1] ?? ''),
    ' (2).ov',
  ],
];

describe('names made from content', () => {
  for (const [what, make, ending] of MAKERS) {
    it.each(NAMES)(`${what} of %s is cut to 255 bytes between characters, its ending kept`, (_name, given) => {
      const name = make(given);
      expect(bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
      expect(name.endsWith(ending)).toBe(true);
      const stem = name.slice(0, name.length - ending.length);
      // a whole number of the given characters, none broken
      const cut = graphemes(stem);
      expect(graphemes(given).slice(0, cut.length)).toEqual(cut);
      expect(cut.length).toBeGreaterThan(0);
      // and the system takes it
      writeFileSync(join(dir, name), 'x');
    });
  }

  it('leaves a name that fits as it was', () => {
    expect(sanitizePgnExportName('Карпов — Каспаров 1985')).toBe('Карпов — Каспаров 1985.pgn');
    expect(safeDownloadFileName('Ombrevia-setup-2.1.exe')).toBe('Ombrevia-setup-2.1.exe');
  });
});
