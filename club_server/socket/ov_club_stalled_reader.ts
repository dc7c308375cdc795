// A client that keeps sending but never reads is not silent, yet holds what
// it is sent in the server for ever. What the system took of a socket's
// bytes grows whenever its client reads; a socket with bytes waiting whose
// figure has not moved for `limitMs` is cut. A slow reader moves it between
// two looks, and a client in a tunnel is silent as well and cut for that.
// Self-contained: the socket thread runs it from its source.

/** The last look at a socket with bytes waiting: what the system had taken then, and when. */
export interface UnsentLook {
  taken: number;
  at: number;
}

/**
 * The look to keep after this one (null while nothing waits), and whether
 * the client took nothing since a look at least `limitMs` ago.
 * `taken`: the bytes the system has taken of the socket.
 */
export function readerStalled(
  look: UnsentLook | null,
  unsent: number,
  taken: number,
  nowMs: number,
  limitMs: number,
): { look: UnsentLook | null; stalled: boolean } {
  if (unsent <= 0) return { look: null, stalled: false };
  if (!look || taken !== look.taken) return { look: { taken, at: nowMs }, stalled: false };
  return { look, stalled: nowMs - look.at >= limitMs };
}

/** The bytes the system has taken of a `ws` socket to send; -1 where the socket does not say. */
export function socketBytesTaken(ws: unknown): number {
  const socket = (ws as { _socket?: { bytesWritten?: unknown; writableLength?: unknown } })._socket;
  if (typeof socket?.bytesWritten !== 'number') return -1;
  return socket.bytesWritten - (typeof socket.writableLength === 'number' ? socket.writableLength : 0);
}

/** Looks at a socket's reader: the look kept for the next, and whether it took nothing since one `limitMs` ago. */
export function lookAtReader(
  held: { ws: { bufferedAmount: number }; look: UnsentLook | null },
  atMs: number,
  limitMs: number,
): boolean {
  const next = readerStalled(held.look, held.ws.bufferedAmount, socketBytesTaken(held.ws), atMs, limitMs);
  held.look = next.look;
  return next.stalled;
}
