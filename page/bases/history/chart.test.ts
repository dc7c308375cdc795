// The yearly chart's geometry: where the points, the band and the dots fall,
// checked against values worked out by hand from the chart's measures.

import { describe, expect, it } from 'vitest';
import { chartGeometry, type HistoryYearRow, periodLabel, timelineSvg } from './chart';
import { historyTexts } from './texts';

const span = (from: number, to: number, games = (_y: number) => 1): HistoryYearRow[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ year: from + i, games: games(from + i) }));

describe('the yearly chart', () => {
  it('places points by the square root of the games, a missing year on the baseline', () => {
    const g = chartGeometry(
      [
        { year: 2000, games: 4 },
        { year: 2002, games: 16 },
      ],
      { from: 2001, to: 2001 },
    );
    expect(g?.points.map((p) => [p.year, p.games, p.x, p.y])).toEqual([
      [2000, 4, 34, 113.5],
      [2001, 0, 418, 205],
      [2002, 16, 802, 22],
    ]);
    // the left edge over a span of 2 years, the right one over 3
    expect(g?.band).toEqual({ x: 418, width: 128 });
    expect(g?.calloutX).toBe(424);
    expect(g?.grid).toEqual([205, 159.25, 113.5, 67.75, 22]);
  });

  it('draws a dot every third year over 120 years, and the peak years and the last year besides', () => {
    const g = chartGeometry(span(1901, 2020), { from: 1951, to: 1953 });
    const dotted = g?.dots.map((d) => d.year - 1901) ?? [];
    const expected = new Set([...Array.from({ length: 40 }, (_, i) => i * 3), 50, 52, 119]);
    expect(dotted).toEqual([...expected].sort((a, b) => a - b));
  });

  // [case, rows, peak, what to check]
  const CASES: [
    string,
    HistoryYearRow[],
    { from: number; to: number } | null,
    (g: ReturnType<typeof chartGeometry>) => void,
  ][] = [
    [
      'one dated row gives no chart',
      [
        { year: 1990, games: 3 },
        { year: 0, games: 9 },
      ],
      null,
      (g) => expect(g).toBeNull(),
    ],
    [
      'two rows of one year give one point at the left margin, the later row counting',
      [
        { year: 1990, games: 3 },
        { year: 1990, games: 5 },
      ],
      null,
      (g) => expect(g?.points.map((p) => [p.x, p.games])).toEqual([[34, 5]]),
    ],
    [
      'a peak without its last year draws a band 4 wide',
      span(2000, 2010),
      { from: 2005, to: 0 },
      (g) => expect(g?.band).toEqual({ x: 34 + 0.5 * 768, width: 4 }),
    ],
    [
      'no peak, no band and no callout',
      span(2000, 2003),
      { from: 0, to: 0 },
      (g) => expect([g?.band, g?.calloutX]).toEqual([null, null]),
    ],
    [
      'year labels at a third and two thirds, rounded',
      span(1900, 2000),
      null,
      (g) =>
        expect(g?.labels.map((l) => [l.year, l.anchor])).toEqual([
          [1900, 'start'],
          [1933, 'middle'],
          [1966, 'middle'],
          [2000, 'end'],
        ]),
    ],
  ];
  it.each(CASES)('%s', (_name, rows, peak, check) => check(chartGeometry(rows, peak)));

  it.each([
    [null, '—'],
    [{ from: 1995, to: 1995 }, '1995'],
    [{ from: 1995, to: 1999 }, '1995–1999'],
  ])('labels the period %j as %s', (period, label) => expect(periodLabel(period)).toBe(label));

  it('draws in the language given, with one decimal and the counts grouped', () => {
    const svg = timelineSvg(
      span(1995, 1996, () => 12000),
      { from: 1995, to: 1995 },
      historyTexts('en'),
      'en',
    );
    expect(svg).toContain('viewBox="0 0 820 236"');
    expect(svg).toContain('aria-label="Position popularity by year"');
    expect(svg).toContain('<title>1995 · 12,000 games</title>');
    expect(svg).toContain('>peak 1995</text>');
    expect(svg).toContain('cx="34.0" cy="22.0"');
    const note = timelineSvg([], null, historyTexts('ru'), 'ru');
    expect(note).toContain('Для графика пока недостаточно датированных партий.');
  });
});
