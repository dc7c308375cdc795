// A plain drawing of the trainer's state in its panel over the right-hand
// column: the game list, or the loaded game with its status, banner and
// progress. Every catalogue text is escaped where it is drawn.

import { computeTrainingProgress, LOADING_STATUS, renderTrainingProgressTrack } from './hints';
import { type BestMoveRuntime, quiet, treeOf } from './runtime';
import { esc, listActionLabel, listSummaryText } from './state';

export const PANEL_ID = 'ovBestMovePanel';

export function ensurePanel(rt: BestMoveRuntime): HTMLElement | null {
  const doc = rt.win.document;
  let panel = doc.getElementById(PANEL_ID);
  if (panel) return panel;
  const column = doc.querySelector<HTMLElement>('.right');
  if (!column) return null;
  panel = doc.createElement('div');
  panel.id = PANEL_ID;
  panel.setAttribute('data-open', '0');
  panel.style.display = 'none';
  column.append(panel);
  return panel;
}

export function hidePanel(rt: BestMoveRuntime): void {
  const panel = rt.win.document.getElementById(PANEL_ID);
  if (!panel) return;
  panel.setAttribute('data-open', '0');
  panel.style.display = 'none';
  panel.style.visibility = 'hidden';
  panel.style.pointerEvents = 'none';
  panel.setAttribute('aria-hidden', 'true');
  quiet(() => {
    for (const shell of Array.from(panel.querySelectorAll('.ovTopToolInstantShell'))) shell.remove();
  });
  rt.win.document.getElementById('ovBestMoveHardExitCurtain')?.remove();
}

function listHtml(rt: BestMoveRuntime): string {
  const s = rt.core.state;
  const items = s.filtered
    .map(
      (g) =>
        `<li class="ovbm-item"><button type="button" class="ovbm-open" data-ovbm="open-game" data-file="${esc(g.filePath)}">` +
        `<span class="ovbm-itemTitle">${esc(`#${g.order} ${g.title}`)}</span>` +
        `<span class="ovbm-itemSub">${esc(g.sub)}</span>` +
        `<span class="ovbm-itemAction">${esc(listActionLabel(g))}</span></button></li>`,
    )
    .join('');
  return (
    `<div class="ovbm-summary">${esc(listSummaryText(s.games.length, s.filtered.length))}</div>` +
    `<ul class="ovbm-list">${items}</ul>`
  );
}

function trainHtml(rt: BestMoveRuntime): string {
  const s = rt.core.state;
  const g = s.current;
  // while a game loads the board still holds the previous one: no track yet
  const loading = s.busy && s.status === LOADING_STATUS;
  const track = loading ? '' : renderTrainingProgressTrack(computeTrainingProgress(rt.core, treeOf(rt)));
  return (
    `<div class="ovbm-gameTitle">${esc(g ? `#${g.order} ${g.title}` : '')}</div>` +
    `<div class="ovbm-gameSub">${esc(g?.sub ?? '')}</div>` +
    `<div class="ovbm-status" data-ovbm-status>${esc(s.status)}</div>` +
    (s.banner ? `<div class="ovbm-banner" role="status" data-tone="${esc(s.bannerTone)}">${esc(s.banner)}</div>` : '') +
    track +
    '<div class="ovbm-actions">' +
    '<button type="button" data-ovbm="show-hint">Подсказка</button>' +
    '<button type="button" data-ovbm="restart-game">С начала</button>' +
    '<button type="button" data-ovbm="back-list">К списку</button></div>'
  );
}

const PANEL_STYLE =
  'position:absolute;inset:0;z-index:3600;display:block;overflow:auto;background:var(--bg,#16181d);' +
  'color:var(--fg,#e8e8e8);padding:14px;box-sizing:border-box;';

// the markup each panel shows: a render that would write the same again
// (a game opened afresh, a status tick) leaves the panel's nodes as they are
const shownMarkup = new WeakMap<HTMLElement, string>();

export function renderPanel(rt: BestMoveRuntime): void {
  const s = rt.core.state;
  if (!s.open) return;
  const panel = ensurePanel(rt);
  if (!panel) return;
  if (panel.style.cssText !== PANEL_STYLE) panel.style.cssText = PANEL_STYLE;
  if (panel.getAttribute('data-open') !== '1') panel.setAttribute('data-open', '1');
  panel.removeAttribute('aria-hidden');
  const markup =
    '<div class="ovbm-wrap">' +
    `<div class="ovbm-title">${esc('Лучший ход')}</div>` +
    (s.mode === 'train' && s.current ? trainHtml(rt) : listHtml(rt)) +
    '</div>';
  // the shell may have put its placeholder in meanwhile: then the panel is written again
  const ownOnly = panel.childElementCount === 1 && panel.firstElementChild?.classList.contains('ovbm-wrap');
  if (ownOnly && shownMarkup.get(panel) === markup) return;
  panel.innerHTML = markup;
  shownMarkup.set(panel, markup);
}
