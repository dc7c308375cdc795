// The board's look in the real program: the board-view button of the board's
// control row opens its dialog, and the piece set chosen there is the one
// the board shows after the program is closed and started again.

import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { press } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

const running: Program[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const ARGS = ['--remote-debugging-port=0'];
const ENV = { OV_DISABLE_SPLASH: '1' };

async function ready(p: Program) {
  const { page } = await p.attach();
  await p.waitFor('WIN_SHOW');
  await page.waitForFunction(
    () =>
      document.body.getAttribute('data-ov-app-ready') === '1' && Boolean(document.querySelector('#board img.piece')),
  );
  return page;
}

describe('the board look in the real program', () => {
  it('opens the board view from the control row and keeps the chosen piece set across a restart', async () => {
    const first = startProgram({ args: ARGS, env: ENV });
    folders.push(first.dir);
    const page = await ready(first);
    await press(page, page.locator('#controls #boardViewSettingsBtn'));
    await expect.poll(() => page.locator('#boardViewModal').getAttribute('aria-hidden')).toBe('false');
    await press(page, page.locator('#boardViewPieceGrid [data-piece-set="wood"]'));
    await expect
      .poll(() => page.locator('#board img.piece').first().getAttribute('src'))
      .toMatch(/assets\/pieces\/wood\/[wb][kqrbnp]\.svg$/);
    await press(page, page.locator('#boardViewModalDone'));
    await expect.poll(() => page.locator('#boardViewModal').isVisible()).toBe(false);
    first.child.kill('SIGTERM');
    expect((await first.exited).code).toBe(0);

    const again = startProgram({ dir: first.dir, args: ARGS, env: ENV });
    running.push(again);
    const next = await ready(again);
    expect(await next.locator('#board').getAttribute('data-pieceset')).toBe('wood');
    expect(await next.locator('#board img.piece').first().getAttribute('src')).toMatch(/\/wood\//);
    // the picture is there to be seen, not a broken image: once it has loaded, it has a width
    await expect
      .poll(() =>
        next
          .locator('#board img.piece')
          .first()
          .evaluate((img) => ((img as HTMLImageElement).complete ? (img as HTMLImageElement).naturalWidth : -1)),
      )
      .toBeGreaterThan(0);
  });
});
