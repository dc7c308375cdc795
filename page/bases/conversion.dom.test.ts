// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createActions } from './actions';
import type { Ctx, Links } from './context';
import {
  createConversion,
  OV_EXPORT_FIRST_POLL_MS,
  OV_EXPORT_POLL_MS,
  OV_OPEN_AFTER_MS,
  PGN_EXPORT_FIRST_POLL_MS,
  PGN_EXPORT_JOIN_POLL_MS,
} from './conversion';
import { basesIo } from './io';
import { type BaseItem, minimalBaseItem } from './items';
import type { Picker } from './picker';
import { createBasesState, freshBaseViewState } from './state';
import { setLanguageSource } from './texts';

setLanguageSource(() => 'en');

/** A view of a base whose conversion jobs answer from the given channel members. */
function setup(item: BaseItem, api: Record<string, (req: Record<string, unknown>) => unknown>) {
  document.body.innerHTML = '<div id="notation"></div><div id="ov-bases-note"></div>';
  const state = createBasesState();
  state.view = freshBaseViewState({ ...item });
  const opened: BaseItem[] = [];
  const links = {
    renderBaseView: () => undefined,
    setVisible: () => undefined,
    syncOpenButtons: () => undefined,
    applyRowsResponse: () => undefined,
    isBasesModalVisible: () => true,
    openBaseView: (next: BaseItem) => {
      opened.push(next);
      state.view = freshBaseViewState({ ...next });
      return true;
    },
  } as unknown as Links;
  const ctx: Ctx = {
    win: window,
    doc: document,
    state,
    io: basesIo(api, () => ({})),
    links,
    el: (id) => document.getElementById(id),
    log: () => undefined,
    err: () => undefined,
    debug: () => undefined,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
  };
  const conversion = createConversion(ctx, {
    render: () => undefined,
    loadFirstPage: async () => undefined,
    prepare: async () => undefined,
  });
  const actions = createActions(ctx, {} as Picker);
  const edited: string[] = [];
  window.ovLoadEditorFileFromPath = async (path: unknown) => {
    edited.push(String(path));
    return true;
  };
  return {
    state,
    conversion,
    actions,
    opened,
    edited,
    note: () => document.getElementById('ov-bases-note')?.textContent,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a conversion through a reset of the list', () => {
  it('keeps following a running conversion and opens its base when it ends', async () => {
    const answers = [
      { ok: true, status: { running: true, processed: 10, total: 100 } },
      { ok: true, status: { running: false, done: true, outputPath: '/b/club.ov' } },
    ];
    const { state, conversion, actions, opened } = setup(
      { ...minimalBaseItem('/b/club.pgn'), isPgn: true },
      {
        exportBaseOv: () => ({ ok: true, jobId: 'j1', status: { running: true, processed: 0, total: 100 } }),
        exportBaseOvStatus: () => answers.shift(),
      },
    );
    await conversion.startBaseOvExport();
    await vi.advanceTimersByTimeAsync(OV_EXPORT_FIRST_POLL_MS);
    expect(state.view.ovExportStatus?.processed).toBe(10);
    actions.resetBrowseView();
    expect(state.view.ovExporting).toBe(true);
    expect(state.view.ovExportJobId).toBe('j1');
    await vi.advanceTimersByTimeAsync(OV_EXPORT_POLL_MS + OV_OPEN_AFTER_MS);
    expect(opened.map((b) => b.mainFile)).toEqual(['/b/club.ov']);
  });

  it.each([
    ['a finished one', { done: true, outputPath: '/b/club.ov' }],
    ['a failed one', { error: 'disk full', stageText: 'x' }],
  ])('drops %s', (_name, status) => {
    const { state, actions } = setup({ ...minimalBaseItem('/b/club.pgn'), isPgn: true }, {});
    Object.assign(state.view, { ovExportStatus: status, ovExportJobId: 'j1' });
    actions.resetBrowseView();
    expect([state.view.ovExportStatus, state.view.ovExportJobId]).toEqual([null, '']);
  });
});

describe('a conversion into an own base stopped', () => {
  it('asks the job to stop, says so at once, and opens nothing once the job says it stopped', async () => {
    const asked: unknown[] = [];
    const answers = [
      { ok: true, status: { running: true, phase: 'canceling', stageCode: 'ovExport.stopping', processed: 40 } },
      {
        ok: true,
        status: { running: false, done: true, canceled: true, stageCode: 'ovExport.stopped', outputPath: '/b/club.ov' },
      },
    ];
    const { state, conversion, opened } = setup(
      { ...minimalBaseItem('/b/club.pgn'), isPgn: true },
      {
        exportBaseOv: () => ({ ok: true, jobId: 'j1', status: { running: true, processed: 0, total: 100 } }),
        exportBaseOvStatus: () => answers.shift(),
        exportBaseOvCancel: (req) => {
          asked.push(req);
          return { ok: true, status: { running: true, phase: 'canceling', stageCode: 'ovExport.stopping' } };
        },
      },
    );
    await conversion.startBaseOvExport();
    const stopping = conversion.stopBaseOvExport();
    expect(state.view.ovExportStatus).toMatchObject({ phase: 'canceling', stageCode: 'ovExport.stopping' });
    await stopping;
    expect(asked).toEqual([{ jobId: 'j1' }]);
    await vi.advanceTimersByTimeAsync(OV_EXPORT_FIRST_POLL_MS + OV_EXPORT_POLL_MS + OV_OPEN_AFTER_MS);
    expect(state.view.ovExportStatus).toMatchObject({ done: true, canceled: true });
    expect(state.view.ovExporting).toBe(false);
    expect(opened).toEqual([]);
    // the head's button starts a new conversion rather than opening the file that was never made
    conversion.runOvExportAction();
    expect(opened).toEqual([]);
    expect(state.view.ovExporting).toBe(true);
  });

  it('asks nothing when no conversion runs', async () => {
    const asked: unknown[] = [];
    const { conversion } = setup(
      { ...minimalBaseItem('/b/club.pgn'), isPgn: true },
      { exportBaseOvCancel: (req) => asked.push(req) },
    );
    await conversion.stopBaseOvExport();
    expect(asked).toEqual([]);
  });
});

describe('the whole export of a ChessBase base to PGN', () => {
  const open = { ...minimalBaseItem('/cb/mega.cbh'), totalRecords: 900 };
  const other = { ...minimalBaseItem('/cb/club.cbh'), totalRecords: 40 };

  it('joins an export of the open base that runs, with a note, and starts no second job', async () => {
    const asked: unknown[] = [];
    const t = setup(open, {
      exportFilteredBase: (req) => asked.push(req),
      filteredExportStatus: (req) => {
        asked.push(req);
        return { ok: true, status: { running: true, processed: 5, total: 900 } };
      },
    });
    Object.assign(t.state.view, { ovExporting: true, ovExportJobId: 'j7', ovExportStatus: { running: true } });
    expect(await t.conversion.startBasePgnExport()).toBe(true);
    expect(t.note()).toBe('Conversion is already running. Waiting for the ready PGN without starting a second job.');
    await vi.advanceTimersByTimeAsync(PGN_EXPORT_JOIN_POLL_MS);
    expect(asked).toEqual([{ jobId: 'j7' }]);
    expect(t.note()).toBe('Export to PGN...');
  });

  it('exports the base handed over by the picker, not the open one, and reports it ready in the note', async () => {
    const asked: Record<string, unknown>[] = [];
    const t = setup(open, {
      exportFilteredBase: (req) => {
        asked.push(req);
        return { ok: true, jobId: 'j1', status: { running: true, total: 40 } };
      },
      filteredExportStatus: () => ({
        ok: true,
        status: { done: true, running: false, count: 40, result: { filePath: '/cb/club - PGN.pgn' } },
      }),
    });
    // the open base's own export has ended: it does not stand for the picker's base
    t.state.view.ovExportStatus = { done: true, outputPath: '/cb/mega - PGN.pgn' };
    expect(await t.conversion.startBasePgnExport(other)).toBe(true);
    expect(asked).toEqual([
      { mainFile: '/cb/club.cbh', baseName: 'club - PGN', filter: {}, reuseExisting: true, totalRecords: 40 },
    ]);
    expect(t.note()).toBe('Starting external database conversion to PGN...');
    await vi.advanceTimersByTimeAsync(PGN_EXPORT_FIRST_POLL_MS);
    expect(t.note()).toBe('PGN ready: /cb/club - PGN.pgn');
    expect(t.edited).toEqual(['/cb/club - PGN.pgn']);
    expect(t.state.view.ovExportStatus).toBeNull();
    expect(t.state.view.ovExporting).toBe(false);
  });

  it.each([
    [50, 'the editor'],
    [51, 'the bases view'],
  ])('a PGN already there of %i games opens in %s without a job', async (count, where) => {
    const base = { ...minimalBaseItem('/cb/small.cbh'), totalRecords: 0 };
    const t = setup(base, {
      exportFilteredBase: () => ({
        ok: true,
        status: { done: true, count, filePath: '/cb/small - PGN.pgn' },
      }),
    });
    t.state.view.baseTotalRecords = 0;
    expect(await t.conversion.startBasePgnExport()).toBe(true);
    const shown = where === 'the editor' ? t.edited : t.opened.map((b) => b.mainFile);
    expect(shown).toEqual(['/cb/small - PGN.pgn']);
    expect(t.state.view.ovExportJobId).toBe('');
  });

  it('a missing channel and a refused start show their error in the status and the note', async () => {
    const none = setup(open, {});
    expect(await none.conversion.startBasePgnExport()).toBe(false);
    expect([none.state.view.ovExportStatus?.error, none.note()]).toEqual([
      'PGN conversion API is unavailable.',
      'PGN conversion API is unavailable.',
    ]);
    const refused = setup(open, { exportFilteredBase: () => ({ ok: false, error: '<b>locked</b>' }) });
    expect(await refused.conversion.startBasePgnExport()).toBe(false);
    expect(refused.state.view.ovExporting).toBe(false);
    expect(refused.note()).toBe('<b>locked</b>');
  });
});
