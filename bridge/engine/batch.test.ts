import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../main/clock';
import {
  BESTMOVE_GRACE_MS,
  ENGINE_NOT_LISTED,
  MIN_POSITION_WAIT_MS,
  NO_BATCH_ENGINE,
  normalizeBatchRequest,
  REQUESTED_ENGINE_FAILED,
} from './batch';
import { fakeEngine, makeHost, type TestHost, until, writeLauncher } from './testing';

const FEN_W = 'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3';
const FEN_B = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';

const hosts: TestHost[] = [];
afterEach(() => {
  for (const t of hosts.splice(0)) t.host.stopAll('test-end');
});

function setup(mode: string) {
  const clock = new ManualClock();
  const t = makeHost({ clock, machine: { cpus: 16 } });
  hosts.push(t);
  const engine = fakeEngine(join(t.dir, 'engines'), mode);
  t.useEngine(engine);
  const events: Record<string, unknown>[] = [];
  t.host.onBatchProgress((e: Record<string, unknown>) => events.push(e));
  return { ...t, clock, engine, events };
}

/** the commands sent after the last `go` that matches */
const afterGo = (commands: string[], go: string) => commands.slice(commands.lastIndexOf(go) + 1);

describe('batch request rules', () => {
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['depth 0 gives 12', { depth: 0 }, { depth: 12 }],
    ['a depth that is no number gives 12', { depth: 'x' }, { depth: 12 }],
    ['no depth gives 12', {}, { depth: 12, movetimeMs: 0 }],
    ['depth 150 gives 100', { depth: 150 }, { depth: 100 }],
    ['a move time of 40000 gives 30000', { movetimeMs: 40000 }, { movetimeMs: 30000 }],
    ['a negative move time gives 0', { movetimeMs: -5 }, { movetimeMs: 0 }],
    ['only true waits for depth or shares', { waitForDepth: 1, shareDeepAnalysis: 'yes' }, { waitForDepth: false }],
    ['chess960 marks the variant', { globalAnalysisVariant: 'chess960' }, { variant: 'chess960' }],
    ['anything else is standard', { globalAnalysisVariant: 'Chess960' }, { variant: 'standard' }],
  ];
  it.each(cases)('%s', (_name, given, expected) => {
    expect(normalizeBatchRequest({ items: [{ fen: FEN_W }], ...given })).toMatchObject(expected);
  });

  it('drops empty FENs and keys the rest by their place in the request', () => {
    const req = normalizeBatchRequest({
      items: [{ fen: ' ' }, { fen: FEN_W }, { key: 'k', fen: FEN_B }, null, { fen: ` ${FEN_W} ` }],
    });
    expect(req.items).toEqual([
      { key: '1', fen: FEN_W },
      { key: 'k', fen: FEN_B },
      { key: '4', fen: FEN_W },
    ]);
  });

  it('answers items with empty FENs only with no rows and no events, starting nothing', async () => {
    const t = setup('normal');
    const answer = await t.host.analyzeFenBatch({ items: [{ fen: '' }, { fen: '  ' }] });
    expect(answer).toEqual({ ok: true, results: [] });
    expect(t.events).toEqual([]);
    expect(t.host.runningPids()).toEqual([]);
  });
});

describe('batch modes on the fake engine', () => {
  it.each([
    ['an engine that reads the stop at once', 'bounds'],
    ['an engine already five depths past the target when it reads the stop', 'bounds-burst'],
  ])(
    'depth-controlled, %s: ignores bound lines, stops once at the first exact line of the target depth, takes its move',
    async (_name, mode) => {
      const t = setup(mode);
      await t.host.setConfig({ threads: 8, hashMb: 2048 });
      const answer = await t.host.analyzeFenBatch({
        items: [{ key: 'p', fen: FEN_W }],
        depth: 20,
        exactDepth: true,
        waitForDepth: true,
        batchId: 'auto',
      });
      const row = (answer.results as Record<string, unknown>[])[0];
      expect(row).toMatchObject({
        key: 'p',
        fen: FEN_W,
        bestmove: 'e2e4',
        reportedBestmove: 'g1f3',
        depth: 20,
        completedDepth: 20,
        scoreCp: 20,
        pvUci: 'e2e4 e7e5',
        targetDepth: 20,
        exactDepth: true,
        complete: true,
      });
      expect(answer).toMatchObject({ ok: true, batchId: 'auto', engineName: `Fake UCI ${mode}`, depth: 20 });
      const sent = t.commands();
      expect(afterGo(sent, 'go infinite').filter((c) => c === 'stop')).toHaveLength(1);
      for (const option of [
        'setoption name Threads value 4',
        'setoption name Hash value 1024',
        'setoption name MultiPV value 1',
        'setoption name UCI_ShowWDL value true',
        'setoption name UCI_AnalyseMode value true',
      ]) {
        expect(sent).toContain(option);
      }
      // depth events, at most one per 200 ms of the host's clock: the clock stood still
      expect(t.events.filter((e) => 'currentDepth' in e)).toHaveLength(1);
    },
  );

  it.each([
    ['a mate score', true, 'early-mate', 2],
    ['no mate score', false, 'early-stop', null],
  ])('exact depth with an engine that stops at depth 8 with %s: complete is %s', async (_n, complete, mode, mate) => {
    const t = setup(mode);
    const answer = await t.host.analyzeFenBatch({ items: [{ fen: FEN_W }], depth: 20, exactDepth: true });
    expect(t.commands()).toContain('go depth 20');
    expect((answer.results as unknown[])[0]).toMatchObject({ depth: 8, scoreMate: mate, complete });
  });

  it('a move time of 500 ms waits 8000 ms, stops, allows 3500 ms; a late bestmove is never taken for the next position', async () => {
    const t = setup('late-bestmove');
    const done = t.host.analyzeFenBatch({ items: [{ fen: FEN_W }, { fen: FEN_B }], movetimeMs: 500 });
    await until(() => t.commands().includes('go movetime 500'), 'the first search');
    await until(() => t.events.length === 1, 'the start event');
    t.clock.advance(MIN_POSITION_WAIT_MS - 1);
    expect(afterGo(t.commands(), 'go movetime 500')).toEqual([]);
    t.clock.advance(1);
    await until(() => afterGo(t.commands(), 'go movetime 500').includes('stop'), 'the stop at 8000 ms');
    t.clock.advance(BESTMOVE_GRACE_MS - 1);
    await new Promise((r) => setTimeout(r, 30));
    expect(t.events.some((e) => e.done === 1)).toBe(false);
    t.clock.advance(1);
    const answer = await done;
    const rows = answer.results as Record<string, unknown>[];
    // the first row is the best line so far; its bestmove arrives during the second position
    expect(rows[0]).toMatchObject({ key: '0', bestmove: 'a2a3', reportedBestmove: 'a2a3', complete: true });
    expect(rows[1]).toMatchObject({ key: '1', fen: FEN_B, bestmove: 'e2e4', reportedBestmove: 'e2e4' });
  });

  it('an engine that dies during a batch: its position keeps its line, later ones fail, the batch ends ok', async () => {
    const t = setup('exit-mid-search');
    const answer = await t.host.analyzeFenBatch({ items: [{ fen: FEN_W }, { fen: FEN_B }, { fen: FEN_W }] });
    expect(answer.ok).toBe(true);
    const rows = answer.results as Record<string, unknown>[];
    expect(rows[0]).toMatchObject({ bestmove: 'e2e4', depth: 1 });
    expect(rows.slice(1)).toEqual([
      { key: '1', fen: FEN_B, error: 'engine session closed' },
      { key: '2', fen: FEN_W, error: 'engine session closed' },
    ]);
    expect(t.events.at(-1)).toMatchObject({ done: 3, total: 3, finished: true });
  });

  it('shares each finished row with its engine, time and variant, without its key', async () => {
    const t = setup('depth41');
    const answer = await t.host.analyzeFenBatch({
      items: [{ key: 'a', fen: FEN_B }],
      depth: 41,
      shareDeepAnalysis: true,
      globalAnalysisVariant: 'chess960',
    });
    expect(answer.ok).toBe(true);
    const shared = t.events.find((e) => e.analysis);
    expect(shared).toMatchObject({ done: 1, total: 1, exe: t.engine });
    const analysis = shared?.analysis as Record<string, unknown>;
    expect(analysis).toMatchObject({
      fen: FEN_B,
      bestmove: 'e7e5',
      depth: 41,
      scoreCp: 35,
      wdl: [300, 600, 100],
      complete: true,
      engineName: 'Fake UCI depth41',
      variant: 'chess960',
    });
    expect(analysis.key).toBeUndefined();
    expect(new Date(String(analysis.capturedAt)).getTime()).toBe(t.clock.now());
  });
});

describe('positions no engine may be given', () => {
  it('answers a position with two white kings as an error row without sending it, and analyses the legal one', async () => {
    const t = setup('normal');
    const twoKings = '4k3/8/8/8/8/8/8/3KK3 w - - 0 1';
    const answer = await t.host.analyzeFenBatch({
      items: [
        { key: 'bad', fen: twoKings },
        { key: 'good', fen: FEN_W },
      ],
      depth: 3,
    });
    const rows = answer.results as Record<string, unknown>[];
    expect(rows[0]).toEqual({ key: 'bad', fen: twoKings, error: 'position not legal for an engine (kings)' });
    expect(rows[1]).toMatchObject({ key: 'good', fen: FEN_W });
    expect(rows[1].error).toBeUndefined();
    const sent = t.commands().filter((c) => c.startsWith('position fen'));
    expect(sent).toEqual([`position fen ${FEN_W}`]);
  });
});

describe('batch cancel while the engine starts', () => {
  it('closes the new engine, sends the early cancel event and answers cancelled with no rows', async () => {
    const t = setup('normal');
    const run = t.host.analyzeFenBatch({ items: [{ fen: FEN_W }], batchId: 'x', depth: 3 });
    expect(await t.host.cancelFenBatch()).toEqual({ ok: true, canceled: true });
    expect(await run).toEqual({ ok: false, canceled: true, batchId: 'x', results: [] });
    expect(t.events).toEqual([
      expect.objectContaining({ batchId: 'x', token: 1, done: 0, total: 1, depth: 3, canceled: true }),
    ]);
    expect(t.commands().some((c) => c.startsWith('go'))).toBe(false);
  });
});

describe('batch engine choice', () => {
  it('refuses an engine path that is not in the list', async () => {
    const t = setup('normal');
    const answer = await t.host.analyzeFenBatch({ items: [{ fen: FEN_W }], enginePath: '/no/such', batchId: 'b' });
    expect(answer).toEqual({ ok: false, error: ENGINE_NOT_LISTED, batchId: 'b', results: [] });
  });

  it('accepts the listed engine written in other letter case or relative to the working directory', async () => {
    const t = setup('normal');
    const onCase = t.engine.replace(/fake-normal$/, 'FAKE-NORMAL');
    for (const enginePath of [onCase, relative(process.cwd(), t.engine)]) {
      const answer = await t.host.analyzeFenBatch({ items: [{ fen: FEN_W }], depth: 2, enginePath });
      expect(answer).toMatchObject({ ok: true, exe: t.engine });
    }
  });

  it('fails with the engine label when the requested engine does not start, and with the general text otherwise', async () => {
    const t = setup('normal');
    const broken = writeLauncher(join(t.dir, 'engines'), 'stockfish_17_broken', join(t.dir, 'missing.mjs'));
    t.useEngine(broken);
    await expect(t.host.analyzeFenBatch({ items: [{ fen: FEN_W }], enginePath: broken })).rejects.toThrow(
      `${REQUESTED_ENGINE_FAILED}Stockfish 17`,
    );
    await expect(t.host.analyzeFenBatch({ items: [{ fen: FEN_W }] })).rejects.toThrow(NO_BATCH_ENGINE);
    expect(t.events).toEqual([]);
  });
});
