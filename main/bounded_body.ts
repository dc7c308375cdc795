// Bodies of answers from outside servers, read with a ceiling: a server that
// sends more than an answer of its kind can hold (or never stops sending) is
// cut off at the ceiling instead of filling the main process's memory.

export const BODY_TOO_LARGE = 'response too large';

/** The body of a fetch answer as UTF-8 text; rejects once more than `maxBytes` bytes have come. */
export async function readBoundedText(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(BODY_TOO_LARGE);
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Error(BODY_TOO_LARGE);
    }
    parts.push(value);
  }
  // decoded once at the end, so a character split across blocks reads whole
  return Buffer.concat(parts).toString('utf8');
}

/** Collects a Node stream's chunks up to `maxBytes`; `onOver` runs once when the ceiling is passed. */
export function boundedChunks(maxBytes: number, onOver: () => void) {
  const parts: Buffer[] = [];
  let size = 0;
  let over = false;
  return {
    push(chunk: Buffer): void {
      if (over) return;
      size += chunk.length;
      if (size > maxBytes) {
        over = true;
        parts.length = 0;
        onOver();
        return;
      }
      parts.push(chunk);
    },
    text: () => Buffer.concat(parts).toString('utf8'),
  };
}
