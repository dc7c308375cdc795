import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { POSACC_API } from '../../bridge/channels';
import type { IpcHandler, RequestRegistry } from '../../platform/ipc';
import { clearBaseCachesForMainFile } from '../bases/games_meta';
import { OV_POSINDEX_HELPER_MISSING, POSACC_TOOL_MISSING } from './build_params';
import { POSACC_HOT_CACHE, POSACC_POPULAR_RESULT_CACHE, posAccLruGet, posAccLruSet } from './caches';
import { channelMainFile, prepareImportedOvBase, registerPosAccChannels } from './channels';
import { posAccDir, setPosAccProcessProbe } from './folders';
import { installPosAccIpc } from './index';
import { type PosAccJob, setPosAccPowerSaveBlocker, trackPosAccJob, untrackPosAccJob } from './jobs';
import { POSACC_LOG_NAME, setPosAccLogDir } from './log';
import { stopAllPosAccJobs } from './stop';
import { baseFile, fakeProbe, type PosAccPlace, posAccPlace, withBuildScripts, writeIndex } from './test_kit';

let place: PosAccPlace;
let handlers: Map<string, IpcHandler>;

beforeEach(() => {
  place = posAccPlace();
  setPosAccLogDir(() => place.dir);
  handlers = new Map();
  const registry: RequestRegistry = {
    handle: (channel, handler) => void handlers.set(channel, handler),
    removeHandler: (channel) => void handlers.delete(channel),
    setMissingHandler: () => undefined,
    on: () => () => undefined,
  };
  registerPosAccChannels(registry);
});
afterEach(() => {
  setPosAccLogDir(() => '');
  place.done();
});

async function call(member: string, request?: unknown): Promise<Record<string, unknown>> {
  const m = POSACC_API[member];
  if (m?.kind !== 'request') throw new Error(member);
  const handler = handlers.get(m.channel);
  if (!handler) throw new Error(`no handler for ${m.channel}`);
  const event = { channel: m.channel, sender: { windowId: 1, isMainFrame: true, frameUrl: '', pageUrl: '' } };
  return (await handler(event, request)) as Record<string, unknown>;
}

const READY = { ready: true, exactReady: true, searchReady: true, running: false };

describe('the position index channels', () => {
  it('answer on the seven channels, rebuild-full among them', () => {
    expect([...handlers.keys()].sort()).toEqual(
      ['history', 'popular', 'rebuild-full', 'search', 'start', 'status', 'stop'].map((c) => `ov:posacc:${c}`),
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ['start', { ok: false, error: 'mainFile is required' }],
    ['stop', { ok: false, error: 'mainFile is required' }],
    ['status', { ok: false, error: 'mainFile is required' }],
    ['rebuildFull', { ok: false, error: 'mainFile is required' }],
    ['search', { ok: false, error: 'mainFile is required', rows: [] }],
    ['popular', { ok: false, error: 'mainFile is required', rows: [] }],
    ['history', { ok: false, error: 'mainFile is required' }],
  ])('%s without a main file fails as a value and logs its event', async (member, want) => {
    expect(await call(member, {})).toEqual(want);
    expect(await call(member, '  ')).toEqual(want);
    const events = readFileSync(join(place.dir, POSACC_LOG_NAME), 'utf8');
    const event = member === 'rebuildFull' ? 'REBUILD_FULL_FAIL' : `${member.toUpperCase()}_FAIL`;
    expect(events).toMatch(
      new RegExp(`^\\[\\d{4}-\\d\\d-\\d\\dT[^\\]]+Z\\] ${event} Error: mainFile is required`, 'm'),
    );
  });

  it('stop answers stopping, not stopped, with a status, and leaves the stop file', async () => {
    const pgn = baseFile(place, 'a.pgn');
    const answer = await call('stop', { mainFile: pgn });
    expect(answer).toMatchObject({ ok: true, stopping: true, stopped: false, status: { mainFile: pgn } });
    expect(readFileSync(join(posAccDir(pgn), 'stop.request'), 'utf8')).toMatch(/^\d{4}-/);
  });

  it.each<[string, string, Record<string, unknown>, string[], string | undefined, Record<string, unknown>]>([
    ['no mode acts as quick: an own base exact-ready', 'own.ov', READY, ['exact'], undefined, { alreadyReady: true }],
    ['an own base exact-ready answers exact', 'own.ov', READY, ['exact'], 'exact', { alreadyReady: true }],
    [
      'an own base exact-ready builds for full',
      'own.ov',
      READY,
      ['exact'],
      'full',
      { error: OV_POSINDEX_HELPER_MISSING },
    ],
    [
      'an own base exact-ready builds for popular',
      'own.ov',
      READY,
      ['exact'],
      'popular',
      { error: OV_POSINDEX_HELPER_MISSING },
    ],
    [
      'a quick-ready PGN base',
      'a.pgn',
      { quickReady: true, phase: 'quick-ready' },
      [],
      'quick',
      { alreadyQuick: true },
    ],
    [
      'a quick-ready PGN base builds for full',
      'a.pgn',
      { quickReady: true },
      [],
      'full',
      { error: POSACC_TOOL_MISSING },
    ],
    [
      'a ready PGN base',
      'a.pgn',
      { ...READY, popularReady: true, phase: 'done' },
      ['exact', 'popular'],
      'full',
      { alreadyReady: true },
    ],
    // a folder marked ready whose exact positions are gone is prepared again, not answered as ready
    [
      'a PGN base marked ready without its exact buckets',
      'a.pgn',
      { ...READY, quickReady: true, popularReady: true, phase: 'quick-ready' },
      ['popular'],
      'full',
      { error: POSACC_TOOL_MISSING },
    ],
    [
      'a PGN index of other content',
      'a.pgn',
      { quickReady: true, signature: 'f'.repeat(40) },
      [],
      'quick',
      { error: POSACC_TOOL_MISSING },
    ],
    [
      'an own index of other content',
      'own.ov',
      { ...READY, signature: 'f'.repeat(40) },
      ['exact'],
      'quick',
      { error: OV_POSINDEX_HELPER_MISSING },
    ],
  ])('start: %s', async (_name, file, meta, payload, mode, want) => {
    const base = baseFile(place, file);
    const index = writeIndex(base, meta, payload as never[]);
    const answer = await call('start', mode === undefined ? { mainFile: base } : { mainFile: base, mode });
    expect(answer).toMatchObject(want.error ? { ok: false, ...want } : { ok: true, started: false, ...want });
    if (!want.error) expect((answer.status as Record<string, unknown>).outDir).toBe(index);
  });

  it('start finds a build only the process scan knows of, and does not start a second one', async () => {
    const base = baseFile(place, 'a.pgn');
    withBuildScripts(place);
    setPosAccProcessProbe(fakeProbe((bases) => bases.includes(base)));
    expect(await call('start', { mainFile: base })).toMatchObject({ ok: true, started: false, alreadyRunning: true });
  });

  it('rebuild-full keeps the old record when the build cannot start', async () => {
    const base = baseFile(place, 'own.ov');
    const index = writeIndex(base, READY, ['exact']);
    expect(await call('rebuildFull', { mainFile: base })).toEqual({ ok: false, error: OV_POSINDEX_HELPER_MISSING });
    expect(JSON.parse(readFileSync(join(index, 'meta.json'), 'utf8'))).toMatchObject({ ready: true });
  });

  it.each([
    ['search', { ok: false, error: 'fen is required', rows: [] }],
    ['history', { ok: false, error: 'fen is required' }],
    ['popular', { ok: false, error: 'fen is required', rows: [] }],
  ])('%s checks its position before it needs the tool', async (member, want) => {
    const base = baseFile(place, 'a.pgn');
    expect(await call(member, { mainFile: base })).toEqual(want);
    expect(await call(member, { mainFile: base, fen: '8/8/8/8/8/8/8/K6k w - - 0 1' })).toMatchObject({
      ok: false,
    });
  });

  it.each<[string, NodeJS.Platform, string]>([
    ['a relative path is resolved', 'linux', join(process.cwd(), 'x', 'a.pgn')],
    ['Windows folds the case', 'win32', join(process.cwd(), 'x', 'a.pgn').toLowerCase()],
  ])('the main file: %s', (_name, platform, want) => {
    expect(
      channelMainFile({ mainFile: ' x/../x/A.pgn '.replace('A', platform === 'win32' ? 'A' : 'a') }, platform),
    ).toBe(want);
  });
});

describe('the preparation of an imported own base', () => {
  it.each<[string, Record<string, unknown>, string[], Record<string, unknown>]>([
    [
      'a complete index of this content is kept',
      { ...READY, popularReady: true, phase: 'done' },
      ['exact', 'popular'],
      { ok: true, started: false },
    ],
    ['an exact index alone gets its full build', READY, ['exact'], { ok: false, error: OV_POSINDEX_HELPER_MISSING }],
    [
      'another content gets its full build',
      { ...READY, popularReady: true, signature: 'f'.repeat(40) },
      ['exact', 'popular'],
      { ok: false, error: OV_POSINDEX_HELPER_MISSING },
    ],
  ])('%s', (_name, meta, payload, want) => {
    const own = baseFile(place, 'imported.ov');
    writeIndex(own, meta, payload as never[]);
    expect(prepareImportedOvBase(own)).toMatchObject(want);
  });
});

describe('the popular caches', () => {
  it('evict the least recently used; a limit of 0 keeps one entry', () => {
    const cache = new Map<string, number>();
    posAccLruSet(cache, 'a', 1, 0);
    posAccLruSet(cache, 'b', 2, 0);
    expect([...cache.keys()]).toEqual(['b']);
    posAccLruSet(cache, 'c', 3, 2);
    posAccLruGet(cache, 'b');
    posAccLruSet(cache, 'd', 4, 2);
    expect([...cache.keys()]).toEqual(['b', 'd']);
    expect(POSACC_HOT_CACHE.size).toBe(0);
  });
});

describe('the module', () => {
  it('is installed once: a second installation registers nothing', () => {
    const seen: string[] = [];
    const registry: RequestRegistry = {
      handle: (channel) => void seen.push(channel),
      removeHandler: () => undefined,
      setMissingHandler: () => undefined,
      on: () => () => undefined,
    };
    expect(installPosAccIpc(registry)).toBe(true);
    expect(installPosAccIpc(registry)).toBe(false);
    expect(seen).toHaveLength(7);
    expect(typeof (globalThis as { __ovReadPosAccStatus?: unknown }).__ovReadPosAccStatus).toBe('function');
  });

  it('holds one power-save blocker for two builds and lets it go after both', () => {
    const calls: string[] = [];
    let started = false;
    setPosAccPowerSaveBlocker({
      start: () => {
        calls.push('start');
        started = true;
        return 7;
      },
      stop: (id) => {
        calls.push(`stop ${id}`);
        started = false;
      },
      isStarted: () => started,
    });
    const job = (key: string): PosAccJob => ({
      key,
      child: null,
      outDir: '',
      status: { running: true },
      stopping: false,
      carryOut: '',
      carryErr: '',
    });
    try {
      trackPosAccJob('/b/a.pgn', job('/b/a.pgn'));
      trackPosAccJob('/b/b.pgn', job('/b/b.pgn'));
      untrackPosAccJob('/b/a.pgn');
      expect(calls).toEqual(['start']);
      untrackPosAccJob('/b/b.pgn');
      expect(calls).toEqual(['start', 'stop 7']);
      const log = readFileSync(join(place.dir, POSACC_LOG_NAME), 'utf8');
      expect(log).toMatch(/POWER_SAVE_BLOCKER_START {"id":7}\n.*POWER_SAVE_BLOCKER_STOP {"id":7}\n/);
    } finally {
      setPosAccPowerSaveBlocker(null);
    }
  });
});

describe('the quit path', () => {
  it('asks every base whose folder says a build runs to stop, and logs how many', () => {
    const pgn = baseFile(place, 'a.pgn');
    const idle = baseFile(place, 'b.pgn');
    const running = writeIndex(pgn, { mainFile: pgn, running: true, phase: 'full', quickReady: true });
    const quiet = writeIndex(idle, { mainFile: idle, ready: true });
    stopAllPosAccJobs('before-quit');
    expect(existsSync(join(running, 'stop.request'))).toBe(true);
    expect(existsSync(join(quiet, 'stop.request'))).toBe(false);
    expect(readFileSync(join(place.dir, POSACC_LOG_NAME), 'utf8')).toContain(
      'STOP_ALL {"reason":"before-quit","count":1}',
    );
  });
});

describe('a base that was written', () => {
  it('drops what the popular caches hold of it, and keeps the other bases’ entries', () => {
    const pgn = baseFile(place, 'a.pgn');
    const other = baseFile(place, 'b.pgn');
    POSACC_HOT_CACHE.set(join(posAccDir(pgn), 'hot_cache.json.gz'), 1);
    POSACC_POPULAR_RESULT_CACHE.set(`${pgn}|fen|10`, 2);
    POSACC_POPULAR_RESULT_CACHE.set(`${other}|fen|10`, 3);
    clearBaseCachesForMainFile(pgn);
    expect([...POSACC_HOT_CACHE.keys(), ...POSACC_POPULAR_RESULT_CACHE.keys()]).toEqual([`${other}|fen|10`]);
    POSACC_POPULAR_RESULT_CACHE.clear();
  });
});
