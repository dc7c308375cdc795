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

const EVAL_RE = /\[%eval\s+([^\s,\]]+)(?:\s*,\s*(\d+))?/i;
const DEPTH_RE = /\[%depth\s+(\d+)/i;

function readScore(text: string): { cp: number | null; mate: number | null } {
  const mate = /^([+-]?)[#m]([+-]?)(\d+)$/i.exec(text);
  if (mate) {
    const negative = mate[1] === '-' || mate[2] === '-';
    const n = Number(mate[3]);
    return { cp: null, mate: negative ? -n : n };
  }
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return { cp: null, mate: null };
  const value = Number(text);
  return { cp: text.includes('.') ? Math.trunc(value * 100) : Math.trunc(value), mate: null };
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

export function ovParseCommentEngineDepth(comment: unknown): number {
  const m = DEPTH_RE.exec(typeof comment === 'string' ? comment : '');
  return m ? Number(m[1]) : 0;
}

/** The snapshot a move's comments carry: after-move comment first; the larger depth counts. */
export function commentEngineSnapshot(node: {
  commentAfter?: unknown;
  commentBefore?: unknown;
}): NodeEngineSnapshot | null {
  for (const comment of [node.commentAfter, node.commentBefore]) {
    const line = ovParseCommentEngineEval(comment);
    const depth = Math.max(line?.depth ?? 0, ovParseCommentEngineDepth(comment));
    if (!line && depth <= 0) continue;
    return ovNormalizeNodeEngine({
      selectedExe: '',
      selectedName: COMMENT_SNAPSHOT_NAME,
      capturedAt: '',
      lines: [{ mp: 1, depth, seldepth: 0, scoreCp: line?.scoreCp ?? null, scoreMate: line?.scoreMate ?? null }],
    });
  }
  return null;
}
