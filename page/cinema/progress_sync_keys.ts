// The viewing progress's keys and timings: the storage key of an identity
// (the installation's own, or one per account), its cloud record's key, and
// the account's user id as the account bridge states it.

import { CINEMA_KEYS, cinemaAccountToken } from './state';

export const AUTH_CHECK_INTERVAL_MS = 4000;
export const SAVE_SYNC_DELAY_MS = 900;
/** How long a playback step's position waits for its write, gathering the steps in between. */
export const STEP_SAVE_DELAY_MS = 800;
export const FOLLOW_UP_DELAY_MS = 180;
export const MIN_SYNC_DELAY_MS = 120;
export const DEFAULT_SYNC_DELAY_MS = 1400;
export const SYNC_UNAVAILABLE = 'Синхронизация временно недоступна.';

export const progressUserToken = cinemaAccountToken;

export function progressStorageKeyForUser(userId: unknown): string {
  const token = progressUserToken(userId);
  return token ? CINEMA_KEYS.progressUser + token : CINEMA_KEYS.progress;
}

export function cloudMetaKeyForUser(userId: unknown): string {
  const token = progressUserToken(userId);
  return token ? CINEMA_KEYS.progressCloud + token : '';
}

type Rec = Record<string, unknown>;
export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The account's user id: empty unless signed in, else its first non-empty id, e-mail or name. */
export function authProgressUserId(authState: unknown): string {
  if (!isRecord(authState) || authState.authenticated !== true) return '';
  const user =
    isRecord(authState.session) && isRecord(authState.session.user) ? authState.session.user : authState.user;
  if (!isRecord(user)) return '';
  for (const key of ['id', 'userId', 'email', 'username']) {
    const v = user[key];
    const t = v == null ? '' : String(v).trim();
    if (t) return t;
  }
  return '';
}
