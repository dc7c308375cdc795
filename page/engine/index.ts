// The engine panel's one door: builds the panel once, wires its controls and
// listeners, and publishes `OV_ENGINE` with the page-wide services it owns
// (the score formatter, the mate-in-one finder, the badge switches and the
// notation redraw).

import { noteTreeEdit } from '../../core/tree/tree';
import { DEFAULT_PIECE_SET, type Editor, PIECE_ROOT } from '../board';
import { ovDisplaySan } from '../i18n/format';
import { ovCurrentLanguage, ovT } from '../i18n/t';
import { createPlainSound, type PlainSound } from '../shell/sound/players';
import { installSoundHead } from '../shell/sound/publish';
import { ovNormalizeNodeEngine } from '../tree/engine_snapshot';
import { installAutoline } from './autoline';
import { installEngineBarDetails } from './bar_details';
import { createEnginePanel, type EnginePanel } from './controller';
import { installDeepAnalysis } from './deep_publish';
import { installLeafEvaluator } from './leaf_eval';
import { installEngineMenus } from './menus';
import { createModulePause } from './module_pause';
import { createNotationBadges } from './notation_badges';
import { createPvPreview } from './preview';
import { installGameReview } from './review';
import { ovFormatEngineScore } from './score_format';
import { engineText } from './texts';
import type { EngineHost, EngineSound } from './types';

/** the badge switches `OV_NOTATION_BADGES`, as the notation's badges read them */
export type { NotationBadges } from './notation_badges';

export const ENGINE_SOUND_FILES: Readonly<Record<EngineSound, string>> = {
  addLine: 'audio/raznoe/dovavit_liniu.mp3',
  removeLine: 'audio/raznoe/udalit_liniu.mp3',
  start: 'audio/raznoe/dvig.mp3',
  stop: 'audio/raznoe/stop.mp3',
};

const quiet = (fn: () => unknown): void => {
  try {
    fn();
  } catch {}
};

function engineSounds(win: Window): (kind: EngineSound) => void {
  const players = new Map<EngineSound, PlainSound>();
  return (kind) => {
    let player = players.get(kind);
    if (!player) {
      const env = installSoundHead(win).env;
      player = createPlainSound({ path: ENGINE_SOUND_FILES[kind], volume: 1, gap: 120, explicit: true }, env);
      players.set(kind, player);
    }
    player.play(kind);
  };
}

/** Builds and publishes the panel; once per page. */
export function installEnginePanel(editor: Editor, win: Window = window): EnginePanel | null {
  if (win.__OV_ENGINE_PANEL_V1) return null;
  win.__OV_ENGINE_PANEL_V1 = true;
  const doc = win.document;
  const rawHost = win.ovEngine as EngineHost | undefined;
  const host = () => (rawHost && typeof rawHost.ping === 'function' ? rawHost : null);

  const panel = createEnginePanel(
    {
      doc,
      host,
      t: (key, values) => (typeof win.ovT === 'function' ? win.ovT(key, values) : ovT(key, values)),
      lang: () => (typeof win.ovCurrentLanguage === 'function' ? win.ovCurrentLanguage() : ovCurrentLanguage()),
      displaySan: (san) => (typeof win.ovDisplaySan === 'function' ? win.ovDisplaySan(san) : ovDisplaySan(san)),
      storage: () => {
        try {
          return win.localStorage;
        } catch {
          return null;
        }
      },
      flash: (text) => win._flashTop?.(text),
      hudErr: (tag, text) => win.hudErr?.(tag, text),
      profileLines: () => {
        const lines = win.OV_EDITOR_WORKSPACE?.getEngineProfileLines;
        return typeof lines === 'function' ? lines() : 1;
      },
      sound: engineSounds(win),
      tree: () => editor.tree as unknown as ReturnType<Parameters<typeof createEnginePanel>[0]['tree']>,
      noteTreeEdit: () => noteTreeEdit(editor.tree),
      normalizeSnapshot: (snap) => (win.ovNormalizeNodeEngine ?? ovNormalizeNodeEngine)(snap),
      refreshBadges: () => win.ovRefreshRenderedEngineBadges?.(),
      setLastSnapshot: (snapshot, nodeId) => {
        win.__ovLastEngineSnapshot = snapshot;
        win.__ovLastEngineSnapshotNodeId = nodeId;
      },
      emit: (name, detail) => win.dispatchEvent(new CustomEvent(name, { detail })),
      now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
      nowIso: () => new Date().toISOString(),
      requestAnimationFrame:
        typeof win.requestAnimationFrame === 'function' ? (fn) => void win.requestAnimationFrame(fn) : undefined,
      setTimeout: (fn, ms) => void win.setTimeout(fn, ms),
      visible: () => doc.visibilityState !== 'hidden',
    },
    rawHost?.systemInfo?.hashCapMb,
  );

  // the page-wide services the panel owns
  const badges = createNotationBadges({
    node: (id) => editor.tree.nodes.get(id) as { custom: Record<string, unknown> } | undefined,
    noteEdit: () => noteTreeEdit(editor.tree),
    rootId: () => editor.tree.rootId,
    currentId: () => editor.tree.curId,
    redraw: () => win.OV_RENDER_NOTATION?.(),
    storage: () => {
      try {
        return win.localStorage;
      } catch {
        return null;
      }
    },
  });
  win.OV_NOTATION_BADGES = badges;
  win.OV_FORMAT_ENGINE_SCORE = ovFormatEngineScore;
  const mate = win.OV_MATE_IN_ONE && typeof win.OV_MATE_IN_ONE === 'object' ? win.OV_MATE_IN_ONE : {};
  mate.find = panel.mateInOne.find;
  win.OV_MATE_IN_ONE = mate;

  const h = host();
  if (h) {
    try {
      h.setBackgroundAnalysisAllowed?.(panel.api.continueInBackground)?.catch?.(() => undefined);
      h.onInfo?.(panel.handleInfo);
      h.onStatus?.(panel.applyStatus);
      h.ping().then(panel.applyStatus, () => undefined);
    } catch {}
  }

  try {
    const on = (id: string, type: string, fn: (ev: Event) => void, capture = false) =>
      doc.getElementById(id)?.addEventListener(type, fn, capture);
    on('btnEngine', 'click', () => void panel.api.togglePanel().catch(() => undefined));
    on('btnEnginePlus', 'click', () => void panel.api.incLines().catch(() => undefined));
    on('btnEngineMinus', 'click', () => void panel.api.decLines().catch(() => undefined));
    on('engineStopBtn', 'pointerdown', (ev) => panel.pressAction(ev, true), true);
    on('engineStopBtn', 'click', (ev) => panel.pressAction(ev, false));
    on('engineBackgroundToggle', 'click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      void panel.api.setContinueInBackground(!panel.api.continueInBackground).catch(() => undefined);
    });
  } catch {}

  win.addEventListener('ov:language-changed', () => quiet(panel.api.sync));
  win.addEventListener('ov:window-state-changed', (ev) => {
    const detail = (ev as CustomEvent).detail as { minimized?: unknown; isMinimized?: unknown } | undefined;
    if (detail?.minimized === true || detail?.isMinimized === true) return;
    quiet(panel.showPauseNoticeIfVisible);
  });
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') quiet(panel.showPauseNoticeIfVisible);
  });
  // the shell marks the module in front on the body, as the club and the markup layer read it
  const modulePause = createModulePause({
    activeModule: () => doc.body?.getAttribute('data-ov-tool-theme') ?? '',
    // analysis resting at the end of the game goes on by itself: another module's positions must not start it
    analysing: () => panel.api.running || panel.api.starting || panel.state.heldAtGameEnd,
    stop: () => panel.api.stop(),
    start: () => panel.api.start(),
  });
  quiet(() => {
    if (!doc.body || typeof MutationObserver !== 'function') return;
    new MutationObserver(() => modulePause.sync()).observe(doc.body, {
      attributes: true,
      attributeFilter: ['data-ov-tool-theme'],
    });
  });

  const text = (key: string, values?: Record<string, unknown>) => engineText(win.ovT, panel.lang(), key, values);
  const preview = createPvPreview({
    doc,
    win,
    t: text,
    now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
    lastFen: () => panel.state.lastFen,
    flipped: () => Boolean(win.OV_BESTMOVE_BOARD?.isFlipped?.()),
    pieceRoot: () => {
      const select = doc.getElementById('pieceSet') as HTMLSelectElement | null;
      const set = select?.value || (typeof win.pieceSet === 'string' && win.pieceSet) || DEFAULT_PIECE_SET;
      return `${PIECE_ROOT}/${set}`;
    },
    insertLine: () => {
      const fn = win.OV_BESTMOVE_BOARD?.insertLineFromFenUci;
      return typeof fn === 'function' ? (fen, moves, options) => fn(fen, moves, options) as never : null;
    },
    gotoFen: () => {
      const fn = win.OV_BESTMOVE_BOARD?.gotoFen;
      return typeof fn === 'function' ? (fen) => fn(fen) as never : null;
    },
    hudErr: (line) => win.hudErr?.('ENG', line),
    hudLog: (line) => win.hudLog?.('ENG', line),
  });
  panel.attachPreview(preview);
  quiet(() => {
    const table = doc.getElementById('engineLines');
    if (table) preview.bindTable(table);
    win.addEventListener('resize', () => quiet(() => preview.hide()));
    win.addEventListener('scroll', () => quiet(() => preview.hide()), true);
    doc.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Escape' || !preview.element?.classList.contains('open')) return;
      const target = ev.target as HTMLElement | null;
      if (target?.closest?.('input, textarea, select, [contenteditable="true"]')) return;
      preview.close();
    });
  });

  quiet(() => Object.assign(panel.api, installEngineMenus(panel, win, host, text).api));
  quiet(panel.api.sync);
  win.OV_ENGINE = panel.api;
  win._restoreNodeEngineSnapshot = panel.restoreNodeEngineSnapshot;
  quiet(() => installEngineBarDetails({ win, t: text }));
  quiet(() => installDeepAnalysis(editor, win));
  quiet(() => installGameReview(editor, win));
  quiet(() => installAutoline(win));
  quiet(() => installLeafEvaluator(win));
  return panel;
}
