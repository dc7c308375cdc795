// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { OvWindowApi } from '../../bridge/types';
import type { CloseFlow } from './close_dialog';
import { editorIsActive, installWindowControls, WINDOW_STATE_EVENT } from './window_controls';

const MARKUP = `
<header id="ovTopBar"><div class="topLogo">Ombrevia</div>
  <nav class="topTools"><button id="toolEditor">E</button><div id="langPopup"><span id="inLang">ru</span></div>
  <div role="menu"><span id="inMenu">m</span></div></nav>
  <div class="windowControls">
    <button id="btnWinMinimize"></button><button id="btnWinMaximize" data-maximized="0"></button><button id="btnWinClose"></button>
  </div>
</header>`;

type State = { ok?: boolean; isMaximized?: boolean; isFullScreen?: boolean; isMinimized?: boolean };

function setup(options: { tool?: string; initial?: State; toggled?: State; lang?: Record<string, string> } = {}) {
  document.body.innerHTML = MARKUP;
  const w = window as unknown as { ovActiveTool?: string };
  w.ovActiveTool = options.tool ?? 'editor';
  const calls: string[] = [];
  const logs: string[] = [];
  const events: unknown[] = [];
  const pushes: ((s: unknown) => void)[] = [];
  const closeRequests: ((r: unknown) => void)[] = [];
  const bridge: Partial<OvWindowApi> = {
    minimize: async () => {
      calls.push('minimize');
      return { ok: true, isMaximized: false, isFullScreen: false, isMinimized: true };
    },
    maximizeToggle: async () => {
      calls.push('toggle');
      return { ok: true, isMaximized: false, isFullScreen: false, isMinimized: false, ...options.toggled };
    },
    state: async () => ({ ok: true, isMaximized: false, isFullScreen: false, isMinimized: false, ...options.initial }),
    onState: (fn) => {
      pushes.push(fn as (s: unknown) => void);
      return () => undefined;
    },
    onCloseRequest: (fn) => {
      closeRequests.push(fn as (r: unknown) => void);
      return () => undefined;
    },
  };
  const flow: CloseFlow = {
    requestAppClose: async () => {
      calls.push('close-flow');
      return false;
    },
    flags: () => ({ busy: false, approved: false }),
  };
  const onEvent = (e: Event) => events.push((e as CustomEvent).detail);
  window.addEventListener(WINDOW_STATE_EVENT, onEvent);
  const lang = options.lang ?? {};
  const controls = installWindowControls({
    win: window,
    doc: document,
    bridge,
    flow,
    text: (key, fallback) => lang[key] ?? fallback,
    now: () => 1234,
    log: (line) => logs.push(line),
    expandEditor: (reason) => calls.push(`expand:${reason}`),
  });
  const done = () => window.removeEventListener(WINDOW_STATE_EVENT, onEvent);
  return { controls, calls, logs, events, pushes, closeRequests, done, lang };
}

const body = () => [document.body.dataset.windowMaximized, document.body.dataset.windowMinimized];
const maxBtn = () => document.getElementById('btnWinMaximize')!;
const ticks = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

afterEach(() => {
  document.body.innerHTML = '';
  for (const a of ['data-window-maximized', 'data-window-minimized', 'data-ov-tool-theme'])
    document.body.removeAttribute(a);
  (window as unknown as { ovActiveTool?: string }).ovActiveTool = undefined;
});

describe('applying a window state', () => {
  it.each<[string, unknown, string[], string, string]>([
    ['maximised', { isMaximized: true, isMinimized: false }, ['1', '0'], '1', 'Восстановить'],
    ['full screen counts as maximised', { isFullScreen: true, isMinimized: false }, ['1', '0'], '1', 'Восстановить'],
    ['minimised', { isMinimized: true }, ['0', '1'], '0', 'Развернуть'],
    [
      'normal',
      { ok: true, isMaximized: false, isFullScreen: false, isMinimized: false },
      ['0', '0'],
      '0',
      'Развернуть',
    ],
    ['no record', null, ['0', '0'], '0', 'Развернуть'],
  ])('%s', (_name, state, attrs, data, title) => {
    const { controls, events, done } = setup();
    events.length = 0;
    controls.apply(state);
    done();
    expect(body()).toEqual(attrs);
    expect(maxBtn().getAttribute('data-maximized')).toBe(data);
    expect(maxBtn().getAttribute('title')).toBe(title);
    expect(events).toEqual([state ?? {}]);
  });

  it('writes the console line only for a state that names isMinimized', () => {
    const { controls, logs, done } = setup();
    done();
    logs.length = 0;
    controls.apply({ isMaximized: true });
    expect(logs).toEqual([]);
    controls.apply({ isMinimized: true });
    expect(logs).toEqual(['[OV_PERF] windowStateApplied {"isMinimized":true,"at":1234}']);
  });

  it('hands out a copy: a listener that changes it changes nothing for the next', () => {
    const { controls, done } = setup();
    done();
    const seen: unknown[] = [];
    const a = (e: Event) => {
      (e as CustomEvent<State>).detail.isMaximized = false;
    };
    const b = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener(WINDOW_STATE_EVENT, a);
    const state = { isMaximized: true };
    controls.apply(state);
    window.removeEventListener(WINDOW_STATE_EVENT, a);
    expect(state.isMaximized).toBe(true);
    window.addEventListener(WINDOW_STATE_EVENT, b);
    controls.apply(state);
    window.removeEventListener(WINDOW_STATE_EVENT, b);
    expect(seen).toEqual([{ isMaximized: true }]);
  });

  it('mirrors the state asked for at start and every push of the main process', async () => {
    const { pushes, done } = setup({ initial: { isMaximized: true } });
    await ticks();
    expect(body()).toEqual(['1', '0']);
    pushes[0]({ ok: true, isMaximized: false, isFullScreen: false, isMinimized: true });
    done();
    expect(body()).toEqual(['0', '1']);
  });
});

describe('the window buttons', () => {
  it('minimise asks the main process and applies nothing itself', async () => {
    const { calls, events, done } = setup();
    await ticks();
    events.length = 0;
    document.getElementById('btnWinMinimize')!.click();
    await ticks();
    done();
    expect(calls).toEqual(['minimize']);
    expect(events).toEqual([]);
    expect(body()).toEqual(['0', '0']);
  });

  it.each<[string, string, State, string[]]>([
    ['maximising while the editor is active expands it', 'editor', { isMaximized: true }, ['toggle', 'expand:WIN_MAX']],
    ['full screen counts as maximised', ' EDITOR ', { isFullScreen: true }, ['toggle', 'expand:WIN_MAX']],
    ['restoring does not expand', 'editor', { isMaximized: false }, ['toggle']],
    ['another module keeps its view', 'memory', { isMaximized: true }, ['toggle']],
  ])('%s', async (_name, tool, toggled, calls) => {
    const s = setup({ tool, toggled });
    maxBtn().click();
    await ticks();
    s.done();
    expect(s.calls).toEqual(calls);
    expect(maxBtn().getAttribute('data-maximized')).toBe(toggled.isMaximized || toggled.isFullScreen ? '1' : '0');
  });

  it('a double-click on the top bar toggles, but not on a button, the language popup or a menu', async () => {
    const s = setup({ toggled: { isMaximized: true } });
    for (const id of ['toolEditor', 'inLang', 'inMenu', 'btnWinClose']) {
      document.getElementById(id)!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    }
    await ticks();
    expect(s.calls).toEqual([]);
    document.querySelector('.topLogo')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await ticks();
    s.done();
    expect(s.calls).toEqual(['toggle', 'expand:WIN_DBLMAX']);
  });

  it('the close button and a close request of the main process both run the close flow', async () => {
    const s = setup();
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('btnWinClose')!.dispatchEvent(click);
    s.closeRequests[0]({ reason: 'native-window-close' });
    await ticks();
    s.done();
    expect(click.defaultPrevented).toBe(true);
    expect(s.calls).toEqual(['close-flow', 'close-flow']);
  });

  it('sets its labels again in the new language', async () => {
    const s = setup({ initial: { isMaximized: true } });
    await ticks();
    Object.assign(s.lang, {
      'window.minimize': 'Minimize',
      'window.closeAria': 'Close window',
      'window.restore': 'Restore',
      'top.aria.windowControls': 'Window controls',
    });
    window.dispatchEvent(new CustomEvent('ov:language-changed', { detail: { lang: 'en' } }));
    s.done();
    expect(document.getElementById('btnWinMinimize')!.title).toBe('Minimize');
    expect(document.getElementById('btnWinClose')!.getAttribute('aria-label')).toBe('Close window');
    expect(maxBtn().title).toBe('Restore');
    expect(document.querySelector('.windowControls')!.getAttribute('aria-label')).toBe('Window controls');
  });

  it('without a window bridge the buttons do nothing and nothing fails', () => {
    document.body.innerHTML = MARKUP;
    expect(() =>
      installWindowControls({
        win: window,
        doc: document,
        bridge: null,
        flow: { requestAppClose: async () => false, flags: () => ({ busy: false, approved: false }) },
        text: (_k, f) => f,
        now: () => 0,
        log: () => undefined,
        expandEditor: () => undefined,
      }),
    ).not.toThrow();
    maxBtn().click();
    document.getElementById('btnWinMinimize')!.click();
    expect(maxBtn().getAttribute('data-maximized')).toBe('0');
  });
});

describe('whether the editor is the active tool', () => {
  it.each<[string | undefined, string | null, boolean]>([
    ['editor', null, true],
    ['', 'editor', true],
    ['', 'bases', false],
    [undefined, null, true],
    ['club', 'editor', false],
  ])('tool %s, theme %s: %s', (tool, theme, expected) => {
    (window as unknown as { ovActiveTool?: string }).ovActiveTool = tool;
    if (theme) document.body.setAttribute('data-ov-tool-theme', theme);
    expect(editorIsActive(window, document)).toBe(expected);
  });
});
