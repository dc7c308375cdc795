// Makes the cinema's collector poster of the completion celebration: a dark
// stage with a gold frame, a chessboard in the middle and a king's crown of
// light above it. For developers only: the file it writes is committed, and
// nothing runs it at build or test time.
//
//   node scripts/make_cinema_posters.mjs

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { png } from './png.mjs';
import { ROOT } from './setup.mjs';

const FILE = 'assets/cinema/celebrations/collection-poster-20260822.png';
const W = 420;
const H = 300;
const GOLD = [214, 172, 92];
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
const clamp01 = (v) => Math.max(0, Math.min(1, v));

function pixel(x, y) {
  // the stage: warm at the top, near black at the bottom, a soft light behind the board
  let rgb = mix([58, 40, 22], [12, 10, 8], y / H);
  const glow = clamp01(1 - Math.hypot(x - W / 2, y - H * 0.46) / (W * 0.42));
  rgb = mix(rgb, [120, 86, 40], glow * 0.55);
  // two gold frames
  const edge = Math.min(x, y, W - x, H - y);
  if ((edge > 6 && edge < 9) || (edge > 13 && edge < 14.5)) return [...GOLD, 255];
  // the board, centred across and at 46 % down
  const size = 128;
  const bx = x - (W - size) / 2;
  const by = y - (H * 0.46 - size / 2 + 18);
  if (bx >= -3 && by >= -3 && bx < size + 3 && by < size + 3) {
    if (bx < 0 || by < 0 || bx >= size || by >= size) return [...mix(GOLD, [0, 0, 0], 0.25), 255];
    const dark = (Math.floor(bx / 16) + Math.floor(by / 16)) % 2 === 1;
    return [...(dark ? [96, 64, 38] : [232, 208, 164]), 255];
  }
  // a crown of five rays above the board
  const cx = W / 2;
  const cy = H * 0.46 - size / 2 - 6;
  for (let i = -2; i <= 2; i++) {
    const tipX = cx + i * 16;
    const tipY = cy - 34 + Math.abs(i) * 6;
    const t = (y - tipY) / (cy - tipY);
    if (t >= 0 && t <= 1 && Math.abs(x - tipX) <= 1 + t * 7) return [...GOLD, 255];
    if (Math.hypot(x - tipX, y - tipY + 3) < 3.5) return [...mix(GOLD, [255, 255, 255], 0.4), 255];
  }
  if (y >= cy && y <= cy + 8 && Math.abs(x - cx) <= 42) return [...GOLD, 255];
  return [...rgb, 255];
}

const out = join(ROOT, FILE);
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, png(W, H, pixel));
console.log(`wrote ${FILE}`);
