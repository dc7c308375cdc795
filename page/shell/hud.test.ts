// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ovBaseDebugLog } from './debug_log';
import { createHud, errorEventText, isTypingTarget, rejectionText } from './hud';

beforeEach(() => {
  document.body.innerHTML = '<div id="hud" hidden></div><input id="field" /><div id="plain"></div>';
});

describe('the diagnostic overlay lists', () => {
  it('stamp each line with the UTC time of day and keep the newest 40 events and 20 errors', () => {
    let now = Date.parse('2026-12-28T23:59:58.900Z');
    const hud = createHud(() => new Date(now));
    for (let i = 0; i < 45; i++) {
      hud.hudLog('VAR', `event ${i}`);
      hud.hudErr('GOTO', `error ${i}`);
      now += 1000;
    }
    expect(hud.events).toHaveLength(40);
    expect(hud.errors).toHaveLength(20);
    expect(hud.events[0]).toBe('[00:00:42] VAR: event 44');
    expect(hud.events.at(-1)).toBe('[00:00:03] VAR: event 5');
    expect(hud.errors[0]).toBe('[00:00:42] GOTO: error 44');
    expect(hud.errors.at(-1)).toBe('[00:00:23] GOTO: error 25');
  });
});

describe('the overlay text', () => {
  const at = () => new Date('2026-12-28T10:04:05Z');

  it('shows the tree lines, the count of all errors but only the six newest, then every event', () => {
    const hud = createHud(at);
    hud.setTreeView(() => ({ curId: 7, node: { ply: 3, fen: 'F', children: 2, activeChild: 9 }, nodes: 12 }));
    for (let i = 0; i < 20; i++) hud.hudErr('E', `e${i}`);
    hud.hudLog('SAVE', 'done');
    hud.toggle();
    const lines = (document.getElementById('hud')?.textContent ?? '').split('\n');
    expect(lines.slice(0, 8)).toEqual([
      'OV HUD  (F9)',
      `readyState: ${document.readyState}`,
      'curId: 7  ply:3',
      'fen: F',
      'children: 2  active:9',
      'nodes: 12',
      'errors: 20',
      '',
    ]);
    expect(lines[8]).toBe('— ERRORS —');
    expect(lines.slice(9, 15)).toEqual([19, 18, 17, 16, 15, 14].map((i) => `[10:04:05] E: e${i}`));
    expect(lines.slice(15)).toEqual(['', '— EVENTS —', '[10:04:05] HUD: ON', '[10:04:05] SAVE: done']);
  });

  it('writes "—" for a node without an active child, and no node lines without a node', () => {
    const hud = createHud(at);
    hud.setTreeView(() => ({ curId: 1, node: { ply: 0, fen: 'S', children: 0, activeChild: null }, nodes: 1 }));
    hud.toggle();
    expect(document.getElementById('hud')?.textContent).toContain('children: 0  active:—');
    hud.setTreeView(() => ({ curId: 5, node: null, nodes: 1 }));
    hud.hudLog('X', 'y');
    const text = document.getElementById('hud')?.textContent ?? '';
    expect(text).toContain('curId: 5\nnodes: 1');
    expect(text).not.toContain('fen:');
    expect(text).not.toContain('— ERRORS —');
  });

  it('toggles ON, OFF, ON newest first, and hides the element; draws nothing while hidden', () => {
    const hud = createHud(at);
    const el = document.getElementById('hud') as HTMLElement;
    hud.toggle();
    expect(el.hidden).toBe(false);
    hud.toggle();
    expect(el.hidden).toBe(true);
    hud.hudLog('A', 'while hidden');
    expect(el.textContent).not.toContain('while hidden');
    hud.toggle();
    expect(el.textContent?.split('— EVENTS —\n')[1].split('\n')).toEqual([
      '[10:04:05] HUD: ON',
      '[10:04:05] A: while hidden',
      '[10:04:05] HUD: OFF',
      '[10:04:05] HUD: ON',
    ]);
  });

  it('refuses the key while the focus is in a text field', () => {
    const hud = createHud(at);
    (document.getElementById('field') as HTMLInputElement).focus();
    hud.toggle();
    expect(hud.isShown()).toBe(false);
    expect(isTypingTarget(document.getElementById('field'))).toBe(true);
    expect(isTypingTarget(document.getElementById('plain'))).toBe(false);
  });
});

describe('failure texts', () => {
  it.each([
    [{ message: 'boom', filename: 'https://app.ombrevia.invalid/dist/boot.js', lineno: 42 }, 'boom boot.js:42'],
    [{ message: '', filename: '', lineno: 0 }, 'error :'],
    [{ message: 'x', filename: 'plain.js' }, 'x plain.js:'],
  ])('error %j -> %s', (ev, want) => {
    expect(errorEventText(ev)).toBe(want);
  });

  it.each([
    [new Error('lost'), 'lost'],
    ['just text', 'just text'],
    [undefined, 'unhandledrejection'],
    ['', 'unhandledrejection'],
  ])('rejection %j -> %s', (reason, want) => {
    expect(rejectionText(reason)).toBe(want);
  });
});

describe('runtime log entries by value', () => {
  const sent: unknown[] = [];
  afterEach(() => {
    sent.length = 0;
    delete (window as { ovBasesApi?: unknown }).ovBasesApi;
    delete (window as { OV_BASES_API?: unknown }).OV_BASES_API;
  });

  it.each([
    ['BASE_GOTO_NODE', { id: 3 }, { tag: 'BASE_GOTO_NODE', data: { id: 3 } }],
    ['', { a: 1 }, { tag: 'BASE_DEBUG', data: { a: 1 } }],
    ['T', 42, { tag: 'T', data: { value: '42' } }],
    ['T', 0, { tag: 'T', data: { value: '' } }],
    ['T', undefined, { tag: 'T', data: { value: '' } }],
  ])('%s %j', (tag, data, want) => {
    (window as { ovBasesApi?: unknown }).ovBasesApi = { debugLog: async (entry: unknown) => sent.push(entry) };
    ovBaseDebugLog(tag, data);
    expect(sent).toEqual([want]);
  });

  it('uses the second bridge name, swallows a rejection and does nothing without a bridge', async () => {
    expect(() => ovBaseDebugLog('T', 1)).not.toThrow();
    (window as { OV_BASES_API?: unknown }).OV_BASES_API = {
      debugLog: (entry: unknown) => {
        sent.push(entry);
        return Promise.reject(new Error('gone'));
      },
    };
    ovBaseDebugLog('T', 1);
    await Promise.resolve();
    expect(sent).toHaveLength(1);
  });
});
