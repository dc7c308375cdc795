// The built-in opening repertoires in the real program: each card opens its
// file by the path the trainer names it with (folder, backslash, file)
// through the main process, the tree on the board replays line by line with
// the project's rules, and the card's side moves at every decision task.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { allLegalMoves, makeMove, parseFen, uciFromMove } from '../page/chess';
import { BUILTIN_DEBUTS } from '../page/trainers/opening/constants';
import { decisionTasks, repTreeFromRows, sideToMove, treeLines } from '../page/trainers/opening/repertoire';
import { press, wheelIntoView } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

function replays(rootFen: string, ucis: string[]): boolean {
  let state = parseFen(rootFen);
  for (const uci of ucis) {
    const move = allLegalMoves(state).find((m) => uciFromMove(m) === uci);
    if (!move) return false;
    state = makeMove(state, move);
  }
  return true;
}

describe('the built-in opening repertoires in the real program', () => {
  it('opens each card’s file by its path; every line replays and the card’s side moves at every task', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-opening-e2e-'));
    const p = startProgram({ dir, args: ['--remote-debugging-port=0'], env: { OV_DISABLE_SPLASH: '1' } });
    running.push(p);
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenOpeningModule));
    const panel = page.locator('#ovOpeningTrainerPanel');
    for (const card of BUILTIN_DEBUTS) {
      expect(card.path).toBe(`dt_pgn\\${card.file}`);
      await press(page, page.locator('#toolTrainers'));
      await press(page, page.locator('#toolTrainerOpening'));
      // the card may lie below the panel's fold: scrolled to first, as a person does
      // the home screen shows one side's cards: the card's side first
      const side = panel.locator(`[data-ovot="home-side-${card.side}"]`);
      if (!(await side.evaluate((el) => el.classList.contains('on')))) {
        await press(page, side);
        await expect.poll(() => side.evaluate((el) => el.classList.contains('on'))).toBe(true);
      }
      const browse = panel.locator(
        `.ovot-debutCard[data-ovot-card="${card.id}"] .ovot-debutActions [data-ovot="open-card"]`,
      );
      await wheelIntoView(page, panel, browse);
      await press(page, browse);
      await expect.poll(() => panel.locator('[data-ovot-mode="1"]').textContent()).toBe('Просмотр');
      const rows = await page.evaluate(() => {
        const view = window.OV_EDITOR_DOC!.view();
        return { rootId: view.rootId, nodes: [...view.nodes.values()] };
      });
      const tree = repTreeFromRows(rows.nodes, rows.rootId);
      const rootFen = tree.nodes.get(tree.rootId)?.fen ?? '';
      const lines = treeLines(tree);
      expect(lines.length, card.id).toBeGreaterThan(1);
      for (const line of lines) {
        const ucis = line.map((id) => tree.nodes.get(id)?.uci ?? '');
        expect(replays(rootFen, ucis), `${card.id}: ${ucis.join(' ')}`).toBe(true);
      }
      const tasks = decisionTasks(tree, card.side);
      expect(tasks.length, card.id).toBeGreaterThan(2);
      for (const task of tasks) expect(sideToMove(tree.nodes.get(task.nodeId)?.fen)).toBe(card.side);
      // the user's side moves at every decision task, the file's side at every other branching point
      for (const node of tree.nodes.values())
        if (node.children.length > 1)
          expect(sideToMove(node.fen), `${card.id} branches at ${node.san}`).not.toBe(card.side);
      await press(page, page.locator('#toolEditor'));
      await expect.poll(() => panel.isVisible()).toBe(false);
    }
  });
});
