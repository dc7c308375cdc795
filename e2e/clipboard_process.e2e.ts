import { type ChildProcess, spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from '../platform/chromium.mjs';
import { skipWithoutTools, XCLIP, XVFB } from '../scripts/system_tools.mjs';
import { startDisplay } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

const CHROMIUM = { tool: findChromium() ?? 'chromium', pkg: 'chromium' };

const game = (n: number, white: string, black: string) =>
  `[Event "Club ${n}"]\n[White "${white}"]\n[Black "${black}"]\n[Result "*"]\n\n1. e4 e5 2. Nf3 Nc6 3. Bb5 *`;
const ONE = game(1, 'Morphy', 'Anderssen');
const THREE = [game(1, 'Morphy', 'Anderssen'), game(2, 'Tal', 'Botvinnik'), game(3, 'Fischer', 'Spassky')].join('\n\n');

/** Puts text on the display's clipboard from another process, as another program would. */
function putOnClipboard(display: string, text: string): void {
  // xclip stays behind to own the selection: its output is not waited for
  const r = spawnSync('xclip', ['-selection', 'clipboard'], {
    input: text,
    stdio: ['pipe', 'ignore', 'ignore'],
    env: { ...process.env, DISPLAY: display },
  });
  if (r.status !== 0) throw new Error(`xclip failed with ${r.status}`);
}

const running: { program: Program; server: ChildProcess }[] = [];
afterEach(async () => {
  for (const { program, server } of running.splice(0)) {
    await program.stop();
    server.kill();
  }
});

describe.skipIf(skipWithoutTools('the clipboard tests', [XVFB, XCLIP, CHROMIUM]))(
  'the clipboard of the real program',
  () => {
    it.each([
      { name: 'headless, with xclip', env: { OV_HEADLESS: '1' } },
      // no tool on the program's PATH: the browser speaks to the clipboard itself
      {
        name: 'headful, with none of the tools',
        env: { OV_HEADLESS: '0', PATH: '/nonexistent', OV_CHROMIUM_PATH: CHROMIUM.tool },
      },
    ])('$name: text copied elsewhere is pasted by Ctrl+V and the paste menu, unasked', async ({ env }) => {
      const { display, server } = await startDisplay(1400, 900);
      const program = startProgram({
        env: { ...env, DISPLAY: display, OV_DISABLE_SPLASH: '1' },
        args: ['--remote-debugging-port=0'],
      });
      running.push({ program, server });
      const { page } = await program.attach();
      await page.waitForFunction(() => Boolean(window.ovPastePgnClipboardIntoEditor && window.OV_BESTMOVE_BOARD));
      await page.bringToFront();
      expect(
        await page.evaluate(
          async () => (await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })).state,
        ),
      ).toBe('granted');

      putOnClipboard(display, ONE);
      await page.locator('#btnFlip').click();
      await page.keyboard.press('Control+V');
      await expect.poll(() => page.locator('#notation').textContent()).toContain('3.Сb5');
      expect(await page.locator('#ovEditorSub').textContent()).toContain('Morphy — Anderssen');

      // an empty game again, taken as the saved document as an open would
      await page.evaluate(() => {
        window.ovImportPgn?.('*');
        window.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' });
      });
      putOnClipboard(display, THREE);
      const box = (await page.locator('#notation').boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height - 20, { button: 'right' });
      await page.locator('.ov-editor-empty-menu-item').click();
      await expect.poll(() => page.locator('#pgnGamesList .gameRow[data-idx]').count()).toBe(3);
      expect(await page.locator('#pgnGamesList').textContent()).toContain('Fischer — Spassky');
    });
  },
);

describe.skipIf(skipWithoutTools('the window tests', [XVFB, CHROMIUM]))('the real program in a window', () => {
  it('shows no bar of Chromium over the page, also where it runs without the sandbox', async () => {
    const { display, server } = await startDisplay(1400, 900);
    const program = startProgram({
      env: { OV_HEADLESS: '0', DISPLAY: display, OV_DISABLE_SPLASH: '1', OV_CHROMIUM_PATH: CHROMIUM.tool },
      args: ['--remote-debugging-port=0'],
    });
    running.push({ program, server });
    const { page } = await program.attach();
    await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD));
    // a bar over the page takes its height from the page, inside the same window
    await expect.poll(() => page.evaluate(() => window.outerHeight - window.innerHeight)).toBe(0);
  });
});
