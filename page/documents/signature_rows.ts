// The node rows of the document's content signature as one JSON array text,
// with each row's text kept between calls. The unsaved check builds the
// signature on every poll; in a game of thousands of moves rebuilding and
// serialising every row each time held the page for a tenth of a second.
// A kept row is used again only when every value it was built from is still
// the same: the node's own fields, its move, and its child, glyph and flag
// lists compared item by item. A node with board drawings or a free record
// of other features (deep values that may change in place) is built anew
// every time, as is any row whose lists hold more than plain values.
// A node's active child is left out: it is the line the user last walked
// (written by every step through the game), saved with the document but no
// change of it, so walking into a variation leaves the document saved.

import type { MoveTreeNode, NodeMove } from '../../core/tree/tree';
import { isRecord, str } from '../../core/values';
import { ovPayloadNodeRow } from '../pgn/payload';
import { ovNormalizeNodeFlags } from '../tree/node_flags';

type Plain = string | number | boolean | null | undefined;

interface KeptRow {
  /** the row's text when it may be used again; empty when it must be built anew each time */
  text: string;
  /** the text built last time */
  built: string;
  parent: unknown;
  ply: unknown;
  move: NodeMove | null;
  fr: unknown;
  fc: unknown;
  tr: unknown;
  tc: unknown;
  promo: unknown;
  castle: unknown;
  ep: unknown;
  uci: unknown;
  san: unknown;
  fen: unknown;
  collapsed: unknown;
  commentBefore: unknown;
  commentAfter: unknown;
  children: Plain[];
  nags: Plain[];
  /** the flag value read (from the page-wide map or the node); null when it was not a list */
  flags: Plain[] | null;
  flagsFromMap: boolean;
}

const isPlain = (v: unknown): v is Plain => v === null || (typeof v !== 'object' && typeof v !== 'function');

/** A copy of a list of plain values, or null when it is not a list or holds anything else. */
function plainList(v: unknown): Plain[] | null {
  if (!Array.isArray(v)) return null;
  for (const item of v) if (!isPlain(item)) return null;
  return v.slice();
}

function sameList(kept: Plain[] | null, v: unknown): boolean {
  if (kept === null || !Array.isArray(v) || v.length !== kept.length) return false;
  for (let i = 0; i < kept.length; i++) if (v[i] !== kept[i]) return false;
  return true;
}

/**
 * The text in one piece. A row written by concatenation is kept as a chain
 * of its pieces, which every later join of the rows walks again; reading it
 * as a number makes the engine store it flat, once.
 */
function flat(text: string): string {
  Number(text);
  return text;
}

function hasOwnKeys(record: object): boolean {
  for (const key in record) if (Object.hasOwn(record, key)) return true;
  return false;
}

/** Whether a row may be kept at all: nothing deep that could change without the node's fields changing. */
function keepable(node: MoveTreeNode): boolean {
  const markup = node.markup as unknown;
  if (Array.isArray(markup) && markup.length > 0) return false;
  const custom = node.custom as unknown;
  if (custom !== null && typeof custom === 'object' && hasOwnKeys(custom)) return false;
  return true;
}

function stillSame(kept: KeptRow, node: MoveTreeNode, flagsFromMap: boolean, flagValue: unknown): boolean {
  const m = node.move;
  return (
    kept.parent === node.parent &&
    kept.ply === node.ply &&
    kept.move === m &&
    (m === null || m === undefined
      ? true
      : kept.fr === m.fr &&
        kept.fc === m.fc &&
        kept.tr === m.tr &&
        kept.tc === m.tc &&
        kept.promo === m.promo &&
        kept.castle === m.castle &&
        kept.ep === m.ep) &&
    kept.uci === node.uci &&
    kept.san === node.san &&
    kept.fen === node.fen &&
    kept.collapsed === node.collapsed &&
    kept.commentBefore === node.commentBefore &&
    kept.commentAfter === node.commentAfter &&
    sameList(kept.children, node.children) &&
    sameList(kept.nags, node.nags) &&
    kept.flagsFromMap === flagsFromMap &&
    (kept.flags === null ? !Array.isArray(flagValue) && flagValue == null : sameList(kept.flags, flagValue)) &&
    keepable(node)
  );
}

const num = (v: unknown): string => {
  const n = Number(v);
  return Number.isFinite(n) ? String(n) : 'null';
};
const orNull = (v: unknown): string => (v === null || v === undefined ? 'null' : num(v));
const jsonText = (v: unknown): string => JSON.stringify(str(v));

/**
 * The row text of a node without deep values (see `keepable`) and with plain
 * lists, written field by field: the same text as serialising its signature
 * row, at a fraction of the cost when a long game is read in.
 */
function plainRowText(node: MoveTreeNode, flagValue: unknown): string {
  const m = node.move as unknown;
  let move = 'null';
  if (isRecord(m)) {
    const promo = m.promo ? jsonText(m.promo) : 'null';
    move = `{"fr":${num(m.fr)},"fc":${num(m.fc)},"tr":${num(m.tr)},"tc":${num(m.tc)},"promo":${promo},"castle":${Boolean(m.castle)},"ep":${m.ep === true}}`;
  }
  let children = '';
  for (const c of node.children) {
    const n = Number(c);
    if (Number.isFinite(n)) children += children ? `,${n}` : String(n);
  }
  let nags = '';
  for (const g of node.nags) {
    const t = str(g);
    if (t !== '') nags += (nags ? ',' : '') + JSON.stringify(t);
  }
  return (
    `{"id":${num(node.id)},"parent":${orNull(node.parent)},"ply":${num(node.ply)},"move":${move}` +
    `,"uci":${jsonText(node.uci)},"san":${jsonText(node.san)},"fen":${jsonText(node.fen)},"children":[${children}]` +
    `,"collapsed":${node.collapsed === true},"nags":[${nags}]` +
    `,"commentBefore":${jsonText(node.commentBefore)},"commentAfter":${jsonText(node.commentAfter)},"markup":[]` +
    `,"flags":${JSON.stringify(ovNormalizeNodeFlags(flagValue))},"custom":{}}`
  );
}

/** The node's saved row without what only walking the game changes (its active child). */
export function ovSignatureNodeRow(
  node: MoveTreeNode,
  flags: ReadonlyMap<string, unknown> | undefined,
): Omit<ReturnType<typeof ovPayloadNodeRow>, 'activeChild'> {
  const { activeChild: _walked, ...row } = ovPayloadNodeRow(node, flags, false);
  return row;
}

/** Builds the rows' text, keeping rows between calls; one per document view. */
export function createSignatureRows() {
  // the last answer with the nodes and rows it was joined from, in id order;
  // a row is found again at the same place, or through a map when the order moved
  let lastNodes: MoveTreeNode[] = [];
  let lastRows: (KeptRow | null)[] = [];
  let lastTexts: string[] = [];
  let lastJoined = '[]';
  let moved: Map<MoveTreeNode, KeptRow | null> | null = null;

  function keptAt(i: number, node: MoveTreeNode): KeptRow | null {
    if (lastNodes[i] === node) return lastRows[i];
    if (!moved) {
      moved = new Map();
      for (let j = 0; j < lastNodes.length; j++) moved.set(lastNodes[j], lastRows[j]);
    }
    return moved.get(node) ?? null;
  }

  function keep(node: MoveTreeNode, flags: ReadonlyMap<string, unknown> | undefined, old: KeptRow | null): KeptRow {
    const key = String(node.id);
    const fromMap = flags?.has(key) === true;
    const flagValue = fromMap ? flags?.get(key) : node.flags;
    if (old && old.text !== '' && stillSame(old, node, fromMap, flagValue)) return old;
    const children = plainList(node.children);
    const nags = plainList(node.nags);
    const flagList = flagValue == null ? null : plainList(flagValue);
    const listsPlain = children !== null && nags !== null && (flagValue == null || flagList !== null);
    const plain = listsPlain && keepable(node);
    const text = flat(plain ? plainRowText(node, flagValue) : JSON.stringify(ovSignatureNodeRow(node, flags)));
    const m = node.move;
    return {
      // a row that may not be kept is marked by its missing text
      text: plain ? text : '',
      parent: node.parent,
      ply: node.ply,
      move: m,
      fr: m?.fr,
      fc: m?.fc,
      tr: m?.tr,
      tc: m?.tc,
      promo: m?.promo,
      castle: m?.castle,
      ep: m?.ep,
      uci: node.uci,
      san: node.san,
      fen: node.fen,
      collapsed: node.collapsed,
      commentBefore: node.commentBefore,
      commentAfter: node.commentAfter,
      children: children ?? [],
      nags: nags ?? [],
      flags: flagList,
      flagsFromMap: fromMap,
      built: text,
    };
  }

  /** The JSON text of the rows of every node, in id order: the same text as serialising the row list. */
  function rowsText(nodes: ReadonlyMap<number, MoveTreeNode>, flags: ReadonlyMap<string, unknown> | undefined): string {
    let ids = [...nodes.keys()];
    let sorted = true;
    for (let i = 1; i < ids.length && sorted; i++) if (!(ids[i - 1] < ids[i])) sorted = false;
    if (!sorted) ids = ids.sort((a, b) => a - b);
    const order: MoveTreeNode[] = new Array(ids.length);
    const rows: KeptRow[] = new Array(ids.length);
    const texts: string[] = new Array(ids.length);
    moved = null;
    let same = ids.length === lastNodes.length;
    for (let i = 0; i < ids.length; i++) {
      const node = nodes.get(ids[i])!;
      const row = keep(node, flags, keptAt(i, node));
      order[i] = node;
      rows[i] = row;
      texts[i] = row.built;
      if (same && (lastNodes[i] !== node || lastTexts[i] !== texts[i])) same = false;
    }
    moved = null;
    lastNodes = order;
    lastRows = rows;
    if (!same) {
      lastJoined = `[${texts.join(',')}]`;
      lastTexts = texts;
    }
    return lastJoined;
  }

  return {
    rowsText,
    /** forgets every kept row */
    clear(): void {
      lastNodes = [];
      lastRows = [];
      lastTexts = [];
      lastJoined = '[]';
      moved = null;
    },
  };
}
