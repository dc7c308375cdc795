// Saving and opening an editor document of about 3,000 nodes as an own `.ov`
// file: a direct quick save (the multi-game guard, then the write helper as
// a child process) and an open (the read helper), each against what any save
// or open through a helper costs at least: starting a bare `node -e 0` child
// plus an atomic write of the same bytes, measured in the same run.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readPgnGame } from '../core/pgn/reader';
import { generateGame } from '../fixtures/pgn/corpus';
import { setBaseRootContext } from '../main/bases_root';
import { writeFileAtomic } from '../main/files/atomic_write';
import { openEditorFilePathImpl } from '../main/files/document_open';
import { saveCurrentOvImpl } from '../main/files/document_save';
import { grantWritablePath } from '../main/files/path_gate';
import { ovExportOvPayload } from '../page/pgn/payload';
import { payloadSourceOf } from '../page/pgn/tree_walk_testkit';
import { useBenchTools } from './bench_tools';
import { fmt, ratioLine } from './measure';

const GOAL = 2;
const RUNS = 21;

useBenchTools();

const dir = mkdtempSync(join(tmpdir(), 'ov-bench-files-'));
setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });

const read = readPgnGame(generateGame(7, 3, 2200));
if (!read.ok) throw new Error(read.error);
const payload = ovExportOvPayload(
  payloadSourceOf(read.game.tree, read.game.headers, read.game.marks),
) as unknown as Record<string, unknown>;
const target = join(dir, 'Document.ov');
// the quick save writes a file the save dialog handed out earlier in the run
grantWritablePath(target);

async function main() {
  await saveCurrentOvImpl(null, { payload, targetPath: target });
  const bytes = readFileSync(target);
  console.log(
    `document: ${fmt(read.ok ? read.game.tree.nodes.size : 0)} nodes, payload ${fmt(JSON.stringify(payload).length / 1024)} KiB, file ${fmt(bytes.length / 1024)} KiB`,
  );

  // Interleaved rounds, so that the three figures see the same load of a shared machine.
  const times = { reference: [] as number[], save: [] as number[], open: [] as number[] };
  const timed = async (into: number[], fn: () => unknown) => {
    const t = performance.now();
    await fn();
    into.push(performance.now() - t);
  };
  for (let i = 0; i <= RUNS; i++) {
    await timed(times.reference, () => {
      spawnSync(process.execPath, ['-e', '0']);
      writeFileAtomic(join(dir, 'reference.ov'), bytes);
    });
    // a direct save is asynchronous only in name: it runs through without a dialog
    await timed(times.save, () => saveCurrentOvImpl(null, { payload, targetPath: target }));
    await timed(times.open, async () => {
      const opened = await openEditorFilePathImpl(target);
      if (!('kind' in opened) || opened.kind !== 'ov') throw new Error('the document did not open as a document');
    });
  }
  // the first round only warms up
  const median = (xs: number[]) => {
    const sorted = xs.slice(1).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  const reference = median(times.reference);
  const save = median(times.save);
  const open = median(times.open);

  console.log(`reference (node -e 0 + atomic write): ${reference.toFixed(1)} ms`);
  console.log(`direct save: ${save.toFixed(1)} ms, open: ${open.toFixed(1)} ms`);
  // ratioLine takes rates: a time's reciprocal
  console.log(ratioLine('direct save', 1 / save, 1 / reference, GOAL));
  console.log(ratioLine('open', 1 / open, 1 / reference, GOAL));
}

main()
  .finally(() => rmSync(dir, { recursive: true, force: true }))
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
