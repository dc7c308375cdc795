// The automatic main line as a person uses it on a game of their own: the
// Opera game opened from a PGN file, 8...c6 picked in the notation, the
// line's button pressed. The button shows the run at once; the line grows
// from 8...c6 without writing 9. Bg5 a second time; its scores are White's,
// as the engine panel shows them for the same positions; Ctrl+Z and Ctrl+Y
// take it away and bring it back; and the file on disk keeps its bytes until
// the user's own Ctrl+S, which writes the line.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseInFileDialog, journeysUnavailable, press, pressPoint, useJourney } from './journey_kit';
import { startEngineFromPanel } from './shell_helpers';

const OPERA = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'pgn', 'opera_1858.pgn'));
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const PLIES = 4;
const DEPTH = 12;

/** A score as the program writes it (+2,58, -0,40, +M3), in pawns; a mate counts as 100. */
function pawns(text: string): number {
  const t = text.trim().replace('\u2212', '-');
  const mate = /^([+-]?)M(\d+)$/.exec(t);
  if (mate) return mate[1] === '-' ? -100 : 100;
  const n = Number(t.replace(',', '.'));
  if (!Number.isFinite(n)) throw new Error(`not a score: ${text}`);
  return n;
}

/** The node of the move token that follows a path of SAN moves from the root along the first children. */
const nodeOfMainMove = (page: Page, ply: number) =>
  page.evaluate((n) => {
    const b = window.OV_BESTMOVE_BOARD!;
    let id = b.getRootId();
    for (let i = 0; i < n; i++) id = b.getNode(id)?.children[0] ?? id;
    return id;
  }, ply);

/** The evaluation badges the notation shows, in its order, each with the move it stands after. */
const evalBadges = (page: Page) =>
  page.evaluate(() => {
    const out: { node: number; text: string }[] = [];
    for (const badge of document.querySelectorAll('#notation [data-ov-notation-badge="eval"]')) {
      const tok = badge.closest('.moveTok[data-node]') ?? badge.previousElementSibling?.closest('.moveTok[data-node]');
      let node = Number(tok?.getAttribute('data-node'));
      if (!Number.isFinite(node)) {
        // a badge beside its token: the nearest move token before it
        const all = [...document.querySelectorAll('#notation .moveTok[data-node], #notation [data-ov-notation-badge]')];
        const at = all.indexOf(badge);
        for (let i = at - 1; i >= 0; i--) {
          if (all[i].classList.contains('moveTok')) {
            node = Number(all[i].getAttribute('data-node'));
            break;
          }
        }
      }
      out.push({ node, text: badge.textContent ?? '' });
    }
    return out;
  });

const currentId = (page: Page) => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentNodeId());
const token = (page: Page, id: number) => page.locator(`#notation .moveTok[data-node="${id}"]`);

/**
 * The engine panel's score of its first line once its own search of the
 * position went deeper than the line's: on arrival the panel shows what the
 * move keeps, at the line's depth.
 */
async function panelScore(page: Page): Promise<string> {
  const row = page.locator('#enginePanel .engineLine[data-mp="1"]');
  const depth = async () => Number(((await row.locator('.engineMeta').textContent()) ?? '').split('/')[0]) || 0;
  await expect.poll(depth, { timeout: 120_000 }).toBeGreaterThan(DEPTH + 1);
  return (await row.locator('.engineEval').textContent()) ?? '';
}

describe.skipIf(journeysUnavailable())('the automatic main line on a game of the user', () => {
  const journey = useJourney({ files: { 'opera.pgn': OPERA } });

  it("grows from 8...c6 without repeating 9. Bg5, with White's scores, and reaches the file only by Ctrl+S", async () => {
    const { page, home } = journey();
    const file = join(home, 'opera.pgn');
    await page.evaluate(
      ([plies, depth]) => {
        localStorage.setItem('ovAutolinePlies', String(plies));
        localStorage.setItem('ovAutolineDepth', String(depth));
      },
      [PLIES, DEPTH],
    );
    await press(page, page.locator('#btnOpen'));
    await chooseInFileDialog(page, file);
    await expect.poll(() => page.locator('#notation').innerText()).toContain('17.');

    // 8...c6 is the 16th half-move of the game
    const c6 = await nodeOfMainMove(page, 16);
    await press(page, token(page, c6));
    await expect.poll(() => currentId(page)).toBe(c6);

    const button = page.locator('#btnAutoline');
    await press(page, button);
    // pressed, with its count, as soon as it is pressed: the first answer takes seconds
    await expect.poll(() => button.getAttribute('aria-pressed'), { timeout: 1000 }).toBe('true');
    await expect.poll(() => page.locator('#btnAutoline .chipCount').innerText(), { timeout: 1000 }).toBe('0');
    await pressPoint(page.locator('#btnAutoline .chipCount'));
    await expect.poll(() => button.getAttribute('aria-pressed'), { timeout: 240_000 }).toBe('false');
    expect(await currentId(page)).toBe(c6);

    // no move stands twice under one move: the engine's first move, if it is Bg5, is the game's own
    const children = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      const out: string[][] = [];
      for (let id = b.getRootId(); b.getNode(id); id++) {
        const kids = (b.getNode(id)?.children ?? []).map((k) => b.getNode(k)?.san ?? '');
        if (kids.length) out.push(kids);
      }
      return out;
    });
    for (const kids of children) expect(new Set(kids).size).toBe(kids.length);
    await expect.poll(() => page.locator('#notation').innerText()).not.toMatch(/9\.\s*\S?g5[^(]*\(9\.\s*\S?g5/);

    // an edit like any other: Ctrl+Z takes the line away, Ctrl+Y brings it back
    const lineMoves = page.locator('#notation [data-ov-notation-badge="eval"]');
    await page.keyboard.press('Control+z');
    await expect.poll(() => lineMoves.count()).toBe(0);
    await page.keyboard.press('Control+y');
    await expect.poll(() => lineMoves.count()).toBe(PLIES);

    // the line's evaluations, one after each of its moves
    const badges = await evalBadges(page);
    expect(badges).toHaveLength(PLIES);
    const scores = badges.map((b) => pawns(b.text));
    // each against the engine panel on the same position: the same side ahead
    await startEngineFromPanel(page);
    for (const [i, badge] of badges.slice(0, 3).entries()) {
      await press(page, token(page, badge.node));
      await expect.poll(() => currentId(page)).toBe(badge.node);
      const shown = pawns(await panelScore(page));
      expect(Math.sign(scores[i]), `move ${i + 1}: the line says ${badge.text}, the panel ${shown}`).toBe(
        Math.sign(shown),
      );
    }
    // the Opera position is White's: every score of the line says so, none flips with the side to move
    expect(scores.every((s) => s > 0)).toBe(true);

    // an edit of the document, not yet on disk
    await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('1');
    expect(sha(readFileSync(file))).toBe(sha(OPERA));
    await press(page, page.locator('#engineStopBtn'));
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty'), { timeout: 30_000 }).toBe('0');
    const saved = readFileSync(file, 'utf8');
    const line = await page.evaluate(
      (ids) => ids.map((id) => window.OV_BESTMOVE_BOARD!.getNode(id)?.san ?? ''),
      badges.map((b) => b.node),
    );
    for (const san of line) expect(saved).toContain(san);
    expect(saved).toContain('Rd8#');
  }, 600_000);
});
