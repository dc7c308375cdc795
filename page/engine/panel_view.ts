// What the engine panel draws from its state: the controls' view record, the
// engine's label, the line table (or the end of the game, or the note of a
// position no engine may be given) and the re-synchronisations.

import { engineRefusal } from '../../core/chess/engine_position';
import { enginePathKey, selectName } from './choice';
import { type ControlsView, syncActionButton, syncControls, syncLinesVisibility, syncShell } from './controls';
import { DEFAULT_ENGINE_NAME, positionOutcome } from './lines';
import { catalog, engines } from './menu_context';
import { active, canMultiPV, host, type PanelCtx, quiet } from './panel_state';
import { renderLineTable, renderOutcomeRow } from './views';

export function view(ctx: PanelCtx): ControlsView {
  const { s } = ctx;
  return {
    hostReady: host(ctx) !== null,
    panelOpen: s.panelOpen,
    running: s.running,
    starting: s.starting,
    selecting: s.engineSelecting,
    stopBusy: s.engineStopBusy,
    paused: s.backgroundPaused,
    background: s.continueInBackground,
    engineFound: s.engineFound,
    selected: s.selectedExe !== '',
    label: displayLabel(ctx),
    canMultiPV: canMultiPV(ctx),
    lines: s.pvLines,
    speedNps: s.engineSpeedNps,
    hashfullPermill: s.engineHashfullPermill,
    t: ctx.t,
  };
}

/** The display label: the name the engine lists give the selected engine, with the short "SF<n>" form spelled out. */
function displayLabel({ s }: PanelCtx): string {
  const key = enginePathKey(s.selectedExe);
  const item = key ? (engines(s).find((i) => enginePathKey(i.path) === key) ?? null) : null;
  const name =
    item || s.ranNames.has(key)
      ? selectName(item, s.selectedExe, catalog(s), s.ranNames)
      : s.selectedEngineName.trim() || DEFAULT_ENGINE_NAME;
  return name.replace(/^SF\s*(\d+)\b/i, 'Stockfish $1');
}

export function render(ctx: PanelCtx): void {
  const { s, doc, t } = ctx;
  // a position that ends the game is shown as over, with the engine at rest
  const over = s.panelOpen || active(ctx) ? positionOutcome(s.lastFen) : null;
  const table = syncLinesVisibility(doc, active(ctx) || over !== null);
  if (!table) return;
  // a hidden table lets an unpinned preview go; a pinned one stays on its context
  if (!active(ctx)) quiet(() => ctx.preview?.hide());
  if (over) {
    const status = t(over.kind === 'mate' ? 'status.mate' : 'status.stalemate');
    renderOutcomeRow(table, over, status, (tok) => quiet(() => ctx.preview?.tokenRemoved(tok)));
    return;
  }
  if (table.firstElementChild?.hasAttribute('data-outcome')) table.replaceChildren();
  if (!s.panelOpen && !active(ctx)) return;
  // a set-up position no engine may be given: a note in place of the lines, which the host never searches
  const note = table.querySelector(':scope > .enginePositionNote');
  if (active(ctx) && engineRefusal(s.lastFen)) {
    if (!note) {
      const el = doc.createElement('div');
      el.className = 'enginePositionNote';
      el.setAttribute('role', 'status');
      table.replaceChildren(el);
    }
    const el = table.querySelector(':scope > .enginePositionNote');
    const text = t('engine.positionNotForEngine');
    if (el && el.textContent !== text) el.textContent = text;
    return;
  }
  note?.remove();
  renderLineTable(table, {
    count: s.pvLines,
    lines: s.lines,
    lastFen: s.lastFen,
    active: active(ctx),
    lang: ctx.deps.lang(),
    display: ctx.deps.displaySan,
    onTokenRemoved: (tok) => quiet(() => ctx.preview?.tokenRemoved(tok)),
  });
  quiet(() => {
    const preview = ctx.preview;
    if (!preview) return;
    if (preview.pinned) preview.refreshAnchor();
    else if (!doc.querySelector('#engineLines .enginePVMove.is-preview')) preview.hide(true);
  });
}

export function uiSync(ctx: PanelCtx): void {
  const v = view(ctx);
  quiet(() => syncControls(ctx.doc, v));
  for (const fn of ctx.syncHooks) quiet(fn);
  render(ctx);
}

export function pressSync(ctx: PanelCtx): void {
  const v = view(ctx);
  quiet(() => syncShell(ctx.doc, v));
  quiet(() => syncActionButton(ctx.doc, v));
}
