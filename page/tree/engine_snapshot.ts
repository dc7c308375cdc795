// Engine results kept on moves: the one normaliser every snapshot passes
// before it is stored, saved or copied, and the evaluation a move's comments
// carry as `[%eval ...]` / `[%depth ...]`. Pure.

export interface EngineLine {
  mp: number;
  depth: number;
  seldepth: number;
  scoreCp: number | null;
  scoreMate: number | null;
  pvUci: string;
}

export interface NodeEngineSnapshot {
  selectedExe: string;
  selectedName: string;
  nps: number | null;
  hashfullPermill: number | null;
  capturedAt: string;
  lines: EngineLine[];
}

/** Engine name of a snapshot read from comments. */
export const COMMENT_SNAPSHOT_NAME = 'PGN / внешняя база';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
function finiteOrNull(v: unknown): number | null {
  if (!present(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) ? Math.floor(n) : null;
}
function wholeAtLeast0(v: unknown): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A normalised copy, or null when the value is no snapshot or no line survives. */
export function ovNormalizeNodeEngine(snapshot: unknown): NodeEngineSnapshot | null {
  if (!isRecord(snapshot)) return null;
  const raw = Array.isArray(snapshot.lines) ? snapshot.lines : [];
  const lines: EngineLine[] = [];
  raw.forEach((entry, index) => {
    if (!isRecord(entry)) return;
    const pos = index + 1;
    let mp = present(entry.mp) ? Math.floor(Number(entry.mp)) : pos;
    if (!Number.isFinite(mp) || mp === 0) mp = pos;
    const line: EngineLine = {
      mp: Math.max(1, mp),
      depth: wholeAtLeast0(entry.depth),
      seldepth: wholeAtLeast0(entry.seldepth),
      scoreCp: finiteOrNull(entry.scoreCp),
      scoreMate: finiteOrNull(entry.scoreMate),
      pvUci: trimmed(entry.pvUci),
    };
    if (line.depth > 0 || line.scoreCp !== null || line.scoreMate !== null || line.pvUci !== '') lines.push(line);
  });
  if (lines.length === 0) return null;
  // a stable sort keeps lines of equal number in their order
  lines.sort((a, b) => a.mp - b.mp);
  const speed = finiteOrNull(snapshot.nps);
  const hash = finiteOrNull(snapshot.hashfullPermill);
  return {
    selectedExe: trimmed(snapshot.selectedExe),
    selectedName: trimmed(snapshot.selectedName),
    nps: speed === null ? null : Math.max(0, speed),
    hashfullPermill: hash === null ? null : Math.max(0, hash),
    capturedAt: trimmed(snapshot.capturedAt),
    lines,
  };
}

// Only the first place where the whole command matches counts, closing bracket included.
const EVAL_RE = /\[%eval\s+([^\s,\]]+)(?:\s*,\s*(\d+))?[^\]]*\]/i;
const DEPTH_RE = /\[%depth\s+(\d+)[^\]]*\]/i;
const MATE_SIGN_FIRST = /^([+-]?)[#m](\d+)$/i;
const MATE_SIGN_AFTER = /^[#m]([+-]?)(\d+)$/i;
const PLAIN_DECIMAL = /^([+-]?)(\d*)\.(\d*)$/;

/**
 * Pawns to centipawns from the written digits, truncated towards zero:
 * floating point would turn 0.29 into 28.
 */
function pawnsToCp(token: string): number | null {
  const m = PLAIN_DECIMAL.exec(token);
  if (m && (m[2] !== '' || m[3] !== '')) {
    const whole = Number(m[2] || '0');
    const cents = Number(`${m[3]}00`.slice(0, 2));
    const cp = whole * 100 + cents;
    if (!Number.isFinite(cp)) return null;
    return m[1] === '-' && cp !== 0 ? -cp : cp;
  }
  // an exponent form such as 1.5e1: the value times 100, rounded at the tenth of a cent first
  const value = Number(token);
  if (!Number.isFinite(value)) return null;
  return Math.trunc(Math.round(value * 100 * 1e6) / 1e6);
}

function readScore(raw: string): { cp: number | null; mate: number | null } {
  const text = raw.trim();
  const a = MATE_SIGN_FIRST.exec(text);
  if (a) return { cp: null, mate: a[1] === '-' ? -Number(a[2]) : Number(a[2]) };
  const b = MATE_SIGN_AFTER.exec(text);
  if (b) return { cp: null, mate: b[1] === '-' ? -Number(b[2]) : Number(b[2]) };
  if (text === '' || !/^[+-]?[\d.]/.test(text)) return { cp: null, mate: null };
  const value = Number(text);
  if (!Number.isFinite(value)) return { cp: null, mate: null };
  if (text.includes('.')) return { cp: pawnsToCp(text), mate: null };
  return { cp: Math.trunc(value), mate: null };
}

/** The first `[%eval score[,depth]]` of a comment as one line (White's view), or null. */
export function ovParseCommentEngineEval(comment: unknown): EngineLine | null {
  const text = typeof comment === 'string' ? comment : '';
  const m = EVAL_RE.exec(text);
  if (!m) return null;
  const { cp, mate } = readScore(m[1]);
  const depth = m[2] ? Number(m[2]) : 0;
  if (cp === null && mate === null && !(depth > 0)) return null;
  return { mp: 1, depth, seldepth: 0, scoreCp: cp, scoreMate: mate, pvUci: '' };
}

/** The depth of the first `[%depth n]` of a comment, or 0. */
export function ovParseCommentEngineDepth(comment: unknown): number {
  const m = DEPTH_RE.exec(typeof comment === 'string' ? comment : '');
  return m ? Number(m[1]) : 0;
}

/**
 * The snapshot a move's comments carry: the after-move comment first, and
 * only the first comment that holds a command is read; the larger depth counts.
 */
export function commentEngineSnapshot(node: {
  commentAfter?: unknown;
  commentBefore?: unknown;
}): NodeEngineSnapshot | null {
  try {
    for (const comment of [node.commentAfter, node.commentBefore]) {
      if (typeof comment !== 'string' || comment === '') continue;
      const line = ovParseCommentEngineEval(comment);
      const tagDepth = ovParseCommentEngineDepth(comment);
      if (!line && tagDepth <= 0) continue;
      const depth = Math.max(line?.depth ?? 0, tagDepth);
      return ovNormalizeNodeEngine({
        selectedExe: '',
        selectedName: COMMENT_SNAPSHOT_NAME,
        capturedAt: '',
        lines: [{ mp: 1, depth, seldepth: 0, scoreCp: line?.scoreCp ?? null, scoreMate: line?.scoreMate ?? null }],
      });
    }
  } catch {}
  return null;
}

export interface SnapshotSources {
  /** the move is the current move of the editor */
  isCurrent: boolean;
  /** the engine panel's last capture and the move it was captured for */
  last?: { snapshot: unknown; nodeId: unknown };
}

/** The snapshot that describes a move: its own, else its comments', else the live capture of the current move. */
export function snapshotForNode(
  node: { id: number; engine?: unknown; commentAfter?: unknown; commentBefore?: unknown },
  sources: SnapshotSources,
): NodeEngineSnapshot | null {
  const own = ovNormalizeNodeEngine(node.engine);
  if (own) return own;
  const fromComments = commentEngineSnapshot(node);
  if (fromComments) return fromComments;
  const last = sources.last;
  if (
    sources.isCurrent &&
    last &&
    last.nodeId !== null &&
    last.nodeId !== undefined &&
    Number(last.nodeId) === node.id
  ) {
    return ovNormalizeNodeEngine(last.snapshot);
  }
  return null;
}

/** Line 1 when there is one, else the lowest-numbered line. */
export function primaryLine(snapshot: NodeEngineSnapshot | null): EngineLine | null {
  if (!snapshot || snapshot.lines.length === 0) return null;
  return snapshot.lines.find((l) => l.mp === 1) ?? snapshot.lines[0];
}

const hasScore = (l: EngineLine) => l.scoreCp !== null || l.scoreMate !== null;

export interface BadgeCounts {
  moves: number;
  depth: number;
  eval: number;
}

/** Counts over every move but the root; a failure leaves the counts reached so far. */
export function badgeCounts(
  nodes: Iterable<{ id: number; parent: number | null }>,
  rootId: number,
  snapshotOf: (id: number) => NodeEngineSnapshot | null,
): BadgeCounts {
  const counts: BadgeCounts = { moves: 0, depth: 0, eval: 0 };
  try {
    for (const node of nodes) {
      if (node.id === rootId) continue;
      counts.moves += 1;
      const snap = snapshotOf(node.id);
      if (!snap) continue;
      if (snap.lines.some((l) => l.depth > 0 || l.seldepth > 0)) counts.depth += 1;
      if (snap.lines.some(hasScore)) counts.eval += 1;
    }
  } catch {}
  return counts;
}

/** Whether a snapshot has a depth or a score to show; a selective depth alone does not count. */
export function hasBadgeData(snapshot: NodeEngineSnapshot | null): boolean {
  return Boolean(snapshot?.lines.some((l) => l.depth > 0 || hasScore(l)));
}

export type NoticeKey =
  | 'notation.badges.empty'
  | 'notation.badges.missingBoth'
  | 'notation.badges.missingEval'
  | 'notation.badges.missingDepth';

/** Which badge data the notice reports missing; the per-move switches never cause one. */
export function badgeNoticeKey(counts: BadgeCounts, evalOn: boolean, depthOn: boolean): NoticeKey | null {
  if (!evalOn && !depthOn) return null;
  if (counts.moves === 0) return 'notation.badges.empty';
  const evalMissing = evalOn && counts.eval === 0;
  const depthMissing = depthOn && counts.depth === 0;
  if (evalMissing && depthMissing) return 'notation.badges.missingBoth';
  if (evalMissing) return 'notation.badges.missingEval';
  if (depthMissing) return 'notation.badges.missingDepth';
  return null;
}

/** The depth badge's text: D and the greatest depth, else SD and the greatest selective depth. */
export function depthBadgeText(snapshot: NodeEngineSnapshot | null): { text: string; depth: number; seldepth: number } {
  if (!snapshot || snapshot.lines.length === 0) return { text: '', depth: 0, seldepth: 0 };
  const depth = Math.max(0, ...snapshot.lines.map((l) => l.depth));
  const seldepth = Math.max(0, ...snapshot.lines.map((l) => l.seldepth));
  const text = depth > 0 ? `D${depth}` : seldepth > 0 ? `SD${seldepth}` : '';
  return { text, depth, seldepth };
}
