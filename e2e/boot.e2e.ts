import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

// A scripted bridge that records the ready messages; `noFrames` stands for a
// hidden window, which gets no animation frames.
async function openPage(
  browser: Browser,
  opts: { bridge: boolean; noFrames?: boolean },
): Promise<{ page: Page; perf: string[]; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  await context.addInitScript(
    ({ bridge }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__sent = [];
      if (bridge)
        w.ovWindow = {
          readyToShow: (m: unknown) => (w.__sent as unknown[]).push(m),
          openExternal: async () => ({ ok: true }),
        };
    },
    { bridge: opts.bridge },
  );
  const page = await context.newPage();
  const perf: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[OV_PERF]')) perf.push(m.text());
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  // time stands still until a test moves it
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  // after the fake clock's own frames, so that this window never paints
  if (opts.noFrames) await page.addInitScript(() => Object.assign(window, { requestAnimationFrame: () => 0 }));
  await page.goto(`${APP_ORIGIN}/index.html`);
  return { page, perf, errors };
}

const state = (page: Page) =>
  page.evaluate(() => ({
    ready: document.body.getAttribute('data-ov-app-ready'),
    booting: document.documentElement.classList.contains('ov-app-booting'),
    opacity: getComputedStyle(document.querySelector('.app') as Element).opacity,
    sent: (window as unknown as { __sent: unknown[] }).__sent,
    reason: (window as unknown as { __ovPendingAppReadyReason?: string }).__ovPendingAppReadyReason,
  }));

describe('the page boot and reveal', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('stays invisible while booting, then reveals once with initial-tool-ready when frames run', async () => {
    const { page, perf, errors } = await openPage(browser, { bridge: true });
    expect(await state(page)).toMatchObject({ ready: '0', booting: true, opacity: '0', sent: [] });
    await page.clock.runFor(200);
    await expect.poll(async () => (await state(page)).sent).toEqual([{ reason: 'initial-tool-ready' }]);
    expect(await state(page)).toMatchObject({ ready: '1', booting: false });
    await page.clock.runFor(3000);
    expect((await state(page)).sent).toEqual([{ reason: 'initial-tool-ready' }]);
    expect(perf.some((l) => /^\[OV_PERF\] (DOM_CONTENT_LOADED|SCRIPT_READY) \+\d+ms/.test(l))).toBe(true);
    expect(perf.some((l) => /^\[OV_PERF\] activateTopTool \+\d+ms \{"name":"editor","spent":\d+\}$/.test(l))).toBe(
      true,
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('reveals with layout-ready-fallback in a window that gets no frames', async () => {
    const { page } = await openPage(browser, { bridge: true, noFrames: true });
    await page.clock.runFor(119);
    expect((await state(page)).sent).toEqual([]);
    await page.clock.runFor(400);
    await expect.poll(async () => (await state(page)).sent).toEqual([{ reason: 'layout-ready-fallback' }]);
    expect(await state(page)).toMatchObject({ ready: '1', booting: false });
    await page.clock.runFor(3000);
    expect((await state(page)).sent).toHaveLength(1);
    await page.context().close();
  });

  it('marks itself ready without a bridge and sends nothing', async () => {
    const { page, errors } = await openPage(browser, { bridge: false });
    await page.clock.runFor(3000);
    await expect.poll(async () => (await state(page)).opacity).toBe('1');
    expect(await state(page)).toMatchObject({ ready: '1', booting: false, sent: [] });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('declares its content policy, and keeps the platform menu only in text fields', async () => {
    const { page } = await openPage(browser, { bridge: false });
    await page.clock.runFor(3000);
    const policy = await page.evaluate(() => {
      const meta = document.querySelector('meta[http-equiv="Content-Security-Policy"]');
      return Object.fromEntries(
        (meta?.getAttribute('content') ?? '')
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources]),
      );
    });
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    expect(policy['form-action']).toEqual(["'self'"]);
    await page.evaluate(async () => {
      const seen: string[] = [];
      Object.assign(window, { __violations: seen });
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
      await fetch('http://203.0.113.9/x').catch(() => {});
      await fetch('http://127.0.0.1:9/x').catch(() => {});
    });
    // the page carries its policy twice, as a header and as its element: each copy reports the breach
    await expect
      .poll(() => page.evaluate(() => [...new Set((window as unknown as { __violations: string[] }).__violations)]))
      .toEqual(['connect-src http://203.0.113.9/x']);
    await page.evaluate(() => {
      const w = window as unknown as { __menu: Event[] };
      w.__menu = [];
      // read once the events are through: a menu of the page's own may take one before it reaches the window
      window.addEventListener('contextmenu', (ev) => w.__menu.push(ev), true);
      const input = document.createElement('input');
      input.id = 'menuProbe';
      document.body.append(input);
    });
    await page.locator('#board').click({ button: 'right', position: { x: 40, y: 40 } });
    await page.locator('#notation').click({ button: 'right' });
    await page.locator('#menuProbe').click({ button: 'right' });
    const prevented = await page.evaluate(() =>
      (window as unknown as { __menu: Event[] }).__menu.map((ev) => ev.defaultPrevented),
    );
    expect(prevented).toEqual([true, true, false]);
    await page.context().close();
  });
});
