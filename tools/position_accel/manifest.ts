// The indexer's payload (its one argument) and its manifest, the record of
// how far a run got, which the next run with the same base resumes.

import { writeFileAtomic } from '../../main/files/atomic_write';
import { safeReadJson } from '../../main/posacc/log';

/** What the parent hands over, as base64 of a JSON object. */
export interface AccelPayload {
  /** the PGN file, or a file of the ChessBase base */
  mainFile: string;
  /** "pgn" for a PGN base; anything else is a ChessBase base */
  sourceExt: string;
  /** a previous manifest is resumed only under the same signature and main file */
  signature: string;
  baseName: string;
  totalGames: number;
  /** the indexer's own folder, emptied when a run cannot resume */
  accelDir: string;
  bucketsDir: string;
  manifestPath: string;
  /** JSON lines, one game each; only `gameIndex` is read */
  metaRecordsPath: string;
  /** the folder of the ChessBase helper */
  toolsRoot: string;
}

export type AccelState = 'building' | 'ready' | 'stopped' | 'error';

export interface AccelManifest {
  version: 1;
  type: 'ov_position_accel';
  mainFile: string;
  sourceExt: string;
  signature: string;
  baseName: string;
  bucketBits: 12;
  buckets: 4096;
  state: AccelState;
  /** true exactly in state "ready" */
  ready: boolean;
  /** true exactly in state "ready" */
  complete: boolean;
  stale: false;
  /** when the run that made the manifest started; kept on resume */
  startedAt: string;
  /** the last save */
  updatedAt: string;
  totalGames: number;
  /** records whose game was indexed or could not be opened */
  processedGames: number;
  /** byte offset of the next record to read */
  nextMetaOffset: number;
  /** bucket lines written so far */
  positionsWritten: number;
  lastGameIndex: number;
  /** the last game's error, or the run's in state "error" */
  error: string;
}

export const PAYLOAD_MISSING = 'Payload argument missing';

const text = (v: unknown) => (v == null ? '' : String(v));
const count = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The payload of the argument; throws on a missing argument or one that is not base64 of a JSON object. */
export function decodePayload(arg: string | undefined): AccelPayload {
  if (!arg) throw new Error(PAYLOAD_MISSING);
  const value: unknown = JSON.parse(Buffer.from(arg, 'base64').toString('utf8'));
  if (!isRecord(value)) throw new Error('payload is not a JSON object');
  return {
    mainFile: text(value.mainFile),
    sourceExt: text(value.sourceExt),
    signature: text(value.signature),
    baseName: text(value.baseName),
    totalGames: count(value.totalGames),
    accelDir: text(value.accelDir),
    bucketsDir: text(value.bucketsDir),
    manifestPath: text(value.manifestPath),
    metaRecordsPath: text(value.metaRecordsPath),
    toolsRoot: text(value.toolsRoot),
  };
}

export function freshManifest(p: AccelPayload, now: string): AccelManifest {
  return {
    version: 1,
    type: 'ov_position_accel',
    mainFile: p.mainFile,
    sourceExt: p.sourceExt,
    signature: p.signature,
    baseName: p.baseName,
    bucketBits: 12,
    buckets: 4096,
    state: 'building',
    ready: false,
    complete: false,
    stale: false,
    startedAt: now,
    updatedAt: now,
    totalGames: p.totalGames,
    processedGames: 0,
    nextMetaOffset: 0,
    positionsWritten: 0,
    lastGameIndex: 0,
    error: '',
  };
}

/** The manifest on disk as a record, or null when it is missing or not JSON. */
export const readManifestRecord = (path: string) => safeReadJson(path);

/** A previous manifest over the defaults of a fresh one; its counters read as counts. */
export function resumedManifest(p: AccelPayload, previous: Record<string, unknown>, now: string): AccelManifest {
  const m = { ...freshManifest(p, now), ...previous } as AccelManifest;
  m.version = 1;
  m.type = 'ov_position_accel';
  m.startedAt = text(previous.startedAt) || now;
  m.totalGames = count(previous.totalGames);
  m.processedGames = count(previous.processedGames);
  m.nextMetaOffset = count(previous.nextMetaOffset);
  m.positionsWritten = count(previous.positionsWritten);
  m.lastGameIndex = count(previous.lastGameIndex);
  m.error = text(previous.error);
  return m;
}

/**
 * Whether the previous manifest belongs to this base and may be resumed. One
 * made for another count of games numbered them otherwise (a PGN game once
 * began only at an Event tag): its positions would name the wrong games.
 */
export const resumable = (
  p: AccelPayload,
  previous: Record<string, unknown> | null,
): previous is Record<string, unknown> =>
  !!previous &&
  previous.signature === p.signature &&
  previous.mainFile === p.mainFile &&
  previous.state !== 'error' &&
  (p.totalGames === 0 || count(previous.totalGames) === 0 || count(previous.totalGames) === p.totalGames);

/** Writes the manifest whole, its folder made first; a reader never sees half of it. */
export function saveManifest(path: string, m: AccelManifest): void {
  writeFileAtomic(path, `${JSON.stringify(m, null, 2)}\n`, { makeDir: true });
}
