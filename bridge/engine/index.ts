// The engine host's door: the host itself, and the wiring of its real
// dependencies (processes, the system's tools, the clock) for the main process.

import { cpus, totalmem } from 'node:os';
import { systemClock } from '../../main/clock';
import {
  commandOnPath,
  killProcessTree,
  readProcessPriority,
  runCommand,
  setThreadsPriority,
  spawnPiped,
} from '../../platform/children';
import { runTool } from './archives';
import { loadCatalogConfig } from './catalog_config';
import { EngineHost, type EngineHostDeps } from './engine_host';
import { LINUX_BELOW_NORMAL_NICE, type PolicyOs } from './policy';
import { forceKillTree } from './process';
import type { Machine } from './runtime';

export type { BackgroundIdleNotice, EngineHostDeps, Status } from './engine_host';
export { EngineHost, START_FEN_DEFAULT } from './engine_host';
export type { EngineInfoLine } from './info';

export function systemPolicyOs(platform: NodeJS.Platform = process.platform): PolicyOs {
  return {
    platform,
    run: runCommand,
    lowerThreadPriorities: (pid) => setThreadsPriority(pid, LINUX_BELOW_NORMAL_NICE),
    readPriority: readProcessPriority,
    hasTaskset: platform === 'linux' && commandOnPath('taskset'),
  };
}

export function systemMachine(policyOs: PolicyOs): Machine {
  let count = 0;
  try {
    count = cpus().length;
  } catch {
    count = 0;
  }
  return {
    cpus: count,
    memoryBytes: totalmem(),
    affinityAvailable: policyOs.platform === 'win32' || policyOs.hasTaskset,
  };
}

export interface SystemHostOptions {
  workDir: string;
  resourcesDir: string;
  exeDir: string;
  userDataDir: string;
  env: NodeJS.ProcessEnv;
  chooseEngineFile: EngineHostDeps['chooseEngineFile'];
  openExternal: EngineHostDeps['openExternal'];
  autolineRunning: EngineHostDeps['autolineRunning'];
}

/** The host as the main process runs it. */
export function createSystemEngineHost(o: SystemHostOptions): EngineHost {
  const policyOs = systemPolicyOs();
  const machine = systemMachine(policyOs);
  // Engines shipped as scripts run on this program's own runtime.
  const engineEnv = { ...o.env, OV_NODE: process.execPath };
  return new EngineHost({
    ...o,
    platform: process.platform,
    machine: () => machine,
    clock: systemClock,
    now: () => new Date(),
    policyOs,
    spawn: (path) => spawnPiped(path, [], engineEnv),
    killTree: (pid) => forceKillTree(pid, process.platform, runCommand),
    killTreeNow: (pid) => killProcessTree(pid),
    runtimeVersion: process.version,
    catalog: {
      config: loadCatalogConfig(o.env, o.resourcesDir),
      archives: { platform: process.platform, run: runTool },
    },
  });
}
