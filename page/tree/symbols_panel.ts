// The symbols panel under the notation: one button per annotation symbol,
// toggling it on the active move's mark; in usage order while collapsed (the
// first ten are the quick symbols) and in group order while the full palette
// is open; the game-result control; and the marks drawn after the moves of
// every notation render. The buttons keep their places while the user works:
// a use changes the order only when another game comes into the editor or
// the palette opens and closes, so a button never moves under the pointer.

import {
  m17FormatTagForDisplay,
  m17JoinTagTokens,
  m17NextTagTokens,
  m17NormTagString,
  m17SplitTagTokens,
  type NagGroup,
  OV_NAG_DEFINITIONS,
  OV_NAG_GROUP_ORDER,
} from '../../core/tree/symbols';
import type { TreeState } from '../../core/tree/tree';
import {
  emptyNagUsage,
  type NagUsageRecord,
  OV_NAG_QUICK_COUNT,
  OV_NAG_USAGE_KEY,
  ovRankedNags,
  parseNagUsage,
  recordNagUse,
  serializeNagUsage,
} from './nag_usage';

export const RESULT_CHOICES: readonly (readonly [string, string | null])[] = [
  ['*', null],
  ['1-0', '1\u20130'],
  ['1/2-1/2', '\u00BD\u2013\u00BD'],
  ['0-1', '0\u20131'],
];
const RESULTS = new Set(RESULT_CHOICES.map(([v]) => v));
const GROUP_FALLBACK: Readonly<Record<NagGroup, string>> = {
  move: 'Ход',
  evaluation: 'Оценка',
  dynamics: 'Динамика',
  board: 'Поля и линии',
  material: 'Материал и пешки',
};

export interface SymbolsPanelDeps {
  /** the editor's live tree */
  tree: () => TreeState;
  /** the page-wide marks, node id as decimal text to mark text */
  marks: () => Map<string, string>;
  /** the board operations' view of the current node, when the editor's is the root */
  boardCurrent: () => { current: number; root: number } | null;
  /** full render of the notation, which draws the marks again */
  renderNotation: () => void;
  /** marks the document edited with a reason */
  markEdited: (reason: string) => void;
  /** phrase lookup; the key itself counts as missing */
  t: (key: string) => string;
  /** local storage for the usage record; none when unusable */
  storage: () => Storage | null;
  /** the clock of the usage scores */
  now: () => number;
  /** the current game's tags */
  headers: () => Record<string, unknown> | null;
  /** replaces the current game's tags */
  setHeaders: (headers: Record<string, string>) => void;
  /** the base game's tag update; true when it took the tags */
  applyBaseGameHeaders: (headers: Record<string, string>) => boolean;
  /** a game of a base is open in the editor */
  baseGameOpen: () => boolean;
  /** a read-only external base is shown */
  readOnly: () => boolean;
}

const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export function validResult(value: unknown): string {
  const v = String(value ?? '').trim();
  return RESULTS.has(v) ? v : '';
}

export function createSymbolsPanel(deps: SymbolsPanelDeps) {
  let built = false;
  let usage: NagUsageRecord | null = null;
  /** a use was recorded since the buttons were last put in the order by use */
  let orderStale = false;

  const bar = () => document.getElementById('m17-nagbar');
  const list = () => document.getElementById('m17-nag-wrap');
  const expanded = () => Boolean(bar()?.classList.contains('ov-nag-expanded'));
  const pointerOnBar = (): boolean => {
    try {
      return Boolean(bar()?.matches(':hover') || list()?.matches(':hover'));
    } catch {
      return false;
    }
  };

  const phrase = (key: string, fallback: string): string => {
    try {
      const text = deps.t(key);
      return text && text !== key ? text : fallback;
    } catch {
      return fallback;
    }
  };
  const groupTitle = (g: string): string => phrase(`nagGroup.${g}`, (GROUP_FALLBACK as Record<string, string>)[g] ?? g);

  function loadedUsage(): NagUsageRecord {
    if (usage) return usage;
    let text: string | null = null;
    try {
      text = deps.storage()?.getItem(OV_NAG_USAGE_KEY) ?? null;
    } catch {}
    usage = text === null ? emptyNagUsage() : parseNagUsage(text, deps.now());
    return usage;
  }

  function ovRecordNagUsage(symbol: unknown): boolean {
    const record = loadedUsage();
    const now = deps.now();
    if (!recordNagUse(record, symbol, now)) return false;
    quiet(() => deps.storage()?.setItem(OV_NAG_USAGE_KEY, serializeNagUsage(record, now)));
    orderStale = true;
    return true;
  }

  /** Another game came into the editor: the uses since the last order show now, unless the pointer is on the bar. */
  function onNewGame(): void {
    if (!orderStale || expanded() || pointerOnBar()) return;
    quiet(applyUsageOrder);
  }

  const buttons = (): HTMLElement[] => [...(list()?.querySelectorAll<HTMLElement>('.m17-nag[data-nag]') ?? [])];
  const buttonFor = (symbol: string): HTMLElement | undefined => buttons().find((b) => b.dataset.nag === symbol);

  function ovRestoreNagCategoryOrder(): void {
    const el = list();
    if (!el) return;
    for (const g of OV_NAG_GROUP_ORDER) {
      const label = el.querySelector(`.ov-nag-category[data-nag-group="${g}"]`);
      if (label) el.append(label);
      for (const d of OV_NAG_DEFINITIONS) {
        if (d.g !== g) continue;
        const btn = buttonFor(d.s);
        if (btn) el.append(btn);
      }
    }
  }

  function ovApplyNagPersonalization(_force?: unknown): void {
    if (expanded()) ovRestoreNagCategoryOrder();
    else applyUsageOrder();
  }

  function applyUsageOrder(): void {
    const el = list();
    if (!el) return;
    orderStale = false;
    for (const row of ovRankedNags(loadedUsage(), deps.now())) {
      const btn = buttonFor(row.symbol);
      if (!btn) continue;
      btn.setAttribute('data-nag-quick-rank', String(row.rank));
      btn.classList.toggle('ov-nag-secondary', row.rank > OV_NAG_QUICK_COUNT);
      el.append(btn);
    }
  }

  const layout = (isExpanded: unknown) => (isExpanded ? ovRestoreNagCategoryOrder() : applyUsageOrder());

  /** The move whose mark the panel edits. */
  function m17GetActiveNagKey(): string | null {
    const tree = deps.tree();
    if (tree.curId !== tree.rootId && tree.nodes.has(tree.curId)) return String(tree.curId);
    try {
      const b = deps.boardCurrent();
      if (b && b.current !== b.root) return String(b.current);
    } catch {}
    const raw = document.getElementById('notation')?.querySelector('.moveTok.cur')?.getAttribute('data-node');
    return raw && raw.trim() !== '' ? raw.trim() : null;
  }

  const activeSymbols = (): string[] => {
    const key = m17GetActiveNagKey();
    return key === null ? [] : m17SplitTagTokens(deps.marks().get(key) ?? '');
  };

  function updateNagPanelState(): void {
    const on = new Set(activeSymbols());
    // a move without marks (every position a trainer shows) only puts out the lit buttons
    if (on.size === 0) {
      for (const btn of list()?.querySelectorAll<HTMLElement>('.m17-nag[data-nag].on') ?? [])
        btn.classList.remove('on');
      return;
    }
    for (const btn of buttons()) {
      const want = on.has(m17NormTagString(btn.dataset.nag ?? ''));
      if (btn.classList.contains('on') !== want) btn.classList.toggle('on', want);
    }
  }

  function toggleOnActive(symbolRaw: string): void {
    const symbol = m17NormTagString(symbolRaw);
    const key = m17GetActiveNagKey();
    if (key === null) return;
    const marks = deps.marks();
    const current = m17SplitTagTokens(marks.get(key) ?? '');
    const had = current.includes(symbol);
    const next = m17NextTagTokens(current, symbol);
    const joined = next.length ? m17JoinTagTokens(next) : '';
    if (joined.trim()) marks.set(key, joined);
    else marks.delete(key);
    if (!had) ovRecordNagUsage(symbol);
    quiet(deps.renderNotation);
    quiet(() => deps.markEdited('nag'));
  }

  function applyNagToToken(tok: HTMLElement, marks: Map<string, string>): void {
    const form = m17FormatTagForDisplay(marks.get(tok.getAttribute('data-node') ?? '') ?? '').trim();
    if (!form || (tok.textContent ?? '').trim().endsWith(form)) return;
    const span = document.createElement('span');
    span.className = 'nag';
    span.textContent = form;
    tok.append(span);
  }

  function applyNagsToNotation(): void {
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
    updateNagPanelState();
  }

  /** The glyph of one token appended after the last full render. */
  /** The mark of an appended move; the panel's state follows with the status of the step. */
  function applyNagsToToken(tok: HTMLElement): void {
    applyNagToToken(tok, deps.marks());
  }

  function syncNagResultControl(): boolean {
    const select = document.getElementById('m17-result-select');
    if (!(select instanceof HTMLSelectElement)) return false;
    const label = select.closest('.ov-nag-result');
    const tip = phrase('nag.result', 'Результат партии');
    if (label instanceof HTMLElement) label.title = tip;
    select.title = tip;
    select.setAttribute('aria-label', tip);
    const caption = label?.querySelector('.ov-nag-result-label');
    if (caption) caption.textContent = phrase('nag.resultShort', 'Результат');
    const unset = select.querySelector('option[value="*"]');
    if (unset) unset.textContent = phrase('nag.resultUnset', 'Не задан');
    let headers: Record<string, unknown> | null = null;
    quiet(() => {
      headers = deps.headers();
    });
    const value = validResult((headers as Record<string, unknown> | null)?.Result) || '*';
    if (select.value !== value) select.value = value;
    let ro = false;
    quiet(() => {
      ro = deps.readOnly();
    });
    select.disabled = ro;
    return true;
  }

  function ovSetNagResult(raw: unknown): boolean {
    const result = validResult(raw) || '*';
    let ro = false;
    quiet(() => {
      ro = deps.readOnly();
    });
    if (ro) {
      syncNagResultControl();
      return false;
    }
    const tags: Record<string, string> = {};
    for (const [k, v] of Object.entries(deps.headers() ?? {})) if (v !== undefined && v !== null) tags[k] = String(v);
    tags.Result = result;
    let base = false;
    quiet(() => {
      base = deps.baseGameOpen() && deps.applyBaseGameHeaders({ ...tags });
    });
    if (!base) {
      deps.setHeaders(tags);
      quiet(() => deps.markEdited('result'));
    }
    syncNagResultControl();
    return true;
  }

  function ensureNagResultControl(): void {
    const nagBar = bar();
    if (!nagBar) return;
    let label = document.getElementById('m17-result-select')?.closest('.ov-nag-result') as HTMLElement | null;
    if (!label) {
      label = document.createElement('label');
      label.className = 'ov-nag-result';
      const caption = document.createElement('span');
      caption.className = 'ov-nag-result-label';
      caption.setAttribute('aria-hidden', 'true');
      const select = document.createElement('select');
      select.id = 'm17-result-select';
      select.className = 'ov-nag-result-select';
      for (const [value, shown] of RESULT_CHOICES) {
        const opt = document.createElement('option');
        opt.value = value;
        opt.textContent = shown ?? '';
        select.append(opt);
      }
      select.addEventListener('change', () => quiet(() => ovSetNagResult(select.value)));
      label.append(caption, select);
    }
    const actions = document.querySelector('.ov-editor-notationCard .ov-editor-cardActions');
    if (actions) {
      if (actions.firstElementChild !== label) actions.prepend(label);
    } else if (label.parentElement !== nagBar) {
      const toggle = document.getElementById('ovNagPaletteToggle');
      if (toggle && toggle.parentElement === nagBar) nagBar.insertBefore(label, toggle);
      else nagBar.append(label);
    }
    syncNagResultControl();
  }

  function syncNagPanelTitles(): void {
    const el = list();
    if (el) {
      for (const d of OV_NAG_DEFINITIONS) {
        const btn = buttonFor(d.s);
        if (!btn) continue;
        const tip = phrase(d.k, d.t);
        btn.title = tip;
        btn.setAttribute('aria-label', `${tip}: ${d.s}`);
      }
      for (const label of el.querySelectorAll<HTMLElement>('.ov-nag-category[data-nag-group]')) {
        label.textContent = groupTitle(label.dataset.nagGroup ?? '');
      }
    }
    syncNagResultControl();
  }

  function ensureNagPanel(): void {
    if (built) return;
    const el = list();
    if (!el) return;
    built = true;
    for (const g of OV_NAG_GROUP_ORDER) {
      const label = document.createElement('span');
      label.className = 'ov-nag-category';
      label.setAttribute('data-nag-group', g);
      label.textContent = groupTitle(g);
      el.append(label);
      for (const d of OV_NAG_DEFINITIONS) {
        if (d.g !== g) continue;
        const btn = document.createElement('button');
        btn.type = 'button';
        btn.className = 'm17-nag';
        btn.textContent = d.s;
        btn.setAttribute('data-nag', d.s);
        btn.setAttribute('data-nag-group', d.g);
        btn.setAttribute('data-nag-code', String(d.n));
        el.append(btn);
      }
    }
    ensureNagResultControl();
    layout(expanded());
    el.addEventListener('click', (ev) => {
      const target = ev.target instanceof Element ? ev.target : null;
      const btn = target?.closest<HTMLElement>('.m17-nag[data-nag]');
      if (!btn || !el.contains(btn)) return;
      ev.preventDefault();
      toggleOnActive(btn.dataset.nag ?? '');
    });
    syncNagPanelTitles();
  }

  return {
    ensureNagPanel,
    updateNagPanelState,
    applyNagsToNotation,
    applyNagsToToken,
    syncNagPanelTitles,
    syncNagResultControl,
    ovSetNagResult,
    ovRecordNagUsage,
    onNewGame,
    ovApplyNagPersonalization,
    ovRestoreNagCategoryOrder,
    m17GetActiveNagKey,
    /** the page-wide usage ranking */
    usageApi: {
      record: (symbol: unknown) => ovRecordNagUsage(symbol),
      apply: (force?: unknown) => ovApplyNagPersonalization(force),
      layout,
      ranked: () => ovRankedNags(loadedUsage(), deps.now()).map(({ symbol, score, rank }) => ({ symbol, score, rank })),
      snapshot: (): NagUsageRecord => JSON.parse(JSON.stringify(loadedUsage())) as NagUsageRecord,
    },
  };
}

export type SymbolsPanel = ReturnType<typeof createSymbolsPanel>;
