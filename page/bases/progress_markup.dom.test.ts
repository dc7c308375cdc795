// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  baseExportProgressMarkup,
  baseIndexProgressMarkup,
  baseReadyProgressInfo,
  baseReadyProgressMarkup,
  baseViewSearchStateHtml,
  formatDurationSec,
  formatProgressRate,
  ovActionNoteMarkup,
  ovCompletionNoteFromMeta,
  ovExportProgressInfo,
  ovExportStatusMarkup,
  ovVerifyStatusMarkup,
} from './progress_markup';
import { setLanguageSource } from './texts';

setLanguageSource(() => 'en');

/** The text of markup, as a person reads it. */
const text = (html: string) => {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el.textContent ?? '';
};
const pick = (html: string, selector: string) => {
  const el = document.createElement('div');
  el.innerHTML = html;
  return [...el.querySelectorAll(selector)].map((n) => n.textContent);
};

describe('durations and rates', () => {
  it.each([
    [0, '0 sec'],
    [9.9, '9 sec'],
    [-5, '0 sec'],
    [75, '1 min 15 sec'],
    [3600, '1 h 00 min'],
    [3725, '1 h 02 min'],
  ])('%s seconds read "%s"', (seconds, shown) => expect(formatDurationSec(seconds)).toBe(shown));

  it.each([
    [0, '—'],
    [2.5, '2.5/s'],
    [3, '3/s'],
    [250.4, '250/s'],
    [1500, '1.5 K/s'],
    [9999, '10 K/s'],
    [12345, '12 K/s'],
  ])('a rate of %s reads "%s"', (rate, shown) => expect(formatProgressRate(rate)).toBe(shown));
});

describe('the progress of a build', () => {
  it.each([
    ['nothing runs', null, []],
    ['a build that stopped', { running: false, processedGames: 5 }, []],
    [
      'a share of a known total',
      { running: true, totalGames: 1000, processedGames: 250, stageText: 'Reading games' },
      ['Preparing database', 'Reading games', '25%'],
    ],
    [
      'never 100 while it runs',
      { running: true, totalGames: 10, processedGames: 10 },
      ['Preparing database', 'Preparing database', '99%'],
    ],
    [
      'the stage of a phase without its own text',
      { running: true, phase: 'exact', totalGames: 8, exactProcessedGames: 1 },
      ['Preparing database', 'Preparing position search', '12.5%'],
    ],
    [
      'no total: its own percentage',
      { running: true, progressPct: 40 },
      ['Preparing database…', 'Preparing database…', '40%'],
    ],
  ])('%s', (_name, build, shown) => {
    const html = baseIndexProgressMarkup(build);
    expect(
      pick(html, '.ov-base-index-progress-title, .ov-base-index-progress-stage, .ov-base-index-progress-pct'),
    ).toEqual(shown);
  });
});

describe('the conversion of a whole base', () => {
  const running = {
    running: true,
    processed: 400,
    total: 800,
    kept: 400,
    rate: 1500,
    etaSec: 75,
    stageText: 'Writing PGN',
  };
  const chips = (status: unknown) => pick(baseExportProgressMarkup(status), '.ov-base-index-progress-chip-value');

  it('shows nothing before it starts, and its counts, rate and time left while it runs', () => {
    expect(baseExportProgressMarkup(null)).toBe('');
    expect(baseExportProgressMarkup({ stageText: 'Export to PGN', progressPct: 0 })).toBe('');
    expect(chips(running)).toEqual(['400 / 800', '400', '1.5 K/s', '1 min 15 sec']);
    expect(text(ovExportStatusMarkup(running))).toBe('Writing PGN · 50% • 400 / 800 games');
    expect(text(ovExportStatusMarkup({ ...running, processed: 37 }))).toBe('Writing PGN · 4.6% • 37 / 800 games');
  });

  it('once done names the file and reads ready; a failure shows its error and is not done', () => {
    const done = { done: true, processed: 800, total: 800, kept: 800, outputPath: 'C:\\b\\ref - PGN.pgn' };
    expect(chips(done)).toEqual(['800 / 800', '800', '—', 'PGN ready']);
    expect(text(ovExportStatusMarkup(done))).toBe(
      'Export to PGN · 100% • 800 / 800 games • Saved: 800 • ref - PGN.pgn',
    );
    const failed = { error: 'disk full', stageText: 'PGN export error' };
    const html = baseExportProgressMarkup(failed);
    expect(html).toContain('data-error="1"');
    expect(html).toContain('data-done="0"');
    expect(ovExportStatusMarkup(failed)).toContain('is-error');
    expect(text(ovExportStatusMarkup(failed))).toBe('PGN export error · 0% • disk full');
  });
});

const info = (status: unknown) => ovExportProgressInfo(status);

describe('the conversion into an own base, told by codes', () => {
  const stop = (html: string) => {
    document.body.innerHTML = html;
    return document.querySelector<HTMLButtonElement>('#ov-base-export-stop');
  };
  const ov = { exportKind: 'ov', processed: 40, total: 90 };

  it.each([
    [
      'running',
      { ...ov, running: true, phase: 'import', stageCode: 'ovExport.import' },
      'Copying games into the .ov base',
      'Stop the export',
      false,
    ],
    [
      'stopping',
      { ...ov, running: true, phase: 'canceling', stageCode: 'ovExport.stopping' },
      'Stopping the export to .ov…',
      'Stopping…',
      true,
    ],
  ])('%s: its stage in the language and a Stop', (_name, status, stage, label, disabled) => {
    const html = baseExportProgressMarkup(status);
    expect(pick(html, '.ov-base-index-progress-stage')).toEqual([stage]);
    expect(stop(html)?.textContent).toBe(label);
    expect(stop(html)?.disabled).toBe(disabled);
    expect(html).not.toMatch(/[\u0400-\u04FF]/);
  });

  it('once stopped: no Stop, not done, no file named, nothing to open', () => {
    const stopped = {
      ...ov,
      done: true,
      canceled: true,
      stageCode: 'ovExport.stopped',
      outputPath: '/b/big.ov',
      error: '',
    };
    const html = baseExportProgressMarkup(stopped);
    expect(stop(html)).toBeNull();
    expect(html).toContain('data-done="0"');
    expect(html).toContain('data-canceled="1"');
    expect(html).not.toContain('big.ov');
    expect(text(ovExportStatusMarkup(stopped))).not.toContain('big.ov');
    // nothing was kept: the panel says no games were saved
    expect(pick(html, '.ov-base-index-progress-chip-value')[1]).toBe('—');
    expect(pick(html, '.ov-base-index-progress-stage')[0]).toMatch(/^Export to \.ov stopped/);
  });

  it('a PGN conversion has no Stop of this kind; a finished one says its count', () => {
    expect(stop(baseExportProgressMarkup({ running: true, processed: 1, total: 9 }))).toBeNull();
    const done = { ...ov, done: true, stageCode: 'ovExport.done', stageValues: { count: 90 } };
    expect(info(done)?.title).toBe('Export to .ov finished, games: 90');
  });
});

describe('what a conversion status tells', () => {
  const now = Date.parse('2026-01-01T10:00:10Z');
  const info = (status: unknown) => ovExportProgressInfo(status, now);

  it.each([
    ['its own kind', { exportKind: ' OV ' }, 'ov'],
    ['a kind under another name', { targetFormat: 'PGN' }, 'pgn'],
    ['a stage text with the word', { stageText: 'Converting to OV' }, 'ov'],
    ['an output file of an own base', { outputPath: 'C:\\b\\club.ov' }, 'ov'],
    ['the letters inside a word', { stageText: 'moving over', message: 'overview' }, 'pgn'],
    ['a longer ending', { outputPath: '/b/club.ovx' }, 'pgn'],
    ['nothing to tell', {}, 'pgn'],
  ])('the kind from %s', (_name, status, kind) => {
    expect(info(status)?.exportKind).toBe(kind);
  });

  it.each([
    ['the rate it gives', { running: true, processed: 100, displayRate: 40, elapsedSec: 5 }, 40],
    ['its own elapsed time', { running: true, processed: 100, elapsedSec: 4 }, 25],
    ['its start in ms', { running: true, processed: 100, startedAtMs: now - 20_000 }, 5],
    ['its start as a date', { running: true, processed: 50, startedAt: '2026-01-01T10:00:00Z' }, 5],
    ['nothing processed', { running: true, processed: 0, elapsedSec: 4 }, 0],
    ['no time known', { running: true, processed: 100 }, 0],
  ])('the rate from %s', (_name, status, rate) => {
    expect(info(status)?.rate).toBe(rate);
  });

  it.each([
    ['the time it gives', { running: true, total: 1000, processed: 100, rate: 10, etaSec: 7 }, 7],
    ['the rate and what is left', { running: true, total: 1000, processed: 100, rate: 10 }, 90],
    ['at least a second', { running: true, total: 1000, processed: 999.9, rate: 1000 }, 1],
    ['a job that is over', { done: true, total: 1000, processed: 100, rate: 10 }, 0],
  ])('the time left from %s', (_name, status, eta) => {
    expect(info(status)?.eta).toBe(eta);
  });

  it.each([
    ['0 % given beside known counts', { running: true, progressPct: 0, processed: 5, total: 10 }, 0],
    ['no percentage: processed of total', { running: true, processed: 5, total: 10 }, 50],
    ['the other name of the percentage', { running: true, pct: 12 }, 12],
    ['100 % while running', { running: true, progressPct: 100 }, 99.9],
    ['100 % once done', { done: true, progressPct: 100 }, 100],
    ['no total', { running: true, processed: 5 }, 0],
  ])('the percentage with %s', (_name, status, pct) => {
    expect(info(status)?.pct).toBe(pct);
  });

  it('shows the rate and time left it works out in the panel', () => {
    const values = pick(
      baseExportProgressMarkup({ running: true, processed: 100, total: 400, elapsedSec: 4, exportKind: 'ov' }),
      '.ov-base-index-progress-chip-value',
    );
    expect(values.slice(2)).toEqual(['25/s', '12 sec']);
    expect(info({ exportKind: 'ov' })?.title).toBe('Converting to OV');
    expect(info(null)).toBeNull();
  });
});

describe('the search state', () => {
  const none = { searchActive: false, summary: '', build: null, pipeline: true, note: null, exportStatus: null };
  it.each([
    ['nothing', none, ''],
    ['an active search without a summary', { ...none, searchActive: true }, 'Search'],
    ['an active search', { ...none, searchActive: true, summary: 'Player: Anna' }, 'Player: Anna'],
    ['a note', { ...none, note: { text: ' Index checked ', tone: 'good' } }, 'Index checked'],
    ['a completion note is not shown here', { ...none, note: { text: 'Done', kind: 'completion' } }, ''],
    [
      'a build of a pipeline base is its card’s',
      { ...none, build: { running: true, totalGames: 4, processedGames: 1 } },
      '',
    ],
    [
      'a build of another base',
      { ...none, pipeline: false, build: { running: true, totalGames: 4, processedGames: 1 } },
      'Preparing databasePreparing database25%',
    ],
  ])('%s', (_name, state, shown) => expect(text(baseViewSearchStateHtml(state))).toBe(shown));

  it('gives a note its tone, and an unknown tone the plain one', () => {
    expect(ovActionNoteMarkup({ text: 'x', tone: 'WARN' })).toContain('is-warn');
    expect(ovActionNoteMarkup({ text: 'x', tone: 'loud' })).toContain('is-info');
    expect(ovActionNoteMarkup({ text: '  ' })).toBe('');
  });
});

describe('the ready progress beside the search bar', () => {
  const shown = (status: unknown) => {
    const html = baseReadyProgressMarkup(status);
    return [
      ...pick(html, '.ov-base-ready-progress-stage, .ov-base-ready-progress-pct'),
      html.match(/data-waiting="(\d)"/)?.[1],
    ];
  };
  const run = { running: true, totalGames: 1000 };
  it.each([
    ['a share shown as a whole number', { ...run, displayPct: 42 }, ['Preparing database', '42%', '0']],
    ['one decimal', { ...run, displayPct: 7.46 }, ['Preparing database', '7.5%', '0']],
    ['never 100 while it runs', { ...run, displayPct: 99.96 }, ['Preparing database', '99%', '0']],
    [
      'waiting whatever it counted',
      { ...run, displayWaiting: true, processedGames: 5 },
      ['Preparing database', '0%', '1'],
    ],
    ['waiting with nothing counted', { running: true }, ['Preparing database', '0%', '1']],
    [
      'hot depth done: its own stage, up to 100',
      { ...run, phase: 'popular', hotDepthGamesDone: 40, hotDepthGamesTotal: 40 },
      ['Finalizing fast popular moves', '100%', '0'],
    ],
    [
      'hot buckets done, compressed ones pending',
      { ...run, hotBucketsDone: 4, hotBucketsTotal: 4, compressedBucketsDone: 1, compressedBucketsTotal: 4 },
      ['Packing database index', '25%', '0'],
    ],
    [
      'aggregated buckets of the popular stage',
      { ...run, phase: 'popular-merging', aggregatedBucketsDone: 1, aggregatedBucketsTotal: 2 },
      ['Collecting popular moves', '50%', '0'],
    ],
    [
      'aggregated buckets of the exact stage',
      { ...run, phase: 'exact', aggregatedBucketsDone: 1, aggregatedBucketsTotal: 2 },
      ['Collecting position search', '50%', '0'],
    ],
    [
      'a PGN scan counted in bytes',
      { ...run, phase: 'pgn-scan', processedBytes: 50, totalBytes: 200 },
      ['Scanning PGN', '25%', '0'],
    ],
    ['a PGN scan with nothing known', { running: true, phase: 'pgn-scan' }, ['Preparing database', '0%', '1']],
    ['a status that does not run', { running: false, displayPct: 50 }, [undefined]],
  ])('%s', (_name, status, expected) =>
    expect(shown(status).filter((x) => x !== undefined)).toEqual(expected.filter((x) => x !== undefined)),
  );

  it('tells the stage mode and its percentage', () => {
    expect(baseReadyProgressInfo({ ...run, hotDepthGamesDone: 40, hotDepthGamesTotal: 40 })).toMatchObject({
      stageMode: true,
      pct: 100,
    });
    expect(baseReadyProgressInfo({ ...run, processedGames: 1000 })).toMatchObject({ stageMode: false, pct: 99 });
    expect(baseReadyProgressInfo(null)).toBeNull();
  });

  it('names the popular stage in the inline block of a service stage', () => {
    const html = baseIndexProgressMarkup({
      running: true,
      phase: 'popular',
      totalGames: 1000,
      popularProcessedGames: 1000,
      hotDepthGamesDone: 10,
      hotDepthGamesTotal: 40,
    });
    expect(
      pick(html, '.ov-base-index-progress-title, .ov-base-index-progress-stage, .ov-base-index-progress-pct'),
    ).toEqual(['Popular moves', 'Finalizing fast popular moves', '25%']);
  });

  it('escapes a stage text of the status', () => {
    const html = baseReadyProgressMarkup({ running: true, stageText: '<img src=x onerror=alert(1)>' });
    expect(html).not.toContain('<img');
    expect(text(html)).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('the note a finished build leaves', () => {
  it.each([
    ['an error', { error: '  index broken ', ready: true }, 'error', 'index broken'],
    [
      'all ready',
      { ready: true, exactReady: true, popularReady: true },
      'good',
      'The database is fully ready. Position search and popular moves are available.',
    ],
    [
      'popular moves missing',
      { ready: true, exactReady: true },
      'warn',
      'Position search is ready. Continue popular moves to finish preparing the database.',
    ],
    [
      'part of the games',
      { gamesIndexed: 1200, totalGames: 5000 },
      'warn',
      'Preparation stopped on part of the database: 1,200 of 5,000. You can continue updating.',
    ],
    [
      'ready without counts',
      { searchReady: true },
      'warn',
      'The database is partly prepared. The update can continue later.',
    ],
    ['nothing', {}, 'info', 'The database is not prepared yet. Click “Prepare database” to start.'],
  ])('%s', (_name, meta, tone, shown) => expect(ovCompletionNoteFromMeta(meta)).toEqual({ tone, text: shown }));

  it('is not drawn beside the search bar, and a tone written in capitals still counts', () => {
    expect(ovActionNoteMarkup({ text: 'Done', tone: 'good', kind: 'completion' })).toBe('');
    expect(ovActionNoteMarkup({ text: 'x', tone: 'Good' })).toContain('is-good');
    expect(ovActionNoteMarkup({ text: 'x', tone: 'notice' })).toContain('is-info');
  });
});

describe('the verify line', () => {
  const base = { status: null as unknown, verifying: false, rebuilding: false, indexReady: false };
  it.each([
    [
      'a sound check with repairs',
      { status: { verifyStatus: 'ok', container: { games: 3 }, repaired: ['x'] } },
      'Database check: all good • Games: 3 • Repaired: 1 • Database and index are synchronized.',
    ],
    [
      'a check that failed, its error escaped',
      { status: { error: '<b>locked</b>' } },
      'Database check: error • <b>locked</b>',
    ],
    [
      'a check with issues',
      { status: { verifyStatus: 'issues', issues: ['a', 'b'] } },
      'Database check: needs attention • Problems: 2 • Additional index check is needed.',
    ],
    ['a sound check once the base is fully ready', { status: { verifyStatus: 'ok' }, indexReady: true }, ''],
    [
      'a failed check once the base is fully ready',
      { status: { error: 'x' }, indexReady: true },
      'Database check: error • x',
    ],
    ['any check while a rebuild runs', { status: { error: 'x' }, rebuilding: true }, ''],
  ])('%s', (_name, over, shown) => {
    const html = ovVerifyStatusMarkup({ ...base, ...over });
    expect(text(html)).toBe(shown);
    expect(html).not.toContain('<b>');
  });
});
