// The club player of an account of the product's account service. Its id is
// made of the account's own number, never of a name: names are free to
// choose (in any script, digits included), so an id made of one could be
// another account's. The two regions' servers may ask two account services
// whose numbers are not the same people, and they merge their players by id,
// so an account of the international service has ids and records of its
// own. Pure: the page's idea of its own player and the main process follow
// this same rule.

/** Which account service vouched for an account: the one named for both regions, or the international one. */
export type AccountService = 'main' | 'intl';

type Rec = Record<string, unknown>;

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : '';

/** The account's number in one form (no leading zeros), or the empty text for anything else. */
export function accountNumber(value: unknown): string {
  const t = text(value);
  return /^\d{1,20}$/.test(t) ? t.replace(/^0+(?=\d)/, '') : '';
}

/** The provider the club's records name the account service by (`ov` is what stores have always held). */
export function accountProvider(service: AccountService): string {
  return service === 'intl' ? 'ov-intl' : 'ov';
}

/** The club id of an account: `ov-<number>`, `ov-intl-<number>` for the international service; empty without a number. */
export function accountClubId(accountId: unknown, service: AccountService = 'main'): string {
  const n = accountNumber(accountId);
  return n ? `${accountProvider(service)}-${n}` : '';
}

export type AccountPlayer =
  | { ok: true; id: string; provider: string; providerId: string }
  | { ok: false; code: 'account_id_missing' | 'identity_conflict' };

// a record read before normalisation names no provider when it is the account service's
const providerOf = (p: Rec) => text(p.provider).toLowerCase() || 'ov';

/**
 * The club player of an account among the stored players: the record the
 * account already owns keeps its id (stores made before this rule hold ids
 * made of club names, with their ratings, games and challenges); otherwise
 * the account's own id, refused when a record of that id belongs to someone
 * else. A record of the service that no account has claimed yet is the
 * account's to take, as before.
 */
export function accountPlayer(players: readonly Rec[], accountId: unknown, service: AccountService): AccountPlayer {
  const providerId = accountNumber(accountId);
  if (!providerId) return { ok: false, code: 'account_id_missing' };
  const provider = accountProvider(service);
  const owned = players.find((p) => providerOf(p) === provider && text(p.providerId) === providerId);
  if (owned && text(owned.id)) return { ok: true, id: text(owned.id), provider, providerId };
  const id = accountClubId(providerId, service);
  const held = players.find((p) => p.id === id);
  if (held && (providerOf(held) !== provider || text(held.providerId) !== '')) {
    return { ok: false, code: 'identity_conflict' };
  }
  return { ok: true, id, provider, providerId };
}
