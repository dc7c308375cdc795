// The filtered copy's dialog: name and folder of the new base, the filters,
// and a copy run by the main process that the dialog follows with a bar,
// counters and, on long runs, the time left. The source base is only read.
// The form is kept as a draft per base for the page's life.

import { isRecord, str } from '../../core/values';
import {
  type BaseCleanupForm,
  CLEANUP_FLAGS,
  CLEANUP_TEXT_FIELDS,
  cleanupEtaSec,
  cleanupFmtEta,
  cleanupPct,
  cleanupPctText,
  freshBaseCleanupForm,
  suggestedCleanBaseName,
  suggestedCleanOutputDir,
} from './cleanup_form';
import { type Ctx, dialogShown, mountModal, setText, showDialog, step } from './context';
import { xt as cleanText } from './export_texts';
import { localizedBaseFailure } from './failures';
import { type BaseItem, baseItemOf } from './items';
import { basesLang, escapeHtml } from './texts';

const ID = 'ov-base-clean-modal';
const FIRST_POLL_MS = 250;
const POLL_MS = 700;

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

type Status = Record<string, unknown>;

export function createCleanupDialog(ctx: Ctx, deps: { formatCount: (n: number) => string }) {
  const el = ctx.el;
  const st = {
    jobId: '',
    pollTimer: 0,
    source: null as BaseItem | null,
    running: false,
    draft: null as BaseCleanupForm | null,
    draftKey: '',
    doneMainFile: '',
    returnFocus: null as HTMLElement | null,
  };
  const input = (id: string) => el(id) as HTMLInputElement | null;

  function mount(): void {
    if (el(ID)) return;
    const modal = mountModal(ctx, ID, 'ov-bases-modal ov-base-clean-modal', 'ov-base-clean-title-text', MARKUP);
    modal.setAttribute('aria-busy', 'false');
    syncTexts();
  }

  function syncTexts(): void {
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
    if (shown() && !st.running) {
      renderStatus(idleStatus());
      busy(false);
    }
  }

  const sourceItem = () => st.source ?? ctx.state.view.item ?? null;
  const sourceKey = () => str(sourceItem()?.mainFile).trim();
  const fresh = () => {
    const item = sourceItem();
    return freshBaseCleanupForm(suggestedCleanBaseName(item, cleanText('baseGeneric')), suggestedCleanOutputDir(item));
  };
  const idleStatus = (): Status => ({
    idle: true,
    processed: 0,
    total: 0,
    pct: 0,
    message: cleanText('cleanInitialMessage'),
  });

  function readForm(): BaseCleanupForm {
    const f = freshBaseCleanupForm(
      str(input('ov-base-clean-name')?.value),
      str(input('ov-base-clean-output-dir')?.value),
    );
    const out = f as unknown as Record<string, unknown>;
    for (const [key, id] of CLEANUP_TEXT_FIELDS) out[key] = str(input(id)?.value);
    for (const [key, id] of CLEANUP_FLAGS) out[key] = input(id)?.checked === true;
    f.bothMode = (el('ov-base-clean-both-mode') as HTMLSelectElement | null)?.value === 'either' ? 'either' : 'both';
    return f;
  }

  function fillForm(given: Partial<BaseCleanupForm>, force = false): void {
    if (st.running && !force) return;
    st.doneMainFile = '';
    const f = { ...fresh(), ...given };
    const set = (id: string, v: unknown) => {
      const n = input(id);
      if (n) n.value = str(v);
    };
    set('ov-base-clean-name', f.baseName);
    set('ov-base-clean-output-dir', f.outputDir);
    const rec = f as unknown as Record<string, unknown>;
    for (const [key, id] of CLEANUP_TEXT_FIELDS) set(id, rec[key]);
    for (const [key, id] of CLEANUP_FLAGS) {
      const n = input(id);
      if (n) n.checked = rec[key] === true;
    }
    const sel = el('ov-base-clean-both-mode') as HTMLSelectElement | null;
    if (sel) sel.value = str(f.bothMode).trim() === 'either' ? 'either' : 'both';
    persistDraft();
    renderStatus(idleStatus());
    busy(false);
  }

  function persistDraft(): void {
    st.draft = readForm();
    st.draftKey = sourceKey();
  }

  function busy(flag: boolean, label?: string): void {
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

  function renderStatus(s: Status): void {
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

  const shown = () => dialogShown(el(ID));
  const clearPoll = () => {
    if (st.pollTimer) ctx.clearTimeout(st.pollTimer);
    st.pollTimer = 0;
  };

  function setVisible(flag: boolean): void {
    mount();
    const modal = el(ID);
    if (!modal) return;
    if (flag) {
      if (shown()) return;
      const active = ctx.doc.activeElement;
      st.returnFocus = active instanceof HTMLElement && active !== ctx.doc.body ? active : null;
      showDialog(modal, true);
      if (ctx.state.view.item) st.source = { ...ctx.state.view.item };
      setText(ctx, 'ov-base-clean-source', str(st.source?.name || st.source?.mainFile));
      const key = sourceKey();
      fillForm(st.draft && key && st.draftKey === key ? st.draft : fresh(), true);
      step(() => input('ov-base-clean-name')?.focus({ preventScroll: true }));
      return;
    }
    showDialog(modal, false);
    clearPoll();
    st.source = null;
    st.running = false;
    st.doneMainFile = '';
    busy(false);
    const back = st.returnFocus;
    st.returnFocus = null;
    if (back?.isConnected) step(() => back.focus({ preventScroll: true }));
  }

  function fail(message: string): void {
    st.running = false;
    clearPoll();
    renderStatus({ error: message });
    busy(false);
  }

  async function exportFilteredBaseFromModal(): Promise<void> {
    if (st.doneMainFile) {
      openSaved(st.doneMainFile, ctx.state.picker.rowsState);
      setVisible(false);
      return;
    }
    const source = sourceItem();
    if (!source?.mainFile) return fail(cleanText('cleanNoSourceError'));
    if (!ctx.io.has('exportFilteredBase')) return fail(cleanText('cleanApiUnavailable') || cleanText('noapi'));
    const form = readForm();
    st.running = true;
    st.doneMainFile = '';
    busy(true, cleanText('cleanStarting'));
    renderStatus({ processed: 0, total: 0, kept: 0, removed: 0, message: cleanText('cleanPreparing') });
    const answer = await ctx.io.call('exportFilteredBase', {
      mainFile: source.mainFile,
      baseName: form.baseName,
      outputDir: form.outputDir,
      filter: form,
      totalRecords: Number(source.totalRecords) || 0,
    });
    if (!answer?.ok)
      return fail(str(answer?.error) || (answer?.thrown ? cleanText('cleanSaveError') : 'exportFilteredBase failed'));
    st.jobId = str(answer.jobId);
    busy(true, cleanText('cleanProcessing'));
    renderStatus({ ...(isRecord(answer.status) ? answer.status : {}), message: cleanText('cleanStarted') });
    clearPoll();
    st.pollTimer = ctx.setTimeout(() => void pollCleanupStatus(), FIRST_POLL_MS);
  }

  async function pollCleanupStatus(): Promise<void> {
    st.pollTimer = 0;
    if (!st.jobId || !ctx.io.has('filteredExportStatus')) return;
    const jobId = st.jobId;
    const answer = await ctx.io.call('filteredExportStatus', { jobId });
    // a status that arrives after the dialog was hidden is dropped
    if (!shown() || st.jobId !== jobId) return;
    if (!answer?.ok || !isRecord(answer.status)) return fail(str(answer?.error) || cleanText('cleanProgressError'));
    const s = answer.status;
    renderStatus(s);
    if (s.done) {
      clearPoll();
      st.running = false;
      st.jobId = '';
      if (!s.error) applyDone(s);
      busy(false, cleanText(s.error ? 'cleanApply' : st.doneMainFile ? 'cleanOpenNew' : 'posaccDoneTitle'));
      return;
    }
    st.pollTimer = ctx.setTimeout(() => void pollCleanupStatus(), POLL_MS);
  }

  function openSaved(mainFile: string, rows: readonly BaseItem[]): boolean {
    const row = rows.find((r) => r.mainFile === mainFile);
    if (!row) return false;
    ctx.state.picker.selectedId = row.id;
    return ctx.links.openBaseView({ ...row }, { preserve: false });
  }

  function applyDone(s: Status): void {
    const result = isRecord(s.result) ? s.result : null;
    if (!result || !Array.isArray(result.items)) return;
    const before = ctx.state.picker.rowsState;
    step(() => ctx.links.applyRowsResponse({ ok: true, items: result.items, defaultMainFile: result.defaultMainFile }));
    const saved = str(result.savedMainFile).trim();
    if (!saved) return;
    const listed = result.items.filter(isRecord).map((e) => baseItemOf(e, str(result.defaultMainFile)));
    let rows = [ctx.state.picker.rowsState, before, listed].find((list) => list.some((r) => r.mainFile === saved));
    // a new file the refreshed list does not hold yet (outside the bases folder) still opens by its path
    if (!rows) rows = [baseItemOf({ mainFile: saved, totalRecords: Number(result.count) || 0 }, '')];
    st.doneMainFile = saved;
    if (openSaved(saved, rows)) setVisible(false);
  }

  async function pickDir(): Promise<void> {
    if (st.running || !ctx.io.has('pickCleanupOutputDir')) return;
    const current = str(input('ov-base-clean-output-dir')?.value).trim();
    const answer = await ctx.io.call('pickCleanupOutputDir', {
      defaultPath: (current || suggestedCleanOutputDir(sourceItem())).trim(),
    });
    if (answer?.thrown) return renderStatus({ error: str(answer.error) || cleanText('baseChooseFolderError') });
    if (!answer?.ok || answer.canceled) return;
    const n = input('ov-base-clean-output-dir');
    if (n) n.value = str(answer.dirPath).trim();
    persistDraft();
  }

  function bind(): () => void {
    mount();
    const modal = el(ID);
    if (!modal) return () => {};
    const onClick = (e: MouseEvent) => {
      if (e.target === modal) {
        if (!st.running) setVisible(false);
        return;
      }
      const id = e.target instanceof Element ? e.target.closest('button')?.id : '';
      if (!id) return;
      e.preventDefault();
      if (id === 'ov-base-clean-close' && !st.running) setVisible(false);
      else if (id === 'ov-base-clean-reset' && !st.running) fillForm(fresh(), true);
      else if (id === 'ov-base-clean-pick-dir') void pickDir().catch(() => {});
      else if (id === 'ov-base-clean-apply') void exportFilteredBaseFromModal().catch(() => {});
    };
    // Escape reaches the page when the focus left the dialog (a disabled button drops it)
    const onEscape = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !shown()) return;
      e.preventDefault();
      if (!st.running) setVisible(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') return;
      if (e.key === 'Enter' && e.target instanceof Element && e.target.matches('input[type="text"], select')) {
        if (st.running) return;
        e.preventDefault();
        void exportFilteredBaseFromModal().catch(() => {});
      }
    };
    const onInput = () => persistDraft();
    modal.addEventListener('click', onClick);
    modal.addEventListener('keydown', onKey);
    ctx.doc.addEventListener('keydown', onEscape);
    modal.addEventListener('input', onInput);
    modal.addEventListener('change', onInput);
    ctx.win.addEventListener('ov:language-changed', syncTexts);
    return () => {
      modal.removeEventListener('click', onClick);
      modal.removeEventListener('keydown', onKey);
      ctx.doc.removeEventListener('keydown', onEscape);
      modal.removeEventListener('input', onInput);
      modal.removeEventListener('change', onInput);
      ctx.win.removeEventListener('ov:language-changed', syncTexts);
    };
  }

  /** Opens the dialog for the head action, seen first on the pane. */
  function bindAction(): () => void {
    const onClick = (e: MouseEvent) => {
      const t = e.target instanceof Element ? e.target.closest('[data-ov-base-action="open-clean-base"]') : null;
      if (!t || !/\.(pgn|ov)$/i.test(str(ctx.state.view.item?.mainFile))) return;
      e.preventDefault();
      e.stopPropagation();
      setVisible(true);
    };
    const pane = ctx.el('notation');
    pane?.addEventListener('click', onClick, true);
    return () => pane?.removeEventListener('click', onClick, true);
  }

  return { mount, bind, bindAction, setVisible, readForm, state: () => ({ ...st }) };
}
