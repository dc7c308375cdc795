// Starting a verified update: an installer (directly, or through a launch
// script of the Windows script host for older installers that need
// elevation), a portable build's self-replacement by a PowerShell script, or
// nothing for a portable archive. Only Windows starts anything; elsewhere the
// file is left downloaded. Then the exit for an update.

import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Clock } from '../clock';
import { psQuote, vbsQuote } from '../files/download_helpers';
import type { UpdateFileEntry } from './manifest';

export interface SpawnRequest {
  command: string;
  args: string[];
  cwd?: string;
  /** hidden: no window (script hosts); false: the started program shows its window */
  hidden: boolean;
}

/** Starts a detached process and answers once the system created it or refused; never waits for its end. */
export type CommandRunner = (request: SpawnRequest) => Promise<{ pid: number }>;

export interface StartDeps {
  platform: NodeJS.Platform;
  run: CommandRunner;
  isPackaged: boolean;
  pid: number;
  /** the running build's package type */
  packageType: string;
  /** the portable launcher's executable path (`PORTABLE_EXECUTABLE_FILE`) */
  portableExecutable: string;
  /** the folder of the running application's executable */
  exeDir: string;
  userDataDir: () => string;
  tempDir: string;
  now: () => number;
  scheduleExit: (reason: string) => void;
}

export interface StartResult {
  ok: true;
  installerStarted: boolean;
  devMode?: boolean;
  downloadedOnly?: boolean;
  launchedFromDevelopment?: boolean;
  packageType: string;
  filePath: string;
  targetPath?: string;
  helperPath?: string;
  logPath?: string;
  launcher?: 'direct' | 'shell-fallback';
  installerPid?: number;
  message?: string;
}

export const INSTALLER_LANGS = ['ru', 'en', 'de', 'fr', 'es', 'no', 'ar', 'zh', 'hi'];
export const PORTABLE_EXE_MESSAGE = 'This update is a portable EXE. Please download the installer from the website.';

export function installerLang(lang: unknown): string {
  const l = String(lang ?? '')
    .trim()
    .toLowerCase();
  const mapped = l === 'nb' || l === 'nb-no' || l === 'no' ? 'no' : l;
  return INSTALLER_LANGS.includes(mapped) ? mapped : '';
}

function logDir(d: StartDeps): string {
  try {
    return d.userDataDir() || d.tempDir;
  } catch {
    return d.tempDir;
  }
}

export const installerLogPath = (d: StartDeps) => join(logDir(d), 'installer-update.log');
const portableLogPath = (d: StartDeps) => join(logDir(d), 'portable-update.log');

export function appendUpdateLog(path: string, message: string, now = Date.now()): void {
  try {
    appendFileSync(path, `[${new Date(now).toISOString()}] ${message}\n`, 'utf8');
  } catch {
    // the update goes on without its log
  }
}

/** A script file of our own: a fresh, unguessable name, created exclusively and readable by the owner only. */
function writeOwnScript(d: StartDeps, prefix: string, ext: string, text: (self: string) => string): string {
  const name = `${prefix}-${d.pid}-${d.now()}-${randomBytes(4).toString('hex')}.${ext}`;
  const path = join(d.tempDir, name);
  writeFileSync(path, text(path), { encoding: 'utf8', flag: 'wx', mode: 0o600 });
  return path;
}

const crlf = (lines: string[]) => `${lines.join('\r\n')}\r\n`;

export function installerLaunchScriptText(installer: string, log: string, self: string, pid: number): string {
  return crlf([
    'On Error Resume Next',
    `Dim installer, logPath, selfPath, parentPid`,
    `installer = ${vbsQuote(installer)}`,
    `logPath = ${vbsQuote(log)}`,
    `selfPath = ${vbsQuote(self)}`,
    `parentPid = ${vbsQuote(String(pid))}`,
    'Set fso = CreateObject("Scripting.FileSystemObject")',
    'Sub WriteLog(msg)',
    '  Set f = fso.OpenTextFile(logPath, 8, True)',
    '  f.WriteLine "[" & Now & "] " & msg',
    '  f.Close',
    'End Sub',
    'WriteLog "Ombrevia installer launch started."',
    'If Not fso.FileExists(installer) Then',
    '  WriteLog "Installer file is missing: " & installer',
    '  WScript.Quit 1',
    'End If',
    'WriteLog "Launching installer immediately: " & installer & "; parentPid=" & parentPid',
    'Set sh = CreateObject("WScript.Shell")',
    'sh.CurrentDirectory = fso.GetParentFolderName(installer)',
    'Err.Clear',
    'result = sh.Run("""" & installer & """", 1, False)',
    'If Err.Number <> 0 Then',
    '  WriteLog "Immediate Shell.Run failed: " & Err.Description',
    '  Err.Clear',
    '  Set app = CreateObject("Shell.Application")',
    '  app.ShellExecute installer, "", fso.GetParentFolderName(installer), "open", 1',
    '  If Err.Number <> 0 Then',
    '    WriteLog "ShellExecute fallback failed: " & Err.Description',
    '    WScript.Quit 1',
    '  End If',
    '  WriteLog "Installer launch requested via ShellExecute fallback."',
    'Else',
    '  WriteLog "Installer launch requested immediately via Shell.Run; result=" & result',
    'End If',
    'fso.DeleteFile selfPath, True',
    'WScript.Quit 0',
  ]);
}

export function writeInstallerLaunchScript(installer: string, d: StartDeps): { scriptPath: string; logPath: string } {
  const log = installerLogPath(d);
  const scriptPath = writeOwnScript(d, 'ov-installer-launch', 'vbs', (self) =>
    installerLaunchScriptText(installer, log, self, d.pid),
  );
  return { scriptPath, logPath: log };
}

export function portableUpdateScriptText(downloaded: string, target: string, log: string, pid: number): string {
  return crlf([
    "$ErrorActionPreference = 'Stop'",
    `$source = ${psQuote(downloaded)}`,
    `$target = ${psQuote(target)}`,
    `$logPath = ${psQuote(log)}`,
    `$parentPid = ${pid}`,
    'function Write-Log($msg) { Add-Content -LiteralPath $logPath -Encoding UTF8 -Value ("[" + (Get-Date -Format o) + "] " + $msg) }',
    'Write-Log "Portable update started; parentPid=$parentPid"',
    'for ($i = 0; $i -lt 120; $i++) { if (-not (Get-Process -Id $parentPid -ErrorAction SilentlyContinue)) { break }; Start-Sleep -Milliseconds 500 }',
    '$done = $false',
    'for ($i = 0; $i -lt 60 -and -not $done; $i++) {',
    '  try { Copy-Item -LiteralPath $source -Destination $target -Force; $done = $true }',
    '  catch { Start-Sleep -Milliseconds 500 }',
    '}',
    'if (-not $done) { Write-Log "Replacement failed: the executable stayed in use"; exit 1 }',
    'Write-Log "Executable replaced; starting the updated application"',
    'Start-Process -FilePath $target -WorkingDirectory (Split-Path -Parent $target)',
    'Remove-Item -LiteralPath $MyInvocation.MyCommand.Path -Force -ErrorAction SilentlyContinue',
    'exit 0',
  ]);
}

export function writePortableUpdateScript(
  downloaded: string,
  target: string,
  d: StartDeps,
): { scriptPath: string; logPath: string } {
  const log = portableLogPath(d);
  const scriptPath = writeOwnScript(d, 'ov-portable-update', 'ps1', () =>
    portableUpdateScriptText(downloaded, target, log, d.pid),
  );
  return { scriptPath, logPath: log };
}

const errCode = (err: unknown) => String((err as { code?: unknown })?.code ?? '');
const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function startInstallerUpdate(file: string, args: string[], d: StartDeps): Promise<StartResult> {
  if (!existsSync(file)) throw new Error('Downloaded installer is missing.');
  if (!file.toLowerCase().endsWith('.exe')) throw new Error('Downloaded installer is not a Windows EXE.');
  const log = installerLogPath(d);
  const began = d.now();
  appendUpdateLog(log, `Installer launch started: ${file}; parentPid=${d.pid}`, began);
  let launcher: 'direct' | 'shell-fallback' = 'direct';
  let helperPath = '';
  let started: { pid: number };
  try {
    started = await d.run({ command: file, args, cwd: dirname(file), hidden: false });
  } catch (err) {
    const code = errCode(err);
    appendUpdateLog(log, `Direct installer launch failed: ${code}; ${errText(err)}`, d.now());
    if (args.length > 0 || !['EACCES', 'EPERM', 'UNKNOWN'].includes(code)) throw err;
    helperPath = writeInstallerLaunchScript(file, d).scriptPath;
    launcher = 'shell-fallback';
    started = await d.run({ command: 'wscript.exe', args: [helperPath], cwd: dirname(file), hidden: true });
  }
  appendUpdateLog(
    log,
    `Installer launch requested via ${launcher}; pid=${started.pid}; elapsedMs=${d.now() - began}`,
    d.now(),
  );
  d.scheduleExit('installer-update');
  return {
    ok: true,
    installerStarted: true,
    devMode: false,
    launchedFromDevelopment: !d.isPackaged,
    packageType: 'installer',
    filePath: file,
    helperPath,
    logPath: log,
    launcher,
    installerPid: started.pid,
  };
}

export async function startPortableSelfUpdate(file: string, d: StartDeps): Promise<StartResult> {
  if (!existsSync(file)) throw new Error('Downloaded update file is missing.');
  const target = d.portableExecutable;
  if (!d.isPackaged) {
    return {
      ok: true,
      installerStarted: false,
      devMode: true,
      packageType: 'portable-exe',
      filePath: file,
      targetPath: target,
      message: 'Update downloaded. Self-replace is disabled in development mode.',
    };
  }
  if (!target.toLowerCase().endsWith('.exe')) throw new Error('Current application path is not a Windows EXE.');
  if (resolve(file).toLowerCase() === resolve(target).toLowerCase()) {
    throw new Error('Downloaded update path matches current executable.');
  }
  const { scriptPath, logPath } = writePortableUpdateScript(file, target, d);
  // Bypass applies to this one file only, which we have just created ourselves under an unguessable name.
  await d.run({
    command: 'powershell.exe',
    args: ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', scriptPath],
    hidden: true,
  });
  d.scheduleExit('portable-self-update');
  return {
    ok: true,
    installerStarted: true,
    devMode: false,
    packageType: 'portable-exe',
    filePath: file,
    targetPath: target,
    helperPath: scriptPath,
    logPath,
  };
}

export async function startDownloadedUpdate(
  file: string,
  entry: UpdateFileEntry,
  lang: unknown,
  d: StartDeps,
): Promise<StartResult> {
  const type = entry.packageType;
  if (type === 'portable-zip') {
    return {
      ok: true,
      installerStarted: false,
      downloadedOnly: true,
      packageType: 'portable-zip',
      filePath: file,
      message: 'Portable ZIP downloaded. Extract it manually to use this build.',
    };
  }
  if (type !== 'installer' && type !== 'portable-exe') throw new Error('Unsupported update package type.');
  if (type === 'portable-exe' && d.packageType !== 'portable-exe') throw new Error(PORTABLE_EXE_MESSAGE);
  if (d.platform !== 'win32') {
    return {
      ok: true,
      installerStarted: false,
      downloadedOnly: true,
      packageType: type,
      filePath: file,
      message: `Update downloaded to ${file}. Automatic installation runs on Windows only.`,
    };
  }
  if (type === 'portable-exe') return startPortableSelfUpdate(file, d);
  const args: string[] = [];
  if (entry.payload) {
    args.push('--target', d.exeDir);
    const l = installerLang(lang);
    if (l) args.push('--lang', l);
  }
  return startInstallerUpdate(file, args, d);
}

export interface ExitDeps {
  clock: Clock;
  log: (...parts: unknown[]) => void;
  pid: number;
  /** stops the jobs, the tracked helpers and the in-application club servers */
  stopWork: (reason: 'update-exit') => void;
  windows: () => { flags: Record<string, unknown>; isDestroyed(): boolean; hide(): void; destroy(): void }[];
  quit: () => void;
  exit: (code: number) => void;
}

export const UPDATE_EXIT_FORCE_MS = 1200;

/** Schedules the exit for an update once per process; later calls do nothing. */
export function createUpdateExit(d: ExitDeps): { schedule(reason: string): void; readonly scheduled: boolean } {
  let scheduled = false;
  const step = (fn: () => void) => {
    try {
      fn();
    } catch {
      // each step stands alone
    }
  };
  return {
    get scheduled() {
      return scheduled;
    },
    schedule(raw: string) {
      if (scheduled) return;
      scheduled = true;
      const reason = String(raw ?? '').trim() || 'update';
      d.clock.setTimeout(() => {
        step(() => d.log('UPDATE_EXIT_START', { reason, pid: d.pid }));
        step(() => d.stopWork('update-exit'));
        for (const win of d.windows()) {
          step(() => {
            if (win.isDestroyed()) return;
            win.flags.__ovCloseApproved = true;
            win.hide();
            win.destroy();
          });
        }
        step(() => d.quit());
        d.clock.setTimeout(() => {
          step(() => d.log('UPDATE_EXIT_FORCE', { reason, pid: d.pid }));
          d.exit(0);
        }, UPDATE_EXIT_FORCE_MS);
      }, 0);
    },
  };
}
