// The card's drawing: its rows of shared lines with the featured one, its
// state texts, and the mode button and head in the interface language.

import { type CardCtx, type CardState, el, type Rec } from './deep_card_state';
import {
  type GlobalAnalysisLine,
  type GlobalAnalysisResult,
  ovDeepD40DateText,
  ovDeepD40DisplayMove,
  ovDeepD40EngineRating,
  ovDeepD40ScoreText,
  ovDeepD40SortLines,
} from './deep_lines';

const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );

function row(c: CardCtx, line: GlobalAnalysisLine, result: GlobalAnalysisResult & { found: true }) {
  const { d } = c;
  const fen = result.fen || line.searchFen || d.analysis.currentFen();
  const move = ovDeepD40DisplayMove(fen, line as unknown as Rec);
  const prefix = /^\d+\.(?:\.\.)? ?/.exec(move)?.[0] ?? '';
  const engine = [line.engineName || result.engineName, line.engineVersion || result.engineVersion]
    .filter(Boolean)
    .join(' ');
  const rating = ovDeepD40EngineRating(line as unknown as Rec, line.engineName || result.engineName, d.ratingForName());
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

function resultsHtml(c: CardCtx, result: GlobalAnalysisResult & { found: true }): string {
  const t = c.d.t;
  const rows = ovDeepD40SortLines(result.lines, result.fen).map((l) => row(c, l, result));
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

export function render(c: CardCtx, state: CardState = 'idle', result: GlobalAnalysisResult | null = null): void {
  const { d, st } = c;
  st.lastState = state;
  st.lastResult = result;
  try {
    const card = el(c, 'ovGlobalD40Block');
    if (!card) return;
    const main = el(c, 'ovGlobalD40Main');
    const meta = el(c, 'ovGlobalD40Meta');
    if (!st.enabled) {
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
      if (main) main.innerHTML = resultsHtml(c, result);
      put(meta, '');
    } else if (state === 'offline') texts('editor.globalD40Unavailable', 'editor.globalD40UnavailableMeta');
    else texts('editor.globalD40Missing', 'editor.globalD40MissingMeta');
  } catch {
    // drawing never breaks the editor
  }
}

export function sync(c: CardCtx): void {
  const { d, st } = c;
  try {
    const btn = el(c, 'btnDeepD40');
    if (btn) {
      btn.classList.toggle('on', st.enabled);
      btn.setAttribute('aria-pressed', st.enabled ? 'true' : 'false');
      const title = d.t(st.enabled ? 'editor.globalD40OnTitle' : 'editor.globalD40OffTitle');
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
    d.doc.body?.setAttribute('data-ov-d40-mode', st.enabled ? '1' : '0');
    if (!st.enabled) render(c, 'idle');
  } catch {
    // the look only
  }
}
