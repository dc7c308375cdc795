// What every build of a position index shares: the runtime that runs the
// build tools (the application's own Node, as for every helper), the tools'
// paths, the parameters a build is given and the start of its detached,
// tracked process. A build leads its own process group, which a stop, a kill
// and the quit end whole, so no worker of it writes on after "stopped".

import type { ChildProcess, StdioOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { baseRoot } from '../bases_root';
import { detectPythonCommands, helperRegistry, pythonChildEnv, toolScript } from '../files/helper_runner';
import { POSACC_POSITION_SESSIONS } from './jobs';

export const POSACC_TOOL_MISSING = 'posacc.toolMissing';
export const OV_POSINDEX_HELPER_MISSING = 'posacc.ovHelperMissing';
export const POSACC_PYTHON_MISSING = 'posacc.runtimeMissing';

/** The runtime of the build tools: its command, the arguments before the script, and whether it can run them. */
export interface PosAccRuntime {
  ok: boolean;
  cmd: string;
  args: string[];
  hasChess: boolean;
  impl: string;
}

/** The runner's first runtime; the tools are bundled with their chess code, so nothing more is probed. */
export function choosePosAccPython(): PosAccRuntime {
  const first = detectPythonCommands()[0] ?? { cmd: process.execPath, args: [] };
  return { ok: true, cmd: first.cmd, args: [...first.args], hasChess: true, impl: first.cmd };
}

export const posAccScriptPath = () => toolScript('ov_posacc_tool');
export const ovBasePosIndexScriptPath = () => toolScript('ov_ovbase_posindex');

/** The worker count for a machine of that many logical processors: all but two, within 1 and 32. */
export const posAccWorkersFor = (processors: number) => Math.min(32, Math.max(1, Math.floor(processors) - 2));

/** Drops the base's position-search sessions, so that a request for more results starts a new search. */
export function clearPosAccPositionSessions(mainFile: string): void {
  const prefix = `posacc-position::${mainFile}::`;
  for (const key of [...POSACC_POSITION_SESSIONS.keys()])
    if (key.startsWith(prefix)) POSACC_POSITION_SESSIONS.delete(key);
}

/** The runtime and script of a build, or the failure text of a start that cannot be made. */
export function buildTool(script: string, missing: string): { runtime: PosAccRuntime; script: string } {
  const runtime = choosePosAccPython();
  if (!runtime.hasChess) throw new Error(POSACC_PYTHON_MISSING);
  if (!existsSync(script)) throw new Error(missing);
  return { runtime, script };
}

/**
 * How the C library of a build tool on Linux hands back memory: its threads'
 * buffers of a megabyte and more are given back to the system once freed,
 * where the library's own rule soon keeps buffers of tens of megabytes in
 * its heaps, and a dozen threads each kept their largest: the tool's
 * resident size would stay at the most any phase took, and one phase's
 * buffers would add to another's. Other systems ignore the names.
 */
const BUILD_MALLOC = { MALLOC_MMAP_THRESHOLD_: String(1024 * 1024), MALLOC_ARENA_MAX: '4' };

/**
 * Starts a build tool detached and tracked: it leads its own process group,
 * and the program's helper registry ends that group at quit.
 */
export function spawnBuildTool(
  runtime: PosAccRuntime,
  script: string,
  args: readonly string[],
  stdio: StdioOptions,
): ChildProcess {
  return helperRegistry().spawn(runtime.cmd, [...runtime.args, script, ...args], 'posacc', {
    cwd: dirname(script),
    stdio,
    // the tool finds the PGN game index under the same bases root as this process
    env: pythonChildEnv({ OV_POSACC_PRIORITY_CLASS: 'above_normal', OV_BASE_ROOT: baseRoot(), ...BUILD_MALLOC }),
  });
}
