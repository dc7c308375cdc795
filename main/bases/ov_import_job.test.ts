import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { helperRegistry } from '../files/helper_runner';
import { ovList, ovOpen } from '../files/ov_container';
import { type FilesTestEnv, filesTestEnv } from '../files/test_tools';
import {
  cancelOvBaseImportJob,
  OV_EXPORT_TEXTS,
  type OvImportStatus,
  ovBaseImportSnapshot,
  startOvBaseImportJob,
  stopAllOvBaseImportJobs,
} from './ov_import_job';

let env: FilesTestEnv;
let pgn = '';
const GAMES = 300;
const game = (n: number) =>
  `[Event "Open ${n}"]\n[White "Игрок ${n}"]\n[Black "B${n}"]\n[Result "1-0"]\n\n1. e4 e5 2. Nf3 {ход ${n}} Nc6 1-0`;
beforeAll(async () => {
  env = await filesTestEnv();
  pgn = join(env.root, 'club.pgn');
  // CRLF line ends, a byte-order mark, a Windows-1252 game among UTF-8 ones
  const texts = Array.from({ length: GAMES }, (_, i) => game(i + 1).replace(/\n/g, '\r\n'));
  const body = Buffer.concat([
    Buffer.from(`\uFEFF${texts.slice(0, 10).join('\r\n\r\n')}\r\n\r\n`, 'utf8'),
    Buffer.from(
      '[Event "Café \x80"]\r\n[White "Dürer"]\r\n[Black "B"]\r\n[Result "*"]\r\n\r\n1. d4 *\r\n\r\n',
      'latin1',
    ),
    Buffer.from(texts.slice(10).join('\r\n\r\n'), 'utf8'),
  ]);
  writeFileSync(pgn, body);
}, 60_000);
afterAll(() => env.cleanup());

async function follow(jobId: string): Promise<OvImportStatus[]> {
  const seen: OvImportStatus[] = [];
  for (;;) {
    const s = ovBaseImportSnapshot(jobId);
    if (!s) throw new Error('job lost');
    seen.push(s);
    if (s.done) return seen;
    await new Promise((r) => setImmediate(r));
  }
}

const bigPgn = () => {
  const big = join(env.dir, 'big.pgn');
  if (!existsSync(big)) writeFileSync(big, Array.from({ length: 40_000 }, (_, i) => game(i + 1)).join('\n\n'));
  return big;
};

describe('a PGN base converted into an own base', () => {
  it('stores every game as the reader reads it, the Windows-1252 one by its table', async () => {
    const target = join(env.dir, 'club.ov');
    const first = startOvBaseImportJob({ mainFile: pgn, target, total: GAMES + 1 });
    expect(first).toMatchObject({ running: true, phase: 'prepare', stageCode: OV_EXPORT_TEXTS.prepare });
    const seen = await follow(first.jobId);
    const last = seen[seen.length - 1];
    expect(last).toMatchObject({ done: true, error: '', count: GAMES + 1, progressPct: 100, outputPath: target });
    expect(last).toMatchObject({ stageCode: OV_EXPORT_TEXTS.done, stageValues: { count: GAMES + 1 } });
    const pcts = seen.map((s) => s.progressPct);
    expect(pcts).toEqual([...pcts].sort((a, b) => a - b));
    const etas = seen.filter((s) => s.running && s.displayEtaSec > 0).map((s) => s.displayEtaSec);
    expect(etas).toEqual([...etas].sort((a, b) => b - a));
    expect(ovList(target, 0, 1).totalRecords).toBe(GAMES + 1);
    expect(ovOpen(target, 7).pgn).toBe(`${game(7)}\n`);
    expect(ovOpen(target, 11).pgn).toBe('[Event "Café €"]\n[White "Dürer"]\n[Black "B"]\n[Result "*"]\n\n1. d4 *\n');
    expect(ovList(target, 0, 1).rows[0]).toMatchObject({ white: 'Игрок 1', event: 'Open 1' });
    expect(readdirSync(env.dir).filter((n) => n.includes('.import'))).toEqual([]);
  });

  it('quitting while the helper stores games stops it with its texts, ends the helper and leaves no file', async () => {
    const big = bigPgn();
    const target = join(env.dir, 'quit.ov');
    const { jobId } = startOvBaseImportJob({ mainFile: big, target, total: 40_000 });
    // the helper runs and has said how far it is
    while (!(ovBaseImportSnapshot(jobId)?.processed ?? 0)) await new Promise((r) => setImmediate(r));
    expect(helperRegistry().size).toBe(1);
    stopAllOvBaseImportJobs('shutdown');
    expect(ovBaseImportSnapshot(jobId)).toMatchObject({
      done: true,
      running: false,
      canceled: true,
      phase: 'cancel',
      stageCode: OV_EXPORT_TEXTS.stopped,
      error: '',
    });
    while (helperRegistry().size) await new Promise((r) => setImmediate(r));
    expect(readdirSync(env.dir).filter((n) => n.startsWith('.quit.ov') || n.startsWith('quit'))).toEqual([]);
    expect(existsSync(target)).toBe(false);
  }, 60_000);

  it('a stop asked halfway ends the helper, leaves no base and no partial file, and the source unchanged', async () => {
    const big = bigPgn();
    const before = readFileSync(big);
    const target = join(env.dir, 'stopped.ov');
    const { jobId } = startOvBaseImportJob({ mainFile: big, target, total: 40_000 });
    while (!(ovBaseImportSnapshot(jobId)?.processed ?? 0)) await new Promise((r) => setImmediate(r));
    expect(cancelOvBaseImportJob(jobId)).toMatchObject({
      running: true,
      phase: 'canceling',
      stageCode: OV_EXPORT_TEXTS.stopping,
    });
    const seen = await follow(jobId);
    // every status between the stop and the end says it is stopping, never the helper's stage again
    const after = seen.slice(0, -1);
    expect(after.every((s) => s.phase === 'canceling' && s.stageCode === OV_EXPORT_TEXTS.stopping)).toBe(true);
    const last = seen[seen.length - 1];
    expect(last).toMatchObject({
      done: true,
      running: false,
      canceled: true,
      stageCode: OV_EXPORT_TEXTS.stopped,
      error: '',
    });
    expect(last.processed).toBeLessThan(40_000);
    while (helperRegistry().size) await new Promise((r) => setImmediate(r));
    expect(existsSync(target)).toBe(false);
    expect(readdirSync(env.dir).filter((n) => n.includes('stopped'))).toEqual([]);
    expect(readFileSync(big).equals(before)).toBe(true);
    // a second stop, or one of a finished job, changes nothing
    expect(cancelOvBaseImportJob(jobId)).toMatchObject({ done: true, stageCode: OV_EXPORT_TEXTS.stopped });
    expect(cancelOvBaseImportJob('nope')).toBeNull();
  }, 60_000);
});
