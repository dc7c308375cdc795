import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createClipboard, createSafeStorage, createSystemShell } from './system';

const dirs: string[] = [];
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'ov-sys-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe.skipIf(process.platform !== 'linux')('the system shell on Linux', () => {
  it('moves a file into the freedesktop trash with its info record, never over an earlier one', async () => {
    const home = temp();
    const saved = process.env.XDG_DATA_HOME;
    process.env.XDG_DATA_HOME = home;
    try {
      const shell = createSystemShell();
      for (let i = 0; i < 2; i++) {
        const file = join(temp(), 'game one.pgn');
        writeFileSync(file, `game ${i}`);
        await shell.trashItem(file);
        expect(existsSync(file)).toBe(false);
      }
      expect(readFileSync(join(home, 'Trash', 'files', 'game one.pgn'), 'utf8')).toBe('game 0');
      expect(readFileSync(join(home, 'Trash', 'files', 'game one.2.pgn'), 'utf8')).toBe('game 1');
      const info = readFileSync(join(home, 'Trash', 'info', 'game one.pgn.trashinfo'), 'utf8');
      expect(info).toMatch(/^\[Trash Info\]\nPath=\/.*game%20one\.pgn\nDeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\n$/);
      await expect(shell.trashItem(join(home, 'nothing-here'))).rejects.toThrow();
    } finally {
      if (saved === undefined) delete process.env.XDG_DATA_HOME;
      else process.env.XDG_DATA_HOME = saved;
    }
  });

  it.skipIf(process.platform !== 'linux').each([
    ['reads and writes through the browser', { read: 'from elsewhere', write: true }, 'from elsewhere'],
    ['keeps the text in memory while no page can reach the clipboard', { read: null, write: false }, 'mine'],
    ['keeps the text in memory when the browser refuses', { read: 'throw', write: 'throw' }, 'mine'],
  ] as const)('with no desktop tool, %s', async (_name, answers, read) => {
    const written: string[] = [];
    const clipboard = createClipboard(
      {},
      {
        async readText() {
          if (answers.read === 'throw') throw new Error('Document is not focused');
          return answers.read;
        },
        async writeText(text) {
          if (answers.write === 'throw') throw new Error('Document is not focused');
          written.push(text);
          return answers.write;
        },
      },
    );
    await clipboard.writeText('mine');
    expect(written).toEqual(answers.write === true || answers.write === false ? ['mine'] : []);
    expect(await clipboard.readText()).toBe(read);
  });

  it('keeps the clipboard in memory where the desktop offers no tool', async () => {
    const clipboard = createClipboard({});
    await clipboard.writeText('1. e4 e5');
    expect(await clipboard.readText()).toBe('1. e4 e5');
  });
});

describe('encrypted storage', () => {
  it('encrypts and decrypts when the keyring works, and otherwise refuses instead of storing in clear', () => {
    const storage = createSafeStorage();
    if (storage.isEncryptionAvailable()) {
      const data = storage.encryptString('session token');
      expect(data.includes(Buffer.from('session token'))).toBe(false);
      expect(storage.decryptString(data)).toBe('session token');
    } else {
      expect(() => storage.encryptString('session token')).toThrow('Encryption is not available');
    }
  });
});
