// The main process's start-up: switches from the environment, request
// handlers in their fixed order (club bot, channel guard, everything else),
// the single-instance decision, the shut-down paths, and, once the platform
// is ready, the windows.

import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { localAccountApiBase, localAccountProof, localServiceProof } from '../account_server/local';
import { createSystemEngineHost } from '../bridge/engine';
import { registerEngineIpc } from '../bridge/engine/ipc';
import { buildBridgeScript } from '../bridge/host';
import { localClubDataDir, localClubSources, SESSION_SECRET_FILE } from '../club_server/ov_club_local';
import {
  type AppWindow,
  BINDING_NAME,
  ChromiumNotFoundError,
  createShell,
  HelperRegistry,
  InstanceLockError,
  type IpcEvent,
  isAppUrl,
  PowerSaveBlocker,
  userDataDirProblem,
} from '../platform';
import { createAuthClient, registerAuthRequests } from './auth';
import { stopAllBaseDeleteJobs } from './bases/base_delete';
import { configureCinemaDownload } from './bases/cinema_download';
import { stopCleanupJobs } from './bases/cleanup/cleanup_job';
import { installBasesIndexIpc } from './bases/ipc';
import { stopAllOvBaseImportJobs } from './bases/ov_import_job';
import { warmPgnIndexPool } from './bases/pgn_index/index_pool';
import { stopAllResultsPgnExportJobs } from './bases/results_export_job';
import { sweepEarlierRuns } from './bases/work_sweep';
import { stopAllWritebackJobs } from './bases/writeback_job';
import { systemClock } from './clock';
import { clubDataAllowed } from './club/data_settings';
import { createLocalServiceHost } from './club/local_services';
import { registerClubBotIpc } from './club_bot_ipc';
import { backgroundPauseMs, multiInstanceAllowed, userDataOverride } from './env';
import { configureEditorFiles } from './files/context';
import { configureHelperRunner } from './files/helper_runner';
import { stopAllOvFromPgnSaves } from './files/ov_from_pgn';
import { loadHostRoleMap } from './host_roles';
import { installOvBasesIpc } from './ov_bases_backend';
import type * as GuardModule from './ov_ipc_guard';
import { localizedOptions, pageLanguage, showLocalizedFileDialog } from './ov_native_dialog_locale';
import { createBoardImageSaver } from './ov_position_image';
import { pagePolicy, startPolicyHosts } from './page_policy';
import {
  cleanupOrphanOvBaseQueryProcesses,
  cleanupOrphanPosAccProcesses,
  configurePosAcc,
  stopAllPosAccJobs,
} from './posacc';
import {
  currentReleaseRegion,
  isMicrosoftStoreBuild,
  localClubServerEnabled,
  readReleaseConfigFile,
  releasePublicConfig,
} from './release_config';
import { baseRoot, moveOldRuntimeLog, runtimeLog, setBaseRootContext, stackText } from './runtime_log';
import { ShutdownControl, type ShutdownReason } from './shutdown';
import { openTrustedExternalUrl } from './trusted_links';
import { createUpdater, registerUpdateRequests } from './update';
import { registerWindowRequests } from './window_requests';
import { WindowManager } from './windows';

const env = process.env;
const appDir = dirname(fileURLToPath(import.meta.url));
const pageDir = join(appDir, 'page');
// Data installed beside the program (the bases folder among them) must outlive a rebuild: a run from a
// checkout keeps it in the project folder, since every build deletes dist/.
const dataDir = basename(appDir) === 'dist' ? dirname(appDir) : appDir;
const hasDisplay = process.platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
// The platform's remote-debugging switch lets tools (and the tests) attach to the program's windows.
const chromiumArgs = process.argv.slice(2).filter((a) => /^--remote-debugging-port=\d+$/i.test(a));
// The page's policy names the hosts of this run, known once the release file has been read.
let startPolicy: string | null = null;
const shell = createShell({
  appDir,
  pageDir,
  headless: env.OV_HEADLESS === '1' || !hasDisplay,
  env,
  chromiumArgs,
  pagePolicy: () => startPolicy,
  log: runtimeLog,
});
const { app, ipc } = shell;

// Sound may play without a user gesture.
try {
  app.setAutoplayWithoutGesture();
} catch {
  // the page then needs a gesture before its first sound
}

// Switches read once.
const OV_BACKGROUND_ENGINE_PAUSE_MS = backgroundPauseMs(env.OV_BACKGROUND_ENGINE_PAUSE_MS);
try {
  const dir = userDataOverride(env);
  if (dir) app.setPath('userData', dir);
} catch {
  // the platform's own directory stays
}
const OV_MULTI_INSTANCE_ALLOWED = multiInstanceAllowed(env);

setBaseRootContext({ env, isPackaged: app.isPackaged, userData: () => app.getPath('userData'), appDir: dataDir });
// the log of an earlier version leaves the bases root, which the page reads, for the user-data folder
moveOldRuntimeLog();

/** Ends a start that cannot go on: one clear sentence, a log line where a log can be written, code 1. */
function refuseStart(message: string, details: unknown): never {
  console.error(`Ombrevia could not start: ${message}`);
  runtimeLog('STARTUP_FAILED', details);
  process.exit(1);
}

// Everything below keeps its state in the user-data folder.
{
  const folder = app.getPath('userData');
  const problem = userDataDirProblem(folder);
  if (problem) refuseStart(problem, { userData: folder, reason: problem });
}

const helpers = new HelperRegistry(join(app.getPath('userData'), 'helpers'));
const shutdown = new ShutdownControl(helpers, runtimeLog);
// Helper programs run from dist/tools with this Node, tracked by the registry that quitting empties.
configureHelperRunner({ toolsDir: join(appDir, 'tools'), registry: helpers });
// the local club's account service and server, each on a thread of its own, stop together
const localServices = createLocalServiceHost({ script: join(appDir, 'local_services.js'), log: runtimeLog });
shutdown.localClubStop = () => localServices.stop();
let windows: WindowManager | null = null;
const getMainWindow = (): AppWindow | null => windows?.mainWindow ?? null;

// The engine host: its state beside the bases root, the shipped engine in the built program.
const engineHost = createSystemEngineHost({
  workDir: dirname(baseRoot()),
  resourcesDir: appDir,
  exeDir: dataDir,
  userDataDir: app.getPath('userData'),
  env,
  // the picker comes with each request, from the window that asked
  chooseEngineFile: async () => ({ ok: false, error: 'choose engine failed' }),
  openExternal: async (url) => {
    try {
      return {
        ok: true,
        url: await openTrustedExternalUrl(url, (u) => shell.shell.openExternal(u), { isPackaged: app.isPackaged }),
      };
    } catch (err) {
      return { ok: false, error: err instanceof Error && err.message ? err.message : 'openExternal failed' };
    }
  },
  // the page half sends the batch notice itself; the window logic hears it there
  autolineRunning: () => undefined,
});
shutdown.engineStop = (reason) => engineHost.stopAll(reason);
// The position index logs to the downloads folder and keeps the display awake while it builds.
{
  const blocker = new PowerSaveBlocker();
  // asked once: finding the folder may run a helper program of the desktop
  let downloads = '';
  configurePosAcc({
    downloadsDir: () => {
      downloads ||= app.getPath('downloads');
      return downloads;
    },
    powerSaveBlocker: {
      start: () => (blocker.start('Ombrevia builds a position index') ? 1 : -1),
      stop: () => blocker.stop(),
      isStarted: () => blocker.isStarted(),
    },
  });
}
shutdown.setJobStop('stopAllPosAccJobs', (reason) => stopAllPosAccJobs(reason));
shutdown.setJobStop('stopAllCleanupExportJobs', (reason) => stopCleanupJobs(reason));
shutdown.setJobStop('stopAllResultsPgnExportJobs', (reason) => stopAllResultsPgnExportJobs(reason, runtimeLog));
// a save of a PGN source's games as an own base is such an import too
shutdown.setJobStop('stopAllOvBaseImportJobs', (reason) => {
  stopAllOvBaseImportJobs(reason, runtimeLog);
  stopAllOvFromPgnSaves();
});
shutdown.setJobStop('stopAllBaseDeleteJobs', (reason) => {
  stopAllBaseDeleteJobs(reason);
  // the write to an original has no slot of its own: it stops on the same paths, right after
  stopAllWritebackJobs(reason);
});

// The club bot checks its caller itself; it is registered before the guard wraps the registry.
const clubBot = registerClubBotIpc(ipc, getMainWindow, (stop) => app.once('before-quit', stop));

// The channel guard, or no program at all.
try {
  const guardModule = (await import(pathToFileURL(join(appDir, 'ov_ipc_guard.js')).href)) as typeof GuardModule;
  const guardOptions = { getMainWindow, isAllowedUrl: isAppUrl };
  guardModule.installOvIpcGuard(ipc, guardOptions);
  // Channels whose handlers come with later subsystems answer a failure record; the guard checks the call first.
  ipc.setMissingHandler((event: IpcEvent) => ({ ok: false, error: `${event.channel} failed` }));
} catch (err) {
  console.error('[ov-ipc-guard] Failed to install:', err);
  process.exit(1);
}

// The first bases backend; the full family replaces it when it arrives.
try {
  installOvBasesIpc(ipc);
} catch {
  // the bases list then answers its failure record
}
registerEngineIpc(ipc, engineHost, {
  push: (channel, payload) => {
    const win = getMainWindow();
    if (win && !win.isDestroyed()) win.send(channel, payload);
  },
});

// The release file: beside the main script, else in the project folder of a development run.
const releaseDir = existsSync(join(appDir, 'ov_release_config.json')) ? appDir : dirname(appDir);
const releaseFile = readReleaseConfigFile(releaseDir);
const storeMode = isMicrosoftStoreBuild(process.platform, process.execPath);
const releaseConfig = () =>
  releasePublicConfig(
    env,
    releaseFile,
    { isPackaged: app.isPackaged, storeMode },
    loadHostRoleMap({ env, isPackaged: app.isPackaged, releaseFile }),
  );
{
  const release = releaseConfig();
  startPolicy = pagePolicy(
    startPolicyHosts(loadHostRoleMap({ env, isPackaged: app.isPackaged, releaseFile }), [
      release.clubApiUrl,
      releaseFile.clubApiUrl,
      releaseFile.clubApiUrlRu,
      env.OV_CLUB_API_URL,
      release.feedback.sendUrl,
    ]),
  );
}
const localAccountBase = localClubServerEnabled(env, releaseFile) ? localAccountApiBase(env) : undefined;
// The account client reads its environment now; its configuration loads at the first request or heartbeat run.
const auth = createAuthClient({
  env,
  hostRoles: loadHostRoleMap({ env, isPackaged: app.isPackaged, releaseFile }),
  isPackaged: app.isPackaged,
  userDataDir: () => app.getPath('userData'),
  safeStorage: shell.safeStorage,
  clock: systemClock,
  log: runtimeLog,
  openExternal: (url) =>
    openTrustedExternalUrl(url, (u) => shell.shell.openExternal(u), { isPackaged: app.isPackaged }),
  // with the in-program club the program signs in to the account service it starts beside it
  localServiceBase: localAccountBase,
  localServiceProven: localAccountBase ? localAccountProof(env) : undefined,
  club: {
    localServers: localServices.clubServers,
    releaseBases: () => {
      const release = releaseConfig();
      // the local club's address too: when another instance on this machine already runs it, this one signs in
      // there as on any named server
      return [release.clubApiUrl, release.clubPublicApiUrls.ru, release.clubPublicApiUrls.us, release.localClubApiUrl];
    },
    // but only once what listens at that port proves it is the program's own server
    localClub: {
      base: () => releaseConfig().localClubApiUrl,
      proven: localServiceProof(env, () => releaseConfig().localClubApiUrl, 'club'),
    },
  },
});
shutdown.heartbeatStop = () => auth.heartbeat.stop();

const stopForPath = (reason: ShutdownReason, withHelpers: boolean) => {
  shutdown.jobs(reason);
  if (withHelpers) shutdown.killTrackedTransientChildren(reason);
};

// The last window closed.
app.on('window-all-closed', () => {
  stopForPath('window-all-closed', true);
  if (process.platform !== 'darwin') app.quit();
});

// Single instance.
let ovShouldStart = true;
if (!OV_MULTI_INSTANCE_ALLOWED) {
  let userData = '';
  try {
    userData = app.getPath('userData');
  } catch {
    // handed over as empty
  }
  let locked = false;
  try {
    locked = await app.requestSingleInstanceLock({ pid: process.pid, argv: process.argv.slice(2), userData });
  } catch (err) {
    if (!(err instanceof InstanceLockError)) throw err;
    refuseStart(err.message, { userData, reason: err.message });
  }
  if (!locked) {
    // Quits before any shut-down handler exists, so it never touches the running instance's work.
    ovShouldStart = false;
    app.quit();
  } else {
    app.on('second-instance', (info) => {
      runtimeLog('SECOND_INSTANCE', {
        pid: process.pid,
        argv: info.argv.slice(0, 8),
        workingDirectory: info.workingDirectory,
        additionalData: info.additionalData ?? null,
      });
      windows?.focusMainWindow('second-instance');
    });
  }
} else {
  runtimeLog('MULTI_INSTANCE_ALLOWED', { pid: process.pid, userData: app.getPath('userData') });
}

if (ovShouldStart) {
  // When ready, shut-down paths, crash logging, request handlers.
  windows = new WindowManager({
    windows: shell.windows,
    screen: shell.screen,
    ipc,
    clock: systemClock,
    log: runtimeLog,
    env,
    pid: process.pid,
    pageDir,
    appDir,
    isPackaged: app.isPackaged,
    argv: process.argv.slice(2),
    backgroundPauseMs: OV_BACKGROUND_ENGINE_PAUSE_MS,
    defaultLanguage: () => releaseConfig().defaultLanguage,
    bridgeScript: () =>
      buildBridgeScript({
        appDir,
        env,
        releaseFile,
        bindingName: BINDING_NAME,
        devLauncher: !app.isPackaged,
        engineSystemInfo: engineHost.systemInfo,
      }),
    openTrustedExternalUrl: (url) =>
      openTrustedExternalUrl(url, (u) => shell.shell.openExternal(u), { isPackaged: app.isPackaged }),
    stopForNativeClose: (reason) => stopForPath(reason as ShutdownReason, true),
    onBackgroundIdle: (notice) => void engineHost.pauseForBackgroundIdle(notice).catch(() => undefined),
  });
  const manager = windows;

  app
    .whenReady()
    .then(async () => {
      // started only when no other account service is named, so the club and the program both use it
      if (localAccountBase && auth.config.ownServiceBase() === localAccountBase) {
        void localServices.startAccount({ env, userDataDir: app.getPath('userData') });
      }
      localServices.startClubOnce({
        // a setting that would keep its store where the window reads keeps the club from starting
        enabled: localClubServerEnabled(env, releaseFile) && clubDataAllowed(env, runtimeLog),
        packaged: app.isPackaged,
        region: currentReleaseRegion(env, releaseFile),
        // the per-installation secret of the local player's club sessions stays with the user's data
        secretFile: join(app.getPath('userData'), SESSION_SECRET_FILE),
        proofBase: releaseConfig().localClubApiUrl,
        // and so does its store: each user-data folder is a club of its own
        dataDir: localClubDataDir(app.getPath('userData')),
        // a player of another instance signs in with the account the program itself trusts
        sources: localClubSources(env, () => auth.config.ownServiceBase()),
      });
      auth.heartbeat.start();
      const win = await manager.createWindow();
      // A bot search ends with the page that asked for it.
      win.on('closed', clubBot.stop);
      win.on('did-start-navigation', (nav) => {
        if (nav.isMainFrame && !nav.isInPlace) void clubBot.stop();
      });
      setTimeout(() => {
        // Helpers of an instance that died are ended; a running instance's are left alone.
        try {
          HelperRegistry.cleanupDeadInstances(join(app.getPath('userData'), 'helpers'));
        } catch {
          // nothing left to clean
        }
        // index tools an earlier run left behind (Windows; elsewhere their stop files reach them)
        cleanupOrphanPosAccProcesses();
        cleanupOrphanOvBaseQueryProcesses();
        // and the work files beside the user's files and in the state folder, once those helpers are gone
        void sweepEarlierRuns().catch((err: unknown) => runtimeLog('WORK_FILES_SWEEP_FAIL', stackText(err)));
      }, 10);
      app.on('activate', () => {
        if (shell.windows.all().length === 0) void manager.createWindow();
        else manager.focusMainWindow('activate');
      });
    })
    .catch((err: unknown) => {
      if (err instanceof ChromiumNotFoundError) console.error(err.message);
      else console.error('Ombrevia could not start:', err instanceof Error ? err.message : String(err));
      runtimeLog('STARTUP_FAILED', stackText(err));
      process.exit(1);
    });

  app.on('before-quit', () => {
    shutdown.stopHeartbeat();
    stopForPath('before-quit', true);
    shutdown.stopLocalClubServers();
  });
  process.on('exit', () => {
    shutdown.stopHeartbeat();
    shutdown.jobs('process-exit');
    shutdown.stopLocalClubServers();
    shutdown.killTrackedTransientChildren('process-exit');
  });
  for (const [signal, reason] of [
    ['SIGTERM', 'sigterm'],
    ['SIGINT', 'sigint'],
  ] as const) {
    process.on(signal, () => {
      stopForPath(reason, true);
      app.exit(0);
    });
  }

  process.on('uncaughtException', (err) => runtimeLog('UNCAUGHT_EXCEPTION', stackText(err)));
  process.on('unhandledRejection', (reason) => runtimeLog('UNHANDLED_REJECTION', stackText(reason)));
  app.on('child-process-gone', (details) => runtimeLog('CHILD_GONE', details ?? {}));
  app.on('render-process-gone', (details) => runtimeLog('APP_RENDER_GONE', details ?? {}));
  app.on('stray-page', ({ url }) =>
    runtimeLog('BLOCKED_WINDOW_OPEN', { url: url.slice(0, 240), error: 'page not opened by the program' }),
  );

  configureEditorFiles({
    dialogs: shell.dialog,
    localize: async (win, options) => localizedOptions(options, await pageLanguage(win)),
    mainWindow: getMainWindow,
    documentsDir: () => app.getPath('documents'),
    downloadsDir: () => app.getPath('downloads'),
    userDataDir: () => app.getPath('userData'),
    appDir: dataDir,
    mainScriptDir: appDir,
    isPackaged: app.isPackaged,
    log: runtimeLog,
  });
  const windowOf = (event: IpcEvent) => shell.windows.all().find((w) => w.id === event.sender.windowId) ?? null;
  registerWindowRequests(ipc, {
    windowOf,
    mainWindow: getMainWindow,
    screen: shell.screen,
    dialog: shell.dialog,
    saveBoardImage: createBoardImageSaver({
      showSaveDialog: (win, options) => showLocalizedFileDialog(shell.dialog, 'save', win, options),
      picturesDir: () => app.getPath('pictures'),
      now: () => Date.now(),
    }),
    // a page's mail draft may go only to the configured support addresses
    openTrustedExternalUrl: (url) =>
      openTrustedExternalUrl(url, (u) => shell.shell.openExternal(u), {
        isPackaged: app.isPackaged,
        mailRecipients: Object.values(releaseConfig().feedback.supportEmails),
      }),
    releaseConfig,
    version: () => app.getVersion(),
    stopJobs: (reason) => shutdown.jobs(reason),
    exitSoon: (code) => setTimeout(() => app.exit(code), 20),
    platform: process.platform,
    home: () => app.getPath('home'),
    log: runtimeLog,
    chooseEngine: (pick) => engineHost.chooseEngine(pick),
  });
  registerAuthRequests(ipc, auth);
  const updater = createUpdater({
    env,
    hostRoles: loadHostRoleMap({ env, isPackaged: app.isPackaged, releaseFile }),
    isPackaged: app.isPackaged,
    storeMode,
    releaseRegion: () => currentReleaseRegion(env, releaseFile),
    appDir,
    platformVersion: () => app.getVersion(),
    userDataDir: () => app.getPath('userData'),
    clock: systemClock,
    log: runtimeLog,
    exit: {
      stopWork: (reason) => {
        stopForPath(reason, true);
        shutdown.stopLocalClubServers();
      },
      windows: () => shell.windows.all(),
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
    },
  });
  registerUpdateRequests(ipc, updater, windowOf);
  configureCinemaDownload(loadHostRoleMap({ env, isPackaged: app.isPackaged, releaseFile }), app.isPackaged);
  // The whole bases family, last, in place of the first backend's list.
  try {
    installBasesIndexIpc({
      registry: ipc,
      shell: shell.shell,
      clipboard: shell.clipboard,
      windowOf,
      mainWindow: getMainWindow,
      log: runtimeLog,
    });
  } catch (err) {
    console.error('OV_BASES_INDEX_V12', err);
  }
  // The game-index threads start when a base is first used (the bases view asks for its list, or a build
  // comes first): a program that never opens a base keeps neither their memory nor their start.
}
