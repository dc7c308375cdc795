// The surfaces a language change must leave as they were: the bases view's
// notation, the editor's shell and its game chrome.

import { type Fn, type LangSwitchCtx, RESTORE_BURST_MS } from './switch_state';

import { all, norm, quiet } from './sync';

export const call = (lx: LangSwitchCtx, name: string, ...args: unknown[]) => {
  const { g } = lx;
  const fn = g[name] as Fn;
  if (typeof fn === 'function') quiet(() => (fn as (...a: unknown[]) => unknown).call(g, ...args));
};

export const body = (lx: LangSwitchCtx) => lx.doc.body;

export const bodyAttr = (lx: LangSwitchCtx, name: string) => body(lx)?.getAttribute(name) ?? null;

export const byId = (lx: LangSwitchCtx, id: string) => lx.doc.getElementById(id);

export const hasClass = (lx: LangSwitchCtx, id: string, cls: string) => Boolean(byId(lx, id)?.classList.contains(cls));

/** Runs `fn` now, at the next frame and at each burst time. */
export function burst(lx: LangSwitchCtx, fn: () => void): void {
  const { clock } = lx;
  quiet(fn);
  const raf = clock.requestAnimationFrame;
  if (typeof raf === 'function') quiet(() => raf(() => quiet(fn)));
  for (const ms of RESTORE_BURST_MS) quiet(() => clock.setTimeout(() => quiet(fn), ms));
}

export function ovBasesOwnsNotationForLanguageChange(lx: LangSwitchCtx): boolean {
  const { g } = lx;
  try {
    const toolBasesActive = hasClass(lx, 'toolBases', 'active');
    const basesTool =
      norm(g.ovActiveTool) === 'bases' ||
      norm(bodyAttr(lx, 'data-ov-tool-theme')) === 'bases' ||
      bodyAttr(lx, 'data-ov-bases-active') === '1' ||
      toolBasesActive;
    const pane =
      g.__ovBasePaneOpen === true ||
      bodyAttr(lx, 'data-ov-base-game-open') === '1' ||
      hasClass(lx, 'notation', 'ov-base-mode') ||
      hasClass(lx, 'notation', 'ov-base-game-mode') ||
      toolBasesActive;
    if (basesTool && pane) return true;
  } catch {}
  return g.__ovBasePaneOpen === true;
}

export function ovEditorLooksActiveForLanguageRestore(lx: LangSwitchCtx): boolean {
  const { g } = lx;
  try {
    const tool = norm(g.ovActiveTool);
    if (tool === 'editor') return true;
    if (hasClass(lx, 'toolEditor', 'active')) return true;
    const modules = ['bestmove', 'evaluation', 'opening', 'tasks', 'memory', 'club', 'cinema', 'bases'];
    return norm(bodyAttr(lx, 'data-ov-tool-theme')) === 'editor' && !modules.includes(tool);
  } catch {
    return false;
  }
}

export function baseSurfacePreserved(lx: LangSwitchCtx): boolean {
  const { g } = lx;
  try {
    const ctx = g.__ovBaseGameContext as { openTool?: unknown; mainFile?: unknown; baseName?: unknown } | null;
    if (ctx && typeof ctx === 'object') {
      const file = String(ctx.mainFile || ctx.baseName || '');
      if (norm(ctx.openTool) === 'editor' || /\.ov$/i.test(file)) return true;
    }
    const bar = byId(lx, 'ov-base-game-bar');
    return (
      bodyAttr(lx, 'data-ov-base-game-open') === '1' &&
      hasClass(lx, 'notation', 'ov-base-game-mode') &&
      bar?.getAttribute('data-visible') === '1' &&
      Boolean(bar.textContent?.trim())
    );
  } catch {
    return false;
  }
}

export function ovRestoreNativeEditorShellAfterLanguageChange(lx: LangSwitchCtx): void {
  const { g, doc } = lx;
  if (!ovEditorLooksActiveForLanguageRestore(lx)) return;
  const preserved = baseSurfacePreserved(lx);
  quiet(() => {
    g.ovActiveTool = 'editor';
  });
  quiet(() => {
    const b = body(lx);
    if (!b) return;
    // set only when it differs: each setting wakes the observers of the body's marks (the board refits)
    if (b.getAttribute('data-ov-tool-theme') !== 'editor') b.setAttribute('data-ov-tool-theme', 'editor');
    b.removeAttribute('data-ov-cinema-active');
    if (!preserved) {
      b.removeAttribute('data-ov-bases-active');
      b.removeAttribute('data-ov-base-game-open');
    }
  });
  quiet(() => {
    if (!byId(lx, 'toolEditor')) return;
    for (const btn of all(doc, '.toolBtn[data-tool]')) {
      btn.classList.toggle('active', norm(btn.getAttribute('data-tool')) === 'editor');
    }
  });
  quiet(() => {
    if (preserved) return;
    byId(lx, 'notation')?.classList.remove('ov-base-mode', 'ov-base-game-mode');
    g.__ovBasePaneOpen = false;
    const dock = byId(lx, 'ov-base-game-dock');
    if (dock) {
      dock.setAttribute('data-visible', '0');
      dock.setAttribute('data-active', '0');
      dock.hidden = true;
    }
  });
  quiet(() => {
    for (const selector of [
      '.right',
      '#ovEditorShell',
      '#ovEditorHero',
      '.ov-editor-toolsCard',
      '.ov-editor-notationCard',
      '#notation',
      '#bottomBar',
    ]) {
      const el = doc.querySelector<HTMLElement>(selector);
      if (!el) continue;
      if (el.id === 'ovEditorHero') el.hidden = false;
      for (const prop of ['display', 'visibility', 'pointer-events', 'opacity']) el.style.removeProperty(prop);
    }
  });
  quiet(() => {
    const bar = byId(lx, 'ov-base-game-bar');
    bar?.style.removeProperty('visibility');
    bar?.style.removeProperty('pointer-events');
  });
  call(lx, 'ovApplyModuleVisualTheme', 'editor');
}

export function ovRestoreEditorGameChromeAfterLanguageChangeSoon(lx: LangSwitchCtx): void {
  burst(lx, () => {
    quiet(() => ovRestoreNativeEditorShellAfterLanguageChange(lx));
    call(lx, 'ovSyncDocumentFileNameUi');
    call(lx, 'ovSyncEditorGameChromeUi');
    call(lx, 'ovBindNotationGameNameInputDirect');
    call(lx, 'ovBindNotationFileNameInputDirect');
  });
}

export function ovRestoreBasesAfterLanguageChangeSoon(lx: LangSwitchCtx): void {
  const { g } = lx;
  burst(lx, () => {
    const bridge = g.OV_BASES_BRIDGE as { restoreAfterLanguageChange?: () => void } | undefined;
    if (bridge && typeof bridge.restoreAfterLanguageChange === 'function') bridge.restoreAfterLanguageChange();
  });
}
