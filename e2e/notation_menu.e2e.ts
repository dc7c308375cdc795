// The notation's context menu and its comment editor, driven like a person:
// a right click on a move opens the menu at the pointer and inside the
// window, the right click's own context-menu event opens nothing more, an
// empty spot keeps the paste menu, a read-only source offers nothing, the
// flags and the diagram act at once, Escape closes one layer at a time, and
// the comment editor writes what was typed as text.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppPage, openApp } from './harness';
import { boardSquare, press, pressPoint } from './journey_kit';

const menu = (page: Page) => page.locator('#ovNotationMenuCommentV3');
const menuShown = (page: Page) => menu(page).evaluate((el) => el.classList.contains('show'));
const editorShown = (page: Page) =>
  page.locator('#ovCommentEditorOverlayV3').evaluate((el) => el.classList.contains('show'));
const move = (page: Page, san: string) => page.locator('#notation .moveTok', { hasText: san }).first();
const pasteMenuOpen = (page: Page) =>
  page.evaluate(() => document.getElementById('ovEditorEmptyContextMenu')?.getAttribute('data-open') === '1');
const mark = (page: Page, id: string) => page.locator(`#${id}`).textContent();

async function play(page: Page, from: string, to: string): Promise<void> {
  const before = await page.locator('#notation .moveTok').count();
  await press(page, boardSquare(page, from));
  await press(page, boardSquare(page, to));
  await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(before + 1);
}

/** A right click on the control as a person makes it, once it can be pressed; answers the point. */
async function rightClick(page: Page, locator: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  const at = await pressPoint(locator);
  await page.mouse.click(at.x, at.y, { button: 'right' });
  return at;
}

const nodeOf = (page: Page, san: string) => move(page, san).getAttribute('data-node').then(Number);

describe('the notation context menu', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp('/index.html');
    await app.page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && window.__OV_COMMENT_MENU_MODAL_V3);
    await app.page.evaluate(() => {
      const w = window as unknown as { __contextMenusSeen: number };
      w.__contextMenusSeen = 0;
      window.addEventListener('contextmenu', () => {
        w.__contextMenusSeen += 1;
      });
    });
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    await app.page.keyboard.press('Escape');
    await app.page.evaluate(() => {
      window.OV_CLOSE_NODE_COMMENT_EDITOR?.();
      window.__ovBaseGameContext = null;
      window.resetEditorHomeView?.('EDITOR');
    });
    await play(app.page, 'e2', 'e4');
    await play(app.page, 'e7', 'e5');
    await play(app.page, 'g1', 'f3');
  });

  it('opens at the move with its 24 items in two columns; the press’s own context-menu event goes no further', async () => {
    const { page } = app;
    const at = await rightClick(page, move(page, 'e5'));
    await expect.poll(() => menuShown(page)).toBe(true);
    // the right click selected the move it opened on: the notation and the board show the position after 1...e5
    expect(await page.locator('#notation .moveTok.cur').getAttribute('data-node')).toBe(
      String(await nodeOf(page, 'e5')),
    );
    await expect.poll(() => boardSquare(page, 'g1').locator('img.piece').count()).toBe(1);
    expect(await boardSquare(page, 'f3').locator('img.piece').count()).toBe(0);
    const box = (await menu(page).boundingBox())!;
    const view = page.viewportSize()!;
    // at the pointer, or moved left or up just enough to stay inside the window
    expect(Math.abs(box.x - Math.min(at.x, view.width - box.width - 8))).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y - Math.min(at.y, view.height - box.height - 8))).toBeLessThanOrEqual(1);
    expect(box.y + box.height).toBeLessThanOrEqual(view.height);
    expect(await page.locator('#ovNotationMenuCommentV3 .ovNmColumn').count()).toBe(2);
    expect(await page.locator('#ovNotationMenuCommentV3 .ovNmItem').count()).toBe(24);
    expect(await menu(page).getAttribute('data-ov-node-id')).toBe(String(await nodeOf(page, 'e5')));
    // the context-menu event of the same right click reached no other handler, and no paste menu opened
    expect(await page.evaluate(() => (window as unknown as { __contextMenusSeen: number }).__contextMenusSeen)).toBe(0);
    expect(await pasteMenuOpen(page)).toBe(false);
    // the shared analysis and the game review are offered
    expect(await page.locator('#ovNmGlobalEvalV3').isEnabled()).toBe(true);
    expect(await page.locator('#ovNmCplScanV3').isEnabled()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => menuShown(page)).toBe(false);
  });

  it('draws a comment written in it as text, and numbers the Black move after it and after a variation', async () => {
    const { page } = app;
    await rightClick(page, move(page, 'e4'));
    await press(page, page.locator('#ovNmAfterCommentV3'));
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('ovCommentEditorTextV3');
    await page.keyboard.type('Open game');
    await press(page, page.locator('#ovCommentEditorSaveV3'));
    await expect.poll(() => page.locator('#notation .moveInlineComment.after').textContent()).toBe('Open game');
    // the notation's lines are laid out only at the frame after they are drawn
    // (lines out of view skip layout): what a person reads is polled for
    await expect.poll(() => page.locator('#notation').innerText()).toMatch(/1\.e4\s+Open game\s+1\.\.\.e5\s/);
    // a variation of Black's first move stands after that move; the main line goes on below it
    await press(page, move(page, 'e4'));
    await press(page, boardSquare(page, 'd7'));
    await press(page, boardSquare(page, 'd5'));
    // the position already has a continuation: the move goes in as a new variation
    await press(page, page.locator('#insertNew'));
    await expect.poll(() => page.locator('#notation .cbBracket').count()).toBe(2);
    const lines = async () =>
      (await page.locator('#notation .cbLine').allInnerTexts()).map((l) => l.replace(/\s+/g, ' ').trim());
    await expect
      .poll(lines)
      .toEqual([
        expect.stringMatching(/^\W*1\.e4 Open game 1\.\.\.e5$/),
        expect.stringMatching(/^\[\W*1\.\.\.d5 ]$/),
        expect.stringMatching(/^\W*2\.\S+f3$/),
      ]);
  });

  it('stays 8 pixels inside the window when opened near its right and bottom edges', async () => {
    const { page } = app;
    const tok = move(page, 'f3');
    await pressPoint(tok);
    const view = page.viewportSize()!;
    // a right click the keyboard's way, at the window's corner, with the move as its target
    await tok.evaluate(
      (el, v) =>
        el.dispatchEvent(
          new MouseEvent('contextmenu', {
            bubbles: true,
            cancelable: true,
            clientX: v.width - 2,
            clientY: v.height - 2,
          }),
        ),
      view,
    );
    await expect.poll(() => menuShown(page)).toBe(true);
    const box = (await menu(page).boundingBox())!;
    expect(Math.round(view.width - (box.x + box.width))).toBe(8);
    expect(Math.round(view.height - (box.y + box.height))).toBe(8);
  });

  it('leaves an empty spot of the notation to the paste menu', async () => {
    const { page } = app;
    const pane = (await page.locator('#notation').boundingBox())!;
    const spot = { x: pane.x + pane.width - 20, y: pane.y + pane.height - 20 };
    expect(await page.evaluate((p) => document.elementFromPoint(p.x, p.y)?.closest('.moveTok') === null, spot)).toBe(
      true,
    );
    await page.mouse.click(spot.x, spot.y, { button: 'right' });
    await expect.poll(() => pasteMenuOpen(page)).toBe(true);
    expect(await menuShown(page)).toBe(false);
    await page.keyboard.press('Escape');
  });

  it('opens nothing while the game of a read-only base is shown', async () => {
    const { page } = app;
    await page.evaluate(() => {
      window.__ovBaseGameContext = { mainFile: 'C:\\Bases\\big.cbh', gameIndex: 5 };
    });
    await rightClick(page, move(page, 'e5'));
    // the context menu's own swallowing window has passed once the event arrived; nothing opened
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __contextMenusSeen: number }).__contextMenusSeen))
      .toBeGreaterThan(0);
    expect(await menuShown(page)).toBe(false);
    await page.evaluate(() => {
      window.__ovBaseGameContext = null;
      (window as unknown as { __contextMenusSeen: number }).__contextMenusSeen = 0;
    });
  });

  it('toggles a flag with the menu open throughout, and inserts and removes a diagram', async () => {
    const { page } = app;
    await rightClick(page, move(page, 'e4'));
    await press(page, page.locator('#ovNmCriticalFlagV3'));
    await expect.poll(() => mark(page, 'ovNmCriticalMarkV3')).toBe('★');
    expect(await menuShown(page)).toBe(true);
    await press(page, page.locator('#ovNmCriticalFlagV3'));
    await expect.poll(() => mark(page, 'ovNmCriticalMarkV3')).toBe('');
    expect(await menuShown(page)).toBe(true);

    await press(page, page.locator('#ovNmInsertDiagramV3'));
    await expect.poll(() => page.locator('#notation .moveInlineDiagram').count()).toBe(1);
    expect(await menuShown(page)).toBe(false);
    await rightClick(page, page.locator('#notation .moveInlineDiagram').first());
    await expect.poll(() => menuShown(page)).toBe(true);
    expect(await page.locator('#ovNmInsertDiagramV3').getAttribute('data-i18n-key')).toBe('notationMenu.deleteDiagram');
    await press(page, page.locator('#ovNmInsertDiagramV3'));
    await expect.poll(() => page.locator('#notation .moveInlineDiagram').count()).toBe(0);
  });

  it('Escape closes the menu, and then the comment editor opened from it', async () => {
    const { page } = app;
    await rightClick(page, move(page, 'e5'));
    await expect.poll(() => menuShown(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => menuShown(page)).toBe(false);

    await rightClick(page, move(page, 'e5'));
    await press(page, page.locator('#ovNmAfterCommentV3'));
    await expect.poll(() => editorShown(page)).toBe(true);
    expect(await menuShown(page)).toBe(false);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('ovCommentEditorTextV3');
    await page.keyboard.type('never kept');
    await page.keyboard.press('Escape');
    await expect.poll(() => editorShown(page)).toBe(false);
    expect(await page.locator('#notation').innerText()).not.toContain('never kept');
  });

  it('writes a comment as text, keeps a diagram through an empty save, and answers false for no node id', async () => {
    const { page } = app;
    const e5 = await nodeOf(page, 'e5');
    await rightClick(page, move(page, 'e5'));
    await press(page, page.locator('#ovNmInsertDiagramV3'));
    await expect.poll(() => page.locator('#notation .moveInlineDiagram').count()).toBe(1);

    await rightClick(page, move(page, 'e5'));
    await press(page, page.locator('#ovNmAfterCommentV3'));
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('ovCommentEditorTextV3');
    const hostile = '<img src=x onerror="window.__pwned=1">';
    await page.keyboard.type(hostile);
    // a press in the text reaches no page handler: the editor stays open with the focus in the field
    await press(page, page.locator('#ovCommentEditorTextV3'));
    expect(await editorShown(page)).toBe(true);
    await press(page, page.locator('#ovCommentEditorSaveV3'));
    await expect.poll(() => editorShown(page)).toBe(false);
    await expect.poll(() => page.locator('#notation').innerText()).toContain(hostile);
    expect(await page.locator('#notation img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    // Clear empties the text and keeps the diagram marker
    await rightClick(page, move(page, 'e5'));
    await expect.poll(() => mark(page, 'ovNmAfterMarkV3')).toBe('•');
    await press(page, page.locator('#ovNmAfterCommentV3'));
    await expect.poll(() => page.locator('#ovCommentEditorTextV3').inputValue()).toBe(hostile);
    await press(page, page.locator('#ovCommentEditorClearV3'));
    await expect.poll(() => editorShown(page)).toBe(false);
    const raw = await page.evaluate((id) => window.OV_GET_NODE_COMMENT?.(id, 'after'), e5);
    expect(raw).toBe('[%diagram]');
    expect(await page.locator('#notation .moveInlineDiagram').count()).toBe(1);

    // the page-wide door: an id is rounded down, a slot other than "after" is "before"
    const e4 = await nodeOf(page, 'e4');
    expect(await page.evaluate((id) => window.OV_OPEN_NODE_COMMENT_EDITOR?.(id + 0.9, 'x'), e4)).toBe(true);
    await expect.poll(() => editorShown(page)).toBe(true);
    expect(await page.locator('#ovCommentEditorTitleV3').getAttribute('data-i18n-key')).toBe(
      'notationMenu.commentBefore',
    );
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('ovCommentEditorTextV3');
    await page.keyboard.type('a plan');
    await press(page, page.locator('#ovCommentEditorSaveV3'));
    await expect.poll(() => page.evaluate((id) => window.OV_GET_NODE_COMMENT?.(id, 'before'), e4)).toBe('a plan');
    expect(
      await page.evaluate(() => [
        window.OV_OPEN_NODE_COMMENT_EDITOR?.(-1, 'after'),
        window.OV_OPEN_NODE_COMMENT_EDITOR?.(Number.NaN, 'after'),
        window.OV_OPEN_NODE_COMMENT_EDITOR?.('x', 'after'),
      ]),
    ).toEqual([false, false, false]);
    expect(await editorShown(page)).toBe(false);
  });

  it('removes the arrows of a move and keeps its circles, and deletes a variation', async () => {
    const { page } = app;
    const centre = async (name: string) => pressPoint(boardSquare(page, name));
    const a = await centre('d2');
    const b = await centre('d4');
    await page.mouse.move(a.x, a.y);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(b.x, b.y, { steps: 6 });
    await page.mouse.up({ button: 'right' });
    const c = await centre('c3');
    await page.mouse.click(c.x, c.y, { button: 'right' });
    const f3 = await nodeOf(page, 'f3');
    const kinds = () =>
      page.evaluate(
        (id) => ((window.OV_BESTMOVE_BOARD?.getNode(id)?.markup ?? []) as { t: string }[]).map((m) => m.t).sort(),
        f3,
      );
    await expect.poll(kinds).toEqual(['a', 'c']);

    await rightClick(page, move(page, 'f3'));
    await expect.poll(() => mark(page, 'ovNmDeleteArrowMarkV3')).toBe('1');
    expect(await mark(page, 'ovNmDeleteCircleMarkV3')).toBe('1');
    await press(page, page.locator('#ovNmDeleteArrowV3'));
    await expect.poll(kinds).toEqual(['c']);
    expect(await menuShown(page)).toBe(false);
    await rightClick(page, move(page, 'f3'));
    await expect.poll(() => page.locator('#ovNmDeleteArrowV3').isDisabled()).toBe(true);
    expect(await page.locator('#ovNmDeleteCircleV3').isEnabled()).toBe(true);
    await page.keyboard.press('Escape');

    // 1...c5 beside 1...e5, then deleted from the menu: the move before it is current
    await press(page, move(page, 'e4'));
    await expect.poll(() => page.locator('#notation .moveTok.cur').innerText()).toContain('e4');
    await press(page, boardSquare(page, 'c7'));
    await press(page, boardSquare(page, 'c5'));
    // the program asks how the new move goes in: as a new variation
    await press(page, page.getByRole('button', { name: 'Новый вариант', exact: true }));
    await expect.poll(() => page.locator('#notation .moveTok', { hasText: 'c5' }).count()).toBe(1);
    await rightClick(page, move(page, 'c5'));
    await expect.poll(() => page.locator('#ovNmDeleteVariationV3').isEnabled()).toBe(true);
    await press(page, page.locator('#ovNmDeleteVariationV3'));
    await expect.poll(() => page.locator('#notation .moveTok', { hasText: 'c5' }).count()).toBe(0);
    // the line without the variation may be drawn before the current move is marked again
    await expect.poll(() => page.locator('#notation .moveTok.cur').innerText()).toContain('e4');
    // the main line offers no variation to delete
    await rightClick(page, move(page, 'e5'));
    await expect.poll(() => page.locator('#ovNmDeleteVariationV3').isDisabled()).toBe(true);
  });

  it('speaks the language chosen: the menu, the comment editor and the font dialog', async () => {
    const { page } = app;
    const choose = async (code: string, lang: string) => {
      await press(page, page.locator('#btnLang'));
      await press(page, page.locator(`#langPopup .langItem[data-code="${code}"]`));
      await page.waitForFunction((l) => document.documentElement.lang === l, lang);
    };
    await choose('FR', 'fr');
    try {
      await rightClick(page, move(page, 'e5'));
      await expect
        .poll(() => page.locator('#ovNmDeleteVariationV3 span').first().textContent())
        .toBe('Supprimer la variante');
      expect(await page.locator('#ovNmInsertDiagramV3 span').first().textContent()).toBe('Insérer un diagramme');
      await press(page, page.locator('#ovNmAfterCommentV3'));
      await expect.poll(() => page.locator('#ovCommentEditorTitleV3').textContent()).toBe('Commentaire après le coup');
      expect(await page.locator('#ovCommentEditorSaveV3').textContent()).toBe('Enregistrer');
      await press(page, page.locator('#ovCommentEditorCancelV3'));
      await rightClick(page, move(page, 'e5'));
      await press(page, page.locator('#ovNmFontV3'));
      await expect.poll(() => page.locator('#ovNotationFontTitleV1').textContent()).toBe('Police de la notation');
      expect(await page.locator('#ovNotationFontSearchV1').getAttribute('placeholder')).toBe('Chercher une police');
      await press(page, page.locator('#ovNotationFontCloseV1'));
    } finally {
      await choose('RU', 'ru');
    }
  });

  // last: coming back from the bases view restores the editor's document on its own time
  it('opens nothing on the bases surface, where the bases view covers the notation', async () => {
    const { page } = app;
    const box = (await move(page, 'e5').boundingBox())!;
    await press(page, page.locator('#toolBases'));
    await expect.poll(() => page.evaluate(() => document.body.getAttribute('data-ov-bases-active'))).toBe('1');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    // the right click's context-menu event went on to the page, and no notation menu opened
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __contextMenusSeen: number }).__contextMenusSeen))
      .toBeGreaterThan(0);
    expect(await menuShown(page)).toBe(false);
    await press(page, page.locator('#toolEditor'));
    await expect.poll(() => page.evaluate(() => document.body.getAttribute('data-ov-bases-active'))).not.toBe('1');
    await page.evaluate(() => {
      (window as unknown as { __contextMenusSeen: number }).__contextMenusSeen = 0;
    });
  });
});
