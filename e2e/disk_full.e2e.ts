// A quick save in the real program onto a disk with no room left: a small
// memory file system inside the bases root holds the user's document, filled
// to the last byte. The notice says the disk is full and the file was kept,
// in the program's own words and then in English, never the system's text;
// the file keeps its bytes. Mounting needs the rights to; without them the
// test is skipped, and says so.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSingleGameDocument } from '../main/files/ov_container';
import { docPayload, fillDisk, mountSmallDisk } from '../main/files/test_tools';
import { DISK_FULL } from '../main/files/write_errors';
import { MAIN_TEXT_PHRASES_FILES } from '../page/i18n/data/main_texts_files';
import { clickSquare } from './harness';
import { chooseLanguage, press } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

describe('a save onto a full disk, in the real program', () => {
  let program: Program | null = null;
  let page: Page;
  let dir = '';
  let disk = '';
  let mounted = false;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ov-disk-full-e2e-'));
    disk = join(dir, 'base', 'small');
    mkdirSync(disk, { recursive: true });
    mounted = mountSmallDisk(disk);
    if (!mounted) {
      console.warn('disk-full save skipped: this machine does not let the test mount a small tmpfs');
      return;
    }
    writeSingleGameDocument(join(disk, 'doc.ov'), docPayload('Kept', 'Doc'));
    fillDisk(disk);
    program = startProgram({ dir, args: ['--remote-debugging-port=0'], env: { OV_DISABLE_SPLASH: '1' } });
    ({ page } = await program.attach());
    await program.waitFor('WIN_SHOW');
    await page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.ovRememberSaveTarget));
  });
  afterAll(async () => {
    await program?.stop();
    if (mounted) execFileSync('umount', [disk]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('says the disk is full and the file unchanged, in the interface language, and keeps the file', async () => {
    if (!mounted) return;
    const file = join(disk, 'doc.ov');
    const before = sha(file);
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await page.evaluate((path) => window.ovRememberSaveTarget?.('ov', path), file);
    await page.locator('#board').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+S');
    const notice = page.locator('#ovDocumentNotice[data-visible="1"]');
    await expect.poll(() => notice.textContent()).toContain(MAIN_TEXT_PHRASES_FILES.ru[DISK_FULL]);
    expect(await notice.textContent()).not.toMatch(/ENOSPC|disk is full|no space/i);
    // the notice is in the window and nothing lies over it; a click closes it
    await press(page, notice);
    await chooseLanguage(page, 'en');
    await expect.poll(() => notice.count()).toBe(0);
    await page.locator('#board').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+S');
    await expect.poll(() => notice.textContent()).toContain(MAIN_TEXT_PHRASES_FILES.en[DISK_FULL]);
    expect(sha(file)).toBe(before);
  });
});
