import { describe, expect, it } from 'vitest';
import { assertSafeIpcPayload } from '../main/ov_ipc_guard';
import { decodeWire, encodeWire } from './wire';

const roundTrip = (v: unknown) => decodeWire(encodeWire(v));

describe('the wire form of channel arguments', () => {
  it('carries plain data unchanged, including values JSON would change', () => {
    const value = [{ a: 1, b: [true, null, 'x'], c: { d: -0 } }, undefined, Number.NaN, Number.POSITIVE_INFINITY, 12n];
    const back = roundTrip(value) as unknown[];
    expect(back[0]).toEqual({ a: 1, b: [true, null, 'x'], c: { d: -0 } });
    expect(Object.is((back[0] as { c: { d: number } }).c.d, -0)).toBe(true);
    expect(back.slice(1)).toEqual([undefined, Number.NaN, Number.POSITIVE_INFINITY, 12n]);
  });

  it('sends plain data as plain JSON', () => {
    const plain = { rows: [{ white: 'Carlsen', elo: 2830, tags: ['a', null] }], more: false };
    expect(encodeWire(plain)).toBe(JSON.stringify(plain));
    expect(roundTrip(plain)).toEqual(plain);
    expect(roundTrip('text with \\u0000ov inside')).toBe('text with \\u0000ov inside');
  });

  it('carries byte buffers with their length', () => {
    const [u8, ab] = roundTrip([new Uint8Array([1, 2, 250]), new Uint8Array([9, 9]).buffer]) as [
      Uint8Array,
      ArrayBuffer,
    ];
    expect([...u8]).toEqual([1, 2, 250]);
    expect(ab).toBeInstanceOf(ArrayBuffer);
    expect(ab.byteLength).toBe(2);
  });

  it('keeps what is not plain data recognisable, so the guard refuses it', () => {
    class Thing {}
    const cases: [unknown, string][] = [
      [() => 1, 'Unsupported IPC payload value.'],
      [Symbol('s'), 'Unsupported IPC payload value.'],
      [new Date(0), 'IPC payload must contain plain objects only.'],
      [new Map([[1, 2]]), 'IPC payload must contain plain objects only.'],
      [new Set([1]), 'IPC payload must contain plain objects only.'],
      [new Error('e'), 'IPC payload must contain plain objects only.'],
      [new Thing(), 'IPC payload must contain plain objects only.'],
      [JSON.parse('{"__proto__":{"polluted":true}}'), 'Unsafe IPC payload key: __proto__'],
    ];
    for (const [value, error] of cases) {
      expect(() => assertSafeIpcPayload(roundTrip([{ v: value }]) as unknown[])).toThrow(error);
    }
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('does not confuse a record that uses the tag as a key', () => {
    const tricky = { '\u0000ov': 'fn', v: 1 };
    expect(roundTrip([tricky])).toEqual([tricky]);
  });
});
