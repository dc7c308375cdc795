// The native file dialogs of the real program speak the page's language: the
// main process reads the page root's `lang` when the dialog opens, so a user
// who picked Norwegian sees the Norwegian row of the dialog texts.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Program, startProgram } from './shell_helpers';

const running: Program[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('native dialogs in the page language', () => {
  it('a save dialog opened from a Norwegian page gets its row of Norwegian texts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-dialog-lang-'));
    dirs.push(dir);
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ canceled: true }, { canceled: true }]));
    const p = startProgram({
      env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers },
      args: ['--remote-debugging-port=0'],
    });
    running.push(p);
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    await page.waitForFunction(() => document.body.dataset.ovAppReady === '1');
    const save = () =>
      page.evaluate(() =>
        window.ovWindow!.saveBoardImage({
          rect: { x: 0, y: 0, width: 20, height: 20 },
          title: 'Сохранить файл',
          buttonLabel: 'Сохранить',
        }),
      );
    await save();
    await page.click('#btnLang');
    await page.click('#langPopup .langItem[data-code="NO"]');
    await page.waitForFunction(() => document.documentElement.lang === 'nb');
    await save();
    const asked = JSON.parse(readFileSync(`${answers}.asked.json`, 'utf8')) as {
      kind: string;
      options: { title: string; buttonLabel: string };
    }[];
    expect(asked.map((a) => [a.kind, a.options.title, a.options.buttonLabel])).toEqual([
      ['save', 'Сохранить файл', 'Сохранить'],
      ['save', 'Lagre fil', 'Lagre'],
    ]);
  });
});
