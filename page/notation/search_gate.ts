// Whether a position search in the default base can be offered, and the
// words that say why not: shared by the notation menu's search item and the
// editor's search button. A readiness record comes from the bases view; an
// empty or missing reason counts as "checking".

import { isRecord, str, trimmed } from '../../core/values';

/** The fields of the bases view's readiness record that the gates read. */
export interface GateRecord {
  ready: boolean;
  reason: string;
  mainFile: string;
  checkedAt: number;
}

export type TextOf = (key: string, fallback: string) => string;

export function readGate(raw: unknown): GateRecord {
  const r = isRecord(raw) ? raw : {};
  const checkedAt = Number(r.checkedAt);
  return {
    ready: r.ready === true,
    reason: trimmed(r.reason),
    mainFile: trimmed(r.mainFile),
    checkedAt: Number.isFinite(checkedAt) ? checkedAt : 0,
  };
}

export const gateReason = (gate: GateRecord): string => gate.reason || 'checking';

export function notationSearchGateLabel(raw: unknown, t: TextOf): string {
  const reason = gateReason(readGate(raw));
  if (reason === 'no-default') return t('notationMenu.searchPositionNoDefault', 'No default database');
  if (reason === 'checking') return t('notationMenu.searchPositionChecking', 'Checking…');
  return t('notationMenu.searchPositionNeedsReadyBase', 'Database not ready');
}

/** The title of a search that is not offered. */
export function notationSearchGateTitle(raw: unknown, t: TextOf, basesText?: (key: string) => string): string {
  const reason = gateReason(readGate(raw));
  if (reason === 'no-default') {
    let own = '';
    try {
      own = str(basesText?.('basePositionChooseDefault')).trim();
    } catch {}
    return own && own !== 'basePositionChooseDefault' ? own : notationSearchGateLabel(raw, t);
  }
  if (reason === 'checking') return notationSearchGateLabel(raw, t);
  return t('external.waitBasePreparation', 'Wait for database preparation to finish');
}

/** Offered: a position to search, and a ready default base that names its file. */
export function searchOffered(fen: string, raw: unknown, canSearch: boolean): boolean {
  const gate = readGate(raw);
  return Boolean(fen) && Boolean(gate.mainFile) && gate.ready && canSearch;
}
