// Club sessions by API base, held in page memory only. The main process
// issues them (`ovAuth.clubSession`), so the account token never reaches the
// page; a base without a session stays read-only.

import { textOf } from '../../core/club/vocabulary';

/** Renewed this long before the session's end, so a request never carries a token about to expire. */
export const CLUB_SESSION_RENEW_BEFORE_MS = 10 * 60 * 1000;
/** A base that gave no session is asked again after this long, not on every request. */
export const CLUB_SESSION_RETRY_MS = 15000;
const TOKEN_MAX = 4096;

export type ClubSessionAsk = (base: string) => Promise<unknown>;

interface Held {
  token: string;
  expiresAtMs: number;
  playerId: string;
}

export class ClubSessions {
  private readonly held = new Map<string, Held>();
  private readonly refusedUntil = new Map<string, number>();
  private readonly pending = new Map<string, Promise<string>>();
  private generation = 0;

  constructor(
    private readonly ask: () => ClubSessionAsk | undefined,
    private readonly now: () => number,
  ) {}

  /** The base's token, asked for when missing, near its end, or when `fresh`; empty when none is given. */
  token(base: string, options: { fresh?: boolean } = {}): Promise<string> {
    const now = this.now();
    const held = this.held.get(base);
    if (!options.fresh) {
      if (held && held.expiresAtMs - now > CLUB_SESSION_RENEW_BEFORE_MS) return Promise.resolve(held.token);
      if ((this.refusedUntil.get(base) ?? 0) > now) return Promise.resolve('');
    }
    const waiting = this.pending.get(base);
    if (waiting) return waiting;
    const request = this.request(base).finally(() => this.pending.delete(base));
    this.pending.set(base, request);
    return request;
  }

  /** The player the base's session speaks for, when one is held. */
  playerId(base: string): string {
    return this.held.get(base)?.playerId ?? '';
  }

  /** Forgets the base's session: the server said it ended, so the next use asks for a new one. */
  forget(base: string): void {
    this.held.delete(base);
    this.refusedUntil.delete(base);
  }

  /** Forgets every session: another player signed in, or none. */
  clear(): void {
    this.generation++;
    this.held.clear();
    this.refusedUntil.clear();
    this.pending.clear();
  }

  private async request(base: string): Promise<string> {
    const generation = this.generation;
    const ask = this.ask();
    let answer: unknown;
    try {
      answer = ask ? await ask(base) : undefined;
    } catch {
      answer = undefined;
    }
    if (generation !== this.generation) return '';
    const parsed = parseSessionAnswer(answer, this.now());
    if (!parsed) {
      this.held.delete(base);
      this.refusedUntil.set(base, this.now() + CLUB_SESSION_RETRY_MS);
      return '';
    }
    this.refusedUntil.delete(base);
    this.held.set(base, parsed);
    return parsed.token;
  }
}

function parseSessionAnswer(answer: unknown, nowMs: number): Held | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as Record<string, unknown>;
  const token = textOf(a.token).trim();
  if (a.ok !== true || !token.startsWith('ovs1.') || token.length > TOKEN_MAX || !/^[!-~]+$/.test(token)) return null;
  const expires = Date.parse(textOf(a.expiresAt));
  // an unreadable end is treated as near, so the session is asked for again soon
  const expiresAtMs = Number.isFinite(expires) ? expires : nowMs + CLUB_SESSION_RENEW_BEFORE_MS + 60000;
  if (expiresAtMs <= nowMs) return null;
  return { token, expiresAtMs, playerId: textOf(a.playerId).trim() };
}

/**
 * What other features may use of the club's sessions: a base's token and the
 * player it speaks for. Nothing here renews, clears or replaces a session.
 */
export interface ClubSessionAccess {
  token(base: string): Promise<string>;
  playerId(base: string): string;
}

export function clubSessionAccess(sessions: ClubSessions): ClubSessionAccess {
  return Object.freeze({
    token: (base: string) => sessions.token(String(base)),
    playerId: (base: string) => sessions.playerId(String(base)),
  });
}
