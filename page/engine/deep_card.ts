// The "Global analysis · Depth 40+" card below the engine bar, its mode, the
// lookups scheduled on every position and live snapshot (only the newest may
// draw), and the insertion of a shared evaluation into a move.

import type { DeepAnalysis } from './deep_analysis';
import {
  type GlobalAnalysisLine,
  type GlobalAnalysisResult,
  ovDeepD40DateText,
  ovDeepD40DisplayMove,
  ovDeepD40EngineRating,
  ovDeepD40FenKey,
  ovDeepD40NormalizeResult,
  ovDeepD40ScoreText,
  ovDeepD40SortLines,
} from './deep_lines';
import type { GlobalAnalysisApi } from './deep_transport';

export type CardState = 'idle' | 'loading' | 'found' | 'missing' | 'offline';
export const MODE_STORAGE_KEY = 'ov.deepD40.enabled.v1';
export const LOOKUP_DELAY_MS = 260;
export const TOGGLE_LOOKUP_DELAY_MS = 40;

export interface DeepCardDeps {
  doc: Document;
  analysis: DeepAnalysis;
  api(): GlobalAnalysisApi;
  t(key: string): string;
  displaySan(san: string): string;
  lang(): string;
  ratingForName(): ((name: string, label: string) => unknown) | undefined;
  removeStoredMode(): void;
  hudLog(tag: string, text: string): void;
  emit(name: string, detail: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  currentNodeId(): number;
  /** a node of the tree by id, with its FEN; null for the root or no node */
  node(id: number): { fen: string } | null;
  rootId(): number;
  board(): {
    canApplyNodeEngines?: () => boolean;
    applyNodeEngines?: (
      items: unknown,
      options: { showEval?: unknown; showDepth?: unknown; reason?: unknown },
    ) => unknown;
  } | null;
  endpoints(): string[];
}

type Rec = Record<string, unknown>;
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

export function createDeepCard(d: DeepCardDeps) {
  let enabled = true;
  let lastState: CardState = 'idle';
  let lastResult: GlobalAnalysisResult | null = null;
  let timer: unknown = null;
  let seq = 0;
  /** the position whose answer (found, missing or offline) the card shows now */
  let settledFen: string | null = null;
  const el = (id: string) => d.doc.getElementById(id);

  function row(line: GlobalAnalysisLine, result: GlobalAnalysisResult & { found: true }) {
    const fen = result.fen || line.searchFen || d.analysis.currentFen();
    const move = ovDeepD40DisplayMove(fen, line as unknown as Rec);
    const prefix = /^\d+\.(?:\.\.)? ?/.exec(move)?.[0] ?? '';
    const engine = [line.engineName || result.engineName, line.engineVersion || result.engineVersion]
      .filter(Boolean)
      .join(' ');
    const rating = ovDeepD40EngineRating(
      line as unknown as Rec,
      line.engineName || result.engineName,
      d.ratingForName(),
    );
    return {
      move: move ? prefix + d.displaySan(move.slice(prefix.length)) : '-',
      depth: line.depth ? String(line.depth) : '-',
      engine: engine || 'Stockfish',
      rating: rating || '—',
      rated: Boolean(rating),
      score: ovDeepD40ScoreText(line) || '-',
      date: ovDeepD40DateText(line.createdAt || result.updatedAt, d.lang()) || '-',
    };
  }

  function resultsHtml(result: GlobalAnalysisResult & { found: true }): string {
    const t = d.t;
    const rows = ovDeepD40SortLines(result.lines, result.fen).map((l) => row(l, result));
    const approx = (r: { rating: string }) =>
      r.rating.endsWith('*') ? ` title="${esc(t('editor.globalD40RatingApprox'))}"` : '';
    const head = `<div class="ovGlobalD40Row ovGlobalD40Head"><span class="ovGlobalD40Move">${esc(t('editor.globalD40Move'))}</span><span class="ovGlobalD40Depth">${esc(t('editor.globalD40Depth'))}</span><span class="ovGlobalD40Engine">${esc(t('editor.globalD40Engine'))}</span><span class="ovGlobalD40Rating" title="CCRL 40/15">${esc(t('editor.globalD40Rating'))}</span><span class="ovGlobalD40Score">${esc(t('editor.globalD40Eval'))}</span><span class="ovGlobalD40Date">${esc(t('editor.globalD40Date'))}</span></div>`;
    const body = rows
      .map((r) => {
        const tip = [
          `${t('editor.globalD40Move')} ${r.move}`,
          `${t('editor.globalD40Depth')} ${r.depth}`,
          `${t('editor.globalD40Engine')} ${r.engine}`,
          `${t('editor.globalD40Rating')} ${r.rating}${r.rated ? ' (CCRL 40/15)' : ''}`,
          `${t('editor.globalD40Eval')} ${r.score}`,
          `${t('editor.globalD40Date')} ${r.date}`,
        ].join(' | ');
        return `<div class="ovGlobalD40Row" title="${esc(tip)}"><span class="ovGlobalD40Move">${esc(r.move)}</span><span class="ovGlobalD40Depth">${esc(r.depth)}</span><span class="ovGlobalD40Engine">${esc(r.engine)}</span><span class="ovGlobalD40Rating"${approx(r)}>${esc(r.rating)}</span><span class="ovGlobalD40Score">${esc(r.score)}</span><span class="ovGlobalD40Date">${esc(r.date)}</span></div>`;
      })
      .join('');
    const first = rows[0];
    const stat = (label: string, value: string, wide = false) =>
      `<div class="ovGlobalD40SummaryStat${wide ? ' ovGlobalD40SummaryStat--wide' : ''}"><dt>${esc(label)}</dt><dd>${esc(value)}</dd></div>`;
    const summary = first
      ? `<div class="ovGlobalD40Summary"><div class="ovGlobalD40SummaryEyebrow">${esc(t('editor.globalD40Featured'))}</div><div class="ovGlobalD40SummaryHero"><span class="ovGlobalD40SummaryMove">${esc(first.move)}</span><span class="ovGlobalD40SummaryScore">${esc(first.score)}</span></div><dl class="ovGlobalD40SummaryStats">${stat(t('editor.globalD40Engine'), first.engine, true)}${stat(t('editor.globalD40Depth'), first.depth)}${stat(t('editor.globalD40Rating'), first.rating)}${stat(t('editor.globalD40Date'), first.date, true)}</dl></div>`
      : '';
    return `<div class="ovGlobalD40Results"><div class="ovGlobalD40Table">${head}${body}</div>${summary}</div>`;
  }

  function render(state: CardState = 'idle', result: GlobalAnalysisResult | null = null): void {
    lastState = state;
    lastResult = result;
    try {
      const card = el('ovGlobalD40Block');
      if (!card) return;
      const main = el('ovGlobalD40Main');
      const meta = el('ovGlobalD40Meta');
      if (!enabled) {
        card.hidden = true;
        card.dataset.state = 'idle';
        return;
      }
      card.hidden = false;
      card.dataset.state = state;
      // each position redraws the card: a text written unchanged still makes the page lay out again
      const put = (node: HTMLElement | null, text: string) => {
        if (node && (node.childElementCount > 0 || node.textContent !== text)) node.textContent = text;
      };
      const texts = (a: string, b: string) => {
        put(main, d.t(a));
        put(meta, d.t(b));
      };
      if (state === 'loading') texts('editor.globalD40Checking', 'editor.globalD40Searching');
      else if (state === 'found' && result?.found) {
        if (main) main.innerHTML = resultsHtml(result);
        put(meta, '');
      } else if (state === 'offline') texts('editor.globalD40Unavailable', 'editor.globalD40UnavailableMeta');
      else texts('editor.globalD40Missing', 'editor.globalD40MissingMeta');
    } catch {
      // drawing never breaks the editor
    }
  }

  function schedule(fen?: string, reason = 'position'): void {
    d.clearTimeout(timer);
    timer = null;
    seq += 1;
    const mine = seq;
    if (!enabled) {
      render('idle');
      return;
    }
    const target = d.analysis.currentFen(fen);
    if (!target) {
      settledFen = null;
      render('missing');
      return;
    }
    const known = d.analysis.cachedWithLocal(target);
    if (known.found) render('found', known);
    // asked again for the position it already answers (each live snapshot does so), the card keeps
    // that answer until the new one comes: it does not blink to "checking" and change its height
    else if (settledFen !== target || lastState === 'idle' || lastState === 'loading') {
      settledFen = null;
      render('loading');
    }
    timer = d.setTimeout(
      () => {
        timer = null;
        d.analysis.lookup(target).then(
          (result) => {
            if (mine !== seq) return;
            settledFen = target;
            render(result.found ? 'found' : 'missing', result);
          },
          () => {
            if (mine !== seq) return;
            settledFen = target;
            render('offline');
          },
        );
      },
      reason === 'toggle' ? TOGGLE_LOOKUP_DELAY_MS : LOOKUP_DELAY_MS,
    );
  }

  function sync(): void {
    try {
      const btn = el('btnDeepD40');
      if (btn) {
        btn.classList.toggle('on', enabled);
        btn.setAttribute('aria-pressed', enabled ? 'true' : 'false');
        const title = d.t(enabled ? 'editor.globalD40OnTitle' : 'editor.globalD40OffTitle');
        btn.title = title;
        btn.setAttribute('aria-label', title);
      }
      // the card's head is fixed markup: its texts follow the language here
      const head = (selector: string, key: string) => {
        const node = d.doc.querySelector(`#ovGlobalD40Block ${selector}`);
        if (node) node.textContent = d.t(key);
      };
      head('.ovGlobalD40Title', 'editor.globalAnalysis');
      head('.ovGlobalD40Badge', 'editor.globalD40Main');
      d.doc.body?.setAttribute('data-ov-d40-mode', enabled ? '1' : '0');
      if (!enabled) render('idle');
    } catch {
      // the look only
    }
  }

  function setEnabled(on: unknown, options: { announce?: boolean } = {}): boolean {
    const next = Boolean(on);
    const changed = next !== enabled;
    enabled = next;
    d.removeStoredMode();
    sync();
    if (changed) d.emit('ov:d40-mode-changed', { enabled });
    if (enabled) schedule(undefined, 'toggle');
    if (options.announce) d.hudLog('D40', d.t(enabled ? 'editor.globalD40OnHud' : 'editor.globalD40OffHud'));
    return enabled;
  }

  const toggle = () => setEnabled(!enabled, { announce: true });

  function onSnapshot(detail: unknown): void {
    const rec = (detail && typeof detail === 'object' ? detail : {}) as Rec;
    const id = Number(rec.nodeId) || 0;
    if (id !== (Number(d.currentNodeId()) || 0) || !enabled) return;
    void d.analysis.maybeSubmit(rec.snapshot, d.analysis.currentFen()).catch(() => false);
    schedule(undefined, 'engine-snapshot');
  }

  const ratingNumber = (r: string) => Number.parseInt(r, 10) || 0;

  async function insertGlobalEvaluation(nodeId: unknown): Promise<boolean> {
    const id = Math.floor(Number(nodeId));
    const node = Number.isFinite(id) && id !== d.rootId() ? d.node(id) : null;
    if (!node) return false;
    const board = d.board();
    if (!board?.applyNodeEngines || !board.canApplyNodeEngines || board.canApplyNodeEngines() === false) {
      throw d.t('doc.externalReadOnly');
    }
    const fen = node.fen;
    const api = d.api();
    const answer = api.lookupDeepAnalysis
      ? await api.lookupDeepAnalysis(await d.analysis.lookupRequest(fen))
      : { ok: true, found: false, source: 'mock' };
    const result = ovDeepD40NormalizeResult(answer, 'global');
    const key = ovDeepD40FenKey(fen);
    const lines = result.found
      ? result.lines.filter(
          (l) => (!l.searchFen || ovDeepD40FenKey(l.searchFen) === key) && (l.scoreCp !== null || l.scoreMate !== null),
        )
      : [];
    const rating = (l: GlobalAnalysisLine) =>
      ratingNumber(ovDeepD40EngineRating(l as unknown as Rec, l.engineName, d.ratingForName()));
    lines.sort(
      (a, b) =>
        b.depth - a.depth ||
        rating(b) - rating(a) ||
        b.seldepth - a.seldepth ||
        (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0),
    );
    const best = lines[0];
    if (!best) {
      const error = answer && typeof answer === 'object' && (answer as Rec).ok === false ? (answer as Rec).error : '';
      throw typeof error === 'string' && error ? error : d.t('notationMenu.globalEvalMissing');
    }
    // another document may reuse node ids and FENs while the lookup ran
    if (d.node(id) !== node || node.fen !== fen) return false;
    const out = board.applyNodeEngines(
      [
        {
          nodeId: id,
          fen,
          snapshot: {
            selectedName: best.engineName,
            capturedAt: best.createdAt || (result.found ? result.updatedAt : '') || undefined,
            lines: [{ ...best, mp: 1, pvUci: '' }],
          },
        },
      ],
      { showEval: true, showDepth: true, reason: 'global-analysis-evaluation' },
    ) as Rec | null;
    if (!out || out.ok === false) {
      throw typeof out?.error === 'string' && out.error ? out.error : d.t('notationMenu.globalEvalMissing');
    }
    return Number(out.applied) > 0;
  }

  const mode = Object.freeze({
    isEnabled: () => enabled,
    setEnabled,
    toggle,
    refresh: () => schedule(undefined, 'manual'),
    endpoints: () => d.endpoints(),
    sync,
  });

  return {
    mode,
    render,
    schedule,
    sync,
    setEnabled,
    toggle,
    onSnapshot,
    insertGlobalEvaluation,
    last: () => ({ state: lastState, result: lastResult }),
    seq: () => seq,
  };
}

export type DeepCard = ReturnType<typeof createDeepCard>;
