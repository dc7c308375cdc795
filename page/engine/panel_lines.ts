// The engine panel's lines: the host's info lines read into the line records
// (late ones dropped by token, illegal ones refused), the mate-in-one line,
// and the snapshot kept on the current move and restored from a move.

import { syncLinesVisibility } from './controls';
import { clampLines, extractNps, fenCoreKey, fenOrStart, positionOutcome, pvIsFullyLegal } from './lines';
import { active, canMultiPV, isRec, num, type PanelCtx, quiet, type Rec, str } from './panel_state';
import { render, uiSync } from './panel_view';
import { emptyLine, type LineRecord } from './types';

export function resetInfo(ctx: PanelCtx): void {
  const { s } = ctx;
  s.lines = new Map();
  s.engineSpeedNps = null;
  s.engineHashfullPermill = null;
  syncLinesVisibility(ctx.doc, active(ctx));
  if (s.panelOpen || active(ctx)) render(ctx);
}

export function resetLinesForFreshStart(ctx: PanelCtx): void {
  let count = 1;
  try {
    count = clampLines(ctx.deps.profileLines());
  } catch {}
  ctx.s.pvLines = canMultiPV(ctx) ? count : 1;
}

function line({ s }: PanelCtx, mp: number): LineRecord {
  let rec = s.lines.get(mp);
  if (!rec) {
    rec = emptyLine();
    s.lines.set(mp, rec);
  }
  return rec;
}

export function applyMateInOneOverride(ctx: PanelCtx, fen: string): boolean {
  const found = ctx.mateInOne.find(fen);
  if (!found) return false;
  const rec = line(ctx, 1);
  Object.assign(rec, {
    depth: 1,
    seldepth: 1,
    scoreCp: null,
    scoreMate: found.whiteScoreMate,
    pvUci: found.pvUci,
    searchFen: found.fen,
  });
  return true;
}

export function handleInfo(ctx: PanelCtx, raw: unknown): void {
  const { s } = ctx;
  if (!isRec(raw)) return;
  if (num(raw.engineToken) && s.currentEngineToken !== 0 && raw.engineToken !== s.currentEngineToken) return;
  if (num(raw.searchToken) && s.currentSearchToken !== 0 && raw.searchToken !== s.currentSearchToken) return;
  if (str(raw.selectedExe) && raw.selectedExe.trim() && s.selectedExe && raw.selectedExe.trim() !== s.selectedExe)
    return;
  if (!s.panelOpen && !active(ctx)) {
    s.engineSpeedNps = null;
    uiSync(ctx);
    return;
  }
  // what an engine still says about a position that ends the game is no line of it
  if (positionOutcome(s.lastFen)) return;
  const fen = fenOrStart(str(raw.searchFen) && raw.searchFen.trim() ? raw.searchFen : s.lastFen);
  if (fenCoreKey(fen) === fenCoreKey(s.lastFen) && applyMateInOneOverride(ctx, fen)) {
    captureCurrentNodeEngineSnapshot(ctx);
    uiSync(ctx);
    render(ctx);
    return;
  }
  const token = num(raw.searchToken) ? raw.searchToken : s.currentSearchToken;
  const pv = str(raw.pvUci) ? raw.pvUci.trim() : '';
  const legal = pv !== '' && pvIsFullyLegal(fen, pv);
  if (token !== 0 && token !== s.confirmedSearchToken) {
    if (!legal) return;
    s.confirmedSearchToken = token;
  } else if (pv !== '' && !legal) return;
  const sign = fen.split(/\s+/)[1] === 'b' ? -1 : 1;
  const rec = line(ctx, clampLines(num(raw.mp) ? raw.mp : 1));
  if (num(raw.depth)) rec.depth = Math.trunc(raw.depth);
  if (num(raw.seldepth)) rec.seldepth = Math.trunc(raw.seldepth);
  if (num(raw.scoreCp)) {
    rec.scoreCp = Math.trunc(raw.scoreCp) * sign;
    rec.scoreMate = null;
  }
  if (num(raw.scoreMate)) {
    rec.scoreMate = Math.trunc(raw.scoreMate) * sign;
    rec.scoreCp = null;
  }
  if (pv !== '') rec.pvUci = pv;
  rec.searchFen = fen;
  const nps = extractNps(raw);
  if (nps !== null) s.engineSpeedNps = nps;
  if (num(raw.hashfullPermill)) s.engineHashfullPermill = raw.hashfullPermill;
  captureCurrentNodeEngineSnapshot(ctx);
  uiSync(ctx);
}

export function engineSnapshotFromMp({ s, deps }: PanelCtx): unknown {
  const lines: Rec[] = [];
  for (const [key, rec] of s.lines) {
    const mp = Math.max(1, Math.floor(Number(key)) || 1);
    const depth = Math.max(0, Math.floor(rec.depth) || 0);
    const seldepth = Math.max(0, Math.floor(rec.seldepth) || 0);
    const scoreCp = num(rec.scoreCp) ? Math.floor(rec.scoreCp) : null;
    const scoreMate = num(rec.scoreMate) ? Math.floor(rec.scoreMate) : null;
    const pvUci = rec.pvUci.trim();
    if (depth === 0 && scoreCp === null && scoreMate === null && pvUci === '') continue;
    lines.push({ mp, depth, seldepth, scoreCp, scoreMate, pvUci });
  }
  if (lines.length === 0) return null;
  lines.sort((a, b) => (a.mp as number) - (b.mp as number));
  return deps.normalizeSnapshot({
    selectedExe: s.selectedExe.trim(),
    selectedName: s.selectedEngineName.trim(),
    nps: s.engineSpeedNps,
    hashfullPermill: s.engineHashfullPermill,
    capturedAt: deps.nowIso(),
    lines,
  });
}

export function captureCurrentNodeEngineSnapshot(ctx: PanelCtx): void {
  const { deps } = ctx;
  try {
    const snapshot = engineSnapshotFromMp(ctx);
    const tree = deps.tree();
    const node = tree?.nodes.get(tree.curId);
    const stored = snapshot ? deps.normalizeSnapshot(snapshot) : null;
    deps.setLastSnapshot(stored ?? null, node && tree ? tree.curId : 0);
    if (!node || !tree || !stored) return;
    node.engine = stored;
    quiet(() => deps.noteTreeEdit?.());
    quiet(() => deps.emit('ov:engine-snapshot-captured', { nodeId: tree.curId, snapshot: stored }));
    quiet(deps.refreshBadges);
  } catch {}
}

export function restoreNodeEngineSnapshot(ctx: PanelCtx, rawId: unknown): void {
  const { s, deps } = ctx;
  const tree = deps.tree();
  const node = tree?.nodes.get(Math.floor(Number(rawId)));
  const snap = node ? deps.normalizeSnapshot(node.engine) : null;
  if (!isRec(snap) || !Array.isArray(snap.lines) || snap.lines.length === 0) {
    resetInfo(ctx);
    return;
  }
  const lines = new Map<number, LineRecord>();
  for (const l of snap.lines as Rec[]) {
    lines.set(clampLines(l.mp), {
      depth: num(l.depth) ? l.depth : 0,
      seldepth: num(l.seldepth) ? l.seldepth : 0,
      scoreCp: num(l.scoreCp) ? l.scoreCp : null,
      scoreMate: num(l.scoreMate) ? l.scoreMate : null,
      pvUci: str(l.pvUci) ? l.pvUci : '',
      searchFen: '',
    });
  }
  s.lines = lines;
  s.engineSpeedNps = num(snap.nps) ? Math.floor(snap.nps) : null;
  s.engineHashfullPermill = num(snap.hashfullPermill) ? snap.hashfullPermill : null;
  if (s.panelOpen || active(ctx)) render(ctx);
}
