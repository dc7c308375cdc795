// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguageSource } from '../texts';
import { basePage } from './test_page';

setLanguageSource(() => 'en');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The editor in front, the bases tool not, and a context stored as given. */
function editorInFront(context: Record<string, unknown>) {
  const page = basePage();
  const w = page.w as Window & Record<string, unknown>;
  w.__ovBasePaneOpen = false;
  w.ovActiveTool = 'editor';
  document.body.setAttribute('data-ov-tool-theme', 'editor');
  document.body.setAttribute('data-ov-base-game-open', '1');
  document.body.setAttribute('data-ov-bases-active', '1');
  document.getElementById('notation')?.classList.add('ov-base-game-mode');
  document.body.removeAttribute('data-ov-bases-active');
  w.__ovBaseGameContext = { gameIndex: 2, ...context };
  w.__ovBaseGameLastCtx = { gameIndex: 2, ...context };
  return page;
}

describe('a base game context the editor owns', () => {
  it.each([
    ['an own-format game opened for the editor', { mainFile: '/d/mine.ov', openTool: 'editor' }, true],
    ['a PGN game opened for the editor', { mainFile: '/d/club.pgn', openTool: 'editor' }, false],
    ['an own-format game of the bases tool', { mainFile: '/d/mine.OV', openTool: 'bases' }, false],
  ])('%s is cleared at the next read: %s', (_name, context, cleared) => {
    const page = editorInFront(context);
    const read = page.game.getBaseGameContext();
    expect(read === null).toBe(cleared);
    expect(page.w.__ovBaseGameContext === null).toBe(cleared);
    expect(document.body.hasAttribute('data-ov-base-game-open')).toBe(!cleared);
    expect(document.getElementById('notation')?.classList.contains('ov-base-game-mode')).toBe(!cleared);
  });

  it('is left alone while the bases tool is in front', () => {
    const page = editorInFront({ mainFile: '/d/mine.ov', openTool: 'editor' });
    document
      .getElementById('notation')
      ?.insertAdjacentHTML('beforebegin', '<button id="toolBases" class="active"></button>');
    expect(page.base.editorOwned.ovRestoreEditorOwnedBaseGameSurface()).toBe(false);
    expect(page.w.__ovBaseGameContext).not.toBeNull();
  });

  it('the restore after a language change clears it with the header and the dock', () => {
    const page = editorInFront({ mainFile: '/d/mine.ov', openTool: 'editor' });
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="ov-base-game-bar" data-visible="1"><b>x</b></div><div id="ov-base-game-dock" data-visible="1"></div>',
    );
    expect(page.base.editorOwned.ovRestoreEditorOwnedBaseGameSurface()).toBe(true);
    expect(page.w.__ovBaseGameLastCtx).toBeNull();
    const bar = document.getElementById('ov-base-game-bar');
    expect(bar?.getAttribute('data-visible')).toBe('0');
    expect(bar?.innerHTML).toBe('');
    expect(document.getElementById('ov-base-game-dock')?.getAttribute('data-visible')).toBe('0');
  });
});
