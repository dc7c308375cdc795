// A socket's messages counted before they are read. The socket is read on
// the store thread, which also orders, commits and answers every game's
// moves: a message that is parsed and answered costs that thread from a few
// microseconds (a ping) to a scan of the club (a listing of messages), so a
// socket sending thousands a second would hold up everybody's moves. Past
// the budget of its player (shared by his sockets, so that a socket closed
// and opened again starts with what the last one left) a socket's messages
// are dropped before anything reads them, the first of each run answered
// with a small notice; a socket that keeps on is closed with 1008, and
// nothing more of it is read.

import type { ClubServerContext } from '../ov_club_server_context';
import { type ClubSocketConnection, serverTime, wsSend } from './ov_club_ws_send';

/** Messages of any kind a player's sockets may send at once, and a second from then on: far above what a page sends. */
export const WS_FRAME_BURST = 40;
export const WS_FRAMES_PER_SECOND = 20;
/** Messages dropped past the budget before the socket is closed, and how fast that allowance comes back. */
export const WS_FLOOD_ALLOWANCE = 60;
export const WS_FLOOD_ALLOWANCE_PER_SECOND = 10;
/** The close of a socket that keeps sending past its budget: a policy violation. */
export const WS_FLOOD_CLOSE_CODE = 1008;
export const WS_FLOOD_CLOSE_REASON = 'rate limit';

/** What may still be sent: the messages read, and those dropped before the socket sending them is closed. */
export interface FrameBudget {
  /** messages that may be read now */
  tokens: number;
  /** messages that may be dropped now before the socket is closed */
  allowance: number;
  /** ms time of the last count */
  at: number;
  /** whether the drop notice went since the last message read */
  noticed: boolean;
}

/** How long an unused budget takes to be whole again; one unused that long is the same as a new one. */
const REFILL_MS =
  1000 * Math.max(WS_FRAME_BURST / WS_FRAMES_PER_SECOND, WS_FLOOD_ALLOWANCE / WS_FLOOD_ALLOWANCE_PER_SECOND);
/** Players' budgets kept before the whole ones are let go. */
const KEPT_BUDGETS = 1000;

// a player's sockets share one budget, so a socket closed for its flood and opened again starts with
// what the last one left; a socket without a player has one of its own
const playerBudgets = new WeakMap<ClubServerContext, Map<string, FrameBudget>>();

function freshBudget(nowMs: number): FrameBudget {
  return { tokens: WS_FRAME_BURST, allowance: WS_FLOOD_ALLOWANCE, at: nowMs, noticed: false };
}

/** The budget a new socket of the player counts against; one of its own without a player. */
export function frameBudgetFor(ctx: ClubServerContext, playerId: string): FrameBudget {
  const nowMs = ctx.now();
  if (!playerId) return freshBudget(nowMs);
  let budgets = playerBudgets.get(ctx);
  if (!budgets) {
    budgets = new Map();
    playerBudgets.set(ctx, budgets);
  }
  const known = budgets.get(playerId);
  if (known) return known;
  if (budgets.size >= KEPT_BUDGETS) {
    for (const [id, b] of budgets) if (nowMs - b.at >= REFILL_MS) budgets.delete(id);
  }
  const made = freshBudget(nowMs);
  budgets.set(playerId, made);
  return made;
}

/** Gives back the token a move the referee took spent: a game's moves come in turns, and are no flood. */
export function returnFrameToken(ctx: ClubServerContext, playerId: string): void {
  const b = playerId ? playerBudgets.get(ctx)?.get(playerId) : undefined;
  if (b) b.tokens = Math.min(WS_FRAME_BURST, b.tokens + 1);
}

export type FrameVerdict = 'read' | 'notice' | 'drop' | 'close';

/** Counts one message and says what becomes of it. */
export function admitFrame(b: FrameBudget, nowMs: number): FrameVerdict {
  const seconds = Math.max(0, nowMs - b.at) / 1000;
  b.at = Math.max(b.at, nowMs);
  b.tokens = Math.min(WS_FRAME_BURST, b.tokens + seconds * WS_FRAMES_PER_SECOND);
  b.allowance = Math.min(WS_FLOOD_ALLOWANCE, b.allowance + seconds * WS_FLOOD_ALLOWANCE_PER_SECOND);
  if (b.tokens >= 1) {
    b.tokens -= 1;
    b.noticed = false;
    return 'read';
  }
  if (b.allowance >= 1) {
    b.allowance -= 1;
    if (b.noticed) return 'drop';
    b.noticed = true;
    return 'notice';
  }
  return 'close';
}

/** The refusal of a message past a limit: of its kind, or of everything its socket may send. */
export const RATE_LIMITED = { code: 'rate_limited', error: 'Слишком много запросов. Подождите немного.' };

/**
 * Whether the connection's message may be read; one that may not is dropped
 * here, answered or closed as the budget says. Called before the message is
 * turned into text.
 */
export function frameAdmitted(ctx: ClubServerContext, conn: ClubSocketConnection, budget: FrameBudget): boolean {
  const verdict = admitFrame(budget, ctx.now());
  if (verdict === 'read') return true;
  if (verdict === 'notice') wsSend(conn, { type: 'error', ...RATE_LIMITED, serverTime: serverTime(ctx) });
  else if (verdict === 'drop') return false;
  else {
    conn.ws.close(WS_FLOOD_CLOSE_CODE, WS_FLOOD_CLOSE_REASON);
    // nothing more of it is read, not even its peer's close frame: it is cut once the close wait is over
    conn.ws.pause();
  }
  return false;
}
