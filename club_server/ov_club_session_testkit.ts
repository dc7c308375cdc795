// A club server's sessions as a client meets them in tests: the web sign-in
// with an account token, the session check over HTTP, and a socket opened
// with a session, with the close code it ends with.

import WebSocket from 'ws';
import { clubWsProtocols } from '../core/club/endpoints';
import type { ClubServerInfo } from './ov_club_server';

/** The club session the web sign-in answers for an account's bearer token; throws when it answers none. */
export async function webSession(club: ClubServerInfo, accountToken: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${club.port}/api/club/auth/web`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accountToken}`, 'content-type': 'application/json' },
    body: '{}',
  });
  const body = (await res.json()) as { token?: string; error?: string };
  if (res.status !== 200 || !body.token) throw new Error(`web sign-in: ${res.status} ${body.error}`);
  return body.token;
}

/** The HTTP status the session check answers a token with. */
export const sessionStatus = async (club: ClubServerInfo, token: string): Promise<number> =>
  (
    await fetch(`http://127.0.0.1:${club.port}/api/club/auth/session`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).status;

/** A socket opened with the session, and the code it closes with; rejects when the server refuses it. */
export function openSocket(club: ClubServerInfo, token: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${club.port}/api/club/ws`, clubWsProtocols(token));
  const closed = new Promise<number>((done) => ws.once('close', (code) => done(code)));
  return new Promise((done, fail) => {
    ws.once('open', () => done({ ws, closed }));
    ws.once('error', fail);
  });
}
