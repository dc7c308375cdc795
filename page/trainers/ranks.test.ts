import { describe, expect, it } from 'vitest';
import { CLUB_MEMORY_RANK_HIERARCHY, CLUB_TASK_RANK_HIERARCHY, ranksHeld } from './ranks';

describe('trainer rank ladders', () => {
  it.each([
    [CLUB_TASK_RANK_HIERARCHY, 0, ['start']],
    [CLUB_TASK_RANK_HIERARCHY, 2000, ['start', 'club', 'strong', 'expert']],
    [CLUB_MEMORY_RANK_HIERARCHY, 999, []],
    [CLUB_MEMORY_RANK_HIERARCHY, 9900, CLUB_MEMORY_RANK_HIERARCHY.map((r) => r.key)],
    [CLUB_MEMORY_RANK_HIERARCHY, 'x', []],
  ])('ranks held at %#', (ladder, value, keys) => {
    expect(ranksHeld(ladder, value).map((r) => r.key)).toEqual(keys);
  });
});
