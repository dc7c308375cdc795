// The editor shell in the real program: its header names the editor with the
// "?" help beside it (open on hover, closed by Escape), and the document
// buttons sit in the tools card above the notation card.

import { afterEach, describe, expect, it } from 'vitest';
import { press, pressPoint } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

describe('the editor shell in the real program', () => {
  let p: Program | null = null;
  afterEach(async () => {
    await p?.stop();
    p = null;
  });

  it('shows EDITOR with its help in the header, and Open and Save in the tools card', async () => {
    p = startProgram({ env: { OV_DISABLE_SPLASH: '1' }, args: ['--remote-debugging-port=0'] });
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    await page.waitForFunction(() => document.body.dataset.ovAppReady === '1');
    await press(page, page.locator('#btnLang'));
    await press(page, page.locator('#langPopup .langItem[data-code="EN"]'));
    await page.waitForFunction(() => document.documentElement.lang === 'en');

    const title = page.locator('#ovEditorHeroMain .ov-editor-titleRow .ov-editor-title');
    await expect.poll(() => title.textContent()).toBe('EDITOR');
    const help = page.locator('#ovEditorHeroMain .ov-editor-helpBtn');
    const tip = page.locator('#ovEditorHelpTip');
    const open = () => tip.evaluate((el) => el.matches(':popover-open'));
    const at = await pressPoint(help);
    await page.mouse.move(at.x, at.y, { steps: 3 });
    await expect.poll(open).toBe(true);
    expect(await tip.textContent()).toContain('Game editor');
    await page.keyboard.press('Escape');
    await expect.poll(open).toBe(false);

    for (const id of ['btnOpen', 'btnSave']) {
      const button = page.locator(`#${id}`);
      await pressPoint(button);
      expect(await button.evaluate((el) => Boolean(el.closest('#ovEditorShell > .ov-editor-toolsCard .iconRow')))).toBe(
        true,
      );
    }
  });
});
