import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  ftruncateSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BASES_API } from '../../bridge/channels';
import { writeCbhBase } from '../../fixtures/chessbase_writer';
import type { IpcEvent, IpcHandler, RequestRegistry } from '../../platform/ipc';
import { readBasesLibrary, touchBasesLibraryEntries } from '../bases_library';
import { baseAnalysisReportsPath, setBaseRootContext } from '../bases_root';
import { configureEditorFiles } from '../files/context';
import { configureHelperRunner } from '../files/helper_runner';
import { GAME_PGN_EMPTY, writeOvBase } from '../files/ov_container';
import {
  forgetGrantedPaths,
  grantReadablePath,
  grantWritablePath,
  isReadablePath,
  isWritablePath,
  PATH_OUTSIDE,
  READ_NOT_ALLOWED,
  WRITE_NOT_ALLOWED,
} from '../files/path_gate';
import { useTestTools } from '../files/test_tools';
import { installOvBasesIpc } from '../ov_bases_backend';
import { posAccRoot, posAccSignature, setPosAccProcessProbe } from '../posacc';
import { saveBaseGameOverlay } from './base_state';
import { BASE_TOO_LARGE_TO_LIST } from './chessbase/chessbase';
import { BASES_REQUEST_GROUPS, installBasesIndexIpc } from './ipc';
import { writeOvFixture } from './ov_test_fixtures';
import { PGN_INDEX_JOBS, startPgnIndexJob } from './pgn_index/pgn_index_jobs';
import { allQueryStoresArrival } from './pgn_index/query_store';
import { SEEN_GAME_MISMATCH } from './seen_game';

type Answer = Record<string, unknown> & { ok: boolean; error?: string };

let dir = '';
let root = '';
let logLines: unknown[][] = [];
let shellCalls: string[] = [];
let handlers: Map<string, IpcHandler>;
let openAnswer: { canceled: boolean; filePaths: string[] } = { canceled: true, filePaths: [] };
let clipboardText = 'from clipboard';

function registry(): RequestRegistry {
  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      handlers.set(channel, handler);
    },
    removeHandler: (channel) => void handlers.delete(channel),
    setMissingHandler: () => undefined,
    on: () => () => undefined,
  };
}

const event = (channel: string): IpcEvent => ({
  channel,
  sender: { windowId: 1, isMainFrame: true, frameUrl: '', pageUrl: '' },
});

function channelOf(member: string): string {
  if (member === 'sourceSummary') return 'ov:tasks:sourceSummary';
  const m = BASES_API[member];
  if (m?.kind !== 'request') throw new Error(member);
  return m.channel;
}

async function call(member: string, ...args: unknown[]): Promise<Answer> {
  const channel = channelOf(member);
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`no handler for ${channel}`);
  return (await handler(event(channel), ...args)) as Answer;
}

const events = () => logLines.map((l) => l[0]);
const at = (...parts: string[]) => join(root, ...parts);
const pgnOf = (n: number) =>
  Array.from({ length: n }, (_, i) => `[Event "G${i + 1}"]\n[White "A"]\n[Black "B"]\n\n1. e4 e5 *\n`).join('\n');
function put(path: string, content: string | Buffer = 'x') {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  return path;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-bases-ipc-'));
  root = join(dir, 'base');
  mkdirSync(root);
  setBaseRootContext({ env: { OV_BASE_ROOT: root }, isPackaged: false, userData: () => dir, appDir: dir });
  configureEditorFiles({
    appDir: join(dir, 'app'),
    mainScriptDir: join(dir, 'app'),
    dialogs: {
      showOpenDialog: async () => openAnswer,
      showSaveDialog: async () => ({ canceled: true }),
    },
  });
  // no helper programs: the own-base helper is missing
  configureHelperRunner({ toolsDir: join(dir, 'no-tools') });
  logLines = [];
  shellCalls = [];
  clipboardText = 'from clipboard';
  handlers = new Map();
  openAnswer = { canceled: true, filePaths: [] };
  delete (globalThis as { __ovBasesIpcInstalledV9?: boolean }).__ovBasesIpcInstalledV9;
  const reg = registry();
  installOvBasesIpc(reg, () => root);
  installBasesIndexIpc({
    registry: reg,
    shell: {
      showItemInFolder: (p) => void shellCalls.push(`show ${p}`),
      openPath: async (p) => {
        shellCalls.push(`open ${p}`);
        return '';
      },
      trashItem: async (p) => {
        shellCalls.push(`trash ${p}`);
        rmSync(p);
      },
    },
    clipboard: {
      readText: async () => clipboardText,
      writeText: async (t) => {
        clipboardText = t;
      },
    },
    windowOf: () => null,
    mainWindow: () => null,
    log: (...parts) => void logLines.push(parts),
  });
});
afterEach(async () => {
  // a list starts game indexes in the background: none may outlive its folder, nor the query store
  // a finished index goes on making in it
  await Promise.allSettled([...PGN_INDEX_JOBS.values()].map((job) => job.promise));
  await allQueryStoresArrival();
  forgetGrantedPaths();
  rmSync(dir, { recursive: true, force: true });
});

describe('the channel', () => {
  it('holds each request it answers in exactly one group of handlers', async () => {
    // written out by hand: a request left out of every group, or put in two where one would hide the other, fails
    const answered = `
      list choose markOpened clearRemembered clearAllRemembered removeRemembered renameRemembered setDefault
      getDefault openBaseDir readText writeText saveTextAsFile readClipboardText writeClipboardText
      sourceSummary exportGamesPgn exportGamesPgnStatus exportGamesPgnCancel saveCurrentPgn saveCurrentOv
      saveCurrentOvStatus saveCurrentOvCancel saveRepertoireSet savePgnGamesAsFile createClipboardPgnFile
      openEditorFile openEditorFilePath openDroppedFile openCinemaFile downloadCinemaMatch debugLog
      exportFilteredBase pickCleanupOutputDir filteredExportStatus exportBaseOv exportBaseOvStatus exportBaseOvCancel verifyOv
      listGamesMeta searchGamesMeta getGameMarks setGameMarks indexStatus openGame getAnalysisReports
      saveAnalysisReport savePatchedGame updateOvGameNames addGame rewritePgnAsUnicode pgnFileHoldsText deleteGame deleteGames deleteGamesStatus
      deletePatchedGame writeOriginalStart writeOriginalStatus writeOriginalCancel
    `
      .trim()
      .split(/\s+/);
    const grouped = Object.values(BASES_REQUEST_GROUPS).flatMap((group) => Object.keys(group));
    expect([...grouped].sort()).toEqual([...answered].sort());
    for (const member of answered) expect(typeof (await call(member, {})).ok, member).toBe('boolean');
  });

  it('answers every member with a record, the first backend list replaced, interim work with its text', async () => {
    const members = [...Object.keys(BASES_API).filter((m) => BASES_API[m].kind === 'request'), 'sourceSummary'];
    expect(members).toHaveLength(59);
    for (const member of members) {
      const answer = await call(member, {});
      expect(typeof answer.ok, member).toBe('boolean');
      if (answer.ok === false) expect(answer.error, member).toBeTruthy();
    }
    // the first backend answered `root` and `limited`; the family's list answers `baseDir`
    expect(await call('list', {})).toMatchObject({ ok: true, baseDir: root, cached: true, scanned: false });
    expect(await call('downloadCinemaMatch', {})).toEqual({ ok: false, error: 'cinemaDownload.badName' });
    expect(await call('searchGamesMeta', { mainFile: at('a.cbh') })).toEqual({
      ok: false,
      error: 'chessbase.missing.cbh',
      rows: [],
    });
  });

  it.each([
    ['markOpened', {}, 'mainFile is required', { items: [] }],
    ['getDefault', null, undefined, undefined],
    ['getGameMarks', {}, 'mainFile is required', { marks: {} }],
    [
      'setGameMarks',
      { mainFile: at('a.cbh'), gameIndices: [1], color: 'red' },
      'basesMarks.unsupported',
      { marks: {} },
    ],
    ['listGamesMeta', {}, 'mainFile is required', { rows: [] }],
    ['openGame', {}, 'filePath is required', {}],
    ['getAnalysisReports', { mainFile: at('a.pgn'), gameIndex: 0 }, 'mainFile and gameIndex are required', {}],
    [
      'saveAnalysisReport',
      { mainFile: at('a.pgn'), gameIndex: 1, kind: 'other', report: {} },
      'Unsupported analysis report type',
      {},
    ],
    ['saveAnalysisReport', { mainFile: at('a.pgn'), gameIndex: 1, kind: 'cpl' }, 'Analysis report is empty', {}],
    ['verifyOv', { mainFile: at('a.pgn') }, 'verifyOv is available only for .ov', {}],
    ['updateOvGameNames', { mainFile: at('a.pgn'), names: {} }, 'basesRequest.namesOvOnly', {}],
    ['writeOriginalStart', { mainFile: at('a.ov') }, 'basesWrite.pgnOnly', {}],
    ['deleteGames', { mainFile: at('a.cbh'), gameIndices: [1] }, 'basesRequest.batchDeleteOnly', {}],
    ['exportBaseOvStatus', {}, 'jobId is required', {}],
    ['writeOriginalStatus', {}, 'jobId is required', {}],
    ['exportGamesPgnStatus', {}, 'results PGN export job not found', {}],
    ['exportGamesPgnCancel', { jobId: 'x' }, 'results PGN export job not found', {}],
    ['filteredExportStatus', {}, 'cleanup export job not found', {}],
    ['deleteGamesStatus', {}, 'base delete job not found', {}],
    ['exportBaseOvStatus', { jobId: 'x' }, 'ov import job not found', {}],
    ['exportBaseOvCancel', { jobId: 'x' }, 'ov import job not found', {}],
    ['exportBaseOvCancel', {}, 'jobId is required', {}],
    ['writeOriginalCancel', { jobId: 'x' }, 'writeback job not found', {}],
    ['saveCurrentOvStatus', {}, 'jobId is required', {}],
    ['saveCurrentOvCancel', { jobId: 'x' }, 'save job not found', {}],
  ])('%s %j fails with its text and empty list value', async (member, args, error, empty) => {
    const answer = await call(member, args ?? undefined);
    if (error === undefined) {
      expect(answer).toMatchObject({ ok: true, item: null });
      return;
    }
    expect(answer).toEqual({ ok: false, error, ...empty });
  });

  it("savePatchedGame on an own base writes the payload's own text, not the request's separate PGN", async () => {
    const mainFile = at('a.ov');
    writeOvBase(mainFile, [{ pgnText: '[White "A"]\n\n1. e4 *' }]);
    const answer = await call('savePatchedGame', { mainFile, gameIndex: 1, pgn: '1. e4 *', payload: { title: 'x' } });
    expect(answer).toEqual({ ok: false, error: GAME_PGN_EMPTY });
  });

  it('savePatchedGame on an external base logs its start line, then refuses; deleteGames logs the indices left and starts its job', async () => {
    const cbh = at('Club.cbh');
    expect(await call('savePatchedGame', { mainFile: cbh, gameIndex: 4, pgn: '1. e4 *' })).toEqual({
      ok: false,
      error: 'basesRequest.externalViewOnly',
    });
    expect(logLines).toEqual([
      ['IPC_SAVE_PATCHED_GAME', { mainFile: cbh, gameIndex: 4 }],
      ['IPC_SAVE_PATCHED_GAME_FAIL', expect.stringContaining('basesRequest.externalViewOnly')],
    ]);
    logLines = [];
    const answer = await call('deleteGames', { mainFile: at('a.pgn'), gameIndices: [3, 3, 0, 2.7] });
    expect(answer).toMatchObject({ ok: true, started: true });
    expect(logLines[0]).toEqual(['IPC_DELETE_GAMES', { mainFile: at('a.pgn'), count: 2 }]);
  });

  it('lists, searches and opens a ChessBase base through the channel, a saved overlay first', async () => {
    const cbh = writeCbhBase(root, 'Club', {
      games: [
        { white: 0, black: 1 },
        { white: 1, black: 0 },
      ],
      players: [
        ['Tal', ''],
        ['Petrov', ''],
      ],
    });
    const list = await call('listGamesMeta', { mainFile: cbh, limit: 1 });
    expect([list.ok, (list.rows as { white: string }[]).map((r) => r.white), list.hasMore]).toEqual([
      true,
      ['Tal'],
      true,
    ]);
    const found = await call('searchGamesMeta', { mainFile: cbh, searchForm: { playerAny: 'petrov' } });
    expect((found.rows as { gameIndex: number }[]).map((r) => r.gameIndex)).toEqual([1, 2]);
    expect(await call('openGame', { mainFile: cbh, gameIndex: 2 })).toEqual({
      ok: false,
      error: 'chessbase.helperMissing',
    });
    saveBaseGameOverlay(cbh, 2, '[Event "Mine"]\n\n1. e4 *', () => undefined);
    const opened = await call('openGame', { mainFile: cbh, gameIndex: 2 });
    expect(opened).toMatchObject({ ok: true, pgn: '[Event "Mine"]\n\n1. e4 *\n', meta: { overlay: { edited: true } } });
  });

  it.each([
    ['a file nobody handed out', 'refused'],
    ['a base of the bases library handed out in an earlier run', 'opened'],
    ['a file under the bases root', 'opened'],
  ])('opens by its path %s only when the program handed it out', async (name, outcome) => {
    const file = name.includes('bases root') ? at('sub', 'g.pgn') : join(dir, 'elsewhere', 'g.pgn');
    put(file, '[Event "x"]\n\n1. e4 *\n');
    if (name.includes('library')) touchBasesLibraryEntries([{ mainFile: file, place: { real: file, kind: 'file' } }]);
    const answer = await call('openEditorFilePath', { filePath: file });
    if (outcome === 'refused') expect(answer).toEqual({ ok: false, error: READ_NOT_ALLOWED });
    else expect(answer).toMatchObject({ ok: true, kind: 'pgn', filePath: file });
  });

  it("opens the games of the clipboard the program wrote into its own folder of the user's data", async () => {
    configureEditorFiles({ userDataDir: () => join(dir, 'user-data') });
    try {
      const made = await call('createClipboardPgnFile', { pgnText: pgnOf(60), count: 60 });
      expect(made).toMatchObject({ ok: true });
      const file = String(made.filePath);
      expect(file.startsWith(join(dir, 'user-data'))).toBe(true);
      expect(await call('openEditorFilePath', { filePath: file })).toMatchObject({ ok: true, filePath: file });
      // the rest of the user's data stays closed to the page
      expect(isReadablePath(put(join(dir, 'user-data', 'auth', 'other.pgn'), pgnOf(1)))).toBe(false);
    } finally {
      configureEditorFiles({ userDataDir: () => '' });
    }
  });

  it('opens a dropped file from where the browser says it lies, handed out after as a dialog would', async () => {
    const file = put(join(dir, 'elsewhere', 'dropped.pgn'), '[Event "x"]\n\n1. e4 *\n');
    const handler = handlers.get(channelOf('openDroppedFile'));
    const dropped = (filePath?: () => Promise<string>) =>
      handler?.(
        { ...event('ov:bases:openDroppedFile'), sender: { ...event('').sender, filePath } },
        {},
      ) as Promise<Answer>;
    // a file the page made itself, or a call that carries none, has no place on disk: nothing opens
    expect(await dropped(async () => '')).toEqual({ ok: true, canceled: true, notOnDisk: true });
    expect(await dropped()).toEqual({ ok: true, canceled: true, notOnDisk: true });
    expect(isReadablePath(file)).toBe(false);
    expect(await dropped(async () => file)).toMatchObject({ ok: true, kind: 'pgn', filePath: file });
    // saved back in place like a file the open dialog handed out
    expect(isWritablePath(file)).toBe(true);
  });

  it.each([
    ['listGamesMeta', { reset: true, limit: 5 }],
    ['searchGamesMeta', { searchForm: { playerAny: 'W' } }],
    ['openGame', { gameIndex: 1 }],
    ['indexStatus', {}],
    ['exportGamesPgn', { gameIndices: [1] }],
    ['exportFilteredBase', { totalRecords: 1 }],
  ])('%s reads a base nobody handed out only after a dialog handed it out', async (member, extra) => {
    const file = put(join(dir, 'elsewhere', `${member}.pgn`), '[White "W"]\n[Black "B"]\n\n1. e4 *\n');
    expect(await call(member, { mainFile: file, ...extra })).toMatchObject({ ok: false, error: READ_NOT_ALLOWED });
    grantReadablePath(file);
    const answer = await call(member, { mainFile: file, ...extra });
    expect(answer.error).not.toBe(READ_NOT_ALLOWED);
  });

  it('the summary of a task source reads a shipped source of the program but no full path nobody handed out', async () => {
    const refused = await call('sourceSummary', { path: '/etc/passwd' });
    expect(refused).toMatchObject({ ok: false, error: READ_NOT_ALLOWED });
    put(join(dir, 'app', 'pazzlez_csv', 'tasks.csv'), 'PuzzleId,FEN,Moves,Rating\n1,x,e2e4,1500\n');
    expect(await call('sourceSummary', { path: 'pazzlez_csv\\tasks.csv' })).toMatchObject({ ok: true });
  });

  it('lists a header of ten million deleted records in bounded time while the window pings every 100 ms', async () => {
    const cbh = writeCbhBase(root, 'Dead', {
      games: [
        { white: 0, black: 1 },
        { white: 1, black: 0 },
      ],
      players: [
        ['Tal', ''],
        ['Petrov', ''],
      ],
    });
    // the two games moved behind ten million zero (deleted) records of a sparse file of some 460 MB
    const dead = 10_000_000;
    const live = readFileSync(cbh).subarray(46);
    const fd = openSync(cbh, 'r+');
    try {
      ftruncateSync(fd, (1 + dead + 2) * 46);
      writeSync(fd, Buffer.alloc(46 * 2), 0, 46 * 2, 46);
      writeSync(fd, live, 0, live.length, (1 + dead) * 46);
    } finally {
      closeSync(fd);
    }
    const waits: number[] = [];
    const started = performance.now();
    let listing = true;
    const pings = (async () => {
      for (let k = 1; listing; k++) {
        const due = started + k * 100;
        await new Promise((done) => setTimeout(done, Math.max(0, due - performance.now())));
        await call('debugLog', { tag: 'ping' });
        waits.push(performance.now() - due);
      }
    })();
    const list = await call('listGamesMeta', { mainFile: cbh, reset: true, limit: 50 });
    const tookMs = performance.now() - started;
    listing = false;
    await pings;
    expect(tookMs).toBeLessThan(5000);
    if (list.ok) expect((list.rows as { gameIndex: number }[]).map((r) => r.gameIndex)).toEqual([dead + 1, dead + 2]);
    else expect(list.error).toBe(BASE_TOO_LARGE_TO_LIST);
    expect(waits.length).toBeGreaterThan(0);
    // a listing that held the main thread would keep one ping waiting for nearly all of it; a loaded machine
    // delays pings too, but by a share of the listing, not by the whole of it
    expect(Math.max(...waits)).toBeLessThan(Math.max(250, tookMs / 4));
  });

  it('debugLog writes one line whose tag cannot break the log; blank tags and non-record data fall back', async () => {
    await call('debugLog', { tag: 'OK\n[2026-01-01T00:00:00.000Z] FORGED\u0007', data: { a: 1 } });
    await call('debugLog', { tag: `  ${'T'.repeat(100)}`, data: 5 });
    await call('debugLog', { tag: '  ', data: 'text' });
    expect(logLines).toEqual([
      ['OK[2026-01-01T00:00:00.000Z] FORGED', { a: 1 }],
      ['T'.repeat(64), { tag: `  ${'T'.repeat(100)}`, data: 5 }],
      ['RENDERER_DEBUG', { tag: '  ', data: 'text' }],
    ]);
  });

  it.each([
    ['a second-generation ChessBase base', 'Big.2cbh', 'basesExport.externalRefused'],
    ['a first-generation ChessBase base', 'Club.cbh', 'chessbase.movesUnreadable'],
  ])('the found games of %s are refused before any dialog, and no file is made', async (_name, file, error) => {
    const mainFile = put(at(file), 'x');
    const before = readdirSync(root).sort();
    let asked = 0;
    configureEditorFiles({
      appDir: join(dir, 'app'),
      mainScriptDir: join(dir, 'app'),
      dialogs: {
        showOpenDialog: async () => openAnswer,
        showSaveDialog: async () => {
          asked++;
          return { canceled: false, filePath: at('found.pgn') };
        },
      },
    });
    expect(await call('exportGamesPgn', { mainFile, gameIndices: [1, 2] })).toEqual({ ok: false, error });
    expect(asked).toBe(0);
    expect(readdirSync(root).sort()).toEqual(before);
  });

  it('openGame keeps a relative main file inside the program folders', async () => {
    const answer = await call('openGame', { mainFile: '../../../etc/passwd.ov', gameIndex: 1 });
    expect(answer).toEqual({ ok: false, error: PATH_OUTSIDE });
    expect(events()).toEqual(['IPC_OPEN_GAME_FAIL']);
  });

  it('clipboard and text requests take plain values', async () => {
    expect(await call('readClipboardText')).toEqual({ ok: true, text: 'from clipboard' });
    expect(await call('writeClipboardText')).toEqual({ ok: true });
    expect(clipboardText).toBe('');
    const file = put(join(dir, 'app', 'lh_game', 'notes.txt'), 'hello');
    expect(await call('readText', 'lh_game/notes.txt')).toEqual({ ok: true, text: 'hello', filePath: file });
  });
});

describe('the list of bases', () => {
  it('a scanned and remembered base appears once, with the scan fields and the library time and name', async () => {
    const big = put(at('club', 'big.pgn'), pgnOf(60));
    touchBasesLibraryEntries([{ mainFile: big }], { touchOpened: true });
    await call('renameRemembered', { mainFile: big, customName: '  My   club ' });
    const lonely = put(at('other.pgn'), pgnOf(55));
    const answer = await call('list', { scan: true, cached: true });
    expect(answer).toMatchObject({ ok: true, scanned: true, cached: false });
    expect(answer.cacheUpdatedAt).toMatch(/^\d{4}-/);
    const items = answer.items as Record<string, unknown>[];
    expect(items.map((i) => i.mainFile)).toEqual([big, lonely]);
    expect(items[0]).toMatchObject({
      name: 'My club',
      customName: 'My club',
      remembered: true,
      kind: 'PGN',
      dir: join(root, 'club'),
      // no game index yet: the list has it made, and tells it as being made
      status: 'basesList.indexing',
      statusTone: 'busy',
    });
    // counting stops within the first chunk once 51 headers are seen: said as more than 50, not as a total
    expect(items[0]).toMatchObject({ totalRecords: 0, gamesMoreThan: 50 });
    expect(items[0].lastOpenedAt).toMatch(/^\d{4}-/);
    expect(items[1]).toMatchObject({ remembered: true, lastOpenedAt: '', customName: '' });
  });

  it.each([
    ['a PGN of 50 games', 'fifty.pgn', pgnOf(50), false],
    ['a PGN of 51 games', 'fiftyone.pgn', pgnOf(51), true],
    ['an own base of unknown count at 200 KiB', 'small.ov', Buffer.alloc(200 * 1024, 1), false],
    ['an own base of unknown count at 300 KiB', 'large.ov', Buffer.alloc(300 * 1024, 1), true],
  ])('%s is listed: %s', async (_label, name, content, listed) => {
    put(at(name), content);
    const items = (await call('list', { rescan: 1 })).items as { mainFile: string }[];
    expect(items.map((i) => i.mainFile)).toEqual(listed ? [at(name)] : []);
  });

  // chosen bases of every size stay listed; a count read only up to the cap says "more than 50" until the
  // game index, which the list starts, gives the exact one, and the badge follows the game index
  it.each([
    [1, { totalRecords: 1 }],
    [50, { totalRecords: 50 }],
    [51, { totalRecords: 0, gamesMoreThan: 50 }],
    [2000, { totalRecords: 0, gamesMoreThan: 50 }],
  ])('a remembered PGN of %i games: its count and badge before and after indexing', async (n, before) => {
    const mainFile = put(at('elsewhere', `g${n}.pgn`), pgnOf(n));
    touchBasesLibraryEntries([{ mainFile }]);
    const item = async () => ((await call('list', {})).items as Record<string, unknown>[])[0];
    const first = await item();
    expect(first).toMatchObject({ mainFile, ...before, status: 'basesList.indexing', statusTone: 'busy' });
    if (!('gamesMoreThan' in before)) expect(first.gamesMoreThan).toBeUndefined();
    await PGN_INDEX_JOBS.get(mainFile)?.promise;
    const second = await item();
    expect(second).toMatchObject({
      mainFile,
      totalRecords: n,
      totalGames: n,
      // counted and listed, its position index not made: not prepared, as its card says
      status: 'basesList.notReady',
      statusTone: 'muted',
    });
    expect(second.gamesMoreThan).toBeUndefined();
    expect(PGN_INDEX_JOBS.size).toBe(0);
  });

  it('remembered PGN bases without a game index are indexed one at a time as the list is asked again', async () => {
    await useTestTools();
    const bases = [
      ['a.pgn', 3],
      ['b.pgn', 51],
      ['c.pgn', 2000],
    ] as const;
    const files = bases.map(([name, n]) => put(at('elsewhere', name), pgnOf(n)));
    touchBasesLibraryEntries(files.map((mainFile) => ({ mainFile })));
    const busyOf = (answer: Answer) =>
      (answer.items as Record<string, unknown>[]).filter((i) => i.statusTone === 'busy').map((i) => i.mainFile);
    // the last one is being opened, which starts its index as the open does
    startPgnIndexJob(files[2]);
    const started: unknown[] = [];
    for (let ask = 0; ask <= bases.length; ask++) {
      // the picker asks again while a base is busy
      const [answer, again] = await Promise.all([call('list', {}), call('list', {})]);
      expect(PGN_INDEX_JOBS.size).toBeLessThanOrEqual(1);
      const busy = busyOf(answer);
      // a job still running now ran through both asks, which then tell the same (a small base's job may end between them)
      if (busy.length && PGN_INDEX_JOBS.has(String(busy[0]))) expect(busyOf(again)).toEqual(busy);
      if (!busy.length) break;
      expect(busy).toHaveLength(1);
      started.push(...busy);
      await PGN_INDEX_JOBS.get(String(busy[0]))?.promise;
    }
    expect(started).toEqual([files[2], files[0], files[1]]);
    const items = (await call('list', {})).items as Record<string, unknown>[];
    expect(items.map((i) => [i.mainFile, i.totalRecords, i.statusTone, i.gamesMoreThan])).toEqual(
      bases.map(([, n], i) => [files[i], n, 'muted', undefined]),
    );
  });

  it('a remembered PGN whose game index failed is not indexed again until the file changes', async () => {
    const tools = join(dir, 'failing-tools');
    put(join(tools, 'ov_pgn_indexer.js'), 'process.stderr.write("bad input"); process.exitCode = 3;\n');
    configureHelperRunner({ toolsDir: tools });
    const files = ['a.pgn', 'b.pgn'].map((name) => put(at('elsewhere', name), pgnOf(60)));
    touchBasesLibraryEntries(files.map((mainFile) => ({ mainFile })));
    const askAndFail = async () => {
      const busy = ((await call('list', {})).items as Record<string, unknown>[])
        .filter((i) => i.statusTone === 'busy')
        .map((i) => i.mainFile);
      const job = busy.length ? PGN_INDEX_JOBS.get(String(busy[0])) : undefined;
      if (job) await expect(job.promise).rejects.toThrow('bad input');
      return busy;
    };
    // each fails once, the next ask goes on to the other, then nothing is started
    expect(await askAndFail()).toEqual([files[0]]);
    expect(await askAndFail()).toEqual([files[1]]);
    expect(await askAndFail()).toEqual([]);
    expect(PGN_INDEX_JOBS.size).toBe(0);
    const items = (await call('list', {})).items as Record<string, unknown>[];
    expect(items.map((i) => i.status)).toEqual(['basesList.notReady', 'basesList.notReady']);
    // a changed file is tried again
    writeFileSync(files[1], pgnOf(61));
    expect(await askAndFail()).toEqual([files[1]]);
  });

  it.each([
    ['games only', 2000, pgnOf(2000)],
    ['text before the first game', 120, `% exported by a tool\n{120 games}\n\n${pgnOf(120)}`],
    ['an empty last game', 61, `${pgnOf(60)}\n[Event "Empty"]\n`],
  ])('a chosen PGN (%s) is indexed as it is added and listed with the index count', async (_name, n, pgn) => {
    const mainFile = put(at('elsewhere', 'club.pgn'), pgn);
    openAnswer = { canceled: false, filePaths: [mainFile] };
    const chosen = await call('choose');
    expect(chosen).toMatchObject({ selectedMainFile: mainFile, notAdded: [] });
    const job = PGN_INDEX_JOBS.get(mainFile);
    // told as being indexed, so the picker asks again, until the index is there
    if (job) expect((chosen.items as Record<string, unknown>[])[0]).toMatchObject({ statusTone: 'busy' });
    await job?.promise;
    const item = ((await call('list', {})).items as Record<string, unknown>[])[0];
    expect(item).toMatchObject({
      mainFile,
      totalRecords: n,
      totalGames: n,
      // counted and listed, its position index not made: not prepared, as its card says
      status: 'basesList.notReady',
      statusTone: 'muted',
    });
    expect(item.gamesMoreThan).toBeUndefined();
    expect(readFileSync(mainFile, 'utf8')).toBe(pgn);
  });

  it('choose says which picked files gave no base and why, and adds the others', async () => {
    const good = put(at('elsewhere', 'eight.pgn'), pgnOf(8));
    const notes = put(at('elsewhere', 'notes.txt'), 'x');
    openAnswer = { canceled: false, filePaths: [good, notes, at('elsewhere', 'gone.pgn')] };
    const answer = await call('choose');
    expect(answer.notAdded).toEqual([
      { file: notes, reason: 'notBase' },
      { file: at('elsewhere', 'gone.pgn'), reason: 'missing' },
    ]);
    expect((answer.items as { mainFile: string }[]).map((i) => i.mainFile)).toEqual([good]);
  });

  it('a hidden base comes back only after a touch, and the cached walk lists it then', async () => {
    const big = put(at('big.pgn'), pgnOf(60));
    await call('list', { scan: true });
    await call('clearRemembered', { mainFiles: [big] });
    expect((await call('list', { scan: true })).items).toEqual([]);
    expect((await call('list', { cached: true })).items).toEqual([]);
    const opened = await call('markOpened', { full: big });
    expect(opened.selectedMainFile).toBe(big);
    expect((opened.items as { mainFile: string }[]).map((i) => i.mainFile)).toEqual([big]);
    expect(readBasesLibrary().hiddenMainFiles).toEqual([]);
  });

  it('removeRemembered without a delete flag keeps the files and hides the base; with one it trashes them', async () => {
    const big = put(at('big.pgn'), pgnOf(60));
    await call('markOpened', { mainFile: big });
    const kept = await call('removeRemembered', { mainFile: big });
    expect(kept).toMatchObject({ ok: true, removedMainFile: big, deletedFiles: [], deletedCount: 0, items: [] });
    expect(existsSync(big)).toBe(true);
    expect((await call('list', { scan: true })).items).toEqual([]);

    const club = ['Club.cbh', 'Club.cbg'].map((n) => put(at('cb', n), Buffer.alloc(46 * 80)));
    await call('markOpened', { mainFile: club[0] });
    const gone = await call('removeRemembered', { mainFile: club[0], trashFiles: true });
    expect(gone.deletedFiles).toEqual([club[1], club[0]].sort((a, b) => a.localeCompare(b, 'ru')));
    expect(club.some(existsSync)).toBe(false);
  });

  it('setDefault with toggle on the default clears it and keeps the base; getDefault then prefers the last opened', async () => {
    const big = put(at('big.pgn'), pgnOf(60));
    const set = await call('setDefault', { mainFile: big });
    expect(set).toMatchObject({ defaultMainFile: big, selectedMainFile: big });
    expect((await call('getDefault')).defaultMainFile).toBe(big);
    const cleared = await call('setDefault', { mainFile: big, toggle: true });
    expect(cleared).toMatchObject({ defaultMainFile: '', defaultItem: null, selectedMainFile: big });
    expect((cleared.items as { mainFile: string }[]).map((i) => i.mainFile)).toEqual([big]);
    expect(await call('getDefault')).toMatchObject({ ok: true, defaultMainFile: '', preferredMainFile: big });
  });

  it('getDefault passes over a default small enough for the editor', async () => {
    const small = put(at('small.pgn'), pgnOf(30));
    const big = put(at('big.pgn'), pgnOf(70));
    await call('markOpened', { mainFile: big });
    touchBasesLibraryEntries([{ mainFile: small }], { defaultMainFile: small });
    expect(await call('getDefault')).toMatchObject({ defaultMainFile: '', preferredMainFile: big });
    // the user keeps it in the list all the same
    const listed = (await call('list', {})).items as Record<string, unknown>[];
    expect(listed.map((i) => i.mainFile).sort()).toEqual([big, small].sort());
  });

  it('choose: a cancel answers empty items; a picked side file brings its whole base', async () => {
    expect(await call('choose')).toEqual({ ok: true, canceled: true, items: [], baseDir: root });
    const files = ['Club.cbh', 'Club.cbg', 'Club.cbp'].map((n) => put(at('cb', n), Buffer.alloc(46 * 100)));
    openAnswer = { canceled: false, filePaths: [files[1]] };
    const answer = await call('choose');
    expect(answer).toMatchObject({ ok: true, canceled: false, selectedMainFile: files[0] });
    expect(answer.items).toMatchObject([{ mainFile: files[0], fileCount: 3, kind: 'Внешняя база', totalRecords: 99 }]);
  });

  it('a repertoire pick is one file, readable and writable this run, and joins no base list', async () => {
    const rep = put(at('elsewhere', 'rep.pgn'), '1.e4 e5 *');
    openAnswer = { canceled: false, filePaths: [rep] };
    expect(await call('choose', { repertoire: true })).toEqual({ ok: true, canceled: false, filePath: rep });
    expect((await call('list', {})).items).toEqual([]);
    expect(readBasesLibrary().items).toEqual([]);
    expect(await call('readText', rep)).toMatchObject({ ok: true, text: '1.e4 e5 *' });
    expect(await call('writeText', rep, '1.d4 *')).toMatchObject({ ok: true });
    openAnswer = { canceled: true, filePaths: [] };
    expect(await call('choose', { repertoire: true })).toEqual({ ok: true, canceled: true, filePath: '' });
  });

  it('clearAllRemembered hides what was remembered and what the walk finds', async () => {
    const a = put(at('a.pgn'), pgnOf(60));
    const b = put(at('sub', 'b.pgn'), pgnOf(60));
    await call('markOpened', { mainFile: a });
    const answer = await call('clearAllRemembered');
    expect(answer).toMatchObject({ ok: true, removedCount: 2, items: [] });
    expect(readBasesLibrary().hiddenMainFiles).toEqual([a, b]);
  });

  it('openBaseDir shows a file in its folder without opening it; a missing file opens its folder', async () => {
    const file = put(at('x', 'run.pgn'), 'x');
    expect(await call('openBaseDir', { path: file })).toEqual({ ok: true, baseDir: at('x'), selectedPath: file });
    expect(await call('openBaseDir', { mainFile: at('x', 'gone.pgn') })).toEqual({
      ok: true,
      baseDir: at('x'),
      selectedPath: '',
      opened: '',
    });
    expect(await call('openBaseDir', {})).toEqual({ ok: true, baseDir: root, opened: '' });
    expect(shellCalls).toEqual([`show ${file}`, `open ${at('x')}`, `open ${root}`]);
  });
});

describe('marks, reviews and readiness', () => {
  it('marks: repeats count once; a deletion renumbers them; rows carry their colour', async () => {
    const base = put(at('m.pgn'), pgnOf(60));
    expect(await call('setGameMarks', { mainFile: base, gameIndices: [3, 3, 5], color: ' Red ' })).toEqual({
      ok: true,
      mainFile: base,
      color: 'red',
      changedCount: 2,
      marks: { 3: 'red', 5: 'red' },
    });
    expect(logLines).toEqual([['IPC_SET_GAME_MARKS', { mainFile: base, color: 'red', changedCount: 2 }]]);
    const { remapBaseGameMarksAfterDeletion, decorateRowsWithBaseGameMarks } = await import('./marks');
    await call('setGameMarks', { mainFile: base, gameIndices: [3, 5], color: 'none' });
    await call('setGameMarks', { mainFile: base, gameIndices: [2, 4, 6, 9], color: 'blue' });
    expect(remapBaseGameMarksAfterDeletion(base, [7, 4])).toBe(true);
    expect((await call('getGameMarks', { mainFile: base })).marks).toEqual({ 2: 'blue', 5: 'blue', 7: 'blue' });
    expect(decorateRowsWithBaseGameMarks(base, { rows: [{ record: 5 }, { gameIndex: 6 }] })).toEqual({
      rows: [{ record: 5, markColor: 'blue' }, { gameIndex: 6 }],
    });
    expect(await call('setGameMarks', { mainFile: base, gameIndices: [1], color: 'pink' })).toMatchObject({
      error: 'basesMarks.unknownColor',
    });
  });

  it('a shallower review of the same scope is not stored and the deeper one is answered', async () => {
    const base = at('r.pgn');
    const review = (depth: number, id: string) => ({
      kind: 'cpl',
      id,
      lineKey: 'main',
      startMove: 1,
      lineHalfmoves: 40,
      settings: { depth },
      moves: [{ ply: 1, lossCp: 10 }],
    });
    const deep = await call('saveAnalysisReport', { mainFile: base, gameIndex: 2, report: review(22, 'deep') });
    expect(deep).toMatchObject({ ok: true, report: { id: 'deep' } });
    const shallow = await call('saveAnalysisReport', { mainFile: base, gameIndex: 2, report: review(18, 'shallow') });
    expect(shallow).toMatchObject({ ok: true, report: { id: 'deep', settings: { depth: 22 } } });
    const got = await call('getAnalysisReports', { mainFile: base, gameIndex: 2 });
    expect((got.reports as { cpl: { id: string }[] }).cpl.map((r) => r.id)).toEqual(['deep']);
    expect(JSON.parse(readFileSync(baseAnalysisReportsPath(), 'utf8')).games).toHaveLength(1);
    expect(events()).toEqual(['IPC_SAVE_ANALYSIS_REPORT', 'IPC_SAVE_ANALYSIS_REPORT', 'IPC_GET_ANALYSIS_REPORTS']);
  });

  it('a second-generation base without position index is listed ready and partial', async () => {
    const file = put(at('Big.2cbh'), Buffer.alloc(192 * 11));
    const answer = await call('indexStatus', { mainFile: file });
    expect(answer.indexMeta).toMatchObject({
      ready: true,
      partial: true,
      legacy: true,
      running: false,
      exactReady: false,
      popularReady: false,
      searchReady: false,
      totalRecords: 10,
      totalGames: 10,
      stageText: 'basesReadiness.externalListReady',
    });
    expect(await call('indexStatus', { mainFile: at('gone.2cbh') })).toMatchObject({ ok: false });
    expect(events()).toEqual(['IPC_INDEX_STATUS_FAIL']);
  });

  it.each([
    ['fall', [2800, 2700, 2600, 2500, 2400]],
    ['rise', [2400, 2500, 2600, 2700, 2800]],
  ])('an own base whose ratings %s from game 1 to 5 lists in game order when the cinema asks', async (_how, elos) => {
    const file = at('rated.ov');
    writeOvBase(
      file,
      elos.map((elo, i) => ({ pgnText: `[White "W${i + 1}"]\n[WhiteElo "${elo}"]\n[BlackElo "${elo}"]\n\n1. e4 *` })),
    );
    const answer = await call('listGamesMeta', {
      mainFile: file,
      reset: true,
      limit: 5000,
      sortMode: 'game-index-asc',
    });
    expect((answer.rows as { gameIndex: number; white: string }[]).map((r) => [r.gameIndex, r.white])).toEqual([
      [1, 'W1'],
      [2, 'W2'],
      [3, 'W3'],
      [4, 'W4'],
      [5, 'W5'],
    ]);
    // the answer names the order its rows are in: the file's own
    expect(answer.sortMode).toBe('game-index-asc');
  });

  it('an own base without its query helper is read in process, logging one fallback line', async () => {
    const file = at('own.ov');
    writeOvBase(file, [{ pgnText: '[White "A"]\n\n1. e4 *' }, { pgnText: '[White "B"]\n\n1. d4 *' }]);
    const answer = await call('indexStatus', { mainFile: file });
    expect(answer.indexMeta).toMatchObject({
      ready: true,
      ov: true,
      sqlFallback: true,
      totalRecords: 2,
      running: false,
    });
    expect(events()).toEqual(['OV_SQL_FALLBACK_STATS']);
    const pgn = await call('indexStatus', { mainFile: at('x.cbh') });
    expect(pgn.indexMeta).toMatchObject({ ready: false, running: false, phase: 'scan', stageCode: 'pgnIndex.scan' });
    const rows = await call('listGamesMeta', { mainFile: file, limit: 10 });
    expect((rows.rows as unknown[]).length).toBe(2);
  });

  it('a PGN base is listed, searched and opened through its game index, with colour marks and status', async () => {
    const base = put(at('big.pgn'), pgnOf(60));
    expect((await call('indexStatus', { mainFile: base })).indexMeta).toMatchObject({ ready: false, running: false });
    await call('setGameMarks', { mainFile: base, gameIndices: [2], color: 'green' });
    const page = await call('listGamesMeta', { mainFile: base, limit: 3, reset: true });
    expect(page).toMatchObject({ ok: true, hasMore: true, loadedSoFar: 3, totalRecords: 60 });
    expect(page.rows).toMatchObject([{ gameIndex: 1 }, { gameIndex: 2, markColor: 'green' }, { gameIndex: 3 }]);
    expect((await call('indexStatus', { mainFile: base })).indexMeta).toMatchObject({ ready: true, totalRecords: 60 });
    const found = await call('searchGamesMeta', { mainFile: base, searchForm: { event: 'g59' }, reset: true });
    expect(found).toMatchObject({ ok: true, totalRecords: 1, rows: [{ gameIndex: 59, event: 'G59' }] });
    expect(await call('openGame', { mainFile: base, gameIndex: 59 })).toMatchObject({
      ok: true,
      pgn: '[Event "G59"]\n[White "A"]\n[Black "B"]\n\n1. e4 e5 *\n',
      meta: { record: 59, overlay: { edited: false, available: false } },
    });
    expect(await call('openGame', { mainFile: base, gameIndex: 61 })).toEqual({
      ok: false,
      error: 'PGN game index out of range',
    });
    expect(await call('openGame', { mainFile: at('gone.pgn'), gameIndex: 1 })).toEqual({
      ok: false,
      error: 'bases.pgnMissing',
    });
    expect(events()).toContain('IPC_OPEN_GAME_FAIL');
  });
});

describe('edited games of a PGN base', () => {
  const pgnOf2 = (n: number) =>
    Array.from({ length: n }, (_, i) => `[Event "E"]\n[White "W${i + 1}"]\n[Black "B"]\n\n1. e4 *\n`).join('\n');

  it('a saved edit opens instead of the base game until it is dropped; the base file is untouched', async () => {
    const mainFile = put(at('club.pgn'), pgnOf2(3));
    const saved = await call('savePatchedGame', {
      mainFile,
      gameIndex: 2,
      pgn: '[White "Edited"]\n\n1. d4 *',
      payload: null,
    });
    expect(saved).toMatchObject({ ok: true, gameIndex: 2, overlay: { edited: true, available: true } });
    expect(await call('openGame', { mainFile, gameIndex: 2 })).toMatchObject({
      ok: true,
      pgn: '[White "Edited"]\n\n1. d4 *\n',
      meta: { record: 2, overlay: { edited: true } },
    });
    const original = await call('openGame', { mainFile, gameIndex: 2, useOverlay: false });
    expect([String(original.pgn).includes('W2'), original.meta]).toMatchObject([
      true,
      { overlay: { available: true } },
    ]);
    expect(await call('deletePatchedGame', { mainFile, gameIndex: 2 })).toMatchObject({ ok: true, removed: true });
    expect(await call('openGame', { mainFile, gameIndex: 2 })).toMatchObject({
      meta: { overlay: { edited: false, available: false } },
    });
    expect(readFileSync(mainFile, 'utf8')).toBe(pgnOf2(3));
  });
});

describe('a game saved into its PGN file directly', () => {
  const game = (i: number, eol: string) =>
    [
      `[Event "E${i}"]`,
      `[White "W${i}"]`,
      `[Black "B${i}"]`,
      `[Date "2024.01.0${i}"]`,
      `[Round "${i}"]`,
      '',
      '1. e4 e5 *',
      '',
    ].join(eol);
  const EDITED = '[Event "E2"]\n[White "Новый"]\n[Black "B2"]\n[Date "2024.01.02"]\n[Round "2"]\n\n1. d4 d5 *';
  const seen2 = { white: 'W2', black: 'B2', date: '2024.01.02', round: '2' };

  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
  ])(
    '%s: game 2 is replaced, games 1 and 3 keep their bytes, a backup is kept and the edit beside it dropped',
    async (_n, eol) => {
      await useTestTools();
      const games = [1, 2, 3].map((i) => Buffer.from(game(i, eol), 'utf8'));
      const gap = Buffer.from(eol, 'utf8');
      const mainFile = put(at('club.pgn'), Buffer.concat([games[0], gap, games[1], gap, games[2]]));
      expect(await call('savePatchedGame', { mainFile, gameIndex: 2, pgn: '1. c4 *' })).toMatchObject({ ok: true });
      const answer = await call('savePatchedGame', { mainFile, gameIndex: 2, pgn: EDITED, direct: true, seen: seen2 });
      expect(answer).toMatchObject({
        ok: true,
        direct: true,
        gameIndex: 2,
        overlay: { edited: false, available: false },
      });
      const after = readFileSync(mainFile);
      expect(after.subarray(0, games[0].length).equals(games[0])).toBe(true);
      expect(after.subarray(after.length - games[2].length).equals(games[2])).toBe(true);
      expect(after.includes(Buffer.from(`[White "Новый"]${eol}`, 'utf8'))).toBe(true);
      const backup = String(answer.backupPath);
      expect(backup.startsWith(join(root, '_ov_state', 'backups'))).toBe(true);
      expect(backup).toMatch(/club_[0-9a-f]{12}\.ov-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.pgn$/);
      expect(readFileSync(backup).equals(Buffer.concat([games[0], gap, games[1], gap, games[2]]))).toBe(true);
      const listed = await call('listGamesMeta', { mainFile, offset: 0, limit: 10 });
      expect((listed.rows as { white: string }[]).map((r) => r.white)).toEqual(['W1', 'Новый', 'W3']);
      expect(await call('openGame', { mainFile, gameIndex: 2 })).toMatchObject({
        meta: { overlay: { edited: false, available: false } },
      });
      // no work file is left beside the base or in the state folder, which a copy made in the program never needs
      expect(readdirSync(root).filter((n) => n.startsWith('.club.pgn.'))).toEqual([]);
      const jobs = join(root, '_ov_state', 'writeback_jobs');
      expect(existsSync(jobs) ? readdirSync(jobs) : []).toEqual([]);
    },
  );

  it('a game other than the one the page read is never written', async () => {
    await useTestTools();
    const mainFile = put(at('club.pgn'), [1, 2, 3].map((i) => game(i, '\n')).join('\n'));
    const before = readFileSync(mainFile);
    const answer = await call('savePatchedGame', {
      mainFile,
      gameIndex: 2,
      pgn: EDITED,
      direct: true,
      seen: { ...seen2, white: 'W3' },
    });
    expect(answer).toEqual({ ok: false, error: SEEN_GAME_MISMATCH });
    expect(readFileSync(mainFile).equals(before)).toBe(true);
  });
});

describe('adding a game to the open file, and naming the games of an own base', () => {
  const NEW_GAME =
    '[Event "Ombrevia"]\n[Site "?"]\n[Date "2026.12.28"]\n[Round "?"]\n[White "?"]\n[Black "?"]\n[Result "*"]\n\n*';

  it.each([
    ['ends with a blank line', `${pgnOf(2)}\n`, ''],
    ['ends with one line break', pgnOf(2), '\n'],
    ['ends without a line break', pgnOf(2).trimEnd(), '\n\n'],
  ])('a PGN file that %s gets the game after a blank line, the games before it untouched', async (_n, before, gap) => {
    const mainFile = put(at('club.pgn'), before);
    const answer = await call('addGame', { mainFile, kind: 'pgn', pgnText: NEW_GAME, payload: {} });
    expect(answer).toMatchObject({
      ok: true,
      direct: true,
      mainFile,
      gameIndex: 3,
      totalRecords: 3,
      row: { gameIndex: 3, white: '?', black: '?', event: 'Ombrevia', result: '*' },
    });
    expect(readFileSync(mainFile, 'utf8')).toBe(`${before}${gap}${NEW_GAME}\n`);
    // the file with the game was made beside it and put in its place: no temporary file is left
    expect(readdirSync(dirname(mainFile)).filter((n) => n.startsWith('.club.pgn.'))).toEqual([]);
    const opened = await call('openGame', { mainFile, gameIndex: 3 });
    expect(opened.ok).toBe(true);
    expect(String(opened.pgn)).toContain('[Event "Ombrevia"]');
    expect(events()).toEqual(expect.arrayContaining(['IPC_ADD_GAME']));
  });

  it('an own base gets the game after its last one, and names are written to the games asked for', async () => {
    await useTestTools();
    const mainFile = at('club.ov');
    writeOvBase(
      mainFile,
      [1, 2, 3].map((i) => ({ pgnText: `[White "W${i}"]\n[Black "B"]\n\n1. e4 *` })),
    );
    const added = await call('addGame', { mainFile, pgnText: NEW_GAME, payload: { pgnText: NEW_GAME, meta: {} } });
    expect(added).toMatchObject({ ok: true, direct: true, gameIndex: 4, totalRecords: 4, row: { gameIndex: 4 } });
    const listed = await call('listGamesMeta', { mainFile, offset: 0, limit: 10 });
    expect((listed.rows as { gameIndex: number }[]).map((r) => r.gameIndex)).toEqual([1, 2, 3, 4]);

    const named = await call('updateOvGameNames', {
      mainFile,
      names: { 2: '  Final\n round\tgame ', 4: 'Blitz', 0: 'dropped', 9: 'not in the base' },
    });
    expect(named).toMatchObject({ ok: true, direct: true, mainFile });
    expect(named.changed).toEqual([
      expect.objectContaining({ gameIndex: 2, customName: 'Final round game', title: 'Final round game' }),
      expect.objectContaining({ gameIndex: 4, customName: 'Blitz', title: 'Blitz' }),
    ]);
    // an empty name gives the game its players' title back
    const cleared = await call('updateOvGameNames', { mainFile, names: { 2: '' } });
    expect(cleared.changed).toEqual([expect.objectContaining({ gameIndex: 2, title: 'W2 - B' })]);
    expect((cleared.changed as Record<string, unknown>[])[0].customName).toBe('');
    const opened = await call('openGame', { mainFile, gameIndex: 4 });
    expect(opened).toMatchObject({ ok: true, meta: { customName: 'Blitz' } });
  });

  it.each([
    ['no names left', { 0: 'x', '-1': 'y', a: 'z' }],
    ['names not a record', ['x']],
  ])('%s: nothing is written and nothing changed', async (_n, names) => {
    const mainFile = at('club.ov');
    writeOvBase(mainFile, [{ pgnText: '[White "A"]\n\n1. e4 *' }]);
    // no helper programs in this test: the answer comes without running one
    expect(await call('updateOvGameNames', { mainFile, names })).toEqual({ ok: true, direct: true, changed: [] });
  });

  it.each([
    ['an empty game', 'club.pgn', '  ', 'bases.gamePgnEmpty'],
    ['an external base', 'club.cbh', NEW_GAME, 'basesRequest.externalViewOnly'],
  ])('refuses %s and leaves the file as it was', async (_n, name, pgnText, error) => {
    const mainFile = put(at(name), pgnOf(1));
    expect(await call('addGame', { mainFile, pgnText })).toMatchObject({ ok: false, error });
    expect(readFileSync(mainFile, 'utf8')).toBe(pgnOf(1));
  });
});

describe('write requests change only bases the user chose or the program handed out', () => {
  const sha = (p: string) => createHash('sha256').update(readFileSync(p)).digest('hex');
  const GAME = '[White "X"]\n[Black "Y"]\n\n1. e4 *';

  it.each([
    ['addGame', 'pgn', { pgnText: GAME }],
    ['addGame', 'ov', { pgnText: GAME, payload: { pgnText: GAME } }],
    ['updateOvGameNames', 'ov', { names: { 1: 'Renamed' } }],
    ['savePatchedGame', 'pgn', { gameIndex: 1, pgn: GAME, direct: true }],
    ['savePatchedGame', 'ov', { gameIndex: 1, payload: { pgnText: GAME } }],
    ['deleteGame', 'pgn', { gameIndex: 1 }],
    ['deleteGame', 'ov', { gameIndex: 1 }],
    ['deleteGames', 'pgn', { gameIndices: [1] }],
    ['deleteGames', 'ov', { gameIndices: [1] }],
    ['writeOriginalStart', 'pgn', { gameIndex: 1, pgn: GAME }],
  ])(
    '%s on a %s file outside the bases root, never remembered nor handed out, is refused',
    async (member, ext, args) => {
      const mainFile = join(dir, 'elsewhere', `club.${ext}`);
      mkdirSync(dirname(mainFile), { recursive: true });
      if (ext === 'ov') writeOvBase(mainFile, [{ pgnText: '[White "A"]\n\n1. e4 *' }]);
      else writeFileSync(mainFile, pgnOf(2));
      const before = sha(mainFile);
      expect(await call(member, { mainFile, ...args })).toMatchObject({ ok: false, error: WRITE_NOT_ALLOWED });
      expect(sha(mainFile)).toBe(before);
    },
  );

  it.each([
    ['handed out by a dialog', (p: string) => grantWritablePath(p)],
    [
      'remembered in the library as handed out in an earlier run',
      (p: string) => touchBasesLibraryEntries([{ mainFile: p, place: { real: p, kind: 'file' } }]),
    ],
  ])('a file %s may be written', async (_n, allow) => {
    const mainFile = join(dir, 'elsewhere', 'club.pgn');
    mkdirSync(dirname(mainFile), { recursive: true });
    writeFileSync(mainFile, pgnOf(2));
    allow(mainFile);
    expect(await call('addGame', { mainFile, pgnText: GAME })).toMatchObject({ ok: true, gameIndex: 3 });
  });
});

describe('verifying an own base', () => {
  // no process has this id (Linux caps ids at 2^22): its work files are left over
  const DEAD = 99999999;
  const GOOD = [{ id: 1 }, { id: 2, pgn: '[White "Two"]\n\n1. d4 *' }];

  async function indexFolder(mainFile: string) {
    await useTestTools();
    const folder = join(posAccRoot(), posAccSignature(mainFile));
    mkdirSync(join(folder, 'exact_buckets'), { recursive: true });
    return { root: posAccRoot(), folder };
  }

  it.each([
    ['a sound base', GOOD, { verifyStatus: 'ok', container: { games: 2, streams: 4 }, issues: [], warnings: [] }],
    [
      'games kept as PGN alone',
      [...GOOD, { id: 3, payload: null, pgn: '[White "Three"]\n\n1. c4 *' }, { id: 4, pgn: '1. e4 *' }],
      { verifyStatus: 'ok', container: { games: 4, streams: 7 }, issues: [], warnings: [] },
    ],
    [
      'a game with nothing readable',
      [...GOOD, { id: 3, payload: null, pgn: '' }],
      { verifyStatus: 'issues', container: { games: 3, streams: 4 }, issues: ['game 3: no readable game text'] },
    ],
  ])('%s', async (_name, games, want) => {
    const mainFile = at('club.ov');
    writeOvFixture(mainFile, games);
    await indexFolder(mainFile);
    const answer = await call('verifyOv', { mainFile: ` ${mainFile} ` });
    expect(answer).toMatchObject({ ok: true, repaired: [], ...want });
    expect(events()).toContain('IPC_VERIFY_OV');
  });

  it('a payload that is not a record is a warning while the PGN opens the game', async () => {
    const mainFile = at('club.ov');
    writeOvFixture(mainFile, GOOD);
    const db = new Database(mainFile);
    db.prepare("UPDATE games SET payload_json = '{broken' WHERE game_id = 2").run();
    db.close();
    await indexFolder(mainFile);
    expect(await call('verifyOv', { mainFile })).toMatchObject({
      ok: true,
      verifyStatus: 'ok',
      warnings: ['game 2: stored document unreadable, its PGN is kept'],
    });
  });

  it('removes the left-over work files of the base and of the root, and nothing else', async () => {
    const mainFile = at('club.ov');
    writeOvBase(mainFile, [{ pgnText: '[White "A"]\n\n1. e4 *' }]);
    const { root: indexRoot, folder } = await indexFolder(mainFile);
    const sig = folder.slice(indexRoot.length + 1);
    const stale = [
      join(folder, `.meta.json.tmp-${DEAD}-0a1b2c3d`),
      join(folder, 'exact_buckets', '0a.bin.gz.part'),
      join(folder, 'exact_buckets', `b000003.${DEAD}.part`),
      join(indexRoot, `.meta.json.tmp-${DEAD}-deadbeef`),
    ];
    const kept = [
      join(folder, 'meta.json'),
      join(folder, 'exact_buckets', '0a.bin.gz'),
      // a writer that still runs keeps its file
      join(folder, `.meta.json.tmp-${process.pid}-0a1b2c3d`),
      join(folder, 'exact_buckets', `b000004.${process.pid}.part`),
      // another base's folder is not this verification's
      join(indexRoot, 'f'.repeat(40), '0a.bin.gz.part'),
      // the same names outside the index root
      join(dir, 'elsewhere', `.meta.json.tmp-${DEAD}-0a1b2c3d`),
      join(dir, 'elsewhere', '0a.bin.gz.part'),
    ];
    for (const path of [...stale, ...kept]) put(path, '{}');
    const answer = await call('verifyOv', { mainFile });
    expect(answer).toMatchObject({ ok: true, verifyStatus: 'ok', warnings: [], issues: [] });
    expect([...(answer.repaired as string[])].sort()).toEqual(
      [
        `stale sidecar removed: ${sig}/.meta.json.tmp-${DEAD}-0a1b2c3d`,
        `stale sidecar removed: ${sig}/exact_buckets/0a.bin.gz.part`,
        `stale sidecar removed: ${sig}/exact_buckets/b000003.${DEAD}.part`,
        `stale sidecar removed: .meta.json.tmp-${DEAD}-deadbeef`,
      ].sort(),
    );
    expect(stale.filter((p) => existsSync(p))).toEqual([]);
    expect(kept.filter((p) => !existsSync(p))).toEqual([]);
  });

  it('while a build of the base runs its work files are listed, not removed', async () => {
    const mainFile = at('club.ov');
    writeOvBase(mainFile, [{ pgnText: '[White "A"]\n\n1. e4 *' }]);
    const { root: indexRoot, folder } = await indexFolder(mainFile);
    const part = put(join(folder, 'exact_buckets', '0a.bin.gz.part'), '{}');
    setPosAccProcessProbe({ hasBuild: () => true, killBuilds: () => undefined });
    try {
      expect(await call('verifyOv', { mainFile })).toMatchObject({
        ok: true,
        repaired: [],
        warnings: [`stale sidecar: ${folder.slice(indexRoot.length + 1)}/exact_buckets/0a.bin.gz.part`],
      });
    } finally {
      setPosAccProcessProbe(null);
    }
    expect(existsSync(part)).toBe(true);
  });

  it('a work file reached through a link into another folder is left alone', async () => {
    const mainFile = at('club.ov');
    writeOvBase(mainFile, [{ pgnText: '[White "A"]\n\n1. e4 *' }]);
    const { folder } = await indexFolder(mainFile);
    const outside = put(join(dir, 'elsewhere', 'x.bin.gz.part'), 'mine');
    symlinkSync(join(dir, 'elsewhere'), join(folder, 'linked'));
    symlinkSync(outside, join(folder, 'exact_buckets', 'y.bin.gz.part'));
    expect(await call('verifyOv', { mainFile })).toMatchObject({ ok: true, repaired: [] });
    expect(readFileSync(outside, 'utf8')).toBe('mine');
  });

  it('a missing base answers the failure', async () => {
    await useTestTools();
    expect(await call('verifyOv', { mainFile: at('gone.ov') })).toMatchObject({ ok: false });
  });
});
