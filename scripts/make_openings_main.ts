// Makes the opening table of main/bases/openings/: each source line below is
// replayed move by move with the project's rules, written back in the rules'
// own SAN, and keyed by the position it ends in (placement, side to move and
// castling), so a game reaching that position by any move order finds it.

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeMove } from '../core/chess/rules';
import { sanToMove } from '../core/pgn/reader';
import { openingPositionKey, START_OPENING_STATE } from '../main/bases/openings/position_key';
import { moveToSAN } from '../page/chess';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT = join(ROOT, 'main', 'bases', 'openings', 'opening_table.ts');

/** key, ECO code, English name, moves from the start. */
const SOURCE: readonly (readonly [string, string, string, string])[] = [
  ['open-game', 'C20', 'Open Game', 'e4 e5'],
  ['italian', 'C50', 'Italian Game', 'e4 e5 Nf3 Nc6 Bc4'],
  ['evans-gambit', 'C51', 'Evans Gambit', 'e4 e5 Nf3 Nc6 Bc4 Bc5 b4'],
  ['scotch', 'C45', 'Scotch Game', 'e4 e5 Nf3 Nc6 d4'],
  ['ruy-lopez', 'C60', 'Ruy Lopez', 'e4 e5 Nf3 Nc6 Bb5'],
  ['petrov', 'C42', 'Petrov Defence', 'e4 e5 Nf3 Nf6'],
  ['philidor', 'C41', 'Philidor Defence', 'e4 e5 Nf3 d6'],
  ['kings-gambit', 'C30', "King's Gambit", 'e4 e5 f4'],
  ['vienna', 'C25', 'Vienna Game', 'e4 e5 Nc3'],
  ['sicilian', 'B20', 'Sicilian Defence', 'e4 c5'],
  ['french', 'C00', 'French Defence', 'e4 e6'],
  ['caro-kann', 'B10', 'Caro-Kann Defence', 'e4 c6'],
  ['scandinavian', 'B01', 'Scandinavian Defence', 'e4 d5'],
  ['alekhine', 'B02', 'Alekhine Defence', 'e4 Nf6'],
  ['pirc', 'B07', 'Pirc Defence', 'e4 d6 d4 Nf6'],
  ['modern', 'B06', 'Modern Defence', 'e4 g6'],
  ['queens-pawn', 'D00', "Queen's Pawn Game", 'd4'],
  ['queens-pawn', 'D00', "Queen's Pawn Game", 'd4 d5'],
  ['queens-pawn', 'A45', "Queen's Pawn Game", 'd4 Nf6'],
  ['london', 'D02', 'London System', 'd4 d5 Bf4'],
  ['london', 'A46', 'London System', 'd4 Nf6 Nf3 e6 Bf4'],
  ['london', 'A48', 'London System', 'd4 Nf6 Bf4'],
  ['queens-gambit', 'D06', "Queen's Gambit", 'd4 d5 c4'],
  ['queens-gambit-accepted', 'D20', "Queen's Gambit Accepted", 'd4 d5 c4 dxc4'],
  ['queens-gambit-declined', 'D30', "Queen's Gambit Declined", 'd4 d5 c4 e6'],
  ['slav', 'D10', 'Slav Defence', 'd4 d5 c4 c6'],
  ['trompowsky', 'A45', 'Trompowsky Attack', 'd4 Nf6 Bg5'],
  ['kings-indian', 'E60', "King's Indian Defence", 'd4 Nf6 c4 g6'],
  ['grunfeld', 'D80', 'Grünfeld Defence', 'd4 Nf6 c4 g6 Nc3 d5'],
  ['nimzo-indian', 'E20', 'Nimzo-Indian Defence', 'd4 Nf6 c4 e6 Nc3 Bb4'],
  ['queens-indian', 'E12', "Queen's Indian Defence", 'd4 Nf6 c4 e6 Nf3 b6'],
  ['bogo-indian', 'E11', 'Bogo-Indian Defence', 'd4 Nf6 c4 e6 Nf3 Bb4+'],
  ['catalan', 'E01', 'Catalan Opening', 'd4 Nf6 c4 e6 g3'],
  ['benoni', 'A56', 'Benoni Defence', 'd4 Nf6 c4 c5'],
  ['benoni', 'A60', 'Benoni Defence', 'd4 Nf6 c4 c5 d5 e6'],
  ['benko', 'A57', 'Benko Gambit', 'd4 Nf6 c4 c5 d5 b5'],
  ['dutch', 'A80', 'Dutch Defence', 'd4 f5'],
  ['english', 'A10', 'English Opening', 'c4'],
  ['english-symmetrical', 'A30', 'English Opening, Symmetrical Variation', 'c4 c5'],
  ['english-reversed-sicilian', 'A20', 'English Opening, Reversed Sicilian', 'c4 e5'],
  ['reti', 'A04', 'Réti Opening', 'Nf3'],
  ['reti', 'A09', 'Réti Opening', 'Nf3 d5 c4'],
  ['kings-fianchetto', 'A00', "King's Fianchetto Opening", 'g3'],
  ['bird', 'A02', 'Bird Opening', 'f4'],
  ['larsen', 'A01', 'Larsen Opening', 'b3'],
  ['polish', 'A00', 'Polish Opening', 'b4'],
  ['van-geet', 'A00', 'Van Geet Opening', 'Nc3'],
];

const lines = SOURCE.map(([key, eco, name, moves]) => {
  let state = START_OPENING_STATE();
  const san: string[] = [];
  for (const word of moves.split(' ')) {
    const move = sanToMove(state, word);
    if (!move) throw new Error(`${key}: ${word} is not legal after ${san.join(' ')}`);
    const after = makeMove(state, move);
    san.push(moveToSAN(state, move, after));
    state = after;
  }
  return { key, eco, name, san, position: openingPositionKey(state) };
});

const seen = new Map<string, string>();
for (const line of lines) {
  const before = seen.get(line.position);
  if (before) throw new Error(`${line.key} ends where ${before} ends`);
  seen.set(line.position, line.key);
}

const body = lines
  .map(
    (l) =>
      `  { key: ${JSON.stringify(l.key)}, eco: ${JSON.stringify(l.eco)}, name: ${JSON.stringify(l.name)}, san: ${JSON.stringify(l.san)}, position: ${JSON.stringify(l.position)} },`,
  )
  .join('\n');
writeFileSync(
  OUT,
  `// Made by scripts/make_openings.mjs from its source lines; do not edit by hand.\n// Each line ends in \`position\` (placement, side to move, castling).\n\nimport type { OpeningLine } from './position_key';\n\nexport const OPENING_LINES: readonly OpeningLine[] = [\n${body}\n];\n`,
  'utf8',
);
console.log(`${lines.length} opening lines written to ${OUT}`);
