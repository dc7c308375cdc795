// The addresses each account signed in from lately. A sign-in with the right
// password from one of them is its owner's as likely as not, and goes before
// the sign-ins of other addresses in the line of hashes: a flood of sign-ins
// for members' e-mails from addresses that never signed them in cannot keep
// the owner out of the account from where the owner signs in. Kept in
// memory, a bounded few, the least lately used going first.

import { createHash } from 'node:crypto';

/** Pairs of account and address kept; the oldest go first past it. */
const KEPT = 10_000;

export class KnownAddresses {
  private readonly pairs = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    /** how long a sign-in makes its address known */
    private readonly lifetimeMs = 30 * 24 * 60 * 60 * 1000,
  ) {}

  private key(accountId: number, address: string): string {
    return createHash('sha256').update(`${accountId}\n${address}`, 'utf8').digest('base64url');
  }

  /** The account signed in from the address now. */
  signedIn(accountId: number, address: string): void {
    const key = this.key(accountId, address);
    this.pairs.delete(key);
    this.pairs.set(key, this.now() + this.lifetimeMs);
    if (this.pairs.size > KEPT) this.pairs.delete(this.pairs.keys().next().value as string);
  }

  /** Whether the account signed in from the address within the lifetime. */
  knows(accountId: number, address: string): boolean {
    const until = this.pairs.get(this.key(accountId, address));
    return until !== undefined && until > this.now();
  }
}
