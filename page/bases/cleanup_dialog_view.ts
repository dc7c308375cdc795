// The filtered copy dialog's drawing: its markup and texts, the form read
// from and written to its fields, the busy state and the run's status.

import { isRecord, str } from '../../core/values';
import { type CleanCtx, fresh, ID, idleStatus, input, type Status, shown, sourceKey } from './cleanup_dialog_state';
import {
  type BaseCleanupForm,
  CLEANUP_FLAGS,
  CLEANUP_TEXT_FIELDS,
  cleanupEtaSec,
  cleanupFmtEta,
  cleanupPct,
  cleanupPctText,
  freshBaseCleanupForm,
} from './cleanup_form';
import { mountModal, setText } from './context';
import { xt as cleanText } from './export_texts';
import { localizedBaseFailure } from './failures';
import { basesLang, escapeHtml } from './texts';

// a name or a folder takes the direction of what it holds, so "/b" does not turn into "b/" in an Arabic form
const field = (id: string, placeholder = '', dir = '') =>
  `<input id="${id}" class="ov-base-clean-input" type="text" autocomplete="off" spellcheck="false" data-ph="${placeholder}"${dir ? ` dir="${dir}"` : ''} />`;
const range = (label: string, from: string, to: string) =>
  `<div class="ov-base-clean-row"><label id="${label}"></label>${field(from, 'cleanFrom')}${field(to, 'cleanTo')}</div>`;
const check = (id: string, key: string) =>
  `<label class="ov-base-clean-check"><input type="checkbox" id="ov-base-clean-${id}" /><span id="ov-base-clean-${key}-label"></span><small id="ov-base-clean-${key}-text"></small></label>`;

const MARKUP = `
<div id="ov-base-clean-panel" class="ov-bases-panel ov-base-clean-panel">
  <div class="ov-bases-head">
    <div><div id="ov-base-clean-kicker" class="ov-bases-sub"></div><div id="ov-base-clean-title-text" class="ov-bases-title"></div></div>
    <button type="button" id="ov-base-clean-close" class="ov-bases-btn isQuiet" aria-label="×">×</button>
  </div>
  <div id="ov-base-clean-sub" class="ov-bases-sub"></div>
  <div class="ov-base-clean-chips"><span id="ov-base-clean-chip-source"></span><span id="ov-base-clean-chip-pgn"></span><span id="ov-base-clean-chip-combine"></span></div>
  <section><div id="ov-base-clean-new-title" class="ov-bases-title"></div><div id="ov-base-clean-new-sub" class="ov-bases-sub"></div>
    <div class="ov-base-clean-row"><label id="ov-base-clean-source-label"></label><span id="ov-base-clean-source"></span></div>
    <div class="ov-base-clean-row"><label id="ov-base-clean-name-label" for="ov-base-clean-name"></label>${field('ov-base-clean-name', '', 'auto')}</div>
    <div class="ov-base-clean-row"><label id="ov-base-clean-output-label" for="ov-base-clean-output-dir"></label>${field('ov-base-clean-output-dir', 'cleanOutputNearCurrent', 'auto')}<button type="button" id="ov-base-clean-pick-dir" class="ov-bases-btn"></button></div>
    <div id="ov-base-clean-warning" class="ov-bases-note"></div>
  </section>
  <section><div id="ov-base-clean-main-title" class="ov-bases-title"></div><div id="ov-base-clean-main-sub" class="ov-bases-sub"></div>
    <div class="ov-base-clean-row"><label id="ov-base-clean-before-label" for="ov-base-clean-before-year"></label>${field('ov-base-clean-before-year')}</div>
    ${range('ov-base-clean-years-label', 'ov-base-clean-year-from', 'ov-base-clean-year-to')}
    ${check('unrated', 'unrated')}${check('blitz', 'blitz')}
    <div class="ov-base-clean-row"><label id="ov-base-clean-mask-label" for="ov-base-clean-mask"></label>${field('ov-base-clean-mask', 'cleanMaskPlaceholder')}</div>
    ${range('ov-base-clean-moves-label', 'ov-base-clean-move-min', 'ov-base-clean-move-max')}
    ${check('duplicates', 'duplicates')}${check('comments', 'comments')}
  </section>
  <section><div id="ov-base-clean-rating-title" class="ov-bases-title"></div><div id="ov-base-clean-rating-sub" class="ov-bases-sub"></div>
    ${range('ov-base-clean-white-label', 'ov-base-clean-white-min', 'ov-base-clean-white-max')}
    ${range('ov-base-clean-black-label', 'ov-base-clean-black-min', 'ov-base-clean-black-max')}
    <div class="ov-base-clean-row"><label id="ov-base-clean-both-label"></label><select id="ov-base-clean-both-mode"><option value="both"></option><option value="either"></option></select>${field('ov-base-clean-both-min', 'cleanFrom')}${field('ov-base-clean-both-max', 'cleanTo')}</div>
  </section>
  <div id="ov-base-clean-hint" class="ov-bases-note"></div>
  <div id="ov-base-clean-note" class="ov-bases-note" role="status" aria-live="polite" aria-atomic="true" hidden></div>
  <div class="ov-bases-foot-buttons">
    <button type="button" id="ov-base-clean-reset" class="ov-bases-btn isQuiet"></button>
    <button type="button" id="ov-base-clean-apply" class="ov-bases-btn isPrimary"></button>
  </div>
</div>`;

const TEXTS: readonly [string, string][] = [
  ['ov-base-clean-kicker', 'cleanKicker'],
  ['ov-base-clean-title-text', 'cleanTitle'],
  ['ov-base-clean-sub', 'cleanSub'],
  ['ov-base-clean-chip-source', 'cleanChipSource'],
  ['ov-base-clean-chip-pgn', 'cleanChipPgn'],
  ['ov-base-clean-chip-combine', 'cleanChipCombine'],
  ['ov-base-clean-new-title', 'cleanNewBaseTitle'],
  ['ov-base-clean-new-sub', 'cleanNewBaseSub'],
  ['ov-base-clean-source-label', 'cleanSource'],
  ['ov-base-clean-name-label', 'cleanSaveAs'],
  ['ov-base-clean-output-label', 'cleanOutputFolder'],
  ['ov-base-clean-warning', 'cleanWarning'],
  ['ov-base-clean-pick-dir', 'cleanChooseFolder'],
  ['ov-base-clean-main-title', 'cleanMainFilters'],
  ['ov-base-clean-main-sub', 'cleanMainFiltersSub'],
  ['ov-base-clean-before-label', 'cleanRemoveBeforeYear'],
  ['ov-base-clean-years-label', 'cleanKeepYears'],
  ['ov-base-clean-unrated-label', 'cleanRemoveUnrated'],
  ['ov-base-clean-unrated-text', 'cleanRemoveUnratedDesc'],
  ['ov-base-clean-blitz-label', 'cleanRemoveBlitz'],
  ['ov-base-clean-blitz-text', 'cleanRemoveBlitzDesc'],
  ['ov-base-clean-mask-label', 'cleanRemoveMask'],
  ['ov-base-clean-moves-label', 'cleanKeepMoves'],
  ['ov-base-clean-duplicates-label', 'cleanRemoveDuplicates'],
  ['ov-base-clean-duplicates-text', 'cleanRemoveDuplicatesDesc'],
  ['ov-base-clean-comments-label', 'cleanRemoveComments'],
  ['ov-base-clean-comments-text', 'cleanRemoveCommentsDesc'],
  ['ov-base-clean-rating-title', 'cleanRatingConditions'],
  ['ov-base-clean-rating-sub', 'cleanRatingConditionsSub'],
  ['ov-base-clean-white-label', 'cleanWhiteElo'],
  ['ov-base-clean-black-label', 'cleanBlackElo'],
  ['ov-base-clean-both-label', 'cleanBothRange'],
  ['ov-base-clean-hint', 'cleanHint'],
  ['ov-base-clean-reset', 'cleanReset'],
  ['ov-base-clean-apply', 'cleanApply'],
];

export function mount(c: CleanCtx): void {
  const { ctx } = c;
  if (ctx.el(ID)) return;
  const modal = mountModal(ctx, ID, 'ov-bases-modal ov-base-clean-modal', 'ov-base-clean-title-text', MARKUP);
  modal.setAttribute('aria-busy', 'false');
  syncTexts(c);
}

export function syncTexts(c: CleanCtx): void {
  const { ctx } = c;
  const el = ctx.el;
  // the page root stays left to right; an Arabic form reads from the right on its own
  const modal = el(ID);
  if (modal) modal.dir = basesLang() === 'ar' ? 'rtl' : 'ltr';
  for (const [id, key] of TEXTS) setText(ctx, id, cleanText(key));
  for (const node of el(ID)?.querySelectorAll<HTMLInputElement>('input[data-ph]') ?? []) {
    const key = node.getAttribute('data-ph') ?? '';
    if (key) node.placeholder = cleanText(key);
  }
  const options = el('ov-base-clean-both-mode')?.querySelectorAll('option');
  if (options?.[0]) options[0].textContent = cleanText('cleanBothPlayers');
  if (options?.[1]) options[1].textContent = cleanText('cleanEitherPlayer');
  if (shown(c) && !c.st.running) {
    renderStatus(c, idleStatus());
    busy(c, false);
  }
}

export function readForm(c: CleanCtx): BaseCleanupForm {
  const f = freshBaseCleanupForm(
    str(input(c, 'ov-base-clean-name')?.value),
    str(input(c, 'ov-base-clean-output-dir')?.value),
  );
  const out = f as unknown as Record<string, unknown>;
  for (const [key, id] of CLEANUP_TEXT_FIELDS) out[key] = str(input(c, id)?.value);
  for (const [key, id] of CLEANUP_FLAGS) out[key] = input(c, id)?.checked === true;
  f.bothMode =
    (c.ctx.el('ov-base-clean-both-mode') as HTMLSelectElement | null)?.value === 'either' ? 'either' : 'both';
  return f;
}

export function fillForm(c: CleanCtx, given: Partial<BaseCleanupForm>, force = false): void {
  const { st } = c;
  if (st.running && !force) return;
  st.doneMainFile = '';
  const f = { ...fresh(c), ...given };
  const set = (id: string, v: unknown) => {
    const n = input(c, id);
    if (n) n.value = str(v);
  };
  set('ov-base-clean-name', f.baseName);
  set('ov-base-clean-output-dir', f.outputDir);
  const rec = f as unknown as Record<string, unknown>;
  for (const [key, id] of CLEANUP_TEXT_FIELDS) set(id, rec[key]);
  for (const [key, id] of CLEANUP_FLAGS) {
    const n = input(c, id);
    if (n) n.checked = rec[key] === true;
  }
  const sel = c.ctx.el('ov-base-clean-both-mode') as HTMLSelectElement | null;
  if (sel) sel.value = str(f.bothMode).trim() === 'either' ? 'either' : 'both';
  persistDraft(c);
  renderStatus(c, idleStatus());
  busy(c, false);
}

export function persistDraft(c: CleanCtx): void {
  c.st.draft = readForm(c);
  c.st.draftKey = sourceKey(c);
}

export function busy(c: CleanCtx, flag: boolean, label?: string): void {
  const el = c.ctx.el;
  const modal = el(ID);
  const apply = el('ov-base-clean-apply') as HTMLButtonElement | null;
  if (!apply) return;
  modal?.setAttribute('aria-busy', flag ? 'true' : 'false');
  for (const n of modal?.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select, textarea') ?? [])
    n.disabled = flag;
  for (const id of ['ov-base-clean-close', 'ov-base-clean-reset', 'ov-base-clean-pick-dir']) {
    const b = el(id) as HTMLButtonElement | null;
    if (b) b.disabled = flag;
  }
  apply.disabled = flag;
  if (flag) apply.setAttribute('data-busy', '1');
  else apply.removeAttribute('data-busy');
  apply.textContent = label || cleanText('cleanApply');
}

export function renderStatus(c: CleanCtx, s: Status): void {
  const { ctx, deps, st } = c;
  const el = ctx.el;
  const hint = el('ov-base-clean-hint');
  const foot = el('ov-base-clean-note');
  const put = (html: string, inHint: boolean) => {
    if (hint) {
      hint.innerHTML = inHint ? html : '';
      hint.hidden = !inHint;
    }
    if (foot) {
      foot.innerHTML = inHint ? '' : html;
      foot.hidden = inHint;
    }
  };
  if (str(s.error)) {
    put(
      `<div class="ov-base-clean-progress-error">${escapeHtml(localizedBaseFailure(str(s.error)) || cleanText('cleanCreateError'))}</div>`,
      false,
    );
    return;
  }
  const n = (v: unknown) => deps.formatCount(Math.max(0, Number(v) || 0));
  const pct = cleanupPct(s);
  const title = cleanText(s.done ? 'cleanStatusDoneTitle' : s.idle ? 'cleanTitle' : 'cleanStatusCreatingTitle');
  let meta: string;
  if (s.done) {
    const result = isRecord(s.result) ? s.result : {};
    const path = str(result.filePath) || str(s.filePath);
    meta = cleanText('cleanStatusDone', { kept: n(s.kept), removed: n(s.removed) }) + (path ? ` ${path}` : '');
  } else if (str(s.message).trim()) meta = str(s.message);
  else {
    meta = `${cleanText('baseProgressProcessed')} ${n(s.processed)}`;
    if (Number(s.total) > 0) meta += ` / ${n(s.total)}`;
    meta += ` · ${cleanText('cleanSaved')} ${n(s.kept)} · ${cleanText('cleanRemoved')} ${n(s.removed)}`;
    const eta = cleanupFmtEta(cleanupEtaSec(s, st.running && Boolean(st.jobId), Date.now()), {
      hour: cleanText('timeHour'),
      minute: cleanText('timeMinute'),
      second: cleanText('timeSecond'),
    });
    if (eta) meta += ` · ${cleanText('baseProgressRemaining').toLowerCase()} ${eta}`;
  }
  put(
    `<div class="ov-base-clean-progress"><div class="ov-base-clean-progress-top"><span class="ov-base-clean-progress-title">${escapeHtml(title)}</span>` +
      `<span class="ov-base-clean-progress-pct">${escapeHtml(cleanupPctText(pct))}</span></div>` +
      `<div class="ov-base-clean-progress-bar"><div class="ov-base-clean-progress-fill" style="width:${pct.toFixed(3)}%"></div></div>` +
      `<div class="ov-base-clean-progress-meta">${escapeHtml(meta)}</div></div>`,
    Boolean(s.idle),
  );
}
