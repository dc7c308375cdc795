import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeUpdateHost, startFakeUpdateHost } from './fakes/update_host';
import { type Program, startProgram } from './shell_helpers';

let host: FakeUpdateHost;
let program: Program | null = null;
beforeAll(async () => {
  host = await startFakeUpdateHost();
});
afterAll(async () => {
  await program?.stop();
  await host.close();
  if (program) rmSync(program.dir, { recursive: true, force: true });
});

describe('self-update through the real program', () => {
  it('offers the update, downloads it with progress, leaves it downloaded here, and a close cancels at the host', async () => {
    const file = host.file('/files/Ombrevia-setup.exe', { size: 600_000 });
    host.mode('/files/Ombrevia-setup.exe', { kind: 'drip', bytes: 16_384, everyMs: 25 });
    const manifest = host.manifest('/desktop-version.json', {
      version: '99.0.0',
      notes: 'Faster <b>search</b>',
      files: [{ name: 'Ombrevia-setup.exe', size: file.size, sha256: file.sha256, url: file.url }],
    });
    program = startProgram({
      args: ['--remote-debugging-port=0'],
      env: { OV_DISABLE_SPLASH: '1', OV_UPDATE_URL: manifest },
    });
    const { page } = await program.attach();
    await program.waitFor('WIN_SHOW');

    const button = page.locator('#btnUpdates');
    await page.waitForSelector('#btnUpdates[data-update-available="1"]');
    expect(await button.getAttribute('aria-label')).toMatch(/: 99\.0\.0$/);
    await button.click();
    await page.waitForSelector('#ovUpdateBackdrop[data-open="1"]');
    expect(await page.locator('.ovUpdateNotes').textContent()).toBe('Faster <b>search</b>');

    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __pct: string[] }).__pct = seen;
      const pct = document.getElementById('ovUpdateProgressPct');
      if (pct)
        new MutationObserver(() => seen.push(pct.textContent ?? '')).observe(pct, {
          childList: true,
          characterData: true,
          subtree: true,
        });
    });
    await page.locator('#ovUpdateDownload').click();
    await page.waitForFunction(() => document.getElementById('ovUpdateLater')?.textContent === 'OK', null, {
      timeout: 30_000,
    });
    const seen = await page.evaluate(() =>
      (window as unknown as { __pct: string[] }).__pct.map((p) => Number.parseInt(p, 10)),
    );
    const during = seen.filter((p) => p > 0 && p < 100);
    expect(during.length).toBeGreaterThan(2);
    expect(during.every((p, i) => i === 0 || p >= during[i - 1])).toBe(true);
    const detail = await page.locator('#ovUpdateProgressDetail').textContent();
    expect(detail).toContain(join(program.userData, 'updates', 'Ombrevia-setup.exe'));
    expect(await page.locator('#ovUpdateProgressLabel').textContent()).not.toBe('');
    expect(await page.locator('#ovUpdateDownload').isDisabled()).toBe(true);
    await page.locator('#ovUpdateLater').click();
    await page.waitForSelector('#ovUpdateBackdrop[data-open="0"]', { state: 'attached' });

    // a fresh dialog and a fresh transfer, closed while it runs
    rmSync(join(program.userData, 'updates'), { recursive: true, force: true });
    host.mode('/files/Ombrevia-setup.exe', { kind: 'drip', bytes: 2048, everyMs: 40 });
    const before = host.requests.length;
    await button.click();
    await page.waitForSelector('#ovUpdateBackdrop[data-open="1"]');
    await page.locator('#ovUpdateDownload').click();
    // the sizes in the Russian interface's own units and decimal mark
    await page.waitForFunction(() =>
      /\d[\d\u00a0]*(,\d)? [КМ]?Б \/ /.test(document.getElementById('ovUpdateProgressDetail')?.textContent ?? ''),
    );
    expect(await page.locator('#ovUpdateProgressDetail').textContent()).toMatch(/ \/ 586 КБ$/);
    await page.locator('#ovUpdateClose').click();
    const shown = await page.locator('#ovUpdateProgressPct').textContent();
    await host.waitFor((h) => h.abandoned.includes('/files/Ombrevia-setup.exe') && h.requests.length > before, 20_000);
    expect(await page.locator('#ovUpdateBackdrop').getAttribute('data-open')).toBe('0');
    expect(await page.locator('#ovUpdateProgressPct').textContent()).toBe(shown);
  });

  it('stops a download that never ends at the file’s size and says why in the window’s language', async () => {
    const file = host.file('/files/Endless-setup.exe', { size: 300_000 });
    host.mode('/files/Endless-setup.exe', { kind: 'endless' });
    const manifest = host.manifest('/endless-version.json', {
      version: '99.0.1',
      files: [{ name: 'Endless-setup.exe', size: file.size, sha256: file.sha256, url: file.url }],
    });
    await program?.stop();
    if (program) rmSync(program.dir, { recursive: true, force: true });
    program = startProgram({
      args: ['--remote-debugging-port=0'],
      env: { OV_DISABLE_SPLASH: '1', OV_UPDATE_URL: manifest },
    });
    const { page } = await program.attach();
    await program.waitFor('WIN_SHOW');
    await page.locator('#btnLang').click();
    await page.locator('.langItem[data-lang="fr"]').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('fr');
    await page.waitForSelector('#btnUpdates[data-update-available="1"]');
    await page.locator('#btnUpdates').click();
    await page.waitForSelector('#ovUpdateBackdrop[data-open="1"]');
    await page.locator('#ovUpdateDownload').click();
    const said = 'Le téléchargement a été arrêté : le serveur a envoyé plus de données que le fichier n’en annonce.';
    await expect.poll(() => page.locator('#ovUpdateProgressLabel').textContent(), { timeout: 30_000 }).toBe(said);
    await expect(page.locator('#ovUpdateProgressLabel').isVisible()).resolves.toBe(true);
    await host.waitFor((h) => h.abandoned.includes('/files/Endless-setup.exe'));
    // nothing of the transfer is left in the updates folder
    const updates = join(program.userData, 'updates');
    expect(existsSync(updates) ? readdirSync(updates) : []).toEqual([]);
  });
});
