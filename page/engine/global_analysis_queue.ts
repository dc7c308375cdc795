// The upload queue of shared deep analyses: finished batch rows of depth 40
// to 100, kept in local storage so they survive a restart, handed one at a
// time to the submit operation, spaced, with growing pauses after refusals.
// Storage, submit and timers come from the caller.

export const STORAGE_KEY = 'ov.globalAnalysis.pending.v1';
export const INTERVAL_MS = 1500;
export const RETRY_MS = 30000;
export const MAX_PAUSE_MS = 300000;

export interface SharedDeepAnalysis {
  fen: string;
  bestmove: string;
  engineName: string;
  depth: number;
  seldepth: number;
  /** from the side to move */
  scoreCp: number | null;
  scoreMate: number | null;
  complete: true;
  variant: 'chess960' | 'standard';
  capturedAt: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === 'object' && !Array.isArray(v);
const MOVE = /^[a-h][1-8][a-h][1-8][qrbn]?$/;
const cut = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : null;
};

/** The row as a queue item, or null when it does not qualify. */
export function normalize(row: unknown, now: () => string = () => new Date().toISOString()): SharedDeepAnalysis | null {
  if (!isRec(row) || (row.error !== undefined && row.error !== null && row.error !== '')) return null;
  if (row.complete !== true) return null;
  const depth = Number(row.depth);
  if (!Number.isInteger(depth) || depth < 40 || depth > 100) return null;
  if (row.exactDepth && Number.isFinite(Number(row.targetDepth)) && depth < Number(row.targetDepth)) return null;
  const fen = typeof row.fen === 'string' ? row.fen.trim() : '';
  if (fen.split(/\s+/).length !== 6) return null;
  const bestmove = typeof row.bestmove === 'string' ? row.bestmove.trim().toLowerCase() : '';
  if (!MOVE.test(bestmove)) return null;
  const engineName = typeof row.engineName === 'string' ? row.engineName.trim() : '';
  if (!engineName) return null;
  const scoreMate = cut(row.scoreMate);
  const scoreCp = scoreMate === null ? cut(row.scoreCp) : null;
  if (scoreMate === null && scoreCp === null) return null;
  return {
    fen,
    bestmove,
    engineName,
    depth,
    seldepth: Math.max(0, cut(row.seldepth) ?? 0),
    scoreCp,
    scoreMate,
    complete: true,
    variant: row.variant === 'chess960' ? 'chess960' : 'standard',
    capturedAt: typeof row.capturedAt === 'string' && row.capturedAt ? row.capturedAt : now(),
  };
}

export const identity = (a: SharedDeepAnalysis) =>
  JSON.stringify([a.variant, a.fen.split(/\s+/).slice(0, 4).join(' '), a.engineName, a.depth, a.bestmove]);

export interface QueueOptions {
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  submit?: (item: SharedDeepAnalysis) => unknown;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  intervalMs?: number;
  retryMs?: number;
  now?: () => string;
}

export interface GlobalAnalysisQueue {
  enqueue(row: unknown): boolean;
  wake(): void;
  status(): { pending: number; running: boolean; storageError: string };
  stop(): void;
}

export function createQueue(o: QueueOptions = {}): GlobalAnalysisQueue {
  const storage = o.storage ?? null;
  const later = o.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = o.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const interval = o.intervalMs ?? INTERVAL_MS;
  const retry = o.retryMs ?? RETRY_MS;
  const submit = o.submit ?? (() => false);
  const pending = new Map<string, SharedDeepAnalysis>();
  let timer: unknown = null;
  let running = false;
  let stopped = false;
  let failures = 0;
  let storageError = '';

  const put = (row: unknown) => {
    const item = normalize(row, o.now);
    if (!item) return null;
    const id = identity(item);
    if (pending.has(id)) return false;
    pending.set(id, item);
    return true;
  };
  const write = () => {
    try {
      if (!storage) throw new Error('storage unavailable');
      storage.setItem(STORAGE_KEY, JSON.stringify([...pending.values()]));
      storageError = '';
    } catch (err) {
      storageError = (err as Error)?.message || String(err);
    }
  };
  const plan = (ms: number) => {
    if (stopped || timer !== null || running || pending.size === 0) return;
    timer = later(() => {
      timer = null;
      void sendNext();
    }, ms);
  };
  const sendNext = async () => {
    if (stopped || running || pending.size === 0) return;
    running = true;
    const [id, item] = pending.entries().next().value as [string, SharedDeepAnalysis];
    let accepted = false;
    try {
      accepted = (await submit(item)) === true;
    } catch {
      accepted = false;
    }
    pending.delete(id);
    if (accepted) failures = 0;
    else {
      // to the end, so one refused position does not hold back the others
      pending.set(id, item);
      failures += 1;
    }
    write();
    running = false;
    plan(accepted ? interval : Math.min(MAX_PAUSE_MS, retry * 2 ** Math.min(4, failures - 1)));
  };

  try {
    const stored = JSON.parse(storage?.getItem(STORAGE_KEY) ?? '[]');
    if (Array.isArray(stored)) for (const row of stored) put(row);
  } catch {
    // an unreadable value counts as empty
  }
  plan(interval);

  return Object.freeze({
    enqueue(row: unknown) {
      const added = put(row);
      if (added === null) return false;
      if (added) write();
      plan(interval);
      return true;
    },
    wake() {
      if (timer !== null) cancel(timer);
      timer = null;
      plan(interval);
    },
    status: () => ({ pending: pending.size, running, storageError }),
    stop() {
      stopped = true;
      if (timer !== null) cancel(timer);
      timer = null;
    },
  });
}
