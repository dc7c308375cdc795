// Makes the cinema's portrait cards of the champions and the hall of fame:
// no photographs ship with the program, so each card is a bust in silhouette
// on a tint of its own, told apart by the name's hash. For developers only:
// the files it writes are committed, and nothing runs it at build or test time.
// The system's Chromium encodes the JPEG files (a canvas of each picture).
//
//   node scripts/make_cinema_portraits.mjs

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../platform/chromium.mjs';
import { png } from './png.mjs';
import { ROOT } from './setup.mjs';

const SOURCE = 'page/cinema/catalogue/champions.ts';
const DIR = 'assets/cinema/portraits';
const W = 96;
const H = 120;

const names = [
  ...new Set(
    [...readFileSync(join(ROOT, SOURCE), 'utf8').matchAll(/'([a-z]+(?:-[a-z]+)+)'\]?\)?,?\s*$/gm)].map((m) => m[1]),
  ),
];

const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
const clamp01 = (v) => Math.max(0, Math.min(1, v));

function hue(name) {
  let h = 2166136261;
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h % 360;
}

function rgbOfHue(deg, s, l) {
  const k = (n) => (n + deg / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0), f(8), f(4)].map((v) => Math.round(v * 255));
}

function card(name) {
  const top = rgbOfHue(hue(name), 0.35, 0.42);
  const bottom = rgbOfHue(hue(name), 0.3, 0.18);
  const figure = [24, 20, 18];
  return (x, y) => {
    let rgb = mix(top, bottom, y / H);
    const light = clamp01(1 - Math.hypot(x - W / 2, y - H * 0.35) / (W * 0.7));
    rgb = mix(rgb, [236, 222, 196], light * 0.25);
    // the head, the neck and the shoulders, each with a soft edge
    const head = Math.hypot((x - W / 2) / 19, (y - 46) / 23);
    const neck = Math.abs(x - W / 2) < 9 && y > 60 && y < 80 ? 0 : 2;
    const shoulders = y > 76 ? Math.hypot((x - W / 2) / 44, (y - 126) / 46) : 2;
    const inside = Math.min(head, neck, shoulders);
    const t = clamp01((1.04 - inside) / 0.08);
    rgb = mix(rgb, figure, t * 0.92);
    // a thin frame
    const edge = Math.min(x, y, W - x, H - y);
    if (edge < 2) rgb = mix(rgb, [214, 172, 92], 0.8);
    return [...rgb, 255];
  };
}

mkdirSync(join(ROOT, DIR), { recursive: true });
const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found: set OV_CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const name of names) {
  const pngData = png(W, H, card(name)).toString('base64');
  const jpeg = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    canvas.getContext('2d').drawImage(img, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.82).split(',')[1];
  }, `data:image/png;base64,${pngData}`);
  writeFileSync(join(ROOT, DIR, `${name}.jpg`), Buffer.from(jpeg, 'base64'));
}
await browser.close();
console.log(`${names.length} portraits in ${DIR}`);
