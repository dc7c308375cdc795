import { describe, expect, it } from 'vitest';
import { decodePgnBytes, decodeWindows1252 } from './decode';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'utf8')] : p)));

describe('decodePgnBytes', () => {
  it.each([
    ['UTF-8 without a mark', bytes('[White "Müller"]'), '[White "Müller"]', 'utf-8'],
    ['UTF-8 with a mark, which is dropped', bytes([0xef, 0xbb, 0xbf], '[White "Müller"]'), '[White "Müller"]', 'utf-8'],
    ['a marked file with a bad byte stays UTF-8', bytes([0xef, 0xbb, 0xbf], 'M', [0xfc]), 'M\uFFFD', 'utf-8'],
    ['Windows-1252', bytes('M', [0xfc], 'ller'), 'Müller', 'windows-1252'],
    ['Latin-1 letters', bytes([0xe9, 0xc5, 0xdf, 0xf8]), 'éÅßø', 'windows-1252'],
    ['a file mixing both', bytes('Müller ', [0xfc]), 'MÃ¼ller ü', 'windows-1252'],
    ['plain ASCII', bytes('1. e4 *'), '1. e4 *', 'utf-8'],
    ['no bytes', bytes(), '', 'utf-8'],
  ])('%s', (_name, input, text, encoding) => {
    expect(decodePgnBytes(input)).toEqual({ text, encoding });
  });
});

describe('Windows-1252 bytes 0x80–0x9F', () => {
  // Unicode's mapping of code page 1252 (CP1252.TXT); the five undefined bytes keep their code points
  const table: [number, string][] = [
    [0x80, '€'],
    [0x81, '\u0081'],
    [0x82, '‚'],
    [0x83, 'ƒ'],
    [0x84, '„'],
    [0x85, '…'],
    [0x86, '†'],
    [0x87, '‡'],
    [0x88, 'ˆ'],
    [0x89, '‰'],
    [0x8a, 'Š'],
    [0x8b, '‹'],
    [0x8c, 'Œ'],
    [0x8d, '\u008d'],
    [0x8e, 'Ž'],
    [0x8f, '\u008f'],
    [0x90, '\u0090'],
    [0x91, '‘'],
    [0x92, '’'],
    [0x93, '“'],
    [0x94, '”'],
    [0x95, '•'],
    [0x96, '–'],
    [0x97, '—'],
    [0x98, '˜'],
    [0x99, '™'],
    [0x9a, 'š'],
    [0x9b, '›'],
    [0x9c, 'œ'],
    [0x9d, '\u009d'],
    [0x9e, 'ž'],
    [0x9f, 'Ÿ'],
  ];
  it.each(table)('byte %i is %j, alone and inside a Latin-1 name', (byte, char) => {
    expect(decodeWindows1252(Uint8Array.of(byte))).toBe(char);
    expect(decodePgnBytes(bytes('[White "', [byte, 0xe9], '"]'))).toEqual({
      text: `[White "${char}é"]`,
      encoding: 'windows-1252',
    });
  });

  it('a file longer than one decoded piece keeps every byte in its place', () => {
    const input = Uint8Array.from({ length: 20_000 }, (_, i) => (i % 3 ? 0x41 + (i % 26) : 0x8a));
    const text = decodeWindows1252(input);
    expect(text.length).toBe(input.length);
    expect([text[0], text[1], text[3], text[19_998], text[19_999]]).toEqual(['Š', 'B', 'Š', 'Š', 'F']);
  });
});
