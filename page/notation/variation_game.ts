// A variation made a game of its own: the moves from the start to the chosen
// move without the side lines on the way, and everything after the chosen
// move; its name, the file name offered for it, and its PGN text. Pure: the
// exported document, the moment and the label come in. The PGN is the
// project's writer over the kept rows; this layer only decides which tags are
// written and where the game starts.

import { tryParseFen } from '../../core/chess/rules';
import { FIXED_TAG_ORDER, ovExportPgnText } from '../../core/pgn/writer';
import { type MoveTreeNode, originFromPosition } from '../../core/tree/tree';
import { isRecord, str, trimmed } from '../../core/values';
import type { DocumentPayload, PayloadNodeRow } from '../pgn/payload';
import { ovMenuNormalizeMarkupItems } from './markup_items';

/** The seven roster tags and what a missing one becomes. */
const ROSTER_DEFAULTS: readonly [string, string][] = [
  ['Event', 'Ombrevia'],
  ['Site', '?'],
  ['Date', '????.??.??'],
  ['Round', '?'],
  ['White', '?'],
  ['Black', '?'],
  ['Result', '*'],
];

export const VARIATION_LABEL_FALLBACK = 'Variation';
const FILE_NAME_MAX = 140;

/** The variation game: an own-format document that also names itself. */
export type VariationPayload = DocumentPayload & { defaultGameName: string };

/** What building needs besides the exported document. */
export interface VariationEnv {
  now: Date;
  /** "Variation" in the interface language */
  label: string;
}

const fail = (text: string): never => {
  throw new Error(text);
};

const numOrNull = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** A node row with every field in its own type; none for a value that is not a record. */
export function cloneOvPayloadNode(row: unknown): PayloadNodeRow | null {
  if (!isRecord(row)) return null;
  const move = isRecord(row.move)
    ? {
        fr: Number(row.move.fr),
        fc: Number(row.move.fc),
        tr: Number(row.move.tr),
        tc: Number(row.move.tc),
        promo: row.move.promo === null || row.move.promo === undefined ? null : str(row.move.promo),
        castle: row.move.castle === true,
        ep: row.move.ep === true,
      }
    : null;
  const flags: string[] = [];
  for (const f of Array.isArray(row.flags) ? row.flags : []) {
    const t = trimmed(f);
    if (t && !flags.includes(t)) flags.push(t);
  }
  return {
    id: numOrNull(row.id) ?? 0,
    parent: numOrNull(row.parent),
    ply: Math.max(0, numOrNull(row.ply) ?? 0),
    move,
    uci: str(row.uci),
    san: (row.san === null || row.san === undefined ? null : str(row.san)) as string,
    fen: str(row.fen),
    children: (Array.isArray(row.children) ? row.children : []).map(Number).filter(Number.isFinite),
    activeChild: numOrNull(row.activeChild),
    collapsed: row.collapsed === true,
    nags: (Array.isArray(row.nags) ? row.nags : []).map(str).filter((n) => n !== ''),
    commentBefore: str(row.commentBefore),
    commentAfter: str(row.commentAfter),
    markup: ovMenuNormalizeMarkupItems(row.markup),
    engine: (isRecord(row.engine) ? deepCopy(row.engine) : null) as PayloadNodeRow['engine'],
    flags,
    custom: isRecord(row.custom) ? deepCopy(row.custom) : {},
  };
}

/** A tag record with the seven roster tags filled where they are missing or blank. */
export function ovVariationCompleteHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (isRecord(headers)) for (const [k, v] of Object.entries(headers)) out[k] = str(v);
  for (const [name, fallback] of ROSTER_DEFAULTS) if (!trimmed(out[name])) out[name] = fallback;
  return out;
}

/** "A — B · Variation · Nf3": the game's name or its players, the label, the chosen move. */
export function ovVariationGameName(payload: unknown, row: unknown, label: string): string {
  const p = isRecord(payload) ? payload : {};
  const meta = isRecord(p.meta) ? p.meta : {};
  const game = isRecord(p.game) ? p.game : {};
  const headers = isRecord(game.headers) ? game.headers : {};
  const players = [trimmed(headers.White), trimmed(headers.Black)].filter((v) => v && v !== '?').join(' — ');
  const base = trimmed(meta.gameName) || players || label;
  const r = isRecord(row) ? row : {};
  const move = trimmed(r.san) || trimmed(r.uci);
  return [base, base === label ? '' : label, move].filter(Boolean).join(' · ');
}

/** The name offered in the save dialog: safe for every file system, at most 140 characters and ".ov". */
export function ovVariationStandaloneFileName(payload: unknown, label = VARIATION_LABEL_FALLBACK): string {
  const p = isRecord(payload) ? payload : {};
  const meta = isRecord(p.meta) ? p.meta : {};
  const raw = trimmed(p.defaultGameName) || trimmed(meta.gameName) || label;
  const clean = raw
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[<>:"/\\|?*\u0000-\u001f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/[.\s]+$/, '')
    .trim()
    .slice(0, FILE_NAME_MAX)
    .trim();
  return `${clean || VARIATION_LABEL_FALLBACK}.ov`;
}

/** The exported document cut down to the variation game of one move; throws the user's reason. */
export function buildVariationGame(exported: unknown, nodeId: number, env: VariationEnv): VariationPayload {
  const id = Math.floor(nodeId);
  if (!Number.isFinite(id) || id < 0) fail('Variation move is missing');
  const src = isRecord(exported) ? exported : fail('Variation payload is unavailable');
  const game =
    isRecord(src.game) && Array.isArray(src.game.nodes) ? src.game : fail('Variation payload is unavailable');
  const rows = new Map<number, Record<string, unknown>>();
  for (const row of game.nodes as unknown[]) {
    if (!isRecord(row)) continue;
    const rid = numOrNull(row.id);
    if (rid !== null && !rows.has(rid)) rows.set(rid, row);
  }
  const rootId = numOrNull(game.rootId) ?? 0;
  const chosen = rows.get(id);
  if (!rows.has(rootId) || !chosen || id === rootId) fail('Select a move in the variation');

  const walk: number[] = [];
  const met = new Set<number>();
  for (let at: number | null = id; at !== null && rows.has(at) && !met.has(at); ) {
    met.add(at);
    walk.push(at);
    at = numOrNull(rows.get(at)?.parent);
  }
  const path = walk.reverse();
  if (path[0] !== rootId || path[path.length - 1] !== id) fail('Variation path is broken');

  const kept = new Set<number>(path);
  const stack = [id];
  while (stack.length) {
    const at = stack.pop() as number;
    const raw = rows.get(at)?.children;
    for (const c of Array.isArray(raw) ? raw : []) {
      const cid = numOrNull(c);
      if (cid === null || kept.has(cid) || !rows.has(cid)) continue;
      kept.add(cid);
      stack.push(cid);
    }
  }
  const firstChildOf = (at: number) => numOrNull((rows.get(at)?.children as unknown[] | undefined)?.[0]);
  let onMainLine = true;
  for (let i = 1; i < path.length; i++) if (firstChildOf(path[i - 1]) !== path[i]) onMainLine = false;

  const nextOnPath = new Map<number, number>();
  for (let i = 0; i + 1 < path.length; i++) nextOnPath.set(path[i], path[i + 1]);
  const nodes: PayloadNodeRow[] = [];
  for (const row of game.nodes as unknown[]) {
    if (!isRecord(row)) continue;
    const rid = numOrNull(row.id);
    if (rid === null || !kept.has(rid) || rows.get(rid) !== row) continue;
    const copy = cloneOvPayloadNode(row) as PayloadNodeRow;
    const next = nextOnPath.get(rid);
    if (next !== undefined) {
      copy.children = [next];
      copy.activeChild = next;
    } else {
      copy.children = copy.children.filter((c) => kept.has(c));
      if (copy.activeChild === null || !copy.children.includes(copy.activeChild))
        copy.activeChild = copy.children[0] ?? null;
    }
    if (rid === rootId) copy.parent = null;
    else if (copy.parent === null || !kept.has(copy.parent)) fail('Variation parent is missing');
    nodes.push(copy);
  }
  if (nodes.length !== kept.size) fail('Variation tree is incomplete');

  let whole: Record<string, unknown>;
  try {
    whole = deepCopy(src);
  } catch {
    return fail('Variation payload could not be copied');
  }
  const at = env.now.toISOString();
  const name = ovVariationGameName(src, chosen, env.label);
  const meta: Record<string, unknown> = isRecord(whole.meta) ? { ...whole.meta } : {};
  delete meta.multiGame;
  delete meta.gameNames;
  delete meta.importedFrom;
  Object.assign(meta, {
    documentId: `ov-variation-${env.now.getTime()}`,
    createdAt: at,
    updatedAt: at,
    preferredFormat: 'ov',
    gameName: name,
  });
  const headers = ovVariationCompleteHeaders(game.headers);
  if (!onMainLine) headers.Result = '*';
  const marks: Record<string, string> = {};
  if (isRecord(game.tags)) {
    for (const [k, v] of Object.entries(game.tags)) if (kept.has(Number(k)) && trimmed(v)) marks[k] = str(v);
  }
  let maxId = 0;
  for (const k of kept) maxId = Math.max(maxId, k);
  const payload = {
    ...whole,
    createdAt: at,
    updatedAt: at,
    defaultGameName: name,
    meta,
    game: {
      ...(isRecord(whole.game) ? whole.game : {}),
      headers,
      rootFen: str(game.rootFen),
      rootId,
      currentNodeId: id,
      nextNodeId: maxId + 1,
      analysisReports: { cpl: [] },
      nodes,
      tags: marks,
    },
    markup: ovMenuNormalizeMarkupItems(chosen?.markup),
    pgnText: '',
  } as unknown as VariationPayload;
  payload.pgnText = ovVariationPayloadToPgn(payload);
  return payload;
}

/** A row as the writer reads it, copied only where a field is not of its type. */
function writerNode(row: Record<string, unknown>, id: number, children: number[]): MoveTreeNode {
  const own = row as unknown as MoveTreeNode;
  const tidy =
    row.id === id &&
    typeof row.ply === 'number' &&
    row.ply >= 0 &&
    typeof row.san === 'string' &&
    row.san !== '' &&
    (row.nags === undefined || Array.isArray(row.nags)) &&
    (row.commentBefore === undefined || typeof row.commentBefore === 'string') &&
    (row.commentAfter === undefined || typeof row.commentAfter === 'string');
  if (tidy && own.children === children) return own;
  if (tidy) return { ...own, children };
  return {
    id,
    parent: numOrNull(row.parent),
    ply: Math.max(0, Math.floor(Number(row.ply)) || 0),
    move: null,
    uci: str(row.uci),
    san: str(row.san) || str(row.uci),
    fen: str(row.fen),
    children,
    activeChild: null,
    collapsed: false,
    nags: Array.isArray(row.nags) ? row.nags.filter((n): n is string => typeof n === 'string') : [],
    commentBefore: str(row.commentBefore),
    commentAfter: str(row.commentAfter),
    markup: Array.isArray(row.markup) ? row.markup : [],
    engine: null,
    flags: [],
    custom: {},
  };
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The PGN of a one-game document; throws "Variation root is missing" without its root row. */
export function ovVariationPayloadToPgn(payload: unknown): string {
  const p = isRecord(payload) ? payload : {};
  const game = isRecord(p.game) ? p.game : {};
  const list = Array.isArray(game.nodes) ? (game.nodes as unknown[]) : [];
  // rows by id: a plain array while the ids are small whole numbers, as the editor writes them
  const dense: (Record<string, unknown> | undefined)[] = [];
  const sparse = new Map<number, Record<string, unknown>>();
  const limit = list.length * 4 + 1024;
  for (const row of list) {
    if (!isRecord(row)) continue;
    const n = Number(row.id);
    if (!Number.isFinite(n)) continue;
    if (Number.isInteger(n) && n >= 0 && n < limit) dense[n] ??= row;
    else if (!sparse.has(n)) sparse.set(n, row);
  }
  const inDense = (id: number) => Number.isInteger(id) && id >= 0 && id < limit;
  // with every id small and whole a lookup is one array read (a typed array ignores other indexes)
  const denseOnly = sparse.size === 0;
  const rowOf = denseOnly ? (id: number) => dense[id] : (id: number) => (inDense(id) ? dense[id] : sparse.get(id));
  const rootId = numOrNull(game.rootId) ?? 0;
  const rootRow = rowOf(rootId);
  if (!rootRow) return fail('Variation root is missing');

  // Each move once, reached from the root: a damaged tree (a move listed
  // twice, a child that is its own ancestor) cannot make the writer loop. A
  // sound row is handed to the writer as it is.
  // the writer's own form of the nodes while every number is small and whole, else a map
  const placedNodes: (MoveTreeNode | undefined)[] = [];
  const byNumber = new Map<number, MoveTreeNode>();
  const setNode = (id: number, node: MoveTreeNode): void => {
    if (denseOnly) placedNodes[id] = node;
    else byNumber.set(id, node);
  };
  const placedDense = new Uint8Array(limit);
  const placedSparse = new Set<number>();
  const isPlaced = denseOnly
    ? (id: number) => placedDense[id] === 1
    : (id: number) => (inDense(id) ? placedDense[id] === 1 : placedSparse.has(id));
  const place = (id: number, on: boolean) => {
    if (denseOnly || inDense(id)) placedDense[id] = on ? 1 : 0;
    else if (on) placedSparse.add(id);
    else placedSparse.delete(id);
  };
  place(rootId, true);
  const stack: number[] = [rootId];
  while (stack.length) {
    const at = stack.pop() as number;
    const row = rowOf(at) as Record<string, unknown>;
    const raw = Array.isArray(row.children) ? (row.children as unknown[]) : [];
    let children = raw as number[];
    let added = 0;
    for (const c of raw) {
      if (typeof c !== 'number' || rowOf(c) === undefined || isPlaced(c)) break;
      place(c, true);
      added++;
    }
    if (added < raw.length) {
      // keep, in order, the children that are moves not met before
      for (let i = 0; i < added; i++) place(raw[i] as number, false);
      children = [];
      for (const c of raw) {
        const cid = Number(c);
        if (rowOf(cid) === undefined || isPlaced(cid)) continue;
        place(cid, true);
        children.push(cid);
      }
    }
    setNode(at, writerNode(row, at, children));
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }

  // the roster completed, in the standard order and then the others by name: the writer keeps the order it is given
  const tags = ovVariationCompleteHeaders(game.headers);
  const ordered: Record<string, string> = {};
  for (const name of FIXED_TAG_ORDER) if (name in tags) ordered[name] = tags[name] as string;
  for (const name of Object.keys(tags).sort(byCode)) if (!(name in ordered)) ordered[name] = tags[name] as string;
  const rootFen = trimmed(game.rootFen) || trimmed(rootRow.fen);
  const root = denseOnly ? placedNodes[rootId] : byNumber.get(rootId);
  // the position the game starts from, as the document names it
  if (root && rootFen) setNode(rootId, { ...root, fen: rootFen });
  const marks = new Map<string, string>();
  if (isRecord(game.tags)) for (const [k, v] of Object.entries(game.tags)) if (trimmed(v)) marks.set(k, str(v));
  const parsed = rootFen ? tryParseFen(rootFen) : null;
  return ovExportPgnText(
    {
      nodes: denseOnly ? placedNodes : byNumber,
      rootId,
      origin: parsed?.ok ? originFromPosition(parsed.state) : undefined,
    },
    ordered,
    marks,
  );
}
