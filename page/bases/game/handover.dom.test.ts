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

const SNAPSHOT = { payload: { game: { nodes: [{ id: 0 }, { id: 1 }] } }, targetFen: 'fen after e4', targetNodeId: 1 };

/** A game of the base shown on its page, with the editor's calls recorded. */
async function onGame(options: { snapshot?: boolean; chessbase?: boolean; openTool?: string } = {}) {
  const page = basePage();
  const w = page.w as Window & Record<string, unknown>;
  const calls = {
    insert: 0,
    adopt: [] as unknown[],
    errs: [] as string[],
    logs: [] as string[],
    tools: [] as string[],
  };
  w.OV_GET_EDITOR_RETURN_SNAPSHOT = () => (options.snapshot ? SNAPSHOT : null) as never;
  w.OV_INSERT_BASE_GAME_INTO_EDITOR = () => {
    calls.insert += 1;
    return true;
  };
  w.OV_ADOPT_BASE_GAME_AS_EDITOR_COPY = (c: unknown) => {
    calls.adopt.push(c);
    return { ok: true, fileName: 'x.ov', gameName: 'W3 - B', sourceKind: 'pgn', mainFile: '/b/club.pgn', gameIndex: 3 };
  };
  w.hudErr = (_tag: string, text: string) => calls.errs.push(text);
  w.hudLog = (_tag: string, text: string) => calls.logs.push(text);
  // leaving for the editor clears the base game as the shell does
  w.ovActivateExclusiveTopTool = (tool: string) => {
    calls.tools.push(tool);
    w.__ovBaseGameContext = null;
    w.ovActiveTool = tool;
    document.body.removeAttribute('data-ov-base-game-open');
    document.body.setAttribute('data-ov-tool-theme', tool);
    return tool;
  };
  if (options.chessbase) {
    page.ctx.state.view.item = { mainFile: '/b/mega.cbh', full: '/b/mega.cbh', name: 'mega', kind: 'CBH' } as never;
  }
  const run = page.base.open.openBaseGame(3);
  page.answerNext({ ok: true, pgn: '[White "W3"]\n[Black "B"]\n\n1. e4 e5 *\n' });
  await run;
  if (options.chessbase)
    page.game.setBaseGameContext({
      ...page.game.getBaseGameContext(),
      mainFile: '/b/mega.cbh',
      sourceKind: 'chessbase',
    });
  if (options.openTool) page.game.setBaseGameContext({ ...page.game.getBaseGameContext(), openTool: options.openTool });
  page.base.header.renderBaseGameHeader();
  const bar = () => document.getElementById('ov-base-game-bar') as HTMLElement;
  const button = (action: string) => bar().querySelector<HTMLElement>(`[data-ov-base-action="${action}"]`);
  return { page, calls, bar, button };
}

const offered = (b: (a: string) => HTMLElement | null) =>
  ['games', 'insert-notation', 'open-editor'].filter((a) => b(a) !== null);

describe('handing a base game to the editor', () => {
  it.each([
    ['a PGN game after the editor was left', { snapshot: true }, ['games', 'insert-notation', 'open-editor']],
    ['a PGN game when the editor was never left', {}, ['games', 'open-editor']],
    ['a ChessBase game', { snapshot: true, chessbase: true }, ['games']],
  ])('%s offers %j', async (_name, options, want) => {
    const { button } = await onGame(options);
    expect(offered(button)).toEqual(want);
  });

  it('a ChessBase game is refused by open in the editor, which changes nothing', async () => {
    const { page, calls } = await onGame({ snapshot: true, chessbase: true });
    expect(document.body.getAttribute('data-ov-chessbase-readonly')).toBe('1');
    expect(page.base.handover.openCurrentBaseGameInEditor()).toBe(false);
    expect(calls.errs).toEqual(['This game is available only for viewing and export.']);
    expect(calls.adopt).toEqual([]);
    expect(calls.tools).toEqual([]);
    expect(page.game.getBaseGameContext()).not.toBeNull();
  });

  it('a pointer-down and the click that follows insert once; a key press inserts once', async () => {
    const { page, calls, button } = await onGame({ snapshot: true });
    const stop = page.base.handover.bindBaseInsertNotationDocumentFallback();
    const insert = button('insert-notation') as HTMLElement;
    insert.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    insert.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(calls.insert).toBe(1);
    vi.advanceTimersByTime(1000);
    // a key press gives a click without a pointer-down
    insert.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(calls.insert).toBe(2);
    stop();
  });

  it('never starts an insert while another runs', async () => {
    const { page, calls, button } = await onGame({ snapshot: true });
    const insert = button('insert-notation') as HTMLElement;
    (page.w as Window & Record<string, unknown>).OV_INSERT_BASE_GAME_INTO_EDITOR = () => {
      calls.insert += 1;
      // the graft redraws the page, and a press that arrives meanwhile finds the insert under way
      page.base.handover.ovRunBaseInsertNotationFromButton(insert, null);
      return true;
    };
    expect(page.base.handover.ovRunBaseInsertNotationFromButton(insert, null)).toBe(true);
    expect(calls.insert).toBe(1);
    expect(insert.hasAttribute('aria-busy')).toBe(false);
  });

  it.each([
    ['the editor answers false', () => false, 'Could not insert the game into Editor notation'],
    [
      'the insert throws',
      () => {
        throw new Error('tree locked');
      },
      'tree locked',
    ],
  ])('reports when %s', async (_name, insert, text) => {
    const { page, calls, button } = await onGame({ snapshot: true });
    (page.w as Window & Record<string, unknown>).OV_INSERT_BASE_GAME_INTO_EDITOR = insert;
    expect(page.base.handover.ovRunBaseInsertNotationFromButton(button('insert-notation'), null)).toBe(false);
    expect(calls.errs).toEqual([text]);
  });

  it('open in the editor adopts the game named after its players and leaves the page', async () => {
    const { page, calls, bar } = await onGame();
    expect(page.base.handover.openCurrentBaseGameInEditor()).toBe(true);
    expect(calls.adopt).toHaveLength(1);
    expect(calls.adopt[0]).toMatchObject({ sourceKind: 'pgn', gameName: 'W3 - B', gameIndex: 3 });
    expect(calls.tools).toEqual(['editor']);
    expect(calls.logs).toContain('Game opened in Editor.');
    expect(bar().getAttribute('data-visible')).toBe('0');
    expect(document.getElementById('ov-base-game-dock')?.getAttribute('data-visible')).toBe('0');
  });

  it('without the adoption, makes the standalone copy itself', async () => {
    const { page, calls } = await onGame();
    const w = page.w as Window & Record<string, unknown>;
    w.OV_ADOPT_BASE_GAME_AS_EDITOR_COPY = undefined;
    const reset: unknown[] = [];
    w.ovResetDocumentMeta = (m: unknown) => reset.push(m);
    expect(page.base.handover.openCurrentBaseGameInEditor()).toBe(true);
    expect(w.__ovEditorStandaloneBaseGame).toMatchObject({
      source: 'base-open-editor',
      sourceKind: 'pgn',
      sourceMainFile: '/b/club.pgn',
      sourceGameIndex: 3,
      fileName: 'W3 - B.ov',
    });
    expect(w._pgnGames).toEqual([]);
    expect(reset[0]).toMatchObject({
      importedFrom: { kind: 'base-game-copy', baseFileName: 'club.pgn', gameIndex: 3 },
      preferredFormat: 'ov',
    });
    expect(calls.tools).toEqual(['editor']);
  });

  it('refuses a game of a base that is neither own-format, PGN nor external', async () => {
    const { page, calls } = await onGame();
    page.ctx.state.view.item = { mainFile: '/b/odd.xyz', full: '/b/odd.xyz', name: 'odd' } as never;
    page.w.__ovBaseGameLastCtx = null;
    page.w.__ovBaseGameContext = { mainFile: '/b/odd.xyz', gameIndex: 3, openTool: 'bases', sourceKind: 'odd' };
    expect(page.base.handover.openCurrentBaseGameInEditor()).toBe(false);
    expect(calls.errs).toEqual(['Opening in Editor is available only for OV and PGN.']);
  });

  it('a game opened for the editor offers neither command nor the way back', async () => {
    const { page, button } = await onGame({ snapshot: true, openTool: 'editor' });
    page.game.setBaseGameContext({ ...page.game.getBaseGameContext(), openedFromBases: false });
    page.w.ovActiveTool = 'editor';
    document.body.setAttribute('data-ov-tool-theme', 'editor');
    document.body.removeAttribute('data-ov-bases-active');
    page.base.header.renderBaseGameHeader();
    expect(offered(button)).toEqual([]);
  });
});

describe('the header of a base game', () => {
  it('is drawn again after a reset emptied it, though the game and its state are the same', async () => {
    const { page, bar } = await onGame();
    expect(bar().textContent).toContain('W3');
    // the editor's surface reset takes the header's content and leaves its other marks
    bar().replaceChildren();
    page.base.header.renderBaseGameHeader();
    expect(bar().getAttribute('data-visible')).toBe('1');
    expect(bar().textContent).toContain('W3');
  });

  it('drawn twice with one state sends one rendered event; a change sends another', async () => {
    const { page, bar } = await onGame();
    let events = 0;
    const count = () => {
      events += 1;
    };
    window.addEventListener('ov:base-game-header-rendered', count);
    bar().removeAttribute('data-render-key');
    page.base.header.renderBaseGameHeader();
    expect(events).toBe(1);
    page.base.header.renderBaseGameHeader();
    expect(events).toBe(1);
    page.game.setBaseGameContext({ ...page.game.getBaseGameContext(), edited: true });
    window.removeEventListener('ov:base-game-header-rendered', count);
    expect(events).toBeGreaterThan(1);
    expect(bar().textContent).toContain('My edit saved');
  });

  it('steps to the neighbouring rows of the list, none before the first', async () => {
    const { page, button } = await onGame();
    expect(button('prev-game')?.hasAttribute('disabled')).toBe(false);
    expect(page.base.header.getAdjacentBaseGame(-1)?.gameIndex).toBe(2);
    expect(page.base.header.getAdjacentBaseGame(1)?.gameIndex).toBe(4);
    expect(page.base.header.baseGameListContextText(3)).toBe('Game 3 of 5 in the current list');
    expect(page.base.header.baseGameListContextText(9)).toBe('');
  });

  it('counts the game in the whole list, not in the rows held', async () => {
    const { page } = await onGame();
    const v = page.ctx.state.view;
    // a window of the list's last rows, or the first page of a longer list
    Object.assign(v, { virtualEnabled: true, virtualOffset: 19_995, virtualTotal: 20_000, totalRecords: 20_000 });
    expect(page.base.header.baseGameListContextText(3)).toBe('Game 19,998 of 20,000 in the current list');
    Object.assign(v, { virtualEnabled: false, virtualOffset: 0, virtualTotal: 0, totalRecords: 600 });
    expect(page.base.header.baseGameListContextText(3)).toBe('Game 3 of 600 in the current list');
  });

  it.each([
    ['the first row', 1, [true, false]],
    ['the last loaded row', 5, [false, true]],
    ['a game not among the loaded rows', 9, [true, true]],
  ])('%s disables its missing neighbours', async (_name, gameIndex, want) => {
    const { page, button } = await onGame();
    page.game.setBaseGameContext({ ...page.game.getBaseGameContext(), gameIndex });
    expect([button('prev-game')?.hasAttribute('disabled'), button('next-game')?.hasAttribute('disabled')]).toEqual(
      want,
    );
    expect(page.base.header.baseGameListContextText(gameIndex) === '').toBe(gameIndex === 9);
  });

  it('after a search leads back to the results and names the search in its chip', async () => {
    const { page, button, bar } = await onGame();
    Object.assign(page.ctx.state.view, { searchMode: 'search', searchSummary: 'Player: W3' });
    page.game.setBaseGameContext({ ...page.game.getBaseGameContext(), searchMode: 'search' });
    expect(button('games')?.textContent).toBe('← To results');
    expect(bar().textContent).toContain('Result 3 of 5 • Player: W3');
    expect(bar().querySelector('.ov-base-game-search-entry')?.textContent).toBe(
      'Game found by search and opened from the start. Side to move: White.',
    );
  });

  it('a player link shows the list and searches for the player', async () => {
    const { page, bar } = await onGame();
    const link = bar().querySelector<HTMLElement>('[data-ov-base-action="player-search"]');
    link?.click();
    expect(page.searched).toEqual(['player-search:W3']);
    expect(page.listOpened).toEqual([{ preserve: true, forceList: true }]);
  });
});
