// The notation's font choice: stored, applied to the notation and marked in the menu.

import type { FontDialogCtx } from './font_dialog_state';

import {
  clampNotationFontSize,
  getNotationFontPreset,
  NOTATION_FONT_KEY,
  type NotationFontPrefs,
  notationFontStack,
} from './fonts';

export const q = <T extends HTMLElement>(fd: FontDialogCtx, id: string) => fd.doc.getElementById(id) as T | null;

export function saveNotationFontPrefs(fd: FontDialogCtx): void {
  const { g, prefs } = fd;
  try {
    g.localStorage.setItem(NOTATION_FONT_KEY, JSON.stringify({ fontId: prefs.fontId, size: prefs.size }));
  } catch {}
}

export function updateFontMenuState(fd: FontDialogCtx): void {
  const { available, prefs } = fd;
  const mark = q(fd, 'ovNmFontMarkV3');
  if (!mark) return;
  mark.textContent = `${clampNotationFontSize(prefs.size)}px`;
  mark.title = getNotationFontPreset(prefs.fontId, available).label;
}

export function applyNotationFontPrefs(fd: FontDialogCtx): void {
  const { available, doc, prefs, st } = fd;
  const preset = getNotationFontPreset(prefs.fontId, available);
  const size = `${clampNotationFontSize(prefs.size)}px`;
  for (const el of [doc.documentElement, q(fd, 'notation')]) {
    if (!el) continue;
    el.style.setProperty('--ovNotationFontFamily', notationFontStack(preset));
    el.style.setProperty('--ovNotationFontSize', size);
  }
  updateFontMenuState(fd);
  if (st.overlay) fd.refresh();
}

export function change(fd: FontDialogCtx, next: Partial<NotationFontPrefs>): void {
  const { prefs } = fd;
  if (next.fontId !== undefined) prefs.fontId = next.fontId;
  if (next.size !== undefined) prefs.size = clampNotationFontSize(next.size);
  saveNotationFontPrefs(fd);
  applyNotationFontPrefs(fd);
}

export function selectNotationFontPreset(fd: FontDialogCtx, id: unknown, focusAfter: boolean): void {
  const { g, available, st } = fd;
  const preset = getNotationFontPreset(id, available);
  change(fd, { fontId: preset.id });
  if (focusAfter) {
    g.setTimeout(() => {
      st.overlay
        ?.querySelector<HTMLElement>(`.ovNotationFontChoiceV1[data-font-id="${preset.id}"]`)
        ?.focus({ preventScroll: true });
    }, 0);
  }
}
