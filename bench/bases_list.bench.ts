// The bases list over 200 remembered bases (100 PGN files of 60 games, 100
// own bases of 60 games): a second `list` request, once game counts are
// cached, against examining each of the same files once with fs.statSync,
// in interleaved rounds of the same run.

import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installBasesIndexIpc } from '../main/bases/ipc';
import { touchBasesLibraryEntries } from '../main/bases_library';
import { setBaseRootContext } from '../main/bases_root';
import { writeOvBase } from '../main/files/ov_container';
import type { IpcEvent, IpcHandler } from '../platform/ipc';
import { useBenchTools } from './bench_tools';
import { ratioLine } from './measure';

const GOAL = 3;
// enough rounds for the JIT to settle; the first round only warms up
const RUNS = 201;

useBenchTools();

const dir = mkdtempSync(join(tmpdir(), 'ov-bench-bases-'));
const root = join(dir, 'base');
setBaseRootContext({ env: { OV_BASE_ROOT: root }, isPackaged: false, userData: () => dir, appDir: dir });
const kept = join(dir, 'kept');
mkdirSync(kept, { recursive: true });

const games = (n: number) =>
  Array.from({ length: n }, (_, i) => `[Event "Bench ${i + 1}"]\n[White "A"]\n[Black "B"]\n\n1. e4 e5 2. Nf3 *\n`);
const files: string[] = [];
const own = join(dir, 'seed.ov');
writeOvBase(
  own,
  games(60).map((pgnText) => ({ pgnText })),
);
for (let i = 0; i < 100; i++) {
  const pgn = join(kept, `club-${i}.pgn`);
  writeFileSync(pgn, games(60).join('\n'));
  const ov = join(kept, `own-${i}.ov`);
  copyFileSync(own, ov);
  files.push(pgn, ov);
}
touchBasesLibraryEntries(files.map((mainFile) => ({ mainFile })));

const handlers = new Map<string, IpcHandler>();
installBasesIndexIpc({
  registry: {
    handle: (channel, handler) => void handlers.set(channel, handler),
    removeHandler: (channel) => void handlers.delete(channel),
    setMissingHandler: () => undefined,
    on: () => () => undefined,
  },
  shell: { showItemInFolder: () => undefined, openPath: async () => '', trashItem: async () => undefined },
  clipboard: null,
  windowOf: () => null,
  mainWindow: () => null,
  log: () => undefined,
});
const listHandler = handlers.get('ov:bases:list');
if (!listHandler) throw new Error('no list handler');
const event: IpcEvent = {
  channel: 'ov:bases:list',
  sender: { windowId: 1, isMainFrame: true, frameUrl: '', pageUrl: '' },
};
const list = async () => (await listHandler(event, {})) as { ok: boolean; items: unknown[] };

async function main() {
  const first = performance.now();
  const answer = await list();
  const firstMs = performance.now() - first;
  if (!answer.ok || answer.items.length !== 200) throw new Error(`listed ${answer.items.length} bases, not 200`);
  console.log(`first list (counts every base): ${firstMs.toFixed(0)} ms`);

  const times = { reference: [] as number[], list: [] as number[] };
  for (let i = 0; i <= RUNS; i++) {
    let t = performance.now();
    for (const f of files) statSync(f);
    times.reference.push(performance.now() - t);
    t = performance.now();
    await list();
    times.list.push(performance.now() - t);
  }
  const median = (xs: number[]) => {
    const sorted = xs.slice(1).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  const reference = median(times.reference);
  const second = median(times.list);
  console.log(`reference (statSync of the 200 files): ${reference.toFixed(2)} ms`);
  console.log(`second list of 200 bases: ${second.toFixed(2)} ms`);
  console.log(ratioLine('second list', 1 / second, 1 / reference, GOAL));
}

main()
  .finally(() => rmSync(dir, { recursive: true, force: true }))
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
