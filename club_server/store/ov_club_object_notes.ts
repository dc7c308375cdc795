// What the server keeps beside a record or a line while that object lives:
// the referee's note of a judged move, the move log's change, a game's
// clock facts, a line's read form and hash. Kept in weak maps, every move
// put a handful of entries into them, one per new record or line; an entry
// whose key died lives on until a full collection, and that collection's
// pause walks every such entry again and again, so that these tables were
// most of the store thread's longest pauses. Here the note is a property
// of the object itself, which the object takes with it when it dies.
//
// The property is a symbol's and not enumerable: JSON, spreads,
// `Object.assign`, `Object.keys` and the structured clone of a post leave
// it out, so a copy never carries the note of what it was copied from. An
// object that takes no new property (a frozen one) keeps its note in a
// weak map, as before.

const NOTES = Symbol('ov-club-notes');

type Held = Record<string, unknown>;

export interface ObjectNote<V> {
  get(o: object): V | undefined;
  set(o: object, value: V): void;
  delete(o: object): void;
}

function heldOf(o: object): Held | undefined {
  return Object.hasOwn(o, NOTES) ? (o as { [NOTES]: Held })[NOTES] : undefined;
}

/** A note of one kind, `name` telling it from the other kinds an object holds. */
export function objectNote<V>(name: string): ObjectNote<V> {
  const aside = new WeakMap<object, V>();
  return {
    get(o) {
      const held = heldOf(o);
      return held ? (held[name] as V | undefined) : aside.get(o);
    },
    set(o, value) {
      let held = heldOf(o);
      if (!held) {
        if (!Object.isExtensible(o)) {
          aside.set(o, value);
          return;
        }
        held = Object.create(null) as Held;
        Object.defineProperty(o, NOTES, { value: held, enumerable: false, writable: false, configurable: true });
      }
      held[name] = value;
    },
    delete(o) {
      // left as undefined, not deleted: the holder keeps its shape
      const held = heldOf(o);
      if (held) held[name] = undefined;
      else aside.delete(o);
    },
  };
}
