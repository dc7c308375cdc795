import { describe, expect, it } from 'vitest';
import { createHud } from './hud';

describe('the diagnostic overlay lists', () => {
  it('stamp each line with the UTC time of day and keep the newest 40 events and 20 errors', () => {
    let now = Date.parse('2026-12-28T23:59:58.900Z');
    const hud = createHud(() => new Date(now));
    for (let i = 0; i < 45; i++) {
      hud.hudLog('VAR', `event ${i}`);
      hud.hudErr('GOTO', `error ${i}`);
      now += 1000;
    }
    expect(hud.events).toHaveLength(40);
    expect(hud.errors).toHaveLength(20);
    expect(hud.events[0]).toBe('[00:00:42] VAR: event 44');
    expect(hud.events.at(-1)).toBe('[00:00:03] VAR: event 5');
    expect(hud.errors[0]).toBe('[00:00:42] GOTO: error 44');
    expect(hud.errors.at(-1)).toBe('[00:00:23] GOTO: error 25');
  });
});
