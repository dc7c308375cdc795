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

/** A stand-in for secret-tool: a shell script that answers as the keyring would, or never. */
function fakeKeyring(body: string): string {
  const file = join(temp(), 'secret-tool');
  writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

const KEY = 'ab'.repeat(32);

describe.skipIf(process.platform !== 'linux')('encrypted storage', () => {
  it.each([
    ['a keyring that holds the key', `[ "$1" = lookup ] && echo ${KEY}`, true],
    ['a keyring that stores a new key', '[ "$1" = lookup ] && exit 1; cat >/dev/null; exit 0', true],
    ['a keyring that refuses to store', '[ "$1" = lookup ] && exit 1; exit 1', false],
    ['no keyring tool', null, false],
  ])('with %s, encrypts only when a key is held', async (_name, body, available) => {
    const storage = createSafeStorage({ command: body === null ? join(temp(), 'none') : fakeKeyring(body) });
    await storage.ready();
    expect(storage.isEncryptionAvailable()).toBe(available);
    if (available) {
      const data = storage.encryptString('session token');
      expect(data.includes(Buffer.from('session token'))).toBe(false);
      expect(storage.decryptString(data)).toBe('session token');
    } else {
      expect(() => storage.encryptString('session token')).toThrow('Encryption is not available');
    }
  });

  it('never holds up the loop while a keyring hangs, and gives up after its time-out', async () => {
    const started = performance.now();
    const storage = createSafeStorage({ command: fakeKeyring('sleep 30'), timeoutMs: 1500 });
    // a timer due in 50 ms fires about then, while the keyring is still asked
    const late = await new Promise<number>((done) => {
      const due = performance.now() + 50;
      setTimeout(() => done(performance.now() - due), 50);
    });
    expect(late).toBeLessThan(100);
    expect(storage.isEncryptionAvailable()).toBe(false);
    await storage.ready();
    expect(performance.now() - started).toBeGreaterThanOrEqual(1400);
    expect(storage.isEncryptionAvailable()).toBe(false);
  });
});
