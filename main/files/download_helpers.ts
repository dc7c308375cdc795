// Small helpers of the verified downloads (the self-update and the cinema's
// match files): where downloads and their logs go, download and temporary
// file names, a file's SHA-256 read as a stream, the update progress notice,
// and quoting of values inside the scripts that start an installer.

import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CH } from '../../bridge/channels';
import { basesStateDir } from '../bases_root';
import { editorFiles } from './context';
import { fitFileName, replaceUnsafeNameRuns } from './save_paths';

const text = (v: unknown) => (v == null ? '' : String(v));

/** The SHA-256 of the whole file in lower-case hex, read piece by piece so an installer never sits in memory whole. */
export function sha256File(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    // large pieces: far fewer turns of the event loop for a file of megabytes
    const stream = createReadStream(path, { highWaterMark: 1 << 20 });
    stream.on('data', (piece) => hash.update(piece));
    stream.once('error', reject);
    stream.once('end', () => resolve(hash.digest('hex')));
  });
}

export function safeDownloadFileName(name: unknown, fallback?: unknown): string {
  const last = text(name).trim().split(/[\\/]/).pop() ?? '';
  const safe = replaceUnsafeNameRuns(last, '_');
  return fitFileName(safe || text(fallback) || 'Ombrevia.exe');
}

export function uniqueDownloadTempPath(target: unknown): string {
  return [text(target) || 'download', 'download', process.pid, Date.now(), randomBytes(4).toString('hex')].join('.');
}

/** A PowerShell literal: single quotes, with every kind of single quote PowerShell accepts doubled. */
export function psQuote(value: unknown): string {
  return `'${text(value).replace(/['\u2018\u2019\u201a\u201b]/g, (q) => q + q)}'`;
}

/** A VBScript literal on one line. */
export function vbsQuote(value: unknown): string {
  return `"${text(value)
    .replace(/"/g, '""')
    .replace(/[\r\n]+/g, ' ')}"`;
}

export function safeCinemaFolder(value: unknown): string {
  const folder = text(value).trim();
  return folder && /^[A-Za-z0-9_-]+$/.test(folder) ? folder : 'world';
}

function madeDir(dir: string): string {
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    // answered all the same; the download then reports the failure
  }
  return dir;
}

const userData = () => editorFiles().userDataDir() || tmpdir();

export const ovUpdateDownloadsDir = () => madeDir(join(userData(), 'updates'));
export const installerUpdateLogPath = () => join(madeDir(userData()), 'installer-update.log');
export const portableUpdateLogPath = () => join(madeDir(userData()), 'portable-update.log');
/** The cinema's downloaded matches, in the bases' state folder. */
export const CINEMA_DOWNLOADS = join('cinema', 'world');
export const cinemaCacheDir = () => madeDir(join(basesStateDir(), CINEMA_DOWNLOADS));

export interface ProgressTarget {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

export function sendUpdateProgress(
  target: ProgressTarget | null | undefined,
  patch: Record<string, unknown> = {},
): void {
  try {
    if (!target || target.isDestroyed()) return;
    target.send(CH.pushUpdateProgress, { ok: true, at: new Date().toISOString(), ...patch });
  } catch {
    // a page that went away misses the notice
  }
}
