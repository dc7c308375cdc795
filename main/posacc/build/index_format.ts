// Which make of position index a folder holds, kept in its `meta.json` as
// `indexFormat` (a folder without one is of the first make). An index of
// an earlier make answers wrongly and is built again: before the second, a
// game was counted in a position's popular moves once for every time it
// stood there, and a PGN game began only at an Event tag, so an index of a
// file with Event-less games names its games by numbers the game index no
// longer gives them. Since the third, a PGN base's popular buckets leave out
// the positions one game alone played on from, which a reader adds up from
// the exact index: an earlier make would read them as positions no game
// reached, and its carry would add an edited game's moves as a position's
// only ones, so it builds such an index again. Since the fourth, an exact
// bucket is packed in blocks of posting lists (`codec/exact_blocks.ts`)
// under the name a gzip one had: an earlier make would fail to read it, so
// it builds the index again. Since the fifth, an exact bucket keeps most
// positions under a key of 8 bytes of their digest, in blocks of another
// make: an earlier program would fail to read it, so it builds the index
// again. Since the sixth, an exact bucket keeps a position under a key of 6
// bytes, its keys and games bit-packed, in blocks of another make, and a carry
// never joins a position it puts in to one kept under its key alone: an
// earlier program would fail to read it, so it builds the index again. This
// make reads the second to the fifth as they stand (their buckets told
// apart by their first bytes), and a carry of an edit over one of them
// packs the buckets it writes as this make does.

export const POSACC_INDEX_FORMAT = 6;
/** The makes of index this program reads as they stand. */
const READ_FORMATS = new Set([2, 3, 4, 5, POSACC_INDEX_FORMAT]);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The make of index the record belongs to; 1 for a record without one. */
export const indexFormatOf = (meta: unknown): number =>
  isRecord(meta) ? Math.max(1, Math.trunc(Number(meta.indexFormat)) || 1) : 1;

/** Whether what the record tells of its folder was made by this program's make of the build. */
export const isCurrentIndexFormat = (meta: unknown): boolean => READ_FORMATS.has(indexFormatOf(meta));
