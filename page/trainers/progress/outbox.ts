// The account-scoped outbox of trainer progress. Trainers put rows (key,
// value, time stamp) in it while an account owns it; a sync sends them to the
// account through the bridge at most 100 at a time, takes back the rows other
// devices stored, and hands those to the trainers' adapters. The page never
// holds a token: the main process adds it. A failed sync keeps every row and
// is retried on the next trigger.

/** One row: the key, the value and the time stamp in milliseconds. */
export type TrainerProgressChange = [key: string, value: unknown, stamp: number];

export interface TrainerProgressAdapter {
  /** the owner changed; `migrate` is true for the first account on this machine */
  activate?: (migrate: boolean) => void;
  /** rows from the account that have no pending local change */
  apply?: (rows: TrainerProgressChange[]) => void;
}

export interface TrainerProgressOutbox {
  enqueue(key: string, value: unknown, stamp?: number): void;
  enqueueMany(pairs: readonly (readonly [string, unknown])[]): void;
  register(adapter: TrainerProgressAdapter): void;
  refresh(): void;
  storageKey(key: string): string;
}

export interface OutboxTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OutboxBridge {
  getState?: () => Promise<unknown>;
  syncTrainerProgress?: (batch: unknown) => Promise<unknown>;
}

export interface OutboxDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** the account bridge as it is at the moment of the call */
  auth: () => OutboxBridge | undefined;
  timers: OutboxTimers;
}

export const OUTBOX_STORAGE_KEY = 'ov.trainer.outbox.v1';
export const LEGACY_OWNER_KEY = 'ov.trainer.legacyOwner';
export const BATCH_SIZE = 100;
export const ENQUEUE_SYNC_DELAY_MS = 200;
/** a run that makes no progress stops; this bounds a service that keeps saying `more` */
const MAX_ROUNDS_PER_RUN = 1000;

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A row from storage or the service, or null. */
export function normalizeChange(raw: unknown): TrainerProgressChange | null {
  if (!Array.isArray(raw) || typeof raw[0] !== 'string' || raw[0] === '') return null;
  const stamp = typeof raw[2] === 'number' && Number.isFinite(raw[2]) ? raw[2] : 0;
  return [raw[0], raw[1] ?? null, stamp];
}

const cursorOf = (v: unknown): number | string | null =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? v : null;

/** The signed-in user's id in an account state, or the empty text. */
export function ownerOfState(state: unknown): string {
  if (!isRecord(state) || state.authenticated !== true || !isRecord(state.session)) return '';
  const user = state.session.user;
  if (!isRecord(user)) return '';
  return typeof user.id === 'string' ? user.id.trim() : '';
}

export function createTrainerProgressOutbox(d: OutboxDeps): TrainerProgressOutbox {
  const adapters: TrainerProgressAdapter[] = [];
  let owner = '';
  let cursor: number | string = 0;
  let pending = new Map<string, TrainerProgressChange>();
  let collecting = false;
  let running = false;
  let again = false;
  let timer: unknown = null;

  const storageKey = (key: string) => (owner ? `${key}.user.${owner}` : key);

  const load = () => {
    pending = new Map();
    cursor = 0;
    if (!owner) return;
    try {
      const parsed: unknown = JSON.parse(d.storage.getItem(storageKey(OUTBOX_STORAGE_KEY)) ?? 'null');
      if (!isRecord(parsed)) return;
      cursor = cursorOf(parsed.cursor) ?? 0;
      for (const raw of Array.isArray(parsed.pending) ? parsed.pending : []) {
        const row = normalizeChange(raw);
        if (row) pending.set(row[0], row);
      }
    } catch {
      // a damaged outbox starts empty
    }
  };

  const save = () => {
    if (!owner) return;
    try {
      d.storage.setItem(
        storageKey(OUTBOX_STORAGE_KEY),
        JSON.stringify({ version: 1, cursor, pending: [...pending.values()] }),
      );
    } catch {
      // storage full or refused: the rows stay in memory for this page
    }
  };

  const each = (fn: (a: TrainerProgressAdapter) => void) => {
    for (const a of adapters) {
      try {
        fn(a);
      } catch {
        // one trainer's failure never stops the others
      }
    }
  };

  const schedule = () => {
    if (timer !== null) return;
    timer = d.timers.setTimeout(() => {
      timer = null;
      refresh();
    }, ENQUEUE_SYNC_DELAY_MS);
  };

  const put = (row: TrainerProgressChange) => {
    pending.set(row[0], row);
  };

  const afterPut = () => {
    if (collecting) return;
    save();
    schedule();
  };

  const changeOwner = (next: string) => {
    owner = next;
    load();
    let migrate = false;
    if (next) {
      try {
        migrate = !d.storage.getItem(LEGACY_OWNER_KEY);
        if (migrate) d.storage.setItem(LEGACY_OWNER_KEY, next);
      } catch {
        migrate = false;
      }
    }
    collecting = migrate;
    try {
      each((a) => a.activate?.(migrate));
    } finally {
      collecting = false;
    }
    if (migrate) {
      save();
    }
  };

  const sync = async () => {
    const auth = d.auth();
    if (typeof auth?.getState !== 'function' || typeof auth.syncTrainerProgress !== 'function') return;
    const state = await auth.getState.call(auth);
    const seen = ownerOfState(state);
    if (seen !== owner) changeOwner(seen);
    if (!owner) return;
    let more = false;
    for (let round = 0; round < MAX_ROUNDS_PER_RUN; round++) {
      const batch = [...pending.values()].slice(0, BATCH_SIZE);
      if (round > 0 && batch.length === 0 && !more) return;
      const answer = await auth.syncTrainerProgress.call(auth, { owner, cursor, changes: batch });
      if (!isRecord(answer) || answer.ok !== true) return;
      let progressed = false;
      for (const row of batch) {
        // a row changed while it was on its way stays for the next batch
        if (pending.get(row[0]) === row) {
          pending.delete(row[0]);
          progressed = true;
        }
      }
      const nextCursor = cursorOf(answer.cursor);
      if (nextCursor !== null && nextCursor !== cursor) {
        cursor = nextCursor;
        progressed = true;
      }
      const rows = (Array.isArray(answer.rows) ? answer.rows : [])
        .map(normalizeChange)
        .filter((r): r is TrainerProgressChange => r !== null && !pending.has(r[0]));
      if (rows.length) each((a) => a.apply?.(rows));
      save();
      more = answer.more === true;
      if (!progressed || (pending.size === 0 && !more)) return;
    }
  };

  function refresh(): void {
    if (running) {
      again = true;
      return;
    }
    running = true;
    if (timer !== null) {
      d.timers.clearTimeout(timer);
      timer = null;
    }
    sync()
      .catch(() => {
        // dropped silently: the next trigger tries again
      })
      .finally(() => {
        running = false;
        if (again) {
          again = false;
          refresh();
        }
      });
  }

  return {
    enqueue(key, value, stamp) {
      if (!owner || typeof key !== 'string' || key === '') return;
      const at = typeof stamp === 'number' && Number.isFinite(stamp) ? stamp : d.timers.now();
      put([key, value ?? null, at]);
      afterPut();
    },
    enqueueMany(pairs) {
      if (!owner || !Array.isArray(pairs)) return;
      const at = d.timers.now();
      let any = false;
      for (const pair of pairs) {
        if (Array.isArray(pair) && typeof pair[0] === 'string' && pair[0] !== '') {
          put([pair[0], pair[1] ?? null, at]);
          any = true;
        }
      }
      if (any) afterPut();
    },
    register(adapter) {
      if (adapter && typeof adapter === 'object' && !adapters.includes(adapter)) adapters.push(adapter);
    },
    refresh,
    storageKey,
  };
}
