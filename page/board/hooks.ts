// The move hooks: the one slot the gated move path reads, and the hub that
// lets several modules keep named hook sets in that one slot. The hub is
// made once, at the board's start-up, before any module can register, so no
// module's set is lost to an early writer of the slot.

import type { BoardMove } from '../../core/chess/rules';

export interface MoveHookPayload {
  /** a deep copy: a hook cannot change the move that is played */
  move: BoardMove;
  /** the current node when the payload is built */
  curId: number;
  /** FEN of that node, empty when it does not exist */
  fen: string;
  turn: 'w' | 'b';
}

export interface MoveHookSet {
  /** answering exactly false vetoes the move */
  beforeApplyMove?: (payload: MoveHookPayload) => unknown;
  afterApplyMove?: (payload: MoveHookPayload) => unknown;
}

export interface MoveHookHub {
  set: (name: unknown, hooks: unknown) => true;
  delete: (name: unknown) => true;
  dispatcher: MoveHookSet;
  isDispatcher: (value: unknown) => boolean;
  /** registered names in registry order */
  names: () => string[];
  /** takes a set written straight into the slot into the registry and puts the dispatcher back */
  adopt: () => void;
}

export interface HookSlot {
  get: () => unknown;
  put: (value: MoveHookSet) => void;
}

const isHookSet = (value: unknown): value is MoveHookSet =>
  Boolean(value) && (typeof value === 'object' || typeof value === 'function');

function hubName(name: unknown): string {
  const trimmed = String(name ?? '').trim();
  return trimmed || 'anonymous';
}

/**
 * A hub over a slot. Registry order is the order of first registration;
 * re-registering a present name replaces its set in place. Every set that a
 * module later writes straight into the slot is adopted under a name of its
 * own (`slot`, `slot-2`, ...) the next time the dispatcher runs, so the
 * dispatcher is never displaced for good.
 */
export function createMoveHookHub(slot: HookSlot): MoveHookHub {
  const registry = new Map<string, MoveHookSet>();
  let adopted = 0;

  function adoptSlotWriter(): void {
    const current = slot.get();
    if (current === dispatcher || !isHookSet(current)) return;
    if ([...registry.values()].includes(current as MoveHookSet)) {
      slot.put(dispatcher);
      return;
    }
    adopted += 1;
    registry.set(adopted === 1 ? 'slot' : `slot-${adopted}`, current);
    slot.put(dispatcher);
  }

  // A set that chains itself onto the slot calls the dispatcher from inside
  // its own hook; once adopted, that inner call must not walk the registry again.
  let inBefore = false;
  let inAfter = false;

  const dispatcher: MoveHookSet = {
    beforeApplyMove(payload) {
      if (inBefore) return true;
      inBefore = true;
      try {
        return runBefore(payload);
      } finally {
        inBefore = false;
      }
    },
    afterApplyMove(payload) {
      if (inAfter) return;
      inAfter = true;
      try {
        runAfter(payload);
      } finally {
        inAfter = false;
      }
    },
  };

  function runBefore(payload: MoveHookPayload): boolean {
    for (const set of [...registry.values()]) {
      if (typeof set.beforeApplyMove !== 'function') continue;
      let answer: unknown;
      try {
        answer = set.beforeApplyMove(payload);
      } catch {
        continue;
      }
      if (answer === false) return false;
    }
    return true;
  }

  function runAfter(payload: MoveHookPayload): void {
    for (const set of [...registry.values()]) {
      if (typeof set.afterApplyMove !== 'function') continue;
      try {
        set.afterApplyMove(payload);
      } catch {}
    }
  }

  const hub: MoveHookHub = {
    set(name, hooks) {
      if (isHookSet(hooks) && hooks !== dispatcher) registry.set(hubName(name), hooks);
      slot.put(dispatcher);
      return true;
    },
    delete(name) {
      registry.delete(hubName(name));
      slot.put(dispatcher);
      return true;
    },
    dispatcher,
    isDispatcher: (value) => value === dispatcher,
    names: () => [...registry.keys()],
    adopt: adoptSlotWriter,
  };

  const before = slot.get();
  if (isHookSet(before) && before !== dispatcher) registry.set('bestmove', before);
  slot.put(dispatcher);
  return hub;
}
