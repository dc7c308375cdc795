// Makes the cinema's champion portraits: no likeness of anyone, a drawn
// silhouette of a head and shoulders on a ground whose hue comes from the
// file's name, inside a gold ring. For developers only: the files it writes
// are committed, and nothing runs it at build or test time.
//
//   node scripts/make_cinema_portraits.mjs

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { png } from './png.mjs';
import { ROOT } from './setup.mjs';

const DIR = 'assets/cinema/portraits';
const S = 96;
// every portrait the champions table names: its quoted latin file stems
const table = readFileSync(join(ROOT, 'page/cinema/catalogue/champions.ts'), 'utf8');
const names = [...new Set([...table.matchAll(/'([a-z]+(?:-[a-z]+)+)'/g)].map((m) => m[1]))];

const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
function hueOf(name) {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h % 360;
}
function hsl(h, s, l) {
  const k = (n) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0), f(8), f(4)].map((v) => Math.round(v * 255));
}

function portrait(name) {
  const ground = hsl(hueOf(name), 0.35, 0.32);
  const light = hsl(hueOf(name), 0.4, 0.55);
  const figure = [24, 20, 16];
  return (x, y) => {
    const r = Math.hypot(x - S / 2, y - S / 2);
    if (r > S / 2) return [0, 0, 0, 0];
    if (r > S / 2 - 3) return [214, 172, 92, 255];
    const head = Math.hypot(x - S / 2, (y - S * 0.4) * 0.92) < S * 0.17;
    const shoulders = y > S * 0.62 && Math.hypot((x - S / 2) / 1.25, y - S * 0.98) < S * 0.4;
    if (head || shoulders) return [...figure, 255];
    return [...mix(light, ground, Math.min(1, y / S + r / S)), 255];
  };
}

mkdirSync(join(ROOT, DIR), { recursive: true });
for (const name of names) writeFileSync(join(ROOT, DIR, `${name}.png`), png(S, S, portrait(name)));
console.log(`wrote ${names.length} portraits into ${DIR}`);
