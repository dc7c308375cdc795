// The notation box of a session: its head with the pills, the status row,
// the banner, the guess session panel and the live move list, plus the
// in-place patches that keep it current after each move, guess, step and
// autoplay tick without drawing the whole panel again.

import { isTipRecord } from '../../shell/tooltips';
import { boardApi } from './board_io';
import {
  autoplaySpeedLabel,
  bottomSideLabel,
  formatAutoplayDelayValue,
  formatDuration,
  formatPct,
  formatPlyLabel,
  freshStats,
} from './figures';
import { titleFromTags } from './file_games';
import {
  browseStructureSignature,
  collapseFlag,
  normalizeMirroredNotationHtml,
  sanitizeNotationHtml,
  textHash,
} from './notation_copy';
import { renderOwnTreeHtml, type TreeNodeSnap } from './own_tree';
import { autoplayPresetKeyForDelay, esc, normalizeRepeatCount } from './prefs';
import { autoplayDelayMsOf } from './settings';
import type { Ctx } from './state';
import { otApplyLiveTranslations, otLocalizeHtml, otSetText } from './texts/localize';
import { guessSessionProgress, renderGuessSessionPanelHtml } from './views';

const MAX_STEPS = 4000;

const quiet = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};

export const panelOf = (ctx: Ctx, panel?: HTMLElement | null) =>
  panel ?? ctx.win.document.getElementById('ovOpeningTrainerPanel');

// --- the path and the page's pane

export function notationCurrentPathSet(ctx: Ctx): Set<number> {
  const out = new Set<number>();
  const board = boardApi(ctx);
  if (!board) return out;
  let id: unknown = quiet(() => board.getCurrentNodeId(), null);
  for (let i = 0; i < MAX_STEPS && id !== null && id !== undefined; i++) {
    const node = quiet(() => board.getNode(id), null) as { id?: unknown; parent?: unknown } | null;
    if (!node) break;
    out.add(Number(node.id));
    id = node.parent;
  }
  return out;
}

export function pathNodesToCurrent(ctx: Ctx): TreeNodeSnap[] {
  const board = boardApi(ctx);
  if (!board) return [];
  const out: TreeNodeSnap[] = [];
  let id: unknown = quiet(() => board.getCurrentNodeId(), null);
  for (let i = 0; i < MAX_STEPS && id !== null && id !== undefined; i++) {
    const node = quiet(() => board.getNode(id), null) as (TreeNodeSnap & { parent?: unknown }) | null;
    if (!node || node.parent === null || node.parent === undefined) break;
    out.unshift(node);
    id = node.parent;
  }
  return out;
}

export function refreshMainNotationOnce(ctx: Ctx): void {
  const w = ctx.win as Window & { renderNotation?: () => void };
  quiet(() => {
    if (typeof w.OV_RENDER_NOTATION === 'function') w.OV_RENDER_NOTATION();
    else w.renderNotation?.();
  }, undefined);
}

const paneHtml = (ctx: Ctx) => quiet(() => ctx.win.document.getElementById('notation')?.innerHTML.trim() ?? '', '');

/** The cleaned copy of the page's notation; the empty text when there is none or it cannot be cleaned. */
export function renderFullNotationFromApp(ctx: Ctx): string {
  let html = paneHtml(ctx);
  if (!html) {
    refreshMainNotationOnce(ctx);
    html = paneHtml(ctx);
  }
  return cleanedCopy(ctx.win.document, html, false);
}

// The last pane read and its cleaned forms: a step moves only the marks, so
// the mark-free list of the pane as it was is the same list again.
interface CopyCache {
  raw: string;
  /** the cleaned copy with its marks; null until asked for */
  marked: string | null;
  plainKey: string;
  /** the cleaned copy without marks; null until asked for */
  plain: string | null;
  /** the browse signature of `plain`, and the pane's change count it was taken at */
  plainSig: string;
  version: number;
}
const copies = new WeakMap<Document, CopyCache>();
const MARK_SET = new Set(['cur', 'current', 'done', 'future']);
/** The pane's markup with the words of the state marks taken out of its class lists: what a step changes. */
const markFreeKey = (raw: string) =>
  raw.replace(/\saria-current="[^"]*"/g, '').replace(
    /\sclass="([^"]*)"/g,
    (_m, v: string) =>
      ` class="${v
        .split(/\s+/)
        .filter((w) => w && !MARK_SET.has(w))
        .join(' ')}"`,
  );

function cleanedCopy(doc: Document, raw: string, staticMarkers: boolean): string {
  let hit = copies.get(doc);
  if (!hit || hit.raw !== raw) {
    const key = markFreeKey(raw);
    if (hit && hit.plainKey === key) Object.assign(hit, { raw, marked: null });
    else {
      hit = { raw, marked: null, plainKey: key, plain: null, plainSig: '', version: -1 };
      copies.set(doc, hit);
    }
  }
  if (hit.marked === null && (!staticMarkers || hit.plain === null)) hit.marked = sanitizeNotationHtml(doc, raw) ?? '';
  if (!staticMarkers) return hit.marked ?? '';
  if (hit.plain === null) {
    hit.plain = hit.marked ? (normalizeMirroredNotationHtml(doc, hit.marked) ?? '') : '';
    hit.plainSig = '';
  }
  return hit.plain;
}

// A watch over the pane tells a step, which only moves the state marks, from
// a change of what the pane shows; the patches then read the pane only after
// a change. Records are taken at once, not waited for.
interface PaneWatch {
  el: Element;
  observer: MutationObserver;
  version: number;
}
const watches = new WeakMap<Document, PaneWatch>();
const words = (v: string | null) =>
  (v ?? '')
    .split(/\s+/)
    .filter((w) => w && !MARK_SET.has(w))
    .join(' ');
const marksOnly = (r: MutationRecord) =>
  r.type === 'attributes' &&
  (r.attributeName === 'aria-current' ||
    (r.attributeName === 'class' && words(r.oldValue) === words((r.target as Element).getAttribute('class'))));

/** The pane's change count since it was first watched; null when it cannot be watched. */
function paneVersion(ctx: Ctx): number | null {
  try {
    const doc = ctx.win.document;
    const el = doc.getElementById('notation');
    const Observer = (ctx.win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
    if (!el || !Observer) return null;
    let w = watches.get(doc);
    if (!w || w.el !== el) {
      w?.observer.disconnect();
      const observer = new Observer(() => {});
      observer.observe(el, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
        attributeOldValue: true,
      });
      w = { el, observer, version: 1 };
      watches.set(doc, w);
    }
    const records = w.observer.takeRecords();
    if (records.some((r) => !marksOnly(r) && !isTipRecord(r))) w.version++;
    return w.version;
  } catch {
    return null;
  }
}

/** The mark-free list with its signature, the pane read again only when it changed. */
function browseList(ctx: Ctx): { markup: string; sig: string } {
  const doc = ctx.win.document;
  const version = paneVersion(ctx);
  const hit = copies.get(doc);
  if (version !== null && hit && hit.version === version && hit.plain !== null && hit.plainSig)
    return { markup: hit.plain, sig: hit.plainSig };
  const markup = liveListHtml(ctx, { staticMarkers: true });
  const sig = browseStructureSignature(doc, markup);
  const now = copies.get(doc);
  if (now && now.plain === markup) Object.assign(now, { plainSig: sig, version: version ?? -1 });
  return { markup, sig };
}

// --- the move list

function ownTree(ctx: Ctx, staticMarkers: boolean): string {
  const board = boardApi(ctx);
  if (!board) return '';
  const w = ctx.win;
  const current = Number(quiet(() => board.getCurrentNodeId(), 0));
  return renderOwnTreeHtml(
    board as unknown as Parameters<typeof renderOwnTreeHtml>[0],
    { currentId: current, path: notationCurrentPathSet(ctx), staticMarkers },
    { tags: w.M17_TAGS, badges: w.OV_NOTATION_BADGES ?? null, formatScore: w.OV_FORMAT_ENGINE_SCORE ?? null },
  );
}

export function renderLiveNotationHtml(ctx: Ctx, options: { staticMarkers?: boolean } = {}): string {
  const s = ctx.state;
  if (!boardApi(ctx) || !s.current || !s.sessionLoaded)
    return '<div class="ovot-empty">Открой партию — и здесь пойдёт живая нотация.</div>';
  let html = paneHtml(ctx);
  if (!html) {
    refreshMainNotationOnce(ctx);
    html = paneHtml(ctx);
  }
  const copy = html ? cleanedCopy(ctx.win.document, html, Boolean(options.staticMarkers)) : '';
  if (copy) return copy;
  return ownTree(ctx, Boolean(options.staticMarkers));
}

export const renderBrowseNotationHtml = (ctx: Ctx) => renderLiveNotationHtml(ctx, { staticMarkers: true });

/**
 * The move list as it goes into the panel: the copy as the page drew it, in
 * the page's language already; the trainer's own drawing and the empty texts
 * localised. The list stays out of the panel's localisation pass, which a
 * long tree would only slow down.
 */
export function liveListHtml(ctx: Ctx, options: { staticMarkers?: boolean } = {}): string {
  const html = renderLiveNotationHtml(ctx, options);
  return html.startsWith('<div class="ovot-') ? otLocalizeHtml(ctx.win, html) : html;
}

// --- the box

export function bannerToneClass(ctx: Ctx, summary = false): string {
  const s = ctx.state;
  const text = s.banner.trim();
  if (text === 'Изменения сохранены в PGN.') return ' ok';
  if (!summary && s.mode === 'guess' && !text.startsWith('Не тот ход')) return ' ok';
  return '';
}

const bannerHtml = (ctx: Ctx) =>
  ctx.state.banner
    ? `<div class="ovot-banner compact${bannerToneClass(ctx)}" data-ovot-banner="1">${esc(ctx.state.banner)}</div>`
    : '';

function liveTimeText(ctx: Ctx): string {
  const s = ctx.state;
  const stats = s.stats ?? freshStats(ctx.now());
  const end = s.guessReview ? s.guessReview.startedAt : ctx.now();
  return `Время: ${formatDuration(Math.max(0, end - stats.startedAt))}`;
}

function progressText(ctx: Ctx, node: TreeNodeSnap | null): string {
  if (!ctx.state.sessionLoaded || !node) return 'Старт';
  return formatPlyLabel(node as { ply?: unknown; san?: unknown });
}

function repeatPills(ctx: Ctx): { line: string; tree: string } {
  const s = ctx.state;
  const plan = s.guessPlan;
  const lineTarget = normalizeRepeatCount(s.guessLineRepeats);
  const treeTarget = normalizeRepeatCount(s.guessTreeRepeats);
  if (plan?.kind === 'decision') {
    return {
      // a decision plan runs each position once per pass: its counters stay at the first pass
      line: lineTarget > 1 ? `Повтор позиции: 1/${lineTarget}` : '',
      tree: treeTarget > 1 ? `Круг позиций: 1/${treeTarget}` : '',
    };
  }
  const step = plan?.kind === 'line' ? plan.steps[plan.cursor] : undefined;
  return {
    line: `Вариант: ${Math.max(1, step?.repeat ?? 1)}/${lineTarget}`,
    tree: `Дерево: ${Math.max(1, step?.round ?? 1)}/${treeTarget}`,
  };
}

const pill = (attr: string, text: string, cls = '', style = '') =>
  `<span class="ovot-pill${cls ? ` ${cls}` : ''}" ${attr}="1"${style ? ` style="${style}"` : ''}>${esc(text)}</span>`;

function pillsHtml(ctx: Ctx, node: TreeNodeSnap | null): string {
  const s = ctx.state;
  const width = Math.max(4, Math.trunc(s.progressPillWidthCh) || 12);
  const parts = [
    pill('data-ovot-side-pill', bottomSideLabel(s.playerColor)),
    pill(
      'data-ovot-progress-pill',
      progressText(ctx, node),
      'progress',
      `width:${width}ch;min-width:${width}ch;max-width:${width}ch`,
    ),
  ];
  const speed = autoplaySpeedLabel(autoplayDelayMsOf(s));
  if (s.mode === 'browse') {
    if (s.autoplayPlan) parts.push(pill('data-ovot-autoplay-pill', `Автопросмотр: ${speed}`, 'warn'));
    parts.push(pill('data-ovot-bot-pill', `Темп: ${speed}`));
  }
  if (s.mode === 'guess') {
    const stats = s.stats ?? freshStats(ctx.now());
    parts.push(
      pill('data-ovot-solved-pill', `Угадано: ${Math.max(0, stats.correct)}`, 'good'),
      pill('data-ovot-wrong-pill', `Ошибки: ${Math.max(0, stats.wrong)}`, 'warn'),
      pill('data-ovot-live-time', liveTimeText(ctx)),
    );
    const r = repeatPills(ctx);
    if (r.line) parts.push(pill('data-ovot-guess-line-repeat', r.line));
    if (r.tree) parts.push(pill('data-ovot-guess-tree-repeat', r.tree));
  }
  return parts.join('');
}

function defaultStatus(ctx: Ctx, hasMainChild: boolean, canEdit: boolean): string {
  const s = ctx.state;
  if (s.status) return s.status;
  if (s.mode === 'browse')
    return hasMainChild
      ? 'Живая нотация показывает дерево вариантов и обновляется на каждом ходе.'
      : 'Главная линия закончилась. Пользуйся штатными кнопками нотации и сворачиванием вариантов.';
  if (s.mode === 'edit')
    return canEdit
      ? 'Выдели ход в дереве и подчисти репертуар: изменения сразу сохраняются в PGN.'
      : 'Редактирование доступно только для своего PGN.';
  return 'Живая нотация.';
}

export interface NotationBoxInput {
  node: TreeNodeSnap | null;
  mainChild: number | null;
  canEdit: boolean;
  /** the edit mode's own move list, which its context menu works on */
  editTree?: string;
  /** when given, the list is left empty in the markup and its own markup put here, to be filled in after */
  listSlot?: { html: string };
}

export function renderNotationBoxHtml(ctx: Ctx, input: NotationBoxInput): string {
  const s = ctx.state;
  const hide = s.hideNotation;
  const cls = `ovot-box ovot-notationBox${hide ? ' compactHide' : ''}`;
  if (!s.current)
    return `<section class="${cls}"><div class="ovot-empty">Загрузи PGN — и нотация сразу появится здесь.</div></section>`;
  const title = `<div class="ovot-gameTitle">${esc(gameTitle(s.current))}</div>`;
  if (!s.sessionLoaded)
    return `<section class="${cls}">${title}<div class="ovot-empty">Партия готова. Нотация и доска загрузятся сразу.</div></section>`;
  const tag =
    s.mode === 'edit'
      ? '<span class="ovot-statusTag good">Редактирование</span>'
      : s.mode === 'guess'
        ? '<span class="ovot-statusTag good">Угадывание</span>'
        : '<span class="ovot-statusTag progress">Просмотр</span>';
  const statusText = hide
    ? ''
    : `<span class="ovot-statusText" data-ovot-status-text="1" data-ovot-status="1" role="status">${esc(defaultStatus(ctx, input.mainChild !== null, input.canEdit))}</span>`;
  // while guessing, the moves not reached yet are the answers: the list keeps their places, not their text
  const guessing = s.mode === 'guess' ? ' guessing' : '';
  const list = hide ? '' : `<div id="ovotLiveMoves" class="ovot-liveMoves${guessing}">${listMarkup(ctx, input)}</div>`;
  const controls =
    s.mode === 'guess'
      ? '<div class="ovot-controls compact"><button type="button" class="ovot-btn" data-ovot="restart-guess">Снова</button><button type="button" class="ovot-btn" data-ovot="to-browse">Просмотр</button></div>'
      : '';
  return `<section class="${cls}">
<div class="ovot-notationHead">${title}<div class="ovot-pills">${pillsHtml(ctx, input.node)}</div></div>
<div class="ovot-statusRow">${tag}${statusText}</div>
<div data-ovot-banner-slot="1">${bannerHtml(ctx)}</div>
${s.mode === 'guess' ? renderGuessSessionPanelHtml(s) : ''}
${list}
${controls}
</section>`;
}

function listMarkup(ctx: Ctx, input: NotationBoxInput): string {
  const edit = ctx.state.mode === 'edit' && input.editTree;
  if (!input.listSlot) return edit ? (input.editTree as string) : renderLiveNotationHtml(ctx);
  // the edit mode's list carries the trainer's own texts and goes through the localisation with the panel
  if (edit) return input.editTree as string;
  input.listSlot.html = liveListHtml(ctx);
  return '';
}

/** Puts the move list left out of the panel's markup into its place. */
export function fillMoveList(root: ParentNode, slot: { html: string }): void {
  const list = root.querySelector('#ovotLiveMoves');
  if (list && slot.html) list.innerHTML = slot.html;
}

export function gameTitle(g: {
  white: string;
  black: string;
  event?: string;
  opening: string;
  variation: string;
}): string {
  const opening = [g.opening, g.variation].filter(Boolean).join(': ');
  return opening || titleFromTags(g) || 'Партия';
}

// --- marks and centring

const MARK_CLASSES = ['current', 'done', 'future', 'cur'];

function markTokens(list: Element, current: number, path: Set<number>, selector: string, future: boolean): number {
  let count = 0;
  for (const el of list.querySelectorAll(selector)) {
    el.classList.remove('current', 'done', 'future', 'cur');
    const id = Number(el.getAttribute('data-node'));
    if (!Number.isFinite(id) || el.getAttribute('data-node') === '') continue;
    count++;
    if (id === current) el.classList.add('current', 'cur');
    else if (path.has(id)) el.classList.add('done');
    else if (future) el.classList.add('future');
  }
  return count;
}

const currentId = (ctx: Ctx) => Number(quiet(() => boardApi(ctx)?.getCurrentNodeId(), 0));

export function syncNotationScroll(ctx: Ctx, panel?: HTMLElement | null): void {
  quiet(() => {
    const p = panelOf(ctx, panel);
    const list = p?.querySelector<HTMLElement>('#ovotLiveMoves');
    const tok = p?.querySelector<HTMLElement>('.ovot-moveTok.current, .moveTok.current, .moveTok.cur');
    if (!list || !tok) return;
    const top = tok.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const want = Math.round(list.scrollTop + top + tok.offsetHeight / 2 - list.clientHeight / 2);
    const target = Math.min(Math.max(0, list.scrollHeight - list.clientHeight), Math.max(0, want));
    if (Math.abs(list.scrollTop - target) > 1) list.scrollTop = target;
    list.scrollLeft = 0;
  }, undefined);
}

export function patchGuessNotationMarkers(ctx: Ctx, panel?: HTMLElement | null): boolean {
  const s = ctx.state;
  const list = panelOf(ctx, panel)?.querySelector<HTMLElement>('#ovotLiveMoves');
  if (!s.open || s.mode !== 'guess' || !s.sessionLoaded || !list) return false;
  const fresh = liveListHtml(ctx);
  if (list.innerHTML !== fresh) list.innerHTML = fresh;
  markTokens(list, currentId(ctx), notationCurrentPathSet(ctx), '.ovot-moveTok[data-node], .moveTok[data-node]', true);
  syncNotationScroll(ctx, panel);
  return true;
}

const BROWSE_KINDS = ['.ovot-moveTok', '.moveTok', '.moveCommentRef'];
const BROWSE_ANY = BROWSE_KINDS.map((k) => `${k}[data-node]`).join(', ');
const BROWSE_MARKED = BROWSE_KINDS.flatMap((k) => MARK_CLASSES.map((m) => `${k}[data-node].${m}`)).join(', ');

// The list's tokens by node, built once per drawn list, and what was marked last.
interface TokenIndex {
  sig: string;
  byId: Map<number, Element[]>;
  marked: Element[];
}
const indexes = new WeakMap<Element, TokenIndex>();

function tokenIndex(list: HTMLElement): TokenIndex {
  const sig = list.dataset.treeSig ?? '';
  const had = indexes.get(list);
  if (had && sig && had.sig === sig) return had;
  const byId = new Map<number, Element[]>();
  for (const el of list.querySelectorAll(BROWSE_ANY)) {
    const raw = el.getAttribute('data-node');
    const id = Number(raw);
    if (raw === '' || !Number.isFinite(id)) continue;
    const at = byId.get(id);
    if (at) at.push(el);
    else byId.set(id, [el]);
  }
  const index = { sig, byId, marked: [...list.querySelectorAll(BROWSE_MARKED)] };
  indexes.set(list, index);
  return index;
}

export function patchBrowseNotationMarkers(ctx: Ctx, panel?: HTMLElement | null): boolean {
  const s = ctx.state;
  const list = panelOf(ctx, panel)?.querySelector<HTMLElement>('#ovotLiveMoves');
  if (!s.open || s.mode !== 'browse' || !s.sessionLoaded || !list) return false;
  const index = tokenIndex(list);
  if (!index.byId.size) return false;
  // browse marks only the path, so only what was marked and the path's own elements are touched
  for (const el of index.marked) el.classList.remove(...MARK_CLASSES);
  const current = currentId(ctx);
  const marked: Element[] = [];
  for (const id of notationCurrentPathSet(ctx))
    for (const el of index.byId.get(id) ?? []) {
      el.classList.add(...(id === current ? ['current', 'cur'] : ['done']));
      marked.push(el);
    }
  index.marked = marked;
  syncNotationScroll(ctx, panel);
  return true;
}

// --- patches

function setPill(ctx: Ctx, root: ParentNode, attr: string, text: string): void {
  const el = root.querySelector(`[${attr}="1"]`);
  if (el) otSetText(ctx.win, el, text);
}

function patchBanner(ctx: Ctx, root: ParentNode): void {
  const slot = root.querySelector('[data-ovot-banner-slot="1"]');
  if (!slot) return;
  const s = ctx.state;
  if (!s.banner) {
    slot.textContent = '';
    return;
  }
  let el = slot.querySelector<HTMLElement>('.ovot-banner');
  if (!el) {
    el = ctx.win.document.createElement('div');
    el.setAttribute('data-ovot-banner', '1');
    slot.replaceChildren(el);
  }
  el.className = `ovot-banner compact${bannerToneClass(ctx)}`;
  otSetText(ctx.win, el, s.banner);
}

const currentSnap = (ctx: Ctx) =>
  quiet(() => {
    const b = boardApi(ctx);
    return b ? (b.getNode(b.getCurrentNodeId()) as TreeNodeSnap | null) : null;
  }, null);

export function patchGuessSessionPanel(ctx: Ctx, panel?: HTMLElement | null): boolean {
  const root = panelOf(ctx, panel)?.querySelector<HTMLElement>('[data-ovot-session-panel="1"]');
  if (!root) return false;
  const p = guessSessionProgress(ctx.state);
  const set = (attr: string, text: string) => {
    const el = root.querySelector(`[data-ovot-session-${attr}="1"]`);
    if (el) el.textContent = text;
  };
  set('title', p.title);
  set('hint', p.hint);
  const fill = root.querySelector<HTMLElement>('[data-ovot-session-fill="1"]');
  if (fill) fill.style.width = `${p.pct}%`;
  set('solved', p.total ? `${p.solved}/${p.total}` : String(p.solved));
  set('acc', formatPct(p.acc));
  set('wrong', String(p.wrong));
  root
    .querySelector('[data-ovot-session-wrong="1"]')
    ?.closest('.ovot-sessionMetric')
    ?.classList.toggle('warn', p.wrong > 0);
  otApplyLiveTranslations(ctx.win, root);
  return true;
}

export function updateLiveGuessTimer(ctx: Ctx, panel?: HTMLElement | null): boolean {
  const s = ctx.state;
  if (!s.open || s.mode !== 'guess' || !s.stats) return false;
  const el = panelOf(ctx, panel)?.querySelector('[data-ovot-live-time="1"]');
  if (!el) return false;
  otSetText(ctx.win, el, liveTimeText(ctx));
  return true;
}

export function patchGuessPanel(ctx: Ctx, panel?: HTMLElement | null): boolean {
  const s = ctx.state;
  const p = panelOf(ctx, panel);
  if (!p || !s.open || s.mode !== 'guess') return false;
  const stats = s.stats ?? freshStats(ctx.now());
  setPill(ctx, p, 'data-ovot-progress-pill', progressText(ctx, currentSnap(ctx)));
  setPill(ctx, p, 'data-ovot-solved-pill', `Угадано: ${Math.max(0, stats.correct)}`);
  setPill(ctx, p, 'data-ovot-wrong-pill', `Ошибки: ${Math.max(0, stats.wrong)}`);
  setPill(ctx, p, 'data-ovot-side-pill', bottomSideLabel(s.playerColor));
  const r = repeatPills(ctx);
  if (r.line) setPill(ctx, p, 'data-ovot-guess-line-repeat', r.line);
  if (r.tree) setPill(ctx, p, 'data-ovot-guess-tree-repeat', r.tree);
  const status = p.querySelector('[data-ovot-status-text="1"]');
  if (status) otSetText(ctx.win, status, s.status || 'Живая нотация.');
  patchBanner(ctx, p);
  patchGuessSessionPanel(ctx, p);
  updateLiveGuessTimer(ctx, p);
  if (p.querySelector('#ovotLiveMoves')) patchGuessNotationMarkers(ctx, p);
  otApplyLiveTranslations(ctx.win, p);
  return true;
}

export function patchBrowsePanel(ctx: Ctx, panel?: HTMLElement | null): boolean {
  const s = ctx.state;
  const p = panelOf(ctx, panel);
  const list = p?.querySelector<HTMLElement>('#ovotLiveMoves');
  if (!p || !list || !s.open || s.mode !== 'browse' || s.hideNotation || !s.current || !s.sessionLoaded) return false;
  const node = currentSnap(ctx);
  setPill(ctx, p, 'data-ovot-progress-pill', progressText(ctx, node));
  setPill(ctx, p, 'data-ovot-side-pill', bottomSideLabel(s.playerColor));
  setPill(ctx, p, 'data-ovot-bot-pill', `Темп: ${autoplaySpeedLabel(autoplayDelayMsOf(s))}`);
  const hasMain = quiet(() => boardApi(ctx)?.getMainChild(currentId(ctx)) ?? null, null) !== null;
  const status = p.querySelector('[data-ovot-status-text="1"]');
  if (status)
    otSetText(
      ctx.win,
      status,
      s.status ||
        (hasMain
          ? 'Режим просмотра. Кнопки и сворачивание вариантов работают как в основном интерфейсе.'
          : 'Главная линия закончилась. Пользуйся штатными кнопками доски и сворачиванием вариантов.'),
    );
  patchBanner(ctx, p);
  updateAutoplayButtonState(ctx, p);
  const { markup, sig } = browseList(ctx);
  if (list.dataset.treeSig !== sig) {
    const top = list.scrollTop;
    list.innerHTML = markup;
    list.dataset.treeSig = sig;
    list.scrollTop = Math.max(0, Math.min(top, list.scrollHeight - list.clientHeight));
    list.scrollLeft = 0;
  }
  patchBrowseNotationMarkers(ctx, p);
  s.viewSig = viewSignature(ctx);
  syncAutoplayTempoControls(ctx, p);
  return true;
}

/**
 * The current id, the collapse flag and what the pane shows: its change count
 * while it is watched, else the length and a hash of its whole markup.
 */
export function viewSignature(ctx: Ctx): string {
  const id = currentId(ctx);
  try {
    const doc = ctx.win.document;
    const version = paneVersion(ctx);
    if (version !== null) return [id, collapseFlag(doc), `v${version}`].join('|');
    const html = doc.getElementById('notation')?.innerHTML ?? '';
    return [id, collapseFlag(doc), html.length, textHash(html)].join('|');
  } catch {
    return `${id}|0|0|`;
  }
}

// --- deferred work

export function scheduleMirrorRefresh(ctx: Ctx, options: { delay?: unknown } = {}): void {
  const ms = Number(options.delay);
  ctx.clock.setTimeout(
    () => {
      try {
        // a played move's token reaches the pane a frame after the board: settle it before reading
        ctx.win.OV_SETTLE_NOTATION?.();
        const s = ctx.state;
        const patched = s.mode === 'guess' ? patchGuessPanel(ctx) : s.mode === 'browse' ? patchBrowsePanel(ctx) : false;
        if (!patched) ctx.render();
      } catch {}
    },
    Number.isFinite(ms) && ms > 0 ? ms : 0,
  );
}

/** Every session starts with the page's notation drawn and all its variations open. */
export function showWholeTree(ctx: Ctx): void {
  refreshMainNotationOnce(ctx);
  ensureTreeExpanded(ctx);
  scheduleMirrorRefresh(ctx, { delay: 60 });
}

export function triggerMainNotationControl(ctx: Ctx, id: string): boolean {
  const el = ctx.win.document.getElementById(id);
  if (!el) return false;
  try {
    const Click = (ctx.win as Window & { MouseEvent?: typeof MouseEvent }).MouseEvent ?? MouseEvent;
    el.dispatchEvent(new Click('click', { bubbles: true, cancelable: true }));
    return true;
  } catch {
    try {
      el.click();
      return true;
    } catch {
      return false;
    }
  }
}

export const mainCollapseOn = (ctx: Ctx) => collapseFlag(ctx.win.document) === '1';

export function ensureTreeExpanded(ctx: Ctx, options: { maxTries?: number; delayMs?: number } = {}): void {
  const max = Math.max(1, options.maxTries ?? 10);
  const delay = Math.max(0, options.delayMs ?? 45);
  const attempt = (n: number) => {
    try {
      if (!mainCollapseOn(ctx)) {
        ctx.render();
        return;
      }
      triggerMainNotationControl(ctx, 'btnCollapseAll');
      if (!mainCollapseOn(ctx) || n + 1 >= max) {
        ctx.render();
        return;
      }
      ctx.clock.setTimeout(() => attempt(n + 1), delay);
    } catch {}
  };
  ctx.clock.setTimeout(() => attempt(0), 0);
}

// --- the autoplay button and the tempo controls

export function autoplayButtonInnerHtml(ctx: Ctx): string {
  const s = ctx.state;
  const glyph = s.autoplayTimer ? '&#10074;&#10074;' : '&#9654;';
  const text = s.autoplayPausedBetweenLines ? 'Следующий вариант' : 'Автопросмотр';
  return `<span class="ovot-btnGlyph" aria-hidden="true">${glyph}</span> <span class="ovot-btnText">${text}</span>`;
}

export function autoplayButtonTitle(ctx: Ctx): string {
  const s = ctx.state;
  if (s.autoplayPausedBetweenLines) return 'Следующий вариант';
  return s.autoplayTimer ? 'Пауза автопросмотра' : 'Запустить автопросмотр';
}

export function updateAutoplayButtonState(ctx: Ctx, panel?: HTMLElement | null): boolean {
  const btn = panelOf(ctx, panel)?.querySelector<HTMLElement>('[data-ovot="nav-play"]');
  if (!btn) return false;
  const running = Boolean(ctx.state.autoplayTimer);
  btn.classList.toggle('primary', running);
  btn.classList.toggle('autoplayHot', !running);
  btn.innerHTML = autoplayButtonInnerHtml(ctx);
  btn.setAttribute('aria-pressed', running ? 'true' : 'false');
  btn.setAttribute('title', autoplayButtonTitle(ctx));
  otApplyLiveTranslations(ctx.win, btn.parentElement ?? btn);
  return true;
}

export function syncAutoplayTempoControls(ctx: Ctx, panel?: HTMLElement | null): boolean {
  const p = panelOf(ctx, panel);
  if (!p) return false;
  const s = ctx.state;
  const delay = autoplayDelayMsOf(s);
  const range = p.querySelector<HTMLInputElement>('#ovotAutoplayDelayRange');
  if (range) range.value = String(delay);
  const input = p.querySelector<HTMLInputElement>('#ovotAutoplayDelayInput');
  if (input && ctx.win.document.activeElement !== input) input.value = formatAutoplayDelayValue(delay);
  const speed = p.querySelector<HTMLSelectElement>('#ovotAutoplaySpeedSelect');
  if (speed) speed.value = autoplayPresetKeyForDelay(delay);
  const flow = p.querySelector<HTMLSelectElement>('#ovotAutoplayFlowModeSelect');
  if (flow) flow.value = s.autoplayFlowMode === 'line-pause' ? 'line-pause' : 'continuous';
  const pillEl = p.querySelector('[data-ovot-autoplay-pill="1"]');
  if (pillEl) otSetText(ctx.win, pillEl, `Автопросмотр: ${autoplaySpeedLabel(delay)}`);
  return true;
}
