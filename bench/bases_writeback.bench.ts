// One edited game saved into its PGN base, and written back into it, from
// the first save of a session: on bases of 20,000 and 100,000 games of the
// project's generated corpus (the 20,000 also with its position index
// prepared), on 20,000 annotated games (comments, variations, long tags)
// with their position index prepared, and on the generated million-game
// base, the game in the middle of the file. Each session is a new process
// that opens the base as the program does (the list page holding the game
// read, the game opened and its first save readied as the program readies
// it), then saves twice, the second at once after the first has answered,
// as a person saves again while the indexes of the first are still being
// carried: first the direct save the editor sends for a game of a PGN file
// (the file copied with the game replaced, flushed, backed up and renamed
// into place; its indexes are carried after the answer, and the time until
// they are is printed beside), then, in another session, the write-back
// into the original as the save menu starts it (its job followed until it
// is done). The saves are followed by a flushed copy of the same file each
// (read in 1 MiB chunks, written beside it, flushed and renamed into place,
// the reference every file benchmark takes), in the same session and so the
// same minute. Goal: the first save of a session and the one right after it
// each at most 1.5x the copy, medians over the sessions.

import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listGamesMetaImpl, openPgnGame } from '../main/bases/games_meta';
import { savePgnGameDirect, warmGameSave } from '../main/bases/pgn_game_write';
import { ensurePgnIndexAsync, setPgnIndexLog } from '../main/bases/pgn_index/pgn_index_jobs';
import { setBaseRootContext } from '../main/bases_root';
import { configureHelperRunner } from '../main/files/helper_runner';
import { POSACC_JOBS, readPosAccStatus, spawnPosAccBuild } from '../main/posacc';
import { positionIndexCarried } from '../main/posacc/edit_carry';
import { annotatedBaseFile } from './annotated_base';
import { useBenchTools } from './bench_tools';
import { plainCopy } from './flushed_copy';
import { fmt } from './measure';
import { millionBaseFile } from './million_base';
import { pgnCorpusFile } from './pgn_corpus';
import { wholeIndex } from './prepared_base';
import { editedGame, writeBack } from './writeback_steps';

const GOAL = 1.5;
// the bundle runs from .bench-out/bench/, two levels below the project
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TOOLS = join(ROOT, '.bench-out', 'tools');

type Kind = 'save' | 'write-back';

interface Base {
  label: string;
  source: () => Promise<string>;
  games: number;
  prepared: boolean;
  sessions: number;
}

const BASES: Base[] = [
  {
    label: '20,000 games',
    source: async () => pgnCorpusFile(ROOT, 20_000),
    games: 20_000,
    prepared: false,
    sessions: 5,
  },
  {
    label: '20,000 games, position index prepared',
    source: async () => pgnCorpusFile(ROOT, 20_000),
    games: 20_000,
    prepared: true,
    sessions: 5,
  },
  {
    label: '20,000 annotated games, position index prepared',
    source: async () => annotatedBaseFile(ROOT, 20_000),
    games: 20_000,
    prepared: true,
    sessions: 5,
  },
  {
    label: '100,000 games',
    source: async () => pgnCorpusFile(ROOT, 100_000),
    games: 100_000,
    prepared: false,
    sessions: 5,
  },
  {
    label: '1,000,000 games',
    source: async () => (await millionBaseFile(ROOT)).path,
    games: 1_000_000,
    prepared: false,
    sessions: 3,
  },
];

/** The program's folders of a bench base in `dir`, as a session of the program has them. */
function useFolders(dir: string): string {
  setPgnIndexLog(() => undefined);
  configureHelperRunner({ toolsDir: TOOLS });
  setBaseRootContext({
    env: { OV_BASE_ROOT: join(dir, 'base'), LOCALAPPDATA: join(dir, 'local') },
    isPackaged: false,
    userData: () => dir,
    appDir: dir,
  });
  return join(dir, 'base', 'games.pgn');
}

/**
 * What was written goes to the disk first; then the loop is left idle a
 * moment, as a person's click finds it: a request to the file system's
 * threads right after the `sync` child was measured 1.5 to 2.5 ms late.
 */
async function settleDisk(): Promise<void> {
  execFileSync('sync');
  await new Promise((idle) => setTimeout(idle, 50));
}
/** One session: the base opened, two saves of one kind, each followed by the reference copy. */
async function session(
  dir: string,
  game: number,
  kind: Kind,
): Promise<{ saves: number[]; carried: number[]; copies: number[] }> {
  const mainFile = useFolders(dir);
  // the list around the game and the game itself, as the user who edits it has seen them
  await listGamesMetaImpl({ mainFile, offset: Math.max(0, game - 100), limit: 200 });
  await openPgnGame(mainFile, game);
  // what the program readies for the game's first save once it is opened, done by the time the user's edit is
  await warmGameSave(mainFile, game);
  const saves: number[] = [];
  const carried: number[] = [];
  const copies: number[] = [];
  const backups: string[] = [];
  await settleDisk();
  for (let r = 0; r < 2; r++) {
    const pgn = editedGame(Date.now() + r);
    const t0 = performance.now();
    backups.push(
      kind === 'save'
        ? (await savePgnGameDirect(mainFile, game, pgn, () => undefined)).backupPath
        : await writeBack(mainFile, game, pgn),
    );
    saves.push(performance.now() - t0);
  }
  // the indexes of both are carried after their answers, one after the other
  const t1 = performance.now();
  await positionIndexCarried(mainFile);
  carried.push(performance.now() - t1);
  for (const backup of backups) {
    rmSync(backup, { force: true });
    await settleDisk();
    const target = join(dir, 'plain.pgn');
    const t2 = performance.now();
    plainCopy(mainFile, target);
    copies.push(performance.now() - t2);
    rmSync(target, { force: true });
  }
  return { saves, carried, copies };
}

/** The base copied into a folder of its own with its game index (and its position index when asked) made. */
async function prepare(dir: string, prepared: boolean): Promise<void> {
  const mainFile = useFolders(dir);
  const t0 = performance.now();
  await ensurePgnIndexAsync(mainFile);
  const indexMs = performance.now() - t0;
  if (prepared) {
    spawnPosAccBuild(mainFile, 'full');
    for (;;) {
      const s = readPosAccStatus(mainFile, { countGames: false });
      if (!POSACC_JOBS.has(mainFile) && s.running !== true && (wholeIndex(s) || String(s.error))) {
        if (s.error) throw new Error(String(s.error));
        break;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  process.stdout.write(JSON.stringify({ indexMs, totalMs: performance.now() - t0 }));
}

/** Runs this file in a new process: a session of the program has nothing of the one before. */
function inNewProcess<T>(args: string[]): T {
  const run = spawnSync(process.execPath, [fileURLToPath(import.meta.url), ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (run.status !== 0) throw new Error(`${args[0]} failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as T;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const list = (xs: number[]) => xs.map((x) => fmt(x)).join(', ');

async function main(): Promise<void> {
  useBenchTools();
  console.log(
    `load ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} at the start`,
  );
  const only = process.env.OV_BENCH_WRITEBACK_ONLY;
  for (const base of BASES.filter((b) => !only || b.label.includes(only))) {
    const source = await base.source();
    const dir = mkdtempSync(join(tmpdir(), 'ov-bench-writeback-'));
    try {
      mkdirSync(join(dir, 'base'), { recursive: true });
      copyFileSync(source, join(dir, 'base', 'games.pgn'));
      const made = inNewProcess<{ indexMs: number; totalMs: number }>(['prepare', dir, String(base.prepared)]);
      const bytes = statSync(join(dir, 'base', 'games.pgn')).size;
      const game = Math.floor(base.games / 2);
      console.log(
        `\n${base.label}, ${fmt(bytes / 1024 / 1024)} MiB, game ${fmt(game)}; game index made in ${fmt(made.indexMs)} ms` +
          (base.prepared ? `, position index in ${fmt(made.totalMs - made.indexMs)} ms` : ''),
      );
      const seen: Record<Kind, { first: number[]; second: number[]; carried: number[]; copies: number[] }> = {
        save: { first: [], second: [], carried: [], copies: [] },
        'write-back': { first: [], second: [], carried: [], copies: [] },
      };
      for (let s = 0; s < base.sessions; s++) {
        for (const kind of ['save', 'write-back'] as const) {
          const r = inNewProcess<{ saves: number[]; carried: number[]; copies: number[] }>([
            'session',
            dir,
            String(game),
            kind,
          ]);
          seen[kind].first.push(r.saves[0]);
          seen[kind].second.push(r.saves[1]);
          seen[kind].carried.push(...r.carried);
          seen[kind].copies.push(...r.copies);
        }
      }
      console.log(`  load ${loadavg()[0].toFixed(2)} after its sessions`);
      for (const kind of ['save', 'write-back'] as const) {
        const k = seen[kind];
        const copy = median(k.copies);
        console.log(`  ${kind}: flushed copy in the same sessions, median ${fmt(copy)} ms (${list(k.copies)})`);
        for (const [which, xs] of [
          ['first of a session', k.first],
          ['second, at once after the first', k.second],
        ] as const) {
          const ratio = median(xs) / copy;
          console.log(
            `    ${which}: median ${fmt(median(xs))} ms (${list(xs)}), ${ratio.toFixed(2)}x the copy ` +
              `(goal at most ${GOAL}x): ${ratio <= GOAL ? 'met' : 'NOT met'}`,
          );
        }
        console.log(`    the indexes of both carried, after the second's answer: median ${fmt(median(k.carried))} ms`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(
    `\nload ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} at the end`,
  );
}

const [mode, dirArg, arg2, arg3] = process.argv.slice(2);
if (mode === 'prepare') await prepare(dirArg, arg2 === 'true');
else if (mode === 'session')
  process.stdout.write(
    JSON.stringify(await session(dirArg, Number(arg2), arg3 === 'write-back' ? 'write-back' : 'save')),
  );
else await main();
// the pools of index threads a session started hold the process open no longer
if (mode) process.exit(0);
