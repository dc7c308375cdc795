// The wood textures' drawing: colours read by the browser, a pair of images
// drawn or found in the cache, and the board's variables and the tools' rules
// written.

import {
  parseSimpleColor,
  type Rgb,
  rgbKey,
  WOOD_FALLBACK_RGB,
  WOOD_SIZE,
  type WoodVariant,
  woodTexturePixels,
} from './wood_pixels';
import { complete, pairKey, squareRules, type WoodCtx, type WoodTextureRecord, writeStyle } from './wood_state';

export function probeContext(c: WoodCtx): CanvasRenderingContext2D | null {
  if (c.st.probe !== undefined) return c.st.probe;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    c.st.probe = canvas.getContext('2d');
  } catch {
    c.st.probe = null;
  }
  return c.st.probe;
}

export function parseCssColor(c: WoodCtx, text: unknown): Rgb {
  try {
    const ctx = probeContext(c);
    if (!ctx) return WOOD_FALLBACK_RGB;
    ctx.fillStyle = '#000000';
    ctx.fillStyle = String(text ?? '').trim() || '#000000';
    return parseSimpleColor(String(ctx.fillStyle)) ?? WOOD_FALLBACK_RGB;
  } catch {
    return WOOD_FALLBACK_RGB;
  }
}

export function woodColorKey(c: WoodCtx, text: unknown): string {
  try {
    return rgbKey(parseCssColor(c, text));
  } catch {
    return String(text ?? '')
      .trim()
      .toLowerCase();
  }
}

export function encode(pixels: Uint8ClampedArray): string | undefined {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = WOOD_SIZE;
    canvas.height = WOOD_SIZE;
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    ctx.putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, WOOD_SIZE, WOOD_SIZE), 0, 0);
    const url = canvas.toDataURL('image/png');
    return url.startsWith('data:image/png') ? url : undefined;
  } catch {
    return undefined;
  }
}

export function makeWoodTextureUrl(c: WoodCtx, color: unknown, variant: WoodVariant): string | undefined {
  if (!probeContext(c)) return undefined;
  return encode(woodTexturePixels(parseCssColor(c, color), variant === 'dark' ? 'dark' : 'light'));
}

export function drawPair(c: WoodCtx, lightKey: string, darkKey: string): WoodTextureRecord {
  const record: WoodTextureRecord = {
    lightKey,
    darkKey,
    lightUrl: makeWoodTextureUrl(c, lightKey, 'light'),
    darkUrl: makeWoodTextureUrl(c, darkKey, 'dark'),
  };
  c.st.woodTextureVariantCache.set(pairKey(lightKey, darkKey), { ...record });
  return record;
}

export function getWoodTexturePair(c: WoodCtx, light: unknown, dark: unknown): WoodTextureRecord | undefined {
  try {
    const lightKey = woodColorKey(c, light);
    const darkKey = woodColorKey(c, dark);
    const cached = c.st.woodTextureVariantCache.get(pairKey(lightKey, darkKey));
    return { ...(complete(cached) ? cached : drawPair(c, lightKey, darkKey)) };
  } catch {
    return undefined;
  }
}

export function rebuildWoodTextureCache(c: WoodCtx): WoodTextureRecord {
  const style = getComputedStyle(document.documentElement);
  const lightKey = woodColorKey(c, style.getPropertyValue('--light').trim() || '#f5dbc4');
  const darkKey = woodColorKey(c, style.getPropertyValue('--dark').trim() || '#7e5d3e');
  const current = c.st.woodTextureCache;
  if (current.lightKey === lightKey && current.darkKey === darkKey && complete(current)) return current;
  const cached = c.st.woodTextureVariantCache.get(pairKey(lightKey, darkKey));
  Object.assign(current, complete(cached) ? { ...cached } : drawPair(c, lightKey, darkKey));
  return current;
}

export function applyBoardTextureUrls(record: WoodTextureRecord | null | undefined): boolean {
  const board = document.getElementById('board');
  if (!board) return false;
  const value = (url: string | undefined) => (url ? `url("${url}")` : 'none');
  for (const el of [board, document.getElementById('boardViewFullPreview')]) {
    if (!el) continue;
    el.style.setProperty('--ov-wood-tex-light', value(record?.lightUrl));
    el.style.setProperty('--ov-wood-tex-dark', value(record?.darkUrl));
  }
  writeStyle('ovBoardTextureStyle', squareRules([''], record));
  return true;
}

export function refreshBoardTextureUrls(c: WoodCtx): boolean {
  try {
    return applyBoardTextureUrls(rebuildWoodTextureCache(c));
  } catch {
    return false;
  }
}

export function ensureModuleTextureThemeCss(c: WoodCtx): boolean {
  try {
    const entries = Object.entries(c.tables().modules).map(([name, theme]) => ({
      name,
      pair: getWoodTexturePair(c, theme.light, theme.dark),
    }));
    const signature = entries.map((e) => `${e.name}:${e.pair?.lightKey}|${e.pair?.darkKey}`).join(';');
    const existing = document.getElementById('ovModuleTextureThemeStyle');
    if (existing && c.st.moduleCssSignature === signature) return true;
    // tools that share a pair share one rule, so each image is written once
    const byPair = new Map<string, { scopes: string[]; pair: WoodTextureRecord }>();
    for (const { name, pair } of entries) {
      if (!complete(pair)) continue;
      const key = pairKey(pair.lightKey, pair.darkKey);
      const group = byPair.get(key) ?? { scopes: [], pair };
      group.scopes.push(`body[data-ov-tool-theme=${JSON.stringify(name)}] `);
      byPair.set(key, group);
    }
    const rules = [...byPair.values()].map(({ scopes, pair }) => squareRules(scopes, pair));
    if (!rules.length) return false;
    writeStyle('ovModuleTextureThemeStyle', rules.join('\n'));
    c.st.moduleCssSignature = signature;
    return true;
  } catch {
    return false;
  }
}

/** The pair key of the colours now on the board. */
export function currentPairKey(c: WoodCtx): string {
  const style = getComputedStyle(document.documentElement);
  return pairKey(
    woodColorKey(c, style.getPropertyValue('--light').trim() || '#f5dbc4'),
    woodColorKey(c, style.getPropertyValue('--dark').trim() || '#7e5d3e'),
  );
}
