// The checks the club's routes share: a verified club session, a query's
// bounded limit, and the answer of a route whose module is not installed.

import { sessionFromRequest } from '../ov_club_access';
import type { SessionPayload } from '../ov_club_sessions';
import { HttpRefusal, type RouteInput } from './ov_club_http_edge';

export function requireSession(
  input: RouteInput,
  message = 'club session required',
  code = 'session_required',
): SessionPayload {
  const session = sessionFromRequest(input.req, input.url, input.ctx);
  if (!session) throw new HttpRefusal(401, message, code);
  return session;
}

export function queryLimit(url: URL, max: number): number {
  const n = Math.floor(Number(url.searchParams.get('limit') ?? ''));
  return Number.isFinite(n) ? Math.min(max, Math.max(0, n)) : 0;
}

export function notAvailable(): never {
  throw new HttpRefusal(501, 'Эта функция клуба недоступна на этом сервере.', 'not_available');
}
