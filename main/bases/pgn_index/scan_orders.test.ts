import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseRowText } from './ndjson_lines';
import { FileWriter, scanPgnRange, writePgnRow } from './pgn_index_scan';
import { leadingPlaces, mergeLeadingPlaces, newOrderScratch, SCAN_ORDER_GROUPS, scanOrder } from './scan_orders';
import { NameNumbers, resultCode, type SegmentSortKeys, SortKeysCollector, sortKeysBuffers } from './scan_sort_keys';
import { addSortKeys, BACKEND_SORT_MODES, newSortKeys, sortOrder } from './sort_orders';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-scan-orders-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A collector as a thread makes it, told the rows and name bytes to expect. */
type Collector = () => SortKeysCollector;

/**
 * The records a scan writes of a PGN text, and the sort keys it gathered
 * meanwhile, one collector per cut: a file cut into segments gives each
 * segment's keys apart, as the index threads do, and hands them on as they
 * do, their buffers moved to the taker.
 */
function scanned(
  pgn: Buffer,
  cuts: number[] = [],
  collector: Collector = () => new SortKeysCollector(),
): { records: Record<string, unknown>[]; keys: SegmentSortKeys[] } {
  const path = join(dir, 'g.pgn');
  writeFileSync(path, pgn);
  const records = join(dir, 'g.ndjson');
  const input = openSync(path, 'r');
  const output = openSync(records, 'w');
  const keys: SegmentSortKeys[] = [];
  try {
    const out = new FileWriter(output);
    let n = 0;
    const bounds = [0, ...cuts, pgn.length];
    for (let s = 0; s + 1 < bounds.length; s++) {
      const gathered = collector();
      scanPgnRange(input, bounds[s], bounds[s + 1], (tags, start, end) => {
        n++;
        writePgnRow(out, n, tags, start, end, gathered);
      });
      const own = gathered.keys();
      keys.push(structuredClone(own, { transfer: sortKeysBuffers(own) }));
    }
    out.flush();
  } finally {
    closeSync(input);
    closeSync(output);
  }
  const lines = readFileSync(records, 'utf8').split('\n').slice(0, -1);
  return { records: lines.map((l) => parseRowText(l) as Record<string, unknown>), keys };
}

/** The keys of the scan as text, row after row, beside what `addSortKeys` reads of the records. */
function keysAsRead(keys: SegmentSortKeys[]) {
  const out = newSortKeys();
  const names = { white: new NameNumbers(), black: new NameNumbers(), eventOrSite: new NameNumbers() };
  const results: number[] = [];
  for (const k of keys) {
    out.whiteElo.push(...k.whiteElo);
    out.blackElo.push(...k.blackElo);
    out.dateValue.push(...k.dateValue);
    results.push(...k.result);
    for (const column of ['white', 'black', 'eventOrSite'] as const) {
      const n = names[column];
      for (const id of n.number(k[column])) out[column].push(n.names[id]);
    }
  }
  return { out, results };
}

/**
 * Collectors told what to expect: nothing (the reserved room outgrown at
 * once), exactly the rows, more than there are.
 */
const COLLECTORS: [string, Collector][] = [
  ['told nothing', () => new SortKeysCollector()],
  ['told one row and one byte of names', () => new SortKeysCollector(1, 1)],
  ['told more than it gets', () => new SortKeysCollector(5000, 1 << 20)],
];

function expectKeysOfRecords(pgn: Buffer, cuts: number[] = []): void {
  for (const [label, collector] of COLLECTORS) expectKeysOfScan(pgn, cuts, collector, label);
}

function expectKeysOfScan(pgn: Buffer, cuts: number[], collector: Collector, label: string): void {
  const { records, keys } = scanned(pgn, cuts, collector);
  const want = newSortKeys();
  for (const r of records) addSortKeys(want, r);
  const { out, results } = keysAsRead(keys);
  expect(out.white, label).toEqual(want.white);
  expect(out.black, label).toEqual(want.black);
  expect(out.eventOrSite, label).toEqual(want.eventOrSite);
  expect(out.whiteElo, label).toEqual(want.whiteElo);
  expect(out.blackElo, label).toEqual(want.blackElo);
  expect(out.dateValue, label).toEqual(want.dateValue);
  expect(results, label).toEqual(want.result.map(resultCode));
  const rows = records.length;
  // each mode alone, and every mode in turn in the arrays of one thread, as its orders are made
  const scratch = newOrderScratch(rows);
  const ranks = new Map<string, Float64Array>();
  for (const mode of BACKEND_SORT_MODES) {
    const order = sortOrder(want, mode);
    expect(scanOrder(keys, rows, mode), `${label}: ${mode}`).toEqual(order);
    expect(scanOrder(keys, rows, mode, ranks, scratch), `${label}: ${mode} after the others`).toEqual(order);
  }
}

const bytes = (s: string) => Buffer.from(s, 'utf8');
const game = (tags: Record<string, string>) =>
  `${Object.entries(tags)
    .map(([k, v]) => `[${k} "${v}"]`)
    .join('\n')}\n\n1. e4 *\n\n`;

describe('the sort keys a scan gathers', () => {
  it('are what the records they wrote give, row for row, and make the same orders', () => {
    const pgn = [
      game({
        Event: 'A',
        White: 'Ivanov, A.',
        Black: 'ivanov, a.',
        Result: '1-0',
        WhiteElo: '2650x',
        Date: '1994.??.??',
      }),
      game({ Event: 'B', White: 'Ёлкин', Black: 'Елкин', Result: '1/2-1/2', BlackElo: '-5', Date: '????.??.??' }),
      // an escaped quote, a date with blanks and signs, one of dashes
      game({ Event: 'C \\"x\\"', White: 'The \\"Q\\"', Result: '0-1', Date: ' +2001. 1 .-2 ', WhiteElo: '2700' }),
      game({ Event: 'D', Date: '1994-03-12', Result: '', White: '', BlackElo: '2700', WhiteElo: '2600' }),
      // no event: the site stands in; the converter's marker with an event in White's place
      game({ Site: 'Moscow', White: 'Tal', Black: 'Botvinnik', Date: '1960' }),
      game({ Event: 'ChessBase 2CBH', White: 'Moscow, Moscow Open', Black: 'Kasparov, G.', Date: '' }),
      // more digits than a double keeps, and a wide blank before a date
      game({ Event: 'E', Date: '1234567890123456789', EventDate: '2000.01.01' }),
      game({ Event: 'F', Date: '\u00a02001.02.03', Result: '1-0 ' }),
      game({ Event: 'G', White: 'Weiß, Jürgen', Black: '王, 皓', UTCDate: '2020.05.06' }),
    ].join('');
    expectKeysOfRecords(bytes(pgn));
    // names of the same bytes in two segments share their rank
    const cut = pgn.indexOf('[Event "D"]');
    expectKeysOfRecords(bytes(pgn), [cut]);
  });

  it('give the text rows their keys too: a tag of Windows-1252 bytes, a control character', () => {
    const latin = Buffer.concat([
      bytes('[Event "H"]\n[White "M'),
      Buffer.from([0xfc]),
      bytes('ller"]\n[Black "A\u0001B"]\n[Date "2001.02.03"]\n[Result "1-0"]\n\n1. e4 *\n\n'),
    ]);
    expectKeysOfRecords(Buffer.concat([latin, bytes(game({ Event: 'I', White: 'Müller' }))]));
  });

  it('hold for any tag values, escapes, wide letters and broken UTF-8', () => {
    const atom = fc.constantFrom(
      ...['a', 'Z', '7', ' ', ',', '.', '-', '+', '?', '\\"', '\\\\', '\\', '\t', 'é', 'Щ', 'ё', '\u00a0', '象'].map(
        bytes,
      ),
      ...['ChessBase 2CBH', 'Moscow, Moscow Open', '2650', '1994.03', '1-0', '0-1', '1/2-1/2'].map(bytes),
      Buffer.from([0x80]),
      Buffer.from([0xc3]),
    );
    const value = fc.array(atom, { maxLength: 5 }).map((parts) => Buffer.concat(parts));
    const name = fc.constantFrom(
      'Event',
      'Site',
      'Date',
      'EventDate',
      'White',
      'Black',
      'Result',
      'WhiteElo',
      'BlackElo',
    );
    const tagLine = fc.tuple(name, value).map(([n, v]) => Buffer.concat([bytes(`[${n} "`), v, bytes('"]\n')]));
    const oneGame = fc
      .tuple(fc.boolean(), fc.array(tagLine, { maxLength: 8 }))
      .map(([event, lines]) => Buffer.concat([bytes(event ? '[Event "E"]\n' : ''), ...lines, bytes('\n1. e4 *\n\n')]));
    fc.assert(
      fc.property(fc.array(oneGame, { minLength: 1, maxLength: 6 }), (games) => {
        expectKeysOfRecords(Buffer.concat(games));
      }),
      { numRuns: 400 },
    );
  });

  it('each group of modes reads only its own columns', () => {
    const { keys } = scanned(bytes(game({ Event: 'A', White: 'B', WhiteElo: '2000', Date: '2001.01.01' })));
    for (const group of SCAN_ORDER_GROUPS) {
      const only = keys.map((k) => Object.fromEntries(group.columns.map((c) => [c, k[c]])));
      for (const mode of group.modes) expect(scanOrder(only, 1, mode)).toEqual(Int32Array.from([0]));
    }
    expect(SCAN_ORDER_GROUPS.flatMap((g) => g.modes).sort()).toEqual([...BACKEND_SORT_MODES].sort());
  });
});

describe('the leading places of the orders of ratings', () => {
  const elo = fc.constantFrom(0, -5, 1200, 2000, 2000, 2650, 2700, Number.NaN, 1999.5);
  const segment = fc.array(fc.tuple(elo, elo), { maxLength: 40 }).map((pairs) => ({
    rows: pairs.length,
    whiteElo: Float64Array.from(pairs.map((p) => p[0])),
    blackElo: Float64Array.from(pairs.map((p) => p[1])),
    dateValue: new Float64Array(pairs.length),
    result: new Uint8Array(pairs.length),
  }));

  it('are the first places of the whole order, ties in row order, across segments', () => {
    fc.assert(
      fc.property(
        fc.array(segment, { minLength: 1, maxLength: 4 }),
        fc.constantFrom('rating-max-desc' as const, 'rating-min-asc' as const),
        fc.constantFrom(1, 3, 17, 1024),
        (segments, mode, count) => {
          const rows = segments.reduce((n, s) => n + s.rows, 0);
          const first = scanOrder(segments, rows, mode).slice(0, Math.min(count, rows));
          expect(leadingPlaces(segments, mode, count)).toEqual(first);
          // as the threads pick them, a segment each, and the main thread merges them
          const each = segments.map((s) => leadingPlaces([s], mode, count));
          expect(mergeLeadingPlaces(segments, each, mode, count)).toEqual(first);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('are not picked for an order of names or dates, nor merged when a segment has none', () => {
    const { keys } = scanned(bytes(game({ Event: 'A', White: 'B', WhiteElo: '2000' })));
    expect(leadingPlaces(keys, 'white-asc', 10)).toBeNull();
    expect(leadingPlaces(keys, 'date-desc', 10)).toBeNull();
    expect(mergeLeadingPlaces([...keys, ...keys], [Int32Array.from([0]), null], 'rating-max-desc', 10)).toBeNull();
  });
});
