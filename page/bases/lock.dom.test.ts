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

describe('whether the page is locked', () => {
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

  it('names the export stage, else the export, else the build', () => {
    const { state, lock } = lockOn();
    expect(lock.baseOperationLockNotice()).toBe(
      'The database update is running above. The game list will appear after preparation finishes.',
    );
    state.view.ovExporting = true;
    expect(lock.baseOperationLockNotice()).toBe('Exporting .ov…');
    state.view.ovExportStatus = { running: true, stageText: 'Writing games' };
    expect(lock.baseOperationLockNotice()).toBe('Writing games');
  });
});

describe('the board controls under the lock', () => {
  it('locking twice keeps the first records; unlocking gives back exactly what each control had', () => {
    document.body.innerHTML =
      '<div id="controls"><button id="a" disabled></button><button id="b" aria-disabled="false" tabindex="2"></button></div>' +
      '<button id="btnFlip"></button><button id="btnUpdates" disabled></button><button id="other"></button>';
    const { lock } = lockOn();
    lock.syncBaseIndexBuildGlobalLock(true);
    lock.syncBaseIndexBuildGlobalLock(true);
    const read = (id: string) => {
      const el = document.getElementById(id) as HTMLButtonElement;
      return [el.disabled, el.getAttribute('aria-disabled'), el.getAttribute('tabindex')];
    };
    expect(document.body.getAttribute('data-ov-base-build-locked')).toBe('1');
    expect(document.getElementById('a')?.getAttribute('data-ov-base-board-lock-disabled')).toBe('already');
    expect(document.getElementById('b')?.getAttribute('data-ov-base-board-lock-disabled')).toBe('own');
    expect(document.getElementById('b')?.getAttribute('data-ov-base-board-lock-tabindex')).toBe('2');
    expect(read('b')).toEqual([true, 'true', '-1']);
    expect(document.getElementById('btnUpdates')?.getAttribute('data-ov-base-lock-disabled')).toBe('already');
    lock.syncBaseIndexBuildGlobalLock(false);
    expect(document.body.hasAttribute('data-ov-base-build-locked')).toBe(false);
    expect(read('a')).toEqual([true, null, null]);
    expect(read('b')).toEqual([false, 'false', '2']);
    expect(read('btnFlip')).toEqual([false, null, null]);
    expect(read('btnUpdates')[0]).toBe(true);
    expect(read('other')).toEqual([false, null, null]);
    expect(document.querySelectorAll('[data-ov-base-board-op-locked], [data-ov-base-board-lock-aria]')).toHaveLength(0);
  });
});
