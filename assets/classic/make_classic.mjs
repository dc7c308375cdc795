// Draws the classic set the notation's mini diagrams always use: the ov-main
// silhouettes in plain print colours (white with a black outline, black with
// a white detail line), so a diagram looks the same whatever set the board shows.
// Run: node assets/classic/make_classic.mjs (after assets/pieces/make_pieces.mjs).

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const SOURCE = join(HERE, '..', 'pieces', 'ov-main');

const RECOLOUR = {
  w: [
    ['#f7f3ea', '#ffffff'],
    ['#1f1d1a', '#000000'],
  ],
  b: [
    ['#2b2724', '#000000'],
    ['#efe8da', '#ffffff'],
  ],
};

for (const colour of ['w', 'b']) {
  for (const piece of 'kqrbnp') {
    let svg = readFileSync(join(SOURCE, `${colour}${piece}.svg`), 'utf8');
    for (const [from, to] of RECOLOUR[colour]) svg = svg.split(from).join(to);
    svg = svg.replace('<title>', '<title>classic ');
    writeFileSync(join(HERE, `${colour}${piece}.svg`), svg);
  }
}
