// What the page shows between the press on a tool and the moment its module
// has opened: the new tool's look, the other layers hidden, and an empty
// shell of the module's panel (or its last real content) over the right-hand
// column, all in the same turn of the event loop as the press.

import { escapeHtml } from '../i18n/html';
import { hideForeignModulePanels } from './layers';
import {
  hideBaseSurfacesInstant,
  notationHoldsBaseView,
  restoreEditorChromeInstant,
  setNativeRightPaneHiddenInstant,
  showBasesSurfaceInstant,
} from './surfaces';
import { getTopToolButtons, getTopToolName, normTool, shellWindow, TOP_TOOL_EXTRA_ON_CLASSES } from './tools';

type OpenMode = 'attr' | 'data' | 'style';

export const INSTANT_PANELS: Readonly<Record<string, { id: string; mode: OpenMode; z: number; contentClass: string }>> =
  {
    bestmove: { id: 'ovBestMovePanel', mode: 'data', z: 3600, contentClass: 'ovbm-wrap' },
    cinema: { id: 'ovCinemaPanel', mode: 'attr', z: 3602, contentClass: 'ovcm-wrap' },
    opening: { id: 'ovOpeningTrainerPanel', mode: 'data', z: 3600, contentClass: 'ovot-wrap' },
    tasks: { id: 'ovTasksPanel', mode: 'style', z: 3650, contentClass: 'ovtk-wrap' },
    memory: { id: 'ovMemoryPanel', mode: 'data', z: 3660, contentClass: 'ovmm-wrap' },
    club: { id: 'ovClubPanel', mode: 'data', z: 3670, contentClass: 'ovcl-wrap' },
  };
const panelById = (id: string) => Object.values(INSTANT_PANELS).find((p) => p.id === id);

const guard = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

function t(key: string): string {
  try {
    const f = shellWindow().ovT;
    if (typeof f === 'function') return String(f(key));
  } catch {}
  return key;
}

type Fig = [label: string, value: string];
const k = (key: string) => ({ key });
type Text = string | { key: string };
const SHELLS: Readonly<Record<string, { kicker: Text; title: Text; sub: Text; figs: [Text, Text][] }>> = {
  ovBestMovePanel: {
    kicker: k('module.trainer'),
    title: k('top.bestmove'),
    sub: k('module.bestmoveSub'),
    figs: [
      [k('module.mode'), k('module.fast')],
      [k('module.focus'), k('module.move')],
      [k('module.status'), k('module.ready')],
      [k('module.list'), k('module.games')],
    ],
  },
  ovOpeningTrainerPanel: {
    kicker: k('module.openingKicker'),
    title: k('top.opening'),
    sub: k('module.openingSub'),
    figs: [
      [k('module.cards'), k('module.mine')],
      [k('module.side'), k('module.choice')],
      [k('module.mode'), k('module.training')],
      ['PGN', k('module.import')],
    ],
  },
  ovTasksPanel: {
    kicker: k('module.tasksKicker'),
    title: k('top.tasks'),
    sub: k('module.tasksSub'),
    figs: [
      ['Elo', '...'],
      [k('module.today'), '0'],
      [k('module.session'), '...'],
      [k('module.mode'), k('top.tasks')],
    ],
  },
  ovMemoryPanel: {
    kicker: k('module.memoryKicker'),
    title: k('top.memory'),
    sub: k('module.memorySub'),
    figs: [
      [k('module.mode'), k('top.memory')],
      [k('module.focus'), k('module.cards')],
      [k('module.status'), k('module.ready')],
      [k('module.session'), '...'],
    ],
  },
  ovClubPanel: {
    kicker: k('module.clubKicker'),
    title: k('top.club'),
    sub: k('module.clubSub'),
    figs: [
      [k('module.mode'), k('top.club')],
      [k('module.online'), '...'],
      [k('module.board'), k('module.topGame')],
      [k('module.status'), k('module.ready')],
    ],
  },
  ovCinemaPanel: {
    kicker: k('module.cinemaKicker'),
    title: k('top.cinema'),
    sub: k('module.cinemaSub'),
    figs: [
      [k('module.sections'), '...'],
      ['Live PGN', '...'],
      [k('module.archive'), '...'],
      [k('module.mode'), k('module.view')],
    ],
  },
};

const resolve = (v: Text) => (typeof v === 'string' ? v : t(v.key));

export function topToolInstantShellConfig(panelId: string, label: string) {
  const cfg = SHELLS[panelId];
  if (!cfg)
    return {
      kicker: t('module.generic'),
      title: label,
      sub: '',
      figs: [
        [t('module.status'), t('module.ready')],
        [t('module.section'), '...'],
        [t('module.data'), '...'],
        [t('module.mode'), '...'],
      ] as Fig[],
    };
  return {
    kicker: resolve(cfg.kicker),
    title: resolve(cfg.title),
    sub: resolve(cfg.sub),
    figs: cfg.figs.map(([l, v]) => [resolve(l), resolve(v)] as Fig),
  };
}

export function topToolInstantShellHtml(panelId: string, label: string): string {
  const cfg = topToolInstantShellConfig(panelId, label);
  const esc = escapeHtml;
  const figs = cfg.figs
    .map(
      ([l, v]) =>
        `<div class="ovTopToolInstantStat"><div class="ovTopToolInstantStatLabel">${esc(l)}</div><div class="ovTopToolInstantStatValue">${esc(v)}</div></div>`,
    )
    .join('');
  return (
    `<div class="ovTopToolInstantShell" data-ov-instant-tool="${esc(panelId)}">` +
    '<div class="ovTopToolInstantHero">' +
    `<div class="ovTopToolInstantKicker">${esc(cfg.kicker)}</div>` +
    `<div class="ovTopToolInstantTitle">${esc(cfg.title || label)}</div>` +
    (cfg.sub ? `<div class="ovTopToolInstantSub">${esc(cfg.sub)}</div>` : '') +
    `<div class="ovTopToolInstantStats">${figs}</div>` +
    '</div>' +
    '<div class="ovTopToolInstantBody"><div class="ovTopToolInstantBox">' +
    '<div class="ovTopToolInstantLine" style="width:72%"></div><div class="ovTopToolInstantLine" style="width:54%"></div>' +
    '<div class="ovTopToolInstantGrid"><div class="ovTopToolInstantTile"></div><div class="ovTopToolInstantTile"></div><div class="ovTopToolInstantTile"></div></div>' +
    '</div></div></div>'
  );
}

function holdsOwnContent(panel: HTMLElement, contentClass: string): boolean {
  if (panel.querySelector(':scope > .ovTopToolInstantShell, .ovTopToolInstantShell')) return false;
  return Array.from(panel.querySelectorAll(`.${contentClass}`)).some(
    (el) => el.children.length > 0 && (el.textContent ?? '').trim() !== '',
  );
}

export function ensureInstantModulePanel(panelId: string, mode: OpenMode, label: string): HTMLElement | null {
  const column = document.querySelector<HTMLElement>('.right');
  if (!column) return null;
  guard(() => {
    column.style.position = 'relative';
    column.style.overflow = 'hidden';
  });
  let panel = document.getElementById(panelId);
  if (!panel) {
    panel = document.createElement('div');
    panel.id = panelId;
    column.append(panel);
  }
  const info = panelById(panelId);
  const el = panel;
  if (info && holdsOwnContent(el, info.contentClass)) {
    guard(() => {
      el.removeAttribute('style');
      el.removeAttribute('aria-hidden');
      if (mode === 'style') el.style.display = 'block';
      else el.setAttribute('data-open', '1');
    });
    return el;
  }
  guard(() => {
    el.style.cssText =
      `position:absolute;inset:0;z-index:${info?.z ?? 3600};display:block;` +
      'background:var(--bg,#16181d);overflow:hidden;isolation:isolate;';
    el.innerHTML = topToolInstantShellHtml(panelId, label);
    el.removeAttribute('aria-hidden');
    if (mode !== 'style') el.setAttribute('data-open', '1');
  });
  return el;
}

export function clearInstantModulePanelForTool(tool: unknown): void {
  const info = INSTANT_PANELS[normTool(tool)];
  if (!info) return;
  const panel = document.getElementById(info.id);
  if (!panel) return;
  guard(() => panel.removeAttribute('style'));
  guard(() => {
    if (panel.querySelector(':scope > .ovTopToolInstantShell')) panel.replaceChildren();
  });
}

export interface InstantDeps {
  syncTrainers: (tool?: string) => void;
}

export function createInstantShells(deps: InstantDeps) {
  const w = shellWindow();

  function setTopToolStateInstant(tool: string): void {
    const name = normTool(tool) || 'editor';
    w.ovActiveTool = name;
    guard(() => document.body.setAttribute('data-ov-tool-theme', name));
    for (const btn of getTopToolButtons()) {
      guard(() => {
        const own = getTopToolName(btn);
        btn.classList.toggle('active', own === name);
        if (own !== name) btn.classList.remove(...(TOP_TOOL_EXTRA_ON_CLASSES[own] ?? []));
      });
    }
    guard(() => deps.syncTrainers(name));
  }

  function hideForeignTopToolLayersForShell(keep: string): void {
    hideForeignModulePanels(keep);
    if (keep !== 'bases') guard(() => hideBaseSurfacesInstant());
  }

  /** The instant step of a press; answers whether something was shown. */
  function showTopToolShellInstant(tool: unknown): boolean {
    const name = normTool(tool);
    if (!name) return false;
    guard(() => setTopToolStateInstant(name));
    guard(() => hideForeignTopToolLayersForShell(name));
    if (name === 'editor') {
      guard(() => hideBaseSurfacesInstant());
      guard(() => {
        if (notationHoldsBaseView()) (w.OV_RENDER_NOTATION as (() => void) | undefined)?.();
      });
      guard(restoreEditorChromeInstant);
      guard(() => setNativeRightPaneHiddenInstant(false));
      return true;
    }
    if (name === 'bases') {
      guard(showBasesSurfaceInstant);
      guard(() => {
        const bridge = w.OV_BASES_BRIDGE as { openListInstant?: () => void } | undefined;
        if (typeof bridge?.openListInstant === 'function') bridge.openListInstant();
        else {
          const picker = document.getElementById('ov-bases-modal');
          if (picker) {
            picker.style.display = 'flex';
            picker.removeAttribute('aria-hidden');
          }
        }
      });
      return true;
    }
    guard(() => setNativeRightPaneHiddenInstant(true));
    const info = INSTANT_PANELS[name];
    if (!info) return false;
    let panel: HTMLElement | null = null;
    guard(() => {
      panel = ensureInstantModulePanel(info.id, info.mode, t(`top.${name}`));
    });
    return panel !== null;
  }

  return { showTopToolShellInstant, setTopToolStateInstant, hideForeignTopToolLayersForShell };
}

const PANEL_SEL: Readonly<Record<string, string>> = {
  bestmove: '#ovBestMovePanel',
  cinema: '#ovCinemaPanel',
  opening: '#ovOpeningTrainerPanel',
  tasks: '#ovTasksPanel',
  memory: '#ovMemoryPanel',
  club: '#ovClubPanel',
};

/** The style that keeps every module panel but the active tool's hidden, whatever inline styles say. */
export function ensureTopToolLayerGuardStyle(): void {
  if (document.getElementById('ov-top-tool-layer-guard-style')) return;
  const rules: string[] = [
    '#ov-bases-modal{top:var(--topToolsH,68px)!important}',
    'body:not([data-ov-tool-theme="bases"]) #ov-bases-modal{display:none!important}',
    'body:not([data-ov-base-game-open="1"]) #ov-base-game-dock{display:none!important}',
  ];
  const all = Object.keys(PANEL_SEL);
  for (const theme of ['editor', 'bases', ...all]) {
    const hidden = all
      .filter((tool) => tool !== theme)
      .map((tool) => `body[data-ov-tool-theme="${theme}"] ${PANEL_SEL[tool]}`);
    rules.push(`${hidden.join(',')}{display:none!important}`);
  }
  const style = document.createElement('style');
  style.id = 'ov-top-tool-layer-guard-style';
  style.textContent = rules.join('\n');
  document.head.append(style);
}
