// Makes the twelve puzzle sources of pazzlez_csv/ from engine self-play:
// games between two weak, erratic players (a shallow search choosing among
// its best moves, now and then a poor one), and after every poor move a
// deeper look for the punishment. A punishment becomes a puzzle when each of
// the user's moves is the only good one (for a mate, the only mate but at
// the last move), and its themes are read off the line with the project's
// rules. Every line is replayed by those rules; the rating comes from the
// depth at which the engine settles on the solution.

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  allLegalMoves,
  type BoardMove,
  fenFromState,
  findKing,
  inCheck,
  isAttacked,
  makeMove,
  other,
  type PositionState,
  parseFen,
  START_FEN,
  statusKind,
  uciFromMove,
} from '../page/chess';
import { SOURCES } from '../page/trainers/puzzles/tables';
import { seededRandom, UciEngine } from './uci_engine';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT = join(ROOT, 'pazzlez_csv');
const MINUTES = Math.max(1, Number(process.argv[2]) || 30);
const ENGINES = Math.max(1, Math.min(8, Number(process.argv[3]) || 4));
const DEPTH = 14;
const PLAY_DEPTH = 5;
const PER_SOURCE = 300;
const ENGINE_PATH = '/usr/games/stockfish';

// --- a seeded random source, so a run can be repeated
const random = seededRandom(0x2f6e2b1);

// --- the engine
interface Line {
  cp: number | null;
  mate: number | null;
  pv: string[];
}
interface Analysis {
  /** by depth, the lines by multipv index (1-based) */
  depths: Map<number, Map<number, Line>>;
  lines: Line[];
}

class Engine extends UciEngine {
  constructor() {
    super(ENGINE_PATH);
  }
  async analyse(fen: string, depth: number, multipv: number): Promise<Analysis> {
    const depths = new Map<number, Map<number, Line>>();
    this.send(`setoption name MultiPV value ${multipv}`);
    this.send(`position fen ${fen}`);
    const done = this.until(
      (l) => l.startsWith('bestmove'),
      (l) => {
        if (!l.startsWith('info ') || !l.includes(' pv ') || l.includes('bound')) return;
        const t = l.split(' ');
        const d = Number(t[t.indexOf('depth') + 1]);
        const k = t.includes('multipv') ? Number(t[t.indexOf('multipv') + 1]) : 1;
        const si = t.indexOf('score');
        const kind = t[si + 1];
        const val = Number(t[si + 2]);
        const pv = t.slice(t.indexOf('pv') + 1);
        if (!depths.has(d)) depths.set(d, new Map());
        depths.get(d)?.set(k, { cp: kind === 'cp' ? val : null, mate: kind === 'mate' ? val : null, pv });
      },
    );
    this.send(`go depth ${depth}`);
    await done;
    const top = depths.get(Math.max(0, ...depths.keys()));
    const lines = top ? [...top.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]) : [];
    return { depths, lines };
  }
}

/** A line's value for the side to move in centipawns, mates far above any material. */
const value = (l: Line | undefined): number =>
  !l ? -100000 : l.mate !== null ? (l.mate > 0 ? 100000 - l.mate : -100000 - l.mate) : (l.cp ?? 0);

/** The shallowest depth from which the engine's first choice stays `move`. */
function settleDepth(a: Analysis, move: string): number {
  const ds = [...a.depths.keys()].sort((x, y) => x - y);
  let settled = ds[ds.length - 1] ?? DEPTH;
  for (let i = ds.length - 1; i >= 0; i--) {
    if (a.depths.get(ds[i])?.get(1)?.pv[0] === move) settled = ds[i];
    else break;
  }
  return settled;
}

// --- the rules
const VAL: Record<string, number> = { p: 1, n: 3, b: 3, r: 5, q: 9, k: 0 };

function findUci(state: PositionState, uci: string): BoardMove | null {
  return allLegalMoves(state).find((m) => uciFromMove(m) === uci) ?? null;
}

function material(state: PositionState, color: string): number {
  let n = 0;
  for (const row of state.board) for (const p of row) if (p) n += (p.c === color ? 1 : -1) * VAL[p.t];
  return n;
}

/** Enemy pieces the piece on (r, c) attacks. */
function attackedBy(state: PositionState, r: number, c: number): { r: number; c: number; t: string }[] {
  const me = state.board[r][c];
  if (!me) return [];
  const out: { r: number; c: number; t: string }[] = [];
  const probe: PositionState = { ...state, turn: me.c };
  // pseudo-legal captures of the piece, checks of the king included
  const board = state.board;
  for (let tr = 0; tr < 8; tr++)
    for (let tc = 0; tc < 8; tc++) {
      const t = board[tr][tc];
      if (!t || t.c === me.c) continue;
      if (attacksSquare(probe, r, c, tr, tc)) out.push({ r: tr, c: tc, t: t.t });
    }
  return out;
}

function attacksSquare(state: PositionState, r: number, c: number, tr: number, tc: number): boolean {
  const p = state.board[r][c];
  if (!p) return false;
  const dr = tr - r;
  const dc = tc - c;
  switch (p.t) {
    case 'p':
      return dr === (p.c === 'w' ? -1 : 1) && Math.abs(dc) === 1;
    case 'n':
      return (Math.abs(dr) === 1 && Math.abs(dc) === 2) || (Math.abs(dr) === 2 && Math.abs(dc) === 1);
    case 'k':
      return Math.max(Math.abs(dr), Math.abs(dc)) === 1;
    default: {
      const straight = dr === 0 || dc === 0;
      const diag = Math.abs(dr) === Math.abs(dc);
      if ((p.t === 'r' && !straight) || (p.t === 'b' && !diag) || (p.t === 'q' && !straight && !diag)) return false;
      if (dr === 0 && dc === 0) return false;
      const sr = Math.sign(dr);
      const sc = Math.sign(dc);
      for (let y = r + sr, x = c + sc; y !== tr || x !== tc; y += sr, x += sc) if (state.board[y][x]) return false;
      return true;
    }
  }
}

/** Squares strictly between two aligned squares, or null when they are not aligned. */
function between(a: { r: number; c: number }, b: { r: number; c: number }): { r: number; c: number }[] | null {
  const dr = b.r - a.r;
  const dc = b.c - a.c;
  if (!(dr === 0 || dc === 0 || Math.abs(dr) === Math.abs(dc)) || (dr === 0 && dc === 0)) return null;
  const out: { r: number; c: number }[] = [];
  const sr = Math.sign(dr);
  const sc = Math.sign(dc);
  for (let y = a.r + sr, x = a.c + sc; y !== b.r || x !== b.c; y += sr, x += sc) out.push({ r: y, c: x });
  return out;
}

function checkers(state: PositionState): number {
  const k = findKing(state, state.turn);
  if (!k) return 0;
  let n = 0;
  for (let r = 0; r < 8; r++)
    for (let c = 0; c < 8; c++) {
      const p = state.board[r][c];
      if (p && p.c !== state.turn && attacksSquare(state, r, c, k.r, k.c)) n++;
    }
  return n;
}

interface Ply {
  before: PositionState;
  move: BoardMove;
  after: PositionState;
  uci: string;
}

function replay(fen: string, moves: string[]): Ply[] | null {
  let s = parseFen(fen);
  const out: Ply[] = [];
  for (const uci of moves) {
    const m = findUci(s, uci);
    if (!m) return null;
    const after = makeMove(s, m);
    out.push({ before: s, move: m, after, uci });
    s = after;
  }
  return out;
}

// --- themes, read off the line: plies[0] is the opponent's move, the user plays plies 1, 3, 5 ...
function themesOf(plies: Ply[], zugzwang: boolean): string[] {
  const themes = new Set<string>();
  const user = plies[0].after.turn;
  const userPlies = plies.map((p, i) => ({ p, i })).filter((x) => x.i % 2 === 1);
  const capturedLater = (from: number, r: number, c: number) =>
    plies.some((q, j) => j > from && j % 2 === 1 && q.move.tr === r && q.move.tc === c && q.move.cap);
  for (const { p, i } of userPlies) {
    const { move, after } = p;
    // double check
    if (checkers(after) >= 2) themes.add('doubleCheck');
    // fork: the moved piece attacks two pieces worth more than itself (or the king), and one falls later
    const mover = after.board[move.tr][move.tc];
    if (mover) {
      const hits = attackedBy(after, move.tr, move.tc).filter(
        (h) => h.t === 'k' || VAL[h.t] > VAL[mover.t] || !isAttacked(after, h.r, h.c, other(user)),
      );
      if (hits.length >= 2 && hits.some((h) => h.t !== 'k' && capturedLater(i, h.r, h.c))) themes.add('fork');
      // pin: the moved slider looks through an enemy piece at the king or a more valuable piece, which falls later
      if (mover.t === 'b' || mover.t === 'r' || mover.t === 'q') {
        for (const h of attackedBy(after, move.tr, move.tc)) {
          if (h.t === 'k') continue;
          const dr = Math.sign(h.r - move.tr);
          const dc = Math.sign(h.c - move.tc);
          let y = h.r + dr;
          let x = h.c + dc;
          while (y >= 0 && y < 8 && x >= 0 && x < 8 && !after.board[y][x]) {
            y += dr;
            x += dc;
          }
          const behind = y >= 0 && y < 8 && x >= 0 && x < 8 ? after.board[y][x] : null;
          if (
            behind &&
            behind.c !== user &&
            (behind.t === 'k' || VAL[behind.t] > VAL[h.t]) &&
            capturedLater(i, h.r, h.c)
          )
            themes.add('pin');
        }
      }
    }
    // x-ray: user takes on s, the opponent takes back on s, the user takes again on s through the square the opponent came from
    const reply = plies[i + 1];
    const next = plies[i + 2];
    if (move.cap && reply && next && reply.move.cap && next.move.cap) {
      const s = { r: move.tr, c: move.tc };
      if (reply.move.tr === s.r && reply.move.tc === s.c && next.move.tr === s.r && next.move.tc === s.c) {
        const path = between({ r: next.move.fr, c: next.move.fc }, s);
        if (path?.some((q) => q.r === reply.move.fr && q.c === reply.move.fc)) themes.add('xRayAttack');
      }
    }
    // interference: the user's piece lands between an enemy slider and the enemy piece it guarded, which falls later
    {
      const s = { r: move.tr, c: move.tc };
      const enemy = other(user);
      for (let r = 0; r < 8 && !themes.has('interference'); r++)
        for (let c = 0; c < 8; c++) {
          const a = p.before.board[r][c];
          if (!a || a.c !== enemy || !(a.t === 'b' || a.t === 'r' || a.t === 'q')) continue;
          for (let r2 = 0; r2 < 8; r2++)
            for (let c2 = 0; c2 < 8; c2++) {
              const b = p.before.board[r2][c2];
              if (!b || b.c !== enemy || b.t === 'k' || (r2 === r && c2 === c)) continue;
              if (!attacksSquare(p.before, r, c, r2, c2)) continue;
              const path = between({ r, c }, { r: r2, c: c2 });
              if (!path?.some((q) => q.r === s.r && q.c === s.c)) continue;
              if (!move.cap && capturedLater(i, r2, c2) && (r2 !== s.r || c2 !== s.c)) themes.add('interference');
            }
        }
    }
    // deflection: the opponent's piece leaves a square from which it guarded what the user then takes or mates on
    if (reply && next) {
      const piece = reply.before.board[reply.move.fr][reply.move.fc];
      const t = { r: next.move.tr, c: next.move.tc };
      const guarded =
        piece && (t.r !== reply.move.tr || t.c !== reply.move.tc)
          ? attacksSquare(reply.before, reply.move.fr, reply.move.fc, t.r, t.c) &&
            !attacksSquare(reply.after, reply.move.tr, reply.move.tc, t.r, t.c)
          : false;
      if (guarded && (next.move.cap || statusKind(next.after) === 'mate')) {
        // the user's move made the guard leave: it took on the square the user had just moved to
        if (reply.move.tr === move.tr && reply.move.tc === move.tc) themes.add('deflection');
      }
      // attraction: the user offers a piece, the king or queen takes it, and the user's next move hits that square
      const taker = reply.before.board[reply.move.fr][reply.move.fc];
      if (
        taker &&
        (taker.t === 'k' || taker.t === 'q') &&
        reply.move.cap &&
        reply.move.tr === move.tr &&
        reply.move.tc === move.tc
      ) {
        const landed = next.after.board[next.move.tr][next.move.tc];
        const hitsSquare = landed && attacksSquare(next.after, next.move.tr, next.move.tc, move.tr, move.tc);
        if (hitsSquare || inCheck(next.after, next.after.turn)) themes.add('attraction');
      }
    }
  }
  if (zugzwang) themes.add('zugzwang');
  return [...themes];
}

// --- building a puzzle from a poor move
interface Puzzle {
  fen: string;
  moves: string[];
  rating: number;
  themes: string[];
  mateIn: number;
}

async function mateLine(
  e: Engine,
  start: PositionState,
  first: Analysis,
  mate: number,
): Promise<{ moves: string[]; depth: number } | null> {
  const moves: string[] = [];
  let s = start;
  let depthSum = 0;
  let a = first;
  for (let left = mate; left >= 1; left--) {
    const best = a.lines[0];
    if (!best || best.mate !== left) return null;
    if (left > 1 && a.lines[1] && a.lines[1].mate !== null && a.lines[1].mate > 0 && a.lines[1].mate <= left)
      return null;
    const m = findUci(s, best.pv[0]);
    if (!m) return null;
    depthSum += settleDepth(a, best.pv[0]);
    moves.push(best.pv[0]);
    s = makeMove(s, m);
    if (left === 1) return statusKind(s) === 'mate' ? { moves, depth: depthSum } : null;
    const reply = await e.analyse(fenFromState(s), DEPTH - 4, 1);
    const r = reply.lines[0]?.pv[0];
    const rm = r ? findUci(s, r) : null;
    if (!rm) return null;
    moves.push(r as string);
    s = makeMove(s, rm);
    a = await e.analyse(fenFromState(s), DEPTH, 2);
  }
  return null;
}

async function tacticLine(
  e: Engine,
  start: PositionState,
  first: Analysis,
): Promise<{ moves: string[]; depth: number; zug: boolean } | null> {
  const user = start.turn;
  const base = material(start, user);
  const moves: string[] = [];
  let s = start;
  let a = first;
  let depthSum = 0;
  let zug = false;
  for (let step = 1; step <= 4; step++) {
    const best = a.lines[0];
    const second = a.lines[1];
    if (!best || value(best) < 250) return null;
    if (best.mate === null && second && value(second) > value(best) - 150) return null;
    if (best.mate !== null && best.mate > 0) return null; // mates are the mate sources' business
    const m = findUci(s, best.pv[0]);
    if (!m) return null;
    depthSum += settleDepth(a, best.pv[0]);
    moves.push(best.pv[0]);
    s = makeMove(s, m);
    const after = await e.analyse(fenFromState(s), DEPTH - 2, 1);
    // zugzwang: with the opponent to move the position is won, with the move passed back it is not
    if (!inCheck(s, s.turn) && !s.ep) {
      const passed = fenFromState({ ...s, turn: other(s.turn), ep: null });
      const p = await e.analyse(passed, DEPTH - 4, 1);
      const them = -value(after.lines[0]);
      const pass = value(p.lines[0]);
      if (them >= 300 && pass < them - 300 && pass < 200) zug = true;
    }
    if (step >= 2 && material(s, user) - base >= 2 && -value(after.lines[0]) >= 200)
      return { moves, depth: depthSum, zug };
    if (step >= 2 && zug && -value(after.lines[0]) >= 300) return { moves, depth: depthSum, zug };
    const r = after.lines[0]?.pv[0];
    const rm = r ? findUci(s, r) : null;
    if (!rm) return null;
    moves.push(r as string);
    s = makeMove(s, rm);
    if (statusKind(s) !== 'play' && statusKind(s) !== 'check') return null;
    a = await e.analyse(fenFromState(s), DEPTH, 2);
  }
  return null;
}

function ratingFrom(depth: number, userMoves: number, legal: number): number {
  const r = 300 + 70 * depth + 120 * (userMoves - 1) + 6 * legal;
  return Math.max(400, Math.min(2900, Math.round(r / 5) * 5));
}

async function puzzleAfter(e: Engine, before: PositionState, blunder: string): Promise<Puzzle | null> {
  const m = findUci(before, blunder);
  if (!m) return null;
  const start = makeMove(before, m);
  if (statusKind(start) === 'mate' || statusKind(start) === 'stalemate') return null;
  const a = await e.analyse(fenFromState(start), DEPTH, 2);
  const best = a.lines[0];
  if (!best) return null;
  const legal = allLegalMoves(start).length;
  if (best.mate !== null && best.mate > 0 && best.mate <= 4) {
    const line = await mateLine(e, start, a, best.mate);
    if (!line) return null;
    return {
      fen: fenFromState(before),
      moves: [blunder, ...line.moves],
      rating: ratingFrom(line.depth, best.mate, legal),
      themes: [],
      mateIn: best.mate,
    };
  }
  const line = await tacticLine(e, start, a);
  if (!line) return null;
  return {
    fen: fenFromState(before),
    moves: [blunder, ...line.moves],
    rating: ratingFrom(line.depth, Math.ceil(line.moves.length / 2), legal),
    themes: line.zug ? ['zugzwang'] : [],
    mateIn: 0,
  };
}

// --- self-play
const found = new Map<string, Puzzle>();

async function playGame(e: Engine): Promise<void> {
  let s = parseFen(START_FEN);
  for (let ply = 0; ply < 160; ply++) {
    const kind = statusKind(s);
    if (kind === 'mate' || kind === 'stalemate') return;
    const a = await e.analyse(fenFromState(s), PLAY_DEPTH, 4);
    if (!a.lines.length) return;
    const top = value(a.lines[0]);
    const fine = a.lines.filter((l) => value(l) >= top - 60);
    const pick =
      random() < 0.25 ? a.lines[Math.floor(random() * a.lines.length)] : fine[Math.floor(random() * fine.length)];
    const uci = pick.pv[0];
    const m = findUci(s, uci);
    if (!m) return;
    // a move that gives away at least a pawn and a half may be punished
    if (top - value(pick) >= 150 && value(pick) < 100) {
      const p = await puzzleAfter(e, s, uci).catch(() => null);
      if (p && !found.has(p.fen)) found.set(p.fen, p);
    }
    s = makeMove(s, m);
  }
}

function idOf(p: Puzzle): string {
  let h = 0x811c9dc5;
  for (const ch of `${p.fen} ${p.moves.join(' ')}`) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193);
  return `ov${(h >>> 0).toString(36).padStart(7, '0')}`;
}

const THEME_SOURCE: Record<string, string> = {
  doubleCheck: 'doublecheck',
  deflection: 'deflection',
  interference: 'interference',
  xRayAttack: 'xray',
  pin: 'pin',
  zugzwang: 'zugzwang',
  fork: 'fork',
  attraction: 'attraction',
};

function writeSources(engineName: string): Record<string, number> {
  const bySource = new Map<string, string[]>(SOURCES.map((s) => [s.id, []]));
  const header = 'PuzzleId,FEN,Moves,Rating,RatingDeviation,Popularity,NbPlays,Themes,GameUrl,OpeningTags';
  for (const p of found.values()) {
    const plies = replay(p.fen, p.moves);
    if (!plies) continue;
    const themes = new Set(themesOf(plies, p.themes.includes('zugzwang')));
    const userMoves = Math.ceil((p.moves.length - 1) / 2);
    if (p.mateIn) {
      themes.add('mate');
      themes.add(`mateIn${p.mateIn}`);
    } else themes.add('advantage');
    themes.add(userMoves === 1 ? 'oneMove' : userMoves === 2 ? 'short' : 'long');
    const row = [idOf(p), p.fen, p.moves.join(' '), p.rating, 80, 90, 0, [...themes].sort().join(' '), '', ''].join(
      ',',
    );
    if (p.mateIn) bySource.get(`mate${p.mateIn}`)?.push(row);
    for (const t of themes) {
      const src = THEME_SOURCE[t];
      if (src) bySource.get(src)?.push(row);
    }
  }
  const counts: Record<string, number> = {};
  for (const s of SOURCES) {
    const rows = (bySource.get(s.id) ?? []).slice(0, PER_SOURCE);
    counts[s.id] = rows.length;
    writeFileSync(join(OUT, s.file), `${header}\n${rows.join('\n')}${rows.length ? '\n' : ''}`);
  }
  writeFileSync(
    join(OUT, 'engine.json'),
    `${JSON.stringify({ engine: engineName, depth: DEPTH, playDepth: PLAY_DEPTH, counts }, null, 2)}\n`,
  );
  return counts;
}

const engines = await Promise.all(
  Array.from({ length: ENGINES }, async () => {
    const e = new Engine();
    await e.init();
    return e;
  }),
);
const until = Date.now() + MINUTES * 60_000;
let games = 0;
await Promise.all(
  engines.map(async (e) => {
    while (Date.now() < until) {
      await playGame(e);
      games++;
      if (games % 20 === 0) {
        const counts = writeSources(engines[0].name);
        console.log(`${games} games, ${found.size} puzzles`, JSON.stringify(counts));
      }
    }
  }),
);
console.log(JSON.stringify(writeSources(engines[0].name)));
for (const e of engines) e.quit();
