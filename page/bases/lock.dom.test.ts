// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Ctx } from './context';
import { createLock } from './lock';
import { createBasesState } from './state';
import { setLanguageSource } from './texts';

setLanguageSource(() => 'en');

function lockOn() {
  const state = createBasesState();
  const ctx = {
    win: window,
    doc: document,
    state,
    el: (id: string) => document.getElementById(id),
  } as unknown as Ctx;
  return { state, lock: createLock(ctx) };
}

const status = (value: unknown) => {
  (window as unknown as { __ovPosAccLastStatus: unknown }).__ovPosAccLastStatus = value;
};

describe('whether a write to the base waits', () => {
  beforeEach(() => status(null));
  it.each([
    ['nothing runs', {}, null, false],
    ['an index build runs', { indexBuild: { running: true } }, null, true],
    ['a finished build record', { indexBuild: { running: false } }, null, false],
    ['a rebuild was asked for', { ovRebuilding: true }, null, true],
    ['a whole-base export', { ovExporting: true }, null, true],
    ['an export status running', { ovExportStatus: { running: true } }, null, true],
    ['a position job with no base open', { item: null }, { running: true, mainFile: '/b/x.pgn' }, true],
    ['a position job of the open base', {}, { running: true, mainFile: '/b/a.pgn' }, true],
    ['a position job naming no base', {}, { running: true }, true],
    ['a position job of another base', {}, { running: true, input: '/b/x.pgn' }, false],
    ['a position job named in another case', {}, { running: true, source: '/B/A.pgn' }, false],
    ['a position job stopped', {}, { running: false, mainFile: '/b/a.pgn' }, false],
  ])('%s', (_name, view, job, locked) => {
    const { state, lock } = lockOn();
    Object.assign(state.view, { item: { mainFile: '/b/a.pgn' } }, view);
    status(job);
    expect(lock.baseIndexBuildUiLocked()).toBe(locked);
  });

  it.each([
    ['a build of the position index', {}, { running: true, mainFile: '/b/a.pgn' }, true, true],
    [
      'the carry of an edit, the base read not ready',
      {},
      { running: true, mainFile: '/b/a.pgn', editCarry: true },
      true,
      false,
    ],
    [
      'the carry of an edit, while an index build runs',
      { indexBuild: { running: true } },
      { running: true, mainFile: '/b/a.pgn', editCarry: true },
      true,
      true,
    ],
    [
      'the carry of an edit, while a whole-base export runs',
      { ovExporting: true },
      { running: true, editCarry: true },
      true,
      true,
    ],
  ])(
    'a game saved into the base waits only for a build or an export: %s',
    (_name, view, job, writeWaits, saveWaits) => {
      const { state, lock } = lockOn();
      Object.assign(state.view, { item: { mainFile: '/b/a.pgn' } }, view);
      status(job);
      expect(lock.baseIndexBuildUiLocked()).toBe(writeWaits);
      expect(lock.baseIndexBuildUiLocked(null, true)).toBe(saveWaits);
    },
  );

  it('names the export stage, else the export, else the build', () => {
    const { state, lock } = lockOn();
    expect(lock.baseOperationLockNotice()).toBe('Wait until the current database update finishes first.');
    state.view.ovExporting = true;
    expect(lock.baseOperationLockNotice()).toBe('Exporting .ov…');
    state.view.ovExportStatus = { running: true, stageText: 'Writing games' };
    expect(lock.baseOperationLockNotice()).toBe('Writing games');
  });
});

describe('a write that waits', () => {
  beforeEach(() => status(null));

  it.each([
    ['the open base, prepared now', '/b/a.pgn', true],
    ['another base, not prepared', '/b/x.pgn', false],
  ])('is told of by the base it names: %s', (_name, mainFile, waits) => {
    const { state, lock } = lockOn();
    state.view.item = { mainFile: '/b/a.pgn' } as never;
    status({ running: true, mainFile: '/b/a.pgn' });
    expect(lock.baseIndexBuildUiLocked({ mainFile } as never)).toBe(waits);
  });

  it("leaves its notice in the view's line while the build runs, which goes once it ends", () => {
    const { state, lock } = lockOn();
    state.view.item = { mainFile: '/b/a.pgn' } as never;
    expect(lock.refuseWrite()).toBe(false);
    expect(state.view.notice ?? '').toBe('');
    status({ running: true, mainFile: '/b/a.pgn' });
    expect(lock.refuseWrite()).toBe(true);
    expect(state.view.notice).toBe('Wait until the current database update finishes first.');
    expect(lock.sync()).toBe(true);
    expect(state.view.notice).toBe('Wait until the current database update finishes first.');
    status({ running: false, mainFile: '/b/a.pgn', ready: true });
    expect(lock.sync()).toBe(false);
    expect(state.view.notice).toBe('');
  });

  it('holds no press of the page: a row, the board and the picker get theirs while a build runs', () => {
    document.body.innerHTML =
      '<div id="notation"><table><tbody><tr data-ov-base-game-index="1"><td id="cell">1</td></tr></tbody></table></div>' +
      '<div id="controls"><button id="btnNext"></button></div><div id="ov-bases-modal"><button id="other"></button></div>';
    const { state, lock } = lockOn();
    state.view.item = { mainFile: '/b/a.pgn' } as never;
    status({ running: true, mainFile: '/b/a.pgn' });
    const unbind = lock.install();
    const operation = (window as { OV_BASE_OPERATION_LOCKED?: () => unknown }).OV_BASE_OPERATION_LOCKED;
    expect([window.OV_BASE_INDEX_BUILD_LOCKED?.(), operation?.()]).toEqual([true, true]);
    const pressed = ['cell', 'btnNext', 'other'].map((id) => {
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.getElementById(id)?.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    unbind();
    expect(pressed).toEqual([false, false, false]);
    expect((document.getElementById('btnNext') as HTMLButtonElement).disabled).toBe(false);
    expect(document.body.hasAttribute('data-ov-base-build-locked')).toBe(false);
  });
});
