// Makes the position-evaluation bank: positions from the main lines of
// master practice, each replayed move by move with the project's own rules
// (a line that does not replay stops the run), scored by a real UCI engine
// (Debian's stockfish, else the shipped one) at a fixed depth. Scores are
// centipawns from White's side, held to ±1000.

import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as core from '../main/ov_chess_core';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT = join(ROOT, 'club_server', 'http', 'position-evaluation-bank.json');
const DEPTH = Math.max(8, Math.min(40, Number(process.argv[2]) || 22));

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

/** One engine for the whole run: answers each position's score at the depth, White's side. */
async function scoreAll(fens: string[]): Promise<{ engine: string; scores: number[] }> {
  const [cmd, args, label] = engineCommand();
  const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  let buffer = '';
  let waiter: ((line: string) => boolean) | null = null;
  let resolveWait: (() => void) | null = null;
  let name = label;
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    buffer += chunk;
    let nl = buffer.indexOf('\n');
    while (nl >= 0) {
      const line = buffer.slice(0, nl).trim();
      buffer = buffer.slice(nl + 1);
      if (line.startsWith('id name ')) name = `${line.slice(8)} (${label})`;
      if (waiter?.(line)) {
        waiter = null;
        resolveWait?.();
      }
      nl = buffer.indexOf('\n');
    }
  });
  const send = (s: string) => child.stdin.write(`${s}\n`);
  const until = (test: (line: string) => boolean) =>
    new Promise<void>((resolve) => {
      waiter = test;
      resolveWait = resolve;
    });
  send('uci');
  await until((l) => l === 'uciok');
  send('setoption name Threads value 1');
  send('setoption name Hash value 64');
  send('isready');
  await until((l) => l === 'readyok');
  const scores: number[] = [];
  for (const fen of fens) {
    send('ucinewgame');
    send(`position fen ${fen}`);
    let score = 0;
    send(`go depth ${DEPTH}`);
    await until((l) => {
      const m = / score (cp|mate) (-?\d+)/.exec(l);
      if (m && / depth \d+/.test(l) && !/ (lower|upper)bound/.test(l)) {
        score = m[1] === 'cp' ? Number(m[2]) : Math.sign(Number(m[2])) * 1000;
      }
      return l.startsWith('bestmove');
    });
    const white = fen.split(' ')[1] === 'w' ? score : -score;
    scores.push(Math.max(-1000, Math.min(1000, white)));
    process.stdout.write('.');
  }
  send('quit');
  process.stdout.write('\n');
  return { engine: name, scores };
}

const positions = LINES.map(([id, sans]) => positionOf(id, sans));
const { engine, scores } = await scoreAll(positions.map((p) => p.fen));
const bank = {
  bankId: 'masters.d40.v1',
  engine,
  depth: DEPTH,
  positions: positions.map((p, i) => ({ id: p.id, cp: scores[i], fen: p.fen, line: p.line })),
};
writeFileSync(OUT, `${JSON.stringify(bank, null, 2)}\n`);
console.log(`${positions.length} positions scored at depth ${DEPTH} by ${engine}: ${OUT}`);
