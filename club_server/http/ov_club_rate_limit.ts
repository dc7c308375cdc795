// The write rate limit of the HTTP interface: token buckets per connection
// and per address, so that one client cannot flood the store with saves.

import type { Socket } from 'node:net';
import { loopbackAddress } from '../ov_club_sessions';

/** Token buckets: a request that writes spends one token of its connection's and its address's bucket. */
export interface RateLimitSettings {
  perConnection: { burst: number; perSecond: number };
  perAddress: { burst: number; perSecond: number };
  /** loopback clients are the desktop application and local tools; only their connections are limited */
  exemptLoopbackAddress: boolean;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  perConnection: { burst: 60, perSecond: 20 },
  perAddress: { burst: 240, perSecond: 60 },
  exemptLoopbackAddress: true,
};

interface Bucket {
  tokens: number;
  at: number;
}

export class WriteRateLimiter {
  private readonly byConnection = new WeakMap<Socket, Bucket>();
  private readonly byAddress = new Map<string, Bucket>();

  constructor(readonly settings: RateLimitSettings = DEFAULT_RATE_LIMITS) {}

  private take(bucket: Bucket, rule: { burst: number; perSecond: number }, nowMs: number): boolean {
    bucket.tokens = Math.min(rule.burst, bucket.tokens + ((nowMs - bucket.at) / 1000) * rule.perSecond);
    bucket.at = nowMs;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  allow(socket: Socket, nowMs: number): boolean {
    const s = this.settings;
    let conn = this.byConnection.get(socket);
    if (!conn) {
      conn = { tokens: s.perConnection.burst, at: nowMs };
      this.byConnection.set(socket, conn);
    }
    if (!this.take(conn, s.perConnection, nowMs)) return false;
    const address = socket.remoteAddress ?? '';
    if (s.exemptLoopbackAddress && loopbackAddress(address)) return true;
    let addr = this.byAddress.get(address);
    if (!addr) {
      if (this.byAddress.size > 10_000) this.prune(nowMs);
      addr = { tokens: s.perAddress.burst, at: nowMs };
      this.byAddress.set(address, addr);
    }
    return this.take(addr, s.perAddress, nowMs);
  }

  private prune(nowMs: number): void {
    const full = (this.settings.perAddress.burst / this.settings.perAddress.perSecond) * 1000;
    for (const [k, b] of this.byAddress) if (nowMs - b.at > full) this.byAddress.delete(k);
  }
}
