// A save right after another, while the first one's game index carry is
// still to be installed: the second reads its game's row of that carry, the
// install's flushes run on the file system's threads, and a look that
// cannot wait finishes the install on the spot. Every answer is held
// against a fresh build of the file as it ends up.

import {
  appendFileSync,
  copyFileSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { positionIndexCarried } from '../../posacc/edit_carry';
import { readPgnGameRow } from '../games_meta';
import { replacementBytes, savePgnGameDirect } from '../pgn_game_write';
import { rewritePgnFile } from '../pgn_rewrite';
import { sourceSignature } from '../scan';
import { getWritePatchedGameToOriginalStatus, startWritePatchedGameToOriginal } from '../writeback_job';
import { useIndexTestEnv } from './index_test_env';
import { readSortedNdjsonPage } from './ndjson_pages';
import { indexCarrySettled, pendingCarryRow } from './pending_carry';
import { getReadyPgnIndex, indexPaths, readMeta } from './pgn_index_files';
import { ensurePgnIndexAsync } from './pgn_index_jobs';
import { queryStorePath } from './query_store';
import { BACKEND_SORT_MODES } from './sort_orders';

const NAMES = ['Андреев', 'Zeller', 'Ng', 'Brown', 'Ященко', 'Øster'];

const game = (n: number, white = `${NAMES[n % NAMES.length]} ${n}`, moves = '1. e4 e5 2. Nf3 Nc6') =>
  `[Event "Club ${n % 3}"]\n[White "${white}"]\n[Black "${NAMES[(n * 5) % NAMES.length]} R${n}"]\n` +
  `[Result "1-0"]\n[WhiteElo "${2000 + ((n * 37) % 400)}"]\n\n${moves} 1-0\n`;

const FILE = Array.from({ length: 12 }, (_, i) => game(i + 1)).join('\n');

/** Every game's row, the games where the rows put them, and every order, as the index of `file` answers them. */
function answers(file: string) {
  const ready = getReadyPgnIndex(file);
  if (!ready) throw new Error('no ready index');
  const bytes = readFileSync(file);
  const total = Number(ready.indexMeta.totalRecords);
  const rows = Array.from({ length: total }, (_, i) => {
    const row = readPgnGameRow(file, ready.recordsPath, i + 1);
    return { white: row?.white, text: bytes.subarray(Number(row?.start), Number(row?.end)).toString('utf8').trim() };
  });
  const orders = BACKEND_SORT_MODES.map((mode) =>
    readSortedNdjsonPage(ready.recordsPath, mode, 0, 100).rows.map((r) => r.gameIndex),
  );
  return { rows, orders };
}

const t = useIndexTestEnv();

async function freshAnswers(file: string) {
  const copy = t.env.at('fresh.pgn');
  copyFileSync(file, copy);
  await ensurePgnIndexAsync(copy);
  return answers(copy);
}

describe('a save right after another, whose game index carry is still to be installed', () => {
  it.each([
    // the first save's game written longer, so every later game moves on
    ['the game the first saved, longer', 5, game(5, 'Aa', '1. d4 d5 2. c4 e6 3. Nc3 Nf6 4. Bg5 Be7'), 5],
    ['a game after it, moved on by the first', 5, game(5, 'Aa', '1. d4 d5 2. c4 e6 3. Nc3 Nf6 4. Bg5 Be7'), 9],
    ['a game before it', 5, game(5, 'Aa', '1. d4 d5 2. c4 e6 3. Nc3 Nf6 4. Bg5 Be7'), 2],
    // written shorter, the later games move back
    ['the last game, after one written shorter', 3, game(3, 'Zz', '1. c4'), 12],
  ])('%s: the row read of the carry is the one its install gives', async (_name, first, pgn, second) => {
    const file = t.env.at('club.pgn');
    writeFileSync(file, FILE);
    await ensurePgnIndexAsync(file);
    t.log.length = 0;
    await savePgnGameDirect(file, first, pgn, () => undefined);

    const carried = pendingCarryRow(file, second);
    expect(carried, 'a carry is held').not.toBeNull();
    await indexCarrySettled(file);
    const ready = getReadyPgnIndex(file);
    const installed = ready ? readPgnGameRow(file, ready.recordsPath, second) : null;
    expect(carried).toEqual(installed);
    const text = readFileSync(file).subarray(Number(carried?.start), Number(carried?.end)).toString('utf8');
    expect(text.trim()).toBe((second === first ? pgn : game(second)).trim());
  });

  it('a look that cannot wait while the install is flushed finds the index installed; until then the disk names no file', async () => {
    const file = t.env.at('club.pgn');
    writeFileSync(file, FILE);
    await ensurePgnIndexAsync(file);
    t.log.length = 0;
    await savePgnGameDirect(file, 4, game(4, 'Aa Now', '1. d4 d5 2. c4'), () => undefined);

    const installing = indexCarrySettled(file);
    // the writes are made, their flushes on their way: the index on disk is not yet the new file's, so a
    // crash now leaves an index a reader builds anew, never one that names the new file with records unflushed
    expect(readMeta(indexPaths(file).metaPath)?.signature).not.toBe(sourceSignature(file));
    const now = getReadyPgnIndex(file);
    expect(now, 'installed on the spot').not.toBeNull();
    await installing;
    expect(t.log, 'no build of the saved file').not.toContain('PGN_INDEX_START');
    expect(answers(file)).toEqual(await freshAnswers(file));
  });

  it('saves and write-backs one after the other, each at once after the one before, end as a fresh build', async () => {
    const file = t.env.at('club.pgn');
    writeFileSync(file, FILE);
    await ensurePgnIndexAsync(file);
    t.log.length = 0;
    const wrote: Record<number, string> = {};
    // names no longer than those they replace: each record keeps its line, and is carried
    for (const [n, white, moves, how] of [
      [7, 'Aa One', '1. d4 d5 2. c4 e6 3. Nc3', 'save'],
      [7, 'Zz Two', '1. c4', 'save'],
      [4, 'Mm Three', '1. e4 c5 2. Nf3 d6 3. d4 cxd4 4. Nxd4 Nf6 5. Nc3 a6', 'write-back'],
      [11, 'Bb Four', '1. f4', 'save'],
    ] as const) {
      wrote[n] = game(n, white, moves);
      if (how === 'save') await savePgnGameDirect(file, n, wrote[n], () => undefined);
      else {
        const started = startWritePatchedGameToOriginal(file, n, wrote[n], null, () => undefined);
        if (!started.ok) throw new Error(started.error);
        const job = () => {
          const s = getWritePatchedGameToOriginalStatus(started.jobId);
          return s.ok ? s.status : null;
        };
        await expect.poll(() => job()?.done).toBe(true);
        expect(job()?.error).toBe('');
      }
    }
    await positionIndexCarried(file);
    await indexCarrySettled(file);
    expect(t.log, 'no build of the saved file').not.toContain('PGN_INDEX_START');
    const got = answers(file);
    expect(got).toEqual(await freshAnswers(file));
    for (const [n, pgn] of Object.entries(wrote)) expect(got.rows[Number(n) - 1].text).toBe(pgn.trim());
  });

  it.each([
    ['at once after the first', false],
    // the first's flushes begun on the threads: the one that runs ends, no other is begun, and the first is not tied
    ["while the first's install is being flushed", true],
  ])(
    'a save %s takes its carry over: the first is never tied on its own, both end as a fresh build',
    async (_name, flushing) => {
      const file = t.env.at('club.pgn');
      writeFileSync(file, FILE);
      await ensurePgnIndexAsync(file);
      t.log.length = 0;
      const metaPath = indexPaths(file).metaPath;
      const original = sourceSignature(file);
      const wrote = [game(6, 'Aa One', '1. d4 d5 2. c4 e6 3. Nc3'), game(9, 'Zz Two', '1. c4'), game(6, 'Bb', '1. f4')];
      await savePgnGameDirect(file, 6, wrote[0], () => undefined);
      const installing = flushing ? indexCarrySettled(file) : null;
      await savePgnGameDirect(file, 9, wrote[1], () => undefined);
      await installing;
      // neither carry is tied yet: the first's was taken over by the second save, whose own install follows
      // its answer; the index on disk names the file before both
      expect(readMeta(metaPath)?.signature).toBe(original);
      await savePgnGameDirect(file, 6, wrote[2], () => undefined);
      expect(readMeta(metaPath)?.signature).toBe(original);
      await indexCarrySettled(file);
      expect(readMeta(metaPath)?.signature).toBe(sourceSignature(file));
      expect(t.log, 'no build of the saved file').not.toContain('PGN_INDEX_START');
      const got = answers(file);
      expect(got).toEqual(await freshAnswers(file));
      expect(got.rows[5].text).toBe(wrote[2].trim());
      expect(got.rows[8].text).toBe(wrote[1].trim());
    },
  );

  it.each([
    ['refused before its rename', () => false],
    [
      'failed before its rename',
      () => {
        throw new Error('the disk is full');
      },
    ],
  ])(
    'a save that took the carry over and is %s gives it back, installed for the file as the first save left it',
    async (_name, beforeCommit) => {
      const file = t.env.at('club.pgn');
      writeFileSync(file, FILE);
      await ensurePgnIndexAsync(file);
      t.log.length = 0;
      const metaPath = indexPaths(file).metaPath;
      const original = sourceSignature(file);
      await savePgnGameDirect(file, 3, game(3, 'Aa', '1. d4 d5 2. c4 e6 3. Nc3 Nf6'), () => undefined);
      const afterFirst = readFileSync(file);
      const before = statSync(file);
      const row = pendingCarryRow(file, 8);
      if (!row) throw new Error('no carry is held');
      const start = Number(row.start);
      const end = Number(row.end);
      const old = afterFirst.subarray(start, end);
      const bytes = replacementBytes(game(8, 'Yy'), old);
      let seen = '';
      const second = rewritePgnFile(null, file, before, [{ start, end, bytes }], {
        beforeCommit: () => {
          // the window the takeover opens: the first's writes made, neither carry flushed nor tied; a crash now
          // leaves an index that names no file there, which a reader builds anew
          seen = String(readMeta(metaPath)?.signature);
          return beforeCommit();
        },
      });
      await second.catch(() => undefined);
      expect(seen).toBe(original);
      expect(readFileSync(file).equals(afterFirst), 'the file stays as the first save left it').toBe(true);
      await indexCarrySettled(file);
      expect(readMeta(metaPath)?.signature).toBe(sourceSignature(file));
      expect(t.log, 'no build of the saved file').not.toContain('PGN_INDEX_START');
      expect(answers(file)).toEqual(await freshAnswers(file));
    },
  );

  it('a save that took the carry over lets it go with its own once another program changed the file: the index is built anew, and no handle of the old one stays open', async () => {
    const file = t.env.at('club.pgn');
    writeFileSync(file, FILE);
    await ensurePgnIndexAsync(file);
    const indexDir = dirname(indexPaths(file).recordsPath);
    // the handles this process holds on files of the index folder that are no longer there
    const goneHandles = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          const to = readlinkSync(`/proc/self/fd/${fd}`);
          return to.startsWith(indexDir) && to.endsWith('(deleted)');
        } catch {
          return false;
        }
      }).length;
    await savePgnGameDirect(file, 6, game(6, 'Aa One', '1. d4 d5 2. c4 e6 3. Nc3'), () => undefined);
    // the second takes the first's carry over, its store change owed, and holds its own carry after its answer
    await savePgnGameDirect(file, 9, game(9, 'Zz Two', '1. c4'), () => undefined);
    appendFileSync(file, `\n${game(13)}`);
    const later = Date.now() / 1000 + 5;
    utimesSync(file, later, later);
    t.log.length = 0;
    await ensurePgnIndexAsync(file);
    expect(t.log, 'built anew for the file as it is').toContain('PGN_INDEX_START');
    expect(answers(file)).toEqual(await freshAnswers(file));
    await positionIndexCarried(file);
    // the process's handles are listed where the system lists them
    if (process.platform === 'linux') await vi.waitFor(() => expect(goneHandles()).toBe(0));
  });

  it.each([
    ['put in place', false],
    // a look that cannot wait installs the first on the spot, its store's change with it, before the second's carry
    ['put in place after a look that could not wait', true],
  ])(
    "a save that took the carry over and is %s changes the first's store only once its own carry is installed, after its answer",
    async (_name, look) => {
      const file = t.env.at('club.pgn');
      writeFileSync(file, FILE);
      await ensurePgnIndexAsync(file);
      t.log.length = 0;
      const first = game(3, 'Aa', '1. d4 d5 2. c4 e6 3. Nc3 Nf6');
      await savePgnGameDirect(file, 3, first, () => undefined);
      const store = queryStorePath(indexPaths(file).recordsPath);
      const held = readFileSync(store);
      const before = statSync(file);
      const row = pendingCarryRow(file, 8);
      if (!row) throw new Error('no carry is held');
      const [start, end] = [Number(row.start), Number(row.end)];
      // a name no longer than the one it replaces: the record keeps its line, and is carried
      const second = game(8, 'Yy', '1. e4 c5 2. Nf3');
      const bytes = replacementBytes(second, readFileSync(file).subarray(start, end));
      let untouched: boolean | null = null;
      const saved = await rewritePgnFile(null, file, before, [{ start, end, bytes }], {
        beforeCommit: () => {
          // the copy is written: the store is still as the first save left it, its change not made while the copy ran
          untouched = readFileSync(store).equals(held);
          if (look) expect(getReadyPgnIndex(file), 'installed on the spot').not.toBeNull();
          return true;
        },
      });
      expect(saved.ok).toBe(true);
      expect(untouched).toBe(true);
      // answered: the change is owed to the second's carry, whose install follows; a look made it already
      expect(readFileSync(store).equals(held)).toBe(!look);
      await indexCarrySettled(file);
      expect(readMeta(indexPaths(file).metaPath)?.signature).toBe(sourceSignature(file));
      expect(t.log, 'no build of the saved file').not.toContain('PGN_INDEX_START');
      const got = answers(file);
      expect(got).toEqual(await freshAnswers(file));
      expect(got.rows[2].text).toBe(first.trim());
      expect(got.rows[7].text).toBe(second.trim());
    },
  );
});
