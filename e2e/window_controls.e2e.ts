// The frameless window's own controls and the close flow, against the real
// program started headless: the buttons change the window's state and the
// page mirrors it; a close started by the system reaches the page, which
// closes a clean document at once and asks about unsaved work first.

import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';
import { type Program, startProgram } from './shell_helpers';

const DEBUG = ['--remote-debugging-port=0'];
const NO_SPLASH = { OV_DISABLE_SPLASH: '1' };

const running: Program[] = [];
const start = (...args: Parameters<typeof startProgram>) => {
  const p = startProgram(...args);
  running.push(p);
  return p;
};
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

async function ready(p: Program): Promise<Page> {
  const { page } = await p.attach();
  await p.waitFor('WIN_SHOW');
  await page.waitForFunction(() => document.body.dataset.ovAppReady === '1');
  return page;
}

// A click that ends the program can lose the race with its own page: the
// window goes while the click is still being confirmed. Only that error is
// expected; the caller checks the exit itself.
async function clickThatEnds(button: Locator): Promise<void> {
  try {
    await button.click();
  } catch (e) {
    if (!/has been closed/.test(String(e))) throw e;
  }
}

const mirror = (page: Page) =>
  page.evaluate(() => ({
    maximized: document.body.dataset.windowMaximized,
    minimized: document.body.dataset.windowMinimized,
    button: document.getElementById('btnWinMaximize')?.getAttribute('data-maximized'),
    title: document.getElementById('btnWinMaximize')?.getAttribute('title'),
  }));
const windowState = (page: Page) => page.evaluate(() => window.ovWindow!.state());
const outer = (page: Page) =>
  page.evaluate(() => ({ x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight }));
const watchEvents = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __states: unknown[] };
    w.__states = [];
    window.addEventListener('ov:window-state-changed', (e) => w.__states.push((e as CustomEvent).detail));
  });
const events = (page: Page) => page.evaluate(() => (window as unknown as { __states: unknown[] }).__states);

describe('window controls of the real program', () => {
  it('maximise and restore by the button and by a double-click on the top bar, mirrored by the page', async () => {
    const p = start({ env: NO_SPLASH, args: DEBUG });
    const page = await ready(p);
    await expect.poll(() => mirror(page)).toEqual({ maximized: '0', minimized: '0', button: '0', title: 'Развернуть' });
    await watchEvents(page);

    const before = await outer(page);
    await page.click('#btnWinMaximize');
    await expect
      .poll(() => mirror(page))
      .toEqual({ maximized: '1', minimized: '0', button: '1', title: 'Восстановить' });
    expect(await windowState(page)).toEqual({ ok: true, isMaximized: true, isFullScreen: false, isMinimized: false });
    await expect
      .poll(() => events(page))
      .toContainEqual({ ok: true, isMaximized: true, isFullScreen: false, isMinimized: false });
    // a headless run has no window manager: the window fills the display it was laid out on (1920×1080) itself
    await expect.poll(() => outer(page)).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });

    await page.click('#btnWinMaximize');
    await expect.poll(() => mirror(page)).toMatchObject({ maximized: '0', button: '0', title: 'Развернуть' });
    expect((await windowState(page)).isMaximized).toBe(false);
    await expect.poll(() => outer(page)).toEqual(before);

    // the logo area is the top bar's drag handle: a double-click there maximises
    await page.dblclick('.topLogo');
    await expect.poll(() => mirror(page)).toMatchObject({ maximized: '1', button: '1' });
    expect((await windowState(page)).isMaximized).toBe(true);
    // a double-click on a tool button is the button's own
    await page.dblclick('#toolEditor');
    expect((await windowState(page)).isMaximized).toBe(true);
    await page.dblclick('.topLogo');
    await expect.poll(() => mirror(page)).toMatchObject({ maximized: '0' });
  });

  it('minimise by the button, and back when the program is started again', async () => {
    const p = start({ env: NO_SPLASH, args: DEBUG, defaultUserData: true });
    const page = await ready(p);
    await watchEvents(page);
    await page.click('#btnWinMinimize');
    await expect.poll(() => mirror(page)).toMatchObject({ minimized: '1', maximized: '0' });
    expect((await windowState(page)).isMinimized).toBe(true);
    await expect.poll(() => p.log().some((e) => e.raw.includes('windowStateApplied {"isMinimized":true'))).toBe(true);

    // a second start hands over to this one, which brings its window back
    const again = start({ env: NO_SPLASH, dir: p.dir, defaultUserData: true });
    expect(await again.exited).toEqual({ code: 0, signal: null });
    await expect.poll(() => mirror(page)).toMatchObject({ minimized: '0' });
    expect((await windowState(page)).isMinimized).toBe(false);
    expect(await events(page)).toContainEqual({ ok: true, isMaximized: false, isFullScreen: false, isMinimized: true });
  });
});

describe('closing the real program', () => {
  it('a close by the system reaches the page, which closes a clean document without a dialog', async () => {
    const p = start({ env: NO_SPLASH, args: DEBUG });
    const page = await ready(p);
    await page.evaluate(() => {
      const w = window as unknown as { __requests: unknown[] };
      w.__requests = [];
      window.ovWindow!.onCloseRequest((r) => w.__requests.push(r));
      // nothing is unsaved in a fresh editor
      window.ovIsCurrentDocumentDirty = () => false;
    });
    await page.mouse.click(400, 400);
    page.on('dialog', () => undefined);
    await page.close({ runBeforeUnload: true });
    expect(await p.exited).toEqual({ code: 0, signal: null });
    expect(p.log().map((e) => e.name)).toContain('TRANSIENT_KILL');
  });

  // two starts of the real program one after the other, each up to 30 s on a loaded machine
  it('the close button asks about unsaved work: Escape and the dimmed area keep the window, "Не сохранять" ends it', async () => {
    const p = start({ env: NO_SPLASH, args: DEBUG });
    const page = await ready(p);
    await page.evaluate(() => {
      const w = window as unknown as { __requests: number };
      w.__requests = 0;
      window.ovWindow!.onCloseRequest(() => {
        w.__requests += 1;
      });
      window.ovIsCurrentDocumentDirty = () => true;
    });
    await page.click('#btnWinClose');
    const dialog = page.locator('.ov-app-close-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await page.locator('.ov-app-close-title').textContent()).toBe('Сохранить новый файл перед выходом?');
    expect(await page.locator('.ov-app-close-message').textContent()).toBe('Этот файл ещё не сохранён.');
    expect(await page.locator('.ov-app-close-actions button').allTextContents()).toEqual([
      'Сохранить как...',
      'Не сохранять',
      'Отмена',
    ]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.ov-app-close-overlay').count()).toBe(0);

    // a close by the system asks the same question; a second one meanwhile changes nothing
    await page.evaluate(() => {
      (window as unknown as { ovDocumentMenuCurrentPath: () => string }).ovDocumentMenuCurrentPath = () =>
        '/home/u/partii.pgn';
      (window as unknown as { ovDocumentMenuCurrentName: () => string }).ovDocumentMenuCurrentName = () => 'partii.pgn';
    });
    await page.click('#btnWinClose');
    await expect.poll(() => page.locator('.ov-app-close-overlay').count()).toBe(1);
    expect(await page.locator('.ov-app-close-message').textContent()).toBe(
      'В файле "partii.pgn" есть несохранённые изменения.',
    );
    page.on('dialog', () => undefined);
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.evaluate(() => (window as unknown as { __requests: number }).__requests)).toBe(1);
    expect(await page.locator('.ov-app-close-overlay').count()).toBe(1);
    // the dimmed area around the box, over the top bar
    await page.mouse.click(8, 8);
    await expect.poll(() => page.locator('.ov-app-close-overlay').count()).toBe(0);
    expect(p.child.exitCode).toBeNull();

    await page.evaluate(() => {
      localStorage.setItem('ov_editor_autosave_v2', '{"draft":1}');
      localStorage.setItem('ov-test-kept', '1');
    });
    await page.click('#btnWinClose');
    await clickThatEnds(page.getByRole('button', { name: 'Не сохранять' }));
    expect(await p.exited).toEqual({ code: 0, signal: null });

    // the next start finds the page's storage kept, without the draft
    const next = startProgram({ env: NO_SPLASH, args: DEBUG, dir: p.dir });
    try {
      const again = await ready(next);
      expect(
        await again.evaluate(() => [
          localStorage.getItem('ov-test-kept'),
          localStorage.getItem('ov_editor_autosave_v2'),
        ]),
      ).toEqual(['1', null]);
    } finally {
      await next.stop();
    }
  }, 120_000);

  it('a save that does not happen keeps the window, and Enter right away saves', async () => {
    const p = start({ env: NO_SPLASH, args: DEBUG });
    const page = await ready(p);
    await page.evaluate(() => {
      const w = window as unknown as { __saves: number; __saveAnswer: boolean };
      w.__saves = 0;
      w.__saveAnswer = false;
      window.ovIsCurrentDocumentDirty = () => true;
      (window as unknown as { runQuickSave: () => Promise<boolean> }).runQuickSave = async () => {
        w.__saves += 1;
        return w.__saveAnswer;
      };
    });
    await page.click('#btnWinClose');
    await page.locator('.ov-app-close-dialog').waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __saves: number }).__saves)).toBe(1);
    await expect.poll(() => page.locator('.ov-app-close-overlay').count()).toBe(0);
    expect(p.child.exitCode).toBeNull();

    await page.evaluate(() => {
      (window as unknown as { __saveAnswer: boolean }).__saveAnswer = true;
    });
    await page.click('#btnWinClose');
    await clickThatEnds(page.getByRole('button', { name: 'Сохранить как...' }));
    expect(await p.exited).toEqual({ code: 0, signal: null });
  });
});

describe('a close the main process does not carry out', () => {
  it('is no approval: the next close asks again', async () => {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await serveApp(context);
      // a window bridge whose close is refused, as a main process without the handler answers
      await context.addInitScript(() => {
        const w = window as unknown as { __closes: number; ovWindow: unknown };
        w.__closes = 0;
        const state = { ok: true, isMaximized: false, isFullScreen: false, isMinimized: false };
        w.ovWindow = {
          state: async () => state,
          minimize: async () => state,
          maximizeToggle: async () => state,
          onState: () => () => undefined,
          onCloseRequest: () => () => undefined,
          close: async () => {
            w.__closes += 1;
            return { ok: false, error: 'ov:window:close failed' };
          },
        };
      });
      const page = await context.newPage();
      await page.goto(`${APP_ORIGIN}/index.html`);
      await page.waitForFunction(() => document.body.dataset.ovAppReady === '1');
      const closes = () => page.evaluate(() => (window as unknown as { __closes: number }).__closes);

      await page.evaluate(() => {
        window.ovIsCurrentDocumentDirty = () => false;
      });
      await page.click('#btnWinClose');
      await expect.poll(closes).toBe(1);
      // meanwhile the user has edited the game: the refused close must not let it go unasked
      await page.evaluate(() => {
        window.ovIsCurrentDocumentDirty = () => true;
      });
      await page.click('#btnWinClose');
      await page.locator('.ov-app-close-dialog').waitFor();
      await page.getByRole('button', { name: 'Отмена' }).click();
      await expect.poll(() => page.locator('.ov-app-close-overlay').count()).toBe(0);
      expect(await closes()).toBe(1);
    } finally {
      await browser.close();
    }
  });
});
