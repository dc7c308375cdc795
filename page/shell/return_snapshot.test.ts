import { describe, expect, it } from 'vitest';
import { createReturnSnapshot } from './return_snapshot';

function door() {
  let tree = { rootId: 1, currentNodeId: 3, nextNodeId: 4, nodes: ['a', 'b', 'c'] as unknown[] };
  const installed: unknown[] = [];
  return {
    set: (t: typeof tree) => {
      tree = t;
    },
    installed,
    api: {
      exportTree: () => tree,
      installTree: (input: unknown) => {
        installed.push(input);
        return { ok: true };
      },
    },
  };
}

describe('the return snapshot', () => {
  it('puts back the tree captured for a module switch, once', () => {
    const d = door();
    const snap = createReturnSnapshot(() => d.api);
    expect(snap.capture('module-switch:memory', { targetTool: 'memory' })).toBe(true);
    d.set({ rootId: 1, currentNodeId: 1, nextNodeId: 2, nodes: ['start'] });
    expect(snap.restore('top-tool-editor')).toBe(true);
    expect(d.installed).toEqual([{ rootId: 1, currentNodeId: 3, nextNodeId: 4, nodes: ['a', 'b', 'c'] }]);
    expect(snap.restore('top-tool-editor')).toBe(false);
  });

  it('keeps a snapshot of another reason, and does nothing without the editor', () => {
    const d = door();
    const snap = createReturnSnapshot(() => d.api);
    snap.capture('print', {});
    expect(snap.restore('x')).toBe(false);
    expect(d.installed).toEqual([]);
    const none = createReturnSnapshot(() => undefined);
    expect(none.capture('module-switch:club')).toBe(false);
    expect(none.restore('x')).toBe(false);
  });
});
