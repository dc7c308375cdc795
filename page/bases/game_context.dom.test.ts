// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { basePage, gameText } from './game/test_page';
import { setLanguageSource } from './texts';

setLanguageSource(() => 'en');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const ctx = (openTool: string) => ({ mainFile: '/b/club.pgn', gameIndex: 2, openTool });

describe('whether the game page shows', () => {
  it.each([
    ['a Bases game while only the editor is active', 'bases', 'editor', false, false],
    ['a Bases game under the Bases tool', 'bases', 'bases', false, true],
    ['a Bases game under the Bases tool with the list open', 'bases', 'bases', true, false],
    ['an editor game under the editor', 'editor', 'editor', false, true],
    ['an editor game under the Bases tool', 'editor', 'bases', false, false],
  ])('%s', (_name, owner, tool, listOpen, shown) => {
    const page = basePage();
    page.w.ovActiveTool = tool;
    document.body.setAttribute('data-ov-tool-theme', tool);
    page.w.__ovBasePaneOpen = listOpen;
    expect(page.game.shouldShowBaseGameOverlay(ctx(owner))).toBe(shown);
  });
});

describe('rebuilding the context from the page', () => {
  it.each([
    ['the base list is open', { list: true, tool: 'bases', attr: false }, false],
    ['the editor shows a document of its own', { list: false, tool: 'editor', attr: false }, false],
    ['the game page is marked on the body', { list: false, tool: 'editor', attr: true }, true],
    ['the Bases tool shows no list and names a game', { list: false, tool: 'bases', attr: false }, true],
  ])('%s', (_name, s, rebuilt) => {
    const page = basePage();
    page.ctx.state.view.currentGameIndex = 2;
    page.w.__ovBasePaneOpen = s.list;
    document.getElementById('notation')?.classList.toggle('ov-base-mode', s.list);
    page.w.ovActiveTool = s.tool;
    if (s.attr) document.body.setAttribute('data-ov-base-game-open', '1');
    page.w.__ovCurrentGameHeaders = { White: 'Tag W' };
    const got = page.game.getBaseGameContext();
    if (!rebuilt) {
      expect(got).toBeNull();
      expect(page.w.__ovBaseGameContext ?? null).toBeNull();
      return;
    }
    expect(got).toMatchObject({ mainFile: '/b/club.pgn', gameIndex: 2, white: 'Tag W' });
    expect(page.tags).toContain('BASE_CTX_RECOVER');
  });

  it('keeps what the last context knew of the same game, such as an unsaved edit', () => {
    const page = basePage();
    page.ctx.state.view.currentGameIndex = 2;
    page.w.__ovBasePaneOpen = false;
    document.getElementById('notation')?.classList.remove('ov-base-mode');
    page.w.__ovBaseGameLastCtx = { mainFile: '/b/club.pgn', gameIndex: 2, unsavedEdit: true, edited: true };
    expect(page.game.getBaseGameContext()).toMatchObject({ unsavedEdit: true, edited: false });
  });
});

describe('the result at the end of the moves', () => {
  it('is drawn once however often the notation is drawn, and goes with the game page', async () => {
    const page = basePage();
    const run = page.base.open.openBaseGame(1);
    page.answerNext({ ok: true, pgn: gameText('W1') });
    await run;
    const notation = document.getElementById('notation') as HTMLElement;
    notation.innerHTML = '<div class="cbLine"><span class="moveTok">1.e4</span></div>';
    for (let i = 0; i < 3; i++) page.base.hooks.renderBaseGameNotationResult();
    expect(Array.from(notation.querySelectorAll('.ov-base-game-result-token'), (t) => t.textContent)).toEqual(['1-0']);
    page.w.__ovBasePaneOpen = true;
    notation.classList.remove('ov-base-game-mode');
    document.body.removeAttribute('data-ov-base-game-open');
    page.base.hooks.renderBaseGameNotationResult();
    expect(notation.querySelectorAll('.ov-base-game-result-token')).toHaveLength(0);
  });
});

describe('the context of a user action on the board', () => {
  it("a step through the editor's own document does not make it the base game the base view last showed", async () => {
    const page = basePage();
    const run = page.base.open.openBaseGame(3);
    page.answerNext({ ok: true, pgn: gameText('W3') });
    await run;
    // back to the editor, which empties the base slots; the base view still remembers its game
    page.w.ovActiveTool = 'editor';
    document.body.setAttribute('data-ov-tool-theme', 'editor');
    document.body.removeAttribute('data-ov-base-game-open');
    document.body.removeAttribute('data-ov-bases-active');
    document.getElementById('notation')?.classList.remove('ov-base-game-mode');
    page.w.__ovBaseGameContext = null;
    page.w.__ovBaseGameLastCtx = null;
    page.w.ovGetDocumentMeta = () => ({
      importedFrom: { kind: 'pgn', fileName: 'mine.pgn', mainFile: '/home/me/mine.pgn' },
    });
    page.w.markBaseGameUserNavigated?.('nav-next');
    expect(page.w.__ovBaseGameContext ?? null).toBeNull();
    expect(document.body.hasAttribute('data-ov-base-game-open')).toBe(false);
  });

  it("a game the editor opened from a base keeps its context through the editor's records", () => {
    const page = basePage();
    page.ctx.state.view.item = null;
    page.w.ovActiveTool = 'editor';
    document.body.setAttribute('data-ov-tool-theme', 'editor');
    page.w.__ovBasePaneOpen = false;
    page.w.ovGetDocumentMeta = () => ({ importedFrom: { kind: 'pgn', mainFile: '/b/other.pgn', gameIndex: 7 } });
    page.w.markBaseGameUserNavigated?.('nav-next');
    expect(page.w.__ovBaseGameContext).toMatchObject({ mainFile: '/b/other.pgn', gameIndex: 7, openTool: 'editor' });
  });
});
