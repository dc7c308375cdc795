// Runs the real program (dist/main.js) headless as a child process in temp
// folders, reads its runtime log, and attaches to its Chromium through the
// platform's remote-debugging switch to drive the page like a person would.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';

export const MAIN_JS = join(import.meta.dirname, '..', 'dist', 'main.js');

export interface LogEntry {
  time: string;
  name: string;
  details: unknown;
  raw: string;
}

/** The program's runtime log, in its user-data folder. */
export function readLog(userData: string): LogEntry[] {
  const file = join(userData, '_ov_runtime.log');
  if (!existsSync(file)) return [];
  const out: LogEntry[] = [];
  for (const raw of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\[(\d{4}-\d\d-\d\dT[\d:.]+Z)\] (\S+)(?: (.*))?$/.exec(raw);
    if (!m) continue;
    let details: unknown = m[3];
    try {
      details = m[3] === undefined ? undefined : JSON.parse(m[3]);
    } catch {
      // a text part, kept as it stands
    }
    out.push({ time: m[1], name: m[2], details, raw });
  }
  return out;
}

export interface Program {
  child: ChildProcess;
  dir: string;
  userData: string;
  baseRoot: string;
  stderr: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  log: () => LogEntry[];
  /** waits for a line this run logged; a start on a loaded machine has been seen to take 30 s before its window shows: the default wait allows more */
  waitFor: (name: string, test?: (e: LogEntry) => boolean, timeoutMs?: number) => Promise<LogEntry>;
  attach: () => Promise<{ browser: Browser; page: Page }>;
  /** attaches and finds the window whose address passes the test */
  attachTo: (test: (url: string) => boolean) => Promise<{ browser: Browser; page: Page }>;
  stop: () => Promise<void>;
}

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  args?: string[];
  /** share the folders of another start */
  dir?: string;
  /** leave OV_USER_DATA_DIR unset; user data then lies under XDG_CONFIG_HOME in the temp folder */
  defaultUserData?: boolean;
  script?: string;
}

export function startProgram(options: StartOptions = {}): Program {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'ov-shell-'));
  const baseRoot = join(dir, 'base');
  mkdirSync(baseRoot, { recursive: true });
  const userData = options.defaultUserData ? join(dir, 'config', 'Ombrevia') : join(dir, 'user-data');
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: dir,
    XDG_CONFIG_HOME: join(dir, 'config'),
    OV_HEADLESS: '1',
    OV_BASE_ROOT: baseRoot,
    ...(options.defaultUserData ? {} : { OV_USER_DATA_DIR: userData }),
    ...(process.env.OV_CHROMIUM_PATH ? { OV_CHROMIUM_PATH: process.env.OV_CHROMIUM_PATH } : {}),
    // the engine catalogue reaches only a closed loopback port, the rating refresh of every ping included
    OV_ENGINE_CATALOG_CONFIG: join(import.meta.dirname, '..', 'fixtures', 'engine_catalog_loopback.json'),
    ...options.env,
  };
  // A port file left by an earlier run on the same profile would point at a closed port.
  rmSync(join(userData, 'chromium-profile', 'DevToolsActivePort'), { force: true });
  // a program started again on the same folder finds the log of the run before: it waits only for its own lines
  const startedAt = new Date().toISOString();
  const child = spawn(process.execPath, [options.script ?? MAIN_JS, ...(options.args ?? [])], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (c: string) => {
    stderr += c;
  });
  child.stdout?.resume();
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  let browser: Browser | null = null;
  const log = () => readLog(userData);
  // The port is open as soon as Chromium runs, while the program's own client still sets up its first page:
  // a second client that joins then may leave that set-up waiting, and the window never comes. The test
  // joins once the program says its browser is ready, within the time it gives the window.
  const debuggingPort = async (until: number): Promise<string> => {
    const portFile = join(userData, 'chromium-profile', 'DevToolsActivePort');
    while (!existsSync(portFile) || readFileSync(portFile, 'utf8').trim() === '') {
      if (Date.now() > until) throw new Error('the program did not open its debugging port');
      await new Promise((r) => setTimeout(r, 50));
    }
    return readFileSync(portFile, 'utf8').split('\n')[0].trim();
  };
  // what a start that logged nothing left behind: whether it still runs, and what its folder holds
  const startState = () => {
    const ended = child.exitCode !== null || child.signalCode !== null;
    const state = ended ? `ended (code ${child.exitCode}, signal ${child.signalCode})` : 'still running';
    let entries = '';
    try {
      entries = readdirSync(userData).join(', ');
    } catch (err) {
      entries = `unreadable: ${String(err)}`;
    }
    return `the program is ${state}; its user-data folder holds: ${entries || 'nothing'}`;
  };
  const browserReady = (until: number) => program.waitFor('BROWSER_READY', () => true, Math.max(0, until - Date.now()));
  const program: Program = {
    child,
    dir,
    userData,
    baseRoot,
    stderr: () => stderr,
    exited,
    log,
    async waitFor(name, test = () => true, timeoutMs = 50_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const hit = log().find((e) => e.name === name && e.time >= startedAt && test(e));
        if (hit) return hit;
        if (child.exitCode !== null || Date.now() > until) {
          throw new Error(
            `no ${name} in the runtime log after ${Date.now() - Date.parse(startedAt)} ms; ${startState()}; stderr:\n${stderr}\nlog:\n${log()
              .map((e) => e.raw)
              .join('\n')}`,
          );
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async attachTo(test) {
      const until = Date.now() + 30_000;
      // the port is read once the program's browser is ready: a launch made again writes a port of its own
      // over the stalled one's
      await browserReady(until);
      const port = await debuggingPort(until);
      browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const context = browser.contexts()[0];
      for (;;) {
        const page = context.pages().find((p) => test(p.url()));
        if (page) return { browser, page };
        if (Date.now() > until) throw new Error('the window did not appear');
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    async attach() {
      const until2 = Date.now() + 30_000;
      await browserReady(until2);
      const port = await debuggingPort(until2);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const context = browser.contexts()[0];
      for (;;) {
        const page = context.pages().find((p) => p.url().endsWith('/index.html'));
        if (page) return { browser, page };
        if (Date.now() > until2) {
          // what the program was doing meanwhile is what a failure here needs to be understood
          throw new Error(
            `the main window did not appear; pages: ${JSON.stringify(context.pages().map((p) => p.url()))}; ` +
              `stderr:\n${stderr}\nlog:\n${log()
                .filter((e) => e.time >= startedAt)
                .map((e) => e.raw)
                .join('\n')}`,
          );
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async stop() {
      await browser?.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      // a launch the program had to make again passes, and would go unseen: the suite's output says so
      for (const e of log().filter((e) => e.name === 'BROWSER_LAUNCH_STALLED' && e.time >= startedAt))
        console.warn(`the program's browser launch stalled and was made again:\n${e.raw.slice(0, 2000)}`);
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
  return program;
}

/**
 * The real program as a user installs it, in a new folder (portable, its
 * default user data there), attached once its window shows and its page is
 * ready. The caller stops the program and removes `dir`.
 */
export async function startPortableProgram(prefix: string): Promise<{ program: Program; page: Page; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const program = startProgram({
    args: ['--remote-debugging-port=0'],
    defaultUserData: true,
    dir,
    env: { OV_DISABLE_SPLASH: '1', PORTABLE_EXECUTABLE_DIR: dir },
  });
  try {
    const { page } = await program.attach();
    await program.waitFor('WIN_SHOW');
    await page.waitForFunction(() => document.body.dataset.ovAppReady === '1');
    return { program, page, dir };
  } catch (err) {
    await program.stop();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

/** The analysis mode shown and the engine started from its START button, once the panel offers it. */
export async function startEngineFromPanel(page: Page): Promise<Locator> {
  await page.click('#ovEditorWorkspaceBar [data-editor-mode="analysis"]');
  await page.locator('#engineBar').waitFor({ state: 'visible' });
  const action = page.locator('#engineStopBtn');
  const actionIs = (want: string, timeout: number) =>
    page.waitForFunction((w) => document.getElementById('engineStopBtn')?.getAttribute('data-action') === w, want, {
      timeout,
    });
  await actionIs('start', 30_000);
  await action.click();
  await actionIs('stop', 60_000);
  return action;
}

/** The diagnostic overlay's text, shown and hidden again with F9 as a person reads it. */
export async function hudText(page: Page): Promise<string> {
  // F9 is a key of the page, not of a typing field that a dialog may have focused
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  await page.keyboard.press('F9');
  const text = (await page.locator('#hud').textContent()) ?? '';
  await page.keyboard.press('F9');
  return text;
}

/**
 * A stand-in for the desktop's keyring on a machine without one: a `secret-tool`
 * that keeps its one secret in a file of the test's folder, put first on the
 * given PATH. The program's encrypted storage then works as on a desktop, so a
 * session stored by one run is read by the next; without a keyring it lives
 * only as long as the program.
 */
export function pathWithKeyring(dir: string, path = process.env.PATH ?? ''): string {
  const bin = join(dir, 'keyring');
  mkdirSync(bin, { recursive: true });
  const script = [
    '#!/bin/sh',
    'store="$(dirname "$0")/secret"',
    'case "$1" in',
    '  lookup) [ -f "$store" ] && cat "$store" || exit 1 ;;',
    '  store) cat >"$store" ;;',
    '  *) exit 1 ;;',
    'esac',
    '',
  ].join('\n');
  writeFileSync(join(bin, 'secret-tool'), script, { mode: 0o755 });
  return `${bin}:${path}`;
}
