// The update service of the main process: the check, the download with its
// progress events to the asking page, the cancel, and the start and exit,
// wired to the `ovApp` requests.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { CH } from '../../bridge/channels';
import type { AppWindow, IpcEvent, RequestRegistry } from '../../platform';
import type { Clock } from '../clock';
import type { HostRoleMap } from '../host_roles';
import { DEFAULT_DOWNLOAD_URL_BY_REGION, type ReleaseRegion } from '../release_config';
import { type CheckDeps, checkForUpdate } from './check';
import { UpdateDownloads } from './download';
import { type CommandRunner, createUpdateExit, type ExitDeps } from './start';
import type { TransferTimes } from './transfer';
import { updateHosts } from './trust';

export { compareVersions, normalizeVersionText } from './versions';

export interface UpdaterDeps {
  env: NodeJS.ProcessEnv;
  hostRoles: HostRoleMap;
  isPackaged: boolean;
  storeMode: boolean;
  releaseRegion: () => ReleaseRegion;
  appDir: string;
  /** the platform's own version, used when the package description has none */
  platformVersion: () => string;
  userDataDir: () => string;
  clock: Clock;
  log: (...parts: unknown[]) => void;
  exit: Omit<ExitDeps, 'clock' | 'log' | 'pid'>;
  platform?: NodeJS.Platform;
  run?: CommandRunner;
  times?: TransferTimes;
  pid?: number;
  execPath?: string;
}

/** The version of `package.json` beside the main script, else the platform's, else 0.0.0. */
export function currentOvVersion(appDir: string, platformVersion: () => string): string {
  let v = '';
  try {
    const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof pkg.version === 'string') v = pkg.version.trim();
  } catch {
    // no package description beside the script
  }
  if (!v) {
    try {
      v = String(platformVersion() ?? '').trim();
    } catch {
      v = '';
    }
  }
  return v || '0.0.0';
}

export function currentUpdatePackageType(env: NodeJS.ProcessEnv, storeMode: boolean): string {
  if (storeMode) return 'microsoft-store';
  return env.PORTABLE_EXECUTABLE_FILE?.trim() ? 'portable-exe' : 'installer';
}

/** Starts a detached program and settles once the system has created the process or refused it. */
export const spawnDetached: CommandRunner = (r) =>
  new Promise((resolve, reject) => {
    const child = spawn(r.command, r.args, {
      cwd: r.cwd,
      detached: true,
      stdio: 'ignore',
      windowsHide: r.hidden,
      shell: false,
    });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve({ pid: child.pid ?? 0 });
    });
  });

export function createUpdater(d: UpdaterDeps) {
  const hosts = updateHosts(d.hostRoles, d.isPackaged);
  const packageType = currentUpdatePackageType(d.env, d.storeMode);
  const pid = d.pid ?? process.pid;
  const exit = createUpdateExit({ ...d.exit, clock: d.clock, log: d.log, pid });
  const check: CheckDeps = {
    hosts,
    packageType,
    currentVersion: currentOvVersion(d.appDir, d.platformVersion),
    defaultDownloadUrl: (region) => DEFAULT_DOWNLOAD_URL_BY_REGION[region],
    transfer: { trusted: hosts.trusted, times: d.times },
    env: d.env,
    releaseRegion: d.releaseRegion,
    storeMode: d.storeMode,
    log: d.log,
  };
  const downloads = new UpdateDownloads({
    ...check,
    updatesDir: () => join(d.userDataDir(), 'updates'),
    start: {
      platform: d.platform ?? process.platform,
      run: d.run ?? spawnDetached,
      isPackaged: d.isPackaged,
      pid,
      packageType,
      portableExecutable: d.env.PORTABLE_EXECUTABLE_FILE?.trim() ?? '',
      exeDir: dirname(d.execPath ?? process.execPath),
      userDataDir: d.userDataDir,
      tempDir: tmpdir(),
      now: () => d.clock.now(),
      scheduleExit: (reason) => exit.schedule(reason),
    },
  });
  return { check: (raw: unknown) => checkForUpdate(raw, check), downloads, exit };
}

export type Updater = ReturnType<typeof createUpdater>;

/** Registers the three update requests; progress goes to the window that asked, while its page lives. */
export function registerUpdateRequests(
  ipc: RequestRegistry,
  updater: Updater,
  windowOf: (event: IpcEvent) => AppWindow | null,
): void {
  const guarded =
    (channel: string, fn: (event: IpcEvent, arg: unknown) => unknown) => async (event: IpcEvent, arg: unknown) => {
      try {
        return await fn(event, arg);
      } catch {
        return { ok: false, error: `${channel} failed` };
      }
    };
  ipc.handle(
    CH.checkUpdate,
    guarded(CH.checkUpdate, (_e, arg) => updater.check(arg)),
  );
  ipc.handle(
    CH.downloadUpdate,
    guarded(CH.downloadUpdate, (event, arg) => {
      const win = windowOf(event);
      const send = (progress: Record<string, unknown>) => {
        try {
          if (win && !win.isDestroyed()) {
            win.send(CH.pushUpdateProgress, { ok: true, ...progress, at: new Date().toISOString() });
          }
        } catch {
          // the page went away: nothing more to tell it
        }
      };
      return updater.downloads.download(arg, send);
    }),
  );
  ipc.handle(
    CH.cancelUpdate,
    guarded(CH.cancelUpdate, () => updater.downloads.cancel()),
  );
}
