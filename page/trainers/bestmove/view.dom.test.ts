// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { BestMoveRuntime } from './runtime';
import { entry, testCore } from './test_kit';
import { createTrainerFiles } from './verdicts';
import { renderPanel } from './view';

describe('the panel draws catalogue texts as text', () => {
  it('a title decoded from percent escapes into markup is still escaped in the list and the game view', () => {
    document.body.innerHTML = '<div class="right"></div>';
    const core = testCore([
      entry(1, 10, { white: '%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E', black: 'B', event: '%3Cb%3Ebold%3C%2Fb%3E' }),
    ]);
    core.state.open = true;
    const rt: BestMoveRuntime = {
      core,
      files: createTrainerFiles(() => undefined, core.deps.catalogue),
      win: window,
      timers: { bot: null, banner: null, congrats: null },
      render: () => {},
      presses: 0,
    };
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
