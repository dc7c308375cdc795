// Batch runs on the shipped engine, beside live analysis on its own process.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../main/clock';
import { makeHost, type TestHost, until, writeLauncher } from './testing';

const SHIPPED_JS = join(import.meta.dirname, '..', '..', 'node_modules', 'stockfish', 'bin', 'stockfish-19-lite.js');
const FENS = [
  'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1',
  'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2',
  'rnbqkbnr/pppp1ppp/8/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 1 2',
  'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3',
  'r1bqkbnr/pppp1ppp/2n5/1B2p3/4P3/5N2/PPPP1PPP/RNBQK2R b KQkq - 3 3',
];

const hosts: TestHost[] = [];
afterEach(() => {
  for (const t of hosts.splice(0)) t.host.stopAll('test-end');
});

function setup() {
  const t = makeHost({ clock: systemClock, machine: { cpus: 8 } });
  hosts.push(t);
  // the shipped engine's place, so the batch finds it as its default
  writeLauncher(join(t.dir, 'work', 'engines', 'stockfish19'), 'stockfish19_universal', SHIPPED_JS);
  const events: Record<string, unknown>[] = [];
  t.host.onBatchProgress((e: Record<string, unknown>) => events.push(e));
  return { ...t, events };
}

const items = () => FENS.map((fen) => ({ fen }));

describe.skipIf(!existsSync(SHIPPED_JS))('batch analysis on the shipped engine', () => {
  it('analyses five positions to depth 10 while live analysis goes on', async () => {
    const t = setup();
    await t.host.start(1);
    await until(() => t.lines.length > 0, 'live lines', 60_000);
    const answer = await t.host.analyzeFenBatch({ items: items(), depth: 10 });
    expect(answer).toMatchObject({ ok: true, batchId: '1', engineName: expect.stringMatching(/^Stockfish/) });
    const rows = answer.results as Record<string, unknown>[];
    expect(rows.map((r) => r.key)).toEqual(['0', '1', '2', '3', '4']);
    for (const [i, row] of rows.entries()) {
      expect(row).toMatchObject({ fen: FENS[i], targetDepth: 10, complete: true });
      expect(row.depth as number).toBeGreaterThanOrEqual(10);
      expect(row.bestmove).toMatch(/^[a-h][1-8][a-h][1-8][qrbn]?$/);
    }
    const kinds = t.events.map((e) => (e.finished ? 'end' : e.done === 0 ? 'start' : 'position'));
    expect(kinds).toEqual(['start', 'position', 'position', 'position', 'position', 'position', 'end']);
    // the live engine kept analysing on its own process
    const seen = t.lines.length;
    await until(() => t.lines.length > seen, 'more live lines', 60_000);
    expect(t.host.buildStatus().analyzing).toBe(true);
  });

  it('a cancel during the third position answers the two rows before it and sends the cancel event', async () => {
    const t = setup();
    const run = t.host.analyzeFenBatch({ items: items(), movetimeMs: 1500 });
    await until(() => t.events.some((e) => e.done === 2 && !e.finished), 'the second position', 60_000);
    expect(await t.host.cancelFenBatch()).toEqual({ ok: true, canceled: true });
    const answer = await run;
    expect(answer).toMatchObject({ ok: false, canceled: true, movetimeMs: 1500, exactDepth: false });
    expect(answer.exe).toMatch(/stockfish19_universal$/);
    expect((answer.results as unknown[]).length).toBe(2);
    expect(t.events.at(-1)).toMatchObject({ done: 2, total: 5, canceled: true });
  }, 60_000);

  it('a second batch cancels the first at its next check', async () => {
    const t = setup();
    const first = t.host.analyzeFenBatch({ items: items(), depth: 9, batchId: 'first' });
    await until(() => t.events.some((e) => e.batchId === 'first' && e.done === 1), 'the first row', 60_000);
    const second = await t.host.analyzeFenBatch({ items: items().slice(0, 1), depth: 6, batchId: 'second' });
    expect(second).toMatchObject({ ok: true, batchId: 'second' });
    const answer = await first;
    expect(answer).toMatchObject({ ok: false, canceled: true, batchId: 'first' });
    expect((answer.results as unknown[]).length).toBeLessThan(5);
  }, 120_000);
});
