// Makes the best move trainer's games: engine games between two players of
// different strength (the engine's skill level and a shallow depth per side),
// every move checked by the project's rules, the result read off the final
// position. Then every position of every game is searched to a fixed depth
// for the engine's best move and for the game move, so the analysis file can
// say how much the game move lost. Writes lh_game/<n>_<slug>.pgn, the
// catalogue the page bundles and ov_bestmove_analysis.json with the engine
// and depth recorded in lh_game/engine.json.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
import { seededRandom, UciEngine } from './uci_engine';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const GAMES = Math.max(1, Math.min(166, Number(process.argv[2]) || 60));
const ENGINES = Math.max(1, Math.min(8, Number(process.argv[3]) || 3));
const DEPTH = 10;
const MAX_PLIES = 160;
const ENGINE_PATH = '/usr/games/stockfish';

const random = seededRandom(0x5eed1e);

interface Score {
  cp: number | null;
  mate: number | null;
}

class Engine extends UciEngine {
  constructor() {
    super(ENGINE_PATH, 16);
  }
  async skill(level: number) {
    this.send(`setoption name Skill Level value ${level}`);
    await this.ready();
  }
  /** The engine's move and its score for the side to move; `only` limits the search to one move. */
  async search(fen: string, depth: number, only?: string): Promise<{ best: string; score: Score }> {
    let score: Score = { cp: 0, mate: null };
    let best = '';
    this.send(`position fen ${fen}`);
    const done = this.until(
      (l) => l.startsWith('bestmove'),
      (l) => {
        if (l.startsWith('bestmove')) best = l.split(' ')[1] ?? '';
        if (!l.startsWith('info ') || !l.includes(' score ') || l.includes('bound')) return;
        const t = l.split(' ');
        const si = t.indexOf('score');
        const val = Number(t[si + 2]);
        score = t[si + 1] === 'cp' ? { cp: val, mate: null } : { cp: null, mate: val };
      },
    );
    this.send(`go depth ${depth}${only ? ` searchmoves ${only}` : ''}`);
    await done;
    return { best, score };
  }
}

const value = (s: Score): number => (s.mate !== null ? (s.mate > 0 ? 100000 - s.mate : -100000 - s.mate) : (s.cp ?? 0));

const positionKey = (fen: string) => fen.split(' ').slice(0, 4).join(' ');

interface Player {
  name: string;
  skill: number;
  depth: number;
}

const PLAYERS: Player[] = [
  { name: 'Stockfish level 2', skill: 2, depth: 4 },
  { name: 'Stockfish level 5', skill: 5, depth: 5 },
  { name: 'Stockfish level 8', skill: 8, depth: 6 },
  { name: 'Stockfish level 12', skill: 12, depth: 7 },
  { name: 'Stockfish level 16', skill: 16, depth: 8 },
  { name: 'Stockfish level 20', skill: 20, depth: 9 },
];

interface Played {
  uci: string;
  san: string;
  fenBefore: string;
}

function moveByUci(state: PositionState, uci: string): BoardMove | null {
  return allLegalMoves(state).find((m) => uciFromMove(m) === uci) ?? null;
}

async function playGame(engine: Engine, white: Player, black: Player): Promise<{ moves: Played[]; result: string }> {
  let state = parseFen(START_FEN);
  const moves: Played[] = [];
  const seen = new Map<string, number>();
  let quiet = 0;
  for (let ply = 0; ply < MAX_PLIES; ply++) {
    const kind = statusKind(state);
    if (kind === 'mate') return { moves, result: state.turn === 'w' ? '0-1' : '1-0' };
    if (kind === 'stalemate') return { moves, result: '1/2-1/2' };
    const fen = fenFromState(state);
    const key = positionKey(fen);
    seen.set(key, (seen.get(key) ?? 0) + 1);
    if ((seen.get(key) ?? 0) >= 3 || quiet >= 100) return { moves, result: '1/2-1/2' };
    const side = state.turn === 'w' ? white : black;
    await engine.skill(side.skill);
    // the first moves vary so the games do not repeat each other
    const legal = allLegalMoves(state);
    let uci: string;
    if (ply < 2 && random() < 0.7) uci = uciFromMove(legal[Math.floor(random() * legal.length)] as BoardMove);
    else uci = (await engine.search(fen, side.depth)).best;
    const move = moveByUci(state, uci);
    if (!move) throw new Error(`illegal engine move ${uci} in ${fen}`);
    const after = makeMove(state, move);
    const capture = state.board[move.tr]?.[move.tc] || move.ep;
    const pawn = state.board[move.fr]?.[move.fc]?.t === 'p';
    quiet = capture || pawn ? 0 : quiet + 1;
    moves.push({ uci, san: moveToSAN(state, move, after), fenBefore: fen });
    state = after;
  }
  const kind = statusKind(state);
  if (kind === 'mate') return { moves, result: state.turn === 'w' ? '0-1' : '1-0' };
  if (kind === 'stalemate') return { moves, result: '1/2-1/2' };
  return { moves, result: '*' };
}

interface AnalysisRow {
  ply: number;
  uci: string;
  bestmove: string;
  lossCp: number;
  color: 'w' | 'b';
  move: string;
  san: string;
}

async function analyse(engine: Engine, moves: Played[]): Promise<AnalysisRow[]> {
  await engine.skill(20);
  const rows: AnalysisRow[] = [];
  for (let i = 0; i < moves.length; i++) {
    const m = moves[i] as Played;
    const best = await engine.search(m.fenBefore, DEPTH);
    const played = best.best === m.uci ? best : await engine.search(m.fenBefore, DEPTH, m.uci);
    const loss = Math.max(0, Math.min(2000, value(best.score) - value(played.score)));
    const ply = i + 1;
    const color = ply % 2 === 1 ? 'w' : 'b';
    const num = Math.ceil(ply / 2);
    rows.push({
      ply,
      uci: m.uci,
      bestmove: best.best,
      lossCp: best.best === m.uci ? 0 : loss,
      color,
      move: `${num}${color === 'w' ? '.' : '...'}${m.san}`,
      san: m.san,
    });
  }
  return rows;
}

function pgnText(tags: [string, string][], moves: Played[], result: string): string {
  const head = tags.map(([k, v]) => `[${k} "${v}"]`).join('\n');
  const words: string[] = [];
  moves.forEach((m, i) => {
    if (i % 2 === 0) words.push(`${i / 2 + 1}.`);
    words.push(m.san);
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

async function main() {
  const engines = await Promise.all(
    Array.from({ length: ENGINES }, async () => {
      const e = new Engine();
      await e.init();
      return e;
    }),
  );
  const engineName = engines[0]?.name || 'Stockfish';
  const jobs = Array.from({ length: GAMES }, (_, i) => {
    const white = PLAYERS[i % PLAYERS.length] as Player;
    const black = PLAYERS[(i * 5 + 3) % PLAYERS.length] as Player;
    return { i, white, black };
  });
  const out: { entry: Record<string, unknown>; key: string; rows: AnalysisRow[] }[] = [];
  let next = 0;
  mkdirSync(join(ROOT, 'lh_game'), { recursive: true });
  await Promise.all(
    engines.map(async (engine) => {
      while (next < jobs.length) {
        const job = jobs[next++] as (typeof jobs)[number];
        const { moves, result } = await playGame(engine, job.white, job.black);
        const rows = await analyse(engine, moves);
        const order = job.i + 1;
        const fileName = `${order}_${slug(job.white.name)}_vs_${slug(job.black.name)}.pgn`;
        const date = `2026.12.${String(1 + (job.i % 28)).padStart(2, '0')}`;
        const event = 'Ombrevia engine games';
        const tags: [string, string][] = [
          ['Event', event],
          ['Site', 'Ombrevia'],
          ['Date', date],
          ['Round', String(order)],
          ['White', job.white.name],
          ['Black', job.black.name],
          ['Result', result],
        ];
        writeFileSync(join(ROOT, 'lh_game', fileName), pgnText(tags, moves, result));
        const key = `lh_game\\${fileName}`;
        out.push({
          key,
          rows,
          entry: {
            id: `lh_${order}`,
            order,
            fileName,
            filePath: key,
            title: `${job.white.name} - ${job.black.name}`,
            sub: `${event} | ${date}`,
            white: job.white.name,
            black: job.black.name,
            event,
            date,
            plies: moves.length,
          },
        });
        process.stdout.write(`game ${order}: ${moves.length} plies ${result}\n`);
      }
    }),
  );
  for (const e of engines) e.quit();
  out.sort((a, b) => Number(a.entry.order) - Number(b.entry.order));
  const games: Record<string, { moves: AnalysisRow[] }> = {};
  for (const g of out) games[g.key] = { moves: g.rows };
  writeFileSync(join(ROOT, 'ov_bestmove_analysis.json'), `${JSON.stringify({ engine: engineName, games })}\n`);
  writeFileSync(
    join(ROOT, 'lh_game', 'engine.json'),
    `${JSON.stringify({ engine: engineName, depth: DEPTH, games: out.length, players: PLAYERS }, null, 2)}\n`,
  );
  const catalogue = out.map((g) => g.entry);
  writeFileSync(
    join(ROOT, 'page', 'trainers', 'bestmove', 'manifest_data.ts'),
    `// Made by scripts/make_bestmove.mjs from the games in lh_game/; do not edit by hand.\n\nimport type { BestMoveCatalogueEntry } from './state';\n\nexport const MANIFEST_DATA: readonly BestMoveCatalogueEntry[] = ${JSON.stringify(catalogue, null, 2)};\n`,
  );
}

await main();
