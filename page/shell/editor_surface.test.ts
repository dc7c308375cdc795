// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { arrangeTopControlsBar, openExpandedEditorView } from './editor_surface';
import { MAIN_MARKUP } from './workspace/page_testkit';

const MARKUP = (opts: { nested?: boolean; setup?: boolean; last?: boolean }) => `
  <div class="controls"><div class="buttonsCenter">
    <button id="btnFirst"></button><button id="btnPrev"></button>${opts.last === false ? '' : '<button id="btnLast"></button>'}<button id="btnNext"></button>
  </div></div>
  <section class="right">
    ${opts.nested ? '<div class="card">' : ''}<div class="iconsBar"><div class="iconRow">
      <button id="btnOpen"></button><button id="btnSave"></button><button id="btnGameInfo"></button>
      ${opts.setup === false ? '' : '<button id="btnSetupPositionTop"></button>'}<button id="btnCollapseAll" class="topIcon"></button>
    </div></div>${opts.nested ? '</div>' : ''}
  </section>`;

const ids = (sel: string) => [...document.querySelectorAll(`${sel} > button`)].map((b) => b.id);

describe('the top controls bar', () => {
  beforeEach(() => {
    document.body.innerHTML = MARKUP({});
  });

  it('gathers the navigation and document buttons above the icons bar, once, whatever the number of runs', () => {
    for (let i = 0; i < 3; i++) expect(arrangeTopControlsBar()).toBe(true);
    expect(document.querySelectorAll('#ovTopControlsBarV80')).toHaveLength(1);
    expect(document.getElementById('ovTopControlsBarV80')?.nextElementSibling?.className).toBe('iconsBar');
    expect(ids('#ovTopControlsLeftV80 .buttonsCenter')).toEqual([
      'btnFirst',
      'btnPrev',
      'btnLast',
      'btnCollapseAll',
      'btnNext',
    ]);
    expect(ids('#ovTopControlsRightV80')).toEqual(['btnOpen', 'btnSave', 'btnGameInfo', 'btnSetupPositionTop']);
    expect(document.getElementById('btnCollapseAll')?.className).toBe('ctrlBtn');
    expect(document.querySelector('.iconRow')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('takes a button back when another feature moved it away', () => {
    arrangeTopControlsBar();
    document.querySelector('.iconRow')?.append(document.getElementById('btnSave') as HTMLElement);
    arrangeTopControlsBar();
    expect(ids('#ovTopControlsRightV80')).toEqual(['btnOpen', 'btnGameInfo', 'btnSetupPositionTop', 'btnSave']);
  });

  it.each([
    ['no setup button: three on the right', { setup: false }, ['btnOpen', 'btnSave', 'btnGameInfo']],
    ['no last-move button: collapse-all at the end of the group', { last: false }, null],
  ])('%s', (_name, opts, right) => {
    document.body.innerHTML = MARKUP(opts);
    expect(arrangeTopControlsBar()).toBe(true);
    if (right) expect(ids('#ovTopControlsRightV80')).toEqual(right);
    else expect(ids('#ovTopControlsLeftV80 .buttonsCenter').at(-1)).toBe('btnCollapseAll');
  });

  it('on the page as it ships, with no navigation group beside the board, leaves the tools card as it is', () => {
    document.body.innerHTML = MAIN_MARKUP;
    const row = document.querySelector('.ov-editor-toolsCard .iconRow');
    expect(arrangeTopControlsBar()).toBe(false);
    expect(document.getElementById('ovTopControlsBarV80')).toBeNull();
    expect([
      document.getElementById('btnOpen')?.parentElement,
      document.getElementById('btnSave')?.parentElement,
    ]).toEqual([row, row]);
    expect(row?.hasAttribute('aria-hidden')).toBe(false);
  });

  it('shows no bar when the icons bar sits deeper in the column', () => {
    document.body.innerHTML = MARKUP({ nested: true });
    expect(arrangeTopControlsBar()).toBe(false);
    expect(document.getElementById('ovTopControlsBarV80')?.isConnected ?? false).toBe(false);
    expect(document.getElementById('btnSave')?.parentElement?.className).toBe('iconRow');
  });
});

describe('the return to the expanded editor view', () => {
  it('activates the editor without a reset, restores colours and logs under its reason', () => {
    document.body.innerHTML =
      '<div id="board"></div><div id="colorPickers" class="show"></div><div id="notation"></div>';
    const w = window as unknown as Record<string, unknown>;
    const seen: string[] = [];
    w.closeGameInfoModal = () => {
      throw new Error('already closed');
    };
    w.ovCurrentPieceSetPreference = () => 'ov-main';
    w.renderPieces = () => seen.push('pieces');
    w.getModuleTheme = () => ({ light: '#eee', dark: '#333', accent: '#f00' });
    w.rebuildBoardSurface = () => seen.push('surface');
    openExpandedEditorView('WIN_MAX', {
      activate: (tool, options) => seen.push(`${tool} ${JSON.stringify(options)}`),
      hudLog: (kind, msg) => seen.push(`${kind}: ${msg}`),
    });
    expect(seen).toEqual([
      'editor {"closeOthers":true,"resetEditor":false}',
      'pieces',
      'surface',
      'WIN_MAX: editor view',
    ]);
    expect(document.getElementById('board')?.getAttribute('data-pieceset')).toBe('ov-main');
    expect(document.documentElement.style.getPropertyValue('--dark')).toBe('#333');
    expect(document.getElementById('colorPickers')?.classList.contains('show')).toBe(false);
    for (const k of [
      'closeGameInfoModal',
      'ovCurrentPieceSetPreference',
      'renderPieces',
      'getModuleTheme',
      'rebuildBoardSurface',
    ])
      delete w[k];
  });
});
