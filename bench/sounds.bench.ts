// Sound start in Chromium: how long a move sound and a top-tool press take
// from the request to the start of the sound, on the element pool (before the
// audio context runs) and on decoded buffers (after the first gesture). The
// reference is one frame at 60 Hz: a sound that starts within its event has
// to start well inside it. The page is bundled fresh into a temporary folder.

import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { APP_ORIGIN } from '../e2e/harness';
import { findChromium } from '../platform/chromium.mjs';
import { CHROMIUM_OFFLINE_FLAGS } from '../platform/chromium_flags';
import { bundlePage, pct, servePageDir } from './page_bench';

const SOUNDS = 200;
const PRESSES = 40;
const FRAME_MS = 1000 / 60;

const pageDir = bundlePage('sounds');
cpSync('audio', join(pageDir, 'audio'), { recursive: true });
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  headless: true,
  args: [...CHROMIUM_OFFLINE_FLAGS],
});
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await servePageDir(context, pageDir);
  // as a desktop browser does, the context may run only after a gesture
  await context.addInitScript(() => {
    const Native = window.AudioContext;
    class GestureGated extends Native {
      constructor(options?: AudioContextOptions) {
        super(options);
        void super.suspend();
      }
      override resume(): Promise<void> {
        return navigator.userActivation.hasBeenActive ? super.resume() : Promise.resolve();
      }
    }
    window.AudioContext = GestureGated;
  });
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => window.OV_SND?.debug?.().decoded === 4);

  const moveSounds = () =>
    page.evaluate((n) => {
      const snd = window.OV_SND!;
      const calls: number[] = [];
      let backend = '';
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        snd.afterMove!(i % 3 === 0 ? { cap: 'p' } : {});
        calls.push(performance.now() - t);
        backend = snd.debug!().backend;
      }
      return { calls, backend };
    }, SOUNDS);

  const pool = await moveSounds();
  await page.mouse.click(1200, 760);
  await page.waitForFunction(() => window.OV_SND!.debug!().contextState === 'running');
  const buffers = await moveSounds();

  // a trusted press on a top tool: from the pointer-down event's time stamp to the sound's start
  await page.evaluate(() => {
    const w = window as unknown as { __press: number[]; __at: number };
    w.__press = [];
    const mark = () => w.__press.push(performance.now() - w.__at);
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
      mark();
      return start.apply(this, args as [number?, number?, number?]);
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.src.includes('single-timer-sound')) mark();
      return play.call(this);
    };
    // the window's capture listeners run before the document's, where the players listen
    window.addEventListener(
      'pointerdown',
      (ev) => {
        w.__at = ev.timeStamp;
      },
      true,
    );
  });
  const box = (await page.locator('#toolCinema').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < PRESSES; i++) {
    await page.mouse.down();
    await page.mouse.up();
    // past the same-key gap of 120 ms, by the page's own clock
    await page.waitForFunction((at) => performance.now() - at > 130, await page.evaluate(() => performance.now()));
  }
  const press = await page.evaluate(() => (window as unknown as { __press: number[] }).__press);

  const line = (name: string, xs: number[]) =>
    `  ${name}: median ${pct(xs, 0.5).toFixed(3)} ms, p95 ${pct(xs, 0.95).toFixed(3)} ms, ` +
    `p95 / frame ${(pct(xs, 0.95) / FRAME_MS).toFixed(3)}`;
  console.log(`sound start in Chromium; reference: one frame at 60 Hz (${FRAME_MS.toFixed(1)} ms)`);
  console.log(line(`move sound, element pool (${pool.backend}, ${SOUNDS} calls)`, pool.calls));
  console.log(line(`move sound, decoded buffer (${buffers.backend}, ${SOUNDS} calls)`, buffers.calls));
  console.log(line(`top-tool press, pointer-down to start (${press.length} presses)`, press));
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
