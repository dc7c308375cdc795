// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { BestMoveRuntime } from './runtime';
import { entry, testCore, testRuntime } from './test_kit';
import { renderPanel } from './view';

function panelRuntime(games = [entry(1, 10, { white: 'A', black: 'B' })]): BestMoveRuntime {
  document.body.innerHTML = '<div class="right"></div>';
  const core = testCore(games);
  core.state.open = true;
  return testRuntime(core);
}

describe('the panel draws catalogue texts as text', () => {
  it('a title decoded from percent escapes into markup is still escaped in the list and the game view', () => {
    const rt = panelRuntime([
      entry(1, 10, { white: '%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E', black: 'B', event: '%3Cb%3Ebold%3C%2Fb%3E' }),
    ]);
    const { core } = rt;
    renderPanel(rt);
    const panel = document.getElementById('ovBestMovePanel');
    expect(panel?.querySelector('.ovbm-itemTitle')?.textContent).toBe('#1 <img src=x onerror=alert(1)> - B');
    expect(panel?.querySelector('.ovbm-itemSub')?.textContent).toBe('<b>bold</b> | 2026.01.01');
    expect(panel?.querySelectorAll('img, b')).toHaveLength(0);
    core.state.mode = 'train';
    core.state.current = core.state.games[0] ?? null;
    renderPanel(rt);
    expect(panel?.querySelector('.ovbm-gameTitle')?.textContent).toBe('#1 <img src=x onerror=alert(1)> - B');
    expect(panel?.querySelectorAll('img, b')).toHaveLength(0);
  });
});

describe('a render with nothing new to show', () => {
  it('keeps the panel as drawn, and writes it again once the shell put its placeholder in it or the view changed', () => {
    const rt = panelRuntime();
    renderPanel(rt);
    const panel = document.getElementById('ovBestMovePanel') as HTMLElement;
    const wrap = panel.firstElementChild;
    renderPanel(rt);
    expect(panel.firstElementChild).toBe(wrap);
    const shell = document.createElement('div');
    shell.className = 'ovTopToolInstantShell';
    panel.append(shell);
    renderPanel(rt);
    expect(panel.querySelector('.ovTopToolInstantShell')).toBeNull();
    expect(panel.querySelectorAll('.ovbm-wrap')).toHaveLength(1);
    const again = panel.firstElementChild;
    rt.core.state.mode = 'train';
    rt.core.state.current = rt.core.state.games[0] ?? null;
    renderPanel(rt);
    expect(panel.firstElementChild).not.toBe(again);
    expect(panel.querySelector('.ovbm-gameTitle')?.textContent).toBe('#1 A - B');
  });
});
