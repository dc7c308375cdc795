// The card's drawings: the move rows, the empty-state line, the state line
// and the review panel. Markup is text with every outside value escaped; the
// review is drawn as text nodes.

import { escapeHtml as esc } from '../../i18n/html';
import { fmtPct, gameCount, type LiveEnv } from './format';
import { type PopularMoveRow, type ResultKind, resultChipText } from './moves';
import { type MoveReview, reviewTexts } from './review';

const moveLabel = (row: PopularMoveRow, env: LiveEnv): string => {
  const text = row.displaySan || row.san || row.uci || '—';
  try {
    return env.displaySan(text) || text;
  } catch {
    return text;
  }
};

export function rowMarkup(row: PopularMoveRow, fen: string, env: LiveEnv): string {
  const label = moveLabel(row, env);
  const elo = Number(row.avgElo) > 0 ? env.t('live.avgElo', { value: row.avgElo }) : '—';
  const chip = (kind: string, text: string) => `<span class="ov-liveBookChip" data-kind="${kind}">${esc(text)}</span>`;
  const results = (['win', 'draw', 'loss'] as const satisfies readonly ResultKind[])
    .map((k) => chip(k, resultChipText(row, k, env)))
    .join('');
  return (
    '<div class="ov-liveBookRow">' +
    `<button type="button" class="ov-liveBookMove" data-live-book-uci="${esc(row.uci)}" data-live-book-fen="${esc(fen)}" title="${esc(env.t('live.playMove', { move: label }))}">` +
    `<span class="ov-liveBookSan">${esc(label)}</span>` +
    `<span class="ov-liveBookPct">${esc(fmtPct(row.percent))}</span>` +
    (row.uci ? `<span class="ov-liveBookUci">${esc(row.uci)}</span>` : '') +
    '</button>' +
    `<span class="ov-liveBookChips">${chip('games', gameCount(row.games, env))}${chip('elo', elo)}${results}</span>` +
    '</div>'
  );
}

export const rowsMarkup = (rows: readonly PopularMoveRow[], fen: string, env: LiveEnv): string =>
  rows.map((r) => rowMarkup(r, fen, env)).join('');

export const emptyMarkup = (text: string): string => `<div class="ov-liveBookEmpty">${esc(text)}</div>`;

export const loadingMarkup = (text: string): string =>
  `${esc(text)}<span class="ov-liveBookLoading" aria-hidden="true"><span>.</span><span>.</span><span>.</span></span>`;

/** What each panel shows, so that the same verdict drawn again (each redraw of the card draws it) builds nothing. */
const drawnReviews = new WeakMap<HTMLElement, string>();

/** Draws the verdict panel, or hides and empties it. */
export function drawReview(panel: HTMLElement, review: MoveReview | null, env: LiveEnv): void {
  const doc = panel.ownerDocument;
  if (!review) {
    drawnReviews.delete(panel);
    if (panel.hidden && panel.childElementCount === 0) return;
    panel.hidden = true;
    panel.setAttribute('aria-hidden', 'true');
    panel.removeAttribute('data-tone');
    panel.replaceChildren();
    return;
  }
  const texts = reviewTexts(review, env);
  const key = JSON.stringify([review.tone, texts]);
  if (drawnReviews.get(panel) === key && !panel.hidden) return;
  drawnReviews.set(panel, key);
  const div = (cls: string, text?: string) => {
    const el = doc.createElement('div');
    el.className = cls;
    if (text !== undefined) el.textContent = text;
    return el;
  };
  const top = div('ov-liveBookReviewTop');
  const left = div('ov-liveBookReviewLead');
  left.append(div('ov-liveBookReviewEyebrow', texts.caption), div('ov-liveBookReviewMove', texts.move));
  top.append(left, div('ov-liveBookReviewTitle', texts.title));
  const parts: HTMLElement[] = [top];
  if (texts.chips.length) {
    const chips = div('ov-liveBookReviewChips');
    for (const c of texts.chips) {
      const el = doc.createElement('span');
      el.className = 'ov-liveBookReviewChip';
      if (c.kind !== 'plain') el.dataset.kind = c.kind;
      el.textContent = c.text;
      chips.append(el);
    }
    parts.push(chips);
  }
  parts.push(div('ov-liveBookReviewSummary', texts.summary));
  if (texts.meta) parts.push(div('ov-liveBookReviewMeta', texts.meta));
  panel.hidden = false;
  panel.setAttribute('aria-hidden', 'false');
  panel.dataset.tone = review.tone || 'warn';
  panel.replaceChildren(...parts);
}
