// How far each game's byte range has moved since its record was written.
// A game saved longer or shorter moves every game after it; rather than
// write each later record again (the records file is half the size of the
// PGN file), the index keeps beside its records one 64-bit float per game,
// by game number, that every reader adds to the start and end it reads from
// a record. No file, or a game past its end: the game has not moved. A build
// writes records whose ranges are right as they stand and removes the file.

import {
  close,
  closeSync,
  fsync,
  fsyncSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';

const SHIFT_BYTES = 8;

export const rangeShiftsPath = (recordsPath: string) => `${recordsPath}.shifts.f64`;

/** The shifts of every game, by game number less one; empty when no game has moved. */
export function readRangeShifts(recordsPath: string): Float64Array {
  let raw: Buffer;
  try {
    raw = readFileSync(rangeShiftsPath(recordsPath));
  } catch {
    return new Float64Array(0);
  }
  // copied out to a buffer of its own, which a view of floats needs aligned; the machines the program runs on are little-endian
  const whole = raw.length - (raw.length % SHIFT_BYTES);
  return new Float64Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + whole));
}

/** The shift of one game, read on its own: what a single game's open needs. */
export function readRangeShiftOf(recordsPath: string, gameIndex: number): number {
  let fd: number;
  try {
    fd = openSync(rangeShiftsPath(recordsPath), 'r');
  } catch {
    return 0;
  }
  try {
    const b = Buffer.alloc(SHIFT_BYTES);
    const got = readSync(fd, b, 0, SHIFT_BYTES, (gameIndex - 1) * SHIFT_BYTES);
    return gameIndex >= 1 && got === SHIFT_BYTES ? b.readDoubleLE(0) : 0;
  } finally {
    closeSync(fd);
  }
}

/** The shift of game `gameIndex` among `shifts`. */
export const shiftOf = (shifts: Float64Array, gameIndex: number): number =>
  gameIndex >= 1 && gameIndex <= shifts.length ? shifts[gameIndex - 1] : 0;

/** A stored row with its byte range where the game now lies. */
export function withRangeShift<T extends Record<string, unknown>>(row: T, shift: number): T {
  if (!shift) return row;
  return { ...row, start: Number(row.start) + shift, end: Number(row.end) + shift };
}

/**
 * Adds `by` to the shifts of every game from place `from` on. Those shifts
 * mostly hold one value (no game before them moved, or only one game was
 * saved longer or shorter), and then one fill does it: the floats are all
 * alike when their bytes equal themselves moved on by one float.
 */
export function addRangeShift(shifts: Float64Array, from: number, by: number): void {
  if (from >= shifts.length) return;
  const bytes = Buffer.from(shifts.buffer, shifts.byteOffset, shifts.byteLength);
  const at = from * SHIFT_BYTES;
  if (bytes.subarray(at, bytes.length - SHIFT_BYTES).equals(bytes.subarray(at + SHIFT_BYTES))) {
    shifts.fill(shifts[from] + by, from);
    return;
  }
  for (let i = from; i < shifts.length; i++) shifts[i] += by;
}

/**
 * The failures of the early flushes of shifts written aside, by file, until
 * the file is placed. A failed flush must be told where the file is placed:
 * the system tells a write-back failure once, so a second flush of the same
 * file could report it flushed.
 */
const EARLY_FLUSHES = new Map<string, NodeJS.ErrnoException | null>();

/**
 * The shifts written whole to a file of their own beside the records, to be
 * put in place by `placeRangeShifts`. Their flush is begun here and runs
 * meanwhile, unless `early` is false (written while another file is flushed,
 * which it would compete with); the place waits for it, or flushes them then.
 */
export function writeRangeShiftsAside(shifts: Float64Array, tmpPath: string, early = true): void {
  const bytes = Buffer.from(shifts.buffer, shifts.byteOffset, shifts.byteLength);
  const fd = openSync(tmpPath, 'wx');
  try {
    for (let off = 0; off < bytes.length; ) off += writeSync(fd, bytes, off);
  } catch (err) {
    closeSync(fd);
    throw err;
  }
  if (!early) {
    closeSync(fd);
    return;
  }
  EARLY_FLUSHES.set(tmpPath, null);
  fsync(fd, (err) => {
    // a file placed meanwhile was flushed by its place
    if (EARLY_FLUSHES.has(tmpPath)) {
      if (err) EARLY_FLUSHES.set(tmpPath, err);
      else EARLY_FLUSHES.delete(tmpPath);
    }
    close(fd, () => undefined);
  });
}

/**
 * The shifts written aside, flushed (at once when their early flush is done,
 * not at all when their caller has flushed them), renamed over the old ones.
 */
export function placeRangeShifts(recordsPath: string, tmpPath: string, flushed = false): void {
  const early = EARLY_FLUSHES.get(tmpPath);
  EARLY_FLUSHES.delete(tmpPath);
  if (early) throw early;
  if (!flushed) {
    // opened for writing, as some systems flush only such a file
    const fd = openSync(tmpPath, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }
  renameSync(tmpPath, rangeShiftsPath(recordsPath));
}

/** Records built anew need no shifts: removed before they are put in place. */
export const removeRangeShifts = (recordsPath: string) => rmSync(rangeShiftsPath(recordsPath), { force: true });
