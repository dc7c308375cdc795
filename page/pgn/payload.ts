// The own game document (`ov`, version 2): the lossless JSON form of the
// editor document (whole tree with comments, glyph marks, drawings, engine
// snapshots, flags and custom data, tags, reports, meta, workspace and the
// board's drawings). Pure: building a payload and reading one back into the
// parts the editor installs; a payload that cannot make a game fails before
// anything of the open game is touched.

import { type PositionState, START_FEN, tryParseFen } from '../../core/chess/rules';
import { type GameAnalysisReports, ovNormalizeGameAnalysisReports, type ReportEnv } from '../../core/pgn/reports';
import {
  type BaseGameTags,
  ovBaseNameOf,
  ovBuildExportHeaders,
  ovBuildGameMetadataFileName,
  ovExportPgnText,
  ovSafePgnFileName,
} from '../../core/pgn/writer';
import { type MarkupItem, ovNormalizeMarkupItems } from '../../core/tree/markup_codec';
import { isResultMarkToken, m17JoinTagTokens, m17SplitTagTokens } from '../../core/tree/symbols';
import { type MoveOrigin, type MoveTreeNode, type NodeMove, originFromPosition } from '../../core/tree/tree';
import { isRecord, str } from '../../core/values';
import { ovNormalizeNodeEngine } from '../tree/engine_snapshot';
import { ovNormalizeNodeFlags } from '../tree/node_flags';
import {
  type DocumentMeta,
  type MetaState,
  ovCloneHeaders,
  ovCurrentMultiGameNamesSnapshot,
  ovGenerateDocumentId,
  ovNormalizeDocumentPreferredFormat,
  ovNormalizeGameDisplayName,
  ovResetDocumentMeta,
} from './meta';
import { withReviewsTag } from './reviews_tag';

export const OV_OV_CAPABILITIES = [
  'tree',
  'comments',
  'nags',
  'markup',
  'markup-shapes-v2',
  'board-notation',
  'engine-analysis',
  'node-flags',
  'node-custom',
  'document-meta',
  'workspace-ui',
  'workspace-engine',
] as const;

export const OV_APP_VERSION_LABEL = 'Ombrevia 0.1.7';
export const HISTORY_DOCUMENT_ID = 'ov-history-unsaved';
export const DEFAULT_OV_FILE_NAME = 'Ombrevia.ov';

export interface PayloadMove {
  fr: number;
  fc: number;
  tr: number;
  tc: number;
  promo: string | null;
  castle: boolean;
  ep: boolean;
}

export interface PayloadNodeRow {
  id: number;
  parent: number | null;
  ply: number;
  move: PayloadMove | null;
  uci: string;
  san: string;
  fen: string;
  children: number[];
  activeChild: number | null;
  collapsed: boolean;
  nags: string[];
  commentBefore: string;
  commentAfter: string;
  markup: MarkupItem[];
  engine: ReturnType<typeof ovNormalizeNodeEngine>;
  flags: string[];
  custom: Record<string, unknown>;
}

export interface PayloadMeta {
  documentId: string;
  createdAt: string;
  updatedAt: string;
  appVersion: string;
  fileName: string;
  importedFrom: Record<string, unknown> | null;
  preferredFormat: string;
  gameName: string;
  multiGame?: Record<string, unknown>;
  repertoireBuilder?: Record<string, unknown>;
  gameNames?: Record<string, string>;
}

export interface DocumentPayload {
  format: 'ov';
  formatVersion: 2;
  capabilities: string[];
  createdAt: string;
  updatedAt: string;
  fileName: string;
  meta: PayloadMeta;
  pgnText: string;
  game: {
    headers: Record<string, string>;
    rootFen: string;
    rootId: number;
    currentNodeId: number;
    nextNodeId: number;
    analysisReports: GameAnalysisReports;
    nodes: PayloadNodeRow[];
    tags: Record<string, string>;
  };
  workspace: Record<string, unknown>;
  markup: MarkupItem[];
}

/** What the editor hands to the export. */
export interface PayloadSource {
  nodes: ReadonlyMap<number, MoveTreeNode>;
  rootId: number;
  currentNodeId: number;
  nextNodeId: number;
  origin?: MoveOrigin;
  marks: ReadonlyMap<string, string>;
  /** the page's flag map, which wins over a node's own flags */
  nodeFlags?: ReadonlyMap<string, unknown>;
  headers: Record<string, string>;
  meta: MetaState;
  reports: unknown;
  workspace: unknown;
  boardMarkup: unknown;
  /** the file name the user typed, if any */
  manualFileName?: string;
  baseGame?: BaseGameTags | null;
}

export interface ExportOptions {
  preferredFormat?: unknown;
  historySnapshot?: boolean;
  now?: Date;
  newId?: () => string;
  reportEnv?: ReportEnv;
}

export function ovJsonClone<T>(v: T): T | null {
  try {
    const text = JSON.stringify(v);
    return text === undefined ? null : (JSON.parse(text) as T);
  } catch {
    return null;
  }
}

function recordCopy(v: unknown): Record<string, unknown> | null {
  if (!isRecord(v)) return null;
  const c = ovJsonClone(v);
  return isRecord(c) ? c : null;
}

export function ovNormalizeNodeCustom(v: unknown): Record<string, unknown> {
  if (!isRecord(v) || Object.getPrototypeOf(v) !== Object.prototype) return {};
  return recordCopy(v) ?? {};
}

function rowMove(m: NodeMove | null | undefined): PayloadMove | null {
  if (!isRecord(m)) return null;
  return {
    fr: Number(m.fr),
    fc: Number(m.fc),
    tr: Number(m.tr),
    tc: Number(m.tc),
    promo: m.promo ? str(m.promo) : null,
    castle: Boolean(m.castle),
    ep: m.ep === true,
  };
}

/** A node's payload row; without its engine snapshot it is the row the content signature compares. */
export function ovPayloadNodeRow(
  node: MoveTreeNode,
  flags: ReadonlyMap<string, unknown> | undefined,
  withEngine = true,
): Omit<PayloadNodeRow, 'engine'> & Partial<Pick<PayloadNodeRow, 'engine'>> {
  const flagKey = String(node.id);
  return {
    id: Number(node.id),
    parent: node.parent === null || node.parent === undefined ? null : Number(node.parent),
    ply: Number(node.ply),
    move: rowMove(node.move),
    uci: str(node.uci),
    san: str(node.san),
    fen: str(node.fen),
    children: (Array.isArray(node.children) ? node.children : []).map(Number).filter(Number.isFinite),
    activeChild: node.activeChild === null || node.activeChild === undefined ? null : Number(node.activeChild),
    collapsed: node.collapsed === true,
    nags: (Array.isArray(node.nags) ? node.nags : []).map(str).filter((n) => n !== ''),
    commentBefore: str(node.commentBefore),
    commentAfter: str(node.commentAfter),
    markup: ovNormalizeMarkupItems(node.markup),
    ...(withEngine ? { engine: ovNormalizeNodeEngine(node.engine) } : {}),
    flags: ovNormalizeNodeFlags(flags?.has(flagKey) ? flags.get(flagKey) : node.flags),
    custom: ovNormalizeNodeCustom(node.custom),
  };
}

/** The own file name: the typed name made safe with `.ov`, else from players, year and result. */
export function ovBuildOvFileName(manual: string | undefined, exportTags: Record<string, string>): string {
  if (str(manual).trim()) return ovSafePgnFileName(manual).replace(/\.pgn$/, '.ov');
  return ovBuildGameMetadataFileName(exportTags, 'ov');
}

/**
 * Builds the payload. Unless it is a history snapshot, the live meta is
 * replaced so that the first ordinary export fixes the document's id and
 * creation time.
 */
export function ovExportOvPayload(src: PayloadSource, options: ExportOptions = {}): DocumentPayload {
  const now = options.now ?? new Date();
  const at = now.toISOString();
  const history = options.historySnapshot === true;
  const rootNode = src.nodes.get(src.rootId);
  const rootFen = str(rootNode?.fen).trim() || START_FEN;
  const exportTags = ovBuildExportHeaders(src.headers, rootFen, { base: src.baseGame ?? null, now });
  const fileName = ovBuildOvFileName(src.manualFileName, exportTags);

  const nodes: PayloadNodeRow[] = [];
  try {
    const ids = [...src.nodes.keys()].filter((k) => typeof k === 'number').sort((a, b) => a - b);
    for (const id of ids) nodes.push(ovPayloadNodeRow(src.nodes.get(id)!, src.nodeFlags) as PayloadNodeRow);
  } catch {
    // the rows built so far are written
  }
  const tags: Record<string, string> = {};
  try {
    for (const [k, v] of src.marks) if (str(v) !== '') tags[String(k)] = str(v);
  } catch {}
  let markup: MarkupItem[] = [];
  try {
    markup = ovNormalizeMarkupItems(src.boardMarkup);
  } catch {}

  const meta: DocumentMeta = src.meta.meta ?? {};
  const createdAt = str(meta.createdAt || (history ? '' : at)).trim();
  const documentId =
    str(meta.documentId).trim() || (history ? HISTORY_DOCUMENT_ID : (options.newId ?? ovGenerateDocumentId)());
  const importedFrom = recordCopy(meta.importedFrom);
  const multiGame = recordCopy(meta.multiGame);
  const repertoireBuilder = recordCopy(meta.repertoireBuilder);
  const wanted = str(options.preferredFormat).trim() ? options.preferredFormat : meta.preferredFormat;
  const preferredFormat = ovNormalizeDocumentPreferredFormat(wanted) || 'ov';
  const gameName = ovNormalizeGameDisplayName(meta.gameName);
  const gameNames = ovCurrentMultiGameNamesSnapshot(src.meta);
  const hasNames = Object.keys(gameNames).length > 0;

  const payloadMeta: PayloadMeta = {
    documentId,
    createdAt,
    updatedAt: at,
    appVersion: OV_APP_VERSION_LABEL,
    fileName,
    importedFrom,
    preferredFormat,
    gameName,
  };
  if (multiGame) payloadMeta.multiGame = multiGame;
  if (repertoireBuilder) payloadMeta.repertoireBuilder = repertoireBuilder;
  if (hasNames) payloadMeta.gameNames = gameNames;

  const payload: DocumentPayload = {
    format: 'ov',
    formatVersion: 2,
    capabilities: [...OV_OV_CAPABILITIES],
    createdAt,
    updatedAt: at,
    fileName,
    meta: payloadMeta,
    // the text a PGN file is made from keeps the reviews too; a history step has no use for them
    pgnText: ovExportPgnText(
      { nodes: src.nodes, rootId: src.rootId, origin: src.origin },
      history ? src.headers : withReviewsTag(src.headers, src.reports),
      src.marks,
      { base: src.baseGame ?? null, now },
    ),
    game: {
      headers: ovCloneHeaders(src.headers),
      rootFen,
      rootId: src.rootId,
      currentNodeId: src.currentNodeId,
      nextNodeId: src.nextNodeId,
      analysisReports: ovNormalizeGameAnalysisReports(src.reports, options.reportEnv),
      nodes,
      tags,
    },
    workspace: recordCopy(src.workspace) ?? {},
    markup,
  };

  if (!history) {
    ovResetDocumentMeta(src.meta, {
      documentId,
      createdAt,
      importedFrom,
      preferredFormat,
      multiGame,
      repertoireBuilder,
      gameName: gameName || null,
      gameNames: hasNames ? gameNames : null,
    });
  }
  return payload;
}

// ------------------------------------------------------------------ reading

export const OPEN_FILE_ERROR = 'Could not open file';

export interface LoadedTree {
  nodes: Map<number, MoveTreeNode>;
  rootId: number;
  currentNodeId: number;
  nextNodeId: number;
}

export type LoadedTreeResult = ({ ok: true } & LoadedTree) | { ok: false; error: string };

const floorNum = (v: unknown): number => Math.floor(Number(v));

function loadedMove(v: unknown): NodeMove | null {
  if (!isRecord(v)) return null;
  const promo = typeof v.promo === 'string' && /^[qrbn]$/.test(v.promo) ? v.promo : null;
  const castle = v.castle;
  return {
    fr: Number(v.fr),
    fc: Number(v.fc),
    tr: Number(v.tr),
    tc: Number(v.tc),
    promo: promo as NodeMove['promo'],
    castle: castle === 'K' || castle === 'Q' || castle === 'k' || castle === 'q' ? castle : castle === true,
    ep: v.ep === true,
  };
}

/** Repairs loaded node rows: bad ids dropped, links re-checked; no root is a failure. */
export function ovNormalizeLoadedTree(game: unknown): LoadedTreeResult {
  const g = isRecord(game) ? game : {};
  const rows = Array.isArray(g.nodes) ? g.nodes : [];
  const nodes = new Map<number, MoveTreeNode>();
  let maxId = -1;
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const id = floorNum(row.id);
    if (!(id >= 0)) continue;
    maxId = Math.max(maxId, id);
    const parent = row.parent === null || row.parent === undefined ? null : floorNum(row.parent);
    const active = row.activeChild === null || row.activeChild === undefined ? null : floorNum(row.activeChild);
    nodes.set(id, {
      id,
      parent: parent !== null && Number.isFinite(parent) ? parent : null,
      ply: Math.max(0, floorNum(row.ply) || 0),
      move: loadedMove(row.move),
      uci: str(row.uci),
      san: row.san === undefined || row.san === null ? null : str(row.san),
      fen: str(row.fen),
      children: (Array.isArray(row.children) ? row.children : []).map(floorNum).filter((c) => c >= 0),
      activeChild: active !== null && Number.isFinite(active) ? active : null,
      collapsed: row.collapsed === true,
      nags: (Array.isArray(row.nags) ? row.nags : []).map(str).filter((n) => n !== ''),
      commentBefore: str(row.commentBefore),
      commentAfter: str(row.commentAfter),
      markup: ovNormalizeMarkupItems(row.markup),
      engine: ovNormalizeNodeEngine(row.engine),
      flags: ovNormalizeNodeFlags(row.flags),
      custom: ovNormalizeNodeCustom(row.custom),
    });
  }
  const rootRaw = g.rootId === undefined || g.rootId === null ? 0 : floorNum(g.rootId);
  if (!nodes.has(rootRaw)) return { ok: false, error: OPEN_FILE_ERROR };
  for (const node of nodes.values()) {
    if (node.parent !== null && !nodes.has(node.parent)) node.parent = null;
    const seen = new Set<number>();
    node.children = node.children.filter((c) => {
      if (c === node.id || seen.has(c) || !nodes.has(c)) return false;
      seen.add(c);
      return true;
    });
    if (node.activeChild === null || !node.children.includes(node.activeChild)) {
      node.activeChild = node.children[0] ?? null;
    }
  }
  const curRaw = g.currentNodeId === undefined || g.currentNodeId === null ? rootRaw : floorNum(g.currentNodeId);
  const currentNodeId = nodes.has(curRaw) ? curRaw : rootRaw;
  const nextRaw = floorNum(g.nextNodeId);
  const nextNodeId = Math.max(maxId + 1, Number.isFinite(nextRaw) ? nextRaw : 0);
  return { ok: true, nodes, rootId: rootRaw, currentNodeId, nextNodeId };
}

/** Removes result signs from the marks; sets `Result` to the last one when the tag has none. */
export function migrateLegacyResultMarks(marks: Map<string, string>, headers: Record<string, string>): boolean {
  let last = '';
  for (const [key, text] of [...marks]) {
    const tokens = m17SplitTagTokens(text);
    const kept = tokens.filter((t) => !isResultMarkToken(t));
    if (kept.length === tokens.length) continue;
    const found = tokens.filter(isResultMarkToken);
    last = found[found.length - 1];
    if (kept.length) marks.set(key, m17JoinTagTokens(kept));
    else marks.delete(key);
  }
  if (!last) return false;
  const own = str(headers.Result).trim();
  if (!['1-0', '0-1', '1/2-1/2'].includes(own)) headers.Result = last === '1-0' || last === '0-1' ? last : '1/2-1/2';
  return true;
}

/** A safe document file name from a name or path. */
export function ovNormalizeDocumentFileName(name: unknown): string {
  let s = ovBaseNameOf(name);
  s = s
    .replace(/[<>:"|?*\\/]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[. ]+$/, '');
  if (/^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.(ov|pgn))?$/i.test(s)) s = `_${s}`;
  return s;
}

export interface LoadedDocument {
  tree: LoadedTree;
  rootState: PositionState;
  currentState: PositionState;
  origin: MoveOrigin;
  headers: Record<string, string>;
  marks: Map<string, string>;
  nodeFlags: Map<string, string[]>;
  reports: GameAnalysisReports;
  fileName: string;
  /** the record the live meta is reset to */
  meta: Record<string, unknown>;
  workspace: Record<string, unknown>;
  /** the board drawings the current node took from the payload's top level, if any */
  adoptedBoardMarkup: boolean;
}

export type LoadResult = { ok: true; doc: LoadedDocument } | { ok: false; error: string };

/**
 * Reads a payload into the parts of an editor document. Everything that can
 * refuse the payload (no game, no root, a root or current position that
 * cannot be read) is checked here, before the caller replaces anything.
 */
export function ovReadOvPayload(payload: unknown, filePath: unknown, reportEnv?: ReportEnv): LoadResult {
  if (!isRecord(payload) || !isRecord(payload.game)) return { ok: false, error: OPEN_FILE_ERROR };
  const game = payload.game;
  const meta = isRecord(payload.meta) ? payload.meta : {};
  const workspace = recordCopy(payload.workspace) ?? {};
  const preferredFormat = ovNormalizeDocumentPreferredFormat(meta.preferredFormat) || 'ov';
  const repaired = ovNormalizeLoadedTree(game);
  if (!repaired.ok) return repaired;
  const { ok: _ok, ...tree } = repaired;

  const root = tree.nodes.get(tree.rootId)!;
  const rootFen = root.fen.trim() || START_FEN;
  const rootParsed = tryParseFen(rootFen);
  if (!rootParsed.ok) return { ok: false, error: OPEN_FILE_ERROR };
  const curFen = tree.nodes.get(tree.currentNodeId)!.fen.trim() || rootFen;
  const curParsed = tryParseFen(curFen);
  if (!curParsed.ok) return { ok: false, error: OPEN_FILE_ERROR };

  const reportsRaw = isRecord(game.analysisReports)
    ? game.analysisReports
    : isRecord(payload.analysisReports)
      ? payload.analysisReports
      : null;
  const reports = ovNormalizeGameAnalysisReports(reportsRaw, reportEnv);

  const fromPath = ovNormalizeDocumentFileName(ovBaseNameOf(filePath));
  const fileName =
    fromPath ||
    ovNormalizeDocumentFileName(meta.fileName) ||
    ovNormalizeDocumentFileName(payload.fileName) ||
    DEFAULT_OV_FILE_NAME;

  const nodeFlags = new Map<string, string[]>();
  for (const node of tree.nodes.values()) if (node.flags.length) nodeFlags.set(String(node.id), [...node.flags]);

  const headers = ovCloneHeaders(game.headers);
  const marks = new Map<string, string>();
  if (isRecord(game.tags))
    for (const [k, v] of Object.entries(game.tags)) if (str(v) !== '') marks.set(String(k), str(v));
  migrateLegacyResultMarks(marks, headers);

  let adoptedBoardMarkup = false;
  const anyMarkup = [...tree.nodes.values()].some((n) => n.markup.length > 0);
  const top = ovNormalizeMarkupItems(payload.markup);
  if (!anyMarkup && top.length) {
    tree.nodes.get(tree.currentNodeId)!.markup = top;
    adoptedBoardMarkup = true;
  }

  const gameNames = recordCopy(meta.gameNames);
  return {
    ok: true,
    doc: {
      tree,
      rootState: rootParsed.state,
      currentState: curParsed.state,
      origin: originFromPosition(rootParsed.state),
      headers,
      marks,
      nodeFlags,
      reports,
      fileName,
      meta: {
        documentId: str(meta.documentId).trim() || null,
        createdAt: str(meta.createdAt).trim() || str(payload.createdAt).trim() || null,
        importedFrom: recordCopy(meta.importedFrom),
        multiGame: recordCopy(meta.multiGame),
        repertoireBuilder: recordCopy(meta.repertoireBuilder),
        preferredFormat,
        gameName: ovNormalizeGameDisplayName(meta.gameName) || null,
        gameNames,
      },
      workspace,
      adoptedBoardMarkup,
    },
  };
}
