import { afterEach, describe, expect, it, vi } from 'vitest';
import { ovBaseDebugLog } from './debug_log';

const g = globalThis as unknown as { window?: unknown };
afterEach(() => {
  g.window = undefined;
});

describe('debug records to the runtime log', () => {
  it('sends the tag and a record, wraps other values, defaults the tag, and swallows a failing bridge', async () => {
    const debugLog = vi.fn(async () => ({ ok: true }));
    g.window = { ovBasesApi: { debugLog } };
    ovBaseDebugLog('BOARD_END_DRAG', { curId: 3 });
    ovBaseDebugLog('', 42);
    expect(debugLog.mock.calls).toEqual([
      [{ tag: 'BOARD_END_DRAG', data: { curId: 3 } }],
      [{ tag: 'BASE_DEBUG', data: { value: '42' } }],
    ]);
    g.window = { ovBasesApi: { debugLog: () => Promise.reject(new Error('gone')) } };
    expect(() => ovBaseDebugLog('X', {})).not.toThrow();
    g.window = {};
    expect(() => ovBaseDebugLog('X', {})).not.toThrow();
  });
});
