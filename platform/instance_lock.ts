// Single-instance lock: a local socket in the user-data directory (a named
// pipe on Windows) plus a lock file naming the holder. The first process
// listens; a later start connects, hands over its arguments and is refused.
// A socket left behind by a crashed process answers no connection and is
// taken over. A socket that can't be made for another reason holds nothing:
// the start tries once more, then is refused with the reason, since running
// on would let two instances share one user-data folder.

import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SecondInstanceInfo } from './types';

export interface InstanceLock {
  release(): void;
  /** why this start runs without the lock, and what to remove so the next ones have it again */
  readonly problem?: string;
}

/** The lock could be neither taken nor found held: this start must not go on. */
export class InstanceLockError extends Error {}

function unlockedStart(problem: string): InstanceLock {
  return { release() {}, problem };
}

export function lockSocketPath(userData: string): string {
  const hash = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\ombrevia-${hash}`;
  const inside = join(userData, 'ov-instance.sock');
  // Unix socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inside) < 100 ? inside : join(tmpdir(), `ombrevia-${hash}.sock`);
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (err: NodeJS.ErrnoException) => resolve(err);
    server.once('error', onError);
    server.listen(path, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

/** Hands this start's data to the holder; true when a holder answered. */
function handOver(path: string, info: SecondInstanceInfo): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 3000);
    socket.once('connect', () => socket.end(`${JSON.stringify(info)}\n`));
    socket.once('data', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(true);
    });
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(false);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/**
 * Takes the lock, or hands `info` to the process holding it and answers null.
 * `onSecond` receives the data of every later start while the lock is held.
 */
export async function acquireInstanceLock(
  userData: string,
  info: SecondInstanceInfo,
  onSecond: (info: SecondInstanceInfo) => void,
): Promise<InstanceLock | null> {
  mkdirSync(userData, { recursive: true });
  const path = lockSocketPath(userData);
  let failedListens = 0;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        text += chunk;
        if (text.length > 1_000_000) socket.destroy();
      });
      socket.on('end', () => {
        socket.end('ok\n');
        try {
          const parsed = JSON.parse(text) as Partial<SecondInstanceInfo>;
          onSecond({
            argv: Array.isArray(parsed.argv) ? parsed.argv.map(String) : [],
            workingDirectory: typeof parsed.workingDirectory === 'string' ? parsed.workingDirectory : '',
            additionalData: parsed.additionalData ?? null,
          });
        } catch {
          // a start that sent nothing readable still only asks for the window
          onSecond({ argv: [], workingDirectory: '', additionalData: null });
        }
      });
      socket.on('error', () => undefined);
    });
    server.unref();
    const err = await listen(server, path);
    if (!err) {
      const lockFile = join(userData, 'ov-instance.lock');
      try {
        writeFileSync(lockFile, `${process.pid}\n`);
      } catch {
        // the socket is the lock; the file only names its holder
      }
      return {
        release() {
          server.close();
          if (process.platform !== 'win32') {
            try {
              unlinkSync(path);
            } catch {
              // already gone
            }
          }
          try {
            unlinkSync(lockFile);
          } catch {
            // already gone
          }
        },
      };
    }
    if (err.code !== 'EADDRINUSE') {
      failedListens += 1;
      if (failedListens < 2) continue;
      throw new InstanceLockError(
        `the single-instance lock ${path} cannot be made (${err.code ?? err.message}); ` +
          'check that its folder exists and can be written.',
      );
    }
    if (await handOver(path, info)) return null;
    // Nobody answers: a socket left by a process that died.
    if (process.platform !== 'win32') {
      try {
        unlinkSync(path);
      } catch (gone) {
        // Something that is no socket and cannot be removed (a folder, a protected file) holds
        // the path: no other instance is behind it, so this start goes on and says what to remove.
        const code = (gone as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT') {
          return unlockedStart(
            `Ombrevia runs without its single-instance lock: ${path} is in the way and cannot be removed (${code}). ` +
              'Remove it, so that a second start hands over to the running one.',
          );
        }
        // raced with another start; try again
      }
    }
  }
  return null;
}
