// The offsets file beside a records file: the byte start of every line as
// an unsigned 64-bit little-endian number, so that the page at any row number
// costs one 8-byte read. Kept in step with its records file, rebuilt whenever
// it is missing, broken or older than the records.

import { closeSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { withChange } from '../../files/change_marks';
import { forEachLine, withFile } from './ndjson_lines';
import { FileWriter, NDJSON_OFFSET_RECORD_BYTES, writeNdjsonOffsetValue } from './pgn_index_scan';

const SIDECAR_BUILD_CHUNK_BYTES = 4 * 1024 * 1024;
/** How much older than its records file an offsets file may be and still count. */
const SIDECAR_MAX_AGE_BEHIND_MS = 10_000;

export interface NdjsonStatKey {
  size: number;
  mtimeMs: number;
  key: string;
}

export function ndjsonStatKey(recordsPath: string): NdjsonStatKey {
  try {
    const st = statSync(recordsPath);
    return { size: st.size, mtimeMs: st.mtimeMs, key: `${recordsPath}|${st.size}|${st.mtimeMs}` };
  } catch {
    return { size: 0, mtimeMs: 0, key: `${recordsPath}|missing` };
  }
}

export const ndjsonOffsetsPath = (recordsPath: string) => (recordsPath ? `${recordsPath}.offsets.u64` : '');
/** The marks folder of the writers at work on the records and the files beside them (`change_marks.ts`). */
export const recordsMarksOf = (recordsPath: string) => `${recordsPath}.changes`;

export interface OffsetSidecarFacts {
  offsetsPath: string;
  rows: number;
  recordsSize: number;
  recordsMtimeMs: number;
  cacheKey: string;
}

/** Per records path with "::sidecar": the offsets-file facts with the key they were made for. */
export const NDJSON_OFFSET_CACHE = new Map<string, { statKey: string; facts?: OffsetSidecarFacts }>();

/** Writes the line starts of the records file to `target`; answers the rows written. */
export function buildNdjsonOffsetSidecar(recordsPath: string, target: string, recordsSize?: number): number {
  return withFile(recordsPath, (fd, size) => {
    const out = openSync(target, 'w');
    try {
      const writer = new FileWriter(out);
      let rows = 0;
      forEachLine(
        fd,
        0,
        recordsSize ?? size,
        (_buf, from, to, start) => {
          if (to > from) {
            writeNdjsonOffsetValue(writer, start);
            rows++;
          }
          return true;
        },
        SIDECAR_BUILD_CHUNK_BYTES,
      );
      writer.flush();
      return rows;
    } finally {
      closeSync(out);
    }
  });
}

/** The offsets file's facts, building it anew first when it is not fresh. */
export function ensureNdjsonOffsetSidecar(recordsPath: string): OffsetSidecarFacts {
  const offsetsPath = ndjsonOffsetsPath(recordsPath);
  const records = ndjsonStatKey(recordsPath);
  const cacheName = `${recordsPath}::sidecar`;
  const factsOf = (size: number, mtimeMs: number): OffsetSidecarFacts => ({
    offsetsPath,
    rows: Math.floor(size / NDJSON_OFFSET_RECORD_BYTES),
    recordsSize: records.size,
    recordsMtimeMs: records.mtimeMs,
    cacheKey: `${records.key}|${size}|${mtimeMs}`,
  });
  let st: ReturnType<typeof statSync> | null = null;
  try {
    st = statSync(offsetsPath);
  } catch {
    st = null;
  }
  const fresh =
    st?.isFile() &&
    st.size % NDJSON_OFFSET_RECORD_BYTES === 0 &&
    st.mtimeMs >= records.mtimeMs - SIDECAR_MAX_AGE_BEHIND_MS;
  if (st && fresh) {
    const facts = factsOf(st.size, st.mtimeMs);
    const cached = NDJSON_OFFSET_CACHE.get(cacheName);
    if (cached?.facts && cached.statKey === facts.cacheKey) return cached.facts;
    NDJSON_OFFSET_CACHE.set(cacheName, { statKey: facts.cacheKey, facts });
    return facts;
  }
  const tmp = `${offsetsPath}.tmp`;
  withChange(recordsMarksOf(recordsPath), () => {
    rmSync(tmp, { force: true });
    buildNdjsonOffsetSidecar(recordsPath, tmp);
    // renamed over the old file, never deleted first: a reader always finds a whole offsets file
    renameSync(tmp, offsetsPath);
  });
  const built = statSync(offsetsPath);
  const facts = factsOf(built.size, built.mtimeMs);
  NDJSON_OFFSET_CACHE.set(cacheName, { statKey: facts.cacheKey, facts });
  return facts;
}

/** The records-file offset of row `row` (0-based); 0 when the offsets file has nothing there. */
export function readNdjsonOffsetAt(offsetsPath: string, row: number): number {
  return withFile(offsetsPath, (fd) => readOffsetFd(fd, row));
}

export function readOffsetFd(fd: number, row: number): number {
  const b = Buffer.alloc(NDJSON_OFFSET_RECORD_BYTES);
  const n = readSync(fd, b, 0, NDJSON_OFFSET_RECORD_BYTES, row * NDJSON_OFFSET_RECORD_BYTES);
  return n < NDJSON_OFFSET_RECORD_BYTES ? 0 : Number(b.readBigUInt64LE(0));
}
