// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogShown, showDialog } from '../context';
import { setLanguageSource } from '../texts';
import { basePage, gameText } from './test_page';

setLanguageSource(() => 'en');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

async function onOpenedGame() {
  const page = basePage();
  const run = page.base.open.openBaseGame(3);
  page.answerNext({ ok: true, pgn: gameText('Opened', 6) });
  await run;
  return page;
}

async function onEditedGame() {
  const page = basePage();
  const run = page.base.open.openBaseGame(3);
  page.answerNext({ ok: true, pgn: gameText('Edited', 6), meta: { overlay: { edited: true, available: true } } });
  await run;
  // the user steps through the game: its start is no longer applied on a reopen
  page.w.markBaseGameUserNavigated?.('nav-next');
  page.board.gotoNode(4);
  return page;
}

const bar = () => document.getElementById('ov-base-game-bar');

describe('reopening the game in a version', () => {
  it('the version as the file holds it replaces the edited copy', async () => {
    const page = await onEditedGame();
    const run = page.base.reopenClose.reopenBaseGameVariant(false);
    expect(page.held[0].args).toEqual({ mainFile: '/b/club.pgn', gameIndex: 3, useOverlay: false });
    page.answerNext({
      ok: true,
      pgn: gameText('From file', 6),
      meta: { overlay: { edited: false, available: false } },
    });
    await run;
    expect(page.game.getBaseGameContext()).toMatchObject({
      gameIndex: 3,
      white: 'From file',
      edited: false,
      overlayAvailable: false,
      viewingOriginal: false,
    });
    expect(page.tree.cur).toBe(0);
    expect(bar()?.textContent).toContain('From file');
    expect(bar()?.textContent).not.toContain('My edit saved');
    expect(page.logs).toContain('original reopened');
  });

  it.each([
    ['a refusal', { ok: false, error: 'The base file changed on disk' }, 'The base file changed on disk'],
    ['an empty game', { ok: true, pgn: '' }, 'openGame failed'],
  ])('after %s the board, tree and context stay, and the header says why', async (_name, answer, text) => {
    const page = await onEditedGame();
    const before = { ...page.game.getBaseGameContext() };
    const run = page.base.reopenClose.reopenBaseGameVariant(false);
    page.answerNext(answer);
    await run;
    expect(page.imported).toHaveLength(1);
    expect(page.tree.cur).toBe(4);
    expect(page.game.getBaseGameContext()).toMatchObject({ white: before.white, edited: true });
    expect(page.w.__ovPendingBaseImport).toBeNull();
    expect(page.errs).toContain(text);
    const notice = bar()?.querySelector('.ov-base-game-notice');
    expect(notice?.textContent).toBe(text);
  });
});

describe('a reopen the user left', () => {
  it('answered after the list was shown again, it leaves the list and the board as they are', async () => {
    const page = await onEditedGame();
    const run = page.base.reopenClose.reopenBaseGameVariant(false);
    // back to the list from the game's bar before the file's version came
    page.w.__ovBasePaneOpen = true;
    page.answerNext({
      ok: true,
      pgn: gameText('From file', 6),
      meta: { overlay: { edited: false, available: false } },
    });
    await run;
    expect(page.imported).toHaveLength(1);
    expect(page.tree.cur).toBe(4);
    expect(page.w.__ovBasePaneOpen).toBe(true);
    expect(page.w.__ovPendingBaseImport ?? null).toBeNull();
  });
});

describe('closing the base view', () => {
  it('with nothing open answers false and changes nothing', () => {
    const page = basePage();
    page.w.__ovBasePaneOpen = false;
    document.getElementById('notation')?.classList.remove('ov-base-mode');
    const html = document.body.innerHTML;
    expect(page.base.reopenClose.closeBaseView({ hard: true })).toBe(false);
    expect(page.base.reopenClose.closeBaseView()).toBe(false);
    expect(document.body.innerHTML).toBe(html);
  });

  it.each([
    ['while a write-back runs, its dialog stays', true, true],
    ['with no write-back, its dialog closes', false, false],
  ])('a hard close %s, and the context and start state go', async (_name, busy, stays) => {
    const page = await onEditedGame();
    const write = document.getElementById('ov-base-write-modal');
    showDialog(write, true);
    page.writeback.busy = busy;
    expect(page.base.reopenClose.closeBaseView({ hard: true })).toBe(true);
    expect(dialogShown(write)).toBe(stays);
    expect(page.w.__ovBaseGameContext).toBeNull();
    expect(page.base.guard.getActiveGuard()).toBeNull();
    expect(document.body.hasAttribute('data-ov-base-game-open')).toBe(false);
    expect(document.getElementById('notation')?.classList.contains('ov-base-game-mode')).toBe(false);
  });

  it('a hard close ends the filtered copy dialog through its owner, not by hiding it', async () => {
    const page = await onEditedGame();
    showDialog(document.getElementById('ov-base-clean-modal'), true);
    page.base.reopenClose.closeBaseView({ hard: true });
    expect(page.closed.cleanup).toBe(1);
  });

  it('a soft close from the list keeps the base game and brings its page back', async () => {
    const page = await onEditedGame();
    page.w.__ovBasePaneOpen = true;
    document.getElementById('notation')?.classList.add('ov-base-mode');
    expect(page.base.reopenClose.closeBaseView()).toBe(true);
    expect(page.game.getBaseGameContext()).toMatchObject({ gameIndex: 3 });
    expect(page.game.shouldShowBaseGameOverlay(page.game.getBaseGameContext())).toBe(true);
  });
});

describe('a reopen that answers late', () => {
  it("after the user went back to the editor, the editor's document stays on the board", async () => {
    const page = await onEditedGame();
    await vi.advanceTimersByTimeAsync(3000);
    const run = page.base.reopenClose.reopenBaseGameVariant(false);
    // the editor's own document comes back, and the base slots are emptied with the switch
    page.w.ovActiveTool = 'editor';
    document.body.setAttribute('data-ov-tool-theme', 'editor');
    document.body.removeAttribute('data-ov-bases-active');
    document.body.removeAttribute('data-ov-base-game-open');
    document.getElementById('notation')?.classList.remove('ov-base-game-mode');
    page.w.__ovBaseGameContext = null;
    page.tree.cur = 2;
    page.answerNext({ ok: true, pgn: gameText('From file', 6) });
    await run;
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.imported).toHaveLength(1);
    expect(page.tree.cur).toBe(2);
    expect(page.w.__ovBaseGameContext ?? null).toBeNull();
    expect(page.tags).toContain('BASE_REOPEN_STALE');
  });
});

describe('the settling after an open or a reopen', () => {
  it.each([
    ['an open', false, false],
    ['an open where the user has not moved', false, true],
    ['a reopen', true, false],
  ])("after %s, a switch of the user's to the editor is not undone by the settling", async (_name, reopen, fresh) => {
    const page = fresh ? await onOpenedGame() : await onEditedGame();
    if (reopen) {
      const run = page.base.reopenClose.reopenBaseGameVariant(false);
      page.answerNext({ ok: true, pgn: gameText('From file', 6) });
      await run;
    }
    // the settling is under way (its last step is 900 ms after the open) when the user presses the editor
    await vi.advanceTimersByTimeAsync(reopen ? 0 : 50);
    expect(page.w.ovActiveTool).toBe('bases');
    page.w.ovActiveTool = 'editor';
    document.body.setAttribute('data-ov-tool-theme', 'editor');
    document.body.removeAttribute('data-ov-bases-active');
    document.body.removeAttribute('data-ov-base-game-open');
    // past the last step of the open's start guard too
    await vi.advanceTimersByTimeAsync(1500);
    expect(page.w.ovActiveTool).toBe('editor');
    expect(document.body.getAttribute('data-ov-tool-theme')).toBe('editor');
    expect(document.body.getAttribute('data-ov-base-game-open')).toBeNull();
  });
});
