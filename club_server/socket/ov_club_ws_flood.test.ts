// A socket that sends past its budget: its messages dropped before they are
// read, one notice, then a close with 1008, its player's next socket going
// on from what the last one left, and another game's move acknowledged
// without waiting behind the flood.

import { afterEach, describe, expect, it } from 'vitest';
import { CLUB_MESSAGES_LIMIT } from './ov_club_ws_admin_messages';
import {
  admitFrame,
  type FrameBudget,
  WS_FLOOD_ALLOWANCE,
  WS_FLOOD_CLOSE_CODE,
  WS_FRAME_BURST,
  WS_FRAMES_PER_SECOND,
} from './ov_club_ws_flood';
import { acceptedGame, socketWorlds, until } from './ov_club_ws_testkit';

const worlds = socketWorlds();
afterEach(worlds.closeAll);

describe('the budget', () => {
  const fresh = (): FrameBudget => ({ tokens: WS_FRAME_BURST, allowance: WS_FLOOD_ALLOWANCE, at: 0, noticed: false });
  const run = (b: FrameBudget, count: number, at: number) => Array.from({ length: count }, () => admitFrame(b, at));

  it('reads a burst, then drops with one notice, then closes', () => {
    const b = fresh();
    const verdicts = run(b, WS_FRAME_BURST + WS_FLOOD_ALLOWANCE + 1, 0);
    expect(verdicts.slice(0, WS_FRAME_BURST).every((v) => v === 'read')).toBe(true);
    expect(verdicts[WS_FRAME_BURST]).toBe('notice');
    expect(verdicts.slice(WS_FRAME_BURST + 1, -1).every((v) => v === 'drop')).toBe(true);
    expect(verdicts.at(-1)).toBe('close');
  });

  it('reads again as time brings tokens back, with a notice for the next run of drops', () => {
    const b = fresh();
    run(b, WS_FRAME_BURST + 5, 0);
    expect(run(b, 3, 1000 / WS_FRAMES_PER_SECOND)).toEqual(['read', 'notice', 'drop']);
    // a clock that goes back gives nothing
    expect(admitFrame(b, 0)).toBe('drop');
  });
});

describe('a flooding socket', () => {
  const FLOOD = 5000;

  it('has its messages dropped unread and is closed with 1008, another game’s move going through', async () => {
    const w = await worlds.world();
    const anna = await w.present('anna');
    await w.present('boris');
    const game = acceptedGame(w, 'g1', 'anna', 'boris');
    // a full message store, none of it Carol's: each listing she asks for reads all of it
    for (let i = 0; i < CLUB_MESSAGES_LIMIT; i++)
      w.ctx.store.messages.push({ id: `m${i}`, fromId: 'anna', toId: 'boris', text: 'x', createdAt: '' });
    const carol = await w.present('carol');
    const closed = new Promise<number>((resolve) => carol.ws.once('close', (code) => resolve(code)));
    const answeredBefore = carol.received.length;
    for (let i = 0; i < FLOOD; i++) carol.send({ type: 'messages:get' });
    anna.send({ type: 'challenge:update', action: 'move', challenge: { ...game, lineUci: ['e2e4'] } });
    const ack = await anna.take('challenge:ack');
    expect(ack.ok).toBe(true);
    // when the move was answered, the flood had been answered no further than its budget
    const answered = () => carol.received.slice(answeredBefore);
    expect(answered().length).toBeLessThanOrEqual(WS_FRAME_BURST + 1);
    expect(await closed).toBe(WS_FLOOD_CLOSE_CODE);
    const listings = answered().filter((m) => m.type === 'club:messages').length;
    expect(listings).toBeLessThanOrEqual(WS_FRAME_BURST);
    expect(answered().filter((m) => m.code === 'rate_limited')).toHaveLength(1);

    // her next socket goes on from what the last one left: its first messages past the budget close it too
    const again = await w.as('carol');
    const closedAgain = new Promise<number>((resolve) => again.ws.once('close', (code) => resolve(code)));
    for (let i = 0; i < WS_FLOOD_ALLOWANCE + 2; i++) again.send({ type: 'ping' });
    expect(await closedAgain).toBe(WS_FLOOD_CLOSE_CODE);
    expect(again.count('pong')).toBe(0);
    // a player who sends little is read as ever
    anna.send({ type: 'ping' });
    await until(() => anna.count('pong') === 1, 'the pong', 5000);
  });
});
