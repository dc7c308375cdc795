// The journeys: the real program in a real window on a virtual X display, as
// a new user meets it on a plain Linux desktop. The program runs headful with
// no zenity or kdialog on its PATH and no fonts of the machine (a font
// configuration without a single folder), so everything it shows must come
// from what it ships. The test drives it with the pointer and the keyboard and
// checks what a person sees: a control is pressed only when it is visible,
// inside the window and not covered by anything else.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { findChromium } from '../platform/chromium.mjs';
import { skipWithoutTools, XCLIP, XVFB } from '../scripts/system_tools.mjs';
import { type Program, pathWithKeyring, startProgram } from './shell_helpers';

/**
 * True when the journeys cannot run here. Outside CI a missing tool skips them
 * with a notice naming its package; under CI that is a failure, not a skip.
 */
export function journeysUnavailable(): boolean {
  const chromium = findChromium() ?? 'chromium';
  return skipWithoutTools('the journeys', [XVFB, XCLIP, { tool: chromium, pkg: 'chromium' }]);
}

/** The folder where each display's server keeps its screen as an XWD file, for `screen_kit.ts`. */
const screens = new Map<string, string>();
/** Where a display's server keeps its screen as an XWD file, for `screen_kit.ts` to read what a person sees. */
export const screenFolder = (display: string): string =>
  screens.get(display) ?? join(tmpdir(), `ov-xvfb-${display.replace(':', '')}`);

/**
 * Waits for a condition outside a test's own assertions, so that a journey
 * can be started once for a whole file in `beforeAll`.
 */
async function until(test: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A loopback port nothing listens on (the discard service's, never run here). */
const CLOSED_PORT = 9;

/**
 * A virtual X display of its own. The server picks a display number nobody
 * holds and writes it once it takes connections (`-displayfd`): no number is
 * guessed, and the wait is for the server's own word, however loaded the
 * machine; it ends early only when the server ends.
 */
export async function startDisplay(width = 1600, height = 1000): Promise<{ display: string; server: ChildProcess }> {
  const fb = mkdtempSync(join(tmpdir(), 'ov-xvfb-'));
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-nocursor', '-fbdir', fb],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let said = '';
  let complaint = '';
  server.stderr?.on('data', (b: Buffer) => {
    complaint = (complaint + b.toString()).slice(-2000);
  });
  const number = await new Promise<string>((resolve, reject) => {
    (server.stdio[3] as NodeJS.ReadableStream | null)?.on('data', (b: Buffer) => {
      said += b.toString();
      if (said.includes('\n')) resolve(said.trim());
    });
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it took connections: ${complaint}`)));
  }).catch((err) => {
    rmSync(fb, { recursive: true, force: true });
    throw err;
  });
  const display = `:${number}`;
  screens.set(display, fb);
  server.once('exit', () => {
    screens.delete(display);
    rmSync(fb, { recursive: true, force: true });
  });
  return { display, server };
}

/**
 * A font configuration that holds only the fonts that come with Chromium on
 * Debian (its package depends on the Liberation fonts, and fontconfig's on
 * DejaVu; without a font at all Chromium does not start), with the system's
 * usual rules: whatever else the page shows must come from its own fonts.
 */
function bareFontConfig(dir: string): string {
  const cache = join(dir, 'fontcache');
  mkdirSync(cache, { recursive: true });
  const folders = new Set<string>();
  for (const family of ['Liberation Sans', 'DejaVu Sans']) {
    const listed = spawnSync('fc-list', ['-f', '%{file}\\n', family], { encoding: 'utf8' }).stdout ?? '';
    for (const f of listed.split('\n')) if (f) folders.add(dirname(f));
  }
  const file = join(dir, 'fonts.conf');
  const dirs = [...folders].map((f) => `<dir>${f}</dir>`).join('');
  writeFileSync(
    file,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>${dirs}<cachedir>${cache}</cachedir>` +
      '<include ignore_missing="yes">/etc/fonts/conf.d</include></fontconfig>\n',
  );
  return file;
}

/** A folder of the machine's commands less the named ones: a PATH, say, on which zenity and kdialog are missing. */
function commandsWithout(dir: string, left: string[]): string {
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  for (const folder of (process.env.PATH ?? '').split(':')) {
    let names: string[] = [];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      if (left.includes(name) || existsSync(join(bin, name))) continue;
      symlinkSync(join(folder, name), join(bin, name));
    }
  }
  return bin;
}

export interface Journey {
  program: Program;
  browser: Browser;
  page: Page;
  display: string;
  /** the user's home folder, where the test puts the files the user works on */
  home: string;
  /** puts text on the display's clipboard from another process */
  putOnClipboard: (text: string) => void;
  /** reads the display's clipboard from another process */
  readClipboard: () => string;
  /**
   * Sets the outer size of the window, as a user dragging its corner would,
   * and waits until the window has the size `settled` (by default the one asked for).
   */
  resizeWindow: (width: number, height: number, settled?: [number, number]) => Promise<void>;
  /**
   * Ends the program and starts it again on the same folders and display;
   * with `crash` it and its browser are killed (SIGKILL) as a power cut would.
   */
  restart: (options?: { crash?: boolean }) => Promise<void>;
  close: () => Promise<void>;
}

export interface JourneyOptions {
  /** the screen of the virtual display */
  screen?: { width: number; height: number };
  /** files put into the user's home folder before the start, by name */
  files?: Record<string, string | Buffer>;
  env?: NodeJS.ProcessEnv;
  /** a desktop keyring the program can keep its secrets in (a stand-in, see `pathWithKeyring`) */
  keyring?: boolean;
}

/** Starts the real program in a window on a display of its own and waits for the editor's board. */
export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  const screen = options.screen ?? { width: 1600, height: 1000 };
  const { display, server } = await startDisplay(screen.width, screen.height);
  const dir = mkdtempSync(join(tmpdir(), 'ov-journey-'));
  const home = join(dir, 'home');
  mkdirSync(home, { recursive: true });
  for (const [name, body] of Object.entries(options.files ?? {})) writeFileSync(join(home, name), body);
  const chromiumPath = findChromium();
  const env: NodeJS.ProcessEnv = {
    OV_HEADLESS: '0',
    DISPLAY: display,
    OV_DISABLE_SPLASH: '1',
    HOME: home,
    PATH: options.keyring
      ? pathWithKeyring(dir, commandsWithout(dir, ['zenity', 'kdialog']))
      : commandsWithout(dir, ['zenity', 'kdialog']),
    FONTCONFIG_FILE: bareFontConfig(dir),
    // no account or update service exists for the program: here their requests meet a closed loopback port and
    // fail at once, as on a machine without a network, rather than on whenever a name server gives up on a query
    OV_AUTH_API_BASE: `http://127.0.0.1:${CLOSED_PORT}/api/auth`,
    OV_UPDATE_URL: `http://127.0.0.1:${CLOSED_PORT}/desktop-version.json`,
    ...(chromiumPath ? { OV_CHROMIUM_PATH: chromiumPath } : {}),
    ...options.env,
  };
  const clipEnv = { ...process.env, DISPLAY: display };

  async function launch(): Promise<{ program: Program; browser: Browser; page: Page }> {
    const program = startProgram({ dir, env, args: ['--remote-debugging-port=0'] });
    try {
      const { browser, page } = await program.attach();
      await program.waitFor('WIN_SHOW');
      await page.waitForFunction(
        () =>
          document.body?.getAttribute('data-ov-app-ready') === '1' &&
          Boolean(document.querySelector('#board img.piece')),
      );
      await page.bringToFront();
      return { program, browser, page };
    } catch (err) {
      await program.stop();
      throw err;
    }
  }

  let first: Awaited<ReturnType<typeof launch>>;
  try {
    first = await launch();
  } catch (err) {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const journey: Journey = {
    ...first,
    display,
    home,
    putOnClipboard(text) {
      // xclip stays behind to own the selection: its output is not waited for
      const r = spawnSync('xclip', ['-selection', 'clipboard'], {
        input: text,
        stdio: ['pipe', 'ignore', 'ignore'],
        env: clipEnv,
      });
      if (r.status !== 0) throw new Error(`xclip failed with ${r.status}`);
    },
    readClipboard() {
      const r = spawnSync('xclip', ['-selection', 'clipboard', '-o'], { encoding: 'utf8', env: clipEnv });
      return r.status === 0 ? r.stdout : '';
    },
    async resizeWindow(width, height, settled = [width, height]) {
      const { browser, page } = journey;
      const cdp = await browser.newBrowserCDPSession();
      const target = await page.context().newCDPSession(page);
      const { targetInfo } = (await target.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId })) as {
        windowId: number;
      };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width, height } });
      await expect.poll(() => page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual(settled);
      await target.detach();
      await cdp.detach();
    },
    async restart(restartOptions = {}) {
      const old = journey.program;
      if (restartOptions.crash) {
        // the browser runs on the profile in this journey's folder: every process naming it goes
        spawnSync('pkill', ['-KILL', '-f', dir]);
        old.child.kill('SIGKILL');
        await old.exited;
      }
      await old.stop();
      Object.assign(journey, await launch());
    },
    async close() {
      await journey.program.stop();
      server.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return journey;
}

/** A screen a little larger than the largest usual window (1920×1080), which Chromium would otherwise trim to it. */
export const LARGE_SCREEN = { width: 2000, height: 1200 };

/**
 * One journey for the enclosing describe block: started before its first
 * test, closed after its last; the getter hands it to the tests.
 */
export function useJourney(options: JourneyOptions = {}): () => Journey {
  let journey: Journey | undefined;
  beforeAll(async () => {
    journey = await startJourney(options);
  }, 120_000);
  afterAll(async () => {
    await journey?.close();
  });
  return () => {
    if (!journey) throw new Error('the journey did not start');
    return journey;
  };
}

/**
 * Where a person would press the control: it must be visible, inside the
 * window and the topmost thing at its centre (or the control holds what is).
 */
export async function pressPoint(locator: Locator): Promise<{ x: number; y: number }> {
  // a view that redraws the control with the same content between the check and the measure leaves no box
  // for the one checked: the one drawn now is checked and measured again
  for (let attempt = 1; ; attempt++) {
    await pressableNow(locator);
    const box = await locator.boundingBox();
    if (box) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    if (attempt === 3) throw new Error(`${locator} has no box`);
  }
}

// One look at a control inside a poll: a look that waited for the control as long as an action does
// would outlast the poll, and the test would end at its time-out without saying what it waited for.
const LOOK = { timeout: 1000 };

async function pressableNow(locator: Locator): Promise<void> {
  await expect.poll(() => locator.isVisible(), { message: `${locator} is not visible` }).toBe(true);
  // a redraw may replace the control between finding it and scrolling to it: the one drawn now is the one pressed
  await expect
    .poll(
      () =>
        locator.scrollIntoViewIfNeeded({ timeout: 1000 }).then(
          () => true,
          // a control that moves for ever (a pulse) is never still enough for that: the page scrolls it itself
          () =>
            locator
              .evaluate(
                (el) => {
                  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
                  return true;
                },
                undefined,
                LOOK,
              )
              .catch(() => false),
        ),
      { message: `${locator} cannot be scrolled into view` },
    )
    .toBe(true);
  await expect
    .poll(
      () =>
        locator.evaluate(
          (el) => {
            const r = el.getBoundingClientRect();
            const x = r.left + r.width / 2;
            const y = r.top + r.height / 2;
            const inside =
              r.width > 0 &&
              r.height > 0 &&
              r.left >= 0 &&
              r.top >= 0 &&
              r.right <= innerWidth &&
              r.bottom <= innerHeight;
            const top = document.elementFromPoint(x, y);
            const hit = Boolean(top && (top === el || el.contains(top)));
            return inside && hit ? 'ok' : inside ? `covered by ${top?.outerHTML.slice(0, 120)}` : 'outside the window';
          },
          undefined,
          LOOK,
        ),
      { message: `${locator} cannot be pressed` },
    )
    .toBe('ok');
}

/**
 * Turns the wheel over a scrolled box, as a person does, until the control
 * shows whole inside both the box and the window, so that pressing it scrolls
 * nothing more; stops where the box cannot scroll further.
 */
export async function wheelIntoView(page: Page, scroller: Locator, control: Locator): Promise<void> {
  const box = await scroller.boundingBox();
  if (!box) throw new Error(`${scroller} has no box`);
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(60, box.height / 2));
  const frame = await scroller.elementHandle();
  const shows = () =>
    control.evaluate((el, outer) => {
      const r = el.getBoundingClientRect();
      const s = (outer as Element).getBoundingClientRect();
      return r.top >= Math.max(0, s.top) && r.bottom <= Math.min(s.bottom, innerHeight);
    }, frame);
  for (let i = 0; i < 40 && !(await shows()); i++) {
    const before = await scroller.evaluate((el) => el.scrollTop);
    const down = await control.evaluate((el) => el.getBoundingClientRect().top > innerHeight / 2);
    await page.mouse.wheel(0, down ? 80 : -80);
    const moved = await expect
      .poll(() => scroller.evaluate((el) => el.scrollTop))
      .not.toBe(before)
      .then(
        () => true,
        () => false,
      );
    if (!moved) return;
  }
}

/** Presses the control with the pointer, as a person does, once it can be pressed. */
export async function press(page: Page, locator: Locator, options: { button?: 'left' | 'right' } = {}): Promise<void> {
  const { x, y } = await pressPoint(locator);
  await page.mouse.click(x, y, options);
}

/**
 * Presses a control that the view draws anew when an answer of the main
 * process arrives (a record refreshed, a search ended), which can replace it
 * between finding it and pressing it: then the new one is pressed, as a
 * person's second try would.
 */
export async function pressRedrawable(
  page: Page,
  locator: Locator,
  options: { button?: 'left' | 'right' } = {},
): Promise<void> {
  for (let tries = 1; ; tries += 1) {
    try {
      await press(page, locator, options);
      return;
    } catch (err) {
      if (tries >= 5 || !/not attached to the DOM|has no box/.test(String(err))) throw err;
    }
  }
}

/** The board square a person sees under a name such as "e4", as the board draws it (turned or not). */
export const boardSquare = (page: Page, name: string): Locator =>
  page.locator(`#board .square[data-r="${8 - Number(name[1])}"][data-c="${name.charCodeAt(0) - 97}"]`);

/** Drags the piece on `from` to `to` with the pointer, both squares pressable. */
export async function dragPiece(page: Page, from: string, to: string): Promise<void> {
  const a = await pressPoint(boardSquare(page, from));
  const b = await pressPoint(boardSquare(page, to));
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 4 });
  await page.mouse.move(b.x, b.y, { steps: 4 });
  await page.mouse.up();
}

/** Where the program's own file dialog is served: a window of its own, of another origin than the program's. */
export const DIALOG_ORIGIN = 'https://dialog.ombrevia.invalid';

const dialogPages = (page: Page) =>
  page
    .context()
    .pages()
    .filter((p) => !p.isClosed() && p.url().startsWith(`${DIALOG_ORIGIN}/`));

/** The dialog window whose dialog is on screen; a window of an answered dialog that is still closing is none. */
async function shownDialog(page: Page): Promise<Page | null> {
  for (const dialog of dialogPages(page)) {
    const shown = await dialog
      .locator('#ovFileDialog .ovFileDialogBox')
      .isVisible()
      .catch(() => false);
    if (shown) return dialog;
  }
  return null;
}

/** Whether the program's own file dialog is on screen, in its own window. */
export async function fileDialogShown(page: Page): Promise<boolean> {
  return (await shownDialog(page)) !== null;
}

/** The window of the program's own file dialog, once it shows: what a person then points at and types into. */
export async function fileDialogWindow(page: Page): Promise<Page> {
  let found: Page | null = null;
  await expect
    .poll(
      async () => {
        found = await shownDialog(page);
        return found !== null;
      },
      { message: 'the file dialog did not open' },
    )
    .toBe(true);
  return found as unknown as Page;
}

/**
 * Presses the key that answers the program's own file dialog (Enter, Escape),
 * as a person does: the dialog's window closes as the key goes down, so its
 * release may find no window left to go to.
 */
export async function pressClosingKey(dialog: Page, key: string): Promise<void> {
  await dialog.keyboard.down(key);
  await dialog.keyboard.up(key).catch((err: unknown) => {
    if (!dialog.isClosed() && !/has been closed/.test(String(err))) throw err;
  });
}

/**
 * Picks a file in the program's own file dialog as a person would: waits for
 * the dialog, types the full path into its name field and presses its confirm
 * button. Saving over a file brings the replace question, which is answered
 * only when `replace` says so; otherwise the question is left on screen. Any
 * other message of the dialog (a name that does not exist) fails the step.
 */
export async function chooseInFileDialog(
  page: Page,
  fullPath: string,
  options: { save?: boolean; replace?: boolean } = {},
): Promise<void> {
  const fd = await fileDialogWindow(page);
  const dialog = fd.locator('#ovFileDialog .ovFileDialogBox');
  if (options.save) await expect(dialog.getAttribute('data-kind')).resolves.toBe('save');
  await press(fd, fd.locator('#ovFileDialogName'));
  await fd.keyboard.press('ControlOrMeta+A');
  await fd.keyboard.type(fullPath);
  await press(fd, fd.locator('#ovFileDialog [data-fd="confirm"]'));
  const ask = fd.locator('#ovFileDialog .ovFileDialogAskBox');
  if (options.save && options.replace) {
    await expect.poll(() => ask.isVisible(), { message: 'no replace question' }).toBe(true);
    await press(fd, ask.locator('[data-fd="replace"]'));
  }
  // read at one moment: the dialog may close between two separate looks; a closed window is a closed dialog
  const state = () =>
    fd.isClosed()
      ? 'closed'
      : fd
          .evaluate(() => {
            const box = document.querySelector<HTMLElement>('#ovFileDialog .ovFileDialogBox');
            if (!box || box.closest('[hidden]')) return 'closed';
            if (box.querySelector('.ovFileDialogAskBox')?.closest('[hidden]') === null) return 'asking';
            const text = box.querySelector('[data-fd-part="message"]')?.textContent?.trim();
            return text ? `the dialog says: ${text}` : 'open';
          })
          .catch(() => 'closed');
  await expect.poll(state).toMatch(options.replace ? /^closed$/ : /^(closed|asking)$/);
}

/**
 * Shows the Bases dialog as its top-bar button does: the dialog shows the rows
 * it last held at once and reads the list again a moment later, which redraws
 * the rows; it answers once that reading has been drawn, so a row is read or
 * pressed after it.
 */
export async function openBasesPicker(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = document.getElementById('ov-bases-list');
    const w = window as { __ovListReread?: boolean };
    w.__ovListReread = false;
    if (!list) return;
    const seen = new MutationObserver(() => {
      if (!list.querySelector('[data-loading]')) return;
      w.__ovListReread = true;
      seen.disconnect();
    });
    seen.observe(list, { childList: true, subtree: true });
  });
  await press(page, page.locator('#toolBases'));
  await expect.poll(() => page.locator('#ov-bases-panel').isVisible()).toBe(true);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as { __ovListReread?: boolean }).__ovListReread === true &&
          !document.querySelector('#ov-bases-list [data-loading]'),
      ),
    )
    .toBe(true);
}

/** Adds a base by the Bases dialog's choose button and the program's own file dialog, then selects its row. */
export async function addBaseByDialog(page: Page, path: string, row: Locator): Promise<void> {
  await openBasesPicker(page);
  await press(page, page.locator('#ov-bases-choose'));
  await chooseInFileDialog(page, path);
  await expect.poll(() => row.count()).toBe(1);
  await pressRedrawable(page, row);
}

/** Picks the interface language from the top bar's menu, as a person does, and waits until the page speaks it. */
export async function chooseLanguage(page: Page, lang: string): Promise<void> {
  await press(page, page.locator('#btnLang'));
  await press(page, page.locator(`.langItem[data-lang="${lang}"]`));
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
}

/**
 * Runs the game review from the toolbar at its quickest depth, as a person
 * does, and waits until it is saved (`saved`: the status that says so, in the
 * interface language).
 */
export async function reviewFromToolbar(page: Page, saved = 'Разбор сохранён в партии.'): Promise<void> {
  await press(page, page.locator('#btnGameCpl'));
  // the quickest depth keeps the run short on a busy machine
  await page.selectOption('#ovCplPreset', 'fast');
  await press(page, page.locator('#ovCplRun'));
  await expect.poll(() => page.locator('#ovCplStatus').innerText(), { timeout: 180_000 }).toBe(saved);
}

/** The depth of the leaf evaluation each move of the editor's tree carries, by SAN (null without one). */
export const leafEvaluationDepths = (page: Page): Promise<Record<string, unknown>> =>
  page.evaluate(() => {
    const b = window.OV_BESTMOVE_BOARD!;
    const out: Record<string, unknown> = {};
    for (let id = 1; b.getNode(id); id++) {
      const n = b.getNode(id)!;
      out[n.san] = (n.custom as { leafEvaluation?: { depth: number } }).leafEvaluation?.depth ?? null;
    }
    return out;
  });
