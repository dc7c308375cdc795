// Browser-test harness: a headless system Chromium driven by playwright-core,
// with the built page served under the application's own origin by request
// interception, as the desktop shell serves it.

import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { CHROMIUM_OFFLINE_FLAGS } from '../platform/chromium_flags';
import { APP_ORIGIN, servePageFile } from '../platform/page_server';
import { findChromium } from '../scripts/chromium.mjs';

export { APP_ORIGIN };
export const PAGE_DIR = join(import.meta.dirname, '..', 'dist', 'page');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set OV_CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_OFFLINE_FLAGS] });
}

/** Serves dist/page under the application origin, as the desktop shell does; anything else is refused. */
export async function serveApp(context: BrowserContext): Promise<void> {
  await context.route('**/*', async (route) => {
    const url = route.request().url();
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
