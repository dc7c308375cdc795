// The readiness card's door: installs the card once per page beside the
// bases view, publishes `OV_POSACC_CARD_REFRESH` (and, through its
// controller, `__ovPosAccLastStatus`), and listens to the notation pane and
// to the window events that ask it to redraw or announce a status.

import { isRecord } from '../../../core/values';
import { type CardController, createCardController } from './controller';
import { createCardIo } from './io';

type Slots = Window & { __OV_POSACC_UI_V2?: number };

/** The first render waits this long after the document has loaded (ms). */
export const FIRST_RENDER_MS = 300;

export function installReadinessCard(win: Window = window): CardController | null {
  const w = win as Slots;
  if (w.__OV_POSACC_UI_V2) return null;
  w.__OV_POSACC_UI_V2 = 1;
  const card = createCardController(win, createCardIo(win));
  const pane = win.document.getElementById('notation');
  if (pane) {
    new MutationObserver(() => card.queueRender()).observe(pane, { attributes: true, attributeFilter: ['class'] });
    pane.addEventListener('click', (ev) => card.onPaneClick(ev), true);
  }
  win.OV_POSACC_CARD_REFRESH = (...args: unknown[]) => card.forceCardRefresh(...args);
  win.addEventListener('ov:posacc:status-hint', (ev) => {
    const detail = (ev as CustomEvent).detail;
    if (isRecord(detail)) card.pushExternalStatus(detail.mainFile, detail.status ?? null);
  });
  win.addEventListener('ov:posacc:render-card', () => card.forceCardRefresh());
  win.addEventListener('ov:language-changed', () => card.forceCardRefresh(), { passive: true });
  const first = () => win.setTimeout(() => card.queueRender(), FIRST_RENDER_MS);
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', first, { once: true });
  else first();
  return card;
}
