// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cardRows, createCardLayout, saveCurrentBaseGameToFile } from './card_layout';

describe('the notation card of a base game page', () => {
  it.each([
    ['no dock', { visible: false, collapsed: false, compact: false, rows: false }, 'auto auto minmax(0, 1fr) 0'],
    [
      'a collapsed dock',
      { visible: true, collapsed: true, compact: false, rows: true },
      'auto auto minmax(280px, 1.35fr) minmax(34px, auto)',
    ],
    [
      'nothing to list',
      { visible: true, collapsed: false, compact: true, rows: false },
      'auto auto minmax(190px, .9fr) minmax(280px, 1.22fr)',
    ],
    [
      'rows',
      { visible: true, collapsed: false, compact: false, rows: true },
      'auto auto minmax(180px, .9fr) minmax(320px, 1.34fr)',
    ],
    [
      'a request running',
      { visible: true, collapsed: false, compact: false, rows: false },
      'auto auto minmax(220px, 1.02fr) minmax(200px, .96fr)',
    ],
  ])('with %s', (_name, dock, want) => {
    expect(cardRows(dock)).toBe(want);
  });

  it('shows the bases title in the hero on the page and gives the editor its own back after it', () => {
    document.body.innerHTML =
      '<div id="ovEditorHeroMain"><div class="ov-editor-titleRow"><span class="ov-editor-title">EDITOR</span></div></div>' +
      '<div id="ovEditorHeroActions"><button>x</button></div>';
    const layout = createCardLayout({ win: window, doc: document, useBasesHero: () => true });
    layout.renderBaseGameHero(true);
    expect(document.querySelector('.ov-base-hero-titleRow .ov-editor-title')?.textContent).toBe('БАЗЫ');
    expect(document.getElementById('ovEditorHeroActions')?.childElementCount).toBe(0);
    layout.renderBaseGameHero(false);
    expect(document.getElementById('ovEditorHeroMain')?.textContent).toBe('EDITOR');
  });
});

describe('the editor’s bottom bar around an open base game', () => {
  it('is usable again as soon as the editor takes over, the game still open', async () => {
    document.body.innerHTML =
      '<div class="ov-editor-notationCard"><div class="ov-editor-cardHead"></div><div id="notation"></div><div class="bottomBar" id="bottomBar"><div class="bottomBarInner"></div></div></div>';
    document.body.setAttribute('data-ov-base-game-open', '1');
    document.body.setAttribute('data-ov-tool-theme', 'bases');
    const w = window as Window & { __OV_BASES_EDITOR_ICONS_ORDER_V2?: boolean; ovActiveTool?: string };
    delete w.__OV_BASES_EDITOR_ICONS_ORDER_V2;
    w.ovActiveTool = 'bases';
    const layout = createCardLayout({ win: window, doc: document, useBasesHero: () => true });
    const stop = layout.installIconSync();
    layout.syncBaseGameBottomBarLayout();
    const bar = document.getElementById('bottomBar') as HTMLElement;
    expect(bar.inert).toBe(true);
    w.ovActiveTool = 'editor';
    document.body.setAttribute('data-ov-tool-theme', 'editor');
    // the watcher answers the theme's change before anything else runs
    await Promise.resolve();
    expect([bar.inert, bar.style.getPropertyValue('display')]).toEqual([false, 'flex']);
    stop();
  });
});

describe('saving the open base game to a file', () => {
  const win = (isBaseGame: boolean, saved: string[]) =>
    ({
      ovGetSaveContext: () => ({ isBaseGame }),
      ovSaveCurrentOvToFile: async () => saved.push('ov') > 0,
      ovExportPgnText: () => '1. e4 *',
      ovSaveCurrentPgnToFile: async (text: string) => saved.push(`pgn:${text}`) > 0,
    }) as unknown as Window;

  it.each([
    ['OV', true, true, ['ov']],
    ['pgn', true, true, ['pgn:1. e4 *']],
    ['', true, true, ['pgn:1. e4 *']],
    ['ov', false, false, []],
  ])('kind %j, a base game %s: %s', async (kind, isBaseGame, ok, want) => {
    const saved: string[] = [];
    expect(await saveCurrentBaseGameToFile(win(isBaseGame, saved), kind)).toBe(ok);
    expect(saved).toEqual(want);
  });
});
