// The best move trainer in the real program: the first game of the shipped
// catalogue is opened from the trainer's list; its PGN and the verdict file
// come through the main process by the paths the catalogue names (the board
// holds the file's game, the engine's own move is praised), the board shows
// the game's start, and a wrong move dragged on it goes back.

import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MANIFEST } from '../page/trainers/bestmove/catalogue';
import { boardSquare, dragPiece, press } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w';

describe('the best move trainer in the real program', () => {
  it('opens the first shipped game through readText and sends a wrong move back', async () => {
    const first = [...MANIFEST].sort((a, b) => a.order - b.order)[0];
    if (!first) throw new Error('the catalogue is empty');
    const analysis = JSON.parse(readFileSync(join(process.cwd(), 'ov_bestmove_analysis.json'), 'utf8')) as {
      games: Record<string, { moves: { ply: number; uci: string; bestmove: string; lossCp: number }[] }>;
    };
    const row = analysis.games[first.filePath]?.moves.find((m) => m.ply === 1);
    // a pawn move that is neither the game's nor the engine's
    const [from, to] = ['a2a3', 'h2h3', 'b2b3']
      .map((u) => [u.slice(0, 2), u.slice(2)])
      .find(([f, t]) => `${f}${t}` !== row?.uci && `${f}${t}` !== row?.bestmove) as [string, string];

    const dir = mkdtempSync(join(tmpdir(), 'ov-bestmove-e2e-'));
    const p = startProgram({ dir, args: ['--remote-debugging-port=0'], env: { OV_DISABLE_SPLASH: '1' } });
    running.push(p);
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_TRAINER && window.ovBasesApi?.readText));
    await press(page, page.locator('#toolTrainers'));
    await press(page, page.locator('#toolTrainerBestMove'));
    const open = page.locator('#ovBestMovePanel [data-ovbm="open-game"]').first();
    await expect.poll(() => open.getAttribute('data-file')).toBe(first.filePath);
    await press(page, open);
    const status = page.locator('#ovBestMovePanel .ovbm-focusTitle');
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('Ход белых. Найди лучший ход.');
    const fen = () => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentFen());
    const banner = page.locator('#ovBestMovePanel .ovbm-bannerText:not(.placeholder)');
    expect((await fen()).startsWith(START)).toBe(true);
    // the game on the board is the shipped file's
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
    expect(line.length).toBe(first.plies);
    expect(line[0]).toBe(row?.uci);

    // the engine's own first move is praised and taken back: the verdicts were read too
    if (row && row.bestmove !== row.uci) {
      await dragPiece(page, row.bestmove.slice(0, 2), row.bestmove.slice(2, 4));
      const praise = Math.round(row.lossCp) >= 35 ? 'Браво: 1.' : 'Да, это ход движка: 1.';
      await expect.poll(async () => (await banner.textContent())?.startsWith(praise)).toBe(true);
      // the piece has flown back before the next try
      await expect.poll(() => page.locator('.ovbm-flight').count()).toBe(0);
      await expect.poll(() => boardSquare(page, row.bestmove.slice(0, 2)).locator('img').count()).toBe(1);
      expect((await fen()).startsWith(START)).toBe(true);
    }

    await dragPiece(page, from, to);
    await expect.poll(() => banner.textContent()).toBe('Не тот ход. Попробуй снова.');
    expect(await banner.isVisible()).toBe(true);
    expect((await fen()).startsWith(START)).toBe(true);
    await expect.poll(() => boardSquare(page, from).locator('img').count()).toBe(1);
    expect(await boardSquare(page, to).locator('img').count()).toBe(0);
  });

  it('opens from the top bar over its placeholder, finds a move, and shows the game in progress after a restart', async () => {
    const first = [...MANIFEST].sort((a, b) => a.order - b.order)[0];
    if (!first) throw new Error('the catalogue is empty');
    const analysis = JSON.parse(readFileSync(join(process.cwd(), 'ov_bestmove_analysis.json'), 'utf8')) as {
      games: Record<string, { moves: { ply: number; uci: string }[] }>;
    };
    const moves = analysis.games[first.filePath]?.moves ?? [];
    const move = moves.find((m) => m.ply === 1)?.uci;
    const reply = moves.find((m) => m.ply === 2)?.uci;
    if (!move || !reply) throw new Error('no first moves in the verdicts');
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
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe('Ход белых. Найди лучший ход.');
    await dragPiece(page, move.slice(0, 2), move.slice(2, 4));
    // the opponent replies and it is the user's move again, one position further
    await expect.poll(() => boardSquare(page, reply.slice(2, 4)).locator('img').count()).toBe(1);
    const solved = page.locator('#ovBestMovePanel .ovbm-focusBox .ovbm-pill').filter({ hasText: 'Решено' });
    await expect.poll(() => solved.textContent()).toMatch(/^Решено1\//);
    await expect.poll(() => title.textContent()).toBe('Ход белых. Найди лучший ход.');
    await one.p.stop();
    running.splice(running.indexOf(one.p), 1);

    page = (await start()).page;
    await press(page, page.locator('#toolTrainers'));
    await press(page, page.locator('#toolTrainerBestMove'));
    const card = page.locator(`#ovBestMovePanel .ovbm-card[data-file="${first.filePath.replace(/\\/g, '\\\\')}"]`);
    await expect.poll(() => card.locator('.ovbm-state').textContent(), { timeout: 20_000 }).toBe('ПРОДОЛЖИТЬ');
    expect(await card.getAttribute('class')).toContain('progress');
    expect(await card.locator('.ovbm-cardMeta').textContent()).toMatch(/^сохранённый момент: ход 2/);
  });
});
