/** @vitest-environment happy-dom */
// The closed trainer on a language change and at an idle warm-up: what it
// does to the editor's pane elements and to its own hidden panel.
import { beforeAll, describe, expect, it } from 'vitest';
import { installPuzzlePlay } from './module';
import { makeCore } from './test_core';

type W = Window & { __ovBasePaneOpen?: unknown; __ovBaseGameContext?: unknown };
const w = window as W;

beforeAll(() => {
  document.body.innerHTML =
    '<div class="right"><div id="ovEditorShell"></div><div class="iconsBar"></div><div id="notation"></div><div id="bottomBar"></div><div id="engineBar"></div></div>';
  installPuzzlePlay(window, makeCore());
});

const paneHidden = () => ({
  shell: document.getElementById('ovEditorShell')!.style.display === 'none',
  icons: document.querySelector<HTMLElement>('.iconsBar')!.style.display === 'none',
  notation: document.getElementById('notation')!.style.visibility === 'hidden',
});

describe('a language change while the trainer is closed', () => {
  it.each([
    { tool: 'editor', pane: false, game: null, hidden: false },
    { tool: '', pane: false, game: null, hidden: false },
    { tool: 'editor', pane: true, game: null, hidden: true },
    { tool: 'editor', pane: false, game: { basePath: 'a.ovbase', index: 2 }, hidden: true },
    { tool: 'cinema', pane: false, game: null, hidden: true },
    { tool: 'editor', pane: false, game: null, hidden: false },
  ])(
    'tool "$tool", base pane $pane, base game $game: the editor pane hidden $hidden',
    ({ tool, pane, game, hidden }) => {
      w.ovActiveTool = tool;
      w.__ovBasePaneOpen = pane;
      w.__ovBaseGameContext = game;
      window.dispatchEvent(new CustomEvent('ov:language-changed', { detail: { lang: 'en' } }));
      expect(paneHidden()).toEqual({ shell: hidden, icons: hidden, notation: hidden });
      // the notation keeps its layout
      expect(document.getElementById('notation')!.style.display).toBe('');
      expect(document.getElementById('ovTasksPanel')!.style.display).toBe('none');
    },
  );
});

describe('the warm-up', () => {
  it('answers false while another module is active and changes nothing; in the editor it draws the hidden panel', () => {
    w.__ovBasePaneOpen = false;
    w.__ovBaseGameContext = null;
    w.ovActiveTool = 'club';
    const content = () => document.querySelector('#ovTasksPanel .ovtk-content')!.innerHTML;
    const before = content();
    const styles = document.querySelector('.right')!.innerHTML;
    expect(w.ovWarmTasksModule!()).toBe(false);
    expect(content()).toBe(before);
    expect(document.querySelector('.right')!.innerHTML).toBe(styles);
    w.ovActiveTool = 'editor';
    expect(w.ovWarmTasksModule!()).toBe(true);
    expect(content()).toContain('ovtk-wrap');
    expect(document.getElementById('ovTasksPanel')!.style.display).toBe('none');
    expect(paneHidden()).toEqual({ shell: false, icons: false, notation: false });
  });
});
