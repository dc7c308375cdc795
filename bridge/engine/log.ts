// The engine host's own event log, `engine_runtime.log`: one JSON record a
// line, appended in order without blocking, the file moved to `.1` once it
// reaches 1 MiB. Logging never disturbs the engine: every failure is dropped.

import { appendFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export const ENGINE_RUNTIME_LOG_NAME = 'engine_runtime.log';
export const ENGINE_RUNTIME_LOG_MAX_BYTES = 1024 * 1024;

export interface RuntimeLogDeps {
  /** the engine state folder, asked once at the first record; null when it cannot be found */
  folder(): string | null;
  workDir: string;
  now(): Date;
  /** the selected engine's path and the live process's id, for the standard fields */
  engine(): string;
  livePid(): number | null;
}

export class EngineRuntimeLog {
  private path: string | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly d: RuntimeLogDeps) {}

  file(): string {
    if (this.path === null) {
      let folder: string | null = null;
      try {
        folder = this.d.folder();
      } catch {
        folder = null;
      }
      this.path = join(folder ?? this.d.workDir, ENGINE_RUNTIME_LOG_NAME);
    }
    return this.path;
  }

  append(event: unknown, details?: unknown): void {
    const name = String(event ?? '').trim() || 'event';
    const extra = details && typeof details === 'object' && !Array.isArray(details) ? details : {};
    const target = (extra as { targetPid?: unknown }).targetPid;
    const record = {
      ts: this.d.now().toISOString(),
      event: name,
      engine: String(this.d.engine() ?? '').trim(),
      pid: typeof target === 'number' && target > 0 ? target : this.d.livePid(),
      ...extra,
    };
    let line: string;
    try {
      line = `${JSON.stringify(record)}\n`;
    } catch {
      return;
    }
    const file = this.file();
    this.chain = this.chain.then(() => writeRotated(file, line)).catch(() => undefined);
  }

  /** Resolves once every record asked for so far is on disk (or dropped). */
  flush(): Promise<void> {
    return this.chain;
  }
}

async function writeRotated(file: string, line: string): Promise<void> {
  let size = 0;
  try {
    size = (await stat(file)).size;
  } catch (err) {
    // no file yet is the ordinary case; a size that cannot be read drops the record
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  if (size >= ENGINE_RUNTIME_LOG_MAX_BYTES) {
    try {
      await rm(`${file}.1`, { force: true });
      await rename(file, `${file}.1`);
    } catch {
      // the record then goes on the long file
    }
  }
  try {
    await appendFile(file, line, 'utf8');
  } catch {
    // a log that cannot be written is left alone
  }
}
