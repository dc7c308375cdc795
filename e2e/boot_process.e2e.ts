import { afterEach, describe, expect, it } from 'vitest';
import { type Program, startProgram } from './shell_helpers';

describe('the page boot in the real program', () => {
  let p: Program | null = null;
  afterEach(async () => {
    await p?.stop();
    p = null;
  });

  it("shows the window on the page's ready message with its reason, revealed and ready", async () => {
    p = startProgram({ env: { OV_DISABLE_SPLASH: '1' }, args: ['--remote-debugging-port=0'] });
    const shown = await p.waitFor('WIN_SHOW');
    expect(['initial-tool-ready', 'layout-ready-fallback']).toContain((shown.details as { reason: string }).reason);
    const { page } = await p.attach();
    await page.waitForFunction(() => document.body.getAttribute('data-ov-app-ready') === '1');
    expect(await page.evaluate(() => document.documentElement.classList.contains('ov-app-booting'))).toBe(false);
    expect(await page.evaluate(() => window.ovActiveTool)).toBe('editor');
    expect(p.log().filter((e) => e.name === 'WIN_SHOW')).toHaveLength(1);
  });
});
