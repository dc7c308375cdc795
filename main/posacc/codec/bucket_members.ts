// A sorted bucket written as a row of gzip members, each holding whole
// digests' entries, with a directory of the members in the first member's
// header (a gzip extra field, which every gzip reader skips): a reader that
// wants one digest inflates only the member holding it, some hundred
// kilobytes, instead of the whole bucket (15 MB of popular moves at a
// million games, 40 ms to inflate). Any gzip reader still reads the file
// whole as the bucket's bytes, so files written so and files written as one
// member are read alike by every version.
//
// The directory, in the extra field's subfield "OV":
//   version (u8, 1), entry size (u16), members (u16),
//   for each member: its offset in the file (u32), its first entry's digest (20 bytes)
// All integers little-endian, as gzip's own.

import { promisify } from 'node:util';
import { gzip, gzipSync, type ZlibOptions } from 'node:zlib';
import { DIGEST_SIZE } from './digest';

const gzipAsync = promisify(gzip);

/** The bytes of entries a member holds at least, rounded up to the end of a digest's entries. */
export const MEMBER_BYTES = 256 * 1024;
const DIRECTORY_VERSION = 1;
const HEAD = 5;
const ITEM = 4 + DIGEST_SIZE;
/** What one extra field can hold: its subfield's header, the directory's head and its items. */
const MOST_MEMBERS = Math.floor((0xffff - 4 - HEAD) / ITEM);
const FEXTRA = 4;

export interface BucketDirectory {
  entrySize: number;
  /** each member's offset in the file, and the file's size after the last */
  offsets: number[];
  /** each member's first digest, ascending */
  firsts: Buffer[];
}

const sameDigest = (bytes: Buffer, a: number, b: number) => {
  for (let i = 0; i < DIGEST_SIZE; i++) if (bytes[a + i] !== bytes[b + i]) return false;
  return true;
};

/** Where the members of sorted entries begin: at least `memberBytes` apart, never inside one digest's entries. */
export function memberStarts(bytes: Buffer, entrySize: number, memberBytes = MEMBER_BYTES): number[] {
  const entries = Math.floor(bytes.length / entrySize);
  if (entries === 0) return [];
  const per = Math.max(1, Math.ceil(Math.max(memberBytes, bytes.length / MOST_MEMBERS) / entrySize));
  const starts = [0];
  let at = per;
  while (at < entries) {
    // on past the entries of the digest the member would otherwise cut
    while (at < entries && sameDigest(bytes, (at - 1) * entrySize, at * entrySize)) at++;
    if (at >= entries) break;
    starts.push(at * entrySize);
    at += per;
  }
  return starts;
}

/** The members packed, then the first one's header given the directory; offsets counted in the finished file. */
function withDirectory(bytes: Buffer, entrySize: number, starts: number[], packed: Buffer[]): Buffer {
  if (packed.length <= 1 || packed[0].length < 10) return Buffer.concat(packed);
  const field = 4 + HEAD + starts.length * ITEM;
  const extra = Buffer.alloc(2 + field);
  extra.writeUInt16LE(field, 0);
  extra.write('OV', 2, 'latin1');
  extra.writeUInt16LE(field - 4, 4);
  extra.writeUInt8(DIRECTORY_VERSION, 6);
  extra.writeUInt16LE(entrySize, 7);
  extra.writeUInt16LE(starts.length, 9);
  let offset = 0;
  for (let i = 0; i < starts.length; i++) {
    const item = 11 + i * ITEM;
    extra.writeUInt32LE(offset, item);
    bytes.copy(extra, item + 4, starts[i], starts[i] + DIGEST_SIZE);
    offset += packed[i].length + (i === 0 ? extra.length : 0);
  }
  const first = packed[0];
  // node writes a bare header (no flags, no extras): the extra field goes right after its ten bytes
  const head = Buffer.from(first.subarray(0, 10));
  head[3] |= FEXTRA;
  return Buffer.concat([head, extra, first.subarray(10), ...packed.slice(1)]);
}

const slices = (bytes: Buffer, starts: number[]) =>
  starts.map((s, i) => bytes.subarray(s, i + 1 < starts.length ? starts[i + 1] : bytes.length));

/** Sorted entries as gzip members with their directory; one member (no directory) when they are few. */
export function packSortedBucket(bytes: Buffer, entrySize: number, options: ZlibOptions, memberBytes = MEMBER_BYTES) {
  const starts = memberStarts(bytes, entrySize, memberBytes);
  if (starts.length <= 1) return gzipSync(bytes, options);
  return withDirectory(
    bytes,
    entrySize,
    starts,
    slices(bytes, starts).map((s) => gzipSync(s, options)),
  );
}

/** The same off the calling thread's loop, a member at a time. */
export async function packSortedBucketAsync(
  bytes: Buffer,
  entrySize: number,
  options: ZlibOptions,
  memberBytes = MEMBER_BYTES,
): Promise<Buffer> {
  const starts = memberStarts(bytes, entrySize, memberBytes);
  if (starts.length <= 1) return await gzipAsync(bytes, options);
  const packed: Buffer[] = [];
  for (const s of slices(bytes, starts)) packed.push(await gzipAsync(s, options));
  return withDirectory(bytes, entrySize, starts, packed);
}

/** The bytes a reader takes first: enough for the largest directory. */
export const DIRECTORY_READ_BYTES = 12 + 0xffff;

/** The directory of a file from its first bytes and its size, or null when it was written as one member. */
export function bucketDirectoryOf(head: Buffer, fileSize: number): BucketDirectory | null {
  if (head.length < 12 || head[0] !== 0x1f || head[1] !== 0x8b || !(head[3] & FEXTRA)) return null;
  const xlen = head.readUInt16LE(10);
  if (12 + xlen > head.length) return null;
  for (let at = 12; at + 4 <= 12 + xlen; ) {
    const len = head.readUInt16LE(at + 2);
    if (head[at] === 0x4f && head[at + 1] === 0x56 && at + 4 + len <= 12 + xlen)
      return parseDirectory(head.subarray(at + 4, at + 4 + len), fileSize);
    at += 4 + len;
  }
  return null;
}

function parseDirectory(field: Buffer, fileSize: number): BucketDirectory | null {
  if (field.length < HEAD || field[0] !== DIRECTORY_VERSION) return null;
  const entrySize = field.readUInt16LE(1);
  const count = field.readUInt16LE(3);
  if (entrySize < DIGEST_SIZE || count < 1 || field.length < HEAD + count * ITEM) return null;
  const offsets: number[] = [];
  const firsts: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const item = HEAD + i * ITEM;
    const offset = field.readUInt32LE(item);
    // a directory that does not fit its file is not taken: the file is read whole
    if (offset >= fileSize || (i > 0 && offset <= offsets[i - 1])) return null;
    offsets.push(offset);
    firsts.push(Buffer.from(field.subarray(item + 4, item + ITEM)));
  }
  if (offsets[0] !== 0) return null;
  offsets.push(fileSize);
  return { entrySize, offsets, firsts };
}

/** The member that holds the digest's entries, or -1 when the digest sorts before every member. */
export function memberOf(dir: BucketDirectory, digest: Uint8Array): number {
  let lo = 0;
  let hi = dir.firsts.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    if (Buffer.compare(dir.firsts[mid], digest.subarray(0, DIGEST_SIZE)) <= 0) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}
