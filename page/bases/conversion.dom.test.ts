// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createActions } from './actions';
import type { Ctx, Links } from './context';
import { createConversion, OV_EXPORT_FIRST_POLL_MS, OV_EXPORT_POLL_MS, OV_OPEN_AFTER_MS } from './conversion';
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
  return { state, conversion, actions, opened, note: () => document.getElementById('ov-bases-note')?.textContent };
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
