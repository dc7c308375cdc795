// Draws the board's piece sets: Staunton silhouettes on a 100-unit square,
// each set in its own style (outline, fill, shading), white pieces light
// with a dark outline and black pieces dark with a light one, so every set
// reads on either square colour from 24 to 120 px.
// Run: node assets/pieces/make_pieces.mjs (writes <set>/*.svg beside it).

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));

/**
 * The sets: colours per side, the outline's width and the drawing's frame
 * (a scale, or a wider and lower stance); `shade` lays a gradient over the
 * fill, `shadow` a soft copy under the piece, `plain` draws the bare
 * silhouettes without inner lines and rings, `grain` cuts wood grain into
 * the body. ov-main fills its square, the others stand inside it.
 */
const SETS = {
  'ov-main': {
    w: { fill: '#f7f3ea', line: '#1f1d1a', detail: '#1f1d1a' },
    b: { fill: '#2b2724', line: '#efe8da', detail: '#efe8da' },
    stroke: 3.1,
    scale: 1.08,
  },
  classic: {
    w: { fill: '#ffffff', line: '#000000', detail: '#000000' },
    b: { fill: '#000000', line: '#000000', detail: '#ffffff' },
    stroke: 2.6,
    scale: 1,
  },
  alpha: {
    w: { fill: '#fdfdfd', line: '#3a3a3a', detail: '#3a3a3a' },
    b: { fill: '#3a3a3a', line: '#c8c8c8', detail: '#fdfdfd' },
    stroke: 4.2,
    scale: 1.02,
    plain: true,
  },
  tavlin: {
    w: { fill: '#fff6e0', line: '#4a2f12', detail: '#4a2f12', shade: ['#ffffff', '#f0d7a8'] },
    b: { fill: '#3b1f1f', line: '#f6e3c1', detail: '#f6e3c1', shade: ['#6b3a33', '#1e0f0f'] },
    stroke: 2.8,
    scale: 1,
  },
  neo: {
    w: { fill: '#f2f2f2', line: '#5c5c5c', detail: '#5c5c5c', shade: ['#ffffff', '#d9d9d9'] },
    b: { fill: '#4e4b48', line: '#2a2826', detail: '#d8d4cf', shade: ['#6a6662', '#363330'] },
    stroke: 2.2,
    stance: 'translate(50 52) scale(1.07 0.95) translate(-50 -50)',
    shadow: true,
  },
  wood: {
    w: { fill: '#e8c48f', line: '#5a3815', detail: '#5a3815', shade: ['#f3d7a9', '#c99a5c'] },
    b: { fill: '#5b3417', line: '#f0d3a4', detail: '#f0d3a4', shade: ['#7a4a25', '#3e220e'] },
    stroke: 2.8,
    scale: 1,
    grain: true,
  },
};

const COLOUR_NAMES = { w: 'white', b: 'black' };
const PIECE_NAMES = { p: 'pawn', n: 'knight', b: 'bishop', r: 'rook', q: 'queen', k: 'king' };

// The foot every piece stands on: a plinth and a ring above it.
const base = (w) => [
  `<rect x="${50 - w / 2}" y="80" width="${w}" height="8" rx="2.5"/>`,
  `<rect x="${50 - w / 2 + 4}" y="74" width="${w - 8}" height="6.5" rx="2"/>`,
];

const SHAPES = {
  p: () => [
    ...base(50),
    '<path d="M35 74 C37 64 42 56 44 49 L56 49 C58 56 63 64 65 74 Z"/>',
    '<rect x="38" y="43.5" width="24" height="6" rx="3"/>',
    '<circle cx="50" cy="32" r="11.5"/>',
  ],
  r: () => [
    ...base(54),
    '<path d="M33 74 L36 38 L64 38 L67 74 Z"/>',
    '<rect x="31" y="32" width="38" height="7" rx="1.5"/>',
    '<path d="M30 32 L30 15 L38.5 15 L38.5 21.5 L45.5 21.5 L45.5 15 L54.5 15 L54.5 21.5 L61.5 21.5 L61.5 15 L70 15 L70 32 Z"/>',
    '<path d="M36.5 44 H63.5 M35.8 68 H64.2" fill="none" stroke="DET" stroke-width="2"/>',
  ],
  n: () => [
    ...base(54),
    '<path d="M32 74 C31 66 36 60 44 55 C38 58 30 60 25 58.5 C19.5 57 17.5 50.5 21 46 C26 38.5 31.5 31 37.5 25 L39.5 13 L46 21 L51 11.5 L54.5 22 C68 25.5 76.5 39 75.5 55 C75 63 72.5 69 72 74 Z"/>',
    '<circle cx="41" cy="32.5" r="2.6" fill="DET" stroke="none"/>',
    '<circle cx="24.5" cy="50" r="1.5" fill="DET" stroke="none"/>',
    '<path d="M56.5 25.5 C65 30.5 69.5 41 68.5 55 M22 54.5 C25 55 28 54.5 30.5 53" fill="none" stroke="DET" stroke-width="2"/>',
  ],
  b: () => [
    ...base(50),
    '<path d="M38 74 C40 70 41 68 41 65 L59 65 C59 68 60 70 62 74 Z"/>',
    '<rect x="36" y="59" width="28" height="6.5" rx="3"/>',
    '<path d="M50 17 C37.5 27 32 41 39 59 L61 59 C68 41 62.5 27 50 17 Z"/>',
    '<circle cx="50" cy="13.5" r="4.5"/>',
    '<path d="M56.5 29 L47.5 42 M46 50 H54 M50 46 V54" fill="none" stroke="DET" stroke-width="2.2" stroke-linecap="round"/>',
  ],
  q: () => [
    ...base(56),
    '<path d="M30 74 L19 33 L34 52 L35 24 L44.5 49 L50 19 L55.5 49 L65 24 L66 52 L81 33 L70 74 Z"/>',
    '<rect x="29" y="67" width="42" height="7.5" rx="2.5"/>',
    '<circle cx="19" cy="30" r="4.3"/>',
    '<circle cx="35" cy="21" r="4.3"/>',
    '<circle cx="50" cy="15.5" r="4.5"/>',
    '<circle cx="65" cy="21" r="4.3"/>',
    '<circle cx="81" cy="30" r="4.3"/>',
  ],
  k: () => [
    ...base(56),
    '<path d="M47.5 9 H52.5 V14.5 H58 V19.5 H52.5 V27 H47.5 V19.5 H42 V14.5 H47.5 Z"/>',
    '<path d="M30 74 C22 60 19 47 28 41 C36 36 45 41 50 50 C55 41 64 36 72 41 C81 47 78 60 70 74 Z"/>',
    '<path d="M50 27 C43 27 41 37 50 50 C59 37 57 27 50 27 Z"/>',
    '<rect x="29" y="67" width="42" height="7.5" rx="2.5"/>',
    '<path d="M33 60 C44 56 56 56 67 60" fill="none" stroke="DET" stroke-width="2"/>',
  ],
};

// Grain across a wooden body: gentle waves a few units apart, cut to the piece.
const GRAIN = Array.from({ length: 9 }, (_, i) => {
  const y = 14 + i * 8.5;
  return `<path d="M10 ${y} C30 ${y - 2.5} 45 ${y + 2.5} 60 ${y} S85 ${y - 2} 92 ${y + 1}"/>`;
});

const filled = (p) => !p.includes('fill="none"') && !p.includes('stroke="none"');

function svg(set, colour, piece) {
  const style = SETS[set];
  const c = style[colour];
  // DET marks the strokes and dots drawn in the outline colour
  let shapes = SHAPES[piece]();
  // the bare silhouette: no inner lines, no ring above the plinth (the knight keeps its eye)
  if (style.plain) shapes = shapes.filter((p) => !p.includes('fill="none"') && !/y="74" width/.test(p));
  const parts = shapes.map((p) => p.replaceAll('DET', c.detail));
  const fill = c.shade ? 'url(#shade)' : c.fill;
  const frame = style.stance ?? `translate(50 50) scale(${style.scale}) translate(-50 -50)`;
  const group = (attrs, body) => [`<g transform="${frame}" ${attrs}>`, ...body.map((p) => `  ${p}`), '</g>'];
  const defs = [
    ...(c.shade
      ? [
          `<linearGradient id="shade" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${c.shade[0]}"/><stop offset="1" stop-color="${c.shade[1]}"/></linearGradient>`,
        ]
      : []),
    ...(style.grain ? [`<clipPath id="body">${shapes.filter(filled).join('')}</clipPath>`] : []),
  ];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">',
    `<title>${set === 'ov-main' ? '' : `${set} `}${COLOUR_NAMES[colour]} ${PIECE_NAMES[piece]}</title>`,
    ...(defs.length ? [`<defs>${defs.join('')}</defs>`] : []),
    ...(style.shadow
      ? group(
          'fill="#000000" fill-opacity="0.22" stroke="none" opacity="0.9"',
          shapes
            .filter(filled)
            .map((p) => p.replace('<', '<g transform="translate(1.6 2.4)"><').replace(/\/>$/, '/></g>')),
        )
      : []),
    ...group(`fill="${fill}" stroke="${c.line}" stroke-width="${style.stroke}" stroke-linejoin="round"`, parts),
    ...(style.grain
      ? group(`clip-path="url(#body)" fill="none" stroke="${c.detail}" stroke-width="0.9" stroke-opacity="0.35"`, GRAIN)
      : []),
    '</svg>',
    '',
  ].join('\n');
}

for (const set of Object.keys(SETS)) {
  const out = join(HERE, set);
  mkdirSync(out, { recursive: true });
  for (const colour of ['w', 'b']) {
    for (const piece of Object.keys(SHAPES)) writeFileSync(join(out, `${colour}${piece}.svg`), svg(set, colour, piece));
  }
}
console.log(`wrote 12 pieces of each of ${Object.keys(SETS).length} sets into ${HERE}`);
