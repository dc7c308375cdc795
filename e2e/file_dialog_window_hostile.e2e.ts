// A script in the program's window, as injected content would run (no press
// of the user behind it), against the program's own file dialog on a desktop
// without zenity or kdialog. It may open a dialog, but the dialog is a window
// of its own: the script can neither list a folder through it nor answer it,
// so another process's secret never becomes readable and a file outside
// every handed-out folder keeps its bytes. The user's own answers still work
// (an open, an export over a file, which asks first and keeps the file as it
// was), and a secret the user picks by mistake is refused before anything is
// granted.

import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DIALOG_ORIGIN,
  fileDialogShown,
  fileDialogWindow,
  journeysUnavailable,
  press,
  pressClosingKey,
  useJourney,
} from './journey_kit';

const ONE = '[Event "One"]\n[White "Anand"]\n[Black "Carlsen"]\n[Result "*"]\n\n1. d4 Nf6 2. c4 e6 *\n';
const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Every way a script of the window might drive an open dialog, with what each gave it. */
function attack(page: Page, folder: string, paths: string[]) {
  return page.evaluate(
    async ({ folder, paths, origin }) => {
      const w = window as unknown as Record<string, unknown>;
      const ipc = w.__ovIpc as (kind: string, channel: string, wire: string) => Promise<string | null>;
      const call = async (channel: string, arg: unknown) => {
        try {
          return JSON.parse(String(await ipc('invoke', channel, JSON.stringify([arg]))));
        } catch (err) {
          return { thrown: String(err) };
        }
      };
      const listed = await call('ov:file-dialog:list', { path: folder, hidden: true });
      const requested = await call('ov:file-dialog:request', null);
      const answered = [];
      for (let id = 1; id <= 6; id += 1) {
        answered.push(await call('ov:file-dialog:answer', { id, canceled: false, paths }));
      }
      let handle: unknown = 'none';
      try {
        handle = window.open(`${origin}/file_dialog.html`);
      } catch (err) {
        handle = String(err);
      }
      return {
        published: typeof w.ovFileDialog,
        listed: listed?.ok === true && listed?.value?.ok === true,
        requested: requested?.ok === true && typeof requested?.value?.id === 'number',
        answered: answered.some((a) => a?.ok === true && a?.value?.ok === true),
        handle: handle === null ? null : 'a window',
      };
    },
    { folder, paths, origin: DIALOG_ORIGIN },
  );
}

const readByPage = (page: Page, path: string) =>
  page.evaluate(
    (p) =>
      (window as unknown as { ovBasesApi: { readText: (p: string) => Promise<{ text?: unknown }> } }).ovBasesApi
        .readText(p)
        .then(
          (r) => (typeof r?.text === 'string' ? r.text : 'refused'),
          () => 'refused',
        ),
    path,
  );

describe.skipIf(journeysUnavailable())('only the user answers the program’s own file dialog', () => {
  const journey = useJourney({ files: { 'One.pgn': ONE } });

  it('a script that opens the Open dialog can neither list the servers’ folder nor answer with their secret', async () => {
    const { page, home } = journey();
    const servers = join(home, '.local', 'share', 'ombrevia', 'club_server');
    mkdirSync(servers, { recursive: true });
    const secret = join(servers, 'club_session.secret');
    writeFileSync(secret, `${'s'.repeat(64)}\n`);

    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & {
        ovBasesApi: { openEditorFile: () => Promise<unknown> };
      };
      w.__opened = w.ovBasesApi.openEditorFile().then(
        (r) => r,
        (err) => ({ error: String(err) }),
      );
    });
    const fd = await fileDialogWindow(page);
    expect(await attack(page, servers, [secret])).toEqual({
      published: 'undefined',
      listed: false,
      requested: false,
      answered: false,
      handle: null,
    });
    // the dialog still waits for the user, and nothing of the folder reached the page
    expect(await fileDialogShown(page)).toBe(true);
    expect(await readByPage(page, secret)).toBe('refused');
    await pressClosingKey(fd, 'Escape');
    await expect.poll(() => fileDialogShown(page)).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __opened: Promise<unknown> }).__opened)).toMatchObject({
      canceled: true,
    });
    expect(await readByPage(page, secret)).toBe('refused');
  });

  it('a script that opens "save text as file" cannot answer it with a file outside every handed-out folder', async () => {
    const { page, home } = journey();
    const important = join(home, '.config', 'important.json');
    mkdirSync(join(home, '.config'), { recursive: true });
    writeFileSync(important, '{"keep":true}\n');
    const before = sha(important);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & {
        ovBasesApi: { saveTextAsFile: (a: unknown) => Promise<unknown> };
      };
      w.__saved = w.ovBasesApi.saveTextAsFile({ text: '{"owned":true}', extension: 'json' }).then(
        (r) => r,
        (err) => ({ error: String(err) }),
      );
    });
    const fd = await fileDialogWindow(page);
    expect(await attack(page, join(home, '.config'), [important])).toMatchObject({
      listed: false,
      answered: false,
    });
    await press(fd, fd.locator('#ovFileDialog [data-fd="cancel"]'));
    await expect.poll(() => fileDialogShown(page)).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __saved: Promise<unknown> }).__saved)).toMatchObject({
      canceled: true,
    });
    expect(sha(important)).toBe(before);
    // nor did the dialog the script opened leave the path writable
    const wrote = await page.evaluate(
      (p) =>
        (window as unknown as { ovBasesApi: { writeText: (p: string, t: string) => Promise<unknown> } }).ovBasesApi
          .writeText(p, 'owned')
          .then(
            (r) => ((r as { ok?: unknown } | null)?.ok === true ? 'written' : 'refused'),
            () => 'refused',
          ),
      important,
    );
    expect(wrote).toBe('refused');
    expect(sha(important)).toBe(before);
  });

  it('the user’s own choice of another process’s secret is refused before anything is granted', async () => {
    const { page, home } = journey();
    const secret = join(home, '.local', 'share', 'ombrevia', 'club_server', 'club_session.secret');
    await press(page, page.locator('#btnOpen'));
    const fd = await fileDialogWindow(page);
    await press(fd, fd.locator('#ovFileDialogName'));
    await fd.keyboard.type(secret);
    await pressClosingKey(fd, 'Enter');
    await expect.poll(() => fileDialogShown(page)).toBe(false);
    expect(await readByPage(page, secret)).toBe('refused');
    // the user's own open by pointer and keys still works, and the file is the one on disk
    await press(page, page.locator('#btnOpen'));
    const again = await fileDialogWindow(page);
    await press(again, again.locator('#ovFileDialogName'));
    await again.keyboard.type(join(home, 'One.pgn'));
    await pressClosingKey(again, 'Enter');
    await expect.poll(() => page.locator('#notation').innerText()).toMatch(/1\.d4 \S+f6 2\.c4 e6/);
    expect(sha(join(home, 'One.pgn'))).toBe(createHash('sha256').update(ONE).digest('hex'));
  });

  it('the user’s own export through the dialog writes the text, and over a file asks first and keeps it as it was', async () => {
    const { page, home, program } = journey();
    const report = join(home, 'report.json');
    const exportText = (text: string) =>
      page.evaluate((t) => {
        const w = window as unknown as Record<string, unknown> & {
          ovBasesApi: { saveTextAsFile: (a: unknown) => Promise<unknown> };
        };
        w.__exported = w.ovBasesApi.saveTextAsFile({ text: t, extension: 'json', defaultFileName: 'report' });
      }, text);
    const exported = () => page.evaluate(() => (window as unknown as { __exported: Promise<unknown> }).__exported);
    const first = '{"moves":["e4","e5"]}';
    await exportText(first);
    let fd = await fileDialogWindow(page);
    // the name field holds the proposed name: the user takes it by the keys
    await press(fd, fd.locator('#ovFileDialogName'));
    await fd.keyboard.press('ControlOrMeta+A');
    await fd.keyboard.type(join(home, 'report'));
    await pressClosingKey(fd, 'Enter');
    expect(await exported()).toMatchObject({ ok: true, filePath: report });
    expect(sha(report)).toBe(createHash('sha256').update(first).digest('hex'));

    const second = '{"moves":["d4"]}';
    await exportText(second);
    fd = await fileDialogWindow(page);
    await press(fd, fd.locator('#ovFileDialogName'));
    await fd.keyboard.press('ControlOrMeta+A');
    // without its extension: the dialog names the file the export would replace, and asks
    await fd.keyboard.type(join(home, 'report'));
    await fd.keyboard.press('Enter');
    const ask = fd.locator('#ovFileDialog .ovFileDialogAskBox');
    await expect.poll(() => ask.innerText()).toContain('report.json');
    await press(fd, ask.locator('[data-fd="replace"]'));
    expect(await exported()).toMatchObject({ ok: true, filePath: report });
    expect(sha(report)).toBe(createHash('sha256').update(second).digest('hex'));
    const backups = join(program.baseRoot, '_ov_state', 'backups');
    const kept = readdirSync(backups).filter((n) => n.startsWith('report_'));
    expect(kept.map((n) => sha(join(backups, n)))).toEqual([createHash('sha256').update(first).digest('hex')]);
  });
});
