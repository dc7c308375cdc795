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

/** Lets the awaited channel answer reach the open. */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function opened(page: ReturnType<typeof basePage>, gameIndex: number, text: string) {
  const run = page.base.open.openBaseGame(gameIndex);
  page.answerNext({ ok: true, pgn: text, meta: { record: gameIndex } });
  await run;
  await settle();
}

describe('opening a game of the base', () => {
  it('two clicks within 2200 ms open once; after a failed open a click is accepted at once', async () => {
    const page = basePage();
    void page.base.open.openBaseGame(2);
    void page.base.open.openBaseGame(2);
    expect(page.held).toHaveLength(1);
    page.answerNext({ ok: false, error: 'Game 2 cannot be read' });
    await settle();
    expect(page.ctx.state.view.error).toBe('Game 2 cannot be read');
    void page.base.open.openBaseGame(2);
    expect(page.held).toHaveLength(1);
    page.answerNext({ ok: true, pgn: gameText('W2') });
    await settle();
    // the lock of a good open holds until it expires
    void page.base.open.openBaseGame(2);
    expect(page.held).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2200);
    void page.base.open.openBaseGame(2);
    expect(page.held).toHaveLength(1);
  });

  it('a refused open leaves the game on the board and its context as they were', async () => {
    const page = basePage();
    await opened(page, 1, gameText('W1'));
    page.board.gotoNode(2);
    const before = { ...page.game.getBaseGameContext() };
    void page.base.open.openBaseGame(3);
    page.answerNext({ ok: false, error: 'ChessBase games cannot be opened' });
    await settle();
    expect(page.imported).toHaveLength(1);
    expect(page.game.getBaseGameContext()).toMatchObject({ mainFile: before.mainFile, gameIndex: 1 });
    expect(page.ctx.state.view.error).toBe('ChessBase games cannot be opened');
  });

  it('an edited copy served by the channel opens as the edited copy', async () => {
    const page = basePage();
    const run = page.base.open.openBaseGame(4);
    expect(page.held[0].args).toEqual({ mainFile: '/b/club.pgn', gameIndex: 4 });
    page.answerNext({ ok: true, pgn: gameText('W4'), meta: { overlay: { edited: true, available: true } } });
    await run;
    expect(page.game.getBaseGameContext()).toMatchObject({
      gameIndex: 4,
      white: 'W4',
      edited: true,
      sourceKind: 'pgn',
    });
    expect(document.body.getAttribute('data-ov-base-game-open')).toBe('1');
    expect(document.getElementById('ov-base-game-bar')?.textContent).toContain('W4');
  });

  it("another module's PGN import ends the base game", async () => {
    const page = basePage();
    await opened(page, 1, gameText('W1'));
    expect(page.game.getBaseGameContext()).not.toBeNull();
    // the cinema takes the board for a game of its own
    page.w.ovActiveTool = 'cinema';
    document.body.setAttribute('data-ov-tool-theme', 'cinema');
    (page.w.ovImportPgn as (t: string) => void)(gameText('Other'));
    expect(page.w.__ovBaseGameContext).toBeNull();
  });
});

describe('settling after an open', () => {
  it('going back to the list within the first second keeps the list: the settling steps stand still', async () => {
    const page = basePage();
    await opened(page, 1, gameText('W1'));
    await vi.advanceTimersByTimeAsync(100);
    // the header's way back shows the list again, as the base view does
    page.w.__ovBasePaneOpen = true;
    const notation = document.getElementById('notation');
    notation?.classList.remove('ov-base-game-mode');
    notation?.classList.add('ov-base-mode');
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.w.__ovBasePaneOpen).toBe(true);
    expect(notation?.classList.contains('ov-base-mode')).toBe(true);
    expect(notation?.classList.contains('ov-base-game-mode')).toBe(false);
  });
});

describe('answers that come late', () => {
  it('open A, then B before A answers: only B lands, whichever answers first', async () => {
    for (const order of [
      ['A', 'B'],
      ['B', 'A'],
    ]) {
      const page = basePage();
      void page.base.open.openBaseGame(1);
      void page.base.open.openBaseGame(2);
      const [a, b] = page.held;
      for (const which of order) (which === 'A' ? a : b).answer({ ok: true, pgn: gameText(`game-${which}`) });
      await settle();
      expect(page.imported).toEqual([gameText('game-B')]);
      expect(page.game.getBaseGameContext()).toMatchObject({ gameIndex: 2, white: 'game-B' });
      expect(page.tags).toContain('BASE_OPEN_GAME_STALE');
    }
  });

  it("open A, go back to the editor before it answers: the editor's document stays as it was", async () => {
    const page = basePage();
    void page.base.open.openBaseGame(1);
    // the editor's own document is back on the board, with its unsaved change
    page.w.ovActiveTool = 'editor';
    document.body.setAttribute('data-ov-tool-theme', 'editor');
    page.tree.nodes = new Set([0, 1, 2, 3]);
    page.tree.cur = 3;
    page.answerNext({ ok: true, pgn: gameText('late') });
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.imported).toEqual([]);
    expect(page.adopted).toEqual([]);
    expect(page.tree.cur).toBe(3);
    expect(page.w.__ovBaseGameContext ?? null).toBeNull();
    expect(page.w.__ovPendingBaseImport ?? null).toBeNull();
    expect(page.w.ovActiveTool).toBe('editor');
    // the next click opens at once: the dropped answer holds no lock
    void page.base.open.openBaseGame(1);
    expect(page.held).toHaveLength(1);
  });
});

describe('a game of an own-format base', () => {
  function ownBase() {
    const page = basePage();
    Object.assign(page.ctx.state.view.item ?? {}, {
      mainFile: '/b/club.ov',
      full: '/b/club.ov',
      name: 'club.ov',
      isPgn: false,
      isOv: true,
      kind: 'Ombrevia',
    });
    const payloads: unknown[] = [];
    const metas: Record<string, unknown>[] = [];
    const forgot: number[] = [];
    Object.assign(page.w, {
      OV_IMPORT_OV_PAYLOAD: (payload: unknown) => {
        payloads.push(payload);
        // the editor's own import takes its tool and leaves the base surfaces, as the page's does
        page.w.ovActiveTool = 'editor';
        document.body.setAttribute('data-ov-tool-theme', 'editor');
        page.w.__ovPendingBaseImport = null;
        page.w.__ovBaseGameContext = null;
      },
      ovResetDocumentMeta: (meta: Record<string, unknown>) => metas.push(meta),
      ovNormalizeDocumentFileName: (name: unknown) => String(name ?? '').replace(/[/\\:]/g, ' '),
      ovForgetSaveTarget: () => forgot.push(1),
    });
    return { page, payloads, metas, forgot };
  }

  it.each([
    ['a payload with moves comes in whole', { game: { nodes: [{ id: 0 }, { id: 1 }] } }, 1, 0],
    ['a payload with no moves falls back to the PGN text', { game: { nodes: [] } }, 0, 1],
    ['a payload with no game falls back to the PGN text', { meta: {} }, 0, 1],
  ])('%s', async (_name, payload, payloadImports, pgnImports) => {
    const { page, payloads } = ownBase();
    const run = page.base.open.openBaseGame(2);
    page.answerNext({ ok: true, pgn: gameText('W2'), payload });
    await run;
    expect(payloads).toHaveLength(payloadImports);
    expect(page.imported).toHaveLength(pgnImports);
    expect(page.game.getBaseGameContext()).toMatchObject({ mainFile: '/b/club.ov', gameIndex: 2, sourceKind: 'ov' });
  });

  it('opened for the editor it becomes a standalone copy: no context, no save target, a name of its own', async () => {
    const { page, payloads, metas, forgot } = ownBase();
    const run = page.base.open.openBaseGame(2, { openTool: 'editor' });
    page.answerNext({
      ok: true,
      pgn: gameText('W2'),
      payload: { game: { nodes: [{ id: 0 }] }, meta: { gameName: 'Club  final\tround' } },
    });
    await run;
    await vi.advanceTimersByTimeAsync(3000);
    expect(payloads).toHaveLength(1);
    expect(page.w.__ovBaseGameContext ?? null).toBeNull();
    expect(page.w.__ovBaseGameLastCtx ?? null).toBeNull();
    expect(forgot.length).toBeGreaterThan(0);
    expect(metas.at(-1)).toMatchObject({
      importedFrom: {
        kind: 'base-game-copy',
        fileName: 'Club final round.ov',
        sourceMainFile: '/b/club.ov',
        sourceGameIndex: 2,
      },
      preferredFormat: 'ov',
      gameName: 'Club final round',
    });
    expect(page.w.__ovEditorStandaloneBaseGame).toMatchObject({
      source: 'base-open-editor',
      fileName: 'Club final round.ov',
    });
    expect(page.w.ovActiveTool).toBe('editor');
    expect(document.body.hasAttribute('data-ov-base-game-open')).toBe(false);
  });
});
