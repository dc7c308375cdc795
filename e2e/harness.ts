// Browser-test harness: a headless system Chromium driven by playwright-core,
// with the built page served under the application's own origin by request
// interception, as the desktop shell serves it.

import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from '../platform/chromium.mjs';
import { CHROMIUM_OFFLINE_FLAGS } from '../platform/chromium_flags';
import { APP_ORIGIN, servePageFile } from '../platform/page_server';

export { APP_ORIGIN };
// a bundled tool (the translation report) runs from elsewhere and names the folder itself
export const PAGE_DIR = process.env.OV_PAGE_DIR || join(import.meta.dirname, '..', 'dist', 'page');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set OV_CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_OFFLINE_FLAGS] });
}

const isLoopback = (url: string) => {
  const u = new URL(url);
  return u.protocol === 'http:' && u.hostname === '127.0.0.1';
};

/**
 * Serves dist/page under the application origin, as the desktop shell does;
 * anything else is refused, but with `loopback` requests to 127.0.0.1 (the
 * tests' fake services) go through.
 */
export async function serveApp(context: BrowserContext, options: { loopback?: boolean } = {}): Promise<void> {
  // Chromium asks before a page reaches the loopback address space
  if (options.loopback) await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (options.loopback && isLoopback(url)) return route.continue();
    if (new URL(url).origin !== APP_ORIGIN) return route.abort('blockedbyclient');
    const file = await servePageFile(PAGE_DIR, url);
    return route.fulfill({
      status: file.status,
      body: file.body,
      contentType: file.contentType,
      headers: file.headers,
    });
  });
}

export interface AppPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** console errors and uncaught page errors seen so far */
  errors: string[];
  close: () => Promise<void>;
}

/**
 * A scripted `ovEngine` for pages without a bridge: it answers every call at
 * once (or holds `start` until told), records the calls, and pushes statuses
 * and info lines when the test says so through `window.__ovEngineScript`.
 */
export function scriptedEngine(): void {
  type Fn = (value: unknown) => void;
  const info: Fn[] = [];
  const status: Fn[] = [];
  const batch: Fn[] = [];
  let current: Record<string, unknown> = {
    ok: true,
    engineFound: true,
    selectedExe: '/engines/stockfish',
    selectedName: 'Stockfish 19',
    engineToken: 1,
    searchToken: 1,
    analyzing: false,
    multiPV: 1,
  };
  let held: ((answer: unknown) => void) | null = null;
  let heldBatch: ((answer: unknown) => void) | null = null;
  let finishedBeforeStop: unknown[] = [];
  let holdStart = false;
  const calls: unknown[][] = [];
  const answer = (extra: Record<string, unknown> = {}) => {
    current = { ...current, ...extra };
    return Promise.resolve({ ...current });
  };
  const push = (extra: Record<string, unknown>) => {
    current = { ...current, ...extra };
    for (const fn of status) fn({ ...current });
  };
  (window as unknown as Record<string, unknown>).ovEngine = {
    systemInfo: { totalMemoryMb: 8192, hashCapMb: 2048, logicalCpuCount: 8 },
    ping: () => answer(),
    start: (lines: unknown) => {
      calls.push(['start', lines]);
      const search = Number(current.searchToken) + 1;
      if (holdStart) return new Promise((resolve) => (held = resolve));
      return answer({ analyzing: true, searchToken: search, multiPV: lines });
    },
    stop: () => {
      calls.push(['stop']);
      return answer({ analyzing: false, searchToken: Number(current.searchToken) + 1, multiPV: 1 });
    },
    analyzeFen: (fen: unknown) => {
      calls.push(['analyzeFen', fen]);
      push({ searchToken: Number(current.searchToken) + 1, searchFen: fen });
      return Promise.resolve({ ok: true });
    },
    setLines: (lines: unknown) => {
      calls.push(['setLines', lines]);
      return answer({ multiPV: lines });
    },
    setBackgroundAnalysisAllowed: () => answer(),
    setConfig: (settings: { threads?: unknown; hashMb?: unknown }) => {
      calls.push(['setConfig', settings]);
      return answer({ threads: settings.threads, hashMb: settings.hashMb });
    },
    // a batch is held until the test answers it (or a cancel does)
    analyzeFenBatch: (request: unknown) => {
      calls.push(['analyzeFenBatch', request]);
      return new Promise((resolve) => {
        heldBatch = resolve;
      });
    },
    cancelFenBatch: () => {
      calls.push(['cancelFenBatch']);
      // as the host does, a stop answers the positions finished before it
      heldBatch?.({ ok: false, canceled: true, results: finishedBeforeStop });
      finishedBeforeStop = [];
      heldBatch = null;
      return Promise.resolve({ ok: true, canceled: true });
    },
    setAutolineRunning: (running: unknown) => void calls.push(['setAutolineRunning', running]),
    onInfo: (fn: Fn) => void info.push(fn),
    onBatchProgress: (fn: Fn) => void batch.push(fn),
    onStatus: (fn: Fn) => {
      status.push(fn);
      fn({ ...current });
    },
  };
  (window as unknown as Record<string, unknown>).__ovEngineScript = {
    calls,
    holdStart: (on: boolean) => {
      holdStart = on;
    },
    releaseStart: () => {
      const search = Number(current.searchToken) + 1;
      current = { ...current, analyzing: true, searchToken: search };
      held?.({ ...current });
      held = null;
    },
    status: push,
    /** an info line of the current search unless it names its own token */
    info: (line: Record<string, unknown>) => {
      for (const fn of info) fn({ engineToken: current.engineToken, searchToken: current.searchToken, ...line });
    },
    current: () => ({ ...current }),
    /** a batch progress event, as the engine host pushes it */
    batch: (event: Record<string, unknown>) => {
      for (const fn of batch) fn(event);
    },
    /** the positions the held batch has finished, answered with a stop */
    finishBeforeStop: (results: unknown[]) => {
      finishedBeforeStop = results;
    },
    /** whether a batch waits for its answer */
    batchHeld: () => heldBatch !== null,
    /** answers the batch that waits */
    answerBatch: (answer: Record<string, unknown>) => {
      heldBatch?.(answer);
      heldBatch = null;
    },
  };
}

/** A press on a board square, by its name, as a person clicks it. */
export async function clickSquare(page: Page, name: string): Promise<void> {
  const r = 8 - Number(name[1]);
  const c = name.charCodeAt(0) - 97;
  const box = (await page.locator(`#board .square[data-r="${r}"][data-c="${c}"]`).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

export async function openApp(
  path = '/index.html',
  options: { engine?: boolean; loopback?: boolean; init?: (context: BrowserContext) => Promise<void> } = {},
): Promise<AppPage> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context, { loopback: options.loopback });
  if (options.engine) await context.addInitScript(scriptedEngine);
  await options.init?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(APP_ORIGIN + path);
  return { browser, context, page, errors, close: () => browser.close() };
}

/** Switches the editor to its Analysis mode as a person does, which shows the engine panel in the inspector. */
export async function showAnalysis(page: Page): Promise<void> {
  await page.click('#ovEditorWorkspaceBar [data-editor-mode="analysis"]');
  await page.locator('#engineBar').waitFor({ state: 'visible' });
}
