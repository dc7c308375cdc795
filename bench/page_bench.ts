// Shared set-up of the benchmarks that measure the page in Chromium: the page
// bundled fresh into a temporary folder, served under the application origin
// as the desktop shell serves it, and the order statistics they report.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { pagePolicy } from '../main/page_policy';
import { APP_ORIGIN, servePageFile } from '../platform/page_server';

const ROOT = process.cwd();

/** Bundles the page into a new temporary folder and returns that folder; `entry` replaces page/boot.ts. */
export function bundlePage(prefix: string, entry = 'page/boot.ts'): string {
  const out = mkdtempSync(join(tmpdir(), `ov-${prefix}-bench-`));
  // esbuild runs in a child process: its binary cannot be bundled into the benchmark
  const script = `
    const esbuild = await import('esbuild');
    const { cpSync } = await import('node:fs');
    const out = ${JSON.stringify(out)};
    await esbuild.build({ entryPoints: [${JSON.stringify(entry)}], outfile: out + '/boot.js', bundle: true, format: 'iife', target: 'chrome110', logLevel: 'warning' });
    cpSync('page/index.html', out + '/index.html');
    cpSync('page/styles', out + '/styles', { recursive: true });
    cpSync('assets', out + '/assets', { recursive: true });
  `;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('could not bundle the page');
  // the source page's policy lets nothing load until the build writes the real one, as here
  const html = join(out, 'index.html');
  const meta = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/i;
  writeFileSync(
    html,
    readFileSync(html, 'utf8').replace(meta, (_m, head, tail) => `${head}${pagePolicy()}${tail}`),
  );
  return out;
}

/**
 * Serves a bundled page folder under the application origin; anything else is
 * refused. `isolated` serves it cross-origin isolated, which gives the page's
 * clock 5 µs steps instead of 100 µs, for benchmarks that time steps of about
 * a millisecond (the page loads nothing from elsewhere, so it runs the same).
 */
export async function servePageDir(context: BrowserContext, pageDir: string, isolated = false): Promise<void> {
  const headers: Record<string, string> = isolated
    ? { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' }
    : {};
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (new URL(url).origin !== APP_ORIGIN) return route.abort('blockedbyclient');
    const file = await servePageFile(pageDir, url);
    return route.fulfill({ status: file.status, body: file.body, contentType: file.contentType, headers });
  });
}

/**
 * A browser with the freshly bundled page open under the application origin,
 * once `ready` holds in it; `close` ends the browser and removes the bundle.
 */
export async function openBenchPage(
  prefix: string,
  ready: string,
  viewport = { width: 1600, height: 900 },
): Promise<{ page: Page; close: () => Promise<void> }> {
  const pageDir = bundlePage(prefix);
  const browser = await launchBrowser();
  const close = async () => {
    await browser.close();
    rmSync(pageDir, { recursive: true, force: true });
  };
  try {
    const context = await browser.newContext({ viewport });
    await servePageDir(context, pageDir);
    const page = await context.newPage();
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForFunction(ready);
    return { page, close };
  } catch (err) {
    await close();
    throw err;
  }
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The p-quantile (0-1) of the values. */
export const pct = (xs: number[], p: number): number =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/**
 * Installs `window.__ovPainted(t0)` in the page: it resolves to the time from
 * t0 to the frame after the next one starts, that is once the frame holding
 * every change made before the call has been painted. Called with no change
 * made, it measures the page's empty frame, the reference of the figures.
 */
export async function installPaintProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __ovPainted: (t0: number) => Promise<number> }).__ovPainted = (t0) =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0))),
      );
  });
}

/**
 * Waits until the board has drawn its wood textures ahead, which it does in
 * steps for some seconds after start: a figure taken meanwhile times those
 * steps as much as the action.
 */
export async function waitForBoardTextures(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('ov:wood-prewarm-done').length > 0, null, {
    timeout: 120_000,
  });
}

/**
 * Arms a one-shot probe on the next input event of `type`: it resolves with
 * the time from the event's own time stamp (when the platform made it) to
 * the frame painted after the handlers ran, as a person sees it.
 */
export async function armInputProbe(page: Page, type: 'pointerdown' | 'keydown'): Promise<void> {
  await page.evaluate((kind) => {
    const w = window as unknown as { __ovInputPainted?: Promise<number> };
    w.__ovInputPainted = new Promise((resolve) => {
      window.addEventListener(
        kind,
        (e) => {
          const t0 = e.timeStamp;
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        },
        { capture: true, once: true },
      );
    });
  }, type);
}

/** The figure of the probe armed last. */
export function inputPainted(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __ovInputPainted: Promise<number> }).__ovInputPainted);
}

export function frameLine(label: string, times: readonly number[], empty: readonly number[], goal: number): string {
  const ratio = median([...times]) / median([...empty]);
  return `${label} to painted: median ${median([...times]).toFixed(2)} ms, p90 ${pct([...times], 0.9).toFixed(2)} ms; the empty frame ${median([...empty]).toFixed(2)} ms; ${ratio.toFixed(2)} empty frames (goal at most ${goal}: ${ratio <= goal ? 'met' : 'MISSED'})`;
}
