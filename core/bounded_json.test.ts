import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { boundedJson, boundedJsonBytes } from './bounded_json';

const deep = (open: string, close: string, n: number, mid = '0') => open.repeat(n) + mid + close.repeat(n);
const manyKeys = (n: number) => `{${Array.from({ length: n }, (_, i) => `"k${i}":${i}`).join(',')}}`;

describe('JSON read within bounds', () => {
  it.each([
    ['200 000 nested arrays', `{"challenge":${deep('[', ']', 200_000)}}`, 'too_deep'],
    ['200 000 nested records', deep('{"a":', '}', 200_000), 'too_deep'],
    ['arrays and records nested in turn', deep('[{"a":', '}]', 100_000), 'too_deep'],
    ['one level past the bound', deep('[', ']', 65), 'too_deep'],
    ['a number of a million digits', `{"n":${'9'.repeat(1_000_000)}}`, 'number_too_long'],
    ['100 000 keys in one record', manyKeys(100_000), 'too_many_keys'],
    ['a __proto__ key', '{"a":{"__proto__":{"admin":true}}}', 'prototype_key'],
    ['a constructor key', '{"constructor":{"prototype":{}}}', 'prototype_key'],
    ['a prototype key written with escapes', '{"\\u005f_proto\\u005f_":1}', 'prototype_key'],
    ['not JSON', 'hello', 'not_json'],
    ['an open string', '{"a":"b', 'not_json'],
    ['an empty text', '', 'not_json'],
    ['brackets that do not match', '[}', 'not_json'],
    ['a text past the size', `"${'x'.repeat(5 * 1024 * 1024)}"`, 'too_large'],
  ])('refuses %s', (_name, text, error) => {
    expect(boundedJson(text)).toEqual({ ok: false, error });
  });

  it.each([
    ['nesting at the bound', deep('{"a":[', ']}', 32), deep('{"a":[', ']}', 32)],
    ['brackets and quotes inside strings', '{"a":"[[[{{\\"}}"}', '{"a":"[[[{{\\"}}"}'],
    ['a prototype word as a value', '{"name":"__proto__"}', '{"name":"__proto__"}'],
    ['a long key that is no prototype word', `{"${'k'.repeat(200)}":1}`, `{"${'k'.repeat(200)}":1}`],
    ['a number with exponent', '[-1.5e+300, 0.25E-2]', '[-1.5e+300, 0.25E-2]'],
  ])('reads %s as JSON.parse does', (_name, text, same) => {
    expect(boundedJson(text)).toEqual({ ok: true, value: JSON.parse(same) });
  });

  it('keeps prototype keys only when asked, and JSON.parse makes them own keys', () => {
    const read = boundedJson('{"__proto__":{"x":1}}', { prototypeKeys: true });
    expect(read.ok && Object.hasOwn(read.value as object, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each([
    ['a lone continuation byte', [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d]],
    ['an overlong slash', [0x22, 0xc0, 0xaf, 0x22]],
    ['a surrogate in UTF-8', [0x22, 0xed, 0xa0, 0x80, 0x22]],
    ['a cut sequence at the end', [0x22, 0xe2, 0x82]],
  ])('refuses bytes that are no UTF-8: %s', (_name, bytes) => {
    expect(boundedJsonBytes(Uint8Array.from(bytes))).toEqual({ ok: false, error: 'not_utf8' });
  });

  it('counts the size in bytes', () => {
    const bytes = new TextEncoder().encode('"жжжж"');
    expect(boundedJsonBytes(bytes, { maxBytes: 9 })).toEqual({ ok: false, error: 'too_large' });
    expect(boundedJsonBytes(bytes, { maxBytes: 10 })).toEqual({ ok: true, value: 'жжжж' });
  });

  it('agrees with JSON.parse on every value within the bounds', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 8 }), (value) => {
        const text = JSON.stringify(value);
        const read = boundedJson(text, { maxNumberLength: 400, prototypeKeys: true });
        expect(read).toEqual({ ok: true, value: JSON.parse(text) });
      }),
      { numRuns: 2000, interruptAfterTimeLimit: 10_000 },
    );
  });

  it('never throws, and never takes what JSON.parse refuses, on hostile texts', () => {
    const piece = fc.constantFrom('[', ']', '{', '}', '"', '\\', ':', ',', '"__proto__"', '1e9', '-', ' ', 'null');
    const hostile = fc.oneof(
      fc.string({ maxLength: 200 }),
      fc.array(piece, { maxLength: 300 }).map((parts) => parts.join('')),
      fc.tuple(fc.nat(3000), fc.boolean()).map(([n, obj]) => (obj ? deep('{"a":', '}', n) : deep('[', ']', n))),
    );
    fc.assert(
      fc.property(hostile, (text) => {
        const read = boundedJson(text);
        let parsed: { value: unknown } | null = null;
        try {
          parsed = { value: JSON.parse(text) };
        } catch {}
        if (read.ok) expect(parsed).toEqual({ value: read.value });
        else if (read.error === 'not_json') expect(parsed).toBeNull();
      }),
      { numRuns: 5000, interruptAfterTimeLimit: 10_000 },
    );
  });

  it('never throws on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const read = boundedJsonBytes(bytes);
        expect(typeof read.ok).toBe('boolean');
      }),
      { numRuns: 3000, interruptAfterTimeLimit: 5_000 },
    );
  });
});
