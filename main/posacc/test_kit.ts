// Temp folders for the position index's tests: a bases root, local and
// roaming application data, and index folders written as a build leaves them.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { setBaseRootContext } from '../bases_root';
import { configureHelperRunner } from '../files/helper_runner';
import { buildTestTools } from '../files/test_tools';
import { POSACC_INDEX_FORMAT } from './build/index_format';
import { bucketName, EXACT_ENTRY_SIZE, sortEntriesByDigest, writeExactEntry } from './codec/buckets';
import { digestFromHex, digestHexOfFen } from './codec/digest';
import { packExactEntries } from './codec/exact_blocks';
import { posAccDir, posAccSignature, setPosAccProcessProbe } from './folders';
import { POSACC_CHAINING, POSACC_JOBS } from './jobs';
import type { ProcessProbe } from './probe';
import { endPosAccResident } from './resident';
import { forgetPosAccStatuses } from './status_memo';

export interface PosAccPlace {
  dir: string;
  local: string;
  roaming: string;
  tools: string;
  done(): void;
}

export function posAccPlace(options: { local?: boolean } = {}): PosAccPlace {
  const dir = mkdtempSync(join(tmpdir(), 'ov-posacc-'));
  const local = join(dir, 'local');
  const roaming = join(dir, 'roaming');
  const tools = join(dir, 'tools');
  mkdirSync(tools, { recursive: true });
  const env: NodeJS.ProcessEnv = { OV_BASE_ROOT: join(dir, 'bases'), APPDATA: roaming };
  if (options.local !== false) env.LOCALAPPDATA = local;
  setBaseRootContext({ env, isPackaged: false, userData: () => dir, appDir: join(dir, 'app') });
  configureHelperRunner({ toolsDir: tools });
  return {
    dir,
    local,
    roaming,
    tools,
    done() {
      POSACC_JOBS.clear();
      POSACC_CHAINING.clear();
      // a helper started for this place reads its tools and folders: the next place starts its own
      void endPosAccResident();
      forgetPosAccStatuses();
      setPosAccProcessProbe(null);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A base file of that name in the place's bases folder. */
export function baseFile(place: PosAccPlace, name: string, body = '[Event "A"]\n\n1. e4 *\n'): string {
  const file = join(place.dir, 'bases', name);
  mkdirSync(join(place.dir, 'bases'), { recursive: true });
  writeFileSync(file, body);
  return file;
}

export type Payload = 'quick' | 'exact' | 'popular' | 'exactRaw' | 'popularRaw';
const PAYLOAD_DIRS: Record<Payload, string> = {
  quick: 'buckets_quick',
  exact: 'exact_buckets',
  popular: 'popular_buckets',
  exactRaw: '_exact_raw',
  popularRaw: '_popular_raw',
};

/** An index folder with its `meta.json` (of this make of the build, unless it says otherwise) and bucket files; the base's canonical folder unless one is given. */
export function writeIndex(
  mainFile: string,
  meta: Record<string, unknown>,
  payload: readonly Payload[] = [],
  folder = posAccDir(mainFile),
): string {
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    join(folder, 'meta.json'),
    JSON.stringify({ signature: posAccSignature(mainFile), indexFormat: POSACC_INDEX_FORMAT, ...meta }, null, 2),
  );
  for (const p of payload) {
    mkdirSync(join(folder, PAYLOAD_DIRS[p]), { recursive: true });
    writeFileSync(join(folder, PAYLOAD_DIRS[p], '00.bin.gz'), 'x');
  }
  return folder;
}

/** A probe that finds a build for exactly the bases given. */
export function fakeProbe(running: (bases: readonly string[]) => boolean): ProcessProbe {
  return { hasBuild: (q) => running(q.bases), killBuilds: () => undefined };
}

/** Makes the build scripts exist, so the process scan is asked at all. */
export function withBuildScripts(place: PosAccPlace): void {
  for (const name of ['ov_posacc_tool.js', 'ov_ovbase_posindex.js']) writeFileSync(join(place.tools, name), '');
}

/** What the index's runtime log of the place holds so far. */
export function posAccLogText(place: PosAccPlace): string {
  const file = join(place.dir, 'ov_posacc_runtime.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/**
 * A fresh place for each test of the file, with the real helper programs
 * built once for the file; answers the current place.
 */
export function placeWithBuiltTools(): () => PosAccPlace {
  let tools = '';
  let place: PosAccPlace | null = null;
  beforeAll(async () => {
    tools = await buildTestTools();
  });
  beforeEach(() => {
    place = posAccPlace();
    configureHelperRunner({ toolsDir: tools });
  });
  afterEach(() => {
    for (const job of POSACC_JOBS.values()) if (job.child?.pid) process.kill(-job.child.pid, 'SIGKILL');
    place?.done();
    place = null;
  });
  return () => {
    if (!place) throw new Error('no place outside a test');
    return place;
  };
}

/** The games of each position in one bucket level, as game number and ply. */
export type LevelEntries = Record<string, readonly (readonly [game: number, ply: number])[]>;

/** One bucket level as a build writes it: each position's games, sorted by digest and then game. */
export function writeLevel(dir: string, positions: LevelEntries): void {
  mkdirSync(dir, { recursive: true });
  const byBucket = new Map<number, Buffer[]>();
  for (const [fen, games] of Object.entries(positions)) {
    const hex = digestHexOfFen(fen);
    if (!hex.ok) throw new Error(`bad fen ${fen}`);
    const digest = digestFromHex(hex.hex) as Buffer;
    const buf = Buffer.alloc(games.length * EXACT_ENTRY_SIZE);
    const sorted = [...games].sort((a, b) => a[0] - b[0]);
    for (const [i, [game, ply]] of sorted.entries()) writeExactEntry(buf, i * EXACT_ENTRY_SIZE, digest, game, ply);
    byBucket.set(digest[0], [...(byBucket.get(digest[0]) ?? []), buf]);
  }
  for (const [first, parts] of byBucket)
    writeFileSync(
      join(dir, `${bucketName(first)}.bin.gz`),
      packExactEntries(sortEntriesByDigest(Buffer.concat(parts), EXACT_ENTRY_SIZE)),
    );
}

/** A popular bucket file as the build writes a small one: one gzip member. */
export function writePopularBucket(dir: string, bucket: number, bytes: Buffer): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${bucketName(bucket)}.bin.gz`), gzipSync(bytes));
}
