// The JSON bytes of a club's changes as a reply carries them. Over HTTP each
// player's reply carries what changed since the version it holds, and the
// versions differ from player to player, but the change of one game from
// one of its records to the next is the same object in all of them (made
// once per pair of records): its bytes are made once, and a reply is those
// bytes laid one after another, never a text joined and encoded again per
// reply, byte for byte what `JSON.stringify` writes.

import {
  fieldsOfChange,
  type ListChanges,
  madeChanges,
  type RecordChange,
  SNAPSHOT_LISTS,
  type SnapshotChanges,
} from './ov_club_snapshot_changes';
import { type Parts, piece } from './store/ov_club_json_text';

// Each item's bytes are kept after a comma, as every item but a list's first is written: a reply is
// then one piece an item, the first item's bytes the same without their comma.
const changeBytes = new WeakMap<RecordChange, Buffer>();

function changeOf(change: RecordChange): Buffer {
  const kept = changeBytes.get(change);
  if (kept) return kept;
  const fields = fieldsOfChange.get(change);
  if (!fields) return Buffer.from(`,${JSON.stringify(change)}`, 'utf8');
  const text = JSON.stringify(fields);
  const id = JSON.stringify(change.id);
  // the change is its id, then the fields as they were spread into it
  const bytes = Buffer.from(text === '{}' ? `,{"id":${id}}` : `,{"id":${id},${text.slice(1)}`, 'utf8');
  changeBytes.set(change, bytes);
  return bytes;
}

// A record that came is a served record, which is never changed in place (a change replaces it): the
// replies of every player who has not seen it yet carry the same one.
const recordBytes = new WeakMap<object, Buffer>();

function addedOf(record: Record<string, unknown>): Buffer {
  let bytes = recordBytes.get(record);
  if (bytes === undefined) {
    bytes = Buffer.from(`,${JSON.stringify(record)}`, 'utf8');
    recordBytes.set(record, bytes);
  }
  return bytes;
}

function pushItems<T>(out: Parts, items: readonly T[], bytes: (item: T) => Buffer): void {
  if (items.length === 0) {
    out.push(piece('[]'));
    return;
  }
  out.push(piece('['), bytes(items[0]).subarray(1));
  for (let i = 1; i < items.length; i++) out.push(bytes(items[i]));
  out.push(piece(']'));
}

function pushList(out: Parts, list: ListChanges): void {
  let first = true;
  for (const key of Object.keys(list) as (keyof ListChanges)[]) {
    const value = list[key];
    if (value === undefined) continue;
    out.push(piece(`${first ? '{' : ','}${JSON.stringify(key)}:`));
    first = false;
    if (key === 'changed') pushItems(out, value as RecordChange[], changeOf);
    else if (key === 'added') pushItems(out, value as Record<string, unknown>[], addedOf);
    else out.push(Buffer.from(JSON.stringify(value), 'utf8'));
  }
  out.push(piece(first ? '{}' : '}'));
}

const LISTS: ReadonlySet<string> = new Set(SNAPSHOT_LISTS);

/** The bytes of changes this server made, in pieces to be written in order. */
function madeChangesParts(changes: SnapshotChanges): Parts {
  const out: Parts = [];
  let first = true;
  for (const key of Object.keys(changes) as (keyof SnapshotChanges)[]) {
    const part = changes[key];
    if (part === undefined) continue;
    out.push(piece(`${first ? '{' : ','}${JSON.stringify(key)}:`));
    first = false;
    if (LISTS.has(key)) pushList(out, part as ListChanges);
    else out.push(Buffer.from(JSON.stringify(part), 'utf8'));
  }
  out.push(piece(first ? '{}' : '}'));
  return out;
}

// The replies answered after one commit mostly carry the same changes: the players a commit answered
// together name the version it brought them in their next requests, which land together again. Their
// bytes are joined once, into memory shared with the HTTP front: each reply then hands that one piece
// over as it is, where it was a few hundred pieces laid one after another and copied for every reply.
const joinedBytes = new WeakMap<SnapshotChanges, Buffer>();

/**
 * The bytes of changes this server made, as one piece made once and never
 * changed after, in memory other threads may share; undefined for any other value.
 */
export function madeChangesBytes(value: unknown): Buffer | undefined {
  if (typeof value !== 'object' || value === null || !madeChanges.has(value as SnapshotChanges)) return undefined;
  const changes = value as SnapshotChanges;
  let bytes = joinedBytes.get(changes);
  if (bytes === undefined) {
    const parts = madeChangesParts(changes);
    const length = parts.reduce((n, p) => n + p.length, 0);
    bytes = Buffer.from(new SharedArrayBuffer(length));
    let at = 0;
    for (const p of parts) at += p.copy(bytes, at);
    joinedBytes.set(changes, bytes);
  }
  return bytes;
}
