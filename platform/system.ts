// The system shell: opening links and files, revealing files, the trash, the
// clipboard, encrypted storage and the power-save blocker. Every command gets
// the address or path as one argument; nothing goes through a shell string.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { ClipboardPort, SafeStoragePort, SystemShellPort } from './types';

function detached(command: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false, windowsHide: true });
    child.once('error', fail);
    child.once('spawn', () => {
      child.unref();
      done();
    });
  });
}

function opener(): [string, string[]] {
  if (process.platform === 'darwin') return ['open', []];
  if (process.platform === 'win32') return ['explorer.exe', []];
  return ['xdg-open', []];
}

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
}

/** Moves a file into the freedesktop trash of the home volume, with its info record. */
function freedesktopTrash(path: string): void {
  const full = resolve(path);
  statSync(full);
  const trash = join(process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'Trash');
  mkdirSync(join(trash, 'files'), { recursive: true });
  mkdirSync(join(trash, 'info'), { recursive: true });
  const ext = extname(full);
  const stem = basename(full, ext);
  let name = basename(full);
  for (let n = 2; existsSync(join(trash, 'files', name)) || existsSync(join(trash, 'info', `${name}.trashinfo`)); n++) {
    name = `${stem}.${n}${ext}`;
  }
  const when = new Date().toISOString().slice(0, 19);
  writeFileSync(
    join(trash, 'info', `${name}.trashinfo`),
    `[Trash Info]\nPath=${encodeURI(full)}\nDeletionDate=${when}\n`,
    { flag: 'wx' },
  );
  renameSync(full, join(trash, 'files', name));
}

export function createSystemShell(): SystemShellPort {
  return {
    async openExternal(url) {
      const [cmd, pre] = opener();
      await detached(cmd, [...pre, url]);
    },
    showItemInFolder(path) {
      const full = resolve(path);
      if (process.platform === 'darwin') void detached('open', ['-R', full]).catch(() => undefined);
      else if (process.platform === 'win32') void detached('explorer.exe', [`/select,${full}`]).catch(() => undefined);
      else void detached('xdg-open', [dirname(full)]).catch(() => undefined);
    },
    async openPath(path) {
      try {
        const [cmd, pre] = opener();
        await detached(cmd, [...pre, resolve(path)]);
        return '';
      } catch (err) {
        return err instanceof Error ? err.message : String(err);
      }
    },
    async trashItem(path) {
      if (process.platform === 'linux') return freedesktopTrash(path);
      if (process.platform === 'darwin') {
        const r = spawnSync('osascript', [
          '-e',
          'on run argv',
          '-e',
          'tell application "Finder" to delete (POSIX file (item 1 of argv))',
          '-e',
          'end run',
          resolve(path),
        ]);
        if (r.status !== 0) throw new Error('could not move the file to the trash');
        return;
      }
      const script =
        'Add-Type -AssemblyName Microsoft.VisualBasic; [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($args[0], "OnlyErrorDialogs", "SendToRecycleBin")';
      const r = spawnSync('powershell.exe', ['-NoProfile', '-Command', script, resolve(path)], { windowsHide: true });
      if (r.status !== 0) throw new Error('could not move the file to the recycle bin');
    },
  };
}

/** The clipboard as the browser sees it, in a page of the application; null where no page can reach it. */
export interface BrowserClipboard {
  readText(): Promise<string | null>;
  writeText(text: string): Promise<boolean>;
}

/**
 * The system clipboard through the desktop's own tools where it has them,
 * else through the browser (which speaks to the desktop's clipboard itself),
 * else kept in memory. Tool commands get their arguments as an array.
 */
export function createClipboard(env: NodeJS.ProcessEnv = process.env, browser?: BrowserClipboard): ClipboardPort {
  let memory = '';
  const pick = (): { read: [string, string[]]; write: [string, string[]] } | null => {
    if (process.platform === 'darwin') return { read: ['pbpaste', []], write: ['pbcopy', []] };
    if (process.platform === 'win32') {
      return {
        read: ['powershell.exe', ['-NoProfile', '-Command', 'Get-Clipboard -Raw']],
        write: ['clip.exe', []],
      };
    }
    if (env.WAYLAND_DISPLAY && hasCommand('wl-copy')) return { read: ['wl-paste', ['-n']], write: ['wl-copy', []] };
    if (env.DISPLAY && hasCommand('xclip')) {
      return { read: ['xclip', ['-selection', 'clipboard', '-o']], write: ['xclip', ['-selection', 'clipboard']] };
    }
    if (env.DISPLAY && hasCommand('xsel')) return { read: ['xsel', ['-b', '-o']], write: ['xsel', ['-b', '-i']] };
    return null;
  };
  let tools: ReturnType<typeof pick> | undefined;
  const fromBrowser = async (): Promise<string | null> => {
    try {
      return (await browser?.readText()) ?? null;
    } catch {
      return null;
    }
  };
  return {
    async readText() {
      tools ??= pick();
      if (!tools) return (await fromBrowser()) ?? memory;
      const r = spawnSync(tools.read[0], tools.read[1], { encoding: 'utf8', timeout: 3000, windowsHide: true });
      if (r.status === 0) return r.stdout;
      return (await fromBrowser()) ?? memory;
    },
    async writeText(text) {
      memory = text;
      tools ??= pick();
      if (!tools) {
        try {
          await browser?.writeText(text);
        } catch {
          // the text stays in memory
        }
        return;
      }
      const [cmd, args] = tools.write;
      // xclip and wl-copy stay alive to own the selection, so they are not awaited.
      const child = spawn(cmd, args, { stdio: ['pipe', 'ignore', 'ignore'], detached: true, windowsHide: true });
      child.on('error', () => undefined);
      child.stdin.end(text);
      child.unref();
    },
  };
}

const KEYRING_ATTRS = ['application', 'ombrevia', 'purpose', 'safe-storage'];
/** How long the keyring may take to answer before encryption counts as unavailable. */
export const KEYRING_TIMEOUT_MS = 5000;

/** One run of secret-tool, never waited on by the loop; a tool missing, failing or too slow answers no code. */
function runSecretTool(
  command: string,
  args: string[],
  input: string,
  timeoutMs: number,
): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolveRun) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const done = (answer: { code: number | null; stdout: string }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolveRun(answer);
    };
    let child: ChildProcess;
    try {
      // a group of its own, so that a keyring helper it started ends with it
      child = spawn(command, args, { stdio: ['pipe', 'pipe', 'ignore'], detached: true });
    } catch {
      done({ code: null, stdout: '' });
      return;
    }
    let stdout = '';
    timer = setTimeout(() => {
      done({ code: null, stdout: '' });
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, timeoutMs);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (piece: string) => {
      // a key is 64 characters; anything longer is not one
      if (stdout.length < 256) stdout += piece;
    });
    child.once('error', () => done({ code: null, stdout: '' }));
    child.once('close', (code) => done({ code, stdout }));
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input);
  });
}

export interface SafeStorageOptions {
  /** the keyring tool; tests name a script of their own */
  command?: string;
  timeoutMs?: number;
  platform?: NodeJS.Platform;
}

/**
 * Encrypted storage of small secrets with a key kept in the system keyring
 * (secret-tool). The key is fetched in the background from the start, with a
 * time-out, so the main loop never waits on the keyring; callers await
 * `ready()` before their first use. Where the keyring does not work,
 * encryption is reported as unavailable and nothing is ever written in clear.
 */
export function createSafeStorage(o: SafeStorageOptions = {}): SafeStoragePort & { ready(): Promise<void> } {
  const command = o.command ?? 'secret-tool';
  const timeoutMs = o.timeoutMs ?? KEYRING_TIMEOUT_MS;
  let key: Buffer | null = null;
  const load = async (): Promise<void> => {
    if ((o.platform ?? process.platform) !== 'linux') return;
    const found = await runSecretTool(command, ['lookup', ...KEYRING_ATTRS], '', timeoutMs);
    const text = found.stdout.trim();
    if (found.code === 0 && /^[0-9a-f]{64}$/.test(text)) {
      key = Buffer.from(text, 'hex');
      return;
    }
    // no tool, or a keyring that did not answer: no new key is stored in its place
    if (found.code === null) return;
    const fresh = randomBytes(32);
    const stored = await runSecretTool(
      command,
      ['store', '--label=Ombrevia safe storage', ...KEYRING_ATTRS],
      fresh.toString('hex'),
      timeoutMs,
    );
    if (stored.code === 0) key = fresh;
  };
  const loading = load().catch(() => undefined);
  const loadKey = () => key;
  return {
    ready: () => loading,
    isEncryptionAvailable: () => loadKey() !== null,
    encryptString(text) {
      const k = loadKey();
      if (!k) throw new Error('Encryption is not available');
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from('ov1'), iv, cipher.getAuthTag(), body]);
    },
    decryptString(data) {
      const k = loadKey();
      if (!k) throw new Error('Encryption is not available');
      if (data.subarray(0, 3).toString() !== 'ov1') throw new Error('Unknown encrypted data');
      const decipher = createDecipheriv('aes-256-gcm', k, data.subarray(3, 15));
      decipher.setAuthTag(data.subarray(15, 31));
      return Buffer.concat([decipher.update(data.subarray(31)), decipher.final()]).toString('utf8');
    },
  };
}

/** Keeps the system awake while held, through systemd-inhibit where present. */
export class PowerSaveBlocker {
  private child: ChildProcess | null = null;

  /** Answers false when the system offers no blocker. */
  start(why: string): boolean {
    if (this.child) return true;
    if (process.platform !== 'linux' || !hasCommand('systemd-inhibit')) return false;
    const child = spawn(
      'systemd-inhibit',
      ['--what=idle:sleep', '--who=Ombrevia', `--why=${why}`, '--mode=block', 'sleep', 'infinity'],
      { stdio: 'ignore', detached: true },
    );
    child.on('error', () => {
      if (this.child === child) this.child = null;
    });
    child.on('exit', () => {
      if (this.child === child) this.child = null;
    });
    child.unref();
    this.child = child;
    return true;
  }

  stop(): void {
    const child = this.child;
    this.child = null;
    if (child?.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
    }
  }

  isStarted(): boolean {
    return this.child !== null;
  }
}
