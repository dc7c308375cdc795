// Trims: a game cut at one move, built on a copy of the document's
// own-format payload. "after" removes every continuation of the move;
// "before" removes everything leading to it, so the position before the
// move becomes the start position, and the moves keep their numbers. The
// builders are pure: the caller exports the document, trims the copy and
// loads it back, so a refusal never touches the open game.

import { START_FEN } from '../../core/chess/rules';

export type TrimResult = { ok: true; reason: 'ok'; payload: Record<string, unknown> } | { ok: false; reason: string };

type Row = Record<string, unknown>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const idOf = (v: unknown): number | null => {
  const n = Number(v);
  return v !== null && v !== '' && Number.isFinite(n) ? n : null;
};
const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

function deepCopy<T>(v: T): T | null {
  try {
    return JSON.parse(JSON.stringify(v)) as T;
  } catch {
    return null;
  }
}

/** A source comment as stored: braces and line breaks become blanks, white space collapsed. */
export function ovNormalizeSourceComment(raw: unknown): string {
  return collapse(String(raw ?? '').replace(/[{}\r\n]+/g, ' '));
}

// "White — Black; Event; 1998": an em dash between blanks, and a last field before a year
const SOURCE_DASH = /\s—\s/;
const SOURCE_END = /;\s*[^;]+;\s*(1[5-9]\d\d|2[01]\d\d)$/;

/** Whether one line of a comment names a source game. */
export function ovIsSourceCommentLine(line: string): boolean {
  const text = collapse(line);
  return text !== '' && SOURCE_DASH.test(text) && SOURCE_END.test(text);
}

function sourceCommentFallback(record: Row, g: unknown): string {
  const lookup = (g as { OV_REPERTOIRE_SOURCE_GAME_COMMENT?: unknown } | null)?.OV_REPERTOIRE_SOURCE_GAME_COMMENT;
  if (typeof lookup !== 'function') return '';
  try {
    return collapse(String(lookup(record) ?? ''));
  } catch {
    return '';
  }
}

/** The repertoire source records a node row carries, each once by comment. */
export function ovRepertoireSourceRecordsInScope(row: unknown, g: unknown = globalThis): Row[] {
  if (!isRecord(row)) return [];
  const custom = isRecord(row.custom) ? row.custom : {};
  const raw: unknown[] = Array.isArray(custom.repertoireSourceGames) ? [...custom.repertoireSourceGames] : [];
  if (isRecord(custom.repertoireSourceGame)) raw.push(custom.repertoireSourceGame);
  const seen = new Set<string>();
  const out: Row[] = [];
  for (const item of raw) {
    const copy: Row = isRecord(item) ? (deepCopy(item) ?? {}) : {};
    let comment = ovNormalizeSourceComment(copy.comment);
    if (!comment) comment = sourceCommentFallback(copy, g);
    if (!comment || seen.has(comment)) continue;
    seen.add(comment);
    copy.comment = comment;
    out.push(copy);
  }
  if (out.length) return out;
  for (const line of String(row.commentAfter ?? '').split(/\r?\n|\r/)) {
    const text = collapse(line.replace(/[{}]/g, ' '));
    if (!ovIsSourceCommentLine(text) || seen.has(text)) continue;
    seen.add(text);
    out.push({ comment: text });
  }
  return out;
}

/** Merges records into a row: its list, and each comment its text does not hold yet as a line of its own. */
export function ovAttachRepertoireSourceRecordsInScope(
  row: unknown,
  records: readonly unknown[],
  g: unknown = globalThis,
): void {
  if (!isRecord(row) || !records?.length) return;
  if (!isRecord(row.custom)) row.custom = {};
  const custom = row.custom as Row;
  const combined = ovRepertoireSourceRecordsInScope(row, g);
  const seen = new Set(combined.map((r) => collapse(String(r.comment ?? ''))));
  for (const item of records) {
    const copy: Row = isRecord(item) ? (deepCopy(item) ?? {}) : {};
    const comment = ovNormalizeSourceComment(copy.comment);
    if (!comment || seen.has(comment)) continue;
    seen.add(comment);
    copy.comment = comment;
    combined.push(copy);
  }
  custom.repertoireSourceGames = combined;
  let text = String(row.commentAfter ?? '');
  for (const r of combined) {
    const comment = collapse(String(r.comment ?? ''));
    if (!comment || collapse(text).includes(comment)) continue;
    text = text ? `${text}\n${comment}` : comment;
  }
  row.commentAfter = text;
}

const childIds = (row: Row | undefined): number[] =>
  Array.isArray(row?.children) ? (row.children as unknown[]).map(idOf).filter((n): n is number => n !== null) : [];

/** Every id of the subtrees below the start ids, depth-first in child order, each once. */
function subtreeIds(rows: ReadonlyMap<number, Row>, startIds: readonly number[]): number[] {
  const out: number[] = [];
  const seen = new Set<number>();
  const stack = [...startIds].reverse();
  while (stack.length) {
    const id = stack.pop() as number;
    if (seen.has(id) || !rows.has(id)) continue;
    seen.add(id);
    out.push(id);
    const kids = childIds(rows.get(id));
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  return out;
}

/** The records of the start nodes and all their descendants, each comment once. */
export function ovCollectRepertoireSourceRecordsInScope(
  rows: ReadonlyMap<number, Row>,
  startIds: readonly number[],
  g: unknown = globalThis,
): Row[] {
  const out: Row[] = [];
  const seen = new Set<string>();
  for (const id of subtreeIds(rows, startIds)) {
    for (const record of ovRepertoireSourceRecordsInScope(rows.get(id), g)) {
      const key = collapse(String(record.comment ?? ''));
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(record);
    }
  }
  return out;
}

interface Prepared {
  payload: Record<string, unknown>;
  game: Record<string, unknown>;
  rows: Map<number, Row>;
  rootId: number;
}

function prepare(
  payload: unknown,
  focusId: number,
  side: 'after' | 'before',
): Prepared | { ok: false; reason: string } {
  const game = isRecord(payload) && isRecord(payload.game) ? payload.game : null;
  if (!game || !Array.isArray(game.nodes) || game.nodes.length === 0)
    return { ok: false, reason: `${side}: invalid source payload` };
  const rootId = idOf(game.rootId) ?? 0;
  if (focusId === rootId) return { ok: false, reason: `${side}: target is root` };
  const copy = deepCopy(payload) as Record<string, unknown> | null;
  const copyGame = copy && isRecord(copy.game) ? copy.game : null;
  if (!copy || !copyGame || !Array.isArray(copyGame.nodes)) return { ok: false, reason: `${side}: clone failed` };
  const rows = new Map<number, Row>();
  for (const row of copyGame.nodes as unknown[]) {
    if (!isRecord(row)) continue;
    const id = idOf(row.id);
    if (id !== null && !rows.has(id)) rows.set(id, row);
  }
  if (!rows.has(focusId)) return { ok: false, reason: `${side}: target missing in payload` };
  return { payload: copy, game: copyGame, rows, rootId };
}

/** The fields that follow the rows: the current move, the next id, and what belongs to removed moves. */
function finish(p: Prepared, kept: Row[], focusId: number): Record<string, unknown> {
  kept.sort((a, b) => Number(a.id) - Number(b.id));
  p.game.nodes = kept;
  p.game.currentNodeId = focusId;
  const ids = kept.map((r) => Number(r.id));
  p.game.nextNodeId = Math.max(-1, ...ids) + 1;
  // marks of removed moves would otherwise reattach to new moves given the same id
  if (isRecord(p.game.tags)) {
    const keep = new Set(ids.map(String));
    for (const key of Object.keys(p.game.tags)) if (!keep.has(key)) delete p.game.tags[key];
  }
  // the board drawing is the current move's, and the focus becomes current
  const focus = kept.find((r) => Number(r.id) === focusId);
  if ('markup' in p.payload) p.payload.markup = Array.isArray(focus?.markup) ? deepCopy(focus.markup) : [];
  return p.payload;
}

export function ovTrimPayloadAfterInScope(payload: unknown, focusId: number, g: unknown = globalThis): TrimResult {
  const p = prepare(payload, focusId, 'after');
  if ('ok' in p) return p;
  const focus = p.rows.get(focusId) as Row;
  const tail = childIds(focus).filter((id) => p.rows.has(id));
  if (tail.length === 0) return { ok: false, reason: 'after: target has no children' };
  const records = ovCollectRepertoireSourceRecordsInScope(p.rows, tail, g);
  const dropped = new Set(subtreeIds(p.rows, tail));
  focus.children = [];
  focus.activeChild = null;
  ovAttachRepertoireSourceRecordsInScope(focus, records, g);
  const kept = [...p.rows.values()].filter((row) => !dropped.has(Number(row.id)) && !hangsBelow(p.rows, row, dropped));
  return { ok: true, reason: 'ok', payload: finish(p, kept, focusId) };
}

/** A row whose parent chain reaches a removed move goes with it. */
function hangsBelow(rows: ReadonlyMap<number, Row>, row: Row, dropped: ReadonlySet<number>): boolean {
  const seen = new Set<number>();
  let parent = idOf(row.parent);
  while (parent !== null && !seen.has(parent)) {
    if (dropped.has(parent)) return true;
    seen.add(parent);
    parent = idOf(rows.get(parent)?.parent);
  }
  return false;
}

export function ovTrimPayloadBeforeInScope(payload: unknown, focusId: number): TrimResult {
  const p = prepare(payload, focusId, 'before');
  if ('ok' in p) return p;
  const focus = p.rows.get(focusId) as Row;
  const parentId = idOf(focus.parent);
  const parent = parentId === null ? undefined : p.rows.get(parentId);
  if (!parent) return { ok: false, reason: 'before: target has no parent' };
  const keptIds = new Set(subtreeIds(p.rows, [focusId]));
  keptIds.delete(p.rootId);
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const startFen = text(parent.fen) || text(focus.fen) || text(p.game.rootFen) || START_FEN;

  const headers: Record<string, unknown> = isRecord(p.game.headers) ? { ...p.game.headers } : {};
  if (startFen !== START_FEN) {
    headers.SetUp = '1';
    headers.FEN = startFen;
  } else {
    delete headers.SetUp;
    delete headers.FEN;
  }

  const oldRoot = p.rows.get(p.rootId);
  const root: Row = oldRoot
    ? { ...oldRoot }
    : {
        nags: [],
        commentBefore: '',
        commentAfter: '',
        markup: [],
        engine: null,
        flags: [],
        custom: {},
        collapsed: false,
      };
  Object.assign(root, {
    id: p.rootId,
    parent: null,
    ply: 0,
    move: null,
    uci: '',
    san: '',
    fen: startFen,
    children: [focusId],
    activeChild: focusId,
  });

  // Move numbers count from the start position's full-move number, which the
  // new start FEN carries: the plies start again from it, so that the first
  // move keeps the number it had.
  const plies = new Map<number, number>([[p.rootId, 0]]);
  const kept: Row[] = [root];
  for (const id of keptIds) {
    const row = p.rows.get(id) as Row;
    const kids = childIds(row).filter((k) => keptIds.has(k));
    row.children = kids;
    const active = idOf(row.activeChild);
    row.activeChild = active !== null && kids.includes(active) ? active : (kids[0] ?? null);
    if (id === focusId) row.parent = p.rootId;
    // parents come before their children in the kept order
    const ply = (plies.get(idOf(row.parent) ?? -1) ?? 0) + 1;
    plies.set(id, ply);
    row.ply = ply;
    kept.push(row);
  }
  p.game.headers = headers;
  p.game.rootFen = startFen;
  p.game.rootId = p.rootId;
  return { ok: true, reason: 'ok', payload: finish(p, kept, focusId) };
}
