// Makes the position-evaluation bank: positions from the main lines of
// master practice; positions of engine games played on from every line of
// the opening table (one soon after the line, two in the middlegame and one
// once the pieces have thinned out); and endgames of 12 pieces or fewer, from
// engine games played on from every line with some variety and from the best
// move trainer's own games (see evaluation_bank_endgames.ts). Each is
// replayed move by move with the project's own rules (a line that does not
// replay stops the run) and scored by a real UCI engine (Debian's stockfish,
// else the shipped one) at a fixed depth, 22 unless asked otherwise, on two
// engines of one thread each. Scores are centipawns from White's side, held
// to ±1000, each with the depth its search reached.
//
// The work is kept as it goes in .bench-out/, so a stopped run loses nothing;
// a verdict the bank already holds from the same engine at the depth asked
// for or deeper is kept. A position already in the bank keeps its id: a run
// that would give an id another position stops, since the answers players
// gave are stored under the ids.

import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as core from '../core/chess/ov_chess_core';
import { sanToMove } from '../core/pgn/reader';
import { OPENING_LINES } from '../main/bases/openings/opening_table';
import { allLegalMoves, fenFromState, makeMove, parseFen, START_FEN, statusKind, uciFromMove } from '../page/chess';
import { type BankCandidate, folderEndgames, playedEndgames, positionKey } from './evaluation_bank_endgames';
import { BankEngine as Engine } from './evaluation_bank_engine';
import { openWork, type Verdict, verdictKey } from './evaluation_bank_work';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT = join(ROOT, 'core', 'evaluation', 'position-evaluation-bank.json');
const DEPTH = Math.max(8, Math.min(40, Number(process.argv[2]) || 22));
const WORK = join(ROOT, '.bench-out', 'evaluation_bank_work.jsonl');

// id and the moves that lead to the position, in SAN from the start
const LINES: [string, string][] = [
  ['ruy-closed', 'e4 e5 Nf3 Nc6 Bb5 a6 Ba4 Nf6 O-O Be7 Re1 b5 Bb3 d6 c3 O-O h3 Nb8 d4 Nbd7'],
  ['ruy-berlin', 'e4 e5 Nf3 Nc6 Bb5 Nf6 O-O Nxe4 d4 Nd6 Bxc6 dxc6 dxe5 Nf5 Qxd8+ Kxd8'],
  ['ruy-marshall', 'e4 e5 Nf3 Nc6 Bb5 a6 Ba4 Nf6 O-O Be7 Re1 b5 Bb3 O-O c3 d5 exd5 Nxd5 Nxe5 Nxe5 Rxe5 c6'],
  ['italian-giuoco', 'e4 e5 Nf3 Nc6 Bc4 Bc5 c3 Nf6 d3 d6 O-O a6 a4 Ba7 Re1 O-O h3'],
  ['scotch', 'e4 e5 Nf3 Nc6 d4 exd4 Nxd4 Nf6 Nxc6 bxc6 e5 Qe7 Qe2 Nd5 c4 Ba6'],
  ['petroff', 'e4 e5 Nf3 Nf6 Nxe5 d6 Nf3 Nxe4 d4 d5 Bd3 Nc6 O-O Be7 c4 Nb4'],
  ['najdorf-english', 'e4 c5 Nf3 d6 d4 cxd4 Nxd4 Nf6 Nc3 a6 Be3 e5 Nb3 Be6 f3 Be7 Qd2 O-O O-O-O Nbd7'],
  ['najdorf-bg5', 'e4 c5 Nf3 d6 d4 cxd4 Nxd4 Nf6 Nc3 a6 Bg5 e6 f4 Be7 Qf3 Qc7 O-O-O Nbd7'],
  ['dragon-yugoslav', 'e4 c5 Nf3 d6 d4 cxd4 Nxd4 Nf6 Nc3 g6 Be3 Bg7 f3 O-O Qd2 Nc6 Bc4 Bd7 O-O-O Rc8'],
  ['sveshnikov', 'e4 c5 Nf3 Nc6 d4 cxd4 Nxd4 Nf6 Nc3 e5 Ndb5 d6 Bg5 a6 Na3 b5 Bxf6 gxf6 Nd5 f5'],
  ['taimanov', 'e4 c5 Nf3 e6 d4 cxd4 Nxd4 Nc6 Nc3 Qc7 Be3 a6 Qd2 Nf6 O-O-O Bb4 f3 Ne5'],
  ['french-winawer', 'e4 e6 d4 d5 Nc3 Bb4 e5 c5 a3 Bxc3+ bxc3 Ne7 Qg4 O-O Bd3 Nbc6'],
  ['french-tarrasch', 'e4 e6 d4 d5 Nd2 Nf6 e5 Nfd7 Bd3 c5 c3 Nc6 Ne2 cxd4 cxd4 f6 exf6 Nxf6'],
  ['caro-advance', 'e4 c6 d4 d5 e5 Bf5 Nf3 e6 Be2 c5 Be3 Nd7 O-O Ne7 c4'],
  ['caro-classical', 'e4 c6 d4 d5 Nc3 dxe4 Nxe4 Bf5 Ng3 Bg6 h4 h6 Nf3 Nd7 h5 Bh7 Bd3 Bxd3 Qxd3 e6'],
  ['pirc-austrian', 'e4 d6 d4 Nf6 Nc3 g6 f4 Bg7 Nf3 O-O Bd3 Na6 O-O c5 d5'],
  ['qgd-orthodox', 'd4 d5 c4 e6 Nc3 Nf6 Bg5 Be7 e3 O-O Nf3 Nbd7 Rc1 c6 Bd3 dxc4 Bxc4 Nd5'],
  ['qgd-exchange', 'd4 d5 c4 e6 Nc3 Nf6 cxd5 exd5 Bg5 c6 Qc2 Be7 e3 Nbd7 Bd3 O-O Nge2 Re8'],
  ['slav-main', 'd4 d5 c4 c6 Nf3 Nf6 Nc3 dxc4 a4 Bf5 e3 e6 Bxc4 Bb4 O-O O-O Qe2'],
  ['semi-slav-meran', 'd4 d5 c4 c6 Nf3 Nf6 Nc3 e6 e3 Nbd7 Bd3 dxc4 Bxc4 b5 Bd3 Bb7 O-O a6 e4 c5'],
  ['qga', 'd4 d5 c4 dxc4 Nf3 Nf6 e3 e6 Bxc4 c5 O-O a6 dxc5 Qxd1 Rxd1 Bxc5'],
  ['nimzo-rubinstein', 'd4 Nf6 c4 e6 Nc3 Bb4 e3 O-O Bd3 d5 Nf3 c5 O-O Nc6 a3 Bxc3 bxc3 dxc4 Bxc4 Qc7'],
  ['nimzo-classical', 'd4 Nf6 c4 e6 Nc3 Bb4 Qc2 O-O a3 Bxc3+ Qxc3 b6 Bg5 Bb7 e3 d6 f3 Nbd7'],
  ['queens-indian', 'd4 Nf6 c4 e6 Nf3 b6 g3 Ba6 b3 Bb4+ Bd2 Be7 Bg2 c6 Bc3 d5 Ne5 Nfd7'],
  ['kid-classical', 'd4 Nf6 c4 g6 Nc3 Bg7 e4 d6 Nf3 O-O Be2 e5 O-O Nc6 d5 Ne7 Ne1 Nd7 Nd3 f5'],
  ['kid-samisch', 'd4 Nf6 c4 g6 Nc3 Bg7 e4 d6 f3 O-O Be3 e5 d5 Nh5 Qd2 f5 O-O-O'],
  ['grunfeld-exchange', 'd4 Nf6 c4 g6 Nc3 d5 cxd5 Nxd5 e4 Nxc3 bxc3 Bg7 Nf3 c5 Rb1 O-O Be2 cxd4 cxd4 Qa5+'],
  ['benoni-modern', 'd4 Nf6 c4 c5 d5 e6 Nc3 exd5 cxd5 d6 e4 g6 Nf3 Bg7 Be2 O-O O-O Re8 Nd2'],
  ['dutch-stonewall', 'd4 f5 g3 Nf6 Bg2 e6 Nf3 d5 O-O Bd6 c4 c6 b3 Qe7 Bb2 O-O'],
  ['catalan-open', 'd4 Nf6 c4 e6 g3 d5 Bg2 dxc4 Nf3 Be7 O-O O-O Qc2 a6 Qxc4 b5 Qc2 Bb7'],
  ['english-reversed-sicilian', 'c4 e5 Nc3 Nf6 Nf3 Nc6 g3 d5 cxd5 Nxd5 Bg2 Nb6 O-O Be7 d3 O-O'],
  ['london', 'd4 d5 Nf3 Nf6 Bf4 c5 e3 Nc6 Nbd2 e6 c3 Bd6 Bg3 O-O Bd3'],
  ['kings-gambit', 'e4 e5 f4 exf4 Nf3 g5 h4 g4 Ne5 Nf6 Bc4 d5 exd5 Bd6 d4'],
  ['two-knights-fried-liver', 'e4 e5 Nf3 Nc6 Bc4 Nf6 Ng5 d5 exd5 Na5 Bb5+ c6 dxc6 bxc6 Be2 h6 Nf3 e4'],
  ['scandinavian', 'e4 d5 exd5 Qxd5 Nc3 Qa5 d4 Nf6 Nf3 c6 Bc4 Bf5 Bd2 e6 Qe2 Bb4'],
  ['alekhine-modern', 'e4 Nf6 e5 Nd5 d4 d6 Nf3 Bg4 Be2 e6 O-O Be7 c4 Nb6 Nc3 O-O'],
];

function sanToUci(fen: string, san: string): string {
  const state = core.parseFen(fen);
  const want = san.replace(/[+#]$/, '');
  for (const m of core.allLegalMoves(state)) {
    const uci = core.uciForMove(m);
    const r = core.applyUciLine([uci], fen);
    if (r.ok && r.notation[0].san.replace(/[+#]$/, '') === want) return uci;
  }
  throw new Error(`"${san}" is not a legal move in ${fen}`);
}

function positionOf(id: string, sans: string): { id: string; fen: string; line: string[] } {
  let fen = core.START_FEN;
  const line: string[] = [];
  for (const san of sans.split(/\s+/)) {
    const uci = sanToUci(fen, san);
    line.push(uci);
    const r = core.applyUciLine(line, core.START_FEN);
    if (!r.ok) throw new Error(`${id}: ${r.error}`);
    if (r.outcome.finished) throw new Error(`${id}: the line ends the game`);
    fen = r.fen;
  }
  return { id, fen, line };
}

function engineCommand(): [string, string[], string] {
  if (existsSync('/usr/games/stockfish')) return ['/usr/games/stockfish', [], 'Debian stockfish'];
  const shipped = join(ROOT, 'node_modules', 'stockfish', 'bin', 'stockfish-19-lite.js');
  if (existsSync(shipped)) return [process.execPath, [shipped], 'Stockfish 19 lite (npm)'];
  throw new Error('no UCI engine: install Debian stockfish or the stockfish package');
}

/** two engines of one thread each: the machine's other cores stay free, and each verdict repeats run after run */
const ENGINES = 2;
/** the engine games: plies a move is searched to, and how long a game may go */
const PLAY_DEPTH = 10;
const MAX_PLIES = 110;

async function startEngines(): Promise<{ engines: Engine[]; name: string }> {
  const [cmd, args, label] = engineCommand();
  const engines = await Promise.all(
    Array.from({ length: ENGINES }, async () => {
      const e = new Engine(cmd, 64, args);
      await e.init();
      return e;
    }),
  );
  return { engines, name: engines[0]?.name ? `${engines[0].name} (${label})` : label };
}

/** Runs the jobs on the engines, each engine taking the next job when it is free. */
async function onEngines<T, R>(engines: Engine[], jobs: T[], run: (e: Engine, job: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    engines.map(async (e) => {
      while (next < jobs.length) {
        const i = next++;
        out[i] = await run(e, jobs[i] as T);
      }
    }),
  );
  return out;
}

/** Pieces other than kings and pawns, in pawns: 9, 5, 3 and 3. */
function pieceMaterial(fen: string): number {
  const worth: Record<string, number> = { q: 9, r: 5, b: 3, n: 3 };
  let sum = 0;
  for (const c of fen.split(' ')[0] ?? '') sum += worth[c.toLowerCase()] ?? 0;
  return sum;
}

type Stage = 'open' | 'middle' | 'late' | 'end';

/** An engine game from the end of an opening line, and the moments of it the bank takes. */
async function enginePositions(engine: Engine, index: number): Promise<BankCandidate[]> {
  const opening = OPENING_LINES[index] as (typeof OPENING_LINES)[number];
  let state = parseFen(START_FEN);
  const line: string[] = [];
  const fens: string[] = [fenFromState(state)];
  engine.send('ucinewgame');
  await engine.ready();
  for (let ply = 0; ply < MAX_PLIES; ply++) {
    if (statusKind(state) === 'mate' || statusKind(state) === 'stalemate') break;
    const fen = fenFromState(state);
    const uci =
      ply < opening.san.length
        ? uciFromMove(sanToMove(state, opening.san[ply] as string) ?? failLine(opening.key, opening.san[ply]))
        : (await engine.search(fen, `depth ${PLAY_DEPTH}`)).best;
    const move = allLegalMoves(state).find((m) => uciFromMove(m) === uci);
    if (!move) throw new Error(`${opening.key}: ${uci} is not legal in ${fen}`);
    state = makeMove(state, move);
    line.push(uci);
    fens.push(fenFromState(state));
  }
  const live = (ply: number) => {
    const fen = fens[ply];
    return fen && !/mate|stalemate/.test(statusKind(parseFen(fen))) ? fen : '';
  };
  const stages: [Stage, number][] = [
    ['open', opening.san.length + 6],
    ['middle', 30],
    ['late', 50],
    ['end', fens.findIndex((f, ply) => ply >= 60 && pieceMaterial(f) <= 16)],
  ];
  return stages.flatMap(([stage, ply]) =>
    ply > 0 && live(ply) ? [{ id: `${opening.key}-${stage}`, fen: live(ply), line: line.slice(0, ply) }] : [],
  );
}

function failLine(key: string, san: unknown): never {
  throw new Error(`${key}: "${String(san)}" does not replay`);
}

/** The positions under unique ids and unique positions: a later one repeating a position is left out. */
function distinct(list: BankCandidate[]) {
  const ids = new Set<string>();
  const seen = new Set<string>();
  const out: typeof list = [];
  for (const p of list) {
    const key = positionKey(p.fen);
    if (seen.has(key)) continue;
    seen.add(key);
    let id = p.id;
    for (let n = 2; ids.has(id); n++) id = `${p.id}-${n}`;
    ids.add(id);
    out.push({ ...p, id });
  }
  return out;
}

interface StoredBank {
  engine: string;
  depth: number;
  positions: (BankCandidate & { cp: number; depth?: number })[];
}

function storedBank(): StoredBank | null {
  if (!existsSync(OUT)) return null;
  const bank = JSON.parse(readFileSync(OUT, 'utf8')) as StoredBank;
  return Array.isArray(bank.positions) ? bank : null;
}

/** Stops the run when a position of the bank would lose its id or have it taken by another position. */
function keepIds(stored: StoredBank | null, positions: BankCandidate[]): void {
  const made = new Map(positions.map((p) => [p.id, positionKey(p.fen)]));
  for (const p of stored?.positions ?? []) {
    const now = made.get(p.id);
    if (now !== positionKey(p.fen))
      throw new Error(
        `${p.id}: ${now ? 'now names another position' : 'is no longer made'}; answers are kept under it`,
      );
  }
}

const started = Date.now();
const work = openWork(WORK);
const stored = storedBank();
const { engines, name: engine } = await startEngines();
// what the bank holds from the same engine, as deep as asked or deeper, stands
for (const p of stored?.engine === engine ? stored.positions : []) {
  const depth = p.depth ?? stored?.depth ?? 0;
  if (depth >= DEPTH && Number.isInteger(p.cp))
    work.verdicts.set(verdictKey(engine, p.fen, DEPTH), { cp: p.cp, depth });
}

/** A game's positions from the work file, else played now and kept there. */
const kept = async (key: string, play: () => Promise<BankCandidate[]>): Promise<BankCandidate[]> => {
  const done = work.games.get(key);
  if (done) return done;
  const positions = await play();
  work.addGame(key, positions);
  process.stdout.write('g');
  return positions;
};
const openings = [...OPENING_LINES.keys()];
const played = await onEngines(engines, openings, (e, i) =>
  kept(`play:${i}:${OPENING_LINES[i]?.key}:d${PLAY_DEPTH}:p${MAX_PLIES}`, () => enginePositions(e, i)),
);
const endgames = await onEngines(engines, openings, (e, i) =>
  kept(`endgame:${i}:${OPENING_LINES[i]?.key}:d${PLAY_DEPTH}`, () =>
    playedEndgames(e, OPENING_LINES[i] as (typeof OPENING_LINES)[number], i, PLAY_DEPTH),
  ),
);
const trainerGames = await folderEndgames(join(ROOT, 'lh_game'), 'lh');
// the sources in this order, new ones last: a later run gives every earlier position the same id
const positions = distinct([
  ...LINES.map(([id, sans]) => positionOf(id, sans)),
  ...played.flat(),
  ...endgames.flat(),
  ...trainerGames,
]);
keepIds(stored, positions);
const verdicts = await onEngines(engines, positions, async (e, p): Promise<Verdict> => {
  const key = verdictKey(engine, p.fen, DEPTH);
  const done = work.verdicts.get(key);
  if (done) return done;
  const verdict = await e.verdict(p.fen, DEPTH);
  if (verdict.depth < DEPTH) throw new Error(`${p.id}: the search stopped at depth ${verdict.depth}`);
  work.addVerdict(key, verdict);
  process.stdout.write('.');
  return verdict;
});
for (const e of engines) e.quit();
process.stdout.write('\n');
const bank = {
  bankId: 'masters.d40.v1',
  engine,
  depth: DEPTH,
  positions: positions.map((p, i) => ({
    id: p.id,
    cp: verdicts[i]?.cp,
    depth: verdicts[i]?.depth,
    fen: p.fen,
    line: p.line,
  })),
};
// written whole or not at all: the club server and the page read it
writeFileSync(`${OUT}.tmp`, `${JSON.stringify(bank, null, 2)}\n`);
renameSync(`${OUT}.tmp`, OUT);
const minutes = ((Date.now() - started) / 60000).toFixed(1);
console.log(`${positions.length} positions scored at depth ${DEPTH} by ${engine} in ${minutes} min: ${OUT}`);
