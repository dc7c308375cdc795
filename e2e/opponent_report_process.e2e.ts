// The opponent report in the real program: an own base of 3,000 generated
// games, one player in 400 of them. The dossier button beside the player's
// name opens the report from one page of the player's games, the opening
// groups fill in after it, "Prepare in Editor" of the game plan opens the
// target's latest game in the editor, and the return button there brings the
// report back as it was; so does the list of the player's games.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeOvBase } from '../main/files/ov_container';
import { startBasesProgram } from './bases_program';
import { press, pressPoint } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const GAMES = 3000;
const PLAYER = 'Petrosian, Tigran';
/** every seventh game and a few more: 400 of the 3,000 */
const isPlayers = (n: number) => n <= 400 * 7 && n % 7 === 0;
const OPENINGS = [
  { eco: 'B90', name: 'Sicilian', moves: '1. e4 c5 2. Nf3 d6 3. d4 cxd4 4. Nxd4 Nf6 5. Nc3 a6' },
  { eco: 'C65', name: 'Ruy Lopez', moves: '1. e4 e5 2. Nf3 Nc6 3. Bb5 Nf6' },
  { eco: 'D37', name: "Queen's Gambit Declined", moves: '1. d4 d5 2. c4 e6 3. Nc3 Nf6 4. Nf3 Be7' },
];

function pgn(n: number): string {
  const mine = isPlayers(n);
  const k = mine ? (n / 7) % 3 : n % 3;
  const o = OPENINGS[k] ?? OPENINGS[0];
  const asWhite = (n / 7) % 2 === 0;
  const white = mine && asWhite ? PLAYER : `Player ${n}`;
  const black = mine && !asWhite ? PLAYER : `Rival ${n}`;
  const result = ['1-0', '1/2-1/2', '0-1'][n % 3];
  // the player's games are rated highest, so the list sorted by rating shows them first
  const elo = mine ? 2700 + (n % 50) : 1800 + (n % 400);
  return (
    `[Event "Gen ${n}"]\n[Site "Yerevan"]\n[Date "${1990 + (n % 30)}.0${1 + (n % 9)}.1${n % 10}"]\n` +
    `[White "${white}"]\n[Black "${black}"]\n[Result "${result}"]\n[WhiteElo "${elo}"]\n[BlackElo "${elo - 10}"]\n` +
    `[ECO "${o?.eco}"]\n[Opening "${o?.name}"]\n\n${o?.moves} ${result}\n`
  );
}

describe('the opponent report in the real program', () => {
  it('opens from the dossier button, fills its openings, and comes back from the editor', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-opponent-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const own = join(base, 'Armenia.ov');
    writeOvBase(
      own,
      Array.from({ length: GAMES }, (_, i) => ({ pgnText: pgn(i + 1) })),
    );
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [own] }]));
    const { page } = await startBasesProgram(dir, answers, running);

    await press(page, page.locator('#toolBases'));
    await press(page, page.locator('#ov-bases-choose'));
    const baseRow = page.locator('#ov-bases-table tr[data-base-id]');
    await baseRow.waitFor();
    await baseRow.dblclick();
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor({ timeout: 60_000 });

    // the button beside the player's name in the list
    const launch = page.locator(`#notation .ov-opponent-prep-launch[data-player-query="${PLAYER}"]`).first();
    await expect.poll(() => launch.count(), { timeout: 60_000 }).toBeGreaterThan(0);
    expect(await launch.getAttribute('aria-label')).toBe(`Prepare dossier: ${PLAYER}`);
    await press(page, launch);

    const report = page.locator('#notation .ov-opp-report');
    await expect.poll(() => report.locator('.ov-opp-name').textContent(), { timeout: 30_000 }).toBe(PLAYER);
    const games = report.locator('.ov-opp-figure').first().locator('.ov-opp-figure-value');
    await expect.poll(() => games.textContent(), { timeout: 60_000 }).toBe('400');
    const snapshot = () =>
      page.evaluate(() => window.OV_BASES_BRIDGE?.getState?.().opponentPrep as Record<string, unknown> | null);
    expect(await snapshot()).toMatchObject({ recordsCount: 400, totalRecords: 400, sampled: false, error: '' });

    // the repertoire fills in from the second pass: both colours, three openings each
    await expect.poll(() => report.getAttribute('data-openings-loading'), { timeout: 60_000 }).toBe('0');
    const white = report.locator('.ov-opp-lane[data-side="white"] .ov-opp-opening');
    await expect.poll(() => white.count()).toBe(3);
    expect(await report.locator('.ov-opp-lane[data-side="black"] .ov-opp-opening').count()).toBe(3);
    await pressPoint(white.first());
    expect(await report.locator('.ov-opp-signal[data-signal="color"] p').textContent()).not.toBe('');

    // the game plan, then its target's latest game in the editor
    await press(page, report.locator('[data-ov-base-action="opponent-prep-plan"]'));
    const plan = page.locator('#notation .ov-opp-plan-panel');
    await expect.poll(() => plan.isVisible()).toBe(true);
    const target = (await plan.locator('.ov-opp-plan-target-name').textContent()) ?? '';
    expect(OPENINGS.map((o) => o.name)).toContain(target);
    await press(page, plan.locator('[data-ov-base-action="opponent-prep-plan-editor"]'));
    await expect.poll(() => page.evaluate(() => window.ovActiveTool), { timeout: 30_000 }).toBe('editor');
    await expect.poll(() => page.locator('#notation .moveTok').count(), { timeout: 30_000 }).toBeGreaterThan(3);
    // the game on the board is the player's, of the target opening
    const headers = () => page.evaluate(() => window.__ovCurrentGameHeaders as Record<string, string> | undefined);
    await expect.poll(async () => (await headers())?.Opening, { timeout: 30_000 }).toBe(target);
    const h = await headers();
    expect([h?.White, h?.Black]).toContain(PLAYER);

    // the way back
    const back = page.locator('#ovOpponentPrepEditorReturn');
    await expect.poll(() => back.textContent()).toContain('Return to dossier');
    await press(page, back);
    await expect.poll(() => report.locator('.ov-opp-name').textContent(), { timeout: 30_000 }).toBe(PLAYER);
    await expect.poll(() => games.textContent()).toBe('400');
    expect(await page.evaluate(() => window.ovActiveTool)).toBe('bases');
    expect(await back.isVisible()).toBe(false);
    expect(await page.evaluate(() => window.OV_BASES_BRIDGE?.getState?.().canReturnToOpponentPrep)).toBe(false);

    // the player's games in the list, whose first action leads back to the dossier
    await press(page, report.locator('[data-ov-base-action="opponent-prep-games"]'));
    const listBack = page.locator('#notation [data-ov-base-action="opponent-prep-return"]');
    await expect.poll(() => listBack.textContent(), { timeout: 30_000 }).toBe('← Return to dossier');
    await expect
      .poll(() => page.locator('#notation tr[data-ov-base-game-index]').count(), { timeout: 30_000 })
      .toBe(400);
    await press(page, listBack);
    await expect.poll(() => report.locator('.ov-opp-name').textContent()).toBe(PLAYER);
    expect(await report.getAttribute('data-openings-loading')).toBe('0');
  }, 240_000);
});
