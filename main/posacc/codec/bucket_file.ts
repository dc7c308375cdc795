// Decoded bucket files of the position index, kept by the process that
// reads them (the resident helper above all) within a budget of bytes, the
// least recently used given up first. Each is kept under its file's size and
// modification time, so a bucket a rebuild replaced is read afresh. A
// question that brings a quiet view of the index's marks (`quiet_view.ts`)
// takes a bucket checked under that view without a stat.

import { readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gunzip, gunzipSync } from 'node:zlib';
import { type QuietView, standsUnder } from '../../files/quiet_view';
import { isPackedExact, unpackExactEntries } from './exact_blocks';

const gunzipAsync = promisify(gunzip);

/**
 * What the kept buckets may hold together; a bucket larger than all of it is
 * read and not kept. Beside the popular buckets' own budget, within what
 * keeps the main process under 1 GB with a prepared million-game base open
 * (its exact buckets decode to some 6 MB each).
 */
export const BUCKET_FILE_BUDGET = 96 * 1024 * 1024;

interface Kept {
  signature: Signature;
  bytes: Buffer;
  /** the view of the question that last found the file as it was */
  view?: QuietView;
}

/** Size, modification time and inode of a bucket file, compared as numbers at every question. */
interface Signature {
  size: number;
  mtimeMs: number;
  ino: number;
}

const kept = new Map<string, Kept>();
let held = 0;
let budget = BUCKET_FILE_BUDGET;

function signatureOf(path: string): Signature | null {
  try {
    const s = statSync(path, { throwIfNoEntry: false });
    return s?.isFile() ? { size: s.size, mtimeMs: s.mtimeMs, ino: s.ino } : null;
  } catch {
    return null;
  }
}

const sameSignature = (a: Signature, b: Signature) => a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino;

function forget(path: string): void {
  const old = kept.get(path);
  if (!old) return;
  kept.delete(path);
  held -= old.bytes.length;
}

const isGzip = (path: string) => /\.gz$/i.test(path);

/**
 * The entries of a bucket file's bytes: a `.gz` name holds an exact level
 * packed in blocks or, as every bucket before them and the popular ones,
 * gzip; any other name plain entries.
 */
export function unpackBucket(path: string, raw: Buffer): Buffer {
  if (!isGzip(path)) return raw;
  return isPackedExact(raw) ? unpackExactEntries(raw) : gunzipSync(raw);
}

/** The same, a gzip file inflated off the calling thread's loop (in pieces of `chunkSize` when given). */
export async function unpackBucketAsync(path: string, raw: Buffer, chunkSize?: number): Promise<Buffer> {
  if (!isGzip(path)) return raw;
  if (isPackedExact(raw)) return unpackExactEntries(raw);
  return chunkSize ? await gunzipAsync(raw, { chunkSize }) : await gunzipAsync(raw);
}

/** The kept bytes of the file as it stands (now the most recently used), else undefined; null when there is no file. */
function keptBytes(path: string, signature: Signature | null): Buffer | null | undefined {
  if (!signature) {
    forget(path);
    return null;
  }
  const known = kept.get(path);
  if (!known || !sameSignature(known.signature, signature)) return undefined;
  kept.delete(path);
  kept.set(path, known);
  return known.bytes;
}

function keepBytes(path: string, signature: Signature, bytes: Buffer, view?: QuietView): Buffer {
  forget(path);
  if (bytes.length > budget) return bytes;
  kept.set(path, { signature, bytes, view });
  held += bytes.length;
  for (const [oldest, k] of kept) {
    if (held <= budget) break;
    kept.delete(oldest);
    held -= k.bytes.length;
  }
  return bytes;
}

/** The decoded bytes of a bucket file (gzip by its name), or null when there is none. */
export function readBucketFile(path: string): Buffer | null {
  const signature = signatureOf(path);
  const known = keptBytes(path, signature);
  if (known !== undefined || !signature) return known ?? null;
  const raw = readFileSync(path);
  return keepBytes(path, signature, unpackBucket(path, raw));
}

/**
 * The same, read and decoded off the calling thread's loop: a kept bucket
 * costs one stat, none under the quiet view that last checked it. `view`
 * must watch the marks of the index folder the file lies in.
 */
export async function readBucketFileAsync(path: string, view?: QuietView): Promise<Buffer | null> {
  const held = keptUnder(path, view);
  if (held) return held;
  const signature = signatureOf(path);
  const known = keptBytes(path, signature);
  // found as it was: the view that checked it before still stands for it, a newer one takes its place
  if (known && view) (kept.get(path) as Kept).view = view;
  if (known !== undefined || !signature) return known ?? null;
  const raw = await readFile(path);
  // kept under the stamp seen before the read: a file replaced meanwhile is read again by the next call
  return keepBytes(path, signature, await unpackBucketAsync(path, raw), view);
}

/** The kept bytes of the file when the quiet view that last checked them stands, else undefined: no call of the system. */
export function keptUnder(path: string, view?: QuietView): Buffer | undefined {
  const held = kept.get(path);
  if (!held || !standsUnder(held.view, view)) return undefined;
  kept.delete(path);
  kept.set(path, held);
  return held.bytes;
}

/** Gives up every kept bucket whose path starts with the folder (all with none). */
export function dropBucketFiles(folder = ''): void {
  for (const path of [...kept.keys()]) if (path.startsWith(folder)) forget(path);
}

/** For tests: the budget (the default when not given), and what is held now. */
export function setBucketFileBudget(bytes?: number): void {
  budget = bytes ?? BUCKET_FILE_BUDGET;
  dropBucketFiles();
}

export const bucketFileBytesHeld = () => held;
