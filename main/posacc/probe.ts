// Whether a build of a base still runs as a process, also one that this run
// of the program did not start (a detached build outlives a restart). One
// interface: on Windows a PowerShell scan of the process table, on Linux a
// read of /proc/<pid>/cmdline with the same filters; elsewhere only the job
// table answers. The paths sought never enter the script text: they travel
// in environment variables, so no path can change what the script does.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { killProcessTree } from '../../platform/children';

/** The last part of a path written with either slash, whatever system reads it. */
const baseName = (p: string) => p.replace(/["']/g, '').split(/[\\/]/).pop() ?? '';

/** What a scan looks for: build scripts, and the texts that name one base. */
export interface ProbeQuery {
  /** full paths of the build scripts that exist */
  scripts: readonly string[];
  /** the main file, else also the index folder; empty ones are left out */
  bases: readonly string[];
}

export interface ProcessProbe {
  /** true while a build process matching the query runs */
  hasBuild(query: ProbeQuery): boolean;
  /** ends every matching build process; Windows and Linux only */
  killBuilds(query: ProbeQuery): void;
}

const BUILD_FILTER = /ov_posacc_tool\.(py|js)\s+build\b|ov_ovbase_posindex\.(py|js)\b/;

/** A path in its three spellings, in lower case: as given, with forward slashes, with backslashes. */
export function baseNeedles(paths: readonly string[]): string[] {
  const out = new Set<string>();
  for (const raw of paths) {
    const p = String(raw ?? '')
      .trim()
      .toLowerCase();
    if (!p) continue;
    out.add(p);
    out.add(p.replace(/\\/g, '/'));
    out.add(p.replace(/\//g, '\\'));
  }
  return [...out];
}

export function scriptNeedles(scripts: readonly string[]): string[] {
  const out = new Set<string>();
  for (const raw of scripts) {
    const p = String(raw ?? '')
      .trim()
      .toLowerCase();
    if (!p) continue;
    out.add(p);
    out.add(baseName(p));
  }
  return [...out];
}

/** Interpreters a build runs under: Python for the index tools, this Node for the helpers built here. */
function isBuildImage(image: string): boolean {
  const name = baseName(image.trim().toLowerCase());
  if (name.startsWith('python') || name.startsWith('pypy') || name === 'py.exe' || name.startsWith('node')) return true;
  return name === baseName(process.execPath).toLowerCase();
}

/** Whether one process's command line is a build of the base: the same filters on every system. */
export function commandLineMatches(argv: readonly string[], query: ProbeQuery): boolean {
  if (!argv.length || !isBuildImage(argv[0])) return false;
  const line = argv.join(' ').toLowerCase();
  const bare = line.replace(/["']/g, '');
  const scripts = scriptNeedles(query.scripts);
  const bases = baseNeedles(query.bases);
  if (!scripts.length || !bases.length) return false;
  const has = (needle: string) => line.includes(needle) || bare.includes(needle.replace(/"/g, ''));
  if (!scripts.some(has)) return false;
  if (!BUILD_FILTER.test(bare)) return false;
  return bases.some(has);
}

/** The command lines of the machine's processes, from /proc, without this process. */
function linuxCommandLines(procDir: string): { pid: number; argv: string[] }[] {
  const out: { pid: number; argv: string[] }[] = [];
  let names: string[];
  try {
    names = readdirSync(procDir);
  } catch {
    return out;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    if (pid === process.pid) continue;
    try {
      const raw = readFileSync(`${procDir}/${name}/cmdline`, 'utf8');
      const argv = raw.split('\0').filter((a) => a !== '');
      if (argv.length) out.push({ pid, argv });
    } catch {
      // the process ended while the table was read
    }
  }
  return out;
}

export function linuxProbe(procDir = '/proc'): ProcessProbe {
  const matching = (query: ProbeQuery) =>
    linuxCommandLines(procDir).filter(({ argv }) => commandLineMatches(argv, query));
  return {
    hasBuild: (query) => matching(query).length > 0,
    killBuilds(query) {
      // a build leads its own process group: the group goes with it, so nothing it started writes on
      for (const { pid } of matching(query)) killProcessTree(pid);
    },
  };
}

/**
 * The PowerShell scan of the process table. The needles come from the
 * environment variables OV_SCAN_SCRIPTS and OV_SCAN_BASES (one a line); the
 * scan prints "1" at the first match, else "0", or ends every match.
 */
export function windowsScanScript(action: 'probe' | 'kill'): string {
  const found =
    action === 'probe'
      ? ['Write-Output 1', 'exit']
      : [
          "Start-Process -FilePath 'taskkill.exe' -ArgumentList @('/PID', $p.ProcessId, '/T', '/F') -WindowStyle Hidden -Wait -ErrorAction SilentlyContinue",
        ];
  return [
    "$ErrorActionPreference = 'SilentlyContinue'",
    '$scripts = @(([string]$env:OV_SCAN_SCRIPTS) -split "`n" | Where-Object { $_ })',
    '$bases = @(([string]$env:OV_SCAN_BASES) -split "`n" | Where-Object { $_ })',
    "$build = 'ov_posacc_tool\\.(py|js)\\s+build\\b|ov_ovbase_posindex\\.(py|js)\\b'",
    `foreach ($p in @(Get-CimInstance Win32_Process)) { $c = [string]$p.CommandLine; if (-not $c) { continue }; $n = ([string]$p.Name).ToLower(); if (-not ($n.StartsWith('python') -or $n.StartsWith('pypy') -or $n -eq 'py.exe')) { continue }; $l = $c.ToLower(); $q = $l.Replace('"', '').Replace("'", ''); $hit = { param($x) $l.Contains($x) -or $q.Contains($x.Replace('"', '')) }; if (-not (@($scripts | Where-Object { & $hit $_ }).Count)) { continue }; if ($q -notmatch $build) { continue }; if (-not (@($bases | Where-Object { & $hit $_ }).Count)) { continue }; ${found.join('; ')} }`,
    ...(action === 'probe' ? ['Write-Output 0'] : []),
  ].join('; ');
}

function runPowerShell(script: string, query: ProbeQuery, timeout: number): string {
  const result = spawnSync('powershell.exe', ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', script], {
    encoding: 'utf8',
    timeout,
    windowsHide: true,
    env: {
      ...process.env,
      OV_SCAN_SCRIPTS: scriptNeedles(query.scripts).join('\n'),
      OV_SCAN_BASES: baseNeedles(query.bases).join('\n'),
    },
  });
  return typeof result.stdout === 'string' ? result.stdout : '';
}

export function windowsProbe(): ProcessProbe {
  return {
    hasBuild: (query) =>
      scriptNeedles(query.scripts).length > 0 &&
      baseNeedles(query.bases).length > 0 &&
      runPowerShell(windowsScanScript('probe'), query, 10_000).trim() === '1',
    killBuilds(query) {
      if (scriptNeedles(query.scripts).length && baseNeedles(query.bases).length)
        runPowerShell(windowsScanScript('kill'), query, 15_000);
    },
  };
}

/** A system whose process table is not read: only the job table tells. */
export const NO_PROCESS_PROBE: ProcessProbe = { hasBuild: () => false, killBuilds: () => undefined };

export function platformProbe(platform: NodeJS.Platform = process.platform): ProcessProbe {
  if (platform === 'win32') return windowsProbe();
  if (platform === 'linux' && existsSync('/proc/self/cmdline')) return linuxProbe();
  return NO_PROCESS_PROBE;
}

/**
 * The start-up and quit clean-up of one helper script's processes, whoever
 * started them. The script's needles come from OV_SCAN_SCRIPTS; `bare` also
 * seeks them in the command line with its quotes removed.
 */
export function windowsOrphanScript(bare: boolean): string {
  const match = bare
    ? "$hit = { param($x) $l.Contains($x) -or $q.Contains($x.Replace('\"', '')) }"
    : '$hit = { param($x) $l.Contains($x) }';
  return [
    "$ErrorActionPreference = 'SilentlyContinue'",
    '$scripts = @(([string]$env:OV_SCAN_SCRIPTS) -split "`n" | Where-Object { $_ })',
    `foreach ($p in @(Get-CimInstance Win32_Process)) { $c = [string]$p.CommandLine; if (-not $c) { continue }; $n = ([string]$p.Name).ToLower(); if (-not ($n.StartsWith('python') -or $n.StartsWith('pypy') -or $n -eq 'py.exe')) { continue }; $l = $c.ToLower(); $q = $l.Replace('"', '').Replace("'", ''); ${match}; if (-not (@($scripts | Where-Object { & $hit $_ }).Count)) { continue }; Start-Process -FilePath 'taskkill.exe' -ArgumentList @('/PID', $p.ProcessId, '/T', '/F') -WindowStyle Hidden -Wait -ErrorAction SilentlyContinue }`,
  ].join('; ');
}

/** Runs a clean-up scan for the given needles; Windows only, waited for up to 15 s, its output not looked at. */
export function runWindowsOrphanCleanup(needles: readonly string[], bare: boolean): void {
  if (process.platform !== 'win32' || !needles.length) return;
  spawnSync('powershell.exe', ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', windowsOrphanScript(bare)], {
    encoding: 'utf8',
    timeout: 15_000,
    windowsHide: true,
    env: { ...process.env, OV_SCAN_SCRIPTS: needles.join('\n') },
  });
}
