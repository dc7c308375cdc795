// The JSON text of a club's changes as a reply carries them. Over HTTP each
// player's reply carries what changed since the version it holds, and the
// versions differ from player to player, but the change of one game from
// one of its records to the next is the same object in all of them (made
// once per pair of records): its text is made once, and a reply's text is
// those texts put together, byte for byte what `JSON.stringify` writes.

import {
  type FieldChanges,
  fieldsOfChange,
  type ListChanges,
  madeChanges,
  type RecordChange,
  SNAPSHOT_LISTS,
  type SnapshotChanges,
} from './ov_club_snapshot_changes';

const fieldTexts = new WeakMap<FieldChanges, string>();

function changeJson(change: RecordChange): string {
  const fields = fieldsOfChange.get(change);
  if (!fields) return JSON.stringify(change);
  let text = fieldTexts.get(fields);
  if (text === undefined) {
    text = JSON.stringify(fields);
    fieldTexts.set(fields, text);
  }
  // the change is its id, then the fields as they were spread into it
  return text === '{}' ? `{"id":${JSON.stringify(change.id)}}` : `{"id":${JSON.stringify(change.id)},${text.slice(1)}`;
}

// A record that came is a served record, which is never changed in place (a change replaces it): the
// replies of every player who has not seen it yet carry the same one.
const recordTexts = new WeakMap<object, string>();

function addedJson(record: Record<string, unknown>): string {
  let text = recordTexts.get(record);
  if (text === undefined) {
    text = JSON.stringify(record);
    recordTexts.set(record, text);
  }
  return text;
}

function itemsJson<T>(items: readonly T[], json: (item: T) => string): string {
  let out = '[';
  for (let i = 0; i < items.length; i++) out += i ? `,${json(items[i])}` : json(items[i]);
  return `${out}]`;
}

function listJson(list: ListChanges): string {
  let json = '';
  for (const key of Object.keys(list) as (keyof ListChanges)[]) {
    const value = list[key];
    if (value === undefined) continue;
    const text =
      key === 'changed'
        ? itemsJson(value as RecordChange[], changeJson)
        : key === 'added'
          ? itemsJson(value as Record<string, unknown>[], addedJson)
          : JSON.stringify(value);
    json += `${json ? ',' : '{'}${JSON.stringify(key)}:${text}`;
  }
  return json ? `${json}}` : '{}';
}

const LISTS: ReadonlySet<string> = new Set(SNAPSHOT_LISTS);

/** The text of changes this server made, or undefined for any other value. */
export function madeChangesJson(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || !madeChanges.has(value as SnapshotChanges)) return undefined;
  const changes = value as SnapshotChanges;
  let json = '';
  for (const key of Object.keys(changes) as (keyof SnapshotChanges)[]) {
    const part = changes[key];
    if (part === undefined) continue;
    const text = LISTS.has(key) ? listJson(part as ListChanges) : JSON.stringify(part);
    json += `${json ? ',' : '{'}${JSON.stringify(key)}:${text}`;
  }
  return json ? `${json}}` : '{}';
}
