// The flag list of a move (critical, candidate, review): the normaliser every
// reader and writer of nodes uses.

export const NODE_FLAG_IDS = ['critical', 'candidate', 'review'] as const;

/** Trimmed texts, empty ones and repeats dropped, order kept; anything not a list is empty. */
export function ovNormalizeNodeFlags(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const raw of list) {
    const id = typeof raw === 'string' ? raw.trim() : raw == null ? '' : String(raw).trim();
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}
