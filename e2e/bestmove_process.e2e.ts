// The best move trainer in the real program: shipped games of the catalogue
// are opened from the trainer's list; their PGN and the verdict file come
// through the main process by the paths the catalogue names (the board holds
// the file's whole game, the engine's own move is praised), the board shows
// the game at the end of its opening line with the side to move there, and a
// wrong move dragged on it goes back.

import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyUciLine } from '../core/chess/ov_chess_core';
import { MANIFEST } from '../page/trainers/bestmove/catalogue';
import { readShippedGame } from '../scripts/bestmove_games';
import { boardSquare, dragPiece, press } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

interface Row {
  ply: number;
  uci: string;
  bestmove: string;
  lossCp: number;
  alts?: [string, number][];
}
const analysis = JSON.parse(readFileSync(join(process.cwd(), 'ov_bestmove_analysis.json'), 'utf8')) as {
  games: Record<string, { moves: Row[] }>;
};
const ORDERED = [...MANIFEST].sort((a, b) => a.order - b.order);

const shippedMoves = (filePath: string): string[] =>
  readShippedGame(readFileSync(join(process.cwd(), filePath.replace(/\\/g, '/')), 'utf8')).ucis;

const prompt = (side: string | undefined) => `Ход ${side === 'b' ? 'чёрных' : 'белых'}. Найди лучший ход.`;
/** a card of the list by its catalogue path */
const cardSelector = (filePath: string) =>
  `#ovBestMovePanel .ovbm-mainListBox .ovbm-card[data-file="${filePath.replace(/\\/g, '\\\\')}"]`;
/** a FEN's placement and side to move */
const placed = (fen: string) => fen.split(' ').slice(0, 2).join(' ');

describe('the best move trainer in the real program', () => {
  it('opens a shipped game at the end of its opening line, praises the engine move and sends a wrong move back', async () => {
    // a game whose first asked move is not the engine's first choice, so its verdict has something to praise
    const game =
      ORDERED.find((e) => {
        const row = analysis.games[e.filePath]?.moves.find((m) => m.ply === (e.openingPlies ?? 0) + 1);
        return row && row.bestmove !== row.uci;
      }) ?? ORDERED[0];
    if (!game) throw new Error('the catalogue is empty');
    const first = game.openingPlies ?? 0;
    const moves = shippedMoves(game.filePath);
    const row = analysis.games[game.filePath]?.moves.find((m) => m.ply === first + 1);
    const atLine = applyUciLine(moves.slice(0, first));
    if (!atLine.ok || !row) throw new Error(`${game.filePath} has no first asked move`);
    // a move that is neither the game's nor one the verdict weighed
    const weighed = new Set([row.uci, row.bestmove, ...(row.alts ?? []).map((a) => a[0])]);
    const wrong = atLine.legalMoves.find((u) => !weighed.has(u)) as string;

    const dir = mkdtempSync(join(tmpdir(), 'ov-bestmove-e2e-'));
    const p = startProgram({ dir, args: ['--remote-debugging-port=0'], env: { OV_DISABLE_SPLASH: '1' } });
    running.push(p);
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_TRAINER && window.ovBasesApi?.readText));
    await press(page, page.locator('#toolTrainers'));
    await press(page, page.locator('#toolTrainerBestMove'));
    await press(page, page.locator(cardSelector(game.filePath)));
    const status = page.locator('#ovBestMovePanel .ovbm-focusTitle');
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe(prompt(game.startColor));
    const fen = () => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentFen());
    const banner = page.locator('#ovBestMovePanel .ovbm-bannerText:not(.placeholder)');
    // the opening line stands on the board, its moves not asked
    expect(placed(await fen())).toBe(placed(atLine.fen));
    // the game on the board is the shipped file's, whole
    const line = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      const ucis: string[] = [];
      let id = b.getMainChild(b.getRootId());
      while (id !== null && id !== undefined) {
        ucis.push(String(b.getNode(id)?.uci ?? ''));
        id = b.getMainChild(id);
      }
      return ucis;
    });
    expect(line).toEqual(moves);
    expect(line.length).toBe(game.plies);

    // the engine's own move is praised and taken back: the verdicts were read too
    if (row.bestmove !== row.uci) {
      await dragPiece(page, row.bestmove.slice(0, 2), row.bestmove.slice(2, 4));
      await expect.poll(async () => (await banner.textContent())?.startsWith('Да, это ход движка: ')).toBe(true);
      // the piece has flown back before the next try
      await expect.poll(() => page.locator('.ovbm-flight').count()).toBe(0);
      await expect.poll(() => boardSquare(page, row.bestmove.slice(0, 2)).locator('img').count()).toBe(1);
      expect(placed(await fen())).toBe(placed(atLine.fen));
    }

    await dragPiece(page, wrong.slice(0, 2), wrong.slice(2, 4));
    await expect.poll(() => banner.textContent()).toBe('Не тот ход. Попробуй снова.');
    expect(await banner.isVisible()).toBe(true);
    expect(placed(await fen())).toBe(placed(atLine.fen));
    await expect.poll(() => boardSquare(page, wrong.slice(0, 2)).locator('img').count()).toBe(1);
  });

  it('opens from the top bar over its placeholder, finds a move, and shows the game in progress after a restart', async () => {
    const first = ORDERED[0];
    if (!first) throw new Error('the catalogue is empty');
    const at = first.openingPlies ?? 0;
    const moves = shippedMoves(first.filePath);
    const move = moves[at];
    const reply = moves[at + 1];
    if (!move || !reply) throw new Error('no first moves after the opening line');
    const dir = mkdtempSync(join(tmpdir(), 'ov-bestmove-e2e-'));
    const start = async () => {
      const p = startProgram({ dir, args: ['--remote-debugging-port=0'], env: { OV_DISABLE_SPLASH: '1' } });
      running.push(p);
      const { page } = await p.attach();
      await p.waitFor('WIN_SHOW');
      await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_TRAINER && window.ovBasesApi?.readText));
      return { p, page };
    };
    const one = await start();
    let page = one.page;
    await page.evaluate(() => {
      const w = window as unknown as { __placeholderSeen: boolean };
      w.__placeholderSeen = false;
      const host = document.getElementById('ovBestMovePanel');
      if (!host) return;
      // as before the trainer's first drawing: an empty panel, which the shell fills with its placeholder
      host.querySelector('.ovbm-wrap')?.replaceChildren();
      new MutationObserver(() => {
        if (host.querySelector('.ovTopToolInstantShell')) w.__placeholderSeen = true;
      }).observe(host, { childList: true, subtree: true });
    });
    await press(page, page.locator('#toolTrainers'));
    await press(page, page.locator('#toolTrainerBestMove'));
    const list = page.locator('#ovBestMovePanel .ovbm-mainListBox .ovbm-card').first();
    await expect.poll(() => list.getAttribute('data-file'), { timeout: 20_000 }).toBe(first.filePath);
    expect(await page.evaluate(() => (window as unknown as { __placeholderSeen: boolean }).__placeholderSeen)).toBe(
      true,
    );
    expect(await page.locator('#ovBestMovePanel .ovTopToolInstantShell').count()).toBe(0);
    await press(page, list);
    const title = page.locator('#ovBestMovePanel .ovbm-focusTitle');
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe(prompt(first.startColor));
    await dragPiece(page, move.slice(0, 2), move.slice(2, 4));
    // the opponent replies and it is the user's move again, one position further
    await expect.poll(() => boardSquare(page, reply.slice(2, 4)).locator('img').count()).toBe(1);
    const solved = page.locator('#ovBestMovePanel .ovbm-focusBox .ovbm-pill').filter({ hasText: 'Решено' });
    await expect.poll(() => solved.textContent()).toMatch(/^Решено1\//);
    await expect.poll(() => title.textContent()).toBe(prompt(first.startColor));
    await one.p.stop();
    running.splice(running.indexOf(one.p), 1);

    page = (await start()).page;
    await press(page, page.locator('#toolTrainers'));
    await press(page, page.locator('#toolTrainerBestMove'));
    const card = page.locator(cardSelector(first.filePath));
    await expect.poll(() => card.locator('.ovbm-state').textContent(), { timeout: 20_000 }).toBe('ПРОДОЛЖИТЬ');
    expect(await card.getAttribute('class')).toContain('progress');
    // saved where the user is to move again: past the line, the move and its reply
    expect(await card.locator('.ovbm-cardMeta').textContent()).toMatch(
      new RegExp(`^сохранённый момент: ход ${at + 2}( |$)`),
    );
  });
});
