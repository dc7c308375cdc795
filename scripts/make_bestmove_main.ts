// Makes the best move trainer's games: engine games at full strength, each
// started from a line of the opening table (the lines in turn, then again with
// the engine's second, third ... choice right after the line, so the games
// differ), every move checked by the project's rules. After each move of the
// play a deeper search gives the verdict: the engine's best move and what the
// game move loses against it, with the best few moves and their losses, so a
// wrong try can be judged too. A played move that loses a clear amount at the
// verdict's depth gives way to the verdict's best move, so the move the user is
// asked to find is never a mistake; only the moves of the opening line itself
// are kept whatever they lose. Games stop a fixed number of plies after the
// line, but every tenth plays on into its middlegame and endgame (to 120
// plies, or its end), so the trainer has later positions to find moves in too.
// Each finished game is kept in .bench-out/, so a stopped run resumes; a
// shipped game that is already as long as asked is kept, and one that should
// be longer is played on from its last position.
// Writes lh_game/<n>_<slug>.pgn, the catalogue the page bundles,
// ov_bestmove_analysis.json and lh_game/engine.json.

import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OPENING_LINES } from '../main/bases/openings/opening_table';
import {
  allLegalMoves,
  type BoardMove,
  fenFromState,
  makeMove,
  moveToSAN,
  type PositionState,
  parseFen,
  START_FEN,
  statusKind,
  uciFromMove,
} from '../page/chess';
import { sanToMove } from '../page/pgn/reader';
import { MANIFEST_DATA } from '../page/trainers/bestmove/manifest_data';
import { BM_ENGINE_BEST_MIN_CP } from '../page/trainers/bestmove/verdicts';
import { UciEngine } from './uci_engine';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const GAMES = Math.max(1, Math.min(400, Number(process.argv[2]) || 160));
const ENGINES = Math.max(1, Math.min(4, Number(process.argv[3]) || 4));
/** plies played after the opening line */
const PLIES_AFTER_LINE = Math.max(2, Number(process.argv[4]) || 28);
/** every LONG_EVERY-th game plays on to LONG_PLIES plies */
const LONG_EVERY = 10;
const LONG_PLIES = 120;
const PLAY_MS = 300;
const VERDICT_DEPTH = Math.max(8, Number(process.argv[5]) || 20);
const MULTI_PV = 3;
const ENGINE_PATH = '/usr/games/stockfish';
const WORK = join(ROOT, '.bench-out', 'bestmove_games.jsonl');

interface Score {
  cp: number | null;
  mate: number | null;
}

const value = (s: Score): number => (s.mate !== null ? (s.mate > 0 ? 100000 - s.mate : -100000 - s.mate) : (s.cp ?? 0));

interface Line {
  uci: string;
  score: Score;
}

class Engine extends UciEngine {
  constructor() {
    super(ENGINE_PATH, 64);
  }
  async multiPv(n: number) {
    this.send(`setoption name MultiPV value ${n}`);
    await this.ready();
  }
  /** The first move and score of every principal line of the last completed depth. */
  async search(fen: string, go: string): Promise<{ best: string; lines: Line[] }> {
    let best = '';
    const lines = new Map<number, Line>();
    this.send(`position fen ${fen}`);
    const done = this.until(
      (l) => l.startsWith('bestmove'),
      (l) => {
        if (l.startsWith('bestmove')) best = l.split(' ')[1] ?? '';
        if (!l.startsWith('info ') || !l.includes(' score ') || !l.includes(' pv ') || l.includes('bound')) return;
        const t = l.split(' ');
        const si = t.indexOf('score');
        const val = Number(t[si + 2]);
        const mpv = t.includes('multipv') ? Number(t[t.indexOf('multipv') + 1]) : 1;
        const uci = t[t.indexOf('pv') + 1] ?? '';
        lines.set(mpv, { uci, score: t[si + 1] === 'cp' ? { cp: val, mate: null } : { cp: null, mate: val } });
      },
    );
    this.send(`go ${go}`);
    await done;
    return { best, lines: [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, v]) => v) };
  }
}

interface Row {
  ply: number;
  uci: string;
  bestmove: string;
  lossCp: number;
  /** the best moves of the verdict and what each loses against the first, [uci, lossCp] */
  alts: [string, number][];
}

interface GameRecord {
  i: number;
  line: string;
  eco: string;
  name: string;
  sans: string[];
  rows: Row[];
  result: string;
  linePlies: number;
}

const clampLoss = (n: number) => Math.max(0, Math.min(2000, Math.round(n)));

/** The verdict in a position: the best few moves at the verdict's depth and, unless among them, the given move. */
async function verdict(
  engine: Engine,
  fen: string,
): Promise<{ best: string; alts: [string, number][]; loss: (uci: string) => Promise<number> }> {
  await engine.multiPv(MULTI_PV);
  const res = await engine.search(fen, `depth ${VERDICT_DEPTH}`);
  await engine.multiPv(1);
  const top = res.lines[0];
  const best = top?.uci || res.best;
  const topValue = top ? value(top.score) : 0;
  const alts = res.lines.map((l) => [l.uci, clampLoss(topValue - value(l.score))] as [string, number]);
  const loss = async (uci: string): Promise<number> => {
    if (uci === best) return 0;
    const known = alts.find((a) => a[0] === uci);
    if (known) return known[1];
    const only = await engine.search(fen, `depth ${VERDICT_DEPTH} searchmoves ${uci}`);
    const line = only.lines[0];
    return line ? clampLoss(topValue - value(line.score)) : 2000;
  };
  return { best, alts, loss };
}

function moveByUci(state: PositionState, uci: string): BoardMove | null {
  return allLegalMoves(state).find((m) => uciFromMove(m) === uci) ?? null;
}

/** A move made: the position after it, its SAN, and whether it resets the fifty-move count. */
function playMove(state: PositionState, move: BoardMove): { after: PositionState; san: string; resets: boolean } {
  const after = makeMove(state, move);
  const capture = state.board[move.tr]?.[move.tc] || move.ep;
  const pawn = state.board[move.fr]?.[move.fc]?.t === 'p';
  return { after, san: moveToSAN(state, move, after), resets: Boolean(capture || pawn) };
}

const positionKey = (fen: string) => fen.split(' ').slice(0, 4).join(' ');

const lineOf = (i: number) => OPENING_LINES[i % OPENING_LINES.length] as (typeof OPENING_LINES)[number];

/** The plies game `i` is played to, unless it ends before. */
const pliesWanted = (i: number): number =>
  i % LONG_EVERY === LONG_EVERY - 1
    ? Math.max(LONG_PLIES, lineOf(i).san.length + PLIES_AFTER_LINE)
    : lineOf(i).san.length + PLIES_AFTER_LINE;

/** Plays game `i`; the moves and verdicts of `from` (a shorter form of the same game) are taken as they are. */
async function playGame(engine: Engine, i: number, from?: GameRecord): Promise<GameRecord> {
  const line = lineOf(i);
  const variant = Math.floor(i / OPENING_LINES.length);
  let state = parseFen(START_FEN);
  const sans: string[] = [];
  const rows: Row[] = [];
  const seen = new Map<string, number>();
  let quiet = 0;
  let result = '*';
  const total = pliesWanted(i);
  engine.send('ucinewgame');
  await engine.ready();
  for (let ply = 0; ply < total; ply++) {
    const kind = statusKind(state);
    if (kind === 'mate') {
      result = state.turn === 'w' ? '0-1' : '1-0';
      break;
    }
    if (kind === 'stalemate') {
      result = '1/2-1/2';
      break;
    }
    const fen = fenFromState(state);
    const key = positionKey(fen);
    seen.set(key, (seen.get(key) ?? 0) + 1);
    if ((seen.get(key) ?? 0) >= 3 || quiet >= 100) {
      result = '1/2-1/2';
      break;
    }
    const kept = from?.rows[ply];
    if (kept) {
      const move = moveByUci(state, kept.uci);
      if (!move) throw new Error(`game ${i + 1}: its shipped move ${kept.uci} does not fit`);
      const step = playMove(state, move);
      quiet = step.resets ? 0 : quiet + 1;
      sans.push(step.san);
      rows.push(kept);
      state = step.after;
      continue;
    }
    let uci: string;
    const inLine = ply < line.san.length;
    if (inLine) {
      const move = sanToMove(state, line.san[ply] as string);
      if (!move) throw new Error(`line ${line.key}: ${line.san[ply]} does not fit`);
      uci = uciFromMove(move);
    } else if (ply === line.san.length && variant > 0) {
      // the variant's choice right after the line: the engine's n-th best move
      await engine.multiPv(variant + 1);
      const res = await engine.search(fen, `movetime ${PLAY_MS * 2}`);
      await engine.multiPv(1);
      uci = res.lines[Math.min(variant, res.lines.length - 1)]?.uci || res.best;
    } else {
      uci = (await engine.search(fen, `movetime ${PLAY_MS}`)).best;
    }
    const v = await verdict(engine, fen);
    let loss = await v.loss(uci);
    if (!inLine && loss >= BM_ENGINE_BEST_MIN_CP) {
      uci = v.best;
      loss = 0;
    }
    const move = moveByUci(state, uci);
    if (!move) throw new Error(`illegal engine move ${uci} in ${fen}`);
    const step = playMove(state, move);
    quiet = step.resets ? 0 : quiet + 1;
    sans.push(step.san);
    rows.push({ ply: ply + 1, uci, bestmove: v.best, lossCp: uci === v.best ? 0 : loss, alts: v.alts });
    state = step.after;
  }
  if (result === '*') {
    const kind = statusKind(state);
    if (kind === 'mate') result = state.turn === 'w' ? '0-1' : '1-0';
    else if (kind === 'stalemate') result = '1/2-1/2';
  }
  return { i, line: line.key, eco: line.eco, name: line.name, sans, rows, result, linePlies: line.san.length };
}

function pgnText(tags: [string, string][], sans: string[], result: string): string {
  const head = tags.map(([k, v]) => `[${k} "${v}"]`).join('\n');
  const words: string[] = [];
  sans.forEach((san, i) => {
    if (i % 2 === 0) words.push(`${i / 2 + 1}.`);
    words.push(san);
  });
  words.push(result);
  const lines: string[] = [];
  let line = '';
  for (const w of words) {
    if (line && line.length + w.length + 1 > 79) {
      lines.push(line);
      line = w;
    } else line = line ? `${line} ${w}` : w;
  }
  if (line) lines.push(line);
  return `${head}\n\n${lines.join('\n')}\n`;
}

const slug = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');

/** The games as shipped, read back from the catalogue, the PGN files and the verdicts. */
function readShipped(): Map<number, GameRecord> {
  const shipped = new Map<number, GameRecord>();
  const file = join(ROOT, 'ov_bestmove_analysis.json');
  if (!existsSync(file)) return shipped;
  const verdicts = JSON.parse(readFileSync(file, 'utf8')) as { games: Record<string, { moves: Row[] }> };
  for (const e of MANIFEST_DATA) {
    const i = e.order - 1;
    const line = lineOf(i);
    const rows = verdicts.games[e.filePath]?.moves;
    if (!rows || line.key !== e.opening) continue;
    const text = readFileSync(join(ROOT, e.filePath.replace(/\\/g, '/')), 'utf8');
    const result = /\[Result "([^"]+)"\]/.exec(text)?.[1] ?? '*';
    let state = parseFen(START_FEN);
    const sans: string[] = [];
    for (const r of rows) {
      const move = moveByUci(state, r.uci);
      if (!move) throw new Error(`${e.filePath}: ${r.uci} does not fit`);
      const step = playMove(state, move);
      sans.push(step.san);
      state = step.after;
    }
    shipped.set(i, {
      i,
      line: line.key,
      eco: line.eco,
      name: line.name,
      sans,
      rows,
      result,
      linePlies: line.san.length,
    });
  }
  return shipped;
}

/** A game is finished when it reached its plies or its end. */
const finished = (g: GameRecord): boolean => g.sans.length >= pliesWanted(g.i) || g.result !== '*';

function readDone(): Map<number, GameRecord> {
  const done = new Map<number, GameRecord>();
  if (!existsSync(WORK)) return done;
  for (const l of readFileSync(WORK, 'utf8').split('\n')) {
    if (!l.trim()) continue;
    const g = JSON.parse(l) as GameRecord;
    done.set(g.i, g);
  }
  return done;
}

function writeCatalogue(engineName: string, games: GameRecord[]) {
  const player = `${engineName} (${PLAY_MS / 1000} s a move)`;
  const made = new Date().toISOString().slice(0, 10).replace(/-/g, '.');
  const dir = join(ROOT, 'lh_game');
  mkdirSync(dir, { recursive: true });
  for (const f of readdirSync(dir)) if (f.endsWith('.pgn')) rmSync(join(dir, f));
  const analysis: Record<string, { moves: Row[] }> = {};
  const catalogue = games.map((g) => {
    const order = g.i + 1;
    const fileName = `${order}_${slug(g.name)}.pgn`;
    // the day the games were played, and the line each was begun from: every
    // game has the same two players, so the event is what tells them apart
    const date = made;
    const event = `Ombrevia engine games: ${g.name}`;
    const tags: [string, string][] = [
      ['Event', event],
      ['Site', 'Ombrevia'],
      ['Date', date],
      ['Round', String(order)],
      ['White', player],
      ['Black', player],
      ['Result', g.result],
      ['ECO', g.eco],
      ['Opening', g.name],
    ];
    writeFileSync(join(dir, fileName), pgnText(tags, g.sans, g.result));
    const key = `lh_game\\${fileName}`;
    analysis[key] = { moves: g.rows };
    return {
      id: `lh_${order}`,
      order,
      fileName,
      filePath: key,
      title: `${g.eco} ${g.name}`,
      sub: `${event} | ${date}`,
      white: player,
      black: player,
      event,
      date,
      plies: g.sans.length,
      opening: g.line,
      openingPlies: g.linePlies,
    };
  });
  writeFileSync(
    join(ROOT, 'ov_bestmove_analysis.json'),
    `${JSON.stringify({ engine: engineName, games: analysis })}\n`,
  );
  writeFileSync(
    join(dir, 'engine.json'),
    `${JSON.stringify({ engine: engineName, play: `movetime ${PLAY_MS}`, verdictDepth: VERDICT_DEPTH, multiPv: MULTI_PV, pliesAfterLine: PLIES_AFTER_LINE, longEvery: LONG_EVERY, longPlies: LONG_PLIES, games: games.length }, null, 2)}\n`,
  );
  writeFileSync(
    join(ROOT, 'page', 'trainers', 'bestmove', 'manifest_data.ts'),
    `// Made by scripts/make_bestmove.mjs from the games in lh_game/; do not edit by hand.\n\nimport type { BestMoveCatalogueEntry } from './state';\n\nexport const MANIFEST_DATA: readonly BestMoveCatalogueEntry[] = ${JSON.stringify(catalogue, null, 2)};\n`,
  );
}

async function main() {
  mkdirSync(dirname(WORK), { recursive: true });
  const done = readDone();
  const shipped = readShipped();
  for (const [i, g] of shipped) if (!done.has(i) && finished(g)) done.set(i, g);
  const engines = await Promise.all(
    Array.from({ length: ENGINES }, async () => {
      const e = new Engine();
      await e.init();
      return e;
    }),
  );
  const engineName = engines[0]?.name || 'Stockfish';
  const todo = Array.from({ length: GAMES }, (_, i) => i).filter((i) => !done.has(i));
  let next = 0;
  const started = Date.now();
  await Promise.all(
    engines.map(async (engine) => {
      while (next < todo.length) {
        const i = todo[next++] as number;
        const g = await playGame(engine, i, shipped.get(i));
        appendFileSync(WORK, `${JSON.stringify(g)}\n`);
        done.set(i, g);
        const s = Math.round((Date.now() - started) / 1000);
        process.stdout.write(
          `game ${i + 1} ${g.line}: ${g.sans.length} plies ${g.result} (${done.size}/${GAMES}, ${s} s)\n`,
        );
      }
    }),
  );
  for (const e of engines) e.quit();
  const games = [...done.values()].filter((g) => g.i < GAMES).sort((a, b) => a.i - b.i);
  writeCatalogue(engineName, games);
}

await main();
