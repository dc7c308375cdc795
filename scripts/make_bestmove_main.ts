// Makes the best move trainer's games: whole engine games of Debian's
// stockfish, each begun from a line of the opening table (the lines in turn)
// and played to mate, a draw by the rules or a decided position, every move
// checked by the project's rules. Every move of the side the user plays after
// the line is the engine's first choice in a search of its own (one thread, a
// cleared hash, a fixed depth, the best two lines: see bestmove_engine.ts),
// so every move the user is asked is the best at that depth, the second line
// tells a wrong try how far it falls short, and the test can repeat the
// search. The opponent's replies, never asked, are searched to a fixed node
// count. In the first plies a game takes the engine's second or third line
// (of three searched there) where no other game has yet gone, so no two games
// share their first plies; a game is named after the longest line of the
// table it begins with, and the trainer asks its moves from there. Games may
// still meet in a position by other orders of moves and play on alike: such a
// repeat of an earlier game is left out and another game played in its place.
// Each finished game is kept in .bench-out/bestmove_whole_games.jsonl and every
// search in .bench-out/bestmove_searches.jsonl, so a stopped run resumes where
// it stopped. Writes lh_game/<n>_<eco>_<slug>.pgn, the catalogue the page
// bundles, ov_bestmove_analysis.json and lh_game/engine.json.

import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyUciLine } from '../core/chess/ov_chess_core';
import { OPENING_LINES } from '../main/bases/openings/opening_table';
import {
  ASKED_LINES,
  HASH_MB,
  lossOf,
  REPLY_NODES,
  type Search,
  scoreValue,
  VERDICT_DEPTH,
  VerdictEngine,
  WIDE_LINES,
} from './bestmove_engine';
import {
  ASKED_MAX_LOSS,
  DECIDED_CP,
  DECIDED_PLIES,
  DISTINCT_PLIES,
  decided,
  distinctGames,
  endByRules,
  type GameEnd,
  lineUcis,
  namingLine,
  REPEAT_PLIES,
  sideAfter,
  type Termination,
  turnings,
  verdictLines,
} from './bestmove_games';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const GAMES = Math.max(1, Math.min(400, Number(process.argv[2]) || 150));
/** engines of one thread each */
const ENGINES = Math.max(1, Math.min(2, Number(process.argv[3]) || 2));
/** `play` plays and keeps the games without writing the shipped files */
const WRITE = process.argv[4] !== 'play';
const ENGINE_PATH = '/usr/games/stockfish';
const WORK = join(ROOT, '.bench-out', 'bestmove_whole_games.jsonl');
const SEARCHES = join(ROOT, '.bench-out', 'bestmove_searches.jsonl');
/** a game this long has lost its way: the run stops rather than ship it */
const MAX_PLIES = 600;
/** the games tried at most, those left out as repeats of another included */
const MAX_SLOTS = 2 * GAMES;

interface Row {
  ply: number;
  uci: string;
  bestmove: string;
  lossCp: number;
  /** the verdict's best moves and what each loses against the first, [uci, lossCp] */
  alts: [string, number][];
}

interface GameRecord {
  slot: number;
  /** index in the opening table of the line the game was begun from */
  begun: number;
  moves: string[];
  /** one per move after the begun line that a verdict's search chose */
  rows: Row[];
  result: GameEnd['result'];
  termination: Termination;
  ms: number;
}

const TABLE = OPENING_LINES.map((line, index) => ({ line, index, ucis: lineUcis(line) }));

// --- searches, each kept once made

const searches = new Map<string, Search>();
const searchKey = (moves: readonly string[], lines: number, go: string) => `${lines}:${go}:${moves.join(' ')}`;

function readSearches(): void {
  if (!existsSync(SEARCHES)) return;
  for (const l of readFileSync(SEARCHES, 'utf8').split('\n')) {
    if (!l.trim()) continue;
    try {
      const { k, s } = JSON.parse(l) as { k: string; s: Search };
      searches.set(k, s);
    } catch {
      // a line cut by a stop is searched again
    }
  }
}

/** The verdict's search with the lines asked, or the opponent's reply when `lines` is 0. */
async function searchAt(engine: VerdictEngine, moves: readonly string[], lines: number): Promise<Search> {
  const go = lines > 0 ? `depth ${VERDICT_DEPTH}` : `nodes ${REPLY_NODES}`;
  const k = searchKey(moves, Math.max(1, lines), go);
  const kept = searches.get(k);
  if (kept) return kept;
  const s = await engine.search(moves, Math.max(1, lines), go);
  searches.set(k, s);
  appendFileSync(SEARCHES, `${JSON.stringify({ k, s })}\n`);
  return s;
}

// --- the first plies of each game

const prefixKey = (moves: readonly string[]) => moves.slice(0, DISTINCT_PLIES).join(' ');

/** The begun line and the first plies of a game: the first way, from its line on, that no earlier game took. */
async function planFirstPlies(
  engine: VerdictEngine,
  slot: number,
  taken: Set<string>,
): Promise<{ begun: number; first: string[] }> {
  for (let k = 0; k < TABLE.length; k++) {
    const begun = (slot + k) % TABLE.length;
    const line = TABLE[begun] as (typeof TABLE)[number];
    for (const turning of turnings(line.ucis.length, WIDE_LINES)) {
      const moves = [...line.ucis];
      let fits = true;
      for (let p = moves.length; p < DISTINCT_PLIES && fits; p++) {
        const s = await searchAt(engine, moves, WIDE_LINES);
        const pick = s.lines[turning.get(p) ?? 0];
        const loss = pick ? lossOf(s, pick.uci) : null;
        if (!pick || loss === null || loss >= ASKED_MAX_LOSS) fits = false;
        else {
          moves.push(pick.uci);
          if (endByRules(moves)) fits = false;
        }
      }
      if (fits && !taken.has(prefixKey(moves))) {
        taken.add(prefixKey(moves));
        return { begun, first: moves };
      }
    }
  }
  throw new Error(`game ${slot + 1}: no line of the table gives first plies no other game took`);
}

// --- a whole game

/** The side the user plays: the side to move after the line the game is named after. */
function askedSide(first: readonly string[]): 'w' | 'b' {
  const named = namingLine(TABLE, first);
  if (!named) throw new Error(`${first.join(' ')} begins with no line of the table`);
  return sideAfter(named.ucis.length);
}

async function playGame(
  engine: VerdictEngine,
  slot: number,
  plan: { begun: number; first: string[] },
): Promise<GameRecord> {
  const started = Date.now();
  const line = TABLE[plan.begun] as (typeof TABLE)[number];
  const asked = askedSide(plan.first);
  const moves = [...line.ucis];
  const rows: Row[] = [];
  const white: number[] = [];
  let end: GameEnd | null = null;
  while (!end) {
    const p = moves.length;
    if (p >= MAX_PLIES) throw new Error(`game ${slot + 1} reached ${MAX_PLIES} plies without an end`);
    const wide = p < DISTINCT_PLIES || sideAfter(p) === asked;
    const s = await searchAt(engine, moves, wide ? verdictLines(p) : 0);
    const top = s.lines[0];
    if (!top) throw new Error(`game ${slot + 1}: no line at ply ${p + 1} of ${moves.join(' ')}`);
    const uci = p < plan.first.length ? (plan.first[p] as string) : top.uci;
    const loss = lossOf(s, uci);
    if (loss === null) throw new Error(`game ${slot + 1}: ${uci} at ply ${p + 1} is none of the searched lines`);
    // only a verdict's search gives a row: the opponent's replies are never asked
    if (wide)
      rows.push({
        ply: p + 1,
        uci,
        bestmove: top.uci,
        lossCp: loss,
        alts: s.lines.map((l) => [l.uci, lossOf(s, l.uci) ?? 0]),
      });
    moves.push(uci);
    white.push(sideAfter(p) === 'w' ? scoreValue(top.score) : -scoreValue(top.score));
    end = endByRules(moves) ?? decided(white);
  }
  return { slot, begun: plan.begun, moves, rows, ...end, ms: Date.now() - started };
}

function readDone(): Map<number, GameRecord> {
  const done = new Map<number, GameRecord>();
  if (!existsSync(WORK)) return done;
  for (const l of readFileSync(WORK, 'utf8').split('\n')) {
    if (!l.trim()) continue;
    try {
      const g = JSON.parse(l) as GameRecord;
      done.set(g.slot, g);
    } catch {
      // a game cut by a stop is played again
    }
  }
  return done;
}

// --- the files the program ships

function pgnText(tags: [string, string][], sans: readonly string[], result: string): string {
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
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');

/** How the game ended, as the PGN Termination tag says it. */
const TERMINATION_TAG: Record<Termination, string> = {
  mate: 'normal',
  stalemate: 'normal',
  fifty_move: 'normal',
  threefold: 'normal',
  insufficient: 'normal',
  decided: 'adjudication',
};

/** `tried` games were played, repeats of another included; `engineMs`: their searching time, each game on one thread */
function writeCatalogue(engineName: string, games: readonly GameRecord[], tried: number, engineMs: number) {
  const made = new Date().toISOString().slice(0, 10).replace(/-/g, '.');
  const dir = join(ROOT, 'lh_game');
  mkdirSync(dir, { recursive: true });
  for (const f of readdirSync(dir)) if (f.endsWith('.pgn')) rmSync(join(dir, f));
  const analysis: Record<string, { moves: Row[] }> = {};
  const catalogue = games.map((g, at) => {
    const order = at + 1;
    const named = namingLine(TABLE, g.moves);
    if (!named) throw new Error(`game ${order} begins with no line of the table`);
    const { line } = named;
    const startPly = named.ucis.length;
    const check = applyUciLine(g.moves);
    if (!check.ok) throw new Error(`game ${order}: ${check.error}`);
    const sans = check.notation.map((n) => n.san);
    const fileName = `${order}_${line.eco.toLowerCase()}_${slug(line.name)}.pgn`;
    const tags: [string, string][] = [
      ['Event', 'Ombrevia'],
      ['Site', 'Ombrevia'],
      ['Date', made],
      ['Round', String(order)],
      ['White', engineName],
      ['Black', engineName],
      ['Result', g.result],
      ['ECO', line.eco],
      ['Opening', line.name],
      ['Termination', TERMINATION_TAG[g.termination]],
      ['PlyCount', String(g.moves.length)],
    ];
    writeFileSync(join(dir, fileName), pgnText(tags, sans, g.result));
    const key = `lh_game\\${fileName}`;
    // the moves of the line the game is named after are not asked, so they carry no verdict
    analysis[key] = { moves: g.rows.filter((r) => r.ply > startPly) };
    return {
      id: `bm_${order}`,
      order,
      fileName,
      filePath: key,
      title: line.name,
      sub: '',
      white: engineName,
      black: engineName,
      event: '',
      date: made,
      plies: g.moves.length,
      startColor: sideAfter(startPly),
      opening: line.key,
      openingPlies: startPly,
      eco: line.eco,
      result: g.result,
      termination: g.termination,
    };
  });
  writeFileSync(
    join(ROOT, 'ov_bestmove_analysis.json'),
    `${JSON.stringify({ engine: engineName, games: analysis })}\n`,
  );
  writeFileSync(
    join(dir, 'engine.json'),
    `${JSON.stringify(
      {
        engine: engineName,
        threads: 1,
        hashMb: HASH_MB,
        depth: VERDICT_DEPTH,
        firstLines: WIDE_LINES,
        askedLines: ASKED_LINES,
        replyNodes: REPLY_NODES,
        askedMaxLossCp: ASKED_MAX_LOSS,
        distinctPlies: DISTINCT_PLIES,
        decidedCp: DECIDED_CP,
        decidedPlies: DECIDED_PLIES,
        repeatPlies: REPEAT_PLIES,
        games: games.length,
        triedGames: tried,
        engineMinutes: Math.round(engineMs / 60_000),
      },
      null,
      2,
    )}\n`,
  );
  writeFileSync(
    join(ROOT, 'page', 'trainers', 'bestmove', 'manifest_data.ts'),
    `// Made by scripts/make_bestmove.mjs from the games in lh_game/; do not edit by hand.\n\nimport type { BestMoveCatalogueEntry } from './state';\n\nexport const MANIFEST_DATA: readonly BestMoveCatalogueEntry[] = ${JSON.stringify(catalogue, null, 2)};\n`,
  );
}

async function main() {
  mkdirSync(dirname(WORK), { recursive: true });
  readSearches();
  const done = readDone();
  const engines = await Promise.all(
    Array.from({ length: ENGINES }, async () => {
      const e = new VerdictEngine(ENGINE_PATH);
      await e.init();
      return e;
    }),
  );
  const engineName = engines[0]?.name || 'Stockfish';
  const started = Date.now();
  // the first plies are chosen one game after the other, in the games' order, so a stopped run chooses them again alike
  const taken = new Set<string>();
  let turn: Promise<unknown> = Promise.resolve();
  const planInTurn = (engine: VerdictEngine, slot: number) => {
    const planned = turn.then(() => planFirstPlies(engine, slot, taken));
    turn = planned.catch(() => {});
    return planned;
  };
  let next = 0;
  let played = 0;
  // games that meet another and play on as it are left out, and as many more are played in their place
  let slots = GAMES;
  let games: GameRecord[] = [];
  for (;;) {
    await Promise.all(
      engines.map(async (engine) => {
        while (next < slots) {
          const slot = next++;
          const plan = await planInTurn(engine, slot);
          const kept = done.get(slot);
          if (kept) {
            if (prefixKey(kept.moves) !== prefixKey(plan.first))
              throw new Error(`game ${slot + 1}: the kept game does not begin as chosen again`);
            continue;
          }
          const g = await playGame(engine, slot, plan);
          appendFileSync(WORK, `${JSON.stringify(g)}\n`);
          done.set(slot, g);
          played++;
          const s = Math.round((Date.now() - started) / 1000);
          process.stdout.write(
            `game ${slot + 1} ${TABLE[g.begun]?.line.key}: ${g.moves.length} plies ${g.result} ${g.termination} in ${Math.round(g.ms / 1000)} s (${done.size}/${slots}, ${played} this run, ${s} s)\n`,
          );
        }
      }),
    );
    const all = [...done.values()].filter((g) => g.slot < slots).sort((a, b) => a.slot - b.slot);
    if (all.length < slots) throw new Error(`${all.length} of ${slots} games are played`);
    const distinct = distinctGames(all);
    process.stdout.write(`${distinct.length} of ${slots} games play on as no other\n`);
    if (distinct.length >= GAMES) {
      games = distinct.slice(0, GAMES);
      break;
    }
    if (slots >= MAX_SLOTS) throw new Error(`only ${distinct.length} of ${slots} games play on as no other`);
    slots = Math.min(MAX_SLOTS, slots + GAMES - distinct.length);
  }
  for (const e of engines) e.quit();
  process.stdout.write(`${played} games played in ${Math.round((Date.now() - started) / 1000)} s\n`);
  const tried = [...done.values()].filter((g) => g.slot < slots);
  if (WRITE)
    writeCatalogue(
      engineName,
      games,
      tried.length,
      tried.reduce((sum, g) => sum + g.ms, 0),
    );
}

await main();
