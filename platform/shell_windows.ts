// The program's windows: each one a page of the profile with the channel and
// the page's relays put in before its own scripts, and the clipboard through them.

import { ChromiumWindow } from './chromium_window';
import { isAppUrl } from './page_server';
import { onBinding } from './shell_channel';
import { openPage } from './shell_pages';
import { CHANNEL_SHIM, CONTEXT_MENU_RELAY, RAW_BINDING_NAME } from './shell_scripts';
import type { ShellCtx, ShellState } from './shell_state';
import type { BrowserClipboard } from './system';
import type { AppWindow, WindowOptions } from './types';

export async function createWindow(ctx: ShellCtx, winOptions: WindowOptions): Promise<AppWindow> {
  const { st, app, screen } = ctx;
  await app.whenReady();
  if (!st.context) throw new Error('the browser is not running');
  const page = await openPage(st, st.context, winOptions);
  if (winOptions.kind === 'main') {
    await page.addInitScript({ content: CHANNEL_SHIM });
    await page.addInitScript({ content: CONTEXT_MENU_RELAY });
    if (winOptions.bridgeScript) await page.addInitScript({ content: winOptions.bridgeScript });
  }
  const win = new ChromiumWindow(
    st.nextId++,
    page,
    st.context,
    winOptions,
    st.options.headless,
    (bounds) => screen.getDisplayMatching(bounds)?.workArea ?? null,
  );
  st.windows.set(win.id, win);
  st.byPage.set(page, win);
  win.on('closed', () => {
    st.windows.delete(win.id);
    if (st.windows.size === 0 && !st.quitting && !st.quitAsked) st.events.emit('window-all-closed');
  });
  await win.init();
  if (winOptions.kind === 'main') {
    await win.openChannel(RAW_BINDING_NAME, (from, kind, channel, wire) =>
      onBinding(st, win, from, kind, channel, wire),
    );
  }
  return win;
}

/** The clipboard through the main window's page, which holds the clipboard rights. */
export function makeBrowserClipboard(st: ShellState): BrowserClipboard {
  return {
    async readText() {
      const page = appPage(st);
      if (!page) return null;
      const text = await page.evaluate(() => navigator.clipboard.readText());
      return typeof text === 'string' ? text : null;
    },
    async writeText(text) {
      const page = appPage(st);
      if (!page) return false;
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      return true;
    },
  };
}

const appPage = (st: ShellState) =>
  [...st.windows.values()].find((w) => !w.isDestroyed() && isAppUrl(w.page.url()))?.page ?? null;
