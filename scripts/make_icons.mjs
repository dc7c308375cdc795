// Makes the packaged icons of the top bar's update button, the update
// dialog's logo (SVG) and the rank medals of the account view's achievements
// (48 px PNG: a ring in the rank's colour around a lighter disc, with one pip
// per step of the rank). For developers only: the files it writes are
// committed, and nothing runs it at build or test time.
//
//   node scripts/make_icons.mjs

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { png } from './png.mjs';
import { ROOT } from './setup.mjs';

const SVG = {
  'assets/update/check.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#d7dde8" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><title>Check for updates</title><path d="M20 11a8 8 0 0 0-14.3-4.9L4 8"/><path d="M4 3v5h5"/><path d="M4 13a8 8 0 0 0 14.3 4.9L20 16"/><path d="M20 21v-5h-5"/></svg>',
  'assets/update/tray.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#8fd19e" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><title>Update available</title><path d="M12 3v11"/><path d="M7 10l5 5 5-5"/><path d="M4 15v4a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-4"/></svg>',
  'assets/update/latest.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#8fd19e" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><title>Latest version</title><path d="M5 12.5l4.5 4.5L19 7.5"/></svg>',
  'assets/update/error.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#f08a7e" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><title>Update check failed</title><path d="M12 3.5L2.5 20h19z"/><path d="M12 10v4.5"/><path d="M12 17.5v.01"/></svg>',
  'assets/update/logo.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><title>Ombrevia</title><rect x="2" y="2" width="44" height="44" rx="10" fill="#1f2a3a"/><g fill="#e9edf3"><rect x="10" y="10" width="7" height="7"/><rect x="24" y="10" width="7" height="7"/><rect x="17" y="17" width="7" height="7"/><rect x="31" y="17" width="7" height="7"/><rect x="10" y="24" width="7" height="7"/><rect x="24" y="24" width="7" height="7"/><rect x="17" y="31" width="7" height="7"/><rect x="31" y="31" width="7" height="7"/></g><circle cx="34.5" cy="34.5" r="8" fill="#4f9d69" stroke="#1f2a3a" stroke-width="2"/><path d="M34.5 30v8M31 35l3.5 3.5L38 35" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>',
};

// [file, colour, pips]
const RANKS = [
  ['assets/task_ranks/start.png', [150, 160, 175], 1],
  ['assets/task_ranks/club.png', [96, 160, 110], 2],
  ['assets/task_ranks/strong.png', [70, 140, 200], 3],
  ['assets/task_ranks/expert.png', [150, 100, 210], 4],
  ['assets/task_ranks/master.png', [220, 150, 60], 5],
  ['assets/task_ranks/elite.png', [215, 70, 70], 6],
  ['assets/memory_ranks/novice.png', [150, 160, 175], 1],
  ['assets/memory_ranks/experienced.png', [110, 170, 150], 2],
  ['assets/memory_ranks/expert.png', [96, 160, 110], 3],
  ['assets/memory_ranks/scholar.png', [70, 140, 200], 4],
  ['assets/memory_ranks/sage.png', [90, 110, 210], 5],
  ['assets/memory_ranks/maestro.png', [150, 100, 210], 6],
  ['assets/memory_ranks/master.png', [220, 150, 60], 7],
  ['assets/memory_ranks/grandmaster.png', [230, 110, 50], 8],
  ['assets/memory_ranks/legend.png', [215, 70, 70], 9],
];

const clamp01 = (v) => Math.max(0, Math.min(1, v));
function medal(colour, pips, size = 48) {
  const c = size / 2;
  const light = colour.map((v) => Math.round(v + (255 - v) * 0.55));
  return png(size, size, (x, y) => {
    const r = Math.hypot(x - c, y - c);
    const outer = clamp01(c - 1 - r);
    if (outer <= 0) return [0, 0, 0, 0];
    let rgb = r > c - 7 ? colour : light;
    // pips on a circle inside the disc
    for (let i = 0; i < pips; i++) {
      const a = -Math.PI / 2 + (i * 2 * Math.PI) / pips;
      const px = c + Math.cos(a) * (pips === 1 ? 0 : c * 0.42);
      const py = c + Math.sin(a) * (pips === 1 ? 0 : c * 0.42);
      if (Math.hypot(x - px, y - py) < (pips === 1 ? 6 : 3.4)) rgb = colour;
    }
    return [...rgb, Math.round(outer * 255)];
  });
}

// the best move trainer's list hero: a soft checkered band that fades out at its edges, drawn behind the actions
function heroLogo(w = 300, h = 116) {
  return png(w, h, (x, y) => {
    const fade = clamp01(1 - Math.hypot((x - w / 2) / (w / 2), (y - h / 2) / (h / 2)));
    const square = (Math.floor(x / 14) + Math.floor(y / 14)) % 2 === 0;
    const rgb = square ? [214, 226, 238] : [120, 150, 180];
    return [...rgb, Math.round(fade * (square ? 200 : 90))];
  });
}

for (const [file, text] of Object.entries(SVG)) {
  mkdirSync(dirname(join(ROOT, file)), { recursive: true });
  writeFileSync(join(ROOT, file), `${text}\n`);
}
for (const [file, colour, pips] of RANKS) {
  mkdirSync(dirname(join(ROOT, file)), { recursive: true });
  writeFileSync(join(ROOT, file), medal(colour, pips));
}
mkdirSync(join(ROOT, 'img'), { recursive: true });
writeFileSync(join(ROOT, 'img', 'logo.png'), heroLogo());
console.log(`wrote ${Object.keys(SVG).length} SVG and ${RANKS.length + 1} PNG icons`);
