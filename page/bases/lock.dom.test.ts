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

describe('the lock in the drawn view', () => {
  const shell =
    '<div id="notation"><div class="ov-base-view-shell">' +
    '<div class="ov-base-view-hero"><div id="ov-base-view-head-actions">' +
    '<button id="pick" data-ov-base-action="pick"></button>' +
    '<button id="was-off" disabled aria-disabled="true" tabindex="3"></button></div>' +
    '<button id="path" data-ov-base-open-path="1"></button></div>' +
    '<div class="ov-base-search-card"><input id="box" aria-disabled="false" /></div>' +
    '<div id="ov-posacc-card"><button id="ov-posacc-stop"></button></div>' +
    '<div class="ov-base-view-games-card"><div class="ov-base-view-games-wrap"><table class="ov-base-view-games">' +
    '<thead><tr><th><button id="sort" data-ov-base-sort-header="white"></button></th></tr></thead>' +
    '<tbody data-part="rows"><tr id="row" data-ov-base-game-index="1" tabindex="0">' +
    '<td><span id="player" class="ov-base-player-link">Tal</span></td></tr></tbody>' +
    '</table></div></div></div></div>';
  const read = (id: string) => {
    const el = document.getElementById(id) as HTMLButtonElement;
    return [
      el.disabled ?? null,
      el.getAttribute('aria-disabled'),
      el.getAttribute('tabindex'),
      el.getAttribute('data-ov-base-op-locked'),
    ];
  };
  const ids = ['pick', 'was-off', 'path', 'box', 'sort', 'row', 'player', 'ov-posacc-stop'];

  it('locking twice and unlocking once gives every control and target back what it had', () => {
    document.body.innerHTML = shell;
    const { lock } = lockOn();
    const before = ids.map(read);
    expect(lock.syncBaseOperationLockDom(true)).toBe(true);
    expect(lock.syncBaseOperationLockDom(true)).toBe(true);
    expect(document.querySelector('.ov-base-view-shell')?.getAttribute('data-ov-base-locked')).toBe('1');
    expect(Object.fromEntries(ids.map((id) => [id, read(id)]))).toEqual({
      pick: [true, 'true', '-1', '1'],
      'was-off': [true, 'true', '-1', null],
      path: [true, 'true', '-1', '1'],
      box: [true, 'true', '-1', null],
      sort: [true, 'true', '-1', '1'],
      row: [null, 'true', '-1', '1'],
      player: [null, 'true', '-1', '1'],
      // the readiness card sets its own buttons; its stop stays usable
      'ov-posacc-stop': [false, null, null, null],
    });
    expect(lock.syncBaseOperationLockDom(false)).toBe(false);
    expect(ids.map(read)).toEqual(before);
    expect(
      document.querySelectorAll('[data-ov-base-lock-disabled], [data-ov-base-lock-aria], [data-ov-base-lock-tabindex]'),
    ).toHaveLength(0);
  });

  it('without a flag the lock test decides; rows added since the last walk are locked when the caller says so', () => {
    document.body.innerHTML = shell;
    const { state, lock } = lockOn();
    state.view.indexBuild = { running: true } as never;
    expect(lock.syncBaseOperationLockDom()).toBe(true);
    const body = document.querySelector('tbody[data-part="rows"]') as HTMLElement;
    const added = document.createElement('tr');
    added.id = 'added';
    added.setAttribute('data-ov-base-game-index', '2');
    body.insertBefore(added, body.firstChild);
    lock.syncBaseOperationLockDom(true, { rowsChanged: true });
    expect(read('added')[3]).toBe('1');
    state.view.indexBuild = null;
    expect(lock.syncBaseOperationLockDom()).toBe(false);
    expect(read('added')).toEqual([null, null, null, null]);
  });

  it.each([
    ['a PGN base whose positions are prepared keeps its search', { isPgn: true }, true, {}, true],
    ['an own base does not', { mainFile: '/b/a.ov' }, true, {}, false],
    ['a PGN base whose game index is still made does not', { isPgn: true }, false, {}, false],
    ['an export does not leave it', { isPgn: true }, true, { ovExporting: true }, false],
  ])('under a build: %s', (_name, item, gameIndexReady, extra, free) => {
    document.body.innerHTML = shell.replace(
      '<div class="ov-base-search-card"><input id="box" aria-disabled="false" /></div>',
      '<div class="ov-base-search-card"><div class="ov-base-search-row"><input id="box" /><button id="find"></button></div></div>',
    );
    const { state, lock } = lockOn();
    Object.assign(state.view, { item: { mainFile: '/b/a.pgn', ...item }, gameIndexReady }, extra);
    state.view.indexBuild = { running: true } as never;
    lock.syncBaseOperationLockDom();
    expect([read('box')[0], read('find')[0], read('pick')[0]]).toEqual([!free, !free, true]);
    // a press on the box passes the guards, or is refused by them
    const press = (id: string) => {
      const ev = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      document.getElementById(id)?.dispatchEvent(ev);
      return [lock.guardBaseIndexBuildDocumentEvent(ev), lock.guardBaseIndexLockedEvent(ev)];
    };
    expect(press('box')).toEqual(free ? [false, false] : [true, true]);
    expect(press('pick')).toEqual([true, true]);
  });
});
