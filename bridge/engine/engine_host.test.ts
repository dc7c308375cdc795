import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../main/clock';
import { isAlive as alive } from '../../platform/children';
import { ENGINE_READY_WATCHDOG_MS, ENGINE_STOP_WATCHDOG_MS, type Status } from './engine_host';
import { UCI_PROBE_TIMEOUT_MS } from './process';
import { fakeEngine, makeHost, type TestHost, until } from './testing';

const FEN_A = 'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3';
const FEN_B = '8/8/8/4k3/8/8/4K3/4R3 w - - 0 1';
const FEN_C = '4k3/8/8/8/8/8/4P3/4K3 w - - 0 1';

const hosts: TestHost[] = [];
afterEach(() => {
  for (const t of hosts.splice(0)) t.host.stopAll('test-end');
});

function setup(mode: string, folder = 'engines') {
  const clock = new ManualClock();
  const t = makeHost({ clock });
  hosts.push(t);
  const engine = fakeEngine(join(t.dir, folder), mode);
  t.useEngine(engine);
  return { ...t, clock, engine };
}

const engineLog = (t: TestHost): Record<string, unknown>[] =>
  readFileSync(t.host.log.file(), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
const message = (t: TestHost, text: string) => () => t.statuses.find((s) => s.message === text);
const count = (list: string[], line: string) => list.filter((l) => l === line).length;

describe('live session against a misbehaving engine', () => {
  it('replaces an engine that never answers isready, 15000 ms after the search began', async () => {
    const t = setup('no-readyok');
    const started = await t.host.start(1);
    expect(started).toMatchObject({ ok: true, engineFound: true, analyzing: true });
    const first = t.host.runningPids()[0];
    await until(() => count(t.commands(), 'isready') >= 2, 'the search cycle isready');
    t.clock.advance(ENGINE_READY_WATCHDOG_MS - 1);
    expect(t.statuses.some((s) => s.message === 'engine ready timeout')).toBe(false);
    t.clock.advance(1);
    const timeout = await until(message(t, 'engine ready timeout'), 'the ready timeout');
    expect(timeout).toMatchObject({ ok: false, recovering: true });
    const recovered = await until(message(t, 'engine recovered'), 'the recovery');
    expect(recovered).toMatchObject({ ok: true, recoveryCount: 1, analyzing: true });
    const pids = t.host.runningPids();
    expect(pids.some((p) => p !== first)).toBe(true);
    // the new process does the same: replaced again, for as long as analysis stays on
    await until(() => count(t.commands(), 'isready') >= 4, 'the second search cycle');
    t.clock.advance(ENGINE_READY_WATCHDOG_MS);
    await until(() => t.statuses.find((s) => s.message === 'engine recovered' && s.recoveryCount === 2), 'again');
    // the old process was told to quit and is gone; only the new one runs
    await until(() => !alive(first), 'the old process to end');
    expect(t.host.runningPids()).toHaveLength(1);
  });

  it('shuts down an engine that ignores the user stop, 3000 ms later, and does not restart it', async () => {
    const t = setup('ignore-stop');
    await t.host.start(1);
    await until(() => t.commands().includes('go infinite'), 'the search');
    const pid = t.host.runningPids()[0];
    await t.host.stop();
    await until(() => t.commands().includes('stop'), 'the stop');
    t.clock.advance(ENGINE_STOP_WATCHDOG_MS - 1);
    expect(t.statuses.some((s) => s.message === 'engine stop timeout')).toBe(false);
    t.clock.advance(1);
    const stopped = await until(message(t, 'engine stopped by watchdog'), 'the watchdog');
    expect(stopped).toMatchObject({ ok: false, recovering: false, recoveryCount: 1, analyzing: false });
    expect(t.statuses.some((s) => s.message === 'engine stop timeout')).toBe(true);
    // it ignores quit and termination as well: its tree is killed 1100 ms into the kill sequence
    t.clock.advance(1099);
    await new Promise((r) => setTimeout(r, 50));
    expect(alive(pid)).toBe(true);
    t.clock.advance(1);
    await until(() => !alive(pid), 'the engine to be killed');
    await t.host.log.flush();
    expect(engineLog(t).find((r) => r.event === 'engine-force-kill')).toMatchObject({
      targetPid: pid,
      reason: 'watchdog-user-stop',
    });
    expect(count(t.commands(), 'uci')).toBe(1);
    expect(t.statuses.at(-1)).toMatchObject({ analyzing: false });
  });

  it.each([
    ['killed from outside', 'normal'],
    ['exiting in the middle of a search', 'exit-mid-search'],
  ])('reports an engine %s as exited, analysis off, no restart', async (_name, mode) => {
    const t = setup(mode);
    await t.host.start(2);
    await until(() => t.commands().includes('go infinite'), 'the search');
    const pid = t.host.runningPids()[0];
    if (mode === 'normal') process.kill(pid, 'SIGKILL');
    const exited = await until(message(t, 'engine exited'), 'the exit');
    expect(exited).toMatchObject({ ok: false, analyzing: false });
    expect(count(t.commands(), 'uci')).toBe(1);
    // a later start probes again
    await t.host.start(1);
    expect(count(t.commands(), 'uci')).toBe(2);
  });

  it('gives an engine in a folder named reckless one line only', async () => {
    const t = setup('normal', 'reckless');
    const status = await t.host.start(3);
    expect(status).toMatchObject({ ok: true, supportsMultiPV: false, multiPV: 1 });
    const answer = await t.host.setLines(3);
    expect(answer).toMatchObject({ ok: false, error: 'multipv unsupported', multiPV: 1, supportsMultiPV: false });
    await until(() => t.commands().includes('go infinite'), 'the search');
    expect(t.commands().some((c) => c.startsWith('setoption name MultiPV'))).toBe(false);
  });

  it('takes the handshake without a MultiPV option as a single-line engine', async () => {
    const t = setup('no-multipv');
    const status = await t.host.start(4);
    expect(status).toMatchObject({ supportsMultiPV: false, multiPV: 1 });
    expect((await t.host.setLines(2)).error).toBe('multipv unsupported');
  });

  it('answers engine_start_failed when no candidate gives uciok within 2200 ms', async () => {
    const t = setup('no-uciok');
    const pending = t.host.start(1);
    await until(() => t.commands().includes('uci'), 'the probe');
    t.clock.advance(UCI_PROBE_TIMEOUT_MS);
    const status = await pending;
    expect(status).toMatchObject({ ok: false, engineFound: false, errorCode: 'engine_start_failed' });
    expect(t.statuses.some((s) => s.message === 'no working engine exe')).toBe(true);
    await t.host.log.flush();
    expect(engineLog(t).find((r) => r.event === 'engine-probe-failed')).toMatchObject({
      reason: 'uci-timeout',
      attemptedEngine: t.engine,
    });
  });

  it('keeps one live process when two starts overlap', async () => {
    const t = setup('normal');
    const [a, b] = await Promise.all([t.host.start(1), t.host.start(2)]);
    expect(a.ok && b.ok).toBe(true);
    expect(count(t.commands(), 'uci')).toBe(1);
    expect(t.host.runningPids()).toHaveLength(1);
  });
});

describe('the search cycle', () => {
  it('collapses three quick positions into one stop and one search of the last', async () => {
    const t = setup('normal');
    await t.host.start(1);
    await until(() => t.commands().includes('go infinite'), 'the first search');
    const before = t.commands().length;
    await Promise.all([t.host.analyzeFen(FEN_A), t.host.analyzeFen(FEN_B), t.host.analyzeFen(FEN_C)]);
    await until(() => t.commands().includes(`position fen ${FEN_C}`), 'the search of the last position');
    await until(() => count(t.commands().slice(before), 'go infinite') === 1, 'the next go');
    const after = t.commands().slice(before);
    expect(count(after, 'stop')).toBe(1);
    expect(after.filter((c) => c.startsWith('position fen'))).toEqual([`position fen ${FEN_C}`]);
    // unchanged Threads and Hash are not sent again: a new Hash would clear the engine's table
    expect(after.filter((c) => /^setoption name (Threads|Hash)/.test(c))).toEqual([]);
    expect(after).toContain('setoption name MultiPV value 1');
  });

  it('sends no position an engine is not written for, keeps the process, and analyses the next legal one', async () => {
    const t = setup('normal');
    await t.host.start(1);
    await until(() => t.commands().includes('go infinite'), 'the first search');
    const pid = t.host.runningPids();
    const twoKings = '4k3/8/8/8/8/8/8/3KK3 w - - 0 1';
    await t.host.analyzeFen(twoKings);
    await until(
      () => t.statuses.some((s) => (s as Status & { positionRefused?: string }).positionRefused === 'kings'),
      'the refusal',
    );
    expect(t.commands().some((c) => c.includes(twoKings))).toBe(false);
    await t.host.analyzeFen(FEN_B);
    await until(() => t.commands().includes(`position fen ${FEN_B}`), 'the next legal search');
    expect(t.host.runningPids()).toEqual(pid);
  });

  it('hands on only the lines of the current search, after the mute', async () => {
    const t = setup('normal');
    await t.host.start(2);
    await until(() => t.commands().includes('go infinite'), 'the search');
    await t.host.analyzeFen(FEN_B);
    const token = (t.statuses.at(-1) as Status).searchToken;
    await until(() => t.commands().includes(`position fen ${FEN_B}`), 'the new search');
    // let the engine print for a while on the real clock, then move the manual one past mute and throttle
    await new Promise((r) => setImmediate(r));
    await until(() => {
      t.clock.advance(50);
      return t.lines.length >= 2;
    }, 'lines to arrive');
    expect(t.lines.every((l) => l.searchFen === FEN_B && l.searchToken === token)).toBe(true);
    expect(new Set(t.lines.map((l) => l.mp))).toEqual(new Set([1, 2]));
  });

  it('sends MultiPV and isready when the line count changes while idle, and starts nothing', async () => {
    const t = setup('normal');
    await t.host.start(1);
    await until(() => t.commands().includes('go infinite'), 'the search');
    await t.host.stop();
    await until(() => t.commands().includes('stop'), 'the stop');
    const before = t.commands().length;
    const answer = await t.host.setLines(3);
    expect(answer).toMatchObject({ ok: true, multiPV: 3 });
    await until(() => t.commands().slice(before).includes('isready'), 'the isready');
    expect(t.commands().slice(before)).toEqual(['setoption name MultiPV value 3', 'isready']);
    expect(t.statuses.at(-1)).toMatchObject({ analyzing: false });
  });
});

describe('engine choice and settings', () => {
  it('selects only listed engines and clears the selection', async () => {
    const t = setup('normal');
    const missing = await t.host.selectEngine('/no/such/engine');
    expect(missing).toMatchObject({ ok: false, error: 'engine not found' });
    const chosen = await t.host.selectEngine(t.host.library.read().selectedExe);
    expect(chosen).toMatchObject({ ok: true, message: 'engine selected', analyzing: false });
    const cleared = await t.host.selectEngine('');
    expect(cleared).toMatchObject({ ok: true, message: 'engine cleared', selectedExe: '', selectedName: '' });
    expect(t.host.library.read().selectedExe).toBe('');
  });

  it('loads a picked engine that passes the probe, and refuses one that does not', async () => {
    const clock = new ManualClock();
    let answer: unknown = null;
    const t = makeHost({ clock, deps: { chooseEngineFile: async () => answer } });
    hosts.push(t);
    const good = fakeEngine(join(t.dir, 'picked'), 'normal');
    const bad = fakeEngine(join(t.dir, 'picked'), 'no-uciok');
    answer = { ok: true, canceled: true, filePath: '' };
    expect(await t.host.chooseEngine()).toMatchObject({ ok: true, canceled: true });
    answer = { ok: true, canceled: false, filePath: join(t.dir, 'nothing-here') };
    expect(await t.host.chooseEngine()).toMatchObject({ ok: false, error: 'engine file not found' });
    answer = { ok: false, error: 'dialog broke' };
    expect(await t.host.chooseEngine()).toMatchObject({ ok: false, error: 'dialog broke' });
    answer = { ok: true, canceled: false, filePath: bad };
    const refusing = t.host.chooseEngine();
    await until(() => t.commands().includes('uci'), 'the probe');
    clock.advance(UCI_PROBE_TIMEOUT_MS);
    expect(await refusing).toMatchObject({ ok: false, error: 'Это нерабочий UCI-движок', filePath: bad });
    answer = { ok: true, canceled: false, filePath: good };
    const loaded = await t.host.chooseEngine();
    expect(loaded).toMatchObject({ ok: true, message: 'engine loaded', selectedExe: good });
    expect(t.host.library.read()).toMatchObject({ selectedExe: good, customEngines: [good] });
    // picked while analysing: analysis goes on with the new engine and one line
    await t.host.start(3);
    const other = fakeEngine(join(t.dir, 'picked'), 'normal', 'other-engine');
    answer = { ok: true, canceled: false, filePath: other };
    const switched = await t.host.chooseEngine();
    expect(switched).toMatchObject({ ok: true, analyzing: true, multiPV: 1, selectedExe: other });
    expect(t.host.library.read().customEngines).toEqual([good, other]);
  });

  it('stores clamped settings and sends them before the next search', async () => {
    const t = setup('normal');
    await t.host.start(1);
    await until(() => t.commands().includes('go infinite'), 'the search');
    const answer = await t.host.setConfig({ threads: 99, hashMb: 5 });
    // 4 processors: the live cap is 3 threads; the hash floor is 16 MB
    expect(answer).toMatchObject({ ok: true, message: 'engine config saved', threads: 3, hashMb: 16 });
    await until(() => t.commands().includes('setoption name Hash value 16'), 'the new options');
    expect(t.commands()).toContain('setoption name Threads value 3');
    // a new thread count goes to a fresh process, which takes it once
    expect(count(t.commands(), 'uci')).toBe(2);
    expect(count(t.commands(), 'setoption name Threads value 3')).toBe(1);
    expect(t.host.buildStatus()).toMatchObject({ analyzing: true });
    expect(t.host.library.read()).toMatchObject({ threads: 3, hashMb: 16 });
  });
});

describe('background pause', () => {
  it('stops analysis once for two notices, unless background analysis is allowed', async () => {
    const t = setup('normal');
    await t.host.start(1);
    await until(() => t.commands().includes('go infinite'), 'the search');
    const notice = { reason: 'minimize-timeout', durationMs: 300, thresholdMs: 250 };
    await t.host.setBackgroundAnalysisAllowed(true);
    const skipped = await t.host.pauseForBackgroundIdle(notice);
    expect(skipped).toMatchObject({ ok: true, backgroundPauseSkipped: true, backgroundIdleDurationMs: 300 });
    expect(t.host.buildStatus().analyzing).toBe(true);
    await t.host.setBackgroundAnalysisAllowed(false);
    const [a, b] = await Promise.all([t.host.pauseForBackgroundIdle(notice), t.host.pauseForBackgroundIdle(notice)]);
    expect(a).toBe(b);
    expect(a).toMatchObject({
      ok: true,
      analyzing: false,
      backgroundPaused: true,
      backgroundIdleDurationMs: 300,
      backgroundPauseThresholdMs: 250,
    });
    await until(() => t.commands().includes('stop'), 'the stop');
    expect(count(t.commands(), 'stop')).toBe(1);
    const idle = await t.host.pauseForBackgroundIdle(notice);
    expect(idle).toMatchObject({ ok: true, backgroundPaused: false });
  });
});

describe('listeners', () => {
  it('calls a new status listener at once and ignores what is not a function', () => {
    const t = makeHost();
    hosts.push(t);
    const got: Status[] = [];
    t.host.onStatus((s: Status) => got.push(s));
    t.host.onStatus(42);
    t.host.onInfo('nope');
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ ok: true, analyzing: false, engineToken: 1, searchToken: 1 });
  });

  it('sends the batch notice true only for exactly true', () => {
    const sent: boolean[] = [];
    const t = makeHost({ deps: { autolineRunning: (v) => sent.push(v) } });
    hosts.push(t);
    for (const v of [true, 'yes', 1, false, undefined]) t.host.setAutolineRunning(v);
    expect(sent).toEqual([true, false, false, false, false]);
  });
});

describe('memory of the live engine', () => {
  it('samples at once and every 2000 ms where tasklist can tell', async () => {
    const clock = new ManualClock();
    let kb = 102400;
    const t = makeHost({
      clock,
      deps: { platform: 'win32' },
      policyOs: {
        platform: 'win32',
        run: async (command) =>
          command === 'tasklist'
            ? { code: 0, signal: null, stdout: `"sf.exe","1","Console","1","${kb.toLocaleString('en-US')} K"` }
            : { code: 0, signal: null, stdout: '' },
        lowerThreadPriorities: () => true,
        readPriority: () => 10,
        hasTaskset: false,
      },
    });
    hosts.push(t);
    t.useEngine(fakeEngine(join(t.dir, 'e'), 'normal'));
    await t.host.start(1);
    await until(() => t.statuses.find((s) => s.processMemoryMb === 100), 'the first sample');
    kb = 204800;
    clock.advance(2000);
    await until(() => t.statuses.find((s) => s.processMemoryMb === 200), 'the changed sample');
    expect(t.host.buildStatus().runtimePolicyApplied).toBe(true);
  });
});
