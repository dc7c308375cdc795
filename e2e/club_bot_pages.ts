// A bot game through the real program, shared by its browser tests: the
// program started with its own club server and a signed-in player, the
// board's squares, drags and clicks, and the game played up to the
// resignation: the challenge dialog's bot choice at the weakest level as
// White, two moves by drag and a premove queued while the bot thinks.

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startAccountProgram } from './account_program';
import { type FakeAccountService, startFakeAccountService } from './fakes/account_service';
import type { Program } from './shell_helpers';

async function centre(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = (await page
    .locator(`#board .square[data-r="${8 - Number(name[1])}"][data-c="${name.charCodeAt(0) - 97}"]`)
    .boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function drag(page: Page, from: string, to: string): Promise<void> {
  const a = await centre(page, from);
  const b = await centre(page, to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(a.x + 10, a.y + 10, { steps: 2 });
  await page.mouse.move(b.x, b.y, { steps: 6 });
  await page.mouse.up();
}

export async function clickSquare(page: Page, name: string): Promise<void> {
  const p = await centre(page, name);
  await page.mouse.click(p.x, p.y);
}

export const match = (page: Page) =>
  page.evaluate(() => {
    const m = (
      window as unknown as { ovClubGetActiveMatchState?: () => Record<string, unknown> }
    ).ovClubGetActiveMatchState?.();
    return (m ?? {}) as Record<string, unknown>;
  });
export const line = (page: Page) =>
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

/** Starts the program, signs in and plays the bot game up to its sixth ply; the caller resigns. */
export async function playBotGameToResignation(
  fake: FakeAccountService,
  cleanups: (() => void)[],
  keep: (program: Program) => void,
): Promise<{ program: Program; page: Page; errors: string[] }> {
  const { program, dir } = await startAccountProgram(fake, { prefix: 'ov-club-bot', localClub: true });
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  keep(program);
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

  return { program, page, errors };
}

/**
 * The fake account service for a file's tests, and the program each test
 * starts, both ended after the file: `start` plays a bot game to its sixth ply.
 */
export function botGameSuite(): { start: () => Promise<{ page: Page; errors: string[] }> } {
  let fake: FakeAccountService;
  const programs: Program[] = [];
  const cleanups: (() => void)[] = [];
  beforeAll(async () => {
    fake = await startFakeAccountService();
    fake.addUser({ email: 'player@test.dev', password: 'e2e-password-78', id: '322', clubName: 'Mira' });
  });
  afterAll(async () => {
    for (const p of programs) await p.stop();
    await fake.close();
    for (const c of cleanups) c();
  });
  return {
    start: async () => {
      const { page, errors } = await playBotGameToResignation(fake, cleanups, (p) => programs.push(p));
      return { page, errors };
    },
  };
}
