import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { psQuote, vbsQuote } from '../files/download_helpers';
import type { UpdateFileEntry } from './manifest';
import {
  createUpdateExit,
  installerLaunchScriptText,
  PORTABLE_EXE_MESSAGE,
  portableUpdateScriptText,
  type SpawnRequest,
  type StartDeps,
  startDownloadedUpdate,
} from './start';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-start-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

type Outcome = { pid: number } | { code: string };

function windows(outcomes: Outcome[], over: Partial<StartDeps> = {}) {
  const spawned: SpawnRequest[] = [];
  const exits: string[] = [];
  const d: StartDeps = {
    platform: 'win32',
    run: async (r) => {
      spawned.push(r);
      const next = outcomes.shift() ?? { pid: 1 };
      if ('code' in next) throw Object.assign(new Error(`spawn ${next.code}`), { code: next.code });
      return next;
    },
    isPackaged: true,
    pid: 4242,
    packageType: 'installer',
    portableExecutable: '',
    exeDir: 'C:\\Program Files\\Ombrevia',
    userDataDir: () => dir,
    tempDir: dir,
    now: () => 1000,
    scheduleExit: (reason) => exits.push(reason),
    ...over,
  };
  return { d, spawned, exits };
}

const entry = (over: Partial<UpdateFileEntry> = {}): UpdateFileEntry => ({
  name: 'Ombrevia-setup.exe',
  region: 'us',
  platform: 'windows',
  arch: 'x64',
  packageType: 'installer',
  size: 1,
  sha256: 'a'.repeat(64),
  urls: ['https://x/a'],
  ...over,
});

function installerFile(name = 'Ombrevia-setup.exe') {
  const p = join(dir, name);
  writeFileSync(p, 'MZ');
  return p;
}

describe('starting an installer on Windows', () => {
  it.each([
    ['nb', ['--lang', 'no']],
    ['NB-no', ['--lang', 'no']],
    ['de', ['--lang', 'de']],
    ['pt', []],
  ])('a bundle for language %s gets the target folder and %j', async (lang, langArgs) => {
    const { d, spawned, exits } = windows([{ pid: 77 }]);
    const file = installerFile();
    const r = await startDownloadedUpdate(file, entry({ payload: entry({ name: 'd.zip' }) }), lang, d);
    expect(spawned).toEqual([{ command: file, args: ['--target', d.exeDir, ...langArgs], cwd: dir, hidden: false }]);
    expect(r).toMatchObject({ ok: true, installerStarted: true, launcher: 'direct', installerPid: 77, helperPath: '' });
    expect(exits).toEqual(['installer-update']);
    expect(readFileSync(join(dir, 'installer-update.log'), 'utf8')).toMatch(
      /Installer launch requested via direct; pid=77/,
    );
  });

  it.each(['EACCES', 'EPERM', 'UNKNOWN'])('falls back to the script host after %s without arguments', async (code) => {
    const { d, spawned } = windows([{ code }, { pid: 9 }]);
    const file = installerFile();
    const r = await startDownloadedUpdate(file, entry(), 'en', d);
    expect(r).toMatchObject({ launcher: 'shell-fallback', installerPid: 9 });
    const script = String(r.helperPath);
    expect(script).toMatch(/ov-installer-launch-4242-1000-[0-9a-f]{8}\.vbs$/);
    expect(spawned[1]).toEqual({ command: 'wscript.exe', args: [script], cwd: dir, hidden: true });
    expect(statSync(script).mode & 0o077).toBe(0);
    const text = readFileSync(script, 'utf8');
    expect(text).toContain(`installer = ${vbsQuote(file)}`);
    expect(text.split('\r\n').length).toBeGreaterThan(10);
    expect(text.replace(/\r\n/g, '')).not.toContain('\n');
  });

  it('tries no fallback with arguments, nor after another error, and then schedules no exit', async () => {
    for (const [outcomes, e] of [
      [[{ code: 'EACCES' }], entry({ payload: entry({ name: 'd.zip' }) })],
      [[{ code: 'ENOENT' }], entry()],
    ] as const) {
      const { d, spawned, exits } = windows([...outcomes]);
      await expect(startDownloadedUpdate(installerFile(), e, 'en', d)).rejects.toThrow(/spawn/);
      expect(spawned).toHaveLength(1);
      expect(exits).toEqual([]);
    }
  });

  it.each([
    ['a missing installer', () => join(dir, 'gone.exe'), entry(), 'Downloaded installer is missing.'],
    ['a non-EXE installer', () => installerFile('setup.msi'), entry(), 'Downloaded installer is not a Windows EXE.'],
    [
      'a portable EXE for an installed build',
      () => installerFile(),
      entry({ packageType: 'portable-exe' }),
      PORTABLE_EXE_MESSAGE,
    ],
    ['an unknown type', () => installerFile(), entry({ packageType: 'dmg' }), 'Unsupported update package type.'],
  ])('refuses %s', async (_what, file, e, text) => {
    const { d, spawned } = windows([]);
    await expect(startDownloadedUpdate(file(), e, 'en', d)).rejects.toThrow(text);
    expect(spawned).toEqual([]);
  });
});

describe('portable self-replacement on Windows', () => {
  it('starts its own script, bypassing the policy for that file only', async () => {
    const target = join(dir, "Ombrevia's.exe");
    const { d, spawned, exits } = windows([{ pid: 5 }], { packageType: 'portable-exe', portableExecutable: target });
    const file = installerFile('Ombrevia-new.exe');
    const r = await startDownloadedUpdate(file, entry({ packageType: 'portable-exe' }), 'en', d);
    const script = String(r.helperPath);
    expect(script).toMatch(/ov-portable-update-4242-1000-[0-9a-f]{8}\.ps1$/);
    expect(spawned).toEqual([
      { command: 'powershell.exe', args: ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', script], hidden: true },
    ]);
    expect(readFileSync(script, 'utf8')).toContain(`$target = ${psQuote(target)}`);
    expect(psQuote(target)).toContain("Ombrevia''s.exe");
    // PowerShell ends a literal at a typographic quote as well: a profile named O’Brien keeps its name
    const odd = portableUpdateScriptText('C:\\Users\\O\u2019Brien\\new.exe', 'C:\\O\u2018x\u201a\u201b.exe', 'l', 1);
    expect(odd).toContain("$source = 'C:\\Users\\O\u2019\u2019Brien\\new.exe'");
    expect(odd).toContain("$target = 'C:\\O\u2018\u2018x\u201a\u201a\u201b\u201b.exe'");
    expect(exits).toEqual(['portable-self-update']);
  });

  it('refuses to replace itself with itself, in another letter case', async () => {
    const file = installerFile('Ombrevia.exe');
    const { d } = windows([], { packageType: 'portable-exe', portableExecutable: file.toUpperCase() });
    await expect(startDownloadedUpdate(file, entry({ packageType: 'portable-exe' }), 'en', d)).rejects.toThrow(
      'Downloaded update path matches current executable.',
    );
  });
});

describe('other systems and archives', () => {
  it('starts nothing off Windows and names the file', async () => {
    const { d, spawned, exits } = windows([], { platform: 'linux' });
    const file = installerFile();
    expect(await startDownloadedUpdate(file, entry(), 'en', d)).toMatchObject({
      ok: true,
      installerStarted: false,
      downloadedOnly: true,
      message: `Update downloaded to ${file}. Automatic installation runs on Windows only.`,
    });
    expect([spawned, exits]).toEqual([[], []]);
  });

  it('leaves a portable archive downloaded', async () => {
    const { d, spawned } = windows([]);
    expect(await startDownloadedUpdate('x.zip', entry({ packageType: 'portable-zip' }), 'en', d)).toMatchObject({
      downloadedOnly: true,
      installerStarted: false,
    });
    expect(spawned).toEqual([]);
  });

  it('quotes script values', () => {
    expect(vbsQuote('a"b')).toBe('"a""b"');
    expect(installerLaunchScriptText('C:\\a "b".exe', 'l', 's', 1)).toContain('installer = "C:\\a ""b"".exe"');
  });
});

describe('the exit for an update', () => {
  it('stops the work, destroys the windows without asking, and ends with code 0 1200 ms later, once', () => {
    const clock = new ManualClock();
    const trail: string[] = [];
    const win = (id: number) => ({
      flags: {} as Record<string, unknown>,
      isDestroyed: () => false,
      hide: () => trail.push(`hide ${id}`),
      destroy: () => trail.push(`destroy ${id}`),
    });
    const wins = [win(1), win(2)];
    const exit = createUpdateExit({
      clock,
      pid: 3,
      log: (name, details) => trail.push(`${name} ${JSON.stringify(details)}`),
      stopWork: (reason) => trail.push(`stop ${reason}`),
      windows: () => wins,
      quit: () => {
        trail.push('quit');
        throw new Error('a failing step does not stop the rest');
      },
      exit: (code) => trail.push(`exit ${code}`),
    });
    exit.schedule('  ');
    exit.schedule('installer-update');
    expect(trail).toEqual([]);
    clock.advance(0);
    expect(trail).toEqual([
      'UPDATE_EXIT_START {"reason":"update","pid":3}',
      'stop update-exit',
      'hide 1',
      'destroy 1',
      'hide 2',
      'destroy 2',
      'quit',
    ]);
    expect(wins.every((w) => w.flags.__ovCloseApproved === true)).toBe(true);
    clock.advance(1199);
    expect(trail.at(-1)).toBe('quit');
    clock.advance(1);
    expect(trail.slice(-2)).toEqual(['UPDATE_EXIT_FORCE {"reason":"update","pid":3}', 'exit 0']);
    expect(clock.pending()).toBe(0);
  });
});
