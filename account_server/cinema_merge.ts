// The cinema's progress merged in slices of a bounded amount of work, with a
// turn of the event loop between them, so a sync of a few MiB never holds
// the service's other clients for long. The merge is the cinema's own rule
// (core/cinema), run on a few events at a time: it judges every event on its
// own, so the slices together give what one merge of the whole would.

import { MAX_MATCHES, mergeSnapshots, normalizeTombstones, safeMatchId } from '../core/cinema/progress_core';

type Rec = Record<string, unknown>;

export interface CinemaBounds {
  /** the kept snapshot's JSON text, in bytes */
  bytes: number;
  /** the marks of one event (its games' flags and stamps, its collections), sent or kept */
  entryKeys: number;
  /** the marks merged between two turns of the loop */
  sliceKeys: number;
}

export type CinemaMerge =
  | { ok: true; text: string; changed: boolean }
  /** `entry` a sent event holds more marks than one event may; `full` what would be kept is past its bounds */
  | { ok: false; error: 'entry' | 'full' };

const isObject = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

const MARK_MAPS = ['viewed', 'started', 'viewedAt', 'startedAt', 'unviewedAt', 'celebratedCollections'] as const;

/** The marks an event holds, as they come: what its merge costs. */
function marks(entry: unknown): number {
  if (!isObject(entry)) return 0;
  let n = 0;
  for (const name of MARK_MAPS) {
    const map = entry[name];
    if (isObject(map)) n += Object.keys(map).length;
  }
  return n;
}

/**
 * A progress map's events by their ids, unnormalised: the ones the merge
 * would take, as it takes them (the first accepted ones up to its bound, a
 * later spelling of an id in the earlier one's place).
 */
function events(progress: unknown): Record<string, Rec> {
  const out: Record<string, Rec> = {};
  if (!isObject(progress)) return out;
  let count = 0;
  for (const raw of Object.keys(progress)) {
    if (count >= MAX_MATCHES) break;
    const id = safeMatchId(raw);
    const entry = progress[raw];
    if (id === null || !isObject(entry)) continue;
    out[id] = entry;
    count++;
  }
  return out;
}

interface Side {
  progress: Record<string, Rec>;
  tombstones: Record<string, number>;
}

const side = (snapshot: unknown): Side => {
  const s = isObject(snapshot) ? snapshot : {};
  return { progress: events(s.progress), tombstones: normalizeTombstones(s.tombstones) };
};

function part(s: Side, ids: readonly string[]): Side {
  const out: Side = { progress: {}, tombstones: {} };
  for (const id of ids) {
    if (s.progress[id]) out.progress[id] = s.progress[id];
    if (s.tombstones[id]) out.tombstones[id] = s.tombstones[id];
  }
  return out;
}

const nextTurn = () => new Promise<void>((go) => setImmediate(go));

/**
 * Merges the sent progress into the kept snapshot's text (null when the
 * account has none): the text to keep, and whether it differs from the kept
 * one, as the cinema's own equality tells.
 */
export async function mergeCinema(kept: string | null, sent: Rec, bounds: CinemaBounds): Promise<CinemaMerge> {
  // the kept text's parse and the sent events' count are each a turn of their own, as a slice is
  const a = side(kept === null ? {} : JSON.parse(kept));
  await nextTurn();
  const b = side(sent);
  for (const entry of Object.values(b.progress)) {
    if (marks(entry) > bounds.entryKeys) return { ok: false, error: 'entry' };
  }
  await nextTurn();
  const ids = new Set([
    ...Object.keys(a.progress),
    ...Object.keys(b.progress),
    ...Object.keys(a.tombstones),
    ...Object.keys(b.tombstones),
  ]);
  const progress: Rec = {};
  const tombstones: Record<string, number> = {};
  let slice: string[] = [];
  let weight = 0;
  // the text's length so far, never more than its bytes: a merge past the bound stops before writing it whole
  let length = 0;
  const mergeSlice = () => {
    const merged = mergeSnapshots(part(a, slice), part(b, slice));
    let fits = true;
    for (const id of slice) {
      const entry = merged.progress[id];
      if (entry) {
        progress[id] = entry;
        length += id.length + JSON.stringify(entry).length;
        fits &&= marks(entry) <= bounds.entryKeys;
      }
      const stamp = merged.tombstones[id];
      if (stamp) tombstones[id] = stamp;
    }
    slice = [];
    weight = 0;
    return fits && length <= bounds.bytes;
  };
  for (const id of ids) {
    slice.push(id);
    weight += 1 + marks(a.progress[id]) + marks(b.progress[id]);
    if (weight < bounds.sliceKeys) continue;
    if (!mergeSlice()) return { ok: false, error: 'full' };
    await nextTurn();
  }
  if (!mergeSlice()) return { ok: false, error: 'full' };
  const text = JSON.stringify({ progress, tombstones });
  if (Buffer.byteLength(text) > bounds.bytes) return { ok: false, error: 'full' };
  return { ok: true, text, changed: text !== kept };
}
