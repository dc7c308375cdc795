// The Bases tool's button in the top bar and the hooks the frame installs
// into the page with `boot` and its retries.

import { str, trimmed } from '../../core/values';
import { step } from './context';
import { BOOT_MAX_RUNS, BOOT_RETRY_MS, type FrCtx } from './frame_state';
import { txt } from './texts';

/** Wraps the editor's notation renderer so that a redraw under the base list keeps the list's scroll. */
function ensureRenderNotationWrapper(c: FrCtx): void {
  const { ctx, w } = c;
  if (w.__OV_BASES_RENDER_WRAP__) return;
  const inner = w.OV_RENDER_NOTATION;
  if (typeof inner !== 'function') return;
  const wrapped = (...args: unknown[]) => {
    // the editor's own renderer always runs, with its arguments, whatever this step meets
    step(() => {
      if (w.__ovBasePaneOpen && str(w.ovActiveTool).toLowerCase() === 'bases') {
        const n = ctx.el('notation');
        if (n?.querySelector('.ov-base-view-shell')) ctx.state.view.listScrollTop = n.scrollTop;
      }
    });
    return (inner as (...a: unknown[]) => unknown)(...args);
  };
  w.OV_RENDER_NOTATION = wrapped;
  w.__OV_BASES_RENDER_WRAP__ = true;
}

const INSTALLERS: readonly [(c: FrCtx) => void, (c: FrCtx) => boolean][] = [
  [ensureRenderNotationWrapper, (c) => c.w.__OV_BASES_RENDER_WRAP__ === true],
];

function basesLabel(c: FrCtx): string {
  const { w } = c;
  try {
    if (typeof w.ovT === 'function') {
      const label = w.ovT('top.bases');
      if (label && label !== 'top.bases') return label;
    }
  } catch {}
  return txt('bases');
}

export function ensureBasesButton(c: FrCtx): boolean {
  const { deps, doc } = c;
  const group = doc.querySelector('.toolBtns') ?? doc.querySelector('[aria-label="tools"]');
  const editorBtn = doc.getElementById('toolEditor');
  if (!group && !editorBtn) return false;
  let btn =
    doc.getElementById('toolBases') ?? doc.querySelector<HTMLElement>('#ov-bases-button[data-ov-bases-btn="1"]');
  if (!btn) {
    btn = doc.createElement('button');
    btn.id = 'toolBases';
    btn.setAttribute('type', 'button');
    btn.setAttribute('data-ov-bases-btn', '1');
  }
  const label = basesLabel(c);
  btn.className = 'toolBtn';
  btn.setAttribute('data-tool', 'bases');
  btn.textContent = label;
  btn.onclick = null;
  const marked = btn as HTMLElement & { __ovBasesClickBound?: boolean };
  if (!marked.__ovBasesClickBound) {
    marked.__ovBasesClickBound = true;
    btn.addEventListener('click', () => void deps.showCurrentBaseOrModal().catch(() => {}));
  }
  const host = group ?? editorBtn?.parentElement ?? null;
  if (host) {
    if (editorBtn && editorBtn.parentElement === host) {
      if (editorBtn.nextElementSibling !== btn) editorBtn.after(btn);
    } else if (btn.parentElement !== host) host.appendChild(btn);
  }
  const labels = new Set(
    [txt('bases'), label, 'Базы', 'Databases'].map((t) => t.trim().toLowerCase()).filter((t) => t !== ''),
  );
  for (const other of Array.from(doc.querySelectorAll('.authBtns button'))) {
    if (other !== btn && labels.has(trimmed(other.textContent).toLowerCase())) other.remove();
  }
  return true;
}

export function boot(c: FrCtx): void {
  const { ctx, deps, st } = c;
  for (const [install] of INSTALLERS) step(() => install(c));
  let hooked = true;
  step(() => {
    if (deps.installHooks) hooked = deps.installHooks();
  });
  let placed = false;
  step(() => {
    placed = ensureBasesButton(c);
  });
  step(deps.syncBasesUiState);
  st.bootRuns += 1;
  const pending = !placed || !hooked || INSTALLERS.some(([, done]) => !done(c));
  if (pending && st.bootRuns < BOOT_MAX_RUNS) ctx.setTimeout(() => boot(c), BOOT_RETRY_MS);
}
