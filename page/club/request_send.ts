// What every HTTP call of the club client shares: the request it sends with
// the base's club session, the API bases it walks, and how a reply reads.

import {
  type ClubRequestError,
  clubApiHeaders,
  configuredClubApiBases,
  fetchJsonWithTimeout,
} from '../../core/club/endpoints';
import { textOf } from '../../core/club/vocabulary';
import type { ClubCore } from './core';
import { clubWsReady } from './socket_send';
import { CLUB_API_FETCH_TIMEOUT_MS, CLUB_API_POST_TIMEOUT_MS } from './state';

type Rec = Record<string, unknown>;

export function requestOf(token: string, body?: unknown, keepalive?: boolean) {
  const headers = clubApiHeaders(body !== undefined);
  if (token) headers.authorization = `Bearer ${token}`;
  return {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    ...(keepalive ? { keepalive: true } : {}),
  };
}

export function send(
  core: ClubCore,
  base: string,
  token: string,
  route: string,
  body?: unknown,
  timeout?: number,
  keepalive?: boolean,
) {
  return fetchJsonWithTimeout(
    core.deps.fetch(),
    `${base}${route}`,
    requestOf(token, body, keepalive),
    timeout ?? (body === undefined ? CLUB_API_FETCH_TIMEOUT_MS : CLUB_API_POST_TIMEOUT_MS),
    core.deps.clock,
  );
}

export function bases(core: ClubCore): string[] {
  try {
    return configuredClubApiBases(core.deps.sources, core.conn);
  } catch {
    return [];
  }
}

export const replyOrOk = (reply: Rec): Rec => (Object.keys(reply).length ? reply : { ok: true });
export const failureText = (err: ClubRequestError, fallback: string) => err.message || fallback;
export const replySnapshotOptions = { renderWhenClosed: true, skipBoardLoad: true };

/** Whether the socket is open and keeps the page's club current with the server's changes. */
export function socketKeepsClub(core: ClubCore): boolean {
  return clubWsReady(core) && core.hallBase !== null;
}

export const isBotRecord = (value: Rec) => value.localBot === true || textOf(value.id).includes('local-bot:');
