// The links the account service sends by mail: kept, looked at, and followed to their end.

import type { AccountRow, LinkUse, MailLinkPurpose } from './store_rows';
import type { StoreState } from './store_state';

/** The account a link of this purpose opens now, or why it opens none; a look, which spends nothing. */
export function openLink(st: StoreState, digest: string, purpose: MailLinkPurpose, now: number): LinkUse {
  const row = st.q.link.get(digest);
  const account = row?.purpose === purpose ? st.q.byId.get(row.user_id) : undefined;
  if (!row || !account) return { ok: false, error: 'unknown' };
  if (row.used_at !== null) return { ok: false, error: 'used' };
  if (row.expires_at <= now) return { ok: false, error: 'expired' };
  return { ok: true, account };
}

/**
 * Follows a link to its end in one step with what it does: the link and
 * every other of its purpose sent to the account open nothing after it.
 */
export function spendLink(
  st: StoreState,
  digest: string,
  purpose: MailLinkPurpose,
  now: number,
  apply: (userId: number) => void,
): LinkUse {
  return st.db.transaction((): LinkUse => {
    const opened = openLink(st, digest, purpose, now);
    if (!opened.ok) return opened;
    st.q.spendLinks.run(now, opened.account.id, purpose);
    apply(opened.account.id);
    return { ok: true, account: st.q.byId.get(opened.account.id) as AccountRow };
  })();
}

export function addMailLink(
  st: StoreState,
  row: { digest: string; purpose: MailLinkPurpose; user_id: number; expires_at: number },
  now: number,
): void {
  st.db.transaction(() => {
    st.q.dropExpiredLinks.run(now);
    st.q.insertLink.run(row);
  })();
}
