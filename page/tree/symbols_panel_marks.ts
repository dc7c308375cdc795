// The symbols of the current move: lit on the panel, toggled, and drawn into the notation.

import {
  m17FormatTagForDisplay,
  m17JoinTagTokens,
  m17NextTagTokens,
  m17NormTagString,
  m17SplitTagTokens,
} from '../../core/tree/symbols';
import { buttons, list, ovRecordNagUsage } from './symbols_panel_order';
import { quiet, type SymbolsCtx } from './symbols_panel_state';

/** The move whose mark the panel edits. */
export function m17GetActiveNagKey(sy: SymbolsCtx): string | null {
  const { deps } = sy;
  const tree = deps.tree();
  if (tree.curId !== tree.rootId && tree.nodes.has(tree.curId)) return String(tree.curId);
  try {
    const b = deps.boardCurrent();
    if (b && b.current !== b.root) return String(b.current);
  } catch {}
  const raw = document.getElementById('notation')?.querySelector('.moveTok.cur')?.getAttribute('data-node');
  return raw && raw.trim() !== '' ? raw.trim() : null;
}

export const activeSymbols = (sy: SymbolsCtx): string[] => {
  const { deps } = sy;
  const key = m17GetActiveNagKey(sy);
  return key === null ? [] : m17SplitTagTokens(deps.marks().get(key) ?? '');
};

export function updateNagPanelState(sy: SymbolsCtx): void {
  const on = new Set(activeSymbols(sy));
  // a move without marks (every position a trainer shows) only puts out the lit buttons
  if (on.size === 0) {
    for (const btn of list()?.querySelectorAll<HTMLElement>('.m17-nag[data-nag].on') ?? []) btn.classList.remove('on');
    return;
  }
  for (const btn of buttons()) {
    const want = on.has(m17NormTagString(btn.dataset.nag ?? ''));
    if (btn.classList.contains('on') !== want) btn.classList.toggle('on', want);
  }
}

export function toggleOnActive(sy: SymbolsCtx, symbolRaw: string): void {
  const { deps } = sy;
  const symbol = m17NormTagString(symbolRaw);
  const key = m17GetActiveNagKey(sy);
  if (key === null) return;
  const marks = deps.marks();
  const current = m17SplitTagTokens(marks.get(key) ?? '');
  const had = current.includes(symbol);
  const next = m17NextTagTokens(current, symbol);
  const joined = next.length ? m17JoinTagTokens(next) : '';
  if (joined.trim()) marks.set(key, joined);
  else marks.delete(key);
  if (!had) ovRecordNagUsage(sy, symbol);
  quiet(deps.renderNotation);
  quiet(() => deps.markEdited('nag'));
}

export function applyNagToToken(tok: HTMLElement, marks: Map<string, string>): void {
  const form = m17FormatTagForDisplay(marks.get(tok.getAttribute('data-node') ?? '') ?? '').trim();
  if (!form || (tok.textContent ?? '').trim().endsWith(form)) return;
  const span = document.createElement('span');
  span.className = 'nag';
  span.textContent = form;
  tok.append(span);
}

export function applyNagsToNotation(sy: SymbolsCtx): void {
  const { deps } = sy;
  const pane = document.getElementById('notation');
  if (pane) {
    for (const old of pane.querySelectorAll('.moveTok .nag')) old.remove();
    const marks = deps.marks();
    // a token without a mark gets nothing: with no marks the tokens are not visited
    if (marks.size > 0) {
      for (const tok of pane.querySelectorAll<HTMLElement>('.moveTok[data-node]')) {
        if (marks.has(tok.getAttribute('data-node') ?? '')) applyNagToToken(tok, marks);
      }
    }
  }
  updateNagPanelState(sy);
}

/** The glyph of one token appended after the last full render. */
/** The mark of an appended move; the panel's state follows with the status of the step. */
export function applyNagsToToken(sy: SymbolsCtx, tok: HTMLElement): void {
  const { deps } = sy;
  applyNagToToken(tok, deps.marks());
}
