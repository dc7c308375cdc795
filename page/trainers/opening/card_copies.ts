// The stored copy of each user's card: the PGN text last read from, or
// confirmed written to, its file, so that a card still opens when the file is
// gone. Kept apart from the card library, which stays small.

import { CARD_COPIES_KEY } from './constants';
import { type Ctx, writeStore } from './state';

function readCopies(ctx: Ctx): Record<string, string> {
  try {
    const raw = JSON.parse(ctx.store.getItem(CARD_COPIES_KEY) ?? 'null') as unknown;
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
    const out: Record<string, string> = {};
    for (const [id, text] of Object.entries(raw as Record<string, unknown>))
      if (typeof text === 'string') out[id] = text;
    return out;
  } catch {
    return {};
  }
}

export const storedCopy = (ctx: Ctx, id: string): string | null => readCopies(ctx)[id] ?? null;

export function setStoredCopy(ctx: Ctx, id: string, text: string): void {
  const copies = readCopies(ctx);
  if (copies[id] === text) return;
  copies[id] = text;
  writeStore(ctx, CARD_COPIES_KEY, copies);
}

export function dropStoredCopy(ctx: Ctx, id: string): void {
  const copies = readCopies(ctx);
  if (!(id in copies)) return;
  delete copies[id];
  writeStore(ctx, CARD_COPIES_KEY, copies);
}
