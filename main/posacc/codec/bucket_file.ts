// Bucket files of the position index, kept by the process that reads them
// (the resident helper above all) within a budget of bytes, the least
// recently used given up first: a packed exact bucket as it lies on the disk
// (a question of one position unpacks the one block holding it), a gzip one
// inflated. Each is kept under its file's size and
// modification time, so a bucket a rebuild replaced is read afresh. A
// question that brings a quiet view of the index's marks (`quiet_view.ts`)
// takes a bucket checked under that view without a stat.

import { readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gunzip, gunzipSync } from 'node:zlib';
import { type QuietView, standsUnder } from '../../files/quiet_view';
import { isPackedExact, unpackExactDigest, unpackExactEntries } from './exact_blocks';

const gunzipAsync = promisify(gunzip);

/**
 * What the kept buckets may hold together; a bucket larger than all of it is
 * read and not kept. Beside the popular buckets' own budget, within what
 * keeps the main process under 1 GB with a prepared million-game base open
 * (its exact buckets take some 3 MB each).
 */
export const BUCKET_FILE_BUDGET = 96 * 1024 * 1024;

interface Kept {
  signature: Signature;
  /** a packed exact bucket as read, else the entries */
  bytes: Buffer;
  packed: boolean;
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

/** The kept file as it stands (now the most recently used), else undefined; null when there is no file. */
function keptFile(path: string, signature: Signature | null): Kept | null | undefined {
  if (!signature) {
    forget(path);
    return null;
  }
  const known = kept.get(path);
  if (!known || !sameSignature(known.signature, signature)) return undefined;
  kept.delete(path);
  kept.set(path, known);
  return known;
}

type Stored = Pick<Kept, 'bytes' | 'packed'>;

/** What is kept of a file read: a packed exact bucket as it is (a question unpacks the block it needs), else its entries. */
const storedOf = (path: string, raw: Buffer): Stored =>
  isGzip(path) && isPackedExact(raw) ? { bytes: raw, packed: true } : { bytes: unpackBucket(path, raw), packed: false };

async function storedOfAsync(path: string, raw: Buffer): Promise<Stored> {
  return isGzip(path) && isPackedExact(raw)
    ? { bytes: raw, packed: true }
    : { bytes: await unpackBucketAsync(path, raw), packed: false };
}

function keepFile(path: string, signature: Signature, stored: Stored, view?: QuietView): Stored {
  forget(path);
  if (stored.bytes.length > budget) return stored;
  kept.set(path, { signature, ...stored, view });
  held += stored.bytes.length;
  for (const [oldest, k] of kept) {
    if (held <= budget) break;
    kept.delete(oldest);
    held -= k.bytes.length;
  }
  return stored;
}

/**
 * The entries a question reads: with a digest, a packed bucket's entries of
 * that position alone (a gzip one's whole, which hold them), else every entry.
 */
const entriesOf = (stored: Stored, digest?: Uint8Array): Buffer =>
  !stored.packed ? stored.bytes : digest ? unpackExactDigest(stored.bytes, digest) : unpackExactEntries(stored.bytes);

/**
 * The sorted entries of a bucket file (gzip or packed by its name and first
 * bytes), or null when there is none; with a digest, entries that hold every
 * one of that position (of a packed bucket, only those).
 */
export function readBucketFile(path: string, digest?: Uint8Array): Buffer | null {
  const signature = signatureOf(path);
  const known = keptFile(path, signature);
  if (known) return entriesOf(known, digest);
  if (known === null || !signature) return null;
  return entriesOf(keepFile(path, signature, storedOf(path, readFileSync(path))), digest);
}

/**
 * The same, read and decoded off the calling thread's loop: a kept bucket
 * costs one stat, none under the quiet view that last checked it. `view`
 * must watch the marks of the index folder the file lies in.
 */
export async function readBucketFileAsync(path: string, view?: QuietView, digest?: Uint8Array): Promise<Buffer | null> {
  const held = keptUnder(path, view, digest);
  if (held) return held;
  const signature = signatureOf(path);
  const known = keptFile(path, signature);
  // found as it was: the view that checked it before still stands for it, a newer one takes its place
  if (known && view) known.view = view;
  if (known) return entriesOf(known, digest);
  if (known === null || !signature) return null;
  const raw = await readFile(path);
  // kept under the stamp seen before the read: a file replaced meanwhile is read again by the next call
  return entriesOf(keepFile(path, signature, await storedOfAsync(path, raw), view), digest);
}

/** The kept entries of the file (as `readBucketFile` gives them) when the quiet view that last checked them stands, else undefined: no call of the system. */
export function keptUnder(path: string, view?: QuietView, digest?: Uint8Array): Buffer | undefined {
  const held = kept.get(path);
  if (!held || !standsUnder(held.view, view)) return undefined;
  kept.delete(path);
  kept.set(path, held);
  return entriesOf(held, digest);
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
