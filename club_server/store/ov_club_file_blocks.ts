// The JSON store file as blocks in shared memory, for the writer thread,
// made again only where the store changed. The file is
// `JSON.stringify(store, null, 2)` and a line break; each list whose
// records keep their texts (players, games, challenges, events, coin
// transactions) is laid out in blocks of its own, a block a run of its
// records' texts, and a commit that changed a few records makes again the
// blocks that hold them: the others are handed over as they are, with no
// walk over their records. What lies between those lists (the store's
// fields, the small lists) is made at each commit.

import { sharedConcat } from './ov_club_blocks';
import { changeMark, fieldParts, indent, lastChangeMark, markedSince, type Parts } from './ov_club_json_text';
import { type ListEdit, listEdit, type SavedRecords, spliceAsEdited, takeInEdit } from './ov_club_list_edit';
import type { Rec } from './ov_club_store_model';

/** A run of a list's record texts, with the separators between them, in shared memory. */
interface ListBlock {
  /** the place of its first record in the list, as at the last layout */
  start: number;
  count: number;
  shared: Buffer;
}

/** A list as the last file held it: its records, their texts and its blocks. */
interface ListFile {
  saved: SavedRecords;
  lastMark: number;
  items: Buffer[];
  blocks: ListBlock[];
}

/** What one store's file was made of at the last commit. */
export interface FileLayout {
  lists: Map<string, ListFile>;
  /** the text between two laid-out lists, by its place, and its block */
  between: Map<number, Buffer>;
}

/** The text of a record of a list, as the file holds it two levels deep. */
export type ItemText = (key: string, record: Rec) => Buffer;

/** A block ends after a record's text about once in this many, or once it holds `BLOCK_MAX_BYTES`. */
const BLOCK_ODDS_BITS = 4;
const BLOCK_MAX_BYTES = 32 * 1024;
/** texts shorter than this never end a block: where blocks end depends on the records alone */
const BLOCK_END_BYTES = 64;

// a record's text keeps its number while it lives, so a block ends after the same texts each time
const textIds = new WeakMap<Buffer, number>();
let lastTextId = 0;
function endsBlock(text: Buffer): boolean {
  if (text.length < BLOCK_END_BYTES) return false;
  let id = textIds.get(text);
  if (id === undefined) {
    id = ++lastTextId;
    textIds.set(text, id);
  }
  return Math.imul(id, 0x9e3779b1) >>> (32 - BLOCK_ODDS_BITS) === 0;
}

const SEPARATOR = Buffer.from(`,\n${indent(2)}`);
const LIST_OPEN = Buffer.from(`[\n${indent(2)}`);
const LIST_CLOSE = Buffer.from(`\n${indent(1)}]`);

/** Lays out the records' texts from `at` into one block, up to where a block ends. */
function freshBlock(items: Buffer[], at: number): ListBlock {
  const pieces: Buffer[] = [];
  let size = 0;
  let i = at;
  while (i < items.length) {
    if (i > 0) pieces.push(SEPARATOR);
    pieces.push(items[i]);
    size += items[i].length;
    i++;
    if (size >= BLOCK_MAX_BYTES || endsBlock(items[i - 1])) break;
  }
  return { start: at, count: i - at, shared: sharedConcat(pieces) };
}

/**
 * The blocks of the list's texts now: a block of the last layout that no
 * change touched is taken as it is, at its place now; from a changed place
 * on, blocks are laid out anew until one ends where a kept one begins.
 */
function layOutList(items: Buffer[], kept: ListBlock[], edit: ListEdit | null): ListBlock[] {
  const clean = new Map<number, ListBlock>();
  if (edit) {
    const touched = edit.marked.map(([, q]) => q).sort((x, y) => x - y);
    let t = 0;
    const { hunks } = edit;
    let h = 0;
    let shift = 0;
    for (const b of kept) {
      const end = b.start + b.count;
      // the hunks before the block move it; a hunk that takes out one of its records, or puts one
      // in between two of them, changes it
      while (h < hunks.length && hunks[h].oldAt + hunks[h].oldCount <= b.start) {
        shift += hunks[h].newCount - hunks[h].oldCount;
        h++;
      }
      let changed = false;
      for (let k = h; k < hunks.length && hunks[k].oldAt < end && !changed; k++) {
        const hunk = hunks[k];
        changed = hunk.oldCount > 0 ? hunk.oldAt + hunk.oldCount > b.start : hunk.oldAt > b.start;
      }
      while (t < touched.length && touched[t] < b.start) t++;
      if (t < touched.length && touched[t] < end) changed = true;
      const start = b.start + shift;
      // the first block of a list begins without a separator, the others with one
      if (!changed && (start === 0) === (b.start === 0)) clean.set(start, { start, count: b.count, shared: b.shared });
    }
  }
  const blocks: ListBlock[] = [];
  let at = 0;
  while (at < items.length) {
    const block = clean.get(at) ?? freshBlock(items, at);
    blocks.push(block);
    at += block.count;
  }
  return blocks;
}

/**
 * The blocks of a list changed beyond following (a sweep that replaced
 * most of its records): a block of the last layout is taken again where the
 * same texts stand in the same order, found by its first text.
 */
function layOutAgain(items: Buffer[], kept: ListBlock[], keptItems: Buffer[]): ListBlock[] {
  const byFirst = new Map<Buffer, ListBlock>();
  for (const b of kept) byFirst.set(keptItems[b.start], b);
  const blocks: ListBlock[] = [];
  let at = 0;
  while (at < items.length) {
    const b = byFirst.get(items[at]);
    let same = b !== undefined && (b.start === 0) === (at === 0) && at + b.count <= items.length;
    for (let k = 1; same && b && k < b.count; k++) same = keptItems[b.start + k] === items[at + k];
    const block = same && b ? { start: at, count: b.count, shared: b.shared } : freshBlock(items, at);
    blocks.push(block);
    at += block.count;
  }
  return blocks;
}

/** The blocks of one list laid out in the file, kept up with the list. */
function listBlocks(key: string, records: Rec[], was: ListFile | undefined, text: ItemText): ListFile {
  const marked = was ? (was.lastMark === lastChangeMark() ? [] : markedSince(was.lastMark)) : null;
  const edit = was ? listEdit(was.saved, records, marked) : null;
  if (!was || !edit) {
    const items = records.map((r) => text(key, r));
    const saved: SavedRecords = { records: records.slice(), marks: records.map(changeMark), drift: 0 };
    const blocks = was ? layOutAgain(items, was.blocks, was.items) : layOutList(items, [], null);
    return { saved, lastMark: lastChangeMark(), items, blocks };
  }
  if (edit.hunks.length === 0 && edit.marked.length === 0) {
    was.lastMark = lastChangeMark();
    return was;
  }
  const blocks = layOutList(itemsAfter(was.items, edit, records, key, text), was.blocks, edit);
  takeInEdit(was.saved, edit, records, (x) => changeMark(records[x]));
  was.lastMark = lastChangeMark();
  was.blocks = blocks;
  return was;
}

/** The list's texts as the edit leaves them: those of the records kept are the ones made before. */
function itemsAfter(items: Buffer[], edit: ListEdit, records: Rec[], key: string, text: ItemText): Buffer[] {
  spliceAsEdited(items, edit, (x) => text(key, records[x]));
  for (const [x] of edit.marked) items[x] = text(key, records[x]);
  return items;
}

/**
 * The store file's blocks, `JSON.stringify(store, null, 2)` and a line
 * break, the lists in `laidOut` from the blocks of the last layout where
 * they did not change; `layout` is kept up with what was made.
 */
export function storeFileBlocksOf(
  store: Rec,
  laidOut: ReadonlySet<string>,
  layout: FileLayout,
  text: ItemText,
): Buffer[] {
  const out: Buffer[] = [];
  let between: Parts = [];
  let gap = 0;
  const flush = () => {
    const joined = Buffer.concat(between);
    const last = layout.between.get(gap);
    if (last?.equals(joined)) out.push(last);
    else {
      const block = sharedConcat([joined]);
      layout.between.set(gap, block);
      out.push(block);
    }
    between = [];
    gap++;
  };
  let first = true;
  for (const [key, value] of Object.entries(store)) {
    const parts = laidOut.has(key) && Array.isArray(value) ? null : fieldParts(value, 1);
    if (!parts && !(laidOut.has(key) && Array.isArray(value))) continue;
    between.push(Buffer.from(`${first ? '{\n  ' : ',\n  '}${JSON.stringify(key)}: `));
    first = false;
    if (parts) {
      between.push(...parts);
      continue;
    }
    const file = listBlocks(key, value as Rec[], layout.lists.get(key), text);
    layout.lists.set(key, file);
    if (file.items.length === 0) {
      between.push(Buffer.from('[]'));
      continue;
    }
    between.push(LIST_OPEN);
    flush();
    for (const b of file.blocks) out.push(b.shared);
    between.push(LIST_CLOSE);
  }
  between.push(Buffer.from(first ? '{}\n' : '\n}\n'));
  flush();
  return out;
}
