// The board's wood textures in the page: colours read by the browser, the
// grain turned into PNG images, one pair of images per colour pair cached for
// the page's life, put into the board's two texture variables, and the pairs
// of every theme drawn ahead in small timer steps so that no step holds the
// page up for long.

import {
  applyBoardTextureUrls,
  currentPairKey,
  ensureModuleTextureThemeCss,
  getWoodTexturePair,
  makeWoodTextureUrl,
  parseCssColor,
  rebuildWoodTextureCache,
  refreshBoardTextureUrls,
  woodColorKey,
} from './wood_draw';
import type { WoodVariant } from './wood_pixels';
import { prewarmBoardTexturesSoon } from './wood_prewarm';
import { createWoodCtx, type WoodTextureRecord, type WoodThemeTables } from './wood_state';

export type { WoodTextureRecord, WoodThemeTables } from './wood_state';
export { PREWARM_ROWS_PER_SLICE, PREWARM_STEP_BUDGET_MS } from './wood_state';

export function createWoodTextures(tables: () => WoodThemeTables) {
  const c = createWoodCtx(tables);
  return {
    woodTextureCache: c.st.woodTextureCache,
    woodTextureVariantCache: c.st.woodTextureVariantCache,
    parseCssColor: (text: unknown) => parseCssColor(c, text),
    woodColorKey: (text: unknown): string => woodColorKey(c, text),
    makeWoodTextureUrl: (color: unknown, variant: WoodVariant): string | undefined =>
      makeWoodTextureUrl(c, color, variant),
    getWoodTexturePair: (light: unknown, dark: unknown): WoodTextureRecord | undefined =>
      getWoodTexturePair(c, light, dark),
    rebuildWoodTextureCache: (): WoodTextureRecord => rebuildWoodTextureCache(c),
    applyBoardTextureUrls: (record: WoodTextureRecord | null | undefined): boolean => applyBoardTextureUrls(record),
    refreshBoardTextureUrls: (): boolean => refreshBoardTextureUrls(c),
    ensureModuleTextureThemeCss: (): boolean => ensureModuleTextureThemeCss(c),
    prewarmBoardTexturesSoon: (options: { onPairReady?: (key: string) => void; onDone?: () => void } = {}): void =>
      prewarmBoardTexturesSoon(c, options),
    currentPairKey: (): string => currentPairKey(c),
  };
}

export type WoodTextures = ReturnType<typeof createWoodTextures>;
