import { describe, expect, it } from 'vitest';
import { createMoveHookHub, type MoveHookPayload, type MoveHookSet } from './hooks';

const payload: MoveHookPayload = { move: { fr: 6, fc: 4, tr: 4, tc: 4 }, curId: 0, fen: '', turn: 'w' };

function slotted(initial?: unknown) {
  let value: unknown = initial;
  const slot = { get: () => value, put: (v: MoveHookSet) => (value = v) };
  const hub = createMoveHookHub(slot);
  return { hub, slot, read: () => value as MoveHookSet, write: (v: unknown) => (value = v) };
}

describe('the move hook hub', () => {
  it('asks the sets in the order of first registration; a replaced name keeps its place, a re-added one goes last', () => {
    const { hub, read } = slotted();
    const calls: string[] = [];
    const set = (name: string): MoveHookSet => ({ beforeApplyMove: () => calls.push(name) });
    hub.set('a', set('a'));
    hub.set('b', set('b'));
    hub.set('c', set('c'));
    hub.set('a', set('a2'));
    hub.delete('b');
    hub.set('b', set('b2'));
    read().beforeApplyMove?.(payload);
    expect(calls).toEqual(['a2', 'c', 'b2']);
    expect(hub.names()).toEqual(['a', 'c', 'b']);
    expect(hub.isDispatcher(read())).toBe(true);
  });

  it('the first false cancels and later sets are not asked; a throwing hook is skipped', () => {
    const { hub, read } = slotted();
    const asked: string[] = [];
    hub.set('thrower', {
      beforeApplyMove: () => {
        asked.push('thrower');
        throw new Error('boom');
      },
    });
    const asking = (name: string, answer: unknown): MoveHookSet => ({
      beforeApplyMove: () => {
        asked.push(name);
        return answer;
      },
    });
    hub.set('pass', asking('pass', undefined));
    hub.set('veto', asking('veto', false));
    hub.set('late', asking('late', true));
    expect(read().beforeApplyMove?.(payload)).toBe(false);
    expect(asked).toEqual(['thrower', 'pass', 'veto']);
    hub.delete('veto');
    expect(read().beforeApplyMove?.(payload)).toBe(true);
  });

  it('after-hooks all run, past a throwing one', () => {
    const { hub, read } = slotted();
    const told: number[] = [];
    hub.set('x', {
      afterApplyMove: () => {
        throw new Error('x');
      },
    });
    hub.set('y', { afterApplyMove: (p: MoveHookPayload) => told.push(p.curId) });
    read().afterApplyMove?.({ ...payload, curId: 7 });
    expect(told).toEqual([7]);
  });

  it('adopts a set standing in the slot as "bestmove", and a later direct writer without losing the others', () => {
    const seen: string[] = [];
    const bestmove: MoveHookSet = { beforeApplyMove: () => seen.push('bestmove') };
    const { hub, read, write } = slotted(bestmove);
    expect(hub.names()).toEqual(['bestmove']);
    hub.set('opening', { beforeApplyMove: () => seen.push('opening') });
    // a module that writes straight into the slot, chaining onto the dispatcher it found there
    const previous = read();
    write({
      beforeApplyMove: (p: MoveHookPayload) => {
        if (previous.beforeApplyMove?.(p) === false) return false;
        seen.push('club');
        return true;
      },
    });
    hub.adopt();
    expect(hub.isDispatcher(read())).toBe(true);
    read().beforeApplyMove?.(payload);
    // the chained call back into the dispatcher does not walk the registry twice
    expect(seen).toEqual(['bestmove', 'opening', 'club']);
    expect(hub.names()).toEqual(['bestmove', 'opening', 'slot']);
  });

  it('registering nothing or the dispatcher itself registers nothing but puts the dispatcher back', () => {
    const { hub, read, write } = slotted();
    write(null);
    hub.set('', undefined);
    hub.set('self', hub.dispatcher);
    expect(hub.names()).toEqual([]);
    expect(read()).toBe(hub.dispatcher);
    hub.set('  ', { beforeApplyMove: () => true });
    expect(hub.names()).toEqual(['anonymous']);
  });
});
