// The club's changes between two snapshots, as the server sends them to a
// client that already holds the first: applied to it, they give the second
// (the server makes them in club_server/ov_club_snapshot_changes.ts). A
// change that does not fit what the client holds (a record it lacks, a
// splice past an end) gives nothing: the client then asks for the whole
// snapshot.

type Rec = Record<string, unknown>;

const LISTS = ['members', 'games', 'challenges'] as const;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

function idOf(record: unknown): string {
  if (!isRec(record)) return '';
  const id = record.id;
  return typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
}

class Misfit extends Error {}

function misfit(): never {
  throw new Misfit('the changes do not fit the snapshot held');
}

function spliced(value: unknown, cut: unknown): unknown {
  if (!Array.isArray(cut) || cut.length !== 3) misfit();
  const [start, deleted, inserted] = cut as [unknown, unknown, unknown];
  if (!Number.isInteger(start) || !Number.isInteger(deleted)) misfit();
  const s = start as number;
  const d = deleted as number;
  if (typeof value === 'string' && typeof inserted === 'string') {
    if (s < 0 || d < 0 || s + d > value.length) misfit();
    return value.slice(0, s) + inserted + value.slice(s + d);
  }
  if (Array.isArray(value) && Array.isArray(inserted)) {
    if (s < 0 || d < 0 || s + d > value.length) misfit();
    return [...value.slice(0, s), ...inserted, ...value.slice(s + d)];
  }
  return misfit();
}

/** The record with the changed fields laid over a copy of it. */
function withFields(record: Rec, changes: unknown): Rec {
  if (!isRec(changes)) return misfit();
  const out: Rec = { ...record };
  if (changes.set !== undefined) {
    if (!isRec(changes.set)) misfit();
    Object.assign(out, changes.set);
  }
  if (changes.unset !== undefined) {
    if (!Array.isArray(changes.unset)) misfit();
    for (const k of changes.unset) delete out[String(k)];
  }
  if (changes.splice !== undefined) {
    if (!isRec(changes.splice)) misfit();
    for (const [k, cut] of Object.entries(changes.splice)) out[k] = spliced(out[k], cut);
  }
  return out;
}

function withList(list: unknown, changes: unknown): Rec[] {
  if (!isRec(changes)) return misfit();
  if (changes.list !== undefined) {
    if (!Array.isArray(changes.list)) misfit();
    return changes.list as Rec[];
  }
  const old = Array.isArray(list) ? (list as Rec[]) : [];
  const at = new Map<string, number>();
  old.forEach((r, i) => {
    const id = idOf(r);
    if (id) at.set(id, i);
  });
  const changedById = new Map<string, Rec>();
  if (changes.changed !== undefined) {
    if (!Array.isArray(changes.changed)) misfit();
    for (const change of changes.changed) {
      const id = idOf(change);
      const i = at.get(id);
      if (i === undefined) misfit();
      changedById.set(id, withFields(old[i], change));
    }
  }
  const addedById = new Map<string, Rec>();
  if (changes.added !== undefined) {
    if (!Array.isArray(changes.added)) misfit();
    for (const r of changes.added) {
      if (!idOf(r)) misfit();
      addedById.set(idOf(r), r as Rec);
    }
  }
  const current = (r: Rec) => changedById.get(idOf(r)) ?? r;
  if (changes.order === undefined) {
    if (addedById.size) misfit();
    return old.map(current);
  }
  if (!Array.isArray(changes.order)) misfit();
  const out: Rec[] = [];
  for (const step of changes.order) {
    if (typeof step === 'string') {
      const added = addedById.get(step);
      const i = at.get(step);
      if (added) out.push(added);
      else if (i !== undefined) out.push(current(old[i]));
      else misfit();
      continue;
    }
    if (!Array.isArray(step) || step.length !== 2 || !Number.isInteger(step[0]) || !Number.isInteger(step[1])) misfit();
    const [start, count] = step as [number, number];
    if (start < 0 || count < 1 || start + count > old.length) misfit();
    for (let i = start; i < start + count; i++) out.push(current(old[i]));
  }
  return out;
}

/** The snapshot the changes bring `snapshot` to, or null when they do not fit it. */
export function applySnapshotChanges(snapshot: Rec, changes: unknown): Rec | null {
  try {
    if (!isRec(changes)) return null;
    const out = changes.fields === undefined ? { ...snapshot } : withFields(snapshot, changes.fields);
    for (const key of LISTS) {
      if (changes[key] !== undefined) out[key] = withList(snapshot[key], changes[key]);
    }
    return out;
  } catch {
    // a misfit, or a message not made as the server makes them
    return null;
  }
}
