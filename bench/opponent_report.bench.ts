// The opponent report's drawing from 5,000 records in Node: everything one
// drawing computes again (the period and colour records, statistics, opening
// groups, rating bands, the trend, the signals, the game plan and the whole
// markup), against one pass that only maps the same rows to records, in the
// same run. Goal: at most 10x.

import { type OpponentPrepReport, opponentPrepRecords } from '../page/bases/opponent/data';
import { opponentReportMarkup } from '../page/bases/opponent/model';
import { mapGameRows } from '../page/bases/rows';
import { setLanguageSource } from '../page/bases/texts';

const RECORDS = 5000;
const RUNS = 40;
const GOAL = 10;
const PLAYER = 'Petrosian, Tigran';
const KEYS = ['sicilian', 'french', 'caro-kann', 'ruy-lopez', 'italian', 'queens-gambit-declined', 'slav', 'english'];

setLanguageSource(() => 'en');
const rows = mapGameRows(
  Array.from({ length: RECORDS }, (_, i) => ({
    gameIndex: i + 1,
    white: i % 2 ? `Rival ${i}` : PLAYER,
    black: i % 2 ? PLAYER : `Rival ${i}`,
    result: ['1-0', '1/2-1/2', '0-1', '*'][i % 4],
    date: `${1980 + (i % 40)}.${String(1 + (i % 12)).padStart(2, '0')}.${String(1 + (i % 28)).padStart(2, '0')}`,
    whiteElo: 2000 + (i % 600),
    blackElo: 2050 + ((i * 7) % 600),
    openingKey: KEYS[(i * 5 + (i >> 4)) % KEYS.length],
    opening: `Opening ${KEYS[(i * 5 + (i >> 4)) % KEYS.length]}`,
    openingLine: `Line ${i % 11}`,
    supported: true,
  })),
);

const report: OpponentPrepReport = {
  name: PLAYER,
  loading: false,
  openingsLoading: false,
  openingsExpanded: true,
  planOpen: true,
  error: '',
  records: opponentPrepRecords(rows, PLAYER, 'en'),
  totalRecords: RECORDS,
  sampled: false,
  period: 'all',
  side: 'all',
  returnMode: 'browse',
  scrollTop: 0,
  requestId: 1,
  mainFile: '/bench/armenia.ov',
  rows,
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
function time(fn: () => unknown): number[] {
  const out: number[] = [];
  let sink = 0;
  for (let i = 0; i < RUNS + 5; i += 1) {
    const t = performance.now();
    const v = fn();
    const took = performance.now() - t;
    sink += typeof v === 'string' ? v.length : Array.isArray(v) ? v.length : 0;
    if (i >= 5) out.push(took);
  }
  if (sink < 0) console.log(sink);
  return out;
}

const full = time(() => opponentReportMarkup(report, 'armenia.ov', 'en'));
const mapOnly = time(() => opponentPrepRecords(rows, PLAYER, 'en'));
const ratio = median(full) / Math.max(1e-6, median(mapOnly));
console.log(`opponent report drawn from ${RECORDS} records in Node, ${RUNS} runs each`);
console.log(`  full recomputation (stats, groups, signals, plan, markup): median ${median(full).toFixed(2)} ms`);
console.log(`  rows mapped to records only: median ${median(mapOnly).toFixed(2)} ms`);
console.log(`  ratio ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
