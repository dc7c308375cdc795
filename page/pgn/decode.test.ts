import { describe, expect, it } from 'vitest';
import { decodePgnBytes } from './decode';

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
