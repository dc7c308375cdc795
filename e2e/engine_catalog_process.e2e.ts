// The engine catalogue in the real program against a loopback release host:
// an install with its busy row pinned, the new engine selected and
// highlighted, the choice by keyboard, and a removal after the question.

import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, testCa } from '../bridge/engine/net_testing';
import { FAKE_ENGINE } from '../bridge/engine/testing';
import { showAnalysis } from './harness';
import { type Program, startProgram } from './shell_helpers';

const running: Program[] = [];
const servers: TestServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const ENGINE = Buffer.from(`#!/bin/sh\nexec "\${OV_NODE:-node}" '${FAKE_ENGINE}' normal\n${'#'.repeat(4000)}\n`);

const row = (page: Page, id: string) => page.locator(`#engineCatalogMenu [data-engine-row-id="${id}"]`);

describe('the engine catalogue in the real program', () => {
  it('installs with the busy row pinned, selects by keyboard, and removes after the question', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-engine-catalog-'));
    folders.push(dir);
    // the download sends half, then waits for the test
    let finish: (() => void) | null = null;
    const server = await startTestServer({
      '/repos/o/integral/releases/tags/v8': (_q, r) =>
        r.end(
          JSON.stringify({
            assets: [{ name: 'integral_sse41_popcnt.exe', browser_download_url: server.url('/dl/integral') }],
          }),
        ),
      '/dl/integral': (_q, r: ServerResponse) => {
        r.writeHead(200, { 'Content-Length': String(ENGINE.length) });
        r.write(ENGINE.subarray(0, ENGINE.length / 2));
        finish = () => r.end(ENGINE.subarray(ENGINE.length / 2));
      },
    });
    servers.push(server);
    const config = join(dir, 'catalog.json');
    writeFileSync(
      config,
      JSON.stringify({
        allowedHosts: ['127.0.0.1'],
        apiBase: server.url(''),
        ratingListUrl: server.url('/ccrl.html'),
        rows: { integral: { repo: 'o/integral', assetSha256: createHash('sha256').update(ENGINE).digest('hex') } },
      }),
    );
    const p = startProgram({
      args: ['--remote-debugging-port=0'],
      defaultUserData: true,
      dir,
      env: {
        OV_DISABLE_SPLASH: '1',
        PORTABLE_EXECUTABLE_DIR: dir,
        OV_ENGINE_CATALOG_CONFIG: config,
        NODE_EXTRA_CA_CERTS: testCa().caFile,
      },
    });
    running.push(p);
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    await page.waitForFunction(() => document.body.dataset.ovAppReady === '1');
    await showAnalysis(page);

    // install from the catalogue
    await page.click('#btnEngineLoad');
    await expect.poll(() => row(page, 'integral').count(), { timeout: 30_000 }).toBe(1);
    await row(page, 'integral').locator('[data-engine-catalog-action="primary"]').click();
    const pinned = page.locator('#engineCatalogPinned [data-engine-row-id="integral"]');
    await expect.poll(() => pinned.textContent(), { timeout: 30_000 }).toMatch(/Скачиваю Integral v8: .* \/ .*34%/);
    expect(await page.locator('#engineCatalogRows [data-engine-row-id="integral"]').count()).toBe(0);
    expect(await page.locator('#engineRatingRefreshBtn').isDisabled()).toBe(true);
    expect(await page.locator('#engineCatalogStatus').isHidden()).toBe(true);
    await expect.poll(() => finish !== null).toBe(true);
    // the highlight lasts 1.7 s: a watcher notes it, so a slow poll cannot miss it
    await page.evaluate(() => {
      const w = window as unknown as { __highlighted?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('#engineCatalogRows [data-engine-row-id="integral"].is-highlighted'))
          w.__highlighted = true;
      }).observe(document.getElementById('engineCatalogRows') as HTMLElement, {
        subtree: true,
        attributes: true,
        childList: true,
      });
    });
    (finish as (() => void) | null)?.();
    const installed = page.locator('#engineCatalogRows [data-engine-row-id="integral"]');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __highlighted?: boolean }).__highlighted === true), {
        timeout: 30_000,
      })
      .toBe(true);
    expect(await installed.locator('[data-engine-catalog-action="primary"]').textContent()).toBe('Выбран');
    // the install's last progress message can come after its answer, and the idle state after that
    await expect.poll(() => page.locator('#engineCatalogPinned').textContent()).toBe('');
    expect(await page.locator('#engineSelectText').textContent()).toBe('Integral v8');
    const exe = join(dir, 'engines', 'external', 'integral', '_current', 'integral_sse41_popcnt.exe');
    expect(existsSync(exe)).toBe(true);

    // choose by keyboard: Integral (3639) above Stockfish 19 (3637); Down on the last row wraps
    await page.keyboard.press('Escape');
    await page.focus('#engineSelectButton');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#engineSelectMenu').isVisible()).toBe(true);
    // a row of the menu, not the button that names the chosen engine too: the menu focuses its row a frame after it opens
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        return active?.matches('[data-engine-select-choice]') ? (active.textContent ?? '') : '';
      });
    await expect.poll(focused).toContain('Integral v8');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toContain('Stockfish 19');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toContain('Integral v8');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('#engineSelectText').textContent())
      .toBe('Stockfish 19 Lite WASM Multithreaded');
    expect(await page.locator('#engineSelectMenu').isVisible()).toBe(false);

    // removal: cancelling changes nothing, confirming removes
    await page.click('#btnEngineLoad');
    const remove = () => row(page, 'integral').locator('[data-engine-catalog-action="remove"]');
    await remove().click();
    await page.locator('#ov-app-confirm-overlay .ov-app-confirm-btn:not(.confirm)').click();
    await expect.poll(() => page.locator('#ov-app-confirm-overlay').count()).toBe(0);
    expect(await remove().count()).toBe(1);
    expect(existsSync(exe)).toBe(true);
    await remove().click();
    await page.locator('#ov-app-confirm-overlay .ov-app-confirm-btn.confirm').click();
    await expect
      .poll(() => row(page, 'integral').locator('[data-engine-catalog-action="primary"]').textContent(), {
        timeout: 30_000,
      })
      .toBe('Установить');
    expect(existsSync(exe)).toBe(false);
    expect(await page.locator('#engineCatalogMenu').isVisible()).toBe(true);
  });
});
