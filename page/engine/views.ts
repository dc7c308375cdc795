// The line table: move tokens as escaped markup, and the table's rows kept in
// place so that a token under the pointer survives depth- and score-only
// updates. Engine lines come from outside programs: every text is escaped and
// a line the rules cannot read is shown as plain text.

import { type DisplaySan, fenOrStart, type PositionOutcome, pvIsFullyLegal, pvMoveItems } from './lines';
import { ovFormatEngineScore } from './score_format';
import { emptyLine, type LineRecord } from './types';

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: unknown): string => String(text ?? '').replace(/[&<>"']/g, (ch) => ESC[ch]);

const DASH = '\u2014';

/** One `enginePVMove` token per move item, joined by blanks. */
export function pvToHoverHtml(fen: unknown, line: unknown, display?: DisplaySan): string {
  const start = fenOrStart(fen);
  const whole = (typeof line === 'string' ? line : '').trim().toLowerCase();
  const items = pvMoveItems(start, whole, display);
  const out: string[] = [];
  const prefix: string[] = [];
  for (const it of items) {
    prefix.push(it.uci);
    if (!it.label.trim()) continue;
    out.push(
      `<span class="enginePVMove" data-engine-pv-fen="${escapeHtml(it.fen)}" data-engine-pv-start-fen="${escapeHtml(start)}"` +
        ` data-engine-pv-line="${escapeHtml(whole)}" data-engine-pv-prefix="${escapeHtml(prefix.join(' '))}"` +
        ` data-engine-pv-label="${escapeHtml(it.label)}" data-engine-pv-from="${escapeHtml(it.from)}"` +
        ` data-engine-pv-to="${escapeHtml(it.to)}">${escapeHtml(it.label)}</span>`,
    );
  }
  return out.join(' ');
}

export interface LineTableView {
  count: number;
  lines: Map<number, LineRecord>;
  lastFen: string;
  /** the engine runs or starts */
  active: boolean;
  lang: string;
  display: DisplaySan;
  /** a token about to leave the page, so the preview can let go of it */
  onTokenRemoved?: (token: Element) => void;
}

const CACHE_KEY = 'ovPvKey';

function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function releaseTokens(within: Element, view: LineTableView): void {
  if (!view.onTokenRemoved) return;
  for (const tok of within.querySelectorAll('.enginePVMove')) view.onTokenRemoved(tok);
}

function newRow(doc: Document, mp: number): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'engineLine';
  row.dataset.mp = String(mp);
  for (const cls of ['engineEval', 'engineMeta', 'enginePV']) {
    const cell = doc.createElement('span');
    cell.className = cls;
    cell.textContent = DASH;
    row.append(cell);
  }
  return row;
}

/** Brings the table's rows to the view's lines, touching only what changed. */
export function renderLineTable(table: HTMLElement, view: LineTableView): void {
  const doc = table.ownerDocument;
  while (table.children.length < view.count) table.append(newRow(doc, table.children.length + 1));
  while (table.children.length > view.count) {
    const last = table.lastElementChild as Element;
    releaseTokens(last, view);
    last.remove();
  }
  for (let mp = 1; mp <= view.count; mp++) {
    const row = table.children[mp - 1] as HTMLElement;
    const rec = view.lines.get(mp) ?? emptyLine();
    const hasScore = rec.scoreCp !== null || rec.scoreMate !== null;
    const pv = rec.pvUci.trim();
    const waiting = view.active && !hasScore && pv === '';
    const [evalCell, metaCell, pvCell] = row.children as unknown as HTMLElement[];
    setText(evalCell, hasScore ? ovFormatEngineScore(rec.scoreCp, rec.scoreMate) : '');
    setText(metaCell, rec.depth ? `${rec.depth}/${rec.seldepth || rec.depth}` : DASH);
    setAttr(row, 'data-waiting', waiting ? '1' : '0');
    setAttr(row, 'data-empty', !hasScore && pv === '' && !waiting ? '1' : '0');
    const fen = fenOrStart(rec.searchFen || view.lastFen);
    const first = pv.split(/\s+/)[0] ?? '';
    if (pv !== '' && pvIsFullyLegal(fen, first)) {
      const key = `${fen}\n${rec.pvUci}\n${view.lang}`;
      if (pvCell.dataset[CACHE_KEY] !== key) {
        releaseTokens(pvCell, view);
        pvCell.innerHTML = pvToHoverHtml(fen, pv, view.display);
        pvCell.dataset[CACHE_KEY] = key;
      }
      continue;
    }
    if (pvCell.dataset[CACHE_KEY] !== undefined) {
      releaseTokens(pvCell, view);
      delete pvCell.dataset[CACHE_KEY];
    }
    setText(pvCell, pv !== '' ? pv : waiting ? '...' : '');
  }
}

/** The result as the result control shows it, with an en dash. */
const RESULT_SHOWN: Readonly<Record<PositionOutcome['result'], string>> = {
  '1-0': '1\u20130',
  '0-1': '0\u20131',
  '1/2-1/2': '\u00bd\u2013\u00bd',
};

/**
 * The table for a position that ends the game: one row, "#" for a mate ("="
 * for a stalemate), the result and what ended the game, in place of lines
 * no engine can give.
 */
export function renderOutcomeRow(
  table: HTMLElement,
  outcome: PositionOutcome,
  status: string,
  onTokenRemoved?: (token: Element) => void,
): void {
  let row = table.firstElementChild as HTMLElement | null;
  if (!row || table.children.length !== 1 || !row.hasAttribute('data-outcome')) {
    if (onTokenRemoved) for (const tok of table.querySelectorAll('.enginePVMove')) onTokenRemoved(tok);
    row = newRow(table.ownerDocument, 1);
    table.replaceChildren(row);
  }
  setAttr(row, 'data-outcome', outcome.kind);
  setAttr(row, 'data-waiting', '0');
  setAttr(row, 'data-empty', '0');
  const [evalCell, metaCell, pvCell] = row.children as unknown as HTMLElement[];
  setText(evalCell, outcome.kind === 'mate' ? '#' : '=');
  setText(metaCell, '');
  setText(pvCell, `${RESULT_SHOWN[outcome.result]} \u00b7 ${status}`);
}
