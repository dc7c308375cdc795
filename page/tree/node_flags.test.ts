import { describe, expect, it } from 'vitest';
import {
  type FlagStore,
  flagsBadgeMarkup,
  ovGetNodeFlags,
  ovNodeHasFlag,
  ovNormalizeNodeFlags,
  ovSetNodeFlags,
  ovToggleNodeFlag,
} from './node_flags';

function store(withMap = true) {
  const nodes = new Map<number, { flags: string[] }>([[1, { flags: [] }]]);
  const map = withMap ? new Map<string, unknown>() : null;
  const edits: string[] = [];
  const s: FlagStore = {
    map: () => {
      if (!map) throw new Error('no map');
      return map;
    },
    node: (id) => nodes.get(id),
    edited: (reason) => edits.push(reason),
  };
  return { s, nodes, map, edits };
}
const badges = (flags: string[]) => flagsBadgeMarkup(flags, (key) => `t:${key}`);

describe('move flags', () => {
  it('toggles a flag on and off, marking the document each time', () => {
    const { s, edits, map, nodes } = store();
    expect(ovToggleNodeFlag(s, 1, 'critical')).toBe(true);
    expect(badges(ovGetNodeFlags(s, 1))).toBe(
      '<span class="moveFlagBadge flag-critical" title="t:notationMenu.criticalMove">\u2605</span>',
    );
    expect(map?.get('1')).toEqual(['critical']);
    expect(nodes.get(1)?.flags).toEqual(['critical']);
    expect(ovToggleNodeFlag(s, '1', ' critical ')).toBe(false);
    expect(badges(ovGetNodeFlags(s, 1))).toBe('');
    expect(edits).toEqual(['node-flag', 'node-flag']);
  });

  it('keeps the order of setting but draws in table order', () => {
    const { s } = store();
    ovToggleNodeFlag(s, 1, 'review');
    ovToggleNodeFlag(s, 1, 'critical');
    expect(ovGetNodeFlags(s, 1)).toEqual(['review', 'critical']);
    expect(badges(ovGetNodeFlags(s, 1)).replace(/<[^>]+>/g, '')).toBe('\u2605\u21BA');
  });

  it('reads repeats, blanks and empty texts as one flag; keeps unknown ids but draws none', () => {
    expect(ovNormalizeNodeFlags(['candidate', ' candidate ', '', 7, null])).toEqual(['candidate', '7']);
    expect(ovNormalizeNodeFlags('candidate')).toEqual([]);
    const { s } = store();
    ovSetNodeFlags(s, 1, ['mine', 'candidate']);
    expect(ovGetNodeFlags(s, 1)).toEqual(['mine', 'candidate']);
    expect(badges(ovGetNodeFlags(s, 1))).not.toContain('mine');
  });

  it('changes nothing for a blank flag', () => {
    const { s, edits } = store();
    expect(ovToggleNodeFlag(s, 1, '  ')).toBe(false);
    expect(edits).toEqual([]);
    expect(ovNodeHasFlag(s, 1, '')).toBe(false);
  });

  it('lets the map win over the node, and works without a usable map', () => {
    const { s, map, nodes } = store();
    nodes.get(1)!.flags = ['review'];
    map?.set('1', ['candidate']);
    expect(ovGetNodeFlags(s, 1)).toEqual(['candidate']);
    // a move that does not exist still has its map entry
    ovSetNodeFlags(s, 9, ['critical']);
    expect(ovNodeHasFlag(s, 9, 'critical')).toBe(true);
    const bare = store(false);
    bare.nodes.get(1)!.flags = ['review'];
    expect(ovGetNodeFlags(bare.s, 1)).toEqual(['review']);
    expect(ovToggleNodeFlag(bare.s, 1, 'critical')).toBe(true);
    expect(bare.nodes.get(1)?.flags).toEqual(['review', 'critical']);
  });
});
