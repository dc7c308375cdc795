// The annotated PGN bases of the first-index benchmark: 20,000, 100,000 or a
// million games as an annotator's database holds them, some 1.9 KB a game:
// long tag sections (teams, annotator, source, opening names) and movetext
// with comments, board drawings, evaluations, glyphs and variations, half of
// the games wrapped at 79 columns (comments cut over lines, as exporters
// write them), half on one long line. The movetexts are a pool of legal
// annotated games, dealt out by game number; every tag section is the
// game's own. Kept under .bench-out/corpus between runs, written whole or
// not at all.

import { closeSync, existsSync, mkdirSync, openSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { seeded, wrappedLines } from '../fixtures/pgn/corpus';
import { FileWriter } from '../main/bases/pgn_index/pgn_index_scan';
import { annotatedGame } from './annotated_game';

/** Raised whenever the games change, so that a kept file of older games is not taken for the new ones. */
const GENERATOR_VERSION = 1;
const POOL = 600;
const FIRST = ['Aleksandr', 'Magnus', 'Hikaru', 'Fabiano', 'Ian', 'Wesley', 'Judit', 'Viswanathan', 'Ding', 'Anish'];
const LAST = ['Grischuk-Petrosian', 'Carlsen', 'Nakamura', 'Caruana', 'Nepomniachtchi', 'So', 'Polgar', 'Anand'];
const CITIES = ['Wijk aan Zee', 'Saint Louis', 'Linares', 'Reykjavik', 'Baden-Baden', 'Moscow', 'Dortmund'];
const OPENINGS = ['Ruy Lopez', 'Sicilian Defence', "Queen's Gambit Declined", 'Nimzo-Indian', 'Caro-Kann'];
const VARIATIONS = ['closed, Chigorin defence', 'Najdorf, English attack', 'Lasker defence', 'Rubinstein'];

/** The pool's movetexts, without their tags and result. */
function movetexts(): string[] {
  const out: string[] = [];
  for (let k = 0; k < POOL; k++) {
    const text = annotatedGame(50 + ((k * 37) % 70), 1000 + k);
    out.push(text.slice(text.indexOf('\n\n') + 2, text.lastIndexOf(' *')));
  }
  return out;
}

/** Game `i`: its tags, a blank line, its movetext and a blank line after it. */
function game(i: number, pool: readonly string[]): string {
  const rnd = seeded(0xa11 ^ Math.imul(i + 1, 0x9e37_79b1));
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const player = () => `${pick(LAST)} ${Math.floor(rnd() * 900)}, ${pick(FIRST)}`;
  const r = rnd();
  const result = r < 0.37 ? '1-0' : r < 0.68 ? '1/2-1/2' : r < 0.98 ? '0-1' : '*';
  const year = 1970 + Math.floor(rnd() * 56);
  const date = `${year}.${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}.${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`;
  const city = pick(CITIES);
  const tags = [
    `[Event "${city} International Tournament ${year}, Masters Group ${1 + (i % 4)}"]`,
    `[Site "${city}, Grand Hotel Conference Hall"]`,
    `[Date "${date}"]`,
    `[Round "${1 + Math.floor(rnd() * 13)}.${1 + Math.floor(rnd() * 6)}"]`,
    `[White "${player()}"]`,
    `[Black "${player()}"]`,
    `[Result "${result}"]`,
    `[WhiteElo "${2200 + Math.floor(rnd() * 650)}"]`,
    `[BlackElo "${2200 + Math.floor(rnd() * 650)}"]`,
    `[ECO "${'ABCDE'[Math.floor(rnd() * 5)]}${String(Math.floor(rnd() * 100)).padStart(2, '0')}"]`,
    `[Opening "${pick(OPENINGS)}"]`,
    `[Variation "${pick(VARIATIONS)}"]`,
    `[WhiteTeam "${city} Chess Club of the Northern Federation"]`,
    `[BlackTeam "${pick(CITIES)} Chess Club of the Southern Federation"]`,
    `[Annotator "${player()}"]`,
    `[EventDate "${year}.??.??"]`,
    `[Source "Annotated games collection, volume ${1 + (i % 40)}, edited by the club"]`,
  ];
  const moves = `${pool[i % pool.length]} ${result}`;
  const body = i % 2 ? moves : wrappedLines(moves.split(' ')).join('\n');
  return `${tags.join('\n')}\n\n${body}\n\n`;
}

export const annotatedBasePath = (root: string, games: number) =>
  join(root, '.bench-out', 'corpus', `annotated-${games}-v${GENERATOR_VERSION}.pgn`);

/** The annotated base of `games` games below the project folder `root`, made when it is not kept yet. */
export function annotatedBaseFile(root: string, games: number): string {
  const path = annotatedBasePath(root, games);
  if (existsSync(path)) return path;
  mkdirSync(join(root, '.bench-out', 'corpus'), { recursive: true });
  const pool = movetexts();
  const tmp = `${path}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w');
  try {
    const out = new FileWriter(fd);
    for (let i = 0; i < games; i++) out.writeText(game(i, pool));
    out.flush();
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
  return path;
}
