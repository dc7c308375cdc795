// What a person sees on the virtual display, against what the page drew. The
// display's server keeps its screen as an XWD file (`-fbdir`); a page
// screenshot holds only the page. Where the two differ inside the window,
// something that is not the page lies over it: a bar or bubble of the
// browser, say. Parts of the page that move (a caret, an animation) differ
// between the page's shots, or between two readings of the screen, and are
// left out of the comparison.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { screenFolder } from './journey_kit';

export interface Picture {
  width: number;
  height: number;
  /** RGB, three bytes a pixel, rows top down */
  rgb: Buffer;
}

/** The display's screen now, from the XWD file its server keeps. */
export function readScreen(display: string): Picture {
  const buf = readFileSync(join(screenFolder(display), 'Xvfb_screen0'));
  const headerSize = buf.readUInt32BE(0);
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  const lsbFirst = buf.readUInt32BE(28) === 0;
  const bitsPerPixel = buf.readUInt32BE(44);
  const bytesPerLine = buf.readUInt32BE(48);
  const colours = buf.readUInt32BE(76);
  if (bitsPerPixel !== 32) throw new Error(`a screen of ${bitsPerPixel} bits a pixel`);
  const start = headerSize + colours * 12;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = start + y * bytesPerLine + x * 4;
      const px = lsbFirst ? buf.readUInt32LE(at) : buf.readUInt32BE(at);
      const to = (y * width + x) * 3;
      rgb[to] = (px >> 16) & 255;
      rgb[to + 1] = (px >> 8) & 255;
      rgb[to + 2] = px & 255;
    }
  }
  return { width, height, rgb };
}

/** An 8-bit, non-interlaced RGB or RGBA PNG, as Chromium's screenshots are. */
export function decodePng(png: Buffer): Picture {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('not an 8-bit, non-interlaced PNG');
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
      if (!channels) throw new Error(`PNG colour type ${body[9]}`);
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i += 1) {
      const a = i >= channels ? rows[y * stride + i - channels] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + i] : 0;
      const c = i >= channels && y > 0 ? rows[(y - 1) * stride + i - channels] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const add = [0, a, b, (a + b) >> 1, paeth][filter] ?? 0;
      rows[y * stride + i] = (line[i] + add) & 255;
    }
  }
  const rgb = Buffer.alloc(width * height * 3);
  for (let p = 0; p < width * height; p += 1) rows.copy(rgb, p * 3, p * channels, p * channels + 3);
  return { width, height, rgb };
}

const near = (a: Buffer, i: number, b: Buffer, j: number) =>
  Math.abs(a[i] - b[j]) <= 24 && Math.abs(a[i + 1] - b[j + 1]) <= 24 && Math.abs(a[i + 2] - b[j + 2]) <= 24;

export interface Overlay {
  /** pixels of the window that show something else than the page drew */
  pixels: number;
  /** their bounding box in page coordinates, when there are any */
  box: { left: number; top: number; right: number; bottom: number } | null;
}

/** What covers the page in its window on the display: nothing when the window shows only the page. */
export async function overPage(page: Page, display: string): Promise<Overlay> {
  const where = await page.evaluate(() => ({
    left: window.screenX + (window.outerWidth - window.innerWidth),
    top: window.screenY + (window.outerHeight - window.innerHeight),
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  // a blinking caret is on one picture and off the next: carets are hidden while the pictures are taken
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('*{caret-color:transparent!important}');
    (window as unknown as { __ovNoCaret?: CSSStyleSheet }).__ovNoCaret = sheet;
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
  // shots and screens in turn: a pixel counts only where every shot and every screen agrees with its kind
  const shots = [decodePng(await page.screenshot())];
  const screens = [readScreen(display)];
  shots.push(decodePng(await page.screenshot()));
  screens.push(readScreen(display));
  shots.push(decodePng(await page.screenshot()));
  await page.evaluate(() => {
    const sheet = (window as unknown as { __ovNoCaret?: CSSStyleSheet }).__ovNoCaret;
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
  });
  const [first] = shots;
  const [screen] = screens;
  let pixels = 0;
  let box: Overlay['box'] = null;
  for (let y = 0; y < Math.min(where.height, first.height); y += 1) {
    for (let x = 0; x < Math.min(where.width, first.width); x += 1) {
      const sx = where.left + x;
      const sy = where.top + y;
      if (sx < 0 || sy < 0 || sx >= screen.width || sy >= screen.height) continue;
      const i = (y * first.width + x) * 3;
      const j = (sy * screen.width + sx) * 3;
      if (!shots.every((s) => near(first.rgb, i, s.rgb, i))) continue;
      if (!screens.every((s) => near(screen.rgb, j, s.rgb, j))) continue;
      if (near(first.rgb, i, screen.rgb, j)) continue;
      pixels += 1;
      box = box
        ? {
            left: Math.min(box.left, x),
            top: Math.min(box.top, y),
            right: Math.max(box.right, x),
            bottom: Math.max(box.bottom, y),
          }
        : { left: x, top: y, right: x, bottom: y };
    }
  }
  return { pixels, box };
}
