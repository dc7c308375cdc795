import { describe, expect, it } from 'vitest';
import { OV_NAG_DEFINITIONS } from '../../core/tree/symbols';
import {
  emptyNagUsage,
  OV_NAG_USAGE_HALF_LIFE_MS,
  ovNagDecayedScore,
  ovRankedNags,
  parseNagUsage,
  recordNagUse,
  serializeNagUsage,
} from './nag_usage';

const NOW = Date.UTC(2026, 11, 28, 5, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

describe('the usage ranking of annotation symbols', () => {
  it('without a record keeps the table order, the first ten from !! to the unclear sign', () => {
    const ranked = ovRankedNags(emptyNagUsage(), NOW);
    expect(ranked.map((r) => r.symbol)).toEqual(OV_NAG_DEFINITIONS.map((d) => d.s));
    expect(
      ranked
        .slice(0, 10)
        .map((r) => r.symbol)
        .join(' '),
    ).toBe('!! ! ?? ? !? ?! \u25A1 \u2313 = \u221E');
    expect(ranked[44].rank).toBe(45);
  });

  it('puts a symbol used once first', () => {
    const record = emptyNagUsage();
    expect(recordNagUse(record, 'N', NOW)).toBe(true);
    expect(ovRankedNags(record, NOW)[0]).toEqual({ symbol: 'N', score: 1, rank: 1 });
    expect(record.entries.N).toEqual({ score: 1, uses: 1, updatedAt: NOW, lastUsed: NOW });
  });

  it('halves a score in 45 days, ranking an old use below a new one', () => {
    expect(OV_NAG_USAGE_HALF_LIFE_MS).toBe(3_888_000_000);
    const old = NOW - 45 * DAY;
    const record = parseNagUsage(
      JSON.stringify({ version: 1, entries: { '!': { score: 1, uses: 1, updatedAt: old, lastUsed: old } } }),
      NOW,
    );
    expect(ovNagDecayedScore(record.entries['!'], NOW)).toBeCloseTo(0.5, 12);
    recordNagUse(record, '?', NOW);
    expect(
      ovRankedNags(record, NOW)
        .slice(0, 2)
        .map((r) => r.symbol),
    ).toEqual(['?', '!']);
    // a second use adds to the decayed score
    recordNagUse(record, '!', NOW);
    expect(record.entries['!'].score).toBeCloseTo(1.5, 12);
  });

  it('ranks equal scores by the more recent use', () => {
    const record = parseNagUsage(
      JSON.stringify({
        entries: {
          '=': { score: 2, uses: 2, updatedAt: NOW, lastUsed: NOW - 10 },
          '\u221E': { score: 2, uses: 2, updatedAt: NOW, lastUsed: NOW - 5 },
        },
      }),
      NOW,
    );
    expect(
      ovRankedNags(record, NOW)
        .slice(0, 2)
        .map((r) => r.symbol),
    ).toEqual(['\u221E', '=']);
  });

  it('clamps future time stamps to now and out-of-range numbers into range', () => {
    const record = parseNagUsage(
      JSON.stringify({
        entries: {
          '!!': { score: 5, uses: 2.7, updatedAt: NOW + 30 * DAY, lastUsed: NOW + 30 * DAY },
          '?': { score: 1e9, uses: -3, lastUsed: 'x' },
          '+-': { score: -4, uses: 1, updatedAt: NOW },
        },
      }),
      NOW,
    );
    expect(record.entries['!!']).toEqual({ score: 5, uses: 2, updatedAt: NOW, lastUsed: NOW });
    expect(ovNagDecayedScore(record.entries['!!'], NOW)).toBe(5);
    expect(record.entries['?']).toEqual({ score: 1_000_000, uses: 0, updatedAt: NOW, lastUsed: 0 });
    // a variant spelling is read as its symbol
    expect(record.entries['+\u2212']?.score).toBe(0);
  });

  it.each([
    ['no text', ''],
    ['broken JSON', '{"entries":'],
    ['a list', '[1,2]'],
    ['entries that are no record', '{"entries":[1]}'],
  ])('reads %s as an empty record', (_name, text) => {
    expect(parseNagUsage(text, NOW).entries).toEqual({});
  });

  it('drops symbols outside the table and writes the whole record back', () => {
    const record = parseNagUsage(JSON.stringify({ entries: { zz: { score: 3 }, N: { score: 1 } } }), NOW);
    expect(Object.keys(record.entries)).toEqual(['N']);
    expect(recordNagUse(record, 'zz', NOW)).toBe(false);
    expect(JSON.parse(serializeNagUsage(record, NOW))).toEqual({
      version: 1,
      updatedAt: NOW,
      entries: { N: { score: 1, uses: 0, updatedAt: NOW, lastUsed: 0 } },
    });
  });
});
