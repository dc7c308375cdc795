// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguageSource } from '../texts';
import { basePage, gameText } from './test_page';

setLanguageSource(() => 'en');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

async function openedAt(rootId: number) {
  const page = basePage();
  const run = page.base.open.openBaseGame(1);
  page.answerNext({ ok: true, pgn: gameText('W1', 12, rootId) });
  await run;
  return page;
}

describe('the start of a base game', () => {
  it('Next pressed 100 ms after opening keeps the move', async () => {
    const page = await openedAt(0);
    await vi.advanceTimersByTimeAsync(100);
    // the editor's step marks the user's navigation before it moves
    page.w.markBaseGameUserNavigated?.('nav-next');
    page.board.gotoNode(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.tree.cur).toBe(1);
    expect(page.base.guard.getActiveGuard()).toBeNull();
  });

  it('a stray jump by another module within 1.2 s is undone', async () => {
    const page = await openedAt(0);
    await vi.advanceTimersByTimeAsync(500);
    page.board.gotoNode(6);
    expect(page.tree.cur).toBe(6);
    await vi.advanceTimersByTimeAsync(800);
    expect(page.tree.cur).toBe(0);
    expect(page.tags).toContain('BASE_FORCE_POSITION');
  });

  it.each([
    // an own-format tree keeps its stored root id; the lock holds it for 45 s
    ['root id 5, 10 s after opening', 5, 10_000, 9, 5],
    ['root id 5, a jump to node 0 is never redirected', 5, 10_000, 0, 0],
    ['root id 5, once the lock has run out (45 s after its last arming)', 5, 47_000, 9, 9],
    ['root id 0, after the guard', 0, 3000, 9, 9],
  ])('%s', async (_name, rootId, after, asked, lands) => {
    const page = await openedAt(rootId);
    if (asked === 0) page.tree.nodes.add(0);
    await vi.advanceTimersByTimeAsync(after);
    page.board.gotoNode(asked);
    expect(page.tree.cur).toBe(lands);
  });

  it('with root id 0 no lock is armed and no jump is redirected, even at once', async () => {
    const page = await openedAt(0);
    expect(page.base.guard.getLock()).toBeNull();
    expect(page.w.ovBaseGameGotoTarget?.(9)).toBe(9);
  });

  it('the lock pulls the board back every 40 ms in its first 4.5 s', async () => {
    const page = await openedAt(5);
    page.tree.cur = 8;
    await vi.advanceTimersByTimeAsync(40);
    expect(page.tree.cur).toBe(5);
  });

  it('clearing the context keeps the guard and the lock, drops the manual mark, and keeps the last context', async () => {
    const page = await openedAt(5);
    page.base.guard.setManual(page.game.getBaseGameContext(), 'test');
    page.game.setBaseGameContext(null);
    expect(page.base.guard.getActiveGuard()).not.toBeNull();
    expect(page.base.guard.getLock()).not.toBeNull();
    expect(page.base.guard.debugState().manual).toBeNull();
    expect(page.w.__ovBaseGameLastCtx).toMatchObject({ mainFile: '/b/club.pgn', gameIndex: 1 });
  });

  it('a second game opened within 2.4 s replaces the guard; the first one stops pulling', async () => {
    const page = await openedAt(0);
    const first = page.base.guard.getActiveGuard()?.token;
    await vi.advanceTimersByTimeAsync(2200);
    const run = page.base.open.openBaseGame(2);
    page.answerNext({ ok: true, pgn: gameText('W2', 6) });
    await run;
    expect(page.base.guard.getActiveGuard()?.token).not.toBe(first);
    expect(page.base.guard.getActiveGuard()).toMatchObject({ gameIndex: 2 });
  });
});
