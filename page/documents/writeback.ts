// What the save menu shows of writing an edited game back into its original
// PGN base: one status record kept in page-wide slots and in both storages (so
// it survives a change of page), and the job's own percentage in steps of 5,
// held at 95 until the work is done, never going back. The percentage keeps
// no time of its own: a save done in a second is done after a second.

import { isRecord } from '../../core/values';
import type { DocumentsClock } from './clock';
import { docText } from './phrases';

export type WritebackMenuState = Record<string, unknown> & {
  running?: boolean;
  cancelling?: boolean;
  done?: boolean;
  error?: string;
  canceled?: boolean;
  phase?: string;
  progressPct?: number;
  displayPct?: number;
  mainFile?: string;
  totalBytes?: number;
  totalGames?: number;
  totalRecords?: number;
  startedMs?: number;
};

export const WRITEBACK_STORAGE_KEY = 'ov.writeback.menuState';
const TICK_MS = 900;

type Slots = {
  __ovWritebackMenuState?: WritebackMenuState | null;
  __ovWritebackActiveStatus?: WritebackMenuState | null;
  __ovWritebackStickyStatus?: WritebackMenuState | null;
  __ovWritebackStickyTicker?: unknown;
};

export const holdsState = (r: WritebackMenuState | null | undefined): boolean =>
  Boolean(r && (r.running || r.cancelling || r.done || r.error || r.canceled));

export function ovWritebackMenuPct(r: WritebackMenuState | null | undefined): number {
  if (!r) return 0;
  const raw = r.displayPct ?? r.progressPct ?? 0;
  const n = Number(raw);
  return Number.isFinite(n) ? Math.round(Math.min(100, Math.max(0, n))) : 0;
}

/** When the record's run started; a record that does not say is the oldest. */
function startedOf(r: WritebackMenuState): number {
  const ms = Number(r.startedMs);
  if (Number.isFinite(ms) && ms > 0) return ms;
  const at = Date.parse(String(r.startedAt ?? ''));
  return Number.isFinite(at) ? at : 0;
}

/** Two records of one job, or of no job and one start. */
function sameRun(a: WritebackMenuState, b: WritebackMenuState): boolean {
  const ja = String(a.jobId ?? '');
  const jb = String(b.jobId ?? '');
  return ja || jb ? ja === jb : startedOf(a) === startedOf(b);
}

/** The next shown percentage of a running record: the job's share written, stepped, never back. */
export function pacedWritebackPct(r: WritebackMenuState): number {
  const cap = r.phase === 'done' ? 100 : 95;
  const job = Number(r.progressPct);
  const step = Math.floor((Number.isFinite(job) ? Math.max(0, job) : 0) / 5) * 5;
  return Math.max(ovWritebackMenuPct(r), Math.min(cap, Math.max(5, step)));
}

export function createWriteback(g: Window, clock: DocumentsClock, refreshMenu: () => void) {
  const slots = g as unknown as Slots;
  const storages = (): Storage[] => {
    const out: Storage[] = [];
    for (const pick of [() => g.sessionStorage, () => g.localStorage]) {
      try {
        const s = pick();
        if (s) out.push(s);
      } catch {}
    }
    return out;
  };

  function ovStoreWritebackStickyStatus(r: WritebackMenuState | null | undefined): void {
    slots.__ovWritebackStickyStatus = r ? { ...r } : null;
    for (const s of storages()) {
      try {
        if (r) s.setItem(WRITEBACK_STORAGE_KEY, JSON.stringify(r));
        else s.removeItem(WRITEBACK_STORAGE_KEY);
      } catch {}
    }
  }

  function ovGetWritebackMenuState(): WritebackMenuState | null {
    // the newest run wins, so a new run never hides behind an old one's higher percentage; within a run the furthest
    let best: WritebackMenuState | null = null;
    for (const r of [slots.__ovWritebackMenuState, slots.__ovWritebackActiveStatus, slots.__ovWritebackStickyStatus]) {
      if (!isRecord(r)) continue;
      const newer = !best ? 1 : sameRun(r, best) ? 0 : startedOf(r) - startedOf(best);
      if (newer > 0 || (newer === 0 && ovWritebackMenuPct(r) > ovWritebackMenuPct(best as WritebackMenuState)))
        best = r;
    }
    if (best) return best;
    for (const s of storages()) {
      try {
        const raw = s.getItem(WRITEBACK_STORAGE_KEY);
        if (!raw) continue;
        const parsed: unknown = JSON.parse(raw);
        if (!isRecord(parsed) || !holdsState(parsed)) continue;
        slots.__ovWritebackMenuState = parsed;
        slots.__ovWritebackStickyStatus = { ...parsed };
        return parsed;
      } catch {}
    }
    return null;
  }

  function tick(): void {
    slots.__ovWritebackStickyTicker = 0;
    const r = ovGetWritebackMenuState();
    if (!r || !(r.running || r.cancelling)) return;
    slots.__ovWritebackStickyTicker = clock.setTimeout(tick, TICK_MS);
    if (r.cancelling) return;
    const next = pacedWritebackPct(r);
    const advanced = { ...r, displayPct: next };
    const menu = slots.__ovWritebackMenuState;
    if (!isRecord(menu) || ovWritebackMenuPct(menu) < next) slots.__ovWritebackMenuState = advanced;
    ovStoreWritebackStickyStatus(advanced);
    refreshMenu();
  }

  function ovStartWritebackStickyTicker(): void {
    if (slots.__ovWritebackStickyTicker) return;
    slots.__ovWritebackStickyTicker = clock.setTimeout(tick, TICK_MS);
  }

  function ovPrimeWritebackMenuProgress(given: unknown): void {
    try {
      const r: WritebackMenuState = isRecord(given) ? { ...given } : {};
      if (!holdsState(r)) r.running = true;
      r.stageText ??= docText('editor.writebackStart');
      r.progressPct ??= 0;
      r.displayPct ??= Math.max(5, ovWritebackMenuPct(r));
      r.message ??= docText('editor.writebackProgress');
      const moving = Boolean(r.running || r.cancelling);
      if (moving && ovWritebackMenuPct(r) < 5) r.displayPct = 5;
      slots.__ovWritebackMenuState = r;
      slots.__ovWritebackActiveStatus = r;
      ovStoreWritebackStickyStatus(r);
      if (moving) ovStartWritebackStickyTicker();
      refreshMenu();
    } catch {}
  }

  return {
    ovWritebackMenuPct,
    ovGetWritebackMenuState,
    ovStoreWritebackStickyStatus,
    ovStartWritebackStickyTicker,
    ovPrimeWritebackMenuProgress,
  };
}

export type Writeback = ReturnType<typeof createWriteback>;
