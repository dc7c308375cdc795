// One run of the indexer: resume or start over, walk the records from
// `nextMetaOffset`, append each game's positions to the buckets, save the
// manifest every few games, and end "ready", "stopped" or "error".

import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { appendGamePositions } from './buckets';
import {
  type AccelManifest,
  type AccelPayload,
  freshManifest,
  readManifestRecord,
  resumable,
  resumedManifest,
  saveManifest,
} from './manifest';
import { type Opened, openCbhGame, openPgnGame } from './open_game';
import { splitPgnGames } from './pgn_text';
import { extractGamePositions } from './positions';
import { readNextMetaLine } from './records';

export interface AccelProgress {
  type: 'progress';
  payload: AccelManifest;
}

export interface RunPorts {
  /** ISO 8601 time */
  now: () => string;
  send: (message: AccelProgress) => void;
  /** whether a stop was asked for; read before each record */
  stopRequested: () => boolean;
  /** lets the signal handlers and the message channel run between records */
  yieldTurn: () => Promise<void>;
}

const SAVE_AFTER_GAMES = 10;
const SAVE_AFTER_SKIPPED = 25;

function save(p: AccelPayload, m: AccelManifest, ports: RunPorts): void {
  m.updatedAt = ports.now();
  saveManifest(p.manifestPath, m);
  ports.send({ type: 'progress', payload: { ...m } });
}

function settle(m: AccelManifest, state: 'building' | 'ready' | 'stopped'): void {
  m.state = state;
  m.ready = state === 'ready';
  m.complete = state === 'ready';
}

/** The manifest of this run: the previous one resumed, or a fresh one in an emptied folder; null when it is complete. */
function opening(p: AccelPayload, ports: RunPorts): { manifest: AccelManifest; complete: boolean } {
  mkdirSync(p.accelDir, { recursive: true });
  mkdirSync(p.bucketsDir, { recursive: true });
  const previous = readManifestRecord(p.manifestPath);
  if (resumable(p, previous)) {
    const manifest = resumedManifest(p, previous, ports.now());
    return { manifest, complete: previous.complete === true };
  }
  rmSync(p.accelDir, { recursive: true, force: true });
  mkdirSync(p.accelDir, { recursive: true });
  mkdirSync(p.bucketsDir, { recursive: true });
  return { manifest: freshManifest(p, ports.now()), complete: false };
}

async function records(p: AccelPayload, m: AccelManifest, ports: RunPorts): Promise<void> {
  const pgnGames = p.sourceExt === 'pgn' ? splitPgnGames(readFileSync(p.mainFile, 'utf8')) : [];
  const open = (gameIndex: number): Opened =>
    p.sourceExt === 'pgn' ? openPgnGame(pgnGames, gameIndex) : openCbhGame(p.mainFile, p.toolsRoot, gameIndex);
  let handled = 0;
  while (!ports.stopRequested()) {
    const read = readNextMetaLine(p.metaRecordsPath, m.nextMetaOffset);
    if (read.end) {
      m.nextMetaOffset = read.offset;
      break;
    }
    m.nextMetaOffset = read.next;
    handled++;
    const gameIndex = read.row ? Number(read.row.gameIndex ?? 0) : Number.NaN;
    if (!Number.isFinite(gameIndex)) {
      if (handled >= SAVE_AFTER_SKIPPED) {
        save(p, m, ports);
        handled = 0;
      }
      await ports.yieldTurn();
      continue;
    }
    const game = open(gameIndex);
    m.processedGames++;
    m.lastGameIndex = gameIndex;
    if (game.ok) {
      const { positions, error } = extractGamePositions(game.pgn);
      m.positionsWritten += appendGamePositions(p.bucketsDir, gameIndex, positions);
      m.error = error;
    } else {
      m.error = game.error || 'open game failed';
    }
    if (handled >= SAVE_AFTER_GAMES) {
      save(p, m, ports);
      handled = 0;
    }
    await ports.yieldTurn();
  }
}

/** Runs the indexer to its end; a failure is saved as state "error" and thrown on. */
export async function runIndexer(p: AccelPayload, ports: RunPorts): Promise<AccelManifest> {
  let manifest: AccelManifest | null = null;
  try {
    const start = opening(p, ports);
    manifest = start.manifest;
    if (start.complete) {
      settle(manifest, 'ready');
      save(p, manifest, ports);
      return manifest;
    }
    settle(manifest, 'building');
    save(p, manifest, ports);
    await records(p, manifest, ports);
    if (ports.stopRequested()) settle(manifest, 'stopped');
    else {
      settle(manifest, 'ready');
      manifest.error = '';
    }
    save(p, manifest, ports);
    return manifest;
  } catch (err) {
    const failed = manifestOnDisk(p, ports) ?? manifest ?? freshManifest(p, ports.now());
    failed.state = 'error';
    failed.ready = false;
    failed.complete = false;
    failed.error = (err instanceof Error && err.message) || 'worker failed';
    try {
      save(p, failed, ports);
    } catch {
      // the failure is told on standard error all the same
      ports.send({ type: 'progress', payload: { ...failed } });
    }
    throw err;
  }
}

function manifestOnDisk(p: AccelPayload, ports: RunPorts): AccelManifest | null {
  const record = readManifestRecord(p.manifestPath);
  return record ? resumedManifest(p, record, ports.now()) : null;
}
