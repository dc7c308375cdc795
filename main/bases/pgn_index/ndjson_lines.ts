// Reading a records file of a game index line by line on bytes: lines are cut
// at line-feed bytes, an unfinished line is carried whole into the next
// chunk as bytes (so a multi-byte letter across a chunk boundary stays whole),
// and each line is decoded only once it is complete.

import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { rowOfRecord } from './record_line';

export const NDJSON_READ_CHUNK_BYTES = 1024 * 1024;

/**
 * Called per line: the bytes [from, to) of `buf` without the line feed, and the
 * file offsets of the line's start and just after its line feed. Answer false
 * to stop after this line.
 */
export type LineVisitor = (buf: Buffer, from: number, to: number, start: number, next: number) => boolean | undefined;

/**
 * Visits the lines of an open file from byte `pos` on; answers the position
 * after the last line visited, or the file size when the file ended first.
 */
export function forEachLine(
  fd: number,
  pos: number,
  size: number,
  visit: LineVisitor,
  chunkBytes = NDJSON_READ_CHUNK_BYTES,
  onChunk?: (readTo: number) => void,
): number {
  const chunk = Buffer.allocUnsafe(chunkBytes);
  // an unfinished line kept as its pieces, so a very long one is copied only once
  let carry: Buffer[] = [];
  let carryLength = 0;
  let carryAt = pos;
  let at = pos;
  while (at < size) {
    const n = readSync(fd, chunk, 0, Math.min(chunkBytes, size - at), at);
    if (n <= 0) break;
    const piece = chunk.subarray(0, n);
    let from = 0;
    let nl = piece.indexOf(10);
    if (nl >= 0 && carryLength) {
      const line = Buffer.concat([...carry, piece.subarray(0, nl)]);
      const start = carryAt;
      carry = [];
      carryLength = 0;
      from = nl + 1;
      if (visit(line, 0, line.length, start, at + from) === false) return at + from;
      nl = piece.indexOf(10, from);
    }
    while (nl >= 0) {
      if (visit(piece, from, nl, at + from, at + nl + 1) === false) return at + nl + 1;
      from = nl + 1;
      nl = piece.indexOf(10, from);
    }
    if (from < n) {
      if (!carryLength) carryAt = at + from;
      const rest = Buffer.from(piece.subarray(from));
      carry.push(rest);
      carryLength += rest.length;
    }
    at += n;
    onChunk?.(at);
  }
  if (carryLength) {
    const line = carry.length === 1 ? carry[0] : Buffer.concat(carry);
    visit(line, 0, line.length, carryAt, carryAt + line.length);
  }
  return at;
}

/** The parsed JSON of a line, or null for a blank or broken one. */
export function parseLine(buf: Buffer, from: number, to: number): Record<string, unknown> | null {
  return to <= from ? null : parseRowText(buf.toString('utf8', from, to));
}

const SEARCH_KEYS = Buffer.from(',"_norm":{', 'latin1');
const CLOSE = 0x7d;

/**
 * A row's members without its search keys, parsed from bytes [from, to) of
 * `buf` (which it may change), for readers that never search the rows: an
 * index of the version before kept the keys in its lines, half of a row's
 * text to parse; a line without them is parsed whole. Cut only where they are the row's
 * last member, an object of plain strings (search keys hold no brace, and a
 * quote in any value is escaped, so the cut cannot fall inside one); any
 * other row is parsed whole.
 */
export function parseListedFields(buf: Buffer, from: number, to: number): Record<string, unknown> | null {
  let end = to;
  while (end > from && (buf[end - 1] === 10 || buf[end - 1] === 13)) end--;
  // looked for within the line alone: a line without the keys must not scan every line before it
  const inLine = end - from > SEARCH_KEYS.length ? buf.subarray(from, end).lastIndexOf(SEARCH_KEYS) : -1;
  const keys = inLine < 0 ? -1 : from + inLine;
  if (keys > from && buf[end - 1] === CLOSE && buf.indexOf(CLOSE, keys) === end - 2) {
    buf[keys] = CLOSE;
    return parseLine(buf, from, keys + 1);
  }
  return parseLine(buf, from, to);
}

/** The same of a row's text. */
export function parseListedFieldsOfText(line: string): Record<string, unknown> | null {
  let end = line.length;
  while (end > 0 && (line.charCodeAt(end - 1) === 10 || line.charCodeAt(end - 1) === 13)) end--;
  const keys = line.lastIndexOf(',"_norm":{', end);
  const cut = keys > 0 && line.charCodeAt(end - 1) === CLOSE && line.indexOf('}', keys) === end - 2;
  return parseRowText(cut ? `${line.slice(0, keys)}}` : line);
}

/** A row's object from its text, of either shape of line, or null when it is not one. */
export function parseRowText(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? rowOfRecord(value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Opens the file for one read, closing it afterwards whatever happens. */
export function withFile<T>(path: string, work: (fd: number, size: number) => T): T {
  const fd = openSync(path, 'r');
  try {
    return work(fd, fstatSync(fd).size);
  } finally {
    closeSync(fd);
  }
}

/**
 * Visits the records of the lines of a records file that start in
 * [from, to): each non-empty line has a number, the first being
 * `firstLine`, so a line keeps its number whoever reads it; lines that are
 * not JSON records are left out, as every reader leaves them out.
 */
export function forEachRecord(
  path: string,
  from: number,
  to: number,
  firstLine: number,
  visit: (record: Record<string, unknown>, line: number, start: number, next: number) => void,
): void {
  let line = firstLine;
  withFile(path, (fd, size) =>
    forEachLine(fd, from, Math.min(to, size), (buf, a, b, start, next) => {
      if (b <= a) return true;
      const at = line++;
      let value: unknown;
      try {
        value = JSON.parse(buf.toString('utf8', a, b));
      } catch {
        return true;
      }
      if (typeof value === 'object' && value !== null && !Array.isArray(value))
        visit(rowOfRecord(value as Record<string, unknown>), at, start, next);
      return true;
    }),
  );
}
