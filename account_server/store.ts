// The account service's SQLite store: accounts, token digests with their
// families, the links sent by mail, trainer progress rows and cinema
// progress. Every change is one transaction in WAL mode with full sync, so a
// kill at any moment leaves each account wholly there or wholly absent.

import { endAccount, endFamily, tellingEnds } from './store_ends';
import * as links from './store_links';
import { prepareQueries } from './store_queries';
import type { CinemaRow, MailLinkPurpose } from './store_rows';
import { openStoreDatabase } from './store_schema';
import { newStoreState } from './store_state';
import { makeAddAccount, makeExchange, makeIssue } from './store_tokens';
import { makePutTrainingRows } from './store_training';

export { SESSION_END_KEPT_MS } from './store_ends';
export type {
  AccountRow,
  CinemaRow,
  LinkUse,
  MailLinkPurpose,
  MailLinkRow,
  NewAccount,
  NewToken,
  SessionEnd,
  TokenKind,
  TokenRow,
  TrainingBounds,
  TrainingPut,
  TrainingRow,
} from './store_rows';

/** The store's file in its folder. */
export const ACCOUNT_STORE_FILE = 'accounts.sqlite';

export type AccountStore = ReturnType<typeof openAccountStore>;

export function openAccountStore(file: string) {
  const { db, epoch } = openStoreDatabase(file);
  const q = prepareQueries(db);
  const st = newStoreState(db, q);
  const issue = makeIssue(st);
  const addAccount = makeAddAccount(st, issue);
  const exchange = makeExchange(st, issue);
  const putTrainingRows = makePutTrainingRows(st);

  return {
    db,
    accountByEmail: (email: string) => q.byEmail.get(email),
    accountById: (id: number) => q.byId.get(id),
    addAccount,
    /** Puts a new hash in place of the one the account still has; false when it has another meanwhile. */
    replacePasswordHash: (id: number, old: string, next: string) => q.setPasswordHash.run(next, id, old).changes === 1,
    token: (digest: string) => q.token.get(digest),
    issue,
    exchange,
    /** Ends one sign-in, all its tokens, and lists its end. */
    revokeFamily: tellingEnds(
      st,
      db.transaction((family: string, now: number) => endFamily(st, family, now)),
    ),
    /** Ends every sign-in of the account: all its tokens of every family, each end listed. */
    revokeAccount: tellingEnds(
      st,
      db.transaction((userId: number, now: number) => endAccount(st, userId, now)),
    ),
    openLink: (digest: string, purpose: MailLinkPurpose, now: number) => links.openLink(st, digest, purpose, now),
    /** Marks the account of a verification link verified and spends the link. */
    verifyByLink: (digest: string, now: number) =>
      links.spendLink(st, digest, 'verify-email', now, (id) => void q.verify.run(now, id)),
    /** Sets the password of a reset link's account, spends the link and ends all the account's sessions. */
    resetByLink: tellingEnds(st, (digest: string, passwordHash: string, now: number) =>
      links.spendLink(st, digest, 'reset-password', now, (id) => {
        q.putPasswordHash.run(passwordHash, id);
        endAccount(st, id, now);
      }),
    ),
    /** The store's own name, kept in it since it was made. */
    epoch,
    /** The ended sign-ins listed after `seq`, in order, at most `limit`. */
    endsAfter: (seq: number, limit: number) => q.endsAfter.all(seq, limit),
    /** The place of the last end ever listed, 0 before any; it stays when older ends are dropped. */
    lastEnd: () => q.lastEnd.get()?.seq ?? 0,
    /** Calls `listener` after each commit that listed ends; answers what takes it off. */
    onEnds: (listener: () => void) => {
      st.endListeners.add(listener);
      return () => void st.endListeners.delete(listener);
    },
    addMailLink: (
      row: { digest: string; purpose: MailLinkPurpose; user_id: number; expires_at: number },
      now: number,
    ) => links.addMailLink(st, row, now),
    putTrainingRows,
    trainingAfter: (userId: number, cursor: number, limit: number) => q.trainingAfter.all(userId, cursor, limit),
    cinema: (userId: number) => q.cinema.get(userId),
    /** Keeps a new snapshot if the kept one is still of revision `was` (null: none kept); false when it moved on. */
    swapCinema: (row: { user_id: number } & CinemaRow, was: number | null) =>
      (was === null ? q.addCinema.run(row) : q.replaceCinema.run({ ...row, was })).changes === 1,
    trainingUsage: (userId: number) => q.trainingUsage.get(userId) ?? { rows: 0, bytes: 0 },
    close: () => db.close(),
  };
}
