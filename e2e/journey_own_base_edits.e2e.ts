// An own base prepared in a real window stays prepared when a game is deleted
// from it by pointer and keys: no new build is offered, its position index is
// complete at once, and the picker counts the games left.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeOvBase } from '../main/files/ov_container';
import { BUILD_WAIT, indexComplete } from './bases_program';
import {
  addBaseByDialog,
  chooseLanguage,
  journeysUnavailable,
  LARGE_SCREEN,
  openBasesPicker,
  press,
  pressPoint,
  pressRedrawable,
  useJourney,
} from './journey_kit';

const NAME = 'club.ov';
const GAMES = 120;
const OPENINGS = ['1. e4 e5 2. Nf3 Nc6', '1. d4 d5 2. c4 e6', '1. e4 c5 2. Nf3 d6'];

/** An own base of the club's games, written as the program writes one. */
function ownBase(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'ov-own-'));
  try {
    const file = join(dir, NAME);
    writeOvBase(
      file,
      Array.from({ length: GAMES }, (_, i) => ({
        pgnText: `[White "Member ${i + 1}"]\n[Black "Guest"]\n[Result "1-0"]\n\n${OPENINGS[i % 3]} 1-0`,
      })),
    );
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const baseRow = (page: Page) => page.locator('#ov-bases-table tr[data-base-id]', { hasText: NAME });
const gameRows = (page: Page) => page.locator('#notation tr[data-ov-base-game-index]');
const totalCard = (page: Page) => page.locator('#notation .ov-base-view-card-total .ov-base-view-card-value');

describe.skipIf(journeysUnavailable())('an own base edited by pointer', () => {
  const journey = useJourney({ screen: LARGE_SCREEN, files: { [NAME]: ownBase() } });

  it('stays prepared after a game is deleted, and counts the games left', async () => {
    const { page, home } = journey();
    const mainFile = join(home, NAME);
    await chooseLanguage(page, 'en');

    await addBaseByDialog(page, mainFile, baseRow(page));
    await press(page, page.locator('#ov-bases-foot-open'));
    await expect.poll(() => page.locator('#ov-bases-panel').isVisible()).toBe(false);
    await expect.poll(() => gameRows(page).count(), BUILD_WAIT).toBeGreaterThan(0);
    await expect.poll(() => totalCard(page).innerText()).toBe(String(GAMES));

    // prepared from the view's own button
    await pressRedrawable(page, page.locator('#ov-posacc-build'));
    await indexComplete(page, mainFile);
    await expect.poll(() => page.locator('#ov-posacc-build').isVisible(), BUILD_WAIT).toBe(false);

    // the third game deleted by the right button, the Delete key and the program's confirmation
    const row = gameRows(page).nth(2);
    await pressRedrawable(page, row.locator('td').first(), { button: 'right' });
    await pressPoint(row.locator('td').first());
    await page.keyboard.press('Delete');
    const confirm = page.locator('.ov-app-confirm-btn.confirm');
    await confirm.waitFor();
    await press(page, confirm);
    await expect.poll(() => totalCard(page).innerText(), BUILD_WAIT).toBe(String(GAMES - 1));

    // still prepared: the index of the new file is complete and no build is offered
    await indexComplete(page, mainFile);
    expect(await page.locator('#ov-posacc-build').isVisible()).toBe(false);
    await openBasesPicker(page);
    await pressRedrawable(page, baseRow(page));
    await expect.poll(() => page.locator('#ov-bases-selected').innerText()).toContain(`${GAMES - 1} games`);
    expect(await baseRow(page).innerText()).toContain('database ready');
  }, 300_000);
});
