import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setBaseRootContext } from '../../bases_root';
import { buildTestTools } from '../../files/test_tools';
import { savePgnGameDirect } from '../pgn_game_write';
import { ensureBaseIndex } from '../pgn_index/pgn_index_files';
import { FileOut } from './cleanup_bytes';
import { RecordLines } from './cleanup_copy';
import { normalizeCleanupFilter } from './cleanup_filter';
import {
  CLEANUP_EXPORT_JOBS,
  CLEANUP_WORKER,
  type CleanupDeps,
  type CopyOptions,
  cleanupStatusAnswer,
  grantCleanupOutputDir,
  startCleanupExport,
  stopCleanupJobs,
} from './cleanup_job';
import {
  CleanupWorkers,
  copyParts,
  endParkedWorkers,
  markWritten,
  NO_PART,
  newPartQueue,
  parkWorkers,
  stopQueue,
  takeParkedWorkers,
  takePart,
  WAIT_PART,
} from './cleanup_parts';

// Games whose bytes the byte reader must read as their text reads, or leave to the text reader.
const GAMES: (string | Buffer)[] = [
  '\uFEFF[Event "Open"]\n[Site "Oslo"]\n[Date "2019.05.01"]\n[White "Ånd, Ola"]\n[Black "Brun \\"B\\" \\\\x"]\n[WhiteElo "2500"]\n[BlackElo "2400"]\n[Result "1-0"]\n\n1. e4 {a comment} e5 (1... c5) 2. Nf3 $1 1-0\n\n',
  '[Event "Titled Tuesday Blitz"]\r\n[Site "Chess.com INT"]\r\n[Date "2021.??.??"]\r\n[White "Lone\rCr"]\r\n[Black "B"]\r\n[Result "0-1"]\r\n\r\n1. d4 d5\r\n2. c4 0-1\r\n\r\n',
  '[Event "Open"]\n[Event "Blitz second"]\n[Site "Oslo"]\n[White "Twice"]\n[White "Again"]\n[Black "B"]\n[Result "*"]\n\n1. e4 *\n',
  '[Event "Open"]\n\n[Site "Blitz after blank"]\n[White "W"]\n[Black "B"]\n\n1. e4 e5 *\n',
  '[Event "Broken line"]\n[Site  "Two spaces"]\n[White\t"Tab"]\n[Black "B"] junk\n[Round "3"]\n\n1. e4 *\n',
  '  [Event "Indented"]\n  [White "W"]   \n[Black "B"]\t\n\n1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 *\n',
  '\u00a0[Event "Wide space first"]\n[White "W"]\n[Black "B"]\n\n1. e4 *\u3000\n',
  '[Event "No rating tags"]\n[White "Rated by index"]\n[Black "B"]\n[whiteelo "2300"]\n\n1. e4 *\n',
  '[Event "Speed chess960 блиц"]\n[Site "?"]\n[White "Ω Σ"]\n[Black "Ёлкин"]\n[Result "1/2-1/2"]\n\n1. e4 e5 1/2-1/2\n',
  Buffer.concat([Buffer.from('[Event "Bad \xff bytes"]\n[White "W"]\n[Black "B"]\n\n1. e4 *\n', 'latin1')]),
  '[Event "Open"]\n[Site "Oslo"]\n[Date "2019.05.01"]\n[White "Ånd, Ola"]\n[Black "Brun \\"B\\" \\\\x"]\n[WhiteElo "2500"]\n[BlackElo "2400"]\n[Result "1-0"]\n\n1. e4 {another comment} e5 (1... c5) 2. Nf3 $1 1-0\n',
  '1. e4 e5 2. Nf3 *\n',
  '[Event "Moves only after tags"]\n[White "W"]\n[Black "B"]\n1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 4. Ba4 Nf6 *\n',
  '[Event "Escape \\q kept"]\n[White "W \\\\"]\n[Black "B"]\n[Annotator "Someone"]\n\n; line comment\n%escape line\n1. e4 $2 *\n',
  '[Event "Rated"]\n[Date "1985.01.01"]\n[White "Old"]\n[Black "Timer"]\n[WhiteElo "2100"]\n[BlackElo "0"]\n\n1. e4 *\n',
  '[Event "Year less"]\n[Date "????.??.??"]\n[White "X"]\n[Black "Y"]\n[WhiteElo "2650"]\n[BlackElo "2700"]\n\n1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 4. Ba4 Nf6 5. O-O Be7 6. Re1 b5 7. Bb3 d6 1-0\n',
  '[Event "Empty value"]\n[White ""]\n[Black "B"]\n\n*\n',
  '[Event "Rating after a blank line"]\n[White "W"]\n\n[WhiteElo "2222"]\n[Black "B"]\n\n1. e4 *\n',
  // letters whose lower case is ASCII, a wide letter that makes a blitz word part of a longer word, escapes a mask meets
  '[Event "Rapid"]\n[Site "Oslo"]\n[White "D\u0130"]\n[Black "B"]\n\n1. e4 *\n',
  '[Event "Open"]\n[Site "\u212Aasparov Club"]\n[White "W"]\n[Black "B"]\n\n1. e4 *\n',
  '[Event "ÉBLITZ Open"]\n[Site "Oslo"]\n[White "W"]\n[Black "Ünal"]\n\n1. d4 *\n',
  '[Event "Open"]\n[Site "Oslo"]\n[White "W"]\n[Black "Brun \\"Q\\" \\\\"]\n\n1. c4 *\n',
];

/** the games the file of GAMES holds: the tags with two Event lines begin two */
const READ_GAMES = GAMES.length + 1;

/** the games above that the byte reader leaves to the text reader: wide space first, a byte that is no UTF-8, a rating tag to add */
const TEXT_ONLY = 3;

const FILTERS: [string, Record<string, unknown>][] = [
  ['no filter', {}],
  ['blitz words and a mask', { removeBlitz: true, removeMask: 'no such player' }],
  ['a mask over two fields', { removeMask: 'ola b; twice' }],
  ['blitz words and masks meeting wide letters', { removeBlitz: true, removeMask: 'di; "q" \\' }],
  ['a mask the Kelvin sign spells', { removeMask: 'kasparov' }],
  ['unrated', { removeUnrated: true }],
  ['before a year', { removeBeforeYear: '2000' }],
  ['a year range', { removeYearFrom: '2015', removeYearTo: '2020' }],
  ['a move range', { moveMin: '3', moveMax: '6' }],
  ['duplicates', { removeDuplicates: true }],
  ['comments', { removeComments: true }],
  ['both ratings', { bothMin: '2200', bothMax: '2600' }],
  ['either rating', { bothMin: '2600', bothMode: 'either' }],
  ['a White range', { whiteMin: '2400' }],
  ['a Black range', { blackMax: '2450' }],
  ['all at once', { removeBlitz: true, removeMask: 'timer', removeDuplicates: true, moveMin: '1', whiteMax: '3000' }],
];

let dir = '';
let mainFile = '';
const deps: CleanupDeps = {
  now: () => Date.now(),
  downloadsDir: () => dir,
  ensureIndex: async (path) => {
    const idx = ensureBaseIndex(path);
    return { recordsPath: idx.recordsPath, totalRecords: idx.indexMeta.totalRecords };
  },
  remember: (filePath) => ({ items: [], defaultMainFile: '', defaultItem: null, savedMainFile: filePath }),
  log: () => undefined,
};

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-cleanup-copy-'));
  mkdirSync(join(dir, 'base'));
  setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });
  mainFile = join(dir, 'mixed.pgn');
  writeFileSync(mainFile, Buffer.concat(GAMES.map((g) => (typeof g === 'string' ? Buffer.from(g, 'utf8') : g))));
});
afterAll(() => {
  CLEANUP_EXPORT_JOBS.clear();
  rmSync(dir, { recursive: true, force: true });
});

async function copyOf(
  filter: Record<string, unknown>,
  bytes: boolean,
  name: string,
  more: CopyOptions = {},
  source = mainFile,
) {
  const account = { byText: -1, workers: -1, parts: -1 };
  grantCleanupOutputDir(join(dir, 'out'));
  const args = { mainFile: source, baseName: name, outputDir: join(dir, 'out'), filter };
  const { jobId } = startCleanupExport(args, deps, {
    bytes,
    account,
    ...more,
  });
  for (;;) {
    const a = cleanupStatusAnswer(jobId, deps);
    if (a.ok && a.status?.done) {
      const s = a.status;
      const text = s.error ? '' : readFileSync(s.filePath, 'latin1');
      return { copy: { error: s.error, kept: s.kept, removed: s.removed, text }, ...account };
    }
    await new Promise((r) => setImmediate(r));
  }
}

/** The job's status once it is done. */
async function endOf(jobId: string) {
  for (;;) {
    const a = cleanupStatusAnswer(jobId, deps);
    if (a.ok && a.status?.done) return a.status;
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('the copy read on bytes writes what the copy read as text writes', () => {
  it.each(FILTERS)('%s', async (name, filter) => {
    const byText = await copyOf(filter, false, `${name} text`);
    const byBytes = await copyOf(filter, true, `${name} bytes`);
    expect(byBytes.copy).toEqual(byText.copy);
    expect(byText.byText).toBe(READ_GAMES);
    // the games only the text reader can judge, and with comments removed every game
    expect(byBytes.byText).toBe(filter.removeComments ? READ_GAMES : TEXT_ONLY);
  });
});

describe('a copy cut into parts that worker threads copy', () => {
  let workerScript = '';
  beforeAll(async () => {
    workerScript = join(await buildTestTools(), `${CLEANUP_WORKER}.js`);
  });

  it('a target that cannot be written fails the copy, whichever thread wrote last', async () => {
    const big = bigBase();
    const records = ensureBaseIndex(big).recordsPath;
    const target = join(dir, 'read-only.pgn');
    writeFileSync(target, '');
    // a file open for reading only refuses every write
    const out = new FileOut(openSync(target, 'r'));
    const pool = new CleanupWorkers(workerScript, 2);
    const run = copyParts({
      mainFile: big,
      recordsPath: records,
      filter: normalizeCleanupFilter({}),
      bytes: true,
      out,
      pool,
      partBytes: 600,
      stopped: () => '',
      onCount: () => undefined,
    });
    await expect(run).rejects.toThrow();
    pool.end();
    await out.close();
  });

  it('quitting while the workers copy ends the job as stopped and leaves no file', async () => {
    const out = join(dir, 'stopped-out');
    grantCleanupOutputDir(out);
    const { jobId } = startCleanupExport(
      { mainFile: bigBase(), baseName: 'stopped', outputDir: out, filter: {} },
      deps,
      {
        workerScript,
        workers: 2,
        partBytes: 600,
      },
    );
    await new Promise((r) => setTimeout(r, 30));
    stopCleanupJobs('quit');
    expect(await endOf(jobId)).toMatchObject({ running: false, error: 'basesCleanup.stopped' });
    // the stopped loop has let go of its temporary file
    await expect.poll(() => readdirSync(out)).toEqual([]);
  });

  it.each(FILTERS)('%s', async (name, filter) => {
    const byText = await copyOf(filter, false, `${name} whole`);
    // parts of a few rows each, so that every worker copies several and they finish out of order
    const inParts = await copyOf(filter, true, `${name} parts`, { workerScript, workers: 3, partBytes: 150 });
    expect(inParts.copy).toEqual(byText.copy);
    if (filter.removeDuplicates) expect(inParts.workers).toBe(0);
    else expect([inParts.workers, inParts.parts >= GAMES.length / 2]).toEqual([3, true]);
  });
});

describe('the workers kept for the next copy', () => {
  let workerScript = '';
  beforeAll(async () => {
    workerScript = join(await buildTestTools(), `${CLEANUP_WORKER}.js`);
  });
  afterEach(endParkedWorkers);
  const options = (): CopyOptions => ({ workerScript, workers: 3, partBytes: 600 });
  const filter = { removeUnrated: true };

  it('serve the next copy on the same threads, with counts of that copy alone', async () => {
    const big = bigBase();
    const alone = await copyOf(filter, true, 'kept alone', { workers: 0 }, big);
    await copyOf(filter, true, 'kept first', options(), big);
    const first = takeParkedWorkers(workerScript, 3);
    const threads = first?.members.map((m) => m.worker.threadId);
    expect(threads).toHaveLength(3);
    parkWorkers(first as CleanupWorkers);
    const again = await copyOf(filter, true, 'kept again', options(), big);
    expect(again.copy).toEqual(alone.copy);
    expect(again.workers).toBe(3);
    expect(takeParkedWorkers(workerScript, 2)?.members.map((m) => m.worker.threadId)).toEqual(threads?.slice(0, 2));
  });

  it.each([
    ['a worker ended while it waited', (pool: CleanupWorkers) => pool.members[0].worker.terminate()],
    ['the program quits', async () => stopCleanupJobs('quit')],
  ])('are let go when %s', async (_name, happen) => {
    await copyOf(filter, true, 'kept then lost', options());
    const pool = takeParkedWorkers(workerScript, 3) as CleanupWorkers;
    parkWorkers(pool);
    await happen(pool);
    await expect.poll(() => pool.members.some((m) => m.gone)).toBe(true);
    expect(takeParkedWorkers(workerScript, 3)).toBeNull();
  });
});

/** The fixture three hundred times over: enough parts that this thread is still copying when a worker has started. */
function bigBase(): string {
  const big = join(dir, 'big.pgn');
  writeFileSync(big, Buffer.concat(Array.from({ length: 300 }, () => readFileSync(mainFile))));
  return big;
}

it('workers that cannot start leave the whole copy to this thread', async () => {
  const broken = join(dir, 'unloadable-worker.mjs');
  writeFileSync(broken, "throw new Error('worker cannot load');\n");
  const big = bigBase();
  const byText = await copyOf({}, false, 'unloadable whole', {}, big);
  const copied = await copyOf({}, true, 'unloadable parts', { workerScript: broken, workers: 2, partBytes: 600 }, big);
  expect(copied.copy).toEqual(byText.copy);
  expect(copied.copy.kept).toBe(READ_GAMES * 300);
});

it('games across the edges of the read window, and one longer than the window, are copied whole', async () => {
  const game = (k: number, eol: string) =>
    [
      `[Event "Edge ${k}"]`,
      '[Site "Oslo"]',
      `[White "W ${k}"]`,
      '[Black "B"]',
      '',
      `1. e4 {${'n'.repeat(k % 700)}} e5 *`,
      '',
    ].join(eol);
  const long = game(1, '\n').replace('{n}', `{${'x'.repeat(300 * 1024)}}`);
  const games = [...Array.from({ length: 400 }, (_, k) => game(k, k % 3 ? '\n' : '\r\n')), long, game(7, '\r\n')];
  const path = join(dir, 'edges.pgn');
  writeFileSync(path, games.join('\n'));
  const expected = `${games.map((g) => g.replace(/\r\n/g, '\n').trim()).join('\n\n\n')}\n`;
  for (const filter of [{}, { removeBlitz: true, removeMask: 'no such player' }]) {
    const copied = await copyOf(filter, true, 'edges', {}, path);
    expect(copied.copy.kept).toBe(games.length);
    expect(copied.copy.text).toBe(Buffer.from(expected, 'utf8').toString('latin1'));
    expect(copied.byText).toBe(0);
  }
});

it('a worker that fails on its part ends the copy with its error and leaves no file', async () => {
  const broken = join(dir, 'broken-worker.mjs');
  writeFileSync(
    broken,
    [
      "import { parentPort } from 'node:worker_threads';",
      "parentPort.on('message', (p) => parentPort.postMessage({ k: p.k, error: 'worker broke' }));",
      'parentPort.postMessage({ k: -1, ready: true });',
    ].join('\n'),
  );
  const big = bigBase();
  const out = join(dir, 'broken-out');
  grantCleanupOutputDir(out);
  // the target's close held until the test lets it go: the job must not say it is done while its file is still there
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  const close = FileOut.prototype.close;
  const closing = vi.spyOn(FileOut.prototype, 'close').mockImplementation(async function (this: FileOut) {
    await held;
    return close.call(this);
  });
  try {
    const { jobId } = startCleanupExport({ mainFile: big, baseName: 'broken', outputDir: out, filter: {} }, deps, {
      workerScript: broken,
      workers: 2,
      partBytes: 600,
    });
    await expect.poll(() => closing.mock.calls.length).toBeGreaterThan(0);
    expect(cleanupStatusAnswer(jobId, deps).status).toMatchObject({ running: true, done: false });
    release();
    expect(await endOf(jobId)).toMatchObject({ running: false, error: 'worker broke' });
    expect(readdirSync(out)).toEqual([]);
  } finally {
    release();
    closing.mockRestore();
  }
});

describe('the queue the threads take parts from', () => {
  // steps on one queue of 5 parts with a lookahead of 2: what each take answers
  const cases: [string, ((q: Int32Array) => void)[], number[]][] = [
    ['parts are taken in order, each once, then none is left', [], [0, 1, WAIT_PART]],
    ['a part past the lookahead waits until the parts before it are written', [(q) => markWritten(q, 2)], [0, 1, 2, 3]],
    [
      'every part taken, none is left, whatever is written',
      [(q) => markWritten(q, 5)],
      [0, 1, 2, 3, 4, NO_PART, NO_PART],
    ],
    ['a stopped queue gives no part', [stopQueue], [NO_PART, NO_PART]],
  ];
  it.each(cases)('%s', (_name, steps, expected) => {
    const q = newPartQueue();
    for (const step of steps) step(q);
    expect(expected.map(() => takePart(q, 5, 2))).toEqual(expected);
  });
});

describe('the lines of a records file read through a small window', () => {
  const text = 'one\ntwo two\n\nthree three three three\nlast';
  const cases: [string, number, number, number, string[]][] = [
    ['the whole file, lines across the window and one longer than it', 4, 0, text.length, text.split('\n')],
    ['a range that ends inside a line cuts it there', 3, 0, 10, ['one', 'two tw']],
    ['a range from the middle', 5, text.indexOf('three'), text.length, ['three three three three', 'last']],
  ];
  it.each(cases)('%s', (_name, window, from, until, expected) => {
    const path = join(dir, 'lines.ndjson');
    writeFileSync(path, text);
    const fd = openSync(path, 'r');
    try {
      const lines = new RecordLines(fd, window);
      const seen: string[] = [];
      let pos = from;
      for (let end = lines.lineEnd(pos, until); end >= 0; end = lines.lineEnd(pos, until)) {
        seen.push(lines.buf.toString('latin1', pos - lines.at, end - lines.at));
        pos = end + 1;
      }
      expect(seen).toEqual(expected);
    } finally {
      closeSync(fd);
    }
  });
});

describe('a copy of a base saved into since its index was built', () => {
  it('copies each game from where the new file holds it, the saved one and those after it too', async () => {
    const source = join(dir, 'saved.pgn');
    const game = (n: number, moves: string) =>
      `[Event "Saved ${n}"]\n[White "White ${n}"]\n[Black "Black ${n}"]\n[Result "*"]\n\n${moves} *\n`;
    const moves = (n: number) => '1. e4 e5 2. Nf3 Nc6 '.repeat(1 + (n % 3));
    writeFileSync(source, Array.from({ length: 8 }, (_, i) => game(i + 1, moves(i + 1))).join('\n'));
    ensureBaseIndex(source);
    // longer, then shorter: the games after each move by what it gained or lost
    await savePgnGameDirect(source, 2, game(2, `1. d4 {${'a long note '.repeat(30)}} d5`), () => undefined);
    await savePgnGameDirect(source, 6, game(6, '1. c4'), () => undefined);
    const games = readFileSync(source, 'utf8')
      .split(/\n(?=\[Event )/)
      .map((g) => g.trim());
    for (const bytes of [true, false]) {
      const { copy } = await copyOf({}, bytes, `saved-${bytes}`, {}, source);
      expect(copy.error, `bytes ${bytes}`).toBeFalsy();
      expect(
        copy.text
          .split(/\n(?=\[Event )/)
          .map((g) => g.trim())
          .filter(Boolean),
        `bytes ${bytes}`,
      ).toEqual(games);
    }
  });
});
