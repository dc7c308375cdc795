// What the sweep of work files removes and what it keeps: only the
// program's own work files of dead writers, by their names; the user's
// files, backups, a base's own journal, links and the work of a live
// writer stay.

import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SweepOwners, sweepAtStart, sweepFolder, sweepForFile, sweepJobsFolder } from './work_sweep';

const DEAD = 9_999_991;
const LIVE = 4242;
const owners: SweepOwners = {
  alive: (pid) => pid === LIVE,
  jobOwner: (jobId) => (jobId === 'writeback-live-1' ? LIVE : jobId === 'writeback-dead-2' ? DEAD : 0),
};

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-sweep-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

type Kind = 'file' | 'dir' | 'link';
const make = (at: string, name: string, kind: Kind) => {
  const path = join(at, name);
  if (kind === 'dir') mkdirSync(path, { recursive: true });
  else if (kind === 'link') symlinkSync(join(dir, 'elsewhere.pgn'), path);
  else writeFileSync(path, 'x');
  return path;
};

// beside the user's file big.pgn
const BESIDE: [name: string, kind: Kind, removed: boolean][] = [
  [`.big.pgn.rewrite-${DEAD}-0a1b2c3d`, 'file', true],
  [`.big.pgn.add-${DEAD}-0a1b2c3d`, 'file', true],
  [`.big.ov.ov-write-${DEAD}-0a1b2c3d-journal`, 'file', true],
  [`.big.pgn.rewrite-${LIVE}-0a1b2c3d`, 'file', false],
  ['big.pgn', 'file', false],
  ['big.ov', 'file', false],
  // a base's own journal: SQLite rolls an unfinished change back from it
  ['big.ov-journal', 'file', false],
  ['big.pgn.bak', 'file', false],
  ['.notes.txt', 'file', false],
  // a name of the form but of a tag the program never gives
  [`.big.pgn.mine-${DEAD}-0a1b2c3d`, 'file', false],
  [`.big.pgn.rewrite-${DEAD}-0a1b2c3`, 'file', false],
  [`.big.pgn.rewrite-${DEAD}-0a1b2c3d`.replace('big', 'dirlike'), 'dir', false],
  [`.big.pgn.rewrite-${DEAD}-0a1b2c3d`.replace('big', 'linked'), 'link', false],
];

// in the jobs folder of the state folder
const JOBS: [name: string, kind: Kind, removed: boolean][] = [
  [`rewrite-${DEAD}-AbC123`, 'dir', true],
  [`rewrite-${LIVE}-AbC123`, 'dir', false],
  // an older build's folder names no owner
  ['rewrite-XyZ789', 'dir', true],
  ['writeback-live-1.cancel', 'file', false],
  ['writeback-dead-2.cancel', 'file', true],
  ['delete-norecord-3.cancel', 'file', true],
  ['writeback-dead-2.json', 'file', false],
  [`.writeback-dead-2.json.tmp-${DEAD}-0a1b2c3d`, 'file', true],
  [`.writeback-live-1.json.tmp-${LIVE}-0a1b2c3d`, 'file', false],
  ['backups', 'dir', false],
  ['rewrite-notes.txt', 'file', false],
];

describe('the sweep of work files', () => {
  it('removes beside a file only the work files of dead writers', async () => {
    writeFileSync(join(dir, 'elsewhere.pgn'), 'outside');
    const paths = BESIDE.map(([name, kind]) => make(dir, name, kind));
    const removed = await sweepFolder(dir, owners);
    expect(BESIDE.map(([name], i) => [name, existsSync(paths[i])])).toEqual(BESIDE.map(([n, , r]) => [n, !r]));
    expect(removed.sort()).toEqual(paths.filter((_, i) => BESIDE[i][2]).sort());
    expect(existsSync(join(dir, 'elsewhere.pgn'))).toBe(true);
  });

  it('removes in the jobs folder the work folders and cancel files no live job owns', async () => {
    const paths = JOBS.map(([name, kind]) => make(dir, name, kind));
    writeFileSync(join(paths[0], 'request.json'), '{}');
    await sweepJobsFolder(dir, owners);
    expect(JOBS.map(([name], i) => [name, existsSync(paths[i])])).toEqual(JOBS.map(([n, , r]) => [n, !r]));
  });

  it('before a job takes only what was left for that file', async () => {
    const jobs = join(dir, 'jobs');
    mkdirSync(jobs);
    const mine = make(dir, `.big.pgn.rewrite-${DEAD}-0a1b2c3d`, 'file');
    const other = make(dir, `.other.pgn.rewrite-${DEAD}-0a1b2c3d`, 'file');
    const work = make(jobs, `rewrite-${DEAD}-AbC123`, 'dir');
    await sweepForFile(join(dir, 'big.pgn'), jobs, owners);
    expect([existsSync(mine), existsSync(other), existsSync(work)]).toEqual([false, true, false]);
  });

  it('at start looks in every folder of the bases root and beside the files named elsewhere, never in the state folder', async () => {
    const root = join(dir, 'base');
    const deep = join(root, 'club', '2024');
    const state = join(root, '_ov_state');
    const away = join(dir, 'away');
    for (const d of [deep, join(state, 'backups'), away]) mkdirSync(d, { recursive: true });
    const left = [
      make(root, `.a.pgn.rewrite-${DEAD}-0a1b2c3d`, 'file'),
      make(deep, `.b.pgn.tmp-${DEAD}-0a1b2c3d`, 'file'),
      make(away, `.c.pgn.rewrite-${DEAD}-0a1b2c3d`, 'file'),
    ];
    const kept = make(join(state, 'backups'), `.a.pgn.copy-${DEAD}-0a1b2c3d`, 'file');
    await sweepAtStart(root, join(state, 'writeback_jobs'), [join(away, 'c.pgn')], owners);
    expect([...left.map(existsSync), existsSync(kept)]).toEqual([false, false, false, true]);
  });
});
