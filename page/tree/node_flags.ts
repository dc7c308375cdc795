// Move flags (critical, candidate, review): the table, the normaliser every
// reader and writer of nodes uses, and the flag list of a move, which is kept
// both on the node and in the page-wide map; the map's entry wins.

import { escapeHtml } from '../i18n/html';

export interface NodeFlagDef {
  id: string;
  /** the badge text */
  short: string;
  /** phrase key of the menu entry and of the badge's tooltip */
  labelKey: string;
  titleKey: string;
}

const def = (id: string, short: string, key: string): NodeFlagDef => ({ id, short, labelKey: key, titleKey: key });

/** In badge order. */
export const OV_NODE_FLAG_DEFS: readonly NodeFlagDef[] = Object.freeze([
  def('critical', '\u2605', 'notationMenu.criticalMove'),
  def('candidate', '\u25C9', 'notationMenu.candidate'),
  def('review', '\u21BA', 'notationMenu.review'),
]);

export const NODE_FLAG_IDS = OV_NODE_FLAG_DEFS.map((d) => d.id);

/** Trimmed texts, empty ones and repeats dropped, order kept; anything not a list is empty. */
export function ovNormalizeNodeFlags(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const raw of list) {
    const id = typeof raw === 'string' ? raw.trim() : raw == null ? '' : String(raw).trim();
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}

export interface FlagStore {
  /** the page-wide map, node id as decimal text to flag list; none when unusable */
  map: () => Map<string, unknown> | null;
  node: (id: number) => { flags: string[] } | undefined;
  /** marks the document edited */
  edited: (reason: string) => void;
  /** tells the tree that a node's flags were written (the notation draws them) */
  noteEdit?: () => void;
}

const keyOf = (id: unknown): string => String(typeof id === 'string' ? id.trim() : id);
const numOf = (id: unknown): number => Number(typeof id === 'string' ? id.trim() : id);

function mapOf(store: FlagStore): Map<string, unknown> | null {
  try {
    return store.map();
  } catch {
    return null;
  }
}

export function ovGetNodeFlags(store: FlagStore, id: unknown): string[] {
  const map = mapOf(store);
  try {
    // asked for every move at every render: an empty map is not searched
    if (map && map.size > 0) {
      const key = keyOf(id);
      if (map.has(key)) return ovNormalizeNodeFlags(map.get(key));
    }
  } catch {}
  const own = store.node(numOf(id))?.flags;
  return Array.isArray(own) && own.length === 0 ? [] : ovNormalizeNodeFlags(own);
}

export function ovNodeHasFlag(store: FlagStore, id: unknown, flag: unknown): boolean {
  const f = String(flag ?? '').trim();
  return f !== '' && ovGetNodeFlags(store, id).includes(f);
}

export function ovSetNodeFlags(store: FlagStore, id: unknown, list: unknown): string[] {
  const flags = ovNormalizeNodeFlags(list);
  const node = store.node(numOf(id));
  if (node) node.flags = [...flags];
  try {
    mapOf(store)?.set(keyOf(id), [...flags]);
  } catch {}
  try {
    store.noteEdit?.();
  } catch {}
  return [...flags];
}

/** True when the flag is set afterwards. */
export function ovToggleNodeFlag(store: FlagStore, id: unknown, flag: unknown): boolean {
  const f = String(flag ?? '').trim();
  if (!f) return false;
  const list = ovGetNodeFlags(store, id);
  const had = list.includes(f);
  ovSetNodeFlags(store, id, had ? list.filter((x) => x !== f) : [...list, f]);
  try {
    store.edited('node-flag');
  } catch {}
  return !had;
}

/** The badges of the set flags, in table order; ids outside the table draw nothing. */
export function flagsBadgeMarkup(flags: readonly string[], title: (key: string) => string): string {
  if (flags.length === 0) return '';
  let out = '';
  for (const d of OV_NODE_FLAG_DEFS) {
    if (!flags.includes(d.id)) continue;
    out += `<span class="moveFlagBadge flag-${escapeHtml(d.id)}" title="${escapeHtml(title(d.titleKey))}">${escapeHtml(d.short)}</span>`;
  }
  return out;
}
