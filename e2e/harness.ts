// Browser-test harness: a headless system Chromium driven by playwright-core,
// with the built page served under the application's own origin by request
// interception, as the desktop shell serves it.

import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

export const APP_ORIGIN = 'https://app.ombrevia.invalid';
export const PAGE_DIR = join(import.meta.dirname, '..', 'dist', 'page');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

// Chromium's background services try to reach the network at start; the
// machines running the tests have none.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set OV_CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: QUIET_FLAGS });
}

/** Serves dist/page under the application origin; anything else is refused. */
export async function serveApp(context: BrowserContext): Promise<void> {
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== APP_ORIGIN) return route.abort('blockedbyclient');
    const rel = normalize(decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname)).replace(
      /^[/\\]+/,
      '',
    );
    const file = join(PAGE_DIR, rel);
    if (!file.startsWith(PAGE_DIR + sep)) return route.fulfill({ status: 404, body: 'not found' });
    try {
      const body = await readFile(file);
      return route.fulfill({ status: 200, body, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    } catch {
      return route.fulfill({ status: 404, body: 'not found' });
    }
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

export async function openApp(path = '/index.html'): Promise<AppPage> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(APP_ORIGIN + path);
  return { browser, context, page, errors, close: () => browser.close() };
}
