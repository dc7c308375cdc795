// The header search's advanced dialog: a search over ten fields, built once,
// its texts, its form read and filled, and its fields kept usable ahead of
// the page's pointer guards.

import { dialogShown, setText, showDialog, step } from './context';
import { type Flagged, type SearchCtx, viewOf } from './search_context';
import { BASE_SEARCH_RESULTS, normalizeBaseSearchForm } from './search_form';
import { runBaseSearch } from './search_passes';
import { type BaseSearchForm, freshSearchForm } from './state';
import { escapeHtml as esc, txt } from './texts';

export const ADV_MODAL_ID = 'ov-base-adv-search-modal';

/** The dialog's fields: form field, element id suffix, label key. */
export const ADV_FIELDS: readonly [keyof BaseSearchForm, string, string][] = [
  ['query', 'query', 'baseSearchFieldQuery'],
  ['white', 'white', 'baseSearchFieldWhite'],
  ['black', 'black', 'baseSearchFieldBlack'],
  ['event', 'event', 'baseSearchFieldEvent'],
  ['site', 'site', 'baseSearchFieldSite'],
  ['yearFrom', 'year-from', 'baseSearchFieldYearFrom'],
  ['yearTo', 'year-to', 'baseSearchFieldYearTo'],
  ['result', 'result', 'baseSearchFieldResult'],
  ['round', 'round', 'baseSearchFieldRound'],
  ['gameIndex', 'game-index', 'baseSearchFieldGameIndex'],
  ['elo', 'elo', 'baseSearchFieldElo'],
];

export const advId = (suffix: string) => `ov-base-adv-${suffix}`;

export const advModal = (sc: SearchCtx) => sc.ctx.el(ADV_MODAL_ID);

export function ensureAdvancedModal(sc: SearchCtx): HTMLElement | null {
  const existing = advModal(sc);
  if (existing || !sc.doc.body) return existing;
  const fields = ADV_FIELDS.map(([key, suffix]) => {
    const id = advId(suffix);
    const input =
      key === 'result'
        ? `<select id="${id}" class="ov-base-adv-input">${['', ...BASE_SEARCH_RESULTS].map((r) => `<option value="${esc(r)}"></option>`).join('')}</select>`
        : `<input id="${id}" class="ov-base-adv-input" type="text" autocomplete="off" spellcheck="false" />`;
    return `<label class="ov-base-adv-field" for="${id}"><span id="${advId(`label-${suffix}`)}"></span>${input}</label>`;
  }).join('');
  const holder = sc.doc.createElement('div');
  holder.innerHTML =
    `<div id="${ADV_MODAL_ID}" class="ov-bases-modal ov-base-adv-search-modal" role="dialog" aria-modal="true" aria-labelledby="ov-base-adv-search-title" aria-hidden="true" style="display: none">` +
    '<div class="ov-bases-panel ov-base-adv-search-panel"><div class="ov-bases-head">' +
    '<div id="ov-base-adv-search-title" class="ov-bases-title"></div>' +
    '<button type="button" id="ov-base-adv-close" class="ov-bases-btn isQuiet"></button></div>' +
    '<div id="ov-base-adv-search-sub" class="ov-bases-sub"></div>' +
    `<div class="ov-base-adv-grid">${fields}</div>` +
    '<div id="ov-base-adv-search-hint" class="ov-bases-note"></div>' +
    '<div class="ov-bases-foot-buttons">' +
    '<button type="button" id="ov-base-adv-reset" class="ov-bases-btn isQuiet"></button>' +
    '<button type="button" id="ov-base-adv-apply" class="ov-bases-btn isPrimary"></button>' +
    '</div></div></div>';
  const modal = holder.firstElementChild as HTMLElement;
  sc.doc.body.appendChild(modal);
  bindAdvancedModal(sc, modal);
  return modal;
}

export function syncAdvancedTexts(sc: SearchCtx): void {
  setText(sc.ctx, 'ov-base-adv-search-title', txt('baseSearchAdvancedTitle'));
  setText(sc.ctx, 'ov-base-adv-search-sub', txt('baseSearchAdvancedSub'));
  setText(sc.ctx, 'ov-base-adv-search-hint', txt('baseSearchAdvancedHint'));
  setText(sc.ctx, 'ov-base-adv-close', txt('baseSearchAdvancedClose'));
  setText(sc.ctx, 'ov-base-adv-apply', txt('baseSearchAdvancedApply'));
  setText(sc.ctx, 'ov-base-adv-reset', txt('baseSearchAdvancedReset'));
  for (const [, suffix, label] of ADV_FIELDS) setText(sc.ctx, advId(`label-${suffix}`), txt(label));
  const select = sc.ctx.el(advId('result'));
  const any = select?.querySelector('option[value=""]');
  if (any) any.textContent = txt('baseSearchResultAny');
  for (const r of BASE_SEARCH_RESULTS) {
    const opt = select?.querySelector(`option[value="${r}"]`);
    if (opt) opt.textContent = r;
  }
}

export const getAdvSearchField = (sc: SearchCtx, id: string) =>
  sc.ctx.el(id) as HTMLInputElement | HTMLSelectElement | null;

export function fillAdvancedSearchForm(sc: SearchCtx, raw?: unknown): void {
  const form = normalizeBaseSearchForm(raw ?? viewOf(sc).searchForm);
  for (const [key, suffix] of ADV_FIELDS) {
    const field = getAdvSearchField(sc, advId(suffix));
    if (field) field.value = form[key];
  }
}

export function readAdvancedSearchForm(sc: SearchCtx): BaseSearchForm {
  const raw: Record<string, string> = {};
  for (const [key, suffix] of ADV_FIELDS) raw[key] = getAdvSearchField(sc, advId(suffix))?.value ?? '';
  return normalizeBaseSearchForm(raw);
}

export const advancedShown = (sc: SearchCtx) => dialogShown(advModal(sc));

export function setAdvancedSearchVisible(sc: SearchCtx, on: boolean): void {
  const modal = on ? ensureAdvancedModal(sc) : advModal(sc);
  if (!modal) return;
  showDialog(modal, on);
  if (!on) return;
  syncAdvancedTexts(sc);
  bindAdvancedSearchInputDirect(sc);
  fillAdvancedSearchForm(sc, viewOf(sc).searchForm);
  sc.ctx.setTimeout(() => step(() => getAdvSearchField(sc, advId('query'))?.focus({ preventScroll: true })), 0);
}

export function applyAdvanced(sc: SearchCtx): void {
  const form = readAdvancedSearchForm(sc);
  setAdvancedSearchVisible(sc, false);
  void runBaseSearch(sc, form, true).catch(() => {});
}

export function bindAdvancedModal(sc: SearchCtx, modal: HTMLElement): void {
  modal.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (ev.target === modal) setAdvancedSearchVisible(sc, false);
    else if (target?.closest('#ov-base-adv-close')) setAdvancedSearchVisible(sc, false);
    else if (target?.closest('#ov-base-adv-reset')) fillAdvancedSearchForm(sc, freshSearchForm());
    else if (target?.closest('#ov-base-adv-apply')) applyAdvanced(sc);
  });
  modal.addEventListener('keydown', (ev) => {
    if (!(ev.target instanceof Element) || !ev.target.closest('input, select, textarea')) return;
    // keys typed here are the dialog's: no page-wide shortcut sees them
    ev.stopPropagation();
    if (ev.key === 'Enter') {
      ev.preventDefault();
      applyAdvanced(sc);
    } else if (ev.key === 'Escape') {
      ev.preventDefault();
      setAdvancedSearchVisible(sc, false);
    }
  });
}

/** Keeps the dialog's fields usable: their pointer events go no further than the field, ahead of the page's guards. */
export function bindAdvancedSearchInputDirect(sc: SearchCtx): void {
  const modal = advModal(sc);
  if (!modal) return;
  for (const el of modal.querySelectorAll<Flagged>('input, select, textarea')) {
    if (el.__ovAdvSearchInputBound) continue;
    el.__ovAdvSearchInputBound = true;
    el.setAttribute('data-ov-accepts-pointer', '1');
    el.style.setProperty('-webkit-app-region', 'no-drag');
    el.style.userSelect = 'text';
    el.addEventListener('mouseup', (ev) => ev.stopPropagation());
  }
}

export function onAdvancedSearchModalPointerGuard(sc: SearchCtx, ev: Event): void {
  try {
    if (!advancedShown(sc)) return;
    const target = ev.target instanceof Element ? ev.target : null;
    const field = target?.closest('input, select, textarea');
    if (field && advModal(sc)?.contains(field)) ev.stopPropagation();
  } catch {}
}
