import { describe, expect, it } from 'vitest';
import { createModulePause } from './module_pause';

function rig(running: boolean) {
  const calls: string[] = [];
  const page = { tool: 'editor', running };
  const pause = createModulePause({
    activeModule: () => page.tool,
    analysing: () => page.running,
    stop: async () => {
      calls.push('stop');
      page.running = false;
    },
    start: async () => {
      calls.push('start');
      page.running = true;
      return true;
    },
  });
  const go = (tool: string) => {
    page.tool = tool;
    pause.sync();
  };
  return { calls, go, pause, page };
}

describe('live analysis across module switches', () => {
  it.each([
    ['to the bases and back', ['bases', 'editor'], ['stop', 'start']],
    ['through two modules before the editor', ['bases', 'cinema', 'editor'], ['stop', 'start']],
    ['a repeated notice of the same module', ['club', 'club', 'editor', 'editor'], ['stop', 'start']],
    ['the shell naming no module yet counts as the editor', ['tasks', ''], ['stop', 'start']],
    ['upper case and blanks of a theme name', [' Bases ', 'EDITOR'], ['stop', 'start']],
  ])('running, %s: stopped once, started once', (_name, tools, want) => {
    const r = rig(true);
    for (const tool of tools) r.go(tool);
    expect(r.calls).toEqual(want);
    expect(r.page.running).toBe(true);
  });

  it('leaves an engine that was not running alone, and does not start it on the way back', () => {
    const r = rig(false);
    r.go('bases');
    r.go('editor');
    expect(r.calls).toEqual([]);
  });

  it('a switch while the editor is in front changes nothing', () => {
    const r = rig(true);
    r.go('editor');
    expect(r.calls).toEqual([]);
    expect(r.pause.waiting).toBe(false);
  });
});
