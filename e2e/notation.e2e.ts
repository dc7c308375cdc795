import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { playLine } from '../page/tree/play';
import { type AppPage, clickSquare, openApp } from './harness';
import { foldTree, freshTree, generatedTree, mainLineIds, nestedTree, rowsOf, type TreeRows } from './notation_trees';

/** Puts a game on the board and takes it as the saved document, as opening a file does. */
async function install(page: Page, rows: TreeRows): Promise<void> {
  const result = await page.evaluate((r) => {
    const installed = window.OV_EDITOR_DOC?.installTree(r);
    window.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' });
    // opened as a document is: its history starts with it
    window.OV_EDITOR_HISTORY?.reset?.();
    return installed;
  }, rows);
  expect(result).toEqual({ ok: true });
}

const current = (page: Page) => page.evaluate(() => window.OV_EDITOR_DOC?.exportTree().currentNodeId);
const curText = (page: Page) => page.locator('#notation .moveTok.cur').textContent();
/** The piece letter on a square named like "c3", as the board draws it. */
const pieceOn = (page: Page, sq: string) =>
  page.evaluate((name) => {
    const c = name.charCodeAt(0) - 97;
    const r = 8 - Number(name[1]);
    return (
      document
        .querySelector(`#board .square[data-r="${r}"][data-c="${c}"] img.piece`)
        ?.getAttribute('data-piece-code') ?? ''
    );
  }, sq);

// The page starts in Russian, so the moves show Russian piece letters.
describe('the notation beside the board', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp();
    await app.page.waitForFunction(() => Boolean(window.OV_EDITOR_DOC));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows an empty tree as one muted line', async () => {
    const { page } = app;
    await expect.poll(() => page.locator('#notation').getAttribute('data-ov-empty-tree')).toBe('1');
    expect(await page.locator('#notation').textContent()).toContain('Ходов пока нет');
  });

  describe('with nested variations', () => {
    const { tree, ids } = nestedTree();
    beforeEach(async () => {
      await install(app.page, rowsOf(tree, 0));
    });

    it('labels the branches A), A1), A1a) and the 27th AA), with brackets around the block', async () => {
      const labels = await app.page.locator('#notation .cbLabel').allTextContents();
      expect(labels.slice(0, 5)).toEqual(['A)', 'A1)', 'A1a)', 'A1b)', 'A2)']);
      expect(labels).toContain('AA)');
      const lines = await app.page.locator('#notation .cbLine').allTextContents();
      // the block of alternatives stands after the move it replaces, the main line goes on below it
      expect(lines[0]).toContain('1.e4 e5 2.Кf3');
      expect(lines[1]).toMatch(/^\[\s*\u25be?\s*2\.Кc3$/);
      expect(lines.at(-2)).toMatch(/AA\)\s*2\.\.\.Фg5 \]$/);
      expect(lines.at(-1)).toContain('2...Кc6');
      const depths = await app.page
        .locator('#notation .cbLine[data-depth]')
        .evaluateAll((els) => els.slice(0, 4).map((e) => getComputedStyle(e).color));
      expect(depths[0]).toBe('rgb(215, 180, 106)');
      expect(depths[2]).toBe('rgb(159, 207, 140)');
      // a line another feature writes into the pane is coloured by its indent too
      const written = await app.page.evaluate(async () => {
        const line = document.createElement('div');
        line.className = 'cbLine';
        line.style.paddingLeft = '60px';
        document.getElementById('notation')!.append(line);
        await new Promise((r) => requestAnimationFrame(r));
        const depth = line.getAttribute('data-depth');
        line.remove();
        return depth;
      });
      expect(written).toBe('3');
    });

    it('moves the board when a move is clicked', async () => {
      const { page } = app;
      await page.locator(`#notation .moveTok[data-node="${ids.nc3}"]`).click();
      expect(await current(page)).toBe(ids.nc3);
      expect(await pieceOn(page, 'c3')).toBe('N');
      expect(await pieceOn(page, 'b1')).toBe('');
      expect(await curText(page)).toBe('2.Кc3');
      // the status follows the step in the next frame
      await expect.poll(() => page.locator('#statusBadge').textContent()).toBe('Ход чёрных');
      await page.locator(`#notation .moveTok[data-node="${ids.h6}"]`).click();
      expect(await pieceOn(page, 'h6')).toBe('p');
    });

    it('steps with Left, Right, Home, End and the buttons', async () => {
      const { page } = app;
      await page.keyboard.press('End');
      expect(await curText(page)).toBe('2...Кc6');
      await page.keyboard.press('ArrowLeft');
      expect(await curText(page)).toBe('2.Кf3');
      await page.keyboard.press('Home');
      expect(await current(page)).toBe(0);
      expect(await page.locator('#notation .moveTok.cur').count()).toBe(0);
      await page.keyboard.press('ArrowRight');
      expect(await curText(page)).toBe('1.e4');
      await page.click('#btnNext');
      expect(await curText(page)).toBe('e5');
      expect(await pieceOn(page, 'e5')).toBe('p');
      await page.click('#btnLast');
      expect(await curText(page)).toBe('2...Кc6');
      await page.click('#btnPrev');
      expect(await curText(page)).toBe('2.Кf3');
      await page.click('#btnFirst');
      expect(await current(page)).toBe(0);
      expect(await pieceOn(page, 'e2')).toBe('P');
    });

    it('clears a text selection on the page at the next step, and the status and header follow the step', async () => {
      const { page } = app;
      await page.keyboard.press('Home');
      // a person selects the title text by dragging over it
      const title = await page.locator('.notationTitle').boundingBox();
      if (!title) throw new Error('no title');
      await page.mouse.move(title.x + 1, title.y + title.height / 2);
      await page.mouse.down();
      await page.mouse.move(title.x + title.width - 1, title.y + title.height / 2, { steps: 4 });
      await page.mouse.up();
      await expect.poll(() => page.evaluate(() => String(window.getSelection() ?? ''))).not.toBe('');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => page.evaluate(() => window.getSelection()?.rangeCount ?? 0)).toBe(0);
      expect(await curText(page)).toBe('1.e4');
      await expect.poll(() => page.locator('#statusBadge').textContent()).toBe('Ход чёрных');
      await expect.poll(() => page.locator('#ovEditorTurnStat').textContent()).toContain('1');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => page.locator('#statusBadge').textContent()).toBe('Ход белых');
      await expect.poll(() => page.locator('#ovEditorTurnStat').textContent()).toContain('2');
    });

    it('moves only the highlight on a cursor-only step, without rendering the notation again', async () => {
      const { page } = app;
      await page.keyboard.press('Home');
      await page.evaluate(() => {
        (window as unknown as { __line?: Element }).__line = document.querySelector('#notation .cbLine')!;
      });
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      const same = await page.evaluate(() => {
        const kept = (window as unknown as { __line?: Element }).__line!;
        return kept.isConnected && kept === document.querySelector('#notation .cbLine');
      });
      expect(same).toBe(true);
      expect(await curText(page)).toBe('e5');
    });

    it('folds a variation with its toggle and unfolds it when a move inside is reached', async () => {
      const { page } = app;
      await page.locator(`#notation .moveTok[data-node="${ids.h6}"]`).click();
      await page.locator(`#notation .cbToggle[data-toggle="${ids.nc3}"]`).click();
      // the folded line held the current move: its first move becomes current
      expect(await current(page)).toBe(ids.nc3);
      expect(await page.locator('#notation .cbLabel').count()).toBe(0);
      expect(await page.locator(`#notation .cbToggle[data-toggle="${ids.nc3}"]`).textContent()).toBe('\u25b8');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => page.locator('.ovForkChoiceOverlay').count()).toBe(1);
      // 27 continuations: the box stays inside the window and its list scrolls to the focused one
      const fits = await page.evaluate(() => {
        const box = document.querySelector('.ovForkChoiceBox')!.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      });
      expect(fits).toBe(true);
      await page.keyboard.press('ArrowUp');
      const last = page.locator('.ovForkChoiceBtn').last();
      expect(await last.evaluate((b) => b === document.activeElement)).toBe(true);
      const shown = await last.evaluate((b) => {
        const r = b.getBoundingClientRect();
        const l = b.parentElement!.getBoundingClientRect();
        return r.top >= l.top && r.bottom <= l.bottom + 1;
      });
      expect(shown).toBe(true);
      await page.keyboard.press('1');
      expect(await current(page)).toBe(ids.a6);
      expect(await page.locator('#notation .cbLabel').count()).toBeGreaterThan(20);
    });
  });

  it('selects a move by a click on its comment, and shows the comment as text', async () => {
    const { page } = app;
    const tree = freshTree();
    const [e4, e5] = playLine(tree, 0, ['e2e4', 'e7e5', 'g1f3']);
    tree.nodes.get(e5)!.commentAfter = 'The <b>open</b> game [%csl Gd4]';
    await install(page, rowsOf(tree, e4));
    const comment = page.locator('#notation .moveInlineComment.after');
    expect(await comment.textContent()).toBe('The <b>open</b> game');
    await comment.click();
    expect(await current(page)).toBe(e5);
    expect(await pieceOn(page, 'e5')).toBe('p');
  });

  it('returns to a blank game at the start with the start-position button', async () => {
    const { page } = app;
    const { tree, ids } = nestedTree();
    await install(page, rowsOf(tree, ids.h6));
    const revision = await page.evaluate(() => window.OV_EDITOR_DOC!.exportTree().documentRevision);
    const treeStat = page.locator('#ovEditorTreeStat');
    await expect.poll(() => treeStat.textContent()).not.toMatch(/: 0$/);
    await page.click('#btnFlip');
    await page.click('#btnStartPosition');
    // the header above the notation reads the blank game: no moves in the tree, White to move at move 1
    await expect.poll(() => treeStat.textContent()).toMatch(/: 0$/);
    expect(await page.locator('#ovEditorTurnStat').textContent()).toMatch(/ 1$/);
    const after = await page.evaluate(() => window.OV_EDITOR_DOC!.exportTree());
    expect([after.nodes.length, after.currentNodeId, after.nextNodeId, after.documentRevision]).toEqual([
      1,
      0,
      1,
      revision + 1,
    ]);
    expect(await page.locator('#notation').getAttribute('data-ov-empty-tree')).toBe('1');
    expect(await page.locator('#board').getAttribute('class')).not.toContain('flipped');
    expect(await pieceOn(page, 'b1')).toBe('N');
  });

  it('moves on while a base index is being built: that work holds neither the board nor the notation', async () => {
    const { page } = app;
    const { tree, ids } = nestedTree();
    await install(page, rowsOf(tree, ids.e4));
    // a running index build, as its status reaches the page
    await page.evaluate(() => {
      window.__ovPosAccLastStatus = { running: true };
    });
    await page.keyboard.press('End');
    expect(await curText(page)).toBe('2...Кc6');
    expect(await page.locator('#hud').textContent()).not.toMatch(
      /Дождись окончания подготовки базы|Выше идёт обновление базы/,
    );
    await page.evaluate(() => {
      window.__ovPosAccLastStatus = { running: false };
    });
  });

  it('selects a move by a right click where it stands: the pane keeps its scroll and the menu stays open', async () => {
    const { page } = app;
    const tree = generatedTree(600, 60, 120);
    // the first move current: the pane rests at its top
    await install(page, rowsOf(tree, mainLineIds(tree)[0]));
    if ((await page.getAttribute('#btnCollapseAll', 'aria-pressed')) === 'true') await page.click('#btnCollapseAll');
    const pane = page.locator('#notation');
    await expect.poll(() => pane.evaluate((el) => el.scrollHeight > el.clientHeight * 2)).toBe(true);
    // a move low in the pane, which centring would bring up
    const target = await pane.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const toks = [...el.querySelectorAll<HTMLElement>('.moveTok[data-node]:not(.cur)')];
      const tok = toks.find((t) => {
        const r = t.getBoundingClientRect();
        return r.top > box.top + (box.height * 2) / 3 && r.bottom < box.bottom - 10;
      })!;
      const r = tok.getBoundingClientRect();
      return { id: Number(tok.dataset.node), x: r.left + r.width / 2, y: r.top + r.height / 2, top: el.scrollTop };
    });
    expect(target.top).toBe(0);
    await page.mouse.click(target.x, target.y, { button: 'right' });
    await expect.poll(() => current(page)).toBe(target.id);
    expect(await page.locator('#notation .moveTok.cur').getAttribute('data-node')).toBe(String(target.id));
    // two frames later, when a centring would have run, the move is still under the pointer and the menu open
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await pane.evaluate((el) => el.scrollTop)).toBe(target.top);
    expect(await page.locator('#ovNotationMenuCommentV3').evaluate((el) => el.classList.contains('show'))).toBe(true);
    await page.keyboard.press('Escape');
  });

  it('scrolls the notation by the wheel anywhere but over the board', async () => {
    const { page } = app;
    await install(page, rowsOf(generatedTree(600, 60, 120), 0));
    if ((await page.getAttribute('#btnCollapseAll', 'aria-pressed')) === 'true') await page.click('#btnCollapseAll');
    const scrollTop = () => page.evaluate(() => document.getElementById('notation')!.scrollTop);
    await page.evaluate(() => {
      document.getElementById('notation')!.scrollTop = 0;
    });
    const board = (await page.locator('#board').boundingBox())!;
    await page.mouse.move(board.x + board.width / 2, board.y + board.height / 2);
    await page.mouse.wheel(0, 300);
    // in the strip of rank numbers beside the board, outside board and pane
    expect(await scrollTop()).toBe(0);
    await page.mouse.move(board.x - 9, board.y + board.height / 2);
    await page.mouse.wheel(0, 300);
    await expect.poll(scrollTop).toBe(300);
  });

  it('numbers the moves from a root with Black to move, and keeps the game when a new FEN cannot be read', async () => {
    const { page } = app;
    const tree = freshTree('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 12');
    const [e5] = playLine(tree, 0, ['e7e5', 'g1f3', 'b8c6']);
    playLine(tree, 0, ['c7c5']);
    tree.nodes.get(0)!.activeChild = e5;
    await install(page, rowsOf(tree, 0));
    const lines = (await page.locator('#notation .cbLine').allTextContents()).map((l) =>
      l.replace(/[\u25b8\u25be]/, ''),
    );
    expect(lines).toEqual(['12...e5', '[12...c5 ]', '13.Кf3 Кc6']);
    const refused = await page.evaluate(() => window.OV_EDITOR_DOC!.resetWithFen('8/8/8 w - - 0 1'));
    expect(refused.ok).toBe(false);
    expect(await page.locator('#notation .moveTok').count()).toBe(4);
    await page.keyboard.press('End');
    expect(await curText(page)).toBe('Кc6');
  });

  describe('fork choice', () => {
    const tree = freshTree();
    const [e4] = playLine(tree, 0, ['e2e4']);
    const [d4] = playLine(tree, 0, ['d2d4']);
    const [c4] = playLine(tree, 0, ['c2c4']);
    tree.nodes.get(0)!.activeChild = e4;

    beforeEach(async () => {
      await install(app.page, rowsOf(tree, 0));
    });

    it('opens at a three-way fork with the active child focused, and "2" picks the second', async () => {
      const { page } = app;
      await page.keyboard.press('ArrowRight');
      const overlay = page.locator('.ovForkChoiceOverlay');
      await expect.poll(() => overlay.count()).toBe(1);
      expect(await overlay.locator('.ovForkChoiceNum').allTextContents()).toEqual(['1', '2', '3']);
      expect(await overlay.locator('.ovForkChoiceLabel').allTextContents()).toEqual(['1.e4', '1.d4', '1.c4']);
      expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.node)).toBe(String(e4));
      // the board's keys rest while the choice is open
      await page.keyboard.press('End');
      expect(await current(page)).toBe(0);
      await page.keyboard.press('2');
      expect(await overlay.count()).toBe(0);
      expect(await current(page)).toBe(d4);
      expect(await pieceOn(page, 'd4')).toBe('P');
      await page.keyboard.press('ArrowLeft');
      await page.click('#btnNext');
      expect(await current(page)).toBe(d4);
    });

    it('leaves everything as it was on Escape, and picks by click', async () => {
      const { page } = app;
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Escape');
      expect(await page.locator('.ovForkChoiceOverlay').count()).toBe(0);
      expect(await current(page)).toBe(0);
      await page.keyboard.press('ArrowRight');
      await page.locator(`.ovForkChoiceBtn[data-node="${c4}"]`).click();
      expect(await current(page)).toBe(c4);
      expect(await pieceOn(page, 'c4')).toBe('P');
    });
  });

  it('shows the failsafe line with the moves to the current one when a render fails', async () => {
    const { page } = app;
    const { tree, ids } = nestedTree();
    await install(page, rowsOf(tree, ids.a3));
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__ovBasePaneOpen = true;
      w.ovActiveTool = {
        toString() {
          throw new Error('forced render error');
        },
      };
      window.OV_RENDER_NOTATION?.();
      w.__ovBasePaneOpen = false;
      w.ovActiveTool = undefined;
    });
    const lines = await page.locator('#notation .cbLine').allTextContents();
    expect(lines).toEqual(['1.e4 e5 2.Кc3 a6 3.a3']);
    expect(await curText(page)).toBe('3.a3');
    await page.keyboard.press('F9');
    expect(await page.locator('#hud').textContent()).toMatch(/\] NOTE: forced render error/);
    await page.keyboard.press('F9');
    // the failsafe's moves stay clickable
    await page.locator('#notation .moveTok', { hasText: '2.Кc3' }).click();
    expect(await current(page)).toBe(ids.nc3);
  });

  it.each([
    { moves: 119, roots: 10, folded: 0, on: 'false' },
    { moves: 120, roots: 6, folded: 6, on: 'true' },
  ])('opens $moves moves with $roots side roots with $folded folded', async ({ moves, roots, folded, on }) => {
    const { page } = app;
    const tree = foldTree(moves, roots);
    await install(page, rowsOf(tree, 0));
    const flags = await page.evaluate(() => window.OV_EDITOR_DOC!.exportTree().nodes.filter((n) => n.collapsed).length);
    expect(flags).toBe(folded);
    expect(await page.locator('#btnCollapseAll').getAttribute('aria-pressed')).toBe(on);
    const plus = await page.locator('#notation .cbToggle', { hasText: '\u25b8' }).count();
    expect(plus).toBe(0);
    // switching collapse-all by its button unfolds or folds everything again
    await page.click('#btnCollapseAll');
    const after = await page.evaluate(() => window.OV_EDITOR_DOC!.exportTree().nodes.filter((n) => n.collapsed).length);
    expect(after).toBe(folded ? 0 : roots);
  });

  it('keeps the current move in view in a long notation, centred where the content allows', async () => {
    const { page } = app;
    const tree = generatedTree(1500, 150, 160);
    await install(page, rowsOf(tree, 0));
    if ((await page.getAttribute('#btnCollapseAll', 'aria-pressed')) === 'true') await page.click('#btnCollapseAll');
    const offCentre = () =>
      page.evaluate(() => {
        const pane = document.getElementById('notation')!.getBoundingClientRect();
        const tok = document.querySelector('#notation .moveTok.cur')!.getBoundingClientRect();
        return Math.abs(tok.top + tok.height / 2 - (pane.top + pane.height / 2));
      });
    for (let i = 0; i < 80; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(offCentre).toBeLessThan(20);
    await page.keyboard.press('End');
    // the last main-line move is drawn last: it sits as low as the content allows, inside the pane
    await expect
      .poll(() =>
        page.evaluate(() => {
          const pane = document.getElementById('notation')!.getBoundingClientRect();
          const tok = document.querySelector('#notation .moveTok.cur')!.getBoundingClientRect();
          return tok.top >= pane.top && tok.bottom <= pane.bottom;
        }),
      )
      .toBe(true);
  });

  it('writes the piece letters of the language chosen', async () => {
    const { page } = app;
    const tree = freshTree();
    playLine(tree, 0, ['g1f3', 'g8f6', 'b1c3']);
    await install(page, rowsOf(tree, 0));
    const tokens = () => page.locator('#notation .moveTok').allTextContents();
    expect(await tokens()).toEqual(['1.Кf3', 'Кf6', '2.Кc3']);
    try {
      await page.evaluate(() => window.ovSetUiLanguage?.('en'));
      await page.evaluate(() => window.OV_RENDER_NOTATION?.());
      await expect.poll(tokens).toEqual(['1.Nf3', 'Nf6', '2.Nc3']);
    } finally {
      await page.evaluate(() => window.ovSetUiLanguage?.('ru'));
    }
    await page.evaluate(() => window.OV_RENDER_NOTATION?.());
    await expect.poll(tokens).toEqual(['1.Кf3', 'Кf6', '2.Кc3']);
  });

  it('draws a game of 1 200 moves in runs, and a click on a move far down takes the board there', async () => {
    const { page } = app;
    const tree = generatedTree(1200, 0, 1200);
    const main = mainLineIds(tree);
    await install(page, rowsOf(tree, 0));
    const runs = page.locator('#notation .cbLine.mainline > .cbRun');
    expect(await runs.count()).toBe(12);
    expect(await page.locator('#notation .moveTok').count()).toBe(1200);
    // the 901st half-move opens the tenth run: 451. and White's move
    const far = page.locator(`#notation .moveTok[data-node="${main[900]}"]`);
    expect(await far.textContent()).toMatch(/^451\./);
    await far.click();
    await expect.poll(() => current(page)).toBe(main[900]);
    expect(await page.locator('#notation .moveTok.cur').getAttribute('data-node')).toBe(String(main[900]));
    await page.keyboard.press('End');
    await expect.poll(() => current(page)).toBe(main[1199]);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const pane = document.getElementById('notation')!.getBoundingClientRect();
          const tok = document.querySelector('#notation .moveTok.cur')!.getBoundingClientRect();
          return tok.height > 0 && tok.top >= pane.top && tok.bottom <= pane.bottom;
        }),
      )
      .toBe(true);
  });

  it('keeps the drawn notation of a long game at a jump that changed nothing, and draws a takeback', async () => {
    const { page } = app;
    const tree = generatedTree(1200, 0, 1200);
    const main = mainLineIds(tree);
    await install(page, rowsOf(tree, 0));
    const kept = await page.evaluate(
      async (to) => {
        const out: boolean[] = [];
        for (const id of to) {
          const block = document.querySelector('#notation .notationLines');
          window.OV_BESTMOVE_BOARD?.gotoNode?.(id);
          out.push(block !== null && block === document.querySelector('#notation .notationLines'));
          await new Promise((r) => requestAnimationFrame(r));
        }
        return out;
      },
      [main[300], main[600], main[0], main[600]],
    );
    expect(kept).toEqual([true, true, true, true]);
    expect(await page.locator('#notation .moveTok.cur').getAttribute('data-node')).toBe(String(main[600]));
    await page.keyboard.press('End');
    await expect.poll(() => current(page)).toBe(main[1199]);
    // a takeback (Delete) deletes the last move before its jump: the pane shows the shorter game
    await page.keyboard.press('Delete');
    await expect.poll(() => current(page)).toBe(main[1198]);
    expect(await page.locator('#notation .moveTok').count()).toBe(1199);
    expect(await page.locator('#notation .moveTok.cur').getAttribute('data-node')).toBe(String(main[1198]));
  });

  it("draws a played move's token right after the board, also when a key or another move comes first", async () => {
    const { page } = app;
    const tree = freshTree();
    const [, e5] = playLine(tree, 0, ['e2e4', 'e7e5']);
    await install(page, rowsOf(tree, e5));
    const sameAsFullRender = () =>
      page.evaluate(() => {
        const pane = document.getElementById('notation')!;
        const shown = pane.innerHTML;
        window.OV_RENDER_NOTATION?.();
        return shown === pane.innerHTML;
      });
    const tokens = () => page.locator('#notation .moveTok').allTextContents();
    // 2.Nf3 by two clicks, and a step back pressed at once
    await clickSquare(page, 'g1');
    await clickSquare(page, 'f3');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => current(page)).toBe(e5);
    await expect.poll(tokens).toEqual(['1.e4', 'e5', '2.Кf3']);
    expect(await page.locator('#notation .moveTok.cur').getAttribute('data-node')).toBe(String(e5));
    expect(await sameAsFullRender()).toBe(true);
    // two moves in one task: the second finds the first one's token drawn, its own follows the frame
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => curText(page)).toBe('2.Кf3');
    const inTask = await page.evaluate(() => {
      window.OV_BESTMOVE_BOARD?.playUci('b8c6');
      window.OV_BESTMOVE_BOARD?.playUci('f1b5');
      return document.querySelectorAll('#notation .moveTok').length;
    });
    expect(inTask).toBe(4);
    await expect.poll(tokens).toEqual(['1.e4', 'e5', '2.Кf3', 'Кc6', '3.Сb5']);
    expect(await curText(page)).toBe('3.Сb5');
    expect(await page.locator('#notation .moveTok.cur').count()).toBe(1);
    expect(await sameAsFullRender()).toBe(true);
  });

  it('keeps a folded or unfolded line where it was under the pointer', async () => {
    // its own page with a controllable clock, so no centring timer can fire unseen
    const own = await openApp();
    try {
      const { page } = own;
      await page.clock.install();
      await page.waitForFunction(() => Boolean(window.OV_EDITOR_DOC));
      const tree = generatedTree(600, 60, 120);
      let last = tree.rootId;
      while (tree.nodes.get(last)!.children.length) last = tree.nodes.get(last)!.children[0];
      // the current move lies elsewhere: a render that centred it would move the clicked line
      await install(page, rowsOf(tree, last));
      if ((await page.getAttribute('#btnCollapseAll', 'aria-pressed')) === 'true') await page.click('#btnCollapseAll');
      await page.clock.runFor(500);
      // a toggle in the middle of the pane, with lines above and below it
      const id = await page.evaluate(() => {
        const pane = document.getElementById('notation')!;
        pane.scrollTop = (pane.scrollHeight - pane.clientHeight) / 2;
        const box = pane.getBoundingClientRect();
        const toggles = [...pane.querySelectorAll<HTMLElement>('.cbToggle[data-toggle]:not(.placeholder)')];
        const mid = toggles.find((t) => {
          const r = t.getBoundingClientRect();
          return r.top > box.top + box.height / 3 && r.bottom < box.bottom - box.height / 3;
        });
        return mid?.getAttribute('data-toggle');
      });
      expect(id).toBeTruthy();
      const top = () =>
        page.evaluate(
          (nid) =>
            Math.round(
              document.querySelector(`#notation .moveTok[data-node="${nid}"]`)!.getBoundingClientRect().top -
                document.getElementById('notation')!.getBoundingClientRect().top,
            ),
          id,
        );
      // lines outside the pane get their real height at the next rendering: read once it holds still
      const settledTop = async () => {
        let prev = Number.NaN;
        await expect
          .poll(async () => {
            const t = await top();
            const still = t === prev;
            prev = t;
            return still;
          })
          .toBe(true);
        return prev;
      };
      const before = await settledTop();
      await page.click(`#notation .cbToggle[data-toggle="${id}"]`);
      expect(await page.textContent(`#notation .cbToggle[data-toggle="${id}"]`)).toBe('\u25b8');
      await page.clock.runFor(500);
      expect(Math.abs((await settledTop()) - before)).toBeLessThanOrEqual(1);
      await page.click(`#notation .cbToggle[data-toggle="${id}"]`);
      await page.clock.runFor(500);
      expect(Math.abs((await settledTop()) - before)).toBeLessThanOrEqual(1);
    } finally {
      await own.close();
    }
  });
});
