import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../main/clock';
import {
  clampLines,
  type EngineInfoLine,
  INFO_EMIT_THROTTLE_MS,
  INFO_SUPPRESS_AFTER_RESTART_MS,
  InfoPipe,
  type LineContext,
  mergeInfoSnapshot,
  parseInfoLine,
} from './info';

describe('parseInfoLine', () => {
  it('reads every field of a full engine line, a bound score counting as the score', () => {
    const line = 'info depth 20 seldepth 30 multipv 2 score cp -35 upperbound nodes 100 nps 50 hashfull 7 pv e7e5 g1f3';
    expect(parseInfoLine(line)).toEqual({
      mp: 2,
      depth: 20,
      seldepth: 30,
      scoreCp: -35,
      nodes: 100,
      nps: 50,
      hashfullPermill: 7,
      pvUci: 'e7e5 g1f3',
    });
  });

  it.each([
    ['no info line', 'bestmove e2e4', null],
    ['upper case is no info line', 'INFO depth 3', null],
    ['line number absent is line 1', 'info depth 21', { mp: 1, depth: 21 }],
    ['line number above 8 counts as 8', 'info multipv 9 depth 4', { mp: 8, depth: 4 }],
    ['a mate score wins over a centipawn score', 'info score mate -3 cp 20', { mp: 1, scoreMate: -3 }],
    ['wdl, three values', 'info depth 5 wdl 400 500 100', { mp: 1, depth: 5, wdl: [400, 500, 100] }],
    ['keywords are words of their own', 'info xdepth 9 depth 2', { mp: 1, depth: 2 }],
    [
      'the move being searched still carries its depth',
      'info depth 7 currmove e2e4 currmovenumber 1',
      { mp: 1, depth: 7 },
    ],
    // free text of the engine: not analysis, whatever words it holds
    ['info string alone', 'info string depth 99 multipv 3 pv a2a3', null],
    ['nothing after string is read', 'info depth 6 string pv a2a3 score cp 900', { mp: 1, depth: 6 }],
  ])('%s', (_name, line, expected) => {
    expect(parseInfoLine(line)).toEqual(expected);
  });
});

describe('mergeInfoSnapshot', () => {
  it('keeps score and moves when a later line only raises the depth, and a mate clears the centipawns', () => {
    const first = mergeInfoSnapshot(null, parseInfoLine('info depth 20 multipv 2 score cp -35 pv e7e5 g1f3'));
    const deeper = mergeInfoSnapshot(first, parseInfoLine('info depth 21 multipv 2'));
    expect(deeper).toMatchObject({ mp: 2, depth: 21, scoreCp: -35, pvUci: 'e7e5 g1f3' });
    const mate = mergeInfoSnapshot(deeper, parseInfoLine('info depth 22 multipv 2 score mate 4'));
    expect(mate).toMatchObject({ scoreCp: null, scoreMate: 4, pvUci: 'e7e5 g1f3' });
    // the previous snapshot is not changed
    expect(first.depth).toBe(20);
    expect(parseInfoLine('info depth 21')?.mp).toBe(1);
  });

  it.each([
    ['3.7', 3],
    [0, 1],
    [20, 8],
    ['abc', 1],
    [undefined, 1],
  ])('clampLines(%s) is %s', (given, expected) => {
    expect(clampLines(given)).toBe(expected);
  });
});

function pipe() {
  const clock = new ManualClock();
  const now = { engineToken: 1, searchToken: 1, lastFen: 'F1', selectedExe: '/e' };
  const got: EngineInfoLine[] = [];
  let listening = true;
  const p = new InfoPipe({
    clock,
    current: () => now,
    hasListeners: () => listening,
    deliver: (l) => got.push(l),
  });
  const ctx = (over: Partial<LineContext> = {}): LineContext => ({
    engineToken: now.engineToken,
    searchToken: now.searchToken,
    searchFen: now.lastFen,
    selectedExe: '',
    ...over,
  });
  return { clock, now, got, p, ctx, stopListening: () => (listening = false) };
}

describe('info pipe', () => {
  it('hands lines 1 and 2 of one 120 ms window on once each, line 1 first, with everything merged', () => {
    const { clock, got, p, ctx } = pipe();
    p.emitInfo(parseInfoLine('info depth 5 multipv 2 score cp 10 pv d2d4')!, ctx());
    p.emitInfo(parseInfoLine('info depth 5 multipv 1 score cp 30 pv e2e4')!, ctx());
    p.emitInfo(parseInfoLine('info depth 6 multipv 1')!, ctx());
    clock.advance(INFO_EMIT_THROTTLE_MS - 1);
    expect(got).toHaveLength(0);
    clock.advance(1);
    expect(got.map((l) => [l.mp, l.depth, l.pvUci])).toEqual([
      [1, 6, 'e2e4'],
      [2, 5, 'd2d4'],
    ]);
    expect(got[0]).toMatchObject({ engineToken: 1, searchToken: 1, searchFen: 'F1', selectedExe: '/e' });
  });

  it('drops at the flush the lines of an older search or another position', () => {
    const { clock, now, got, p, ctx } = pipe();
    p.emitInfo(parseInfoLine('info depth 5 multipv 1')!, ctx());
    p.emitInfo(parseInfoLine('info depth 5 multipv 2')!, ctx({ searchFen: 'F2' }));
    now.searchToken = 2;
    p.emitInfo(parseInfoLine('info depth 1 multipv 3')!, ctx());
    clock.advance(INFO_EMIT_THROTTLE_MS);
    expect(got.map((l) => l.mp)).toEqual([3]);
  });

  it('holds lines during the 220 ms after a search start, then releases those still current', () => {
    const { clock, now, got, p, ctx } = pipe();
    let live = true;
    const held = p.heldLines(() => live);
    p.mute();
    held.take(parseInfoLine('info depth 3 multipv 2')!, ctx());
    held.take(parseInfoLine('info depth 3 multipv 1')!, ctx());
    clock.advance(INFO_SUPPRESS_AFTER_RESTART_MS);
    expect(got).toHaveLength(0);
    clock.advance(5 + INFO_EMIT_THROTTLE_MS);
    expect(got.map((l) => l.mp)).toEqual([1, 2]);
    // a restart during the mute: the held lines of the old search never arrive
    got.length = 0;
    p.mute();
    held.take(parseInfoLine('info depth 9 multipv 1')!, ctx());
    now.searchToken = 5;
    clock.advance(1000);
    expect(got).toHaveLength(0);
    // a process that is no longer live loses what it held
    p.mute();
    held.take(parseInfoLine('info depth 9 multipv 1')!, ctx());
    live = false;
    clock.advance(1000);
    expect(got).toHaveLength(0);
  });

  it('queues nothing without a listener', () => {
    const { p, ctx, stopListening } = pipe();
    stopListening();
    p.emitInfo(parseInfoLine('info depth 1')!, ctx());
    expect(p.queuedCount).toBe(0);
  });
});
