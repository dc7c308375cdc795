// The automatic main line and the leaf evaluator in the real program on
// Debian's stockfish, chosen in the engine list: the ends of three variations
// evaluated, saved by the user's Ctrl+S in an own file and found again when it
// is reopened, an eight-ply line grown from its start position and saved the
// same way, and both tools refused on a read-only external base without an
// engine process started. Neither tool saves by itself.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOvDocument } from '../main/files/ov_container';
import { DEBIAN_STOCKFISH, skipWithoutTools } from '../scripts/system_tools.mjs';
import { leafEvaluationDepths, press } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

type Spy = { saves: number; edits: string[]; notices: string[] };
type PayloadNode = {
  id: number;
  parent: number | null;
  san: string;
  children: number[];
  custom?: Record<string, unknown>;
};

/** The program's processes, its own children and theirs, whose command line names stockfish. */
function stockfishUnder(root: number): number[] {
  const parents = new Map<number, number>();
  const commands = new Map<number, string>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      commands.set(pid, readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    } catch {}
  }
  const under = (pid: number): boolean => {
    for (let p = parents.get(pid); p && p > 1; p = parents.get(p)) if (p === root) return true;
    return false;
  };
  return [...commands].filter(([pid, cmd]) => cmd.includes('stockfish') && under(pid)).map(([pid]) => pid);
}

const spy = (page: Page) => page.evaluate(() => (window as unknown as { __spy: Spy }).__spy);
const pressed = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('aria-pressed');

describe.skipIf(skipWithoutTools("the engine tools on Debian's stockfish", [DEBIAN_STOCKFISH]))(
  "the engine tools in the real program on Debian's stockfish",
  () => {
    let program: Program;
    let page: Page;
    let dir = '';
    const file = (name: string) => join(dir, name);
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'ov-engine-tools-e2e-'));
      const state = join(dir, 'base', '_ov_state');
      mkdirSync(state, { recursive: true });
      writeFileSync(
        join(state, 'engines_library.json'),
        JSON.stringify({ version: 1, selectedExe: DEBIAN_STOCKFISH.tool, customEngines: [DEBIAN_STOCKFISH.tool] }),
      );
      const answers = file('answers.json');
      writeFileSync(answers, JSON.stringify([{ filePath: file('leaves.ov') }, { filePaths: [file('leaves.ov')] }]));
      program = startProgram({
        dir,
        args: ['--remote-debugging-port=0'],
        defaultUserData: true,
        env: { OV_DISABLE_SPLASH: '1', PORTABLE_EXECUTABLE_DIR: dir, OV_TEST_DIALOG_ANSWERS: answers },
      });
      ({ page } = await program.attach());
      await program.waitFor('WIN_SHOW');
      await page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.OV_BESTMOVE_BOARD));
      // the quick saves and the edit marks are counted on their way through; every notice of the badge is kept
      await page.evaluate(() => {
        const w = window as unknown as {
          __spy: Spy;
          OV_QUICK_SAVE_CURRENT_DOCUMENT: () => Promise<unknown>;
          ovMarkDocumentEdited: (reason: string) => unknown;
        };
        w.__spy = { saves: 0, edits: [], notices: [] };
        const save = w.OV_QUICK_SAVE_CURRENT_DOCUMENT;
        w.OV_QUICK_SAVE_CURRENT_DOCUMENT = () => {
          w.__spy.saves += 1;
          return save();
        };
        const mark = w.ovMarkDocumentEdited;
        w.ovMarkDocumentEdited = (reason) => {
          w.__spy.edits.push(reason);
          return mark(reason);
        };
        const badge = document.getElementById('statusBadge');
        if (badge) {
          new MutationObserver(() => w.__spy.notices.push(badge.textContent ?? '')).observe(badge, {
            childList: true,
            characterData: true,
            subtree: true,
          });
        }
      });
    });
    afterAll(async () => {
      await program?.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('evaluates the three variation ends at one depth; saved by Ctrl+S, the values come back with the reopened file', async () => {
      await page.evaluate(() => localStorage.setItem('ovLeafEvalDepth', '10'));
      await page.evaluate(() => window.ovImportPgn?.('1. e4 e5 (1... c5) (1... e6) *'));
      await expect.poll(() => page.locator('#notation').innerText()).toContain('c5');
      const applied = page.evaluate(
        () =>
          new Promise((done) =>
            window.addEventListener('ov:node-engines-applied', (ev) => done((ev as CustomEvent).detail.applied), {
              once: true,
            }),
          ),
      );
      const before = (await spy(page)).saves;
      await press(page, page.locator('#btnLeafEvaluator'));
      expect(await applied).toBe(3);
      await expect.poll(() => pressed(page, 'btnLeafEvaluator'), { timeout: 120_000 }).toBe('false');
      await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('1');
      expect((await spy(page)).saves).toBe(before);
      await page.keyboard.press('Control+s');
      await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty'), { timeout: 30_000 }).toBe('0');
      await press(page, page.locator('#btnOpen'));
      const depths = () => leafEvaluationDepths(page);
      await expect
        .poll(() => page.evaluate(() => window.ovGetQuickSaveTarget?.()))
        .toMatchObject({
          filePath: file('leaves.ov'),
        });
      // the reopened game stands on the move it was saved at once the open is done
      await program.waitFor('RENDERER_OPEN_FILE_RESULT');
      const saved = (readOvDocument(file('leaves.ov')).payload as { game: { currentNodeId: number } }).game;
      await expect
        .poll(() => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentNodeId()))
        .toBe(saved.currentNodeId);
      expect(await depths()).toEqual({ e4: null, e5: 10, c5: 10, e6: 10 });
    }, 180_000);

    it('grows an eight-ply line from the start position along the moves the game has, saved by Ctrl+S', async () => {
      // back at the start position of the reopened game, whose main line begins 1. e4
      const root = await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getRootId());
      await page.locator('#board').click({ position: { x: 2, y: 2 } });
      for (
        let i = 0;
        i < 4 && (await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentNodeId())) !== root;
        i++
      ) {
        await page.keyboard.press('ArrowLeft');
      }
      expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentNodeId())).toBe(root);
      const known = await page.evaluate(() => {
        const b = window.OV_BESTMOVE_BOARD!;
        const ids: number[] = [];
        for (let id = b.getRootId(); id < b.getRootId() + 64; id++) if (b.getNode(id)) ids.push(id);
        return ids;
      });
      const before = await spy(page);
      await press(page, page.locator('#btnAutoline'));
      await expect.poll(() => pressed(page, 'btnAutoline')).toBe('true');
      await expect.poll(() => pressed(page, 'btnAutoline'), { timeout: 180_000 }).toBe('false');
      expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentNodeId())).toBe(root);
      expect((await spy(page)).edits.slice(before.edits.length)).toContain('autoline');
      await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('1');
      expect((await spy(page)).saves).toBe(before.saves);
      await page.keyboard.press('Control+s');
      await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty'), { timeout: 30_000 }).toBe('0');
      const nodes = (readOvDocument(file('leaves.ov')).payload as { game: { nodes: PayloadNode[] } }).game.nodes;
      // no move stands twice under one move
      for (const n of nodes) {
        const sans = n.children.map((c) => nodes.find((x) => x.id === c)?.san);
        expect(new Set(sans).size).toBe(sans.length);
      }
      // the line: from the start to the deepest new move, eight plies, each with the engine's view
      const fresh = nodes.filter((n) => !known.includes(n.id));
      const end = fresh.find((n) => n.children.length === 0);
      const line: PayloadNode[] = [];
      for (let n = end; n && n.parent !== null; n = nodes.find((x) => x.id === n?.parent)) line.unshift(n);
      expect(line).toHaveLength(8);
      for (const move of line) {
        expect((move as unknown as { engine: unknown }).engine).toMatchObject({
          lines: [{ depth: expect.any(Number) }],
        });
      }
    }, 240_000);

    it.each(['btnAutoline', 'btnLeafEvaluator'])(
      '%s refuses on a read-only external base, and no engine process starts',
      async (id) => {
        await page.evaluate(() =>
          (
            window as unknown as { OV_MARK_EXTERNAL_BASE_READONLY_SOURCE: (r: unknown) => unknown }
          ).OV_MARK_EXTERNAL_BASE_READONLY_SOURCE({ source: 'quick-list', kind: 'chessbase-2cbh', fileName: 'a.2cbh' }),
        );
        const text = await page.evaluate(() => window.ovT!('doc.externalReadOnly'));
        const engines = stockfishUnder(program.child.pid ?? 0);
        await press(page, page.locator(`#${id}`));
        await expect.poll(async () => (await spy(page)).notices).toContain(text);
        expect(await pressed(page, id)).toBe('false');
        // no new engine process beside any the earlier runs left
        expect(stockfishUnder(program.child.pid ?? 0).filter((pid) => !engines.includes(pid))).toEqual([]);
      },
    );
  },
);
