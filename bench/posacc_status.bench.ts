// The status of a base whose position index is complete, as the page polls
// it: `ov:posacc:status` through its handler, against reading and parsing the
// same `meta.json` with fs.readFileSync and JSON.parse, in interleaved rounds
// of the same run.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setBaseRootContext } from '../main/bases_root';
import { configureHelperRunner } from '../main/files/helper_runner';
import { installPosAccIpc, posAccDir, posAccSignature } from '../main/posacc';
import { POSACC_INDEX_FORMAT } from '../main/posacc/build/index_format';
import type { IpcEvent, IpcHandler } from '../platform/ipc';
import { useBenchTools } from './bench_tools';
import { ratioLine } from './measure';

const GOAL = 3;
const RUNS = 2001;

useBenchTools();

const dir = mkdtempSync(join(tmpdir(), 'ov-bench-posacc-'));
setBaseRootContext({
  env: { OV_BASE_ROOT: join(dir, 'bases'), LOCALAPPDATA: join(dir, 'local') },
  isPackaged: false,
  userData: () => dir,
  appDir: dir,
});
configureHelperRunner({ toolsDir: join(dir, 'tools') });
mkdirSync(join(dir, 'bases'), { recursive: true });
const pgn = join(dir, 'bases', 'club.pgn');
writeFileSync(
  pgn,
  Array.from({ length: 500 }, (_, i) => `[Event "G${i}"]\n[White "A"]\n[Black "B"]\n\n1. e4 e5 *\n`).join('\n'),
);
const folder = posAccDir(pgn);
for (const sub of ['exact_buckets', 'popular_buckets']) {
  mkdirSync(join(folder, sub), { recursive: true });
  for (let i = 0; i < 16; i++) writeFileSync(join(folder, sub, `${i.toString(16).padStart(2, '0')}.bin.gz`), 'x');
}
const metaPath = join(folder, 'meta.json');
writeFileSync(
  metaPath,
  JSON.stringify(
    {
      mainFile: pgn,
      source: pgn,
      signature: posAccSignature(pgn),
      indexFormat: POSACC_INDEX_FORMAT,
      ready: true,
      quickReady: true,
      exactReady: true,
      popularReady: true,
      searchReady: true,
      searchLevel: 'full',
      phase: 'done',
      running: false,
      totalGames: 500,
      processedGames: 500,
      exactProcessedGames: 500,
      popularProcessedGames: 500,
      updatedAt: new Date().toISOString(),
    },
    null,
    2,
  ),
);

const handlers = new Map<string, IpcHandler>();
installPosAccIpc({
  handle: (channel, handler) => void handlers.set(channel, handler),
  removeHandler: (channel) => void handlers.delete(channel),
  setMissingHandler: () => undefined,
  on: () => () => undefined,
});
const status = handlers.get('ov:posacc:status');
if (!status) throw new Error('no status handler');
const event: IpcEvent = {
  channel: 'ov:posacc:status',
  sender: { windowId: 1, isMainFrame: true, frameUrl: '', pageUrl: '' },
};

async function main() {
  const first = (await status?.(event, { mainFile: pgn })) as { ok: boolean; status: Record<string, unknown> };
  if (!first.ok || first.status.popularReady !== true) throw new Error(`not answered ready: ${JSON.stringify(first)}`);
  const times = { reference: [] as number[], status: [] as number[] };
  let sink = 0;
  for (let i = 0; i <= RUNS; i++) {
    let t = performance.now();
    sink += Object.keys(JSON.parse(readFileSync(metaPath, 'utf8'))).length;
    times.reference.push(performance.now() - t);
    t = performance.now();
    await status?.(event, { mainFile: pgn });
    times.status.push(performance.now() - t);
  }
  const median = (xs: number[]) => xs.slice(1).sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const reference = median(times.reference);
  const read = median(times.status);
  console.log(
    `reference (readFileSync + JSON.parse of meta.json): ${(reference * 1000).toFixed(1)} µs (${sink > 0 ? 'read' : ''})`,
  );
  console.log(`ov:posacc:status of a complete index: ${(read * 1000).toFixed(1)} µs`);
  console.log(ratioLine('status', 1 / read, 1 / reference, GOAL));
}

main()
  .finally(() => rmSync(dir, { recursive: true, force: true }))
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
