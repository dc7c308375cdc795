// The right-hand column's shared surfaces: the editor's parts, its header and
// cards, and the bases view's and a base game's surfaces, hidden and shown as
// the active tool changes. Every element is looked up anew and skipped when
// missing, and every step guards itself, so one broken piece never stops a
// switch.

import { ovEditorHelpHtml } from '../i18n/help';
import { escapeHtml } from '../i18n/html';
import { ovT } from '../i18n/t';

type G = Window & {
  ovSyncEditorHeroTexts?: (root?: unknown) => void;
  OV_CLEAR_EXTERNAL_BASE_READONLY_SOURCE?: (reason: string) => void;
  _ovQuickOpenSource?: unknown;
  __ovBaseGameLastCtx?: unknown;
};

const g = () => window as G;
const byId = (id: string) => document.getElementById(id);
const step = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export const topToolShellEsc = escapeHtml;

function lookup(key: string, fallback: string): string {
  try {
    const text = ovT(key);
    if (text && text !== key) return text;
  } catch {}
  return fallback;
}

function hideInline(el: HTMLElement | null, display: boolean): void {
  if (!el) return;
  if (display) el.style.display = 'none';
  el.style.visibility = 'hidden';
  el.style.pointerEvents = 'none';
}

function clearInline(el: Element | null): void {
  if (!(el instanceof HTMLElement)) return;
  el.style.display = '';
  el.style.visibility = '';
  el.style.pointerEvents = '';
}

const iconsBar = () => document.querySelector<HTMLElement>('.right .iconsBar');

/** Hides or shows the editor's parts of the column; showing hands the look back to the style sheet. */
export function setNativeRightPaneHiddenInstant(hidden: boolean): void {
  const rows: [() => HTMLElement | null, boolean][] = [
    [() => byId('ovEditorShell'), true],
    [() => byId('notation'), false],
    [() => byId('ov-base-game-bar'), false],
    [iconsBar, true],
    [() => byId('engineBar'), true],
    [() => byId('bottomBar'), true],
  ];
  for (const [find, display] of rows) {
    step(() => {
      const el = find();
      if (hidden) hideInline(el, display);
      else clearInline(el);
    });
  }
}

/** The editor header's default content: the editor's own title row, no actions. */
export function restoreEditorHeroDefaultInstant(): void {
  step(() => {
    const hero = byId('ovEditorHero');
    if (!hero) return;
    hero.hidden = false;
    clearInline(hero);
  });
  step(() => {
    const main = byId('ovEditorHeroMain');
    if (!main) return;
    const own = main.querySelector('.ov-editor-titleRow:not(.ov-base-hero-titleRow)');
    const base = main.querySelector('.ov-base-hero-titleRow');
    if (own && !base) return;
    let help = '';
    step(() => {
      help = ovEditorHelpHtml();
    });
    const title = topToolShellEsc(lookup('editor.title', 'EDITOR'));
    const popular = topToolShellEsc(lookup('editor.popularMoves', 'Популярные ходы'));
    const popularTip = topToolShellEsc(lookup('editor.popularHide', 'Скрыть или показать блок популярных ходов'));
    const setupLabel = topToolShellEsc(lookup('editor.setupPosition', 'Расставить позицию'));
    main.innerHTML =
      '<div class="ov-editor-titleRow">' +
      '<img class="ov-editor-titleIcon" src="assets/pieces/ov-main/wp.svg" alt="" aria-hidden="true" />' +
      `<span class="ov-editor-title">${title}</span>${help}` +
      `<button type="button" id="ovEditorPopularToggle" class="ov-editor-heroToggle" aria-pressed="false" hidden aria-hidden="true" tabindex="-1" disabled title="${popularTip}">${popular}</button>` +
      `<button type="button" id="btnSetupPositionHero" class="ov-position-setup-launch" aria-pressed="false" title="${setupLabel}" aria-label="${setupLabel}">` +
      `<span class="ov-position-setup-launchLabel">${setupLabel}</span></button>` +
      '</div>';
  });
  step(() => {
    const actions = byId('ovEditorHeroActions');
    if (!actions) return;
    actions.hidden = true;
    actions.replaceChildren();
  });
  step(() => {
    const sync = g().ovSyncEditorHeroTexts;
    if (typeof sync === 'function') sync(byId('ovEditorHero'));
  });
}

/** Puts the editor's header and cards back on show. */
export function restoreEditorChromeInstant(): void {
  restoreEditorHeroDefaultInstant();
  step(() => clearInline(byId('ovEditorShell')));
  for (const find of [
    () => byId('ovEditorHero'),
    () => document.querySelector('.ov-editor-toolsCard'),
    () => document.querySelector('.ov-editor-notationCard'),
  ]) {
    step(() => {
      const el = find();
      if (!(el instanceof HTMLElement)) return;
      el.hidden = false;
      clearInline(el);
    });
  }
  step(() => {
    const notation = byId('notation');
    if (!notation) return;
    notation.classList.remove('ov-base-mode', 'ov-base-game-mode');
    clearInline(notation);
  });
  step(() => clearInline(byId('bottomBar')));
}

/** Hides the bases surfaces; unless kept, the base list and the base game are forgotten too. */
export function hideBaseSurfacesInstant(options?: { keepPane?: unknown; keepGame?: unknown }): void {
  const keepPane = options?.keepPane === true;
  const keepGame = options?.keepGame === true;
  const w = g();
  step(() => {
    const picker = byId('ov-bases-modal');
    if (!picker) return;
    picker.style.display = 'none';
    picker.setAttribute('aria-hidden', 'true');
  });
  if (!keepPane) {
    step(() => {
      w.__ovBasePaneOpen = false;
    });
    step(() => byId('notation')?.classList.remove('ov-base-mode'));
    step(() => document.body.removeAttribute('data-ov-bases-active'));
  }
  if (keepGame) return;
  step(() => byId('notation')?.classList.remove('ov-base-game-mode'));
  step(() => {
    document.body.removeAttribute('data-ov-base-game-open');
    document.body.removeAttribute('data-ov-chessbase-readonly');
  });
  step(() => w.OV_CLEAR_EXTERNAL_BASE_READONLY_SOURCE?.('clear-base-game'));
  step(() => {
    w.__ovBaseGameContext = null;
    w.__ovBaseGameLastCtx = null;
    w.__ovPendingBaseImport = null;
  });
  step(() => {
    w._ovQuickOpenSource = null;
  });
  step(() => restoreEditorHeroDefaultInstant());
  step(() => {
    const dock = byId('ov-base-game-dock');
    if (!dock) return;
    dock.setAttribute('data-visible', '0');
    dock.setAttribute('data-active', '0');
    dock.style.display = 'none';
  });
  step(() => {
    const bar = byId('ov-base-game-bar');
    if (!bar) return;
    bar.setAttribute('data-visible', '0');
    bar.removeAttribute('data-render-key');
    bar.style.visibility = '';
    bar.style.pointerEvents = '';
    bar.replaceChildren();
  });
}

/** Puts the column into its bases look; the bases browser draws the base view into the notation. */
export function showBasesSurfaceInstant(): void {
  step(() => setNativeRightPaneHiddenInstant(false));
  step(() => {
    document.body.setAttribute('data-ov-bases-active', '1');
    document.body.removeAttribute('data-ov-base-game-open');
  });
  step(() => {
    const dock = byId('ov-base-game-dock');
    if (!dock) return;
    dock.setAttribute('data-visible', '0');
    dock.style.display = 'none';
  });
  step(() => {
    const notation = byId('notation');
    if (!notation) return;
    notation.classList.add('ov-base-mode');
    notation.classList.remove('ov-base-game-mode');
    notation.style.visibility = '';
    notation.style.pointerEvents = '';
  });
}

/** Whether the notation element still shows the bases view's markup. */
export function notationHoldsBaseView(): boolean {
  try {
    return Boolean(
      byId('notation')?.querySelector('.ov-base-view-shell, .ov-base-view-games-card, tr[data-ov-base-game-index]'),
    );
  } catch {
    return false;
  }
}

/** The board curtain a module shows with a loading label while it builds its panel. */
export function createBoardCurtain(clock: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout }) {
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (hideTimer !== null) clock.clearTimeout(hideTimer);
    hideTimer = null;
  };
  const defaultLabel = () => lookup('editor.loadingModule', 'Loading module...');
  // a hidden curtain is only faded out: it keeps its last label, which a screen reader must not read
  const show = (curtain: HTMLElement, flag: boolean) => {
    curtain.setAttribute('data-show', flag ? '1' : '0');
    if (flag) curtain.removeAttribute('aria-hidden');
    else curtain.setAttribute('aria-hidden', 'true');
  };

  function ensure(): HTMLElement | null {
    const area = byId('boardArea');
    if (!area) return null;
    let curtain = byId('ovBoardModuleCurtain');
    if (!curtain) {
      curtain = document.createElement('div');
      curtain.id = 'ovBoardModuleCurtain';
      curtain.className = 'ovBoardModuleCurtain';
      show(curtain, false);
      const label = document.createElement('div');
      label.className = 'ovBoardModuleCurtain__label';
      label.textContent = defaultLabel();
      curtain.append(label);
      area.append(curtain);
    }
    return curtain;
  }

  return {
    begin(label?: unknown): void {
      try {
        const curtain = ensure();
        if (!curtain) return;
        const text = label == null ? '' : String(label).trim();
        const el = curtain.querySelector('.ovBoardModuleCurtain__label');
        if (el) el.textContent = text || defaultLabel();
        cancel();
        show(curtain, true);
      } catch {}
    },
    end(delayMs?: unknown): void {
      try {
        const curtain = byId('ovBoardModuleCurtain');
        if (!curtain) return;
        cancel();
        const n = Number(delayMs);
        const delay = Number.isFinite(n) && n > 0 ? n : 0;
        if (delay === 0) show(curtain, false);
        else
          hideTimer = clock.setTimeout(() => {
            hideTimer = null;
            show(curtain, false);
          }, delay);
      } catch {}
    },
  };
}
