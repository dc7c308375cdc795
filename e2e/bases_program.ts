// The real program started for a bases journey: scripted open and save
// dialogs, no splash, the page's bases bridge ready in the editor, English.

import type { Page } from 'playwright-core';
import { type Program, startProgram } from './shell_helpers';

/** Starts the program over `dir` with the dialog answers of `answers`, adding it to `running` for the clean-up. */
export async function startBasesProgram(
  dir: string,
  answers: string,
  running: Program[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ p: Program; page: Page }> {
  const p = startProgram({
    dir,
    args: ['--remote-debugging-port=0'],
    env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers, ...env },
  });
  running.push(p);
  const { page } = await p.attach();
  await p.waitFor('WIN_SHOW');
  await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE) && window.ovActiveTool === 'editor');
  await page.evaluate(() => window.ovSetUiLanguage?.('en'));
  return { p, page };
}
