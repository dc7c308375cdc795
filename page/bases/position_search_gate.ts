// The position search's gate: the default base's readiness (cached for two
// seconds, dropped when the default or its index status changes), any
// base's readiness and the choice of the base to search.

import { isRecord, str } from '../../core/values';
import { type BaseItem, findRowByMainFile, minimalBaseItem, normalizeRows } from './items';
import {
  copyItem,
  copyStatus,
  DEFAULT_API_MISSING,
  isReadyStatus,
  mainOf,
  now,
  POSITION_GATE_REUSE_MS,
  type PositionSearchReadiness,
  type PsCtx,
  record,
  STATUS_API_MISSING,
} from './position_search_state';
import { basenameOf } from './texts';

const cachedGate = (c: PsCtx) => c.ctx.state.defaultPositionSearchGateCache as PositionSearchReadiness | null;

export function defaultGateSnapshot(c: PsCtx): PositionSearchReadiness {
  const cached = cachedGate(c);
  if (!cached) return { ready: false, reason: 'checking', mainFile: '', item: null, status: null, checkedAt: 0 };
  return {
    ready: cached.ready,
    reason: cached.reason,
    mainFile: cached.mainFile,
    item: copyItem(cached.item),
    status: copyStatus(cached.status),
    checkedAt: cached.checkedAt,
  };
}

export async function refreshDefaultPositionSearchGate(c: PsCtx, force = false): Promise<PositionSearchReadiness> {
  const { ctx } = c;
  const state = ctx.state;
  const cached = cachedGate(c);
  if (!force && cached && now() - cached.checkedAt < POSITION_GATE_REUSE_MS) return defaultGateSnapshot(c);
  const rec = record('unavailable');
  try {
    if (!ctx.io.has('getDefault')) throw new Error(DEFAULT_API_MISSING);
    const answer = await ctx.io.getDefault();
    if (answer?.thrown) throw new Error(str(answer.error) || DEFAULT_API_MISSING);
    const mainFile = str(answer?.defaultMainFile).trim();
    if (answer?.ok !== true || !mainFile) rec.reason = 'no-default';
    else {
      const row = isRecord(answer.item) ? normalizeRows({ items: [answer.item], defaultMainFile: mainFile })[0] : null;
      rec.item = { ...(row ?? minimalBaseItem(mainFile, basenameOf(mainFile))), isDefault: true };
      rec.mainFile = mainFile;
      if (!ctx.io.hasPosAcc('status')) throw new Error(STATUS_API_MISSING);
      const read = await ctx.io.posAccStatus(mainFile);
      if (!read || read.thrown) throw new Error(str(read?.error) || STATUS_API_MISSING);
      rec.status = read.ok === true ? copyStatus(read.status) : null;
      rec.ready = isReadyStatus(rec.status);
      rec.reason = rec.ready ? '' : 'not-ready';
    }
  } catch (err) {
    rec.ready = false;
    if (rec.reason !== 'no-default' && rec.reason !== 'not-ready') rec.reason = 'unavailable';
    rec.error = err instanceof Error ? err.message : str(err);
  }
  state.defaultPositionSearchGateCache = rec as unknown as Record<string, unknown>;
  return defaultGateSnapshot(c);
}

/** A hint of a base's newest status empties the gate unless it names another base than the cached one. */
function dropGateOnHint(c: PsCtx, detail: unknown): void {
  const state = c.ctx.state;
  const hinted = isRecord(detail) ? str(detail.mainFile).trim() : '';
  const cached = cachedGate(c)?.mainFile ?? '';
  if (!hinted || !cached || hinted === cached) state.defaultPositionSearchGateCache = null;
}

export async function resolvePositionSearchItem(c: PsCtx, preferred?: unknown): Promise<BaseItem | null> {
  const { ctx } = c;
  const state = ctx.state;
  const want = str(preferred).trim();
  const open = state.view.item;
  const game = ctx.links.getBaseGameContext();
  const gameMain = str(game?.mainFile).trim();
  const gameName = str(game?.baseName).trim();
  if (want) {
    if (open && mainOf(open) === want) return { ...open };
    if (gameMain === want) return minimalBaseItem(want, gameName || basenameOf(want));
    // a base the caller names is the one searched, never the open one or the default in its place
    const known = findRowByMainFile(state.picker.rowsState, want);
    return known ? { ...known } : minimalBaseItem(want, basenameOf(want));
  }
  if (open && mainOf(open)) return { ...open };
  if (gameMain) return minimalBaseItem(gameMain, gameName);
  try {
    if (ctx.io.has('getDefault')) {
      const answer = await ctx.io.getDefault();
      const def = str(answer?.defaultMainFile).trim();
      const row =
        answer?.ok === true && isRecord(answer.item)
          ? normalizeRows({ items: [answer.item], defaultMainFile: def })[0]
          : undefined;
      if (row && mainOf(row)) return { ...row, isDefault: true };
    }
  } catch {}
  try {
    if (ctx.io.has('list')) {
      const answer = await ctx.io.list({});
      const rows = normalizeRows(answer);
      const def = str(answer?.defaultMainFile).trim();
      const row = (def ? rows.find((r) => mainOf(r) === def) : undefined) ?? rows[0];
      if (row && mainOf(row)) return row;
    }
  } catch {}
  return null;
}

export async function positionSearchReadinessForMainFile(
  c: PsCtx,
  mainFile: unknown,
): Promise<PositionSearchReadiness> {
  const { ctx } = c;
  const state = ctx.state;
  const want = str(mainFile).trim();
  if (!want) return { ...record('no-base'), error: '' };
  let item: BaseItem | null = null;
  const open = state.view.item;
  try {
    item =
      open && mainOf(open).toLowerCase() === want.toLowerCase()
        ? { ...open }
        : await resolvePositionSearchItem(c, want);
  } catch {}
  // the open base answers for its own file however the caller wrote its letters
  if (!item || mainOf(item).toLowerCase() !== want.toLowerCase()) item = minimalBaseItem(want, basenameOf(want));
  const checkedAt = now();
  if (!ctx.io.hasPosAcc('status'))
    return { ...record('unavailable', want, item), checkedAt, error: STATUS_API_MISSING };
  const read = await ctx.io.posAccStatus(want);
  if (!read || read.thrown)
    return { ...record('unavailable', want, item), checkedAt, error: str(read?.error) || STATUS_API_MISSING };
  const status = read.ok === true ? copyStatus(read.status) : null;
  const ready = isReadyStatus(status);
  return { ready, reason: ready ? '' : 'not-ready', mainFile: want, item: { ...item }, status, checkedAt, error: '' };
}

export function bind(c: PsCtx): () => void {
  const w = c.ctx.win;
  const state = c.ctx.state;
  const onDefault = () => {
    state.defaultPositionSearchGateCache = null;
  };
  const onHint = (ev: Event) => dropGateOnHint(c, (ev as CustomEvent).detail);
  w.addEventListener('ov:bases-default-changed', onDefault);
  w.addEventListener('ov:posacc:status-hint', onHint);
  return () => {
    w.removeEventListener('ov:bases-default-changed', onDefault);
    w.removeEventListener('ov:posacc:status-hint', onHint);
  };
}
