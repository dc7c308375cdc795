// The rows the account service's store keeps and answers, as its callers see them.

export interface AccountRow {
  id: number;
  email: string;
  name: string;
  club_name: string;
  password_hash: string;
  email_verified_at: number | null;
  created_at: number;
}

export type TokenKind = 'access' | 'refresh';

export interface TokenRow {
  digest: string;
  kind: TokenKind;
  user_id: number;
  /** every token descended from one sign-in by refresh shares it */
  family: string;
  expires_at: number;
  /** when a refresh token was exchanged; it is then spent */
  used_at: number | null;
}

export type NewToken = Omit<TokenRow, 'used_at'>;

export type MailLinkPurpose = 'verify-email' | 'reset-password';

export interface MailLinkRow {
  digest: string;
  purpose: MailLinkPurpose;
  user_id: number;
  expires_at: number;
  /** when the link was followed to its end; it then opens nothing more */
  used_at: number | null;
}

/** What a mailed link opens: its account, or why it opens nothing. */
export type LinkUse = { ok: true; account: AccountRow } | { ok: false; error: 'unknown' | 'used' | 'expired' };

export interface NewAccount {
  email: string;
  clubKey: string;
  /** the club name's look keys, none of which another account may hold */
  lookKeys: string[];
  name: string;
  clubName: string;
  passwordHash: string;
  verifiedAt: number | null;
  now: number;
}

export interface TrainingRow {
  key: string;
  value: string;
  stamp: number;
  seq: number;
}

export interface CinemaRow {
  revision: number;
  snapshot: string;
  updated_at: string;
}

/** An ended sign-in as followers read it: its place in the store's order, and its public name. */
export interface SessionEnd {
  seq: number;
  ref: string;
}

/** What one account's trainer rows may take at most. */
export interface TrainingBounds {
  rows: number;
  /** the rows' keys and values, as UTF-8 */
  bytes: number;
}

/** A batch of trainer rows as stored: those kept, and those past the account's bounds, not kept. */
export interface TrainingPut {
  kept: number;
  refused: number;
}
