// The Bases tool's one door: installs the module once per page, in its fixed
// order, and publishes its page-global names (`OV_BASES_TEXT`,
// `OV_BASES_BRIDGE`, `OV_BASE_IS_START_POSITION_FEN`, `renderBaseView`).
// The controllers are made, linked, bound and published by modules of their
// own (index_make, index_links, index_bind, index_publish), wired here.

import type { BasesBridge } from './bridge';
import type { Ctx } from './context';
import { bindParts } from './index_bind';
import { fillLinks } from './index_links';
import { makeParts } from './index_make';
import { languageListener, publishParts } from './index_publish';
import { type LateParts, makeCtx, type Slots } from './index_state';
import { bt, buildTextTables } from './texts';

export interface InstalledBases {
  ctx: Ctx;
  bridge: BasesBridge;
  unbind: () => void;
}

/** Installs the Bases tool; a second run on the same page does nothing. */
export function installBases(win: Window = window): InstalledBases | null {
  const w = win as Slots;
  if (w.__OV_BASES_V27__) return null;
  w.__OV_BASES_V27__ = true;
  const doc = win.document;

  buildTextTables(win);
  win.OV_BASES_TEXT = bt;

  const ctx = makeCtx(win);
  const late: LateParts = {};
  const parts = makeParts(ctx, late);
  const { frame } = parts;
  fillLinks(ctx, parts);
  const { unbind, hydration } = bindParts(ctx, parts, late);
  const { bridge, unbindPosition } = publishParts(ctx, parts, hydration);
  const onLanguage = languageListener(ctx, parts);
  win.addEventListener('ov:language-changed', onLanguage);

  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => frame.boot(), { once: true });
  else frame.boot();

  return {
    ctx,
    bridge,
    unbind: () => {
      unbind();
      unbindPosition();
      win.removeEventListener('ov:language-changed', onLanguage);
    },
  };
}
