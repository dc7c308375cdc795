import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../club_server/ov_club_testkit';
import { type FakeAccountService, startFakeAccountService } from './fakes/account_service';
import { type Program, startProgram } from './shell_helpers';

// A bot game through the real program and its shipped engine: the challenge
// dialog's bot choice, moves by drag, a premove while the bot thinks, the
// resignation, the archive, and the archived game opened in the editor.

let fake: FakeAccountService;
let program: Program | null = null;
const cleanups: (() => void)[] = [];
beforeAll(async () => {
  fake = await startFakeAccountService();
  fake.addUser({ email: 'player@test.dev', password: 'e2e-password-78', id: '322', clubName: 'Mira' });
});
afterAll(async () => {
  await program?.stop();
  await fake.close();
  for (const c of cleanups) c();
});

async function centre(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = (await page
    .locator(`#board .square[data-r="${8 - Number(name[1])}"][data-c="${name.charCodeAt(0) - 97}"]`)
    .boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function drag(page: Page, from: string, to: string): Promise<void> {
  const a = await centre(page, from);
  const b = await centre(page, to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(a.x + 10, a.y + 10, { steps: 2 });
  await page.mouse.move(b.x, b.y, { steps: 6 });
  await page.mouse.up();
}

async function clickSquare(page: Page, name: string): Promise<void> {
  const p = await centre(page, name);
  await page.mouse.click(p.x, p.y);
}

const match = (page: Page) =>
  page.evaluate(() => {
    const m = (
      window as unknown as { ovClubGetActiveMatchState?: () => Record<string, unknown> }
    ).ovClubGetActiveMatchState?.();
    return (m ?? {}) as Record<string, unknown>;
  });
const line = (page: Page) =>
  page.evaluate(() => {
    const b = window.OV_BESTMOVE_BOARD as unknown as {
      getCurrentNodeId: () => unknown;
      getNode: (id: unknown) => { uci?: string; parent?: unknown } | null;
    };
    const out: string[] = [];
    let id = b.getCurrentNodeId();
    for (let i = 0; i < 400; i++) {
      const node = b.getNode(id);
      if (!node?.uci) break;
      out.unshift(node.uci);
      id = node.parent;
    }
    return out;
  });

describe('a bot game through the real program', () => {
  it('plays the weakest bot as White by drags, premoves, resigns, archives and opens the game in the editor', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-club-bot-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const hostMap = join(dir, 'hosts.json');
    writeFileSync(hostMap, JSON.stringify({ intlDownload: fake.origin, intlApi: fake.origin, ruWeb: fake.origin }));
    const port = await freePort();
    program = startProgram({
      dir,
      args: ['--remote-debugging-port=0'],
      env: {
        OV_DISABLE_SPLASH: '1',
        OV_TEST_HOST_ROLES: hostMap,
        OV_RELEASE_REGION: 'ru',
        OV_CLUB_ENABLE_LOCAL: '1',
        OV_CLUB_PORT: String(port),
        OV_CLUB_API_URL: `http://127.0.0.1:${port}/api/club`,
      },
    });
    const { page } = await program.attach();
    await program.waitFor('CLUB_LOCAL_SERVER_STARTED');
    await program.waitFor('WIN_SHOW');
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    expect(
      await page.evaluate(() => window.ovAuth!.login({ email: 'player@test.dev', password: 'e2e-password-78' })),
    ).toMatchObject({ ok: true });

    // the challenge dialog: bot opponent, the weakest level, White
    await page.click('#toolClub');
    await page.locator('#ovClubPanel [data-ovcl-action="quick-challenge"][data-quick-tc="3+0"]').click();
    await page.locator('#ovClubPanel [data-ovcl-action="select-opponent"][data-opponent="bot"]').click();
    const cards = page.locator('#ovClubPanel .ovcl-localBotCard');
    await expect.poll(() => cards.count()).toBe(7);
    await expect.poll(() => cards.first().getAttribute('aria-pressed')).toBe('true');
    expect(await cards.first().getAttribute('data-bot-level')).toBe('rank4');
    await page.locator('#ovClubPanel [data-choice-kind="color"][data-choice-value="white"]').click();
    await page.locator('#ovClubPanel [data-ovcl-action="submit-challenge-dialog"]').click();

    await expect.poll(async () => (await match(page)).active).toBe(true);
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.isFlipped())).toBe(false);

    // the bot answers each move
    await drag(page, 'e2', 'e4');
    await expect.poll(() => line(page), { timeout: 30_000 }).toHaveLength(2);
    expect((await line(page))[0]).toBe('e2e4');
    await drag(page, 'd2', 'd3');
    await expect.poll(() => line(page), { timeout: 2_000 }).toHaveLength(3);
    // while the bot thinks (at 3+0 it pauses at least a second), a premove is queued
    await clickSquare(page, 'g1');
    await clickSquare(page, 'f3');
    await expect
      .poll(() =>
        page.evaluate(() =>
          ((window.OV_PREMOVE as unknown as { list: () => { uci: string }[] }).list() ?? []).map((p) => p.uci),
        ),
      )
      .toEqual(['g1f3']);
    // it is played right after the bot's reply, and the bot answers it too
    await expect.poll(async () => (await line(page)).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(5);
    expect((await line(page))[4]).toBe('g1f3');
    await expect.poll(() => line(page), { timeout: 30_000 }).toHaveLength(6);

    // resigning ends the game as a loss of White and archives it
    expect(await page.evaluate(() => window.ovClubResignActiveMatch!())).toBe(true);
    await expect.poll(async () => (await match(page)).active).toBe(false);
    const archived = await page.evaluate(() => (window.ovClubGetGames?.() ?? []) as Record<string, unknown>[]);
    expect(archived).toHaveLength(1);
    expect(archived[0]).toMatchObject({ result: '0-1', termination: 'resign', whiteName: 'Mira', status: 'finished' });
    const pgn = String(archived[0]?.pgn);
    expect(pgn).toContain('[Result "0-1"]');
    expect(pgn.trim().endsWith('0-1')).toBe(true);
    expect(archived[0]?.clockHistory).toHaveLength(7);

    // the archived game from the hall's played games, into the editor
    // the finished game stays on the board; the club's own tab leads to the hall
    await page.locator('#ovClubPanel [data-ovcl-action="match-view"][data-match-view="hall"]').click();
    await page.locator('#ovClubPanel [data-ovcl-action="lobby-section"][data-section="games"]').click();
    await page.locator('#ovClubPanel [data-ovcl-action="open-game-editor"]').first().click();
    await expect.poll(() => page.evaluate(() => window.ovActiveTool)).toBe('editor');
    const editorPgn = await page.evaluate(() => String((window.ovExportPgnText as () => unknown)()));
    expect(editorPgn).toContain('[White "Mira"]');
    expect(editorPgn).toContain('[Black "Бот · 4"]');
    expect(editorPgn).toContain('[Result "0-1"]');
    expect(editorPgn).toContain('[TimeControl "3+0"]');
    await expect.poll(() => page.locator('#engineBar').getAttribute('class')).toContain('open');
    await expect.poll(() => page.locator('#ovClubReplayClocks').isVisible()).toBe(true);
    expect(await page.locator('#ovClubReplayClocks').textContent()).toMatch(/Белые: \d+:\d\d\nЧёрные: \d+:\d\d/);
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });
});
