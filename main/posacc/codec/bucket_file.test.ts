// Decoded bucket files kept between questions: a bucket a rebuild replaced
// is read afresh, and the budget gives up the least recently used first.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bucketFileBytesHeld, readBucketFile, readBucketFileAsync, setBucketFileBudget } from './bucket_file';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-bucket-file-'));
});
afterEach(() => {
  setBucketFileBudget();
  rmSync(dir, { recursive: true, force: true });
});

const bucket = (name: string, bytes: Buffer) => {
  const path = join(dir, name);
  writeFileSync(path, gzipSync(bytes));
  return path;
};

describe('the kept buckets', () => {
  it.each([
    { reader: 'at once', read: async (path: string) => readBucketFile(path) },
    { reader: 'off the loop', read: readBucketFileAsync },
  ])('read a bucket the build replaced afresh, and none once it is gone ($reader)', async ({ read }) => {
    const path = bucket('ab.bin.gz', Buffer.alloc(50, 1));
    expect((await read(path))?.equals(Buffer.alloc(50, 1))).toBe(true);
    expect(bucketFileBytesHeld()).toBe(50);
    // same size, new bytes: a replaced file is another file
    rmSync(path);
    bucket('ab.bin.gz', Buffer.alloc(50, 2));
    expect((await read(path))?.equals(Buffer.alloc(50, 2))).toBe(true);
    // the other reader finds what one kept
    expect(readBucketFile(path)?.equals(Buffer.alloc(50, 2))).toBe(true);
    expect(bucketFileBytesHeld()).toBe(50);
    rmSync(path);
    expect(await read(path)).toBeNull();
    expect(bucketFileBytesHeld()).toBe(0);
  });

  it('hold no more than the budget, giving up the least recently used', () => {
    setBucketFileBudget(250);
    const [a, b, c] = ['a', 'b', 'c'].map((n, i) => bucket(`${n}.bin.gz`, Buffer.alloc(100, i)));
    readBucketFile(a);
    readBucketFile(b);
    readBucketFile(a);
    // c takes b's place: a was used after b
    readBucketFile(c);
    expect(bucketFileBytesHeld()).toBe(200);
    rmSync(a);
    rmSync(b);
    rmSync(c);
    bucket('a.bin.gz', Buffer.alloc(100, 9));
    // a was kept: its file is new, so it is read again; b was given up and is gone
    expect(readBucketFile(a)?.[0]).toBe(9);
    expect(readBucketFile(b)).toBeNull();
    const big = bucket('big.bin.gz', Buffer.alloc(300, 5));
    expect(readBucketFile(big)?.length).toBe(300);
    expect(bucketFileBytesHeld()).toBeLessThanOrEqual(250);
  });
});
