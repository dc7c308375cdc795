// Makes the four built-in opening repertoires of dt_pgn/: each PGN beside
// them is read by the project's PGN reader, every line is replayed move by
// move with the project's rules, the trained side must move at every decision
// task, and the engine judges each line's end, which must favour the trained
// side. The own-format files and the verdicts are then written.

import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readPgnGame } from '../core/pgn/reader';
import { writeSingleGameDocument } from '../main/files/ov_container';
import { allLegalMoves, makeMove, parseFen, uciFromMove } from '../page/chess';
import { BUILTIN_DEBUTS, REPERTOIRE_FOLDER } from '../page/trainers/opening/constants';
import { decisionTasks, repTreeFromRows, sideToMove, treeLines } from '../page/trainers/opening/repertoire';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const DIR = join(ROOT, REPERTOIRE_FOLDER);
const DEPTH = Math.max(8, Number(process.argv[2]) || 18);
const ENGINE_PATH = '/usr/games/stockfish';

interface Verdict {
  line: string;
  fen: string;
  depth: number;
  /** centipawns from the trained side's view; null when a mate was seen */
  cp: number | null;
  /** moves to mate from the trained side's view */
  mate: number | null;
}

function engine() {
  const child = spawn(ENGINE_PATH, [], { stdio: ['pipe', 'pipe', 'inherit'] });
  let buffer = '';
  let waiter: ((line: string) => boolean) | null = null;
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    buffer += chunk;
    let nl = buffer.indexOf('\n');
    while (nl >= 0) {
      const line = buffer.slice(0, nl).trim();
      buffer = buffer.slice(nl + 1);
      if (waiter?.(line)) waiter = null;
      nl = buffer.indexOf('\n');
    }
  });
  const send = (cmd: string) => child.stdin.write(`${cmd}\n`);
  const until = (test: (line: string) => boolean) =>
    new Promise<void>((done) => {
      waiter = (line) => {
        if (!test(line)) return false;
        done();
        return true;
      };
    });
  return {
    async ready() {
      send('uci');
      await until((l) => l === 'uciok');
      send('setoption name Threads value 1');
      send('isready');
      await until((l) => l === 'readyok');
    },
    async judge(fen: string): Promise<{ cp: number | null; mate: number | null }> {
      let last = { cp: null as number | null, mate: null as number | null };
      send('ucinewgame');
      send(`position fen ${fen}`);
      send(`go depth ${DEPTH}`);
      await until((line) => {
        const m = /score (cp|mate) (-?\d+)/.exec(line);
        if (m && / multipv 1 | depth /.test(line) && !line.includes('lowerbound') && !line.includes('upperbound'))
          last = m[1] === 'cp' ? { cp: Number(m[2]), mate: null } : { cp: null, mate: Number(m[2]) };
        return line.startsWith('bestmove');
      });
      return last;
    },
    quit: () => {
      send('quit');
      child.stdin.end();
    },
  };
}

function replayLine(rootFen: string, ucis: string[]): string {
  let state = parseFen(rootFen);
  for (const uci of ucis) {
    const move = allLegalMoves(state).find((m) => uciFromMove(m) === uci);
    if (!move) throw new Error(`illegal move ${uci} in ${rootFen} line ${ucis.join(' ')}`);
    state = makeMove(state, move);
  }
  return ucis.length ? '' : rootFen;
}

const eng = engine();
await eng.ready();
const verdicts: Record<string, Verdict[]> = {};
for (const card of BUILTIN_DEBUTS) {
  const pgnName = card.file.replace(/\.ov$/, '.pgn');
  const text = readFileSync(join(DIR, pgnName), 'utf8');
  const read = readPgnGame(text);
  if (!read.ok) throw new Error(`${pgnName}: ${read.error}`);
  if (read.game.unmatched.length) throw new Error(`${pgnName}: unread moves ${JSON.stringify(read.game.unmatched)}`);
  const tree = repTreeFromRows(read.game.tree.nodes.values(), read.game.tree.rootId);
  const rootFen = tree.nodes.get(tree.rootId)?.fen ?? '';
  for (const task of decisionTasks(tree, card.side)) {
    if (sideToMove(tree.nodes.get(task.nodeId)?.fen) !== card.side) throw new Error(`${pgnName}: task off side`);
  }
  const rows: Verdict[] = [];
  for (const line of treeLines(tree)) {
    const nodes = line.map((id) => tree.nodes.get(id)!);
    replayLine(
      rootFen,
      nodes.map((n) => n.uci),
    );
    const end = nodes[nodes.length - 1]!;
    const seen = await eng.judge(end.fen);
    // the engine speaks for the side to move at the line's end
    const sign = sideToMove(end.fen) === card.side ? 1 : -1;
    const verdict: Verdict = {
      line: nodes.map((n) => n.san).join(' '),
      fen: end.fen,
      depth: DEPTH,
      cp: seen.cp === null ? null : sign * seen.cp,
      mate: seen.mate === null ? null : sign * seen.mate,
    };
    const favours = verdict.mate !== null ? verdict.mate > 0 : (verdict.cp ?? -1) > 0;
    console.log(
      `${card.id}: ${verdict.line} -> ${verdict.cp ?? `#${verdict.mate}`}${favours ? '' : '  NOT FAVOURING'}`,
    );
    if (!favours) process.exitCode = 1;
    rows.push(verdict);
  }
  verdicts[card.file] = rows;
  if (process.exitCode) continue;
  writeSingleGameDocument(
    join(DIR, card.file),
    { pgn: text, gameName: card.title, formatVersion: 2 },
    { replaceExisting: true, now: new Date('2026-01-01T00:00:00Z') },
  );
}
eng.quit();
if (process.exitCode) throw new Error('a line ends where the engine does not favour the trained side');
writeFileSync(join(DIR, 'verdicts.json'), `${JSON.stringify(verdicts, null, 2)}\n`);
