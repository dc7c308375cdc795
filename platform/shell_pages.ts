// The pages of the browser's profile: the application's own served by
// interception, those the program opens as windows, and every other one closed.

import type { BrowserContext, Page, Route } from 'playwright-core';
import { isAppUrl, isDialogUrl, servePageFile } from './page_server';
import type { ShellState } from './shell_state';
import type { WindowOptions } from './types';

export async function onRoute(st: ShellState, route: Route): Promise<void> {
  const request = route.request();
  const url = request.url();
  if (isAppUrl(url) || isDialogUrl(url)) {
    const file = await servePageFile(st.options.pageDir, url, (name) =>
      name === 'index.html' ? (st.options.pagePolicy?.() ?? null) : null,
    );
    return route.fulfill({
      status: file.status,
      body: file.body,
      contentType: file.contentType,
      headers: file.headers,
    });
  }
  if (!request.isNavigationRequest()) return route.continue();
  let navFrame: import('playwright-core').Frame | null = null;
  try {
    navFrame = request.frame();
  } catch {
    // the first navigation of a popup has no frame yet
  }
  // A navigation away from the application: never inside our windows.
  // An aborted navigation leaves the page where it is; a blocked one would show an error page.
  await route.abort('aborted');
  if (!navFrame) {
    // A new page's first navigation: the page itself is closed as one the program did not open.
    st.events.emit('stray-page', { url });
    return;
  }
  const page = navFrame.page();
  const win = st.byPage.get(page);
  if (win && navFrame === page.mainFrame()) {
    win.emit('will-navigate', url, win.navigationCause(url));
    return;
  }
  if (!win) closeStray(st, page, url);
}

/** Closes a page of the profile that the program did not open, whatever opened it. */
export function closeStray(st: ShellState, page: Page, url = page.url()): void {
  if (st.byPage.has(page) || st.taken.has(page) || page.isClosed()) return;
  st.events.emit('stray-page', { url });
  void page.close().catch(() => undefined);
}

// The page Chromium opened at launch: an app window on a desktop.
const isLaunchPage = (st: ShellState, p: Page) =>
  !st.byPage.has(p) && (p.url() === 'about:blank' || p.url().startsWith('data:'));

export async function openPage(st: ShellState, ctx: BrowserContext, winOptions: WindowOptions): Promise<Page> {
  st.adopting += 1;
  let page: Page | null = null;
  try {
    page = await openOwnPage(st, ctx, winOptions);
    st.taken.add(page);
    return page;
  } finally {
    st.adopting -= 1;
    if (st.adopting === 0) for (const other of st.appeared.splice(0)) closeStray(st, other);
  }
}

async function openOwnPage(st: ShellState, ctx: BrowserContext, winOptions: WindowOptions): Promise<Page> {
  const first = ctx.pages().find((p) => isLaunchPage(st, p));
  if (first) return first;
  if (st.options.headless) return ctx.newPage();
  // On a desktop a further window is opened as a popup of a live app window, which makes
  // it an app window too; a page with the bridge has no window.open, so the splash or
  // another page without it is the opener.
  const opener = [...st.windows.values()].find((w) => !w.isDestroyed() && w.kind === 'splash')?.page;
  if (!opener) return ctx.newPage();
  const { x, y, width, height } = winOptions.bounds;
  const features = `popup,left=${x},top=${y},width=${width},height=${height}`;
  // The opener may be in the middle of loading its own page, which swallows the call; try again once it has.
  for (let attempt = 0; attempt < 4; attempt += 1) {
    await opener.waitForLoadState('domcontentloaded', { timeout: 5000 }).catch(() => undefined);
    try {
      const [popup] = await Promise.all([
        ctx.waitForEvent('page', { timeout: 10_000 }),
        opener.evaluate((f) => {
          window.open('about:blank', '_blank', f);
        }, features),
      ]);
      return popup;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return await ctx.newPage();
}
