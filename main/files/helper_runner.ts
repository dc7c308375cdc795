// The one runner of helper programs. The helpers are the programs of tools/
// (built to `tools/*.js` beside the main script) run by the application's own
// Node; each caller fixes its helper, its command line and the JSON it
// expects. The synchronous runner takes the last line of standard output that
// parses as JSON; the asynchronous one the whole output as one document (or,
// when asked, its last JSON line), with progress lines on standard error, a
// time-out and cancellation.
//
// A helper that started is the answer, whatever it printed: it is never run
// again by another candidate runtime, since a write could then apply twice.
// Only a runtime that cannot be started at all passes the turn to the next.

import { type ChildProcess, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { HelperRegistry, killProcessTree } from '../../platform/children';
import { PARENT_PID_ENV } from './parent_watch';

/** A runtime that can run a helper: its command and the arguments placed before the helper's path. */
export interface PythonCandidate {
  cmd: string;
  args: string[];
}

export interface HelperRunnerConfig {
  /** the folder of the built helper programs */
  toolsDir: string;
  /** tracks the asynchronous helpers so that quitting ends them */
  registry: HelperRegistry | null;
  /** the runtimes to try, in order */
  candidates: () => PythonCandidate[];
  /** how long a synchronous helper may hold the main process */
  syncTimeoutMs: number;
  /** ends a helper with everything it started */
  killTree: (pid: number) => void;
}

export const HELPER_SYNC_TIMEOUT_MS = 120_000;
export const HELPER_OUTPUT_LIMIT = 64 * 1024 * 1024;

function syncTimeoutFromEnv(env: NodeJS.ProcessEnv): number {
  const n = Math.trunc(Number(env.OV_HELPER_SYNC_TIMEOUT_MS));
  return Number.isFinite(n) && n > 0 ? n : HELPER_SYNC_TIMEOUT_MS;
}

const defaultConfig = (): HelperRunnerConfig => ({
  toolsDir: '',
  registry: null,
  candidates: () => [{ cmd: process.execPath, args: [] }],
  syncTimeoutMs: syncTimeoutFromEnv(process.env),
  killTree: (pid) => killProcessTree(pid),
});

let config = defaultConfig();

/** The main process sets the tools folder and its helper registry once at start; tests set their own. */
export function configureHelperRunner(patch: Partial<HelperRunnerConfig>): void {
  config = { ...config, ...patch };
}

export function resetHelperRunner(): void {
  config = defaultConfig();
}

/** The running asynchronous helpers; quitting ends them through the registry that also tracks them. */
export const POSACC_TRANSIENT_CHILDREN = new Set<ChildProcess>();

function registry(): HelperRegistry {
  if (!config.registry) config.registry = new HelperRegistry(join(tmpdir(), 'ov-helpers'));
  return config.registry;
}

/** The registry that tracks helper children; a helper started through it is ended when the program quits. */
export const helperRegistry = (): HelperRegistry => registry();

export function toolsRoot(): string {
  if (config.toolsDir) return config.toolsDir;
  const here = typeof __dirname === 'string' ? __dirname : process.cwd();
  return join(here, 'tools');
}

/** The built helper program of that base name. */
export const toolScript = (name: string) => join(toolsRoot(), `${name}.js`);

export function detectPythonCommands(): PythonCandidate[] {
  return config.candidates();
}

export function pythonChildEnv(extraEnv: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PYTHONUTF8: '1',
    PYTHONIOENCODING: 'utf-8',
    // the helper ends itself when this process ends, even when killed outright
    [PARENT_PID_ENV]: String(process.pid),
    ...extraEnv,
  };
  const vendor = join(toolsRoot(), 'vendor');
  const previous = extraEnv.PYTHONPATH ?? process.env.PYTHONPATH ?? '';
  const parts = [existsSync(vendor) ? vendor : '', previous].filter(Boolean);
  if (parts.length) env.PYTHONPATH = parts.join(delimiter);
  return env;
}

export class HelperCanceledError extends Error {
  readonly code = 'OV_CANCELED';
  constructor() {
    super('operation canceled');
  }
}

const isStartFailure = (err: unknown) => {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'EACCES' || code === 'ENOEXEC' || code === 'EPERM';
};

const messageOf = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : String(err ?? '') || fallback;

/** The last line of the output that parses as JSON, or undefined. */
export function parseLastJsonLine(output: string): unknown {
  const lines = output.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i].replace(/\r$/, '').trim();
    if (!line) continue;
    try {
      return JSON.parse(line);
    } catch {
      // a log or warning line
    }
  }
  return undefined;
}

interface SyncRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the helper with the first runtime that starts; throws a start failure only when none does. */
function runSyncOnce(scriptPath: string, extraArgs: readonly string[], extraEnv?: Record<string, string>): SyncRun {
  let lastError = '';
  for (const candidate of detectPythonCommands()) {
    const r = spawnSync(candidate.cmd, [...candidate.args, scriptPath, ...extraArgs], {
      cwd: dirname(scriptPath),
      env: pythonChildEnv(extraEnv),
      encoding: 'utf8',
      maxBuffer: HELPER_OUTPUT_LIMIT,
      timeout: config.syncTimeoutMs,
      killSignal: 'SIGKILL',
      windowsHide: true,
      shell: false,
    });
    if (r.error) {
      if (isStartFailure(r.error)) {
        lastError = messageOf(r.error, lastError);
        continue;
      }
      if ((r.error as NodeJS.ErrnoException).code === 'ETIMEDOUT') {
        throw new Error(`python helper timeout after ${config.syncTimeoutMs}ms`);
      }
      throw new Error(messageOf(r.error, 'python helper failed'));
    }
    return { status: r.status, stdout: r.stdout ?? '', stderr: r.stderr ?? '' };
  }
  throw new Error(lastError || 'Python 3 helper not found');
}

/** Synchronous: the helper's last JSON line, whatever its exit status. */
export function runPythonJson(scriptPath: string, extraArgs: readonly string[] = []): unknown {
  const run = runSyncOnce(scriptPath, extraArgs);
  const answer = parseLastJsonLine(run.stdout.trim());
  if (answer !== undefined && answer !== null && answer !== false && answer !== 0 && answer !== '') return answer;
  throw new Error(run.stderr.trim() || run.stdout.trim() || `python helper exited with ${run.status}`);
}

/** Synchronous, strict: a non-zero exit or `ok` false fails with the answer's error. */
export function runPythonLastJson(scriptPath: string, extraArgs: readonly string[] = []): Record<string, unknown> {
  const run = runSyncOnce(scriptPath, extraArgs);
  const answer = parseLastJsonLine(run.stdout.trim());
  if (answer === undefined) throw new Error(run.stderr.trim() || 'python helper failed');
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  if (run.status !== 0 || record.ok === false) {
    throw new Error(String(record.error ?? '') || run.stderr.trim() || 'python helper failed');
  }
  return record;
}

export interface AsyncRunOptions {
  /** limit of the run in ms; missing, 0 or not a number: none */
  timeoutMs?: number;
  onProgress?: (progress: Record<string, unknown>) => void;
  signal?: AbortSignal;
  /** names the helper in the time-out, overflow and failure texts; "python helper" when missing */
  label?: string;
  /** the answer is the last line of standard output that parses as JSON, earlier lines being progress */
  lastJsonLine?: boolean;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Cuts text into complete lines as it arrives; the unfinished rest waits for the next piece. */
/**
 * Hands every complete line of `buffered` that parses as JSON to `onRecord`, in
 * order (a carriage return before the line feed dropped, then trimmed; blank
 * lines and lines that are no JSON skipped), and answers the text after the
 * last line feed, which the next read continues.
 */
export function consumeJsonLineBuffer(buffered: string, onRecord: (record: unknown) => void): string {
  const lines = buffered.split('\n');
  const rest = lines.pop() ?? '';
  for (const raw of lines) {
    const line = raw.replace(/\r$/, '').trim();
    if (!line) continue;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      continue;
    }
    onRecord(record);
  }
  return rest;
}

/** The lines of a child's decoded output, split as they arrive; the last one may still grow. */
export class LineSplitter {
  private rest = '';
  push(piece: string, onLine: (line: string) => void): void {
    const text = this.rest + piece;
    const lines = text.split('\n');
    this.rest = lines.pop() ?? '';
    for (const line of lines) onLine(line.replace(/\r$/, ''));
  }
  /** The JSON records of the piece, as `consumeJsonLineBuffer` finds them. */
  pushJson(piece: string, onRecord: (record: unknown) => void): void {
    this.rest = consumeJsonLineBuffer(this.rest + piece, onRecord);
  }
  /** The last line, ended by the child's exit instead of a line feed. */
  flushJson(onRecord: (record: unknown) => void): void {
    const rest = this.rest;
    this.rest = '';
    consumeJsonLineBuffer(`${rest}\n`, onRecord);
  }
  flush(onLine: (line: string) => void): void {
    const rest = this.rest;
    this.rest = '';
    if (rest) onLine(rest.replace(/\r$/, ''));
  }
}

function progressOf(line: string): Record<string, unknown> | null {
  const text = line.trim();
  if (!text.startsWith('{')) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return isObject(value) && isObject(value.ovProgress) ? value.ovProgress : null;
  } catch {
    return null;
  }
}

const labelOf = (options: AsyncRunOptions) => options.label?.trim() || 'python helper';

type Settled = { kind: 'ended'; stdout: string; stderr: string } | { kind: 'failed'; error: Error; started: boolean };

function runAsyncCandidate(
  candidate: PythonCandidate,
  scriptPath: string,
  extraArgs: readonly string[],
  options: AsyncRunOptions,
): Promise<Settled> {
  return new Promise((settle) => {
    let stdout = '';
    let stderr = '';
    let done = false;
    let started = false;
    const splitter = new LineSplitter();
    const deliver = (line: string) => {
      const progress = progressOf(line);
      if (!progress || !options.onProgress) return;
      try {
        options.onProgress(progress);
      } catch {
        // a failing progress callback never fails the run
      }
    };
    let child: ChildProcess;
    try {
      child = registry().spawn(candidate.cmd, [...candidate.args, scriptPath, ...extraArgs], 'helper', {
        cwd: dirname(scriptPath),
        env: pythonChildEnv(),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (err) {
      settle({ kind: 'failed', error: new Error(messageOf(err, 'spawn failed')), started: false });
      return;
    }
    POSACC_TRANSIENT_CHILDREN.add(child);
    const cleanup = () => {
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      POSACC_TRANSIENT_CHILDREN.delete(child);
    };
    const fail = (error: Error) => {
      if (done) return;
      done = true;
      cleanup();
      try {
        if (child.pid) config.killTree(child.pid);
        else child.kill('SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
      settle({ kind: 'failed', error, started });
    };
    const onAbort = () => fail(new HelperCanceledError());
    options.signal?.addEventListener('abort', onAbort, { once: true });
    const timeoutMs = Number(options.timeoutMs);
    const label = labelOf(options);
    const timer =
      Number.isFinite(timeoutMs) && timeoutMs > 0
        ? setTimeout(() => fail(new Error(`${label} timeout after ${timeoutMs}ms`)), timeoutMs)
        : null;
    timer?.unref();
    child.once('spawn', () => {
      started = true;
    });
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (piece: string) => {
      stdout += piece;
      if (stdout.length > HELPER_OUTPUT_LIMIT) fail(new Error(`${label} stdout overflow`));
    });
    child.stderr?.on('data', (piece: string) => {
      stderr += piece;
      if (stderr.length > HELPER_OUTPUT_LIMIT) fail(new Error(`${label} stderr overflow`));
      else splitter.push(piece, deliver);
    });
    child.once('error', (err) => fail(err));
    child.once('close', () => {
      if (done) return;
      done = true;
      cleanup();
      splitter.flush(deliver);
      settle({ kind: 'ended', stdout, stderr });
    });
    if (options.signal?.aborted) onAbort();
  });
}

const keptErrorText = (stderr: string) =>
  stderr
    .split('\n')
    .filter((line) => !progressOf(line))
    .join('\n')
    .trim();

/** Asynchronous: the helper's whole standard output as one JSON document, or its last JSON line. */
export async function runPythonJsonAsync(
  scriptPath: string,
  extraArgs: readonly string[] = [],
  options: AsyncRunOptions = {},
): Promise<unknown> {
  if (options.signal?.aborted) throw new HelperCanceledError();
  let lastError: Error | null = null;
  for (const candidate of detectPythonCommands()) {
    if (options.signal?.aborted) throw new HelperCanceledError();
    const run = await runAsyncCandidate(candidate, scriptPath, extraArgs, options);
    if (run.kind === 'failed') {
      if (run.error instanceof HelperCanceledError) throw run.error;
      lastError = run.error;
      if (!run.started && isStartFailure(run.error)) continue;
      throw run.error;
    }
    if (options.lastJsonLine) {
      const answer = parseLastJsonLine(run.stdout);
      if (answer === undefined) throw new Error(keptErrorText(run.stderr) || `${labelOf(options)} failed`);
      return answer;
    }
    const out = run.stdout.trim();
    if (!out) throw new Error(keptErrorText(run.stderr) || `python helper returned no JSON (${candidate.cmd})`);
    try {
      return JSON.parse(out);
    } catch (err) {
      throw new Error(messageOf(err, `invalid python helper JSON (${candidate.cmd})`));
    }
  }
  throw lastError ?? new Error('Python 3 helper not found');
}

/** The first runtime that starts and ends within 5 s. */
export function choosePythonRuntime(): PythonCandidate {
  for (const candidate of detectPythonCommands()) {
    const r = spawnSync(candidate.cmd, [...candidate.args, '--version'], {
      timeout: 5000,
      windowsHide: true,
      stdio: 'ignore',
      shell: false,
    });
    if (!r.error) return candidate;
  }
  throw new Error('Python 3 helper not found');
}
