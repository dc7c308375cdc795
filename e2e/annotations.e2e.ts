import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppPage, openApp } from './harness';

const GAME = '[White "A"]\n[Black "B"]\n\n1. e4 {[%eval 0.17,23] solid} e5 {[%eval #-3]} 2. Nf3 $11 Nc6 $200 *';

const firstMoves = (page: Page) =>
  page.evaluate(() => {
    const doc = window.OV_EDITOR_DOC!.exportTree();
    const ids: number[] = [];
    let id: number | undefined = doc.nodes.find((n) => n.id === doc.rootId)?.children[0];
    while (id !== undefined) {
      ids.push(id);
      id = doc.nodes.find((n) => n.id === id)?.children[0];
    }
    return ids;
  });
const token = (page: Page, id: number) => page.locator(`#notation .moveTok[data-node="${id}"]`);
/** The classes of what stands in a notation line, in order, from the move's own elements. */
const lineOrder = (page: Page, id: number) =>
  page.evaluate((nid) => {
    const tok = document.querySelector(`#notation .moveTok[data-node="${nid}"]`);
    const line = tok?.closest('.cbLine');
    if (!line) return [];
    return [...line.children]
      .filter((el) => el.getAttribute('data-node') === String(nid))
      .map((el) => {
        if (el.classList.contains('moveTok')) return 'move';
        const slot = el.getAttribute('data-comment-slot');
        return `${el.classList.contains('moveInlineDiagram') ? 'diagram' : 'comment'}-${slot}`;
      });
  }, id);

describe('annotations in the notation', () => {
  let app: AppPage;
  let ids: number[] = [];
  beforeAll(async () => {
    app = await openApp();
    await app.page.waitForFunction(() => Boolean(window.ovImportPgn && window.OV_SET_NODE_COMMENT_TEXT));
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    await app.page.evaluate((text) => window.ovImportPgn?.(text), GAME);
    ids = await firstMoves(app.page);
  });

  it('shows comments and diagrams before and after their moves, edited through the page functions', async () => {
    const { page } = app;
    const [e4, e5] = ids;
    await expect.poll(() => lineOrder(page, e4)).toEqual(['move', 'comment-after']);
    expect(await page.locator(`#notation .moveInlineComment.after[data-node="${e4}"]`).textContent()).toBe('solid');
    // an evaluation alone is no comment text
    expect(await lineOrder(page, e5)).toEqual(['move']);

    await page.evaluate(
      ([id]) => {
        window.OV_SET_NODE_COMMENT?.(id, 'before', 'The <king> pawn');
        window.OV_INSERT_NODE_DIAGRAM?.(id, 'before');
        window.OV_INSERT_NODE_DIAGRAM?.(id, 'after');
      },
      [e4],
    );
    expect(await lineOrder(page, e4)).toEqual([
      'diagram-before',
      'comment-before',
      'move',
      'diagram-after',
      'comment-after',
    ]);
    expect(await page.locator(`#notation .moveInlineComment.before[data-node="${e4}"]`).textContent()).toBe(
      'The <king> pawn',
    );
    // the diagram before the first move is the start position, the one after has the pawn on e4
    const boards = await page.evaluate((id) => {
      const piecesOf = (slot: string) =>
        [
          ...document.querySelectorAll(
            `.moveInlineDiagramBoard[data-node="${id}"][data-comment-slot="${slot}"] .moveInlineDiagramSq`,
          ),
        ].map((sq) => sq.querySelector('img')?.getAttribute('src')?.replace(/^.*\//, '') ?? '');
      return { before: piecesOf('before'), after: piecesOf('after') };
    }, e4);
    expect(boards.before[52]).toBe('wp.svg');
    expect(boards.before[36]).toBe('');
    expect(boards.after[36]).toBe('wp.svg');
    const box = await page.locator(`.moveInlineDiagram.after[data-node="${e4}"]`).boundingBox();
    expect(box?.width).toBe(300);

    // editing the visible text keeps the hidden evaluation and the diagram
    expect(await page.evaluate((id) => window.OV_GET_NODE_COMMENT_TEXT?.(id, 'after'), e4)).toBe('solid');
    await page.evaluate((id) => window.OV_SET_NODE_COMMENT_TEXT?.(id, 'after', 'the best by test'), e4);
    expect(await page.evaluate((id) => window.OV_GET_NODE_COMMENT?.(id, 'after'), e4)).toBe(
      'the best by test\n[%eval 0.17,23]\n[%diagram]',
    );
    expect(await page.evaluate((id) => window.ovGetPrimaryEngineLine?.(id)?.scoreCp, e4)).toBe(17);
    await page.evaluate((id) => window.OV_REMOVE_NODE_DIAGRAM?.(id, 'after'), e4);
    expect(await lineOrder(page, e4)).toEqual(['diagram-before', 'comment-before', 'move', 'comment-after']);
    expect(await page.evaluate((id) => window.OV_NODE_HAS_DIAGRAM?.(id), e4)).toEqual({
      before: true,
      after: false,
      any: true,
    });

    // a click on a comment goes to its move
    await page.locator(`#notation .moveInlineComment.before[data-node="${e4}"]`).click();
    await expect.poll(() => page.evaluate(() => window.OV_EDITOR_DOC?.exportTree().currentNodeId)).toBe(e4);
  });

  it('switches evaluation and depth badges on from the toolbar, with the notice for missing data', async () => {
    const { page } = app;
    const [e4, e5, nf3] = ids;
    expect(await page.locator('#notation .moveEvalBadge').count()).toBe(0);
    await page.locator('#btnNotationEvalToggle').click();
    await expect.poll(() => token(page, e4).locator('.moveEvalBadge').textContent()).toBe('+0,17');
    expect(await token(page, e5).locator('.moveEvalBadge').textContent()).toBe('-M3');
    expect(await token(page, nf3).locator('.moveEvalBadge').count()).toBe(0);
    const tip = await token(page, e4).locator('.moveEvalBadge').getAttribute('title');
    expect(tip?.split(' \u2022 ')[0]).toBe('Оценка позиции после хода');
    expect(tip).toContain('глубина: 23');
    expect(await page.locator('#btnNotationEvalToggle').getAttribute('aria-pressed')).toBe('true');

    await page.locator('#btnNotationDepthToggle').click();
    await expect.poll(() => token(page, e4).locator('.moveEngineBadge').textContent()).toBe('D23');
    expect(await token(page, e5).locator('.moveEngineBadge').count()).toBe(0);
    expect(await page.locator('#notation .ovNotationBadgeNotice').count()).toBe(0);

    // an engine result stored on a move wins over its comment, named by its engine
    await page.evaluate(
      (id) =>
        window.OV_BESTMOVE_BOARD?.applyNodeEngines([
          {
            nodeId: id,
            snapshot: {
              selectedName: 'Stockfish 19',
              capturedAt: '2026-01-02T03:04:05Z',
              lines: [{ mp: 1, depth: 31, seldepth: 40, scoreCp: -12, pvUci: 'g1f3' }],
            },
          },
        ]),
      e4,
    );
    await expect.poll(() => token(page, e4).locator('.moveEvalBadge').textContent()).toBe('-0,12');
    expect(await token(page, e4).locator('.moveEngineBadge').textContent()).toBe('D31');
    expect(await token(page, e4).locator('.moveEvalBadge').getAttribute('title')).toContain('движок: Stockfish 19');

    // a move's own switch, pressed on that move, while the all-moves switches are off
    await page.locator('#btnNotationEvalToggle').click();
    await page.locator('#btnNotationDepthToggle').click();
    // the stored result switched the move's own evaluation badge on
    await expect.poll(() => page.locator('#notation .moveEvalBadge').count()).toBe(1);
    expect(await token(page, e4).locator('.moveEvalBadge').count()).toBe(1);
    await token(page, e5).click();
    await page.locator('#btnNotationMoveEvalToggle').click();
    await expect.poll(() => token(page, e5).locator('.moveEvalBadge').textContent()).toBe('-M3');
    expect(await page.locator('#notation .moveEvalBadge').count()).toBe(2);
    expect(await page.locator('#btnNotationMoveEvalToggle').getAttribute('aria-pressed')).toBe('true');
    await token(page, nf3).click();
    await expect.poll(() => page.locator('#btnNotationMoveEvalToggle').getAttribute('aria-pressed')).toBe('false');
    await page.locator('#btnNotationEvalToggle').click();
    await page.locator('#btnNotationDepthToggle').click();

    // a game without any engine data: the notice says both are missing
    await page.evaluate(() => window.ovImportPgn?.('1. d4 d5 *'));
    await page.evaluate(() => window.OV_RENDER_NOTATION?.());
    expect(await page.locator('#notation .ovNotationBadgeNotice').textContent()).toContain(
      'Оценки и глубина анализа ещё не сохранены',
    );
    await page.locator('#btnNotationEvalToggle').click();
    await page.locator('#btnNotationDepthToggle').click();
    await expect.poll(() => page.locator('#notation .ovNotationBadgeNotice').count()).toBe(0);
    expect(await page.locator('#btnNotationMoveEvalToggle').isDisabled()).toBe(false);
    await page.locator('#btnFirst').click();
    await expect.poll(() => page.locator('#btnNotationMoveEvalToggle').isDisabled()).toBe(true);
  });

  it('marks a move from the symbols panel by clicks, ranks the symbols by use and sets the result', async () => {
    const { page } = app;
    const [e4, , nf3, nc6] = ids;
    // imported glyphs: $11 shows as "=", $200 has no symbol and shows nothing
    expect(await token(page, nf3).locator('.nag').textContent()).toBe('=');
    expect(await token(page, nc6).locator('.nag').count()).toBe(0);
    await page.evaluate(() => localStorage.removeItem('ov.nagUsage.v1'));

    await token(page, e4).click();
    const button = (s: string) => page.locator(`#m17-nag-wrap .m17-nag[data-nag="${s}"]`);
    await button('?').click();
    await expect.poll(() => token(page, e4).locator('.nag').textContent()).toBe('?');
    await button('!').click();
    await expect.poll(() => token(page, e4).locator('.nag').textContent()).toBe('!');
    expect(await button('!').getAttribute('class')).toContain('on');
    expect(await button('?').getAttribute('class')).not.toContain('on');
    // the buttons follow the current move as the user steps through the game
    await token(page, nf3).click();
    await expect.poll(() => button('!').getAttribute('class')).not.toContain('on');
    expect(await button('=').getAttribute('class')).toContain('on');
    await token(page, e4).click();
    await expect.poll(() => button('!').getAttribute('class')).toContain('on');
    await button('=').click();
    await expect.poll(() => token(page, e4).locator('.nag').textContent()).toBe('!=');
    await button('!').click();
    await expect.poll(() => token(page, e4).locator('.nag').textContent()).toBe('=');
    expect(await page.evaluate((id) => (window.M17_TAGS as Map<string, string>).get(String(id)), e4)).toBe('=');

    // symbols past the quick ten wait in the full palette, shown by group
    expect(await button('N').isVisible()).toBe(false);
    await page.locator('#ovNagPaletteToggle').click();
    await expect
      .poll(() => page.locator('body > #m17-nag-wrap[role="dialog"] .ov-nag-category').first().isVisible())
      .toBe(true);
    await button('N').click();
    await expect.poll(() => token(page, e4).locator('.nag').textContent()).toBe('=N');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#m17-nagbar').getAttribute('class')).not.toContain('ov-nag-expanded');
    // the last added symbol moves to the front of the collapsed bar after the short delay
    await expect.poll(() => button('N').getAttribute('data-nag-quick-rank'), { timeout: 5000 }).toBe('1');
    const order = await page.locator('#m17-nag-wrap .m17-nag').evaluateAll((els) => els.map((e) => e.textContent));
    expect(order[0]).toBe('N');
    expect(await page.locator('#m17-nag-wrap .m17-nag.ov-nag-secondary').count()).toBe(35);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ov.nagUsage.v1') ?? '{}'));
    expect(stored.version).toBe(1);
    expect(Object.keys(stored.entries).sort()).toEqual(['!', '=', '?', 'N'].sort());
    // the written PGN carries the panel's symbols
    expect(await page.evaluate(() => window.ovExportMovetext?.())).toContain('1. e4 $10 $146');

    await page.locator('#m17-result-select').selectOption('1/2-1/2');
    await expect
      .poll(() => page.evaluate(() => (window.__ovCurrentGameHeaders as Record<string, string>)?.Result))
      .toBe('1/2-1/2');
    expect(await page.locator('#m17-result-select option:checked').textContent()).toBe('\u00BD\u2013\u00BD');
    // the written game carries the result
    expect(await page.evaluate(() => window.ovExportPgnText?.())).toContain('[Result "1/2-1/2"]');
  });

  it('draws a move flag badge after toggling it', async () => {
    const { page } = app;
    const [e4] = ids;
    const on = await page.evaluate((id) => window.OV_TOGGLE_NODE_FLAG?.(id, 'critical'), e4);
    expect(on).toBe(true);
    await page.evaluate(() => window.OV_RENDER_NOTATION?.());
    expect(await token(page, e4).locator('.moveFlagBadge.flag-critical').textContent()).toBe('\u2605');
    expect(await page.evaluate((id) => window.OV_TOGGLE_NODE_FLAG?.(id, 'critical'), e4)).toBe(false);
    await page.evaluate((id) => window.OV_REFRESH_RENDERED_NODE_FLAGS?.(id), e4);
    expect(await token(page, e4).locator('.moveFlagBadge').count()).toBe(0);
  });

  it('moves a result kept among the marks of an older document into the Result tag', async () => {
    const { page } = app;
    const [e4, e5] = ids;
    const r = await page.evaluate(
      ([a, b]) => {
        const marks = window.M17_TAGS as Map<string, string>;
        marks.set(String(a), '1-0');
        marks.set(String(b), '! 1-0');
        window.OV_RENDER_NOTATION?.();
        const shown = document.querySelector(`#notation .moveTok[data-node="${a}"] .nag`);
        const found = window.ovMigrateLegacyResultTags?.();
        return {
          shown: shown?.textContent ?? null,
          found,
          a: marks.get(String(a)) ?? null,
          b: marks.get(String(b)) ?? null,
          result: (window.__ovCurrentGameHeaders as Record<string, string>).Result,
        };
      },
      [e4, e5],
    );
    expect(r).toEqual({ shown: null, found: true, a: null, b: '!', result: '1-0' });
    expect(await page.locator('#m17-result-select').inputValue()).toBe('1-0');
  });
});
