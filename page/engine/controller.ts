// The engine panel: one closed state record over the live analysis session of
// the engine host. Starts and stops are ordered by a lifecycle generation,
// statuses and info lines by the host's engine and search tokens, so an
// answer that arrives late never undoes what came after it.

import { engineRefusal } from '../../core/chess/engine_position';
import { enginePathKey, ranNameOfStatus, selectName } from './choice';
import { syncActionButton, syncControls, syncLinesVisibility, syncShell } from './controls';
import {
  clampLines,
  createMateInOneFinder,
  DEFAULT_ENGINE_NAME,
  ENGINE_BACKGROUND_PREF_KEY,
  engineIsSingleLineOnly,
  extractNps,
  fenCoreKey,
  fenOrStart,
  type MateInOneFinder,
  positionOutcome,
  pvIsFullyLegal,
  START_FEN_DEFAULT,
} from './lines';
import { catalog, engines } from './menu_context';
import { engineText } from './texts';
import { type EnginePanelDeps, emptyLine, type LineRecord, type OvEngine, type PanelState } from './types';
import { renderLineTable, renderOutcomeRow } from './views';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const str = (v: unknown): v is string => typeof v === 'string';
const quiet = (fn: () => unknown): void => {
  try {
    fn();
  } catch {}
};
const settle = async (p: (() => unknown) | undefined): Promise<unknown> => {
  try {
    return await p?.();
  } catch {
    return undefined;
  }
};

export interface EnginePanel {
  api: OvEngine;
  state: PanelState;
  handleInfo: (info: unknown) => void;
  applyStatus: (status: unknown) => void;
  restoreNodeEngineSnapshot: (id: unknown) => void;
  captureCurrentNodeEngineSnapshot: () => void;
  engineSnapshotFromMp: () => unknown;
  pressAction: (ev: Event, pointer: boolean) => void;
  showPauseNoticeIfVisible: () => boolean;
  mateInOne: MateInOneFinder;
  render: () => void;
  lang: () => string;
  /** the line preview, told when its token leaves the table and after every redraw */
  attachPreview: (preview: PreviewHooks) => void;
  /** runs after every re-synchronisation: the engine menus redraw from the state */
  onSync: (fn: () => void) => void;
  resetInfo: () => void;
}

export interface PreviewHooks {
  tokenRemoved: (token: Element) => void;
  refreshAnchor: () => void;
  hide: (force?: boolean) => void;
  readonly pinned: boolean;
}

function readPreference(deps: EnginePanelDeps): boolean {
  try {
    return deps.storage()?.getItem(ENGINE_BACKGROUND_PREF_KEY) === '1';
  } catch {
    return false;
  }
}

export function createEnginePanel(deps: EnginePanelDeps, hashCapMb?: unknown): EnginePanel {
  const s: PanelState = {
    panelOpen: false,
    pvLines: 1,
    continueInBackground: readPreference(deps),
    backgroundPaused: false,
    backgroundPauseNoticePending: false,
    running: false,
    starting: false,
    heldAtGameEnd: false,
    lastFen: START_FEN_DEFAULT,
    engineFound: false,
    selectedExe: '',
    selectedEngineName: DEFAULT_ENGINE_NAME,
    ranNames: new Map(),
    engines: [],
    storeCatalog: [],
    install: { busy: false, engineId: '', phase: '', progress: 0, received: 0, total: 0, message: '' },
    ratingRefresh: null,
    hiddenCatalogIds: new Set(),
    engineSelecting: false,
    engineStopBusy: false,
    engineLifecycleGeneration: 0,
    engineThreads: 1,
    engineHashMb: 256,
    engineHashCapMb: Math.max(16, num(hashCapMb) && hashCapMb > 0 ? hashCapMb : 2048),
    engineSpeedNps: null,
    engineHashfullPermill: null,
    engineSupportsMultiPV: true,
    currentEngineToken: 0,
    currentSearchToken: 0,
    confirmedSearchToken: 0,
    lines: new Map(),
    engineActionPointerHandledAt: 0,
  };
  const doc = deps.doc;
  const mateInOne = createMateInOneFinder();
  const t = (key: string, values?: Rec) => engineText(deps.t, deps.lang(), key, values);
  const active = () => s.running || s.starting;
  const host = () => {
    const h = deps.host();
    return h && typeof h.ping === 'function' ? h : null;
  };
  const canMultiPV = () => s.engineSupportsMultiPV && !engineIsSingleLineOnly(s.selectedExe, s.selectedEngineName);

  function view() {
    return {
      hostReady: host() !== null,
      panelOpen: s.panelOpen,
      running: s.running,
      starting: s.starting,
      selecting: s.engineSelecting,
      stopBusy: s.engineStopBusy,
      paused: s.backgroundPaused,
      background: s.continueInBackground,
      engineFound: s.engineFound,
      selected: s.selectedExe !== '',
      label: displayLabel(),
      canMultiPV: canMultiPV(),
      lines: s.pvLines,
      speedNps: s.engineSpeedNps,
      hashfullPermill: s.engineHashfullPermill,
      t,
    };
  }

  /** The display label: the name the engine lists give the selected engine, with the short "SF<n>" form spelled out. */
  function displayLabel(): string {
    const key = enginePathKey(s.selectedExe);
    const item = key ? (engines(s).find((i) => enginePathKey(i.path) === key) ?? null) : null;
    const name =
      item || s.ranNames.has(key)
        ? selectName(item, s.selectedExe, catalog(s), s.ranNames)
        : s.selectedEngineName.trim() || DEFAULT_ENGINE_NAME;
    return name.replace(/^SF\s*(\d+)\b/i, 'Stockfish $1');
  }

  // ---- lines ----------------------------------------------------------------

  let preview: PreviewHooks | null = null;

  function render(): void {
    // a position that ends the game is shown as over, with the engine at rest
    const over = s.panelOpen || active() ? positionOutcome(s.lastFen) : null;
    const table = syncLinesVisibility(doc, active() || over !== null);
    if (!table) return;
    // a hidden table lets an unpinned preview go; a pinned one stays on its context
    if (!active()) quiet(() => preview?.hide());
    if (over) {
      const status = t(over.kind === 'mate' ? 'status.mate' : 'status.stalemate');
      renderOutcomeRow(table, over, status, (tok) => quiet(() => preview?.tokenRemoved(tok)));
      return;
    }
    if (table.firstElementChild?.hasAttribute('data-outcome')) table.replaceChildren();
    if (!s.panelOpen && !active()) return;
    // a set-up position no engine may be given: a note in place of the lines, which the host never searches
    const note = table.querySelector(':scope > .enginePositionNote');
    if (active() && engineRefusal(s.lastFen)) {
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
      active: active(),
      lang: deps.lang(),
      display: deps.displaySan,
      onTokenRemoved: (tok) => quiet(() => preview?.tokenRemoved(tok)),
    });
    quiet(() => {
      if (!preview) return;
      if (preview.pinned) preview.refreshAnchor();
      else if (!doc.querySelector('#engineLines .enginePVMove.is-preview')) preview.hide(true);
    });
  }

  function resetInfo(): void {
    s.lines = new Map();
    s.engineSpeedNps = null;
    s.engineHashfullPermill = null;
    syncLinesVisibility(doc, active());
    if (s.panelOpen || active()) render();
  }

  function resetLinesForFreshStart(): void {
    let count = 1;
    try {
      count = clampLines(deps.profileLines());
    } catch {}
    s.pvLines = canMultiPV() ? count : 1;
  }

  const line = (mp: number): LineRecord => {
    let rec = s.lines.get(mp);
    if (!rec) {
      rec = emptyLine();
      s.lines.set(mp, rec);
    }
    return rec;
  };

  function applyMateInOneOverride(fen: string): boolean {
    const found = mateInOne.find(fen);
    if (!found) return false;
    const rec = line(1);
    Object.assign(rec, {
      depth: 1,
      seldepth: 1,
      scoreCp: null,
      scoreMate: found.whiteScoreMate,
      pvUci: found.pvUci,
      searchFen: found.fen,
    });
    return true;
  }

  function handleInfo(raw: unknown): void {
    if (!isRec(raw)) return;
    if (num(raw.engineToken) && s.currentEngineToken !== 0 && raw.engineToken !== s.currentEngineToken) return;
    if (num(raw.searchToken) && s.currentSearchToken !== 0 && raw.searchToken !== s.currentSearchToken) return;
    if (str(raw.selectedExe) && raw.selectedExe.trim() && s.selectedExe && raw.selectedExe.trim() !== s.selectedExe)
      return;
    if (!s.panelOpen && !active()) {
      s.engineSpeedNps = null;
      uiSync();
      return;
    }
    // what an engine still says about a position that ends the game is no line of it
    if (positionOutcome(s.lastFen)) return;
    const fen = fenOrStart(str(raw.searchFen) && raw.searchFen.trim() ? raw.searchFen : s.lastFen);
    if (fenCoreKey(fen) === fenCoreKey(s.lastFen) && applyMateInOneOverride(fen)) {
      captureCurrentNodeEngineSnapshot();
      uiSync();
      render();
      return;
    }
    const token = num(raw.searchToken) ? raw.searchToken : s.currentSearchToken;
    const pv = str(raw.pvUci) ? raw.pvUci.trim() : '';
    const legal = pv !== '' && pvIsFullyLegal(fen, pv);
    if (token !== 0 && token !== s.confirmedSearchToken) {
      if (!legal) return;
      s.confirmedSearchToken = token;
    } else if (pv !== '' && !legal) return;
    const sign = fen.split(/\s+/)[1] === 'b' ? -1 : 1;
    const rec = line(clampLines(num(raw.mp) ? raw.mp : 1));
    if (num(raw.depth)) rec.depth = Math.trunc(raw.depth);
    if (num(raw.seldepth)) rec.seldepth = Math.trunc(raw.seldepth);
    if (num(raw.scoreCp)) {
      rec.scoreCp = Math.trunc(raw.scoreCp) * sign;
      rec.scoreMate = null;
    }
    if (num(raw.scoreMate)) {
      rec.scoreMate = Math.trunc(raw.scoreMate) * sign;
      rec.scoreCp = null;
    }
    if (pv !== '') rec.pvUci = pv;
    rec.searchFen = fen;
    const nps = extractNps(raw);
    if (nps !== null) s.engineSpeedNps = nps;
    if (num(raw.hashfullPermill)) s.engineHashfullPermill = raw.hashfullPermill;
    captureCurrentNodeEngineSnapshot();
    uiSync();
  }

  // ---- snapshots on moves --------------------------------------------------

  function engineSnapshotFromMp(): unknown {
    const lines: Rec[] = [];
    for (const [key, rec] of s.lines) {
      const mp = Math.max(1, Math.floor(Number(key)) || 1);
      const depth = Math.max(0, Math.floor(rec.depth) || 0);
      const seldepth = Math.max(0, Math.floor(rec.seldepth) || 0);
      const scoreCp = num(rec.scoreCp) ? Math.floor(rec.scoreCp) : null;
      const scoreMate = num(rec.scoreMate) ? Math.floor(rec.scoreMate) : null;
      const pvUci = rec.pvUci.trim();
      if (depth === 0 && scoreCp === null && scoreMate === null && pvUci === '') continue;
      lines.push({ mp, depth, seldepth, scoreCp, scoreMate, pvUci });
    }
    if (lines.length === 0) return null;
    lines.sort((a, b) => (a.mp as number) - (b.mp as number));
    return deps.normalizeSnapshot({
      selectedExe: s.selectedExe.trim(),
      selectedName: s.selectedEngineName.trim(),
      nps: s.engineSpeedNps,
      hashfullPermill: s.engineHashfullPermill,
      capturedAt: deps.nowIso(),
      lines,
    });
  }

  function captureCurrentNodeEngineSnapshot(): void {
    try {
      const snapshot = engineSnapshotFromMp();
      const tree = deps.tree();
      const node = tree?.nodes.get(tree.curId);
      const stored = snapshot ? deps.normalizeSnapshot(snapshot) : null;
      deps.setLastSnapshot(stored ?? null, node && tree ? tree.curId : 0);
      if (!node || !tree || !stored) return;
      node.engine = stored;
      quiet(() => deps.noteTreeEdit?.());
      quiet(() => deps.emit('ov:engine-snapshot-captured', { nodeId: tree.curId, snapshot: stored }));
      quiet(deps.refreshBadges);
    } catch {}
  }

  function restoreNodeEngineSnapshot(rawId: unknown): void {
    const tree = deps.tree();
    const node = tree?.nodes.get(Math.floor(Number(rawId)));
    const snap = node ? deps.normalizeSnapshot(node.engine) : null;
    if (!isRec(snap) || !Array.isArray(snap.lines) || snap.lines.length === 0) {
      resetInfo();
      return;
    }
    const lines = new Map<number, LineRecord>();
    for (const l of snap.lines as Rec[]) {
      lines.set(clampLines(l.mp), {
        depth: num(l.depth) ? l.depth : 0,
        seldepth: num(l.seldepth) ? l.seldepth : 0,
        scoreCp: num(l.scoreCp) ? l.scoreCp : null,
        scoreMate: num(l.scoreMate) ? l.scoreMate : null,
        pvUci: str(l.pvUci) ? l.pvUci : '',
        searchFen: '',
      });
    }
    s.lines = lines;
    s.engineSpeedNps = num(snap.nps) ? Math.floor(snap.nps) : null;
    s.engineHashfullPermill = num(snap.hashfullPermill) ? snap.hashfullPermill : null;
    if (s.panelOpen || active()) render();
  }

  // ---- status --------------------------------------------------------------

  function applyStatus(raw: unknown): void {
    if (!isRec(raw)) return;
    if (num(raw.engineToken)) {
      if (raw.engineToken < s.currentEngineToken) return;
      s.currentEngineToken = raw.engineToken;
    }
    if (num(raw.searchToken)) {
      if (raw.searchToken < s.currentSearchToken) return;
      if (raw.searchToken > s.currentSearchToken) s.confirmedSearchToken = 0;
      s.currentSearchToken = raw.searchToken;
    }
    if ('engineFound' in raw) s.engineFound = Boolean(raw.engineFound);
    if (str(raw.removedEngineId) && raw.removedEngineId.trim())
      s.hiddenCatalogIds.add(raw.removedEngineId.trim().toLowerCase());
    if (str(raw.selectedExe)) s.selectedExe = raw.selectedExe.trim();
    if (str(raw.selectedName)) s.selectedEngineName = raw.selectedName.trim() || DEFAULT_ENGINE_NAME;
    const ran = ranNameOfStatus(raw);
    if (ran) s.ranNames.set(ran.key, ran.name);
    if (Array.isArray(raw.engines)) s.engines = [...raw.engines];
    if (Array.isArray(raw.storeCatalog)) s.storeCatalog = [...raw.storeCatalog];
    if (isRec(raw.ratingRefresh)) s.ratingRefresh = { ...raw.ratingRefresh };
    if (isRec(raw.install)) s.install = { ...s.install, ...raw.install };
    if (num(raw.multiPV)) s.pvLines = clampLines(raw.multiPV);
    if (num(raw.threads)) s.engineThreads = Math.trunc(raw.threads);
    if (num(raw.hashCapMb)) s.engineHashCapMb = Math.max(16, raw.hashCapMb);
    if (num(raw.hashMb)) s.engineHashMb = Math.min(raw.hashMb, s.engineHashCapMb);
    if (num(raw.hashfullPermill)) s.engineHashfullPermill = raw.hashfullPermill;
    else if (raw.hashfullPermill === null) s.engineHashfullPermill = null;
    if ('supportsMultiPV' in raw) s.engineSupportsMultiPV = raw.supportsMultiPV !== false;
    if (!canMultiPV()) s.pvLines = 1;
    if ('starting' in raw) s.starting = Boolean(raw.starting);
    if ('analyzing' in raw) s.running = Boolean(raw.analyzing);
    if (raw.backgroundPaused === true) {
      s.backgroundPaused = true;
      s.backgroundPauseNoticePending = true;
    } else if (raw.analyzing === true) {
      s.backgroundPaused = false;
      s.backgroundPauseNoticePending = false;
    }
    uiSync();
    if (raw.backgroundPaused === true) showPauseNoticeIfVisible();
    quiet(() =>
      deps.emit('ov:engine-status-changed', {
        hashCapMb: s.engineHashCapMb,
        hashMb: s.engineHashMb,
        selectedExe: s.selectedExe,
      }),
    );
  }

  function showPauseNoticeIfVisible(): boolean {
    if (!s.backgroundPauseNoticePending || !deps.visible()) return false;
    if (doc.body?.getAttribute('data-window-minimized') === '1') return false;
    s.backgroundPauseNoticePending = false;
    quiet(() => deps.flash(t('engine.backgroundPaused')));
    quiet(() => deps.emit('ov:engine-background-paused'));
    return true;
  }

  // ---- lifecycle -----------------------------------------------------------

  const syncHooks: (() => void)[] = [];
  function uiSync(): void {
    const v = view();
    quiet(() => syncControls(doc, v));
    for (const fn of syncHooks) quiet(fn);
    render();
  }

  function pressSync(): void {
    const v = view();
    quiet(() => syncShell(doc, v));
    quiet(() => syncActionButton(doc, v));
  }

  async function start(options: { optimistic?: boolean } = {}): Promise<boolean> {
    const optimistic = options.optimistic === true;
    if (s.running || (s.starting && !optimistic)) return true;
    if (positionOutcome(s.lastFen)) {
      // nothing to search: the panel shows the end of the game, and analysis begins at the next playable position
      s.heldAtGameEnd = true;
      s.starting = false;
      uiSync();
      return false;
    }
    s.heldAtGameEnd = false;
    const gen = ++s.engineLifecycleGeneration;
    s.backgroundPaused = false;
    s.backgroundPauseNoticePending = false;
    if (!optimistic) resetLinesForFreshStart();
    const h = host();
    if (!h || typeof h.start !== 'function') {
      s.starting = false;
      uiSync();
      return false;
    }
    s.starting = true;
    if (!optimistic) resetInfo();
    uiSync();
    try {
      const answer = await h.start(s.pvLines);
      if (gen !== s.engineLifecycleGeneration) {
        await settle(() => h.stop?.());
        return false;
      }
      applyStatus(answer);
      if (isRec(answer) && 'ok' in answer) s.running = Boolean(answer.ok);
      if (!isRec(answer) || answer.ok === false) {
        const error = isRec(answer) && str(answer.error) && answer.error ? answer.error : t('engine.startFailed');
        quiet(() => deps.hudErr('ENG', error));
        s.running = false;
        return false;
      }
      quiet(() => applyMateInOneOverride(s.lastFen));
      if (gen === s.engineLifecycleGeneration) await settle(() => h.analyzeFen?.(s.lastFen));
      return s.running;
    } finally {
      if (gen === s.engineLifecycleGeneration) s.starting = false;
      uiSync();
    }
  }

  /** The panel at rest: a start or a search under way counts no more, whatever the host answers later. */
  function rest(heldAtGameEnd: boolean): void {
    s.heldAtGameEnd = heldAtGameEnd;
    s.engineLifecycleGeneration++;
    s.starting = false;
    s.running = false;
    s.engineSpeedNps = null;
  }

  async function stop(): Promise<void> {
    rest(false);
    s.backgroundPaused = false;
    s.backgroundPauseNoticePending = false;
    resetLinesForFreshStart();
    await settle(() => host()?.stop?.());
    resetInfo();
    quiet(() => doc.getElementById('engineLines')?.replaceChildren());
    uiSync();
  }

  async function stopForWorkspaceExit(): Promise<boolean> {
    if (s.engineStopBusy) return false;
    const was = active();
    s.engineStopBusy = true;
    pressSync();
    try {
      await stop();
      return was;
    } finally {
      s.engineStopBusy = false;
      uiSync();
    }
  }

  /** The host's stop when analysis rests at the end of the game; a start waits for it. */
  let holding: Promise<unknown> = Promise.resolve();

  /**
   * Analysis rests on a position that ends the game: the search stops (an
   * engine has no move to search and would never end it), while the panel
   * keeps the line count and goes on at the next playable position.
   */
  function holdAtGameEnd(): void {
    rest(true);
    s.engineHashfullPermill = null;
    const h = host();
    holding = settle(() => h?.stop?.());
  }

  async function resumeAfterGameEnd(): Promise<void> {
    s.heldAtGameEnd = false;
    const gen = s.engineLifecycleGeneration;
    await holding;
    // a stop, a start or another end of the game since: that one holds
    if (gen !== s.engineLifecycleGeneration || active() || s.heldAtGameEnd) return;
    await start({ optimistic: true });
  }

  function onPosition(raw: unknown): void {
    const fen = fenOrStart(raw);
    const changed = fenCoreKey(fen) !== fenCoreKey(s.lastFen);
    s.lastFen = fen;
    if (changed) resetInfo();
    // the test runs only where the panel shows or waits for a playable position: every step of the board reports here
    const over = s.panelOpen || active() || s.heldAtGameEnd ? positionOutcome(fen) : null;
    if (over && active()) {
      holdAtGameEnd();
      uiSync();
      return;
    }
    if (!over && s.heldAtGameEnd) {
      void resumeAfterGameEnd().catch(() => undefined);
      if (s.panelOpen) render();
      return;
    }
    if (over) {
      if (s.panelOpen) render();
      return;
    }
    // the mate-in-one search costs a legal-move scan with a test of each move: it runs only where its
    // line is shown; a panel opened later finds the mate again (`showPanel`, `start`)
    if (s.panelOpen || active()) quiet(() => applyMateInOneOverride(s.lastFen));
    const h = host();
    if (h && s.running && !s.starting) {
      try {
        h.analyzeFen?.(s.lastFen)?.catch?.(() => undefined);
      } catch {}
    }
    if (s.panelOpen || active()) render();
  }

  async function showPanel(options: { forceOpen?: boolean; startIfReady?: boolean } = {}): Promise<boolean> {
    const ready = options.startIfReady === true && s.selectedExe !== '';
    s.panelOpen = options.forceOpen === true || active() || ready;
    if (s.panelOpen) quiet(() => applyMateInOneOverride(s.lastFen));
    uiSync();
    return ready ? start() : true;
  }

  async function togglePanel(): Promise<void> {
    if (s.panelOpen) {
      s.panelOpen = false;
      await stop();
      uiSync();
      return;
    }
    s.panelOpen = true;
    resetInfo();
    uiSync();
    await start();
  }

  async function setLines(raw: unknown): Promise<void> {
    if (!canMultiPV() && clampLines(raw) > 1) {
      s.pvLines = 1;
      render();
      uiSync();
      return;
    }
    const count = clampLines(raw);
    if (count === s.pvLines) return;
    s.pvLines = count;
    render();
    uiSync();
    const h = host();
    if (h) {
      if (typeof h.setLines === 'function') {
        const answer = await settle(() => h.setLines?.(count));
        if (answer) applyStatus(answer);
      }
      if (active()) await settle(() => h.analyzeFen?.(s.lastFen));
    }
    render();
    uiSync();
  }

  async function lineControlsEngineActive(): Promise<boolean> {
    if (active()) return true;
    const h = host();
    if (!h) return false;
    try {
      const answer = await h.ping();
      applyStatus(answer);
      return active() || (isRec(answer) && (answer.analyzing === true || answer.starting === true));
    } catch {
      return active();
    }
  }

  // Presses run one after another: each reads the count the previous one left,
  // so two quick presses before the host answers add two lines, not one.
  let linesStep: Promise<void> = Promise.resolve();
  function stepLines(delta: 1 | -1): Promise<void> {
    const run = linesStep.then(() => stepLinesNow(delta));
    linesStep = run.catch(() => undefined);
    return run;
  }

  async function stepLinesNow(delta: 1 | -1): Promise<void> {
    if (delta > 0 && (s.pvLines >= 8 || !canMultiPV())) return;
    if (delta < 0 && s.pvLines <= 1) return;
    if (!(await lineControlsEngineActive())) return;
    const before = s.pvLines;
    await setLines(before + delta);
    if (s.pvLines !== before) quiet(() => deps.sound(s.pvLines > before ? 'addLine' : 'removeLine'));
  }

  async function setContinueInBackground(on: unknown, options: { flash?: boolean } = {}): Promise<boolean> {
    s.continueInBackground = Boolean(on);
    quiet(() => deps.storage()?.setItem(ENGINE_BACKGROUND_PREF_KEY, s.continueInBackground ? '1' : '0'));
    uiSync();
    const h = host();
    if (h?.setBackgroundAnalysisAllowed) await settle(() => h.setBackgroundAnalysisAllowed?.(s.continueInBackground));
    if (options.flash !== false)
      quiet(() => deps.flash(t(s.continueInBackground ? 'engine.backgroundEnabled' : 'engine.backgroundAutoPause')));
    return s.continueInBackground;
  }

  // ---- the action button -----------------------------------------------------

  function afterPaint(): Promise<void> {
    return new Promise((resolve) => {
      const timer = () => deps.setTimeout(resolve, 0);
      if (deps.requestAnimationFrame) deps.requestAnimationFrame(timer);
      else timer();
    });
  }

  async function stopFromButton(): Promise<void> {
    if (s.engineStopBusy || !s.running) return;
    quiet(() => deps.sound('stop'));
    s.engineStopBusy = true;
    pressSync();
    try {
      await stop();
    } finally {
      s.engineStopBusy = false;
      uiSync();
    }
  }

  async function startFromButton(): Promise<void> {
    if (s.starting || s.running || !s.selectedExe) return;
    s.panelOpen = true;
    s.starting = true;
    resetLinesForFreshStart();
    resetInfo();
    pressSync();
    await afterPaint();
    if (await start({ optimistic: true })) quiet(() => deps.sound('start'));
  }

  function toggleSelectedEngineAction(): void {
    if (s.engineStopBusy || s.starting) return;
    if (s.running) {
      stopFromButton().catch(() => {
        s.engineStopBusy = false;
        uiSync();
      });
    } else if (s.selectedExe) {
      startFromButton().catch(() => {
        s.starting = false;
        uiSync();
      });
    }
  }

  function pressAction(ev: Event, pointer: boolean): void {
    ev.preventDefault();
    ev.stopPropagation();
    if (pointer) {
      if ((ev as PointerEvent).button !== 0) return;
      s.engineActionPointerHandledAt = deps.now();
      toggleSelectedEngineAction();
      return;
    }
    if (deps.now() - s.engineActionPointerHandledAt < 650) return;
    toggleSelectedEngineAction();
  }

  // ---- engine choice, settings and catalogue: thin until their menus exist --

  const through = (call: (h: NonNullable<ReturnType<typeof host>>) => unknown) => async (): Promise<unknown> => {
    const h = host();
    if (!h) return null;
    const answer = await settle(() => call(h));
    if (answer) applyStatus(answer);
    return answer ?? null;
  };

  const api = {
    start,
    stop,
    stopForWorkspaceExit,
    onPosition,
    showPanel,
    togglePanel,
    setLines,
    incLines: () => stepLines(1),
    decLines: () => stepLines(-1),
    setContinueInBackground,
    chooseEngine: () => through((h) => h.chooseEngine?.())(),
    selectEngine: async (path: unknown, options: { startNow?: boolean } = {}) => {
      const answer = await through((h) => h.selectEngine?.(path))();
      if (options.startNow === true && isRec(answer) && answer.ok !== false) await start();
      return answer;
    },
    saveEngineConfig: (settings: { threads?: unknown; hashMb?: unknown }) => through((h) => h.setConfig?.(settings))(),
    installCatalogEngine: (id: unknown) => through((h) => h.installCatalogEngine?.(id))(),
    removeCatalogEngine: (id: unknown) => through((h) => h.removeCatalogEngine?.(id))(),
    removeEngine: (path: unknown) => through((h) => h.removeEngine?.(path))(),
    openEngineHomepage: (id: unknown) => through((h) => h.openEngineHomepage?.(id))(),
    ratingForName: () => '',
    sync: uiSync,
  } as unknown as OvEngine;
  const getters: Record<string, () => unknown> = {
    running: () => s.running,
    starting: () => s.starting,
    lines: () => s.pvLines,
    selectedExe: () => s.selectedExe,
    selectedName: () => s.selectedEngineName,
    continueInBackground: () => s.continueInBackground,
    backgroundPaused: () => s.backgroundPaused,
    supportsMultiPV: canMultiPV,
    hashCapMb: () => s.engineHashCapMb,
    speedNps: () => s.engineSpeedNps,
  };
  for (const [name, get] of Object.entries(getters)) Object.defineProperty(api, name, { get, enumerable: true });

  return {
    api,
    state: s,
    handleInfo,
    applyStatus,
    restoreNodeEngineSnapshot,
    captureCurrentNodeEngineSnapshot,
    engineSnapshotFromMp,
    pressAction,
    showPauseNoticeIfVisible,
    mateInOne,
    render,
    lang: deps.lang,
    attachPreview: (p) => {
      preview = p;
    },
    onSync: (fn) => {
      syncHooks.push(fn);
    },
    resetInfo,
  };
}
