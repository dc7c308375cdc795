import { describe, expect, it } from 'vitest';
import {
  baseItemSupportsReadyBuild,
  baseViewHeadActionsHtml,
  baseViewSubText,
  hasOvStatusSnapshot,
  hydratePosAccStatusFromMeta,
  indexMetaPathOf,
  ovActionNoteImpliesReady,
  ovStablePosAccActionStatus,
  ovUiActionPlan,
  ovUiStatusModel,
  type ReadText,
} from './readiness_model';
import { setLanguageSource } from './texts';

setLanguageSource(() => 'en');

const both = { exactReady: true, popularReady: true };

describe('the readiness model and the next action', () => {
  it.each([
    ['no status', null, 'empty', 'rebuild', 'I will prepare the database and position search.'],
    ['an empty record', {}, 'empty', 'rebuild', 'I will prepare the database and position search.'],
    [
      'an error while running',
      { running: true, phase: 'build', error: 'disk slow' },
      'running-base',
      'running',
      'Preparing position search and popular moves in one process.',
    ],
    [
      'the same error stopped, with counters',
      { error: 'disk slow', processedGames: 10 },
      'attention',
      'rebuild',
      'I will continue preparing the database and position search.',
    ],
    ['stopped with an error, exact and popular ready', { error: 'x', ...both }, 'attention', 'verify', ''],
    ['ready and exact ready without popular', { ready: true, exactReady: true }, 'popular-pending', 'popular', ''],
    [
      'ready alone',
      { ready: true },
      'popular-pending',
      'rebuild',
      'I will continue preparing the database and position search.',
    ],
    ['quick ready alone', { quickReady: true }, 'partial', 'rebuild', ''],
    ['only a counter', { popularProcessedGames: 3 }, 'partial', 'rebuild', ''],
    ['fully ready', { ready: true, ...both }, 'ready', 'ok', 'Position search and popular moves are ready.'],
    [
      'made by an earlier version',
      { outdated: true },
      'empty',
      'rebuild',
      'I will prepare the database again: position search and popular moves.',
    ],
    ['fully ready but running', { running: true, ready: true, ...both }, 'running-base', 'running', ''],
    ['exact paused, written loosely', { running: true, phase: ' EXACT-PAUSED ' }, 'running-search', 'running', ''],
    ['popular merging', { running: true, phase: 'popular-merging' }, 'running-popular', 'running', ''],
    [
      'a stopping phase',
      { running: true, phase: 'exact-stopping' },
      'running-base',
      'running',
      'The database is being prepared for position search and popular moves.',
    ],
  ])('%s', (_name, status, key, action, message) => {
    expect(ovUiStatusModel(status).key).toBe(key);
    const plan = ovUiActionPlan(status);
    expect(plan.action).toBe(action);
    if (message) expect(plan.message).toBe(message);
    expect(plan.busyLabel === undefined).toBe(action !== 'running');
  });

  it.each([
    [
      'made by an earlier version',
      { outdated: true, outdatedReason: 'format' },
      'An earlier version of the program prepared this database. Prepare it again so that position search and popular moves are exact.',
    ],
    [
      'marked so by an earlier version, which gave no reason',
      { outdated: true },
      'An earlier version of the program prepared this database. Prepare it again so that position search and popular moves are exact.',
    ],
    [
      // not "an earlier version": the program itself edited it while it was half prepared
      'edited before its preparation was finished',
      { outdated: true, outdatedReason: 'edit' },
      'The database was edited before its preparation was finished. Prepare it again so that position search and popular moves are exact.',
    ],
  ])('says of an index %s that it needs preparing again, and why', (_name, status, summary) => {
    expect(ovUiStatusModel(status)).toMatchObject({
      short: 'needs preparing again',
      title: 'Needs preparing again',
      summary,
    });
  });

  it('labels a running popular stage apart from any other build', () => {
    expect(ovUiActionPlan({ running: true, phase: 'popular' })).toMatchObject({
      label: 'Update popular moves',
      busyLabel: 'Updating popular moves...',
    });
    expect(ovUiActionPlan({ running: true, phase: 'quick' })).toMatchObject({
      label: 'Prepare database',
      busyLabel: 'Preparing...',
    });
  });

  it('tells a stopped error apart by whether anything is ready', () => {
    expect(ovUiStatusModel({ error: 'x' }).summary).toBe('The database is not ready yet. Verify and update it first.');
    expect(ovUiStatusModel({ error: 'x', quickReady: true }).summary).toMatch(/partly available/);
    expect(ovUiStatusModel({ error: '   ' }).key).toBe('empty');
  });

  it.each([
    [{}, false],
    [null, false],
    [{ ready: false }, false],
    [{ phase: 'scan' }, true],
    [{ totalRecords: 5 }, true],
    [{ exactProcessedGames: 1 }, true],
    [{ outdated: true }, true],
    [{ error: ' ' }, false],
  ])('%j says something about readiness: %s', (status, said) => expect(hasOvStatusSnapshot(status)).toBe(said));
});

/** A reader that answers one file's text and records the paths it was asked for. */
function reader(text: string | null, asked: string[] = []): ReadText {
  return async (path) => {
    asked.push(path);
    return text === null ? { ok: false, error: 'ENOENT' } : { ok: true, text, filePath: path };
  };
}

describe('a status laid over its meta.json', () => {
  const running = { running: true, outDir: '/idx/abc', totalGames: 200 };
  it.each([
    [
      'the status keeps its smoothed percentage',
      { ...running, displayPct: 42.5 },
      { displayPct: 47 },
      'displayPct',
      42.5,
    ],
    ['the file’s raw one stays below 100', running, { displayPct: 120 }, 'displayPct', 99],
    [
      'a file without time left keeps the status’s',
      { ...running, displayEtaSec: 30 },
      { displayEtaSec: 0 },
      'displayEtaSec',
      30,
    ],
    ['the file’s time left wins', { ...running, displayEtaSec: 30 }, { displayEtaSec: 12 }, 'displayEtaSec', 12],
    ['no running field in the file keeps the status’s', running, { phase: 'exact' }, 'running', true],
    // between two runs of one build, and as a run ends, the record tells of the run that ended
    ['a build the status says runs stays running over its record', running, { running: false }, 'running', true],
    [
      'the file tells of a build the status does not know of yet',
      { outDir: '/idx/abc', running: false },
      { running: true },
      'running',
      true,
    ],
    ['neither says it runs', { outDir: '/idx/abc', running: false }, { running: false }, 'running', false],
    ['the file’s flags win', { ...running, ready: false }, { ready: true }, 'ready', true],
    [
      'counters give the percentage of a file without one',
      { outDir: '/idx/abc', totalGames: 200 },
      { processedGames: 50 },
      'displayPct',
      25,
    ],
    [
      'the main file falls back to the file’s source',
      { outDir: '/idx/abc' },
      { source: '/b/a.pgn' },
      'mainFile',
      '/b/a.pgn',
    ],
  ])('%s', async (_name, status, file, field, value) => {
    const got = await hydratePosAccStatusFromMeta(status, reader(JSON.stringify(file)));
    expect(got?.[field]).toBe(value);
  });

  it.each([
    ['/idx/abc', '/idx/abc/meta.json'],
    ['/idx/abc/', '/idx/abc/meta.json'],
    ['/idx/abc//', '/idx/abc/meta.json'],
    ['C:\\idx\\abc', 'C:\\idx\\abc\\meta.json'],
    ['C:\\idx\\abc\\', 'C:\\idx\\abc\\meta.json'],
    ['C:/idx/abc/', 'C:/idx/abc/meta.json'],
    ['  ', ''],
  ])('the folder %j reads %j', (outDir, path) => expect(indexMetaPathOf(outDir)).toBe(path));

  it('answers a copy of the status when the file cannot be read or is not a record, and nothing for nothing', async () => {
    const status = { running: true, outDir: '/idx/abc', displayPct: 5 };
    for (const text of [null, 'not json', '[1,2]', '"text"']) {
      const got = await hydratePosAccStatusFromMeta(status, reader(text));
      expect(got).toEqual(status);
      expect(got).not.toBe(status);
    }
    const asked: string[] = [];
    expect(await hydratePosAccStatusFromMeta({ running: true }, reader('{}', asked))).toEqual({ running: true });
    expect(await hydratePosAccStatusFromMeta(status, null)).toEqual(status);
    expect(asked).toEqual([]);
    expect(await hydratePosAccStatusFromMeta(null, reader('{}'))).toBeUndefined();
  });
});

describe('the stable status an action decides on', () => {
  it('keeps the readiness and totals already known unless the answer says otherwise', async () => {
    const known = { popularReady: true, exactReady: true, totalGames: 5000, signature: 'abc' };
    const got = await ovStablePosAccActionStatus({ exactReady: false, totalGames: 0 }, known, null);
    expect(got).toMatchObject({ popularReady: true, exactReady: false, totalGames: 5000, signature: 'abc' });
    expect((await ovStablePosAccActionStatus({ popularReady: false }, known, null)).popularReady).toBe(false);
    expect(await ovStablePosAccActionStatus(null, undefined, null)).toEqual({});
  });

  it('lets the file speak before the known status fills the gaps again', async () => {
    const file = JSON.stringify({ totalGames: 10, ready: true });
    const got = await ovStablePosAccActionStatus({ outDir: '/idx/a' }, { totalGames: 300 }, reader(file));
    expect(got).toMatchObject({ ready: true, totalGames: 300 });
  });
});

describe('the bases that have a readiness build, and notes that say ready', () => {
  it.each([
    [{ mainFile: '/b/A.PGN' }, true],
    [{ mainFile: '/b/a.2CBH' }, true],
    [{ mainFile: ' /b/a.ov ' }, true],
    [{ mainFile: '/b/a.cbv' }, false],
    [{ mainFile: '' }, false],
    [{ mainFile: '', full: '/b/a.cbh' }, true],
    [null, false],
  ])('%j: %s', (item, yes) => expect(baseItemSupportsReadyBuild(item)).toBe(yes));

  it.each([
    [{ text: 'The DATABASE FULLY READY now', tone: 'good' }, true],
    [{ text: 'The DATABASE FULLY READY now', tone: 'warn' }, false],
    [{ text: 'Database ready', tone: ' Good ' }, true],
    [{ text: 'Something else', tone: 'good' }, false],
    [null, false],
  ])('%j implies ready: %s', (note, yes) => expect(ovActionNoteImpliesReady(note)).toBe(yes));
});

describe('the head', () => {
  const own = { mainFile: '/b/own.ov', kind: 'Ombrevia', isOv: true };
  const ready = { ready: true, ...both };
  // a local time, so the text is the same in every time zone
  const pgn = { mainFile: '/b/a.pgn', kind: 'PGN', modifiedAt: new Date(2026, 1, 1, 9, 5).getTime() };
  const none = { build: null, indexInfo: null, exportStatus: null };
  it.each([
    ['an own base whose status is unknown', own, none, 'Ombrevia • Checking database status'],
    ['the same base fully ready', own, { ...none, indexInfo: ready }, 'Ombrevia • Database ready'],
    [
      'a PGN base being built',
      pgn,
      { ...none, indexInfo: { ready: true }, build: { running: true, phase: 'exact' } },
      'PGN • 2/1/26, 9:05 AM • Preparing',
    ],
    [
      'an own base verified',
      own,
      { ...none, indexInfo: ready, verifyStatus: { verifyStatus: 'ok' } },
      'Ombrevia • Database ready • Container verified',
    ],
    [
      'an own base being verified',
      own,
      { ...none, indexInfo: ready, verifying: true },
      'Ombrevia • Database ready • Verifying database...',
    ],
    [
      'another kind, its index ready',
      { mainFile: '/b/a.cbv', kind: 'X' },
      { ...none, indexInfo: { ready: true } },
      'X • Index ready.',
    ],
    [
      'another kind being built',
      { mainFile: '/b/a.cbv', kind: 'X' },
      { ...none, build: { running: true } },
      'X • Database update running',
    ],
  ])('%s', (_name, item, state, text) => {
    expect(baseViewSubText(item, state).replace(/\u202f/g, ' ')).toBe(text);
  });

  const actions = (item: Record<string, unknown>, over: Record<string, unknown> = {}) =>
    [
      ...baseViewHeadActionsHtml(item, {
        indexInfo: null,
        build: null,
        rebuilding: false,
        verifying: false,
        verifyStatus: null,
        exportStatus: null,
        ...over,
      }).matchAll(/data-ov-base-action="([^"]+)"[^>]*>([^<]*)</g),
    ].map((m) => `${m[1]}:${m[2]}`);

  const filters = 'open-clean-base:OV and PGN Filters';
  const pickIt = 'pick:Another database';
  it.each([
    ['a ChessBase base', { mainFile: '/b/a.cbh' }, {}, ['export-pgn-base:Export full base to PGN', pickIt]],
    [
      'a ChessBase base whose PGN is written',
      { mainFile: '/b/a.cbh' },
      { exportStatus: { done: true, outputPath: '/b/a - PGN.pgn' } },
      ['export-pgn-base:PGN ready', 'open-pgn-folder:Show in folder', pickIt],
    ],
    ['a PGN base not known yet', pgn, {}, ['export-ov-base:Export to .ov', filters, pickIt]],
    [
      'a PGN base while its conversion runs',
      pgn,
      { exporting: true, exportStatus: { running: true } },
      ['export-ov-base:Exporting .ov…', filters, pickIt],
    ],
    [
      'a PGN base once converted',
      pgn,
      { exportStatus: { done: true, outputPath: '/b/a.ov' } },
      ['export-ov-base:Open .ov', filters, pickIt],
    ],
    ['the same base while it builds', pgn, { indexInfo: { totalGames: 9 }, rebuilding: true }, [pickIt]],
    ['a build the view follows', pgn, { build: { running: true } }, [pickIt]],
    ['a ready own base', own, { indexInfo: ready }, [filters, pickIt]],
    [
      'an own base being verified',
      own,
      { indexInfo: ready, verifying: true },
      ['verify-ov:Verifying database...', filters, pickIt],
    ],
    [
      'an own base whose check failed',
      own,
      { indexInfo: ready, verifyStatus: { error: 'x' } },
      ['verify-ov:Verify database', filters, pickIt],
    ],
    ['an own base not ready whose check failed', own, { verifyStatus: { error: 'x' } }, [filters, pickIt]],
  ])('%s', (_name, item, over, shown) => {
    expect(actions(item, over)).toEqual(shown);
  });
});
