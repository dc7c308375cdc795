// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clearInstantModulePanelForTool,
  createInstantShells,
  ensureTopToolLayerGuardStyle,
  topToolInstantShellConfig,
} from './instant';
import { createTopToolSwitcher, isRepeatedActiveTopModule } from './switching';
import { getTopToolName } from './tools';
import { setTopTrainersMenuOpen, syncTopTrainersVisual } from './trainers_menu';

const w = window as unknown as Record<string, unknown>;

beforeEach(() => {
  for (const k of Object.keys(w)) if (/^ov(Open|Close)\w+Module$/.test(k)) delete w[k];
  document.body.innerHTML = `
    <button id="toolEditor" class="toolBtn active" data-tool="editor"><span id="inner">E</span></button>
    <button id="toolClub" class="toolBtn ovcl-tool-on" data-tool=" Club "></button>
    <button id="toolCinema" class="toolBtn" data-tool="cinema"></button>
    <button id="toolTrainers" class="toolBtn"></button>
    <div id="toolTrainersMenu"><button class="toolTrainersItem" data-ov-trainer-tool="memory"></button></div>
    <section class="right"><div id="notation"></div></section>`;
  w.ovActiveTool = 'editor';
});

function switcher() {
  const lines: string[] = [];
  const instant = createInstantShells({ syncTrainers: syncTopTrainersVisual });
  const s = createTopToolSwitcher({
    perf: (label) => lines.push(label),
    hudErr: () => {},
    clock: { setTimeout: () => 0, now: () => 0, hrNow: () => 0 },
    showInstant: instant.showTopToolShellInstant,
    clearInstant: clearInstantModulePanelForTool,
    syncTrainers: syncTopTrainersVisual,
  });
  return { s, lines, instant };
}

describe('tool names', () => {
  it.each([
    ['#inner', 'editor'],
    ['#toolClub', 'club'],
    ['#toolTrainers', ''],
    ['#notation', ''],
  ])('%s -> %j', (sel, want) => {
    expect(getTopToolName(document.querySelector(sel))).toBe(want);
  });

  it.each([
    ['club', 'club', true],
    ['club', 'editor', false],
    ['editor', 'editor', false],
    ['bases', 'bases', false],
    ['', '', false],
    [' Memory ', 'memory', true],
  ])('a press on %j with %j active is repeated: %s', (tool, before, want) => {
    expect(isRepeatedActiveTopModule(tool, before)).toBe(want);
  });
});

describe('exclusive activation', () => {
  it('makes the tool the only active one, closes every other module in order and hides the editor pane', () => {
    const closed: string[] = [];
    for (const [name, fn] of [
      ['club', 'ovCloseClubModule'],
      ['memory', 'ovCloseMemoryModule'],
      ['bestmove', 'ovCloseBestMoveModule'],
    ])
      w[fn] = () => {
        closed.push(name);
        return false;
      };
    w.ovCloseCinemaModule = () => {
      throw new Error('broken close');
    };
    const { s } = switcher();
    expect(s.ovActivateExclusiveTopTool(' CINEMA ')).toBe('cinema');
    expect(closed).toEqual(['bestmove', 'memory', 'club']);
    expect(w.ovActiveTool).toBe('cinema');
    expect(document.body.getAttribute('data-ov-tool-theme')).toBe('cinema');
    expect(document.getElementById('toolCinema')?.classList.contains('active')).toBe(true);
    expect(document.getElementById('toolEditor')?.classList.contains('active')).toBe(false);
    expect(document.getElementById('toolClub')?.classList.contains('ovcl-tool-on')).toBe(false);
    expect(document.getElementById('notation')?.style.visibility).toBe('hidden');
  });

  it('for the editor with closeOthers and resetEditor false neither resets nor closes', () => {
    const seen: string[] = [];
    w.ovCloseClubModule = () => seen.push('close');
    w.resetEditorHomeView = () => seen.push('reset');
    const { s } = switcher();
    expect(s.ovActivateExclusiveTopTool('', { closeOthers: false, resetEditor: false })).toBe('editor');
    expect(seen).toEqual([]);
    s.ovActivateExclusiveTopTool('editor', { closeOthers: false });
    expect(seen).toEqual(['reset']);
    delete w.resetEditorHomeView;
  });
});

describe('the instant step', () => {
  it('lays a shell over the column, or shows the module its last content', () => {
    const { instant } = switcher();
    expect(instant.showTopToolShellInstant('memory')).toBe(true);
    const panel = document.getElementById('ovMemoryPanel') as HTMLElement;
    expect(panel.getAttribute('data-open')).toBe('1');
    expect(panel.querySelector('.ovTopToolInstantTitle')?.textContent).toBe('top.memory');
    expect(w.ovActiveTool).toBe('memory');
    expect(document.getElementById('toolTrainers')?.getAttribute('aria-pressed')).toBe('true');
    clearInstantModulePanelForTool('memory');
    expect(panel.children).toHaveLength(0);
    panel.innerHTML = '<div class="ovmm-wrap"><b>round 3</b></div>';
    panel.style.display = 'none';
    instant.showTopToolShellInstant('memory');
    expect(panel.textContent).toBe('round 3');
    expect(panel.getAttribute('style')).toBeNull();
  });

  it('shows nothing for the evaluation trainer, which has no shell', () => {
    const { instant } = switcher();
    expect(instant.showTopToolShellInstant('evaluation')).toBe(false);
    expect(document.getElementById('notation')?.style.visibility).toBe('hidden');
  });

  it('fills the configured texts, and the generic shell for any other panel', () => {
    expect(topToolInstantShellConfig('ovTasksPanel', 'x').figs[0]).toEqual(['Elo', '...']);
    expect(topToolInstantShellConfig('ovOther', 'Label')).toMatchObject({ title: 'Label', sub: '' });
  });

  it('guards the module panels by the body theme, once', () => {
    ensureTopToolLayerGuardStyle();
    ensureTopToolLayerGuardStyle();
    const styles = document.querySelectorAll('#ov-top-tool-layer-guard-style');
    expect(styles).toHaveLength(1);
    const css = styles[0].textContent ?? '';
    const tasksRule = css.split('\n').find((r) => r.startsWith('body[data-ov-tool-theme="tasks"]')) ?? '';
    expect(tasksRule).toContain('#ovMemoryPanel');
    expect(tasksRule).not.toContain('#ovTasksPanel');
    expect(css).not.toContain('"evaluation"');
  });
});

describe('the club guard', () => {
  afterEach(() => {
    delete w.ovClubNeedsNavigationGuard;
    delete w.ovClubConfirmModuleNavigation;
  });

  it.each([
    ['stay', false],
    ['background', true],
    [' Resigned ', true],
    ['proceed', true],
    [true, true],
    [undefined, false],
  ])('a choice of %j goes on: %s', async (choice, goes) => {
    const { s } = switcher();
    let went = false;
    w.ovClubConfirmModuleNavigation = async () => choice;
    s.runClubMatchNavigationGuard('memory', 'club', () => {
      went = true;
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(went).toBe(goes);
  });

  it('goes on without a prompt, stays on a rejected one, and is needed only when leaving the club', async () => {
    const { s } = switcher();
    let went = 0;
    s.runClubMatchNavigationGuard('memory', 'club', () => went++);
    expect(went).toBe(1);
    w.ovClubConfirmModuleNavigation = () => Promise.reject(new Error('closed'));
    s.runClubMatchNavigationGuard('memory', 'club', () => went++);
    await new Promise((r) => setTimeout(r, 0));
    expect(went).toBe(1);
    expect(s.clubMatchNavigationGuardNeeded('memory', 'club')).toBe(false);
    w.ovClubNeedsNavigationGuard = (tool: string, before: string) => before === 'club' && tool !== 'club';
    expect(s.clubMatchNavigationGuardNeeded('memory', 'club')).toBe(true);
    expect(s.clubMatchNavigationGuardNeeded('club', 'club')).toBe(false);
    expect(s.clubMatchNavigationGuardNeeded('', 'club')).toBe(false);
    w.ovClubNeedsNavigationGuard = () => {
      throw new Error('broken');
    };
    expect(s.clubMatchNavigationGuardNeeded('memory', 'club')).toBe(false);
  });
});

describe('the trainers menu over the cinema', () => {
  it('keeps the cinema shown, its button marked and the editor pane hidden', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="ovCinemaPanel" data-open="1" style="display:none"></div><div id="ovEditorShell"></div>',
    );
    document.body.setAttribute('data-ov-tool-theme', 'cinema');
    w.ovActiveTool = 'cinema';
    setTopTrainersMenuOpen(true);
    setTopTrainersMenuOpen(false);
    expect(w.ovActiveTool).toBe('cinema');
    expect(document.getElementById('ovCinemaPanel')?.style.display).toBe('');
    expect(document.getElementById('toolCinema')?.classList.contains('ovcm-tool-on')).toBe(true);
    expect(document.getElementById('ovEditorShell')?.style.display).toBe('none');
    expect(document.getElementById('notation')?.style.visibility).toBe('hidden');
    expect(document.getElementById('toolTrainers')?.getAttribute('aria-expanded')).toBe('false');
  });
});
