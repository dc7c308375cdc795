// The games of the generated million-game base: random legal play by
// chessops from a seed per game, so game N is the same in every run and
// whichever thread makes it. The tags look like a real base's: players and
// events repeat, most games carry ratings, dates spread over decades; the
// movetext is a main line alone wrapped at 79 columns, as databases of played
// games hold it.

import { Chess, normalizeMove } from 'chessops/chess';
import { makeSanAndPlay } from 'chessops/san';
import type { NormalMove } from 'chessops/types';
import { seeded, wrappedLines } from '../fixtures/pgn/corpus';

const SYLLABLES = ['ka', 'ro', 'vin', 'mel', 'dra', 'son', 'tor', 'li', 'ber', 'gan', 'sky', 'nov', 'el', 'mar'];
const INITIALS = 'ABCDEFGHIJKLMNOPRSTVW';
const CITIES = ['Wijk aan Zee', 'Linares', 'Moscow', 'Reykjavik', 'Hastings', 'Dortmund', 'Biel', 'Sochi', 'Baku'];
const KINDS = ['Open', 'Championship', 'Memorial', 'Cup', 'Rapid', 'Blitz', 'Masters', 'Festival'];
/** Players and events a base holds, each met in many games. */
const PLAYERS = 40_000;
const EVENTS = 3_000;

function name(n: number, parts: number): string {
  let s = '';
  for (let k = 0, v = n; k < parts; k++, v = Math.floor(v / SYLLABLES.length)) s += SYLLABLES[v % SYLLABLES.length];
  return s[0].toUpperCase() + s.slice(1);
}

const player = (n: number) => `${name(n, 4)}, ${INITIALS[n % INITIALS.length]}.`;
const event = (n: number) => `${CITIES[n % CITIES.length]} ${KINDS[(n >> 4) % KINDS.length]} ${1960 + (n % 64)}`;

/** The half-moves of a random game from the start, ending early at mate or stalemate; null result when not ended. */
function randomLine(rnd: () => number, plies: number): { sans: string[]; ended: string | null } {
  const pos = Chess.default();
  const sans: string[] = [];
  const moves: NormalMove[] = [];
  for (let p = 0; p < plies; p++) {
    moves.length = 0;
    for (const [from, dests] of pos.allDests()) for (const to of dests) moves.push({ from, to });
    if (!moves.length) break;
    const move = normalizeMove(pos, moves[Math.floor(rnd() * moves.length)]) as NormalMove;
    const piece = pos.board.get(move.from);
    const rank = move.to >> 3;
    if (piece?.role === 'pawn' && (rank === 0 || rank === 7)) {
      move.promotion = rnd() < 0.9 ? 'queen' : 'knight';
    }
    sans.push(makeSanAndPlay(pos, move));
  }
  if (pos.isCheckmate()) return { sans, ended: pos.turn === 'white' ? '0-1' : '1-0' };
  if (pos.isStalemate()) return { sans, ended: '1/2-1/2' };
  return { sans, ended: null };
}

/** Game `i` (from 0) of the base, its tags, a blank line, its movetext and a blank line after it. */
export function millionBaseGame(i: number): string {
  const rnd = seeded(0x5eed_0001 ^ Math.imul(i + 1, 0x9e37_79b1));
  const plies = 16 + Math.floor(rnd() * 130);
  const { sans, ended } = randomLine(rnd, plies);
  const r = rnd();
  const result = ended ?? (r < 0.37 ? '1-0' : r < 0.68 ? '1/2-1/2' : r < 0.98 ? '0-1' : '*');
  const words: string[] = [];
  sans.forEach((san, p) => {
    if (p % 2 === 0) words.push(`${p / 2 + 1}.`);
    words.push(san);
  });
  words.push(result);
  // players repeat: a small part of them play most games, as in real bases
  const pick = () => Math.floor(PLAYERS * rnd() ** 2);
  const white = pick();
  let black = pick();
  if (black === white) black = (black + 1) % PLAYERS;
  const ev = Math.floor(EVENTS * rnd());
  const year = 1960 + (ev % 64);
  const dated = rnd() < 0.97;
  const month = 1 + Math.floor(rnd() * 12);
  const day = 1 + Math.floor(rnd() * 28);
  const date = dated ? `${year}.${String(month).padStart(2, '0')}.${String(day).padStart(2, '0')}` : '????.??.??';
  const tags = [
    `[Event "${event(ev)}"]`,
    `[Site "${CITIES[ev % CITIES.length]}"]`,
    `[Date "${date}"]`,
    `[Round "${1 + Math.floor(rnd() * 13)}"]`,
    `[White "${player(white)}"]`,
    `[Black "${player(black)}"]`,
    `[Result "${result}"]`,
  ];
  if (rnd() < 0.85) {
    const elo = (n: number) => 1800 + ((n * 7919) % 1000);
    tags.push(`[WhiteElo "${elo(white)}"]`, `[BlackElo "${elo(black)}"]`);
  }
  tags.push(`[PlyCount "${sans.length}"]`);
  return `${tags.join('\n')}\n\n${wrappedLines(words).join('\n')}\n\n`;
}
