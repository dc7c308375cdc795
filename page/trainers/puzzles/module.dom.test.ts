/** @vitest-environment happy-dom */
// The closed trainer on a language change and at an idle warm-up: what it
// does to the editor's pane elements and to its own hidden panel.
import { beforeAll, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../../i18n/t';
import { installTooltips } from '../../shell/tooltips';
import { makeCore, T0, type TestCore } from './core_testkit';
import { installPuzzlePlay } from './module';
import type { TaskRuntime } from './runtime';
import { normalizeTaskProgressEvent } from './stores';

type W = Window & { __ovBasePaneOpen?: unknown; __ovBaseGameContext?: unknown };
const w = window as W;

let core: TestCore;
let rt: TaskRuntime;
beforeAll(() => {
  document.body.innerHTML =
    '<div class="right"><div id="ovEditorShell"></div><div class="iconsBar"></div><div id="notation"></div><div id="bottomBar"></div><div id="engineBar"></div></div>';
  core = makeCore();
  rt = installPuzzlePlay(window, core);
});

const paneHidden = () => ({
  shell: document.getElementById('ovEditorShell')!.style.display === 'none',
  icons: document.querySelector<HTMLElement>('.iconsBar')!.style.display === 'none',
  notation: document.getElementById('notation')!.style.visibility === 'hidden',
});

describe('a language change while the trainer is closed', () => {
  // a closed trainer that never hid the pane touches nothing, whoever owns the pane: a base game in the editor
  // kept its notation and bottom bar (it had lost them to a late warm-up)
  it.each([
    { tool: 'editor', pane: false, game: null, hidden: false },
    { tool: '', pane: false, game: null, hidden: false },
    { tool: 'editor', pane: true, game: null, hidden: false },
    { tool: 'editor', pane: false, game: { basePath: 'a.ovbase', index: 2 }, hidden: false },
    { tool: 'cinema', pane: false, game: null, hidden: false },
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

describe('the pane while the trainer is in front', () => {
  it('is hidden while the trainer is open and shown again when it closes, once', () => {
    w.__ovBasePaneOpen = false;
    w.__ovBaseGameContext = null;
    w.ovActiveTool = 'tasks';
    w.ovOpenTasksModule!();
    expect(paneHidden()).toEqual({ shell: true, icons: true, notation: true });
    w.ovActiveTool = 'editor';
    w.ovCloseTasksModule!();
    expect(paneHidden()).toEqual({ shell: false, icons: false, notation: false });
    // what another feature hides afterwards is its own: a closed trainer's redraw leaves it
    document.getElementById('bottomBar')!.style.display = 'none';
    window.dispatchEvent(new CustomEvent('ov:language-changed', { detail: { lang: 'en' } }));
    expect(document.getElementById('bottomBar')!.style.display).toBe('none');
    document.getElementById('bottomBar')!.style.removeProperty('display');
  });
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

describe('the journal dock across renders', () => {
  it('keeps the rows on screen while they read the same, and draws them anew when the journal or the language changes', () => {
    const ev = (i: number) =>
      normalizeTaskProgressEvent({ id: `e${i}`, ts: T0 - 1000 * (10 - i), sourceId: 'fork', puzzleId: `p${i}` }, T0)!;
    core.state.progressProfile.events = [ev(1), ev(2)];
    core.state.profileRevision++;
    core.state.open = true;
    rt.render();
    const first = () => document.querySelector('#ovTasksPanel .ovtk-mainJournalRow');
    const row = first();
    expect(row?.getAttribute('data-puzzle-id')).toBe('p2');
    rt.render();
    expect(first()).toBe(row);
    core.state.progressProfile.events = [ev(1), ev(2), ev(3)];
    core.state.profileRevision++;
    rt.render();
    expect(first()).not.toBe(row);
    expect(first()?.getAttribute('data-puzzle-id')).toBe('p3');
    const again = first();
    setCurrentLanguage('en');
    rt.render();
    expect(first()).not.toBe(again);
    expect(first()?.querySelector('.ovtk-badge')?.textContent).toBe('Solved');
    setCurrentLanguage('ru');
    core.state.open = false;
    rt.render();
  });
});

describe('a redraw that would write what is on screen', () => {
  // a press released after the panel is written anew is no click: a redraw that changes nothing must leave the buttons
  it('keeps the elements; a change by another hand, or a new state, writes the panel anew', () => {
    core.state.open = true;
    rt.render();
    const button = () => document.querySelector('#ovTasksPanel .ovtk-content button');
    const first = button();
    expect(first).not.toBeNull();
    rt.render();
    rt.render();
    expect(button()).toBe(first);
    first!.setAttribute('data-touched', '1');
    rt.render();
    expect(button()).not.toBe(first);
    expect(button()!.hasAttribute('data-touched')).toBe(false);
    const second = button();
    rt.render();
    expect(button()).toBe(second);
    setCurrentLanguage('en');
    rt.render();
    expect(button()).not.toBe(second);
    setCurrentLanguage('ru');
    core.state.open = false;
    rt.render();
  });
});

describe('the page’s tooltip over the panel', () => {
  // the tip holds a control's title aside while the pointer rests on it and gives it back at the press: the
  // panel's redraw across that press must leave the pressed button, or the click is lost
  it('changes nothing the panel counts as a change, while another hand’s title is one', async () => {
    const timers: (() => void)[] = [];
    installTooltips(window, document, {
      setTimeout: (fn) => timers.push(fn),
      clearTimeout: () => {},
      requestAnimationFrame: (fn) => timers.push(fn),
      cancelAnimationFrame: () => {},
    });
    core.state.open = true;
    rt.render();
    const first = document.querySelector<HTMLElement>('#ovTasksPanel .ovtk-content button[title]');
    expect(first).not.toBeNull();
    const title = first!.getAttribute('title');
    const pointer = (type: string) =>
      first!.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse' }));
    pointer('pointerover');
    expect(first!.hasAttribute('title')).toBe(false);
    // the observer's records arrive after a turn, as in the browser
    await Promise.resolve();
    rt.render();
    pointer('pointerdown');
    expect(first!.getAttribute('title')).toBe(title);
    await Promise.resolve();
    rt.render();
    expect(document.querySelector('#ovTasksPanel .ovtk-content button[title]')).toBe(first);
    first!.setAttribute('title', 'another');
    rt.render();
    expect(document.querySelector('#ovTasksPanel .ovtk-content button[title]')).not.toBe(first);
    core.state.open = false;
    rt.render();
  });
});
