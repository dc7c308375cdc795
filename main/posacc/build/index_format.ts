// Which make of position index a folder holds, kept in its `meta.json` as
// `indexFormat` (a folder without one is of the first make). An index of
// an earlier make answers wrongly and is built again: before the second, a
// game was counted in a position's popular moves once for every time it
// stood there, and a PGN game began only at an Event tag, so an index of a
// file with Event-less games names its games by numbers the game index no
// longer gives them.

export const POSACC_INDEX_FORMAT = 2;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The make of index the record belongs to; 1 for a record without one. */
export const indexFormatOf = (meta: unknown): number =>
  isRecord(meta) ? Math.max(1, Math.trunc(Number(meta.indexFormat)) || 1) : 1;

/** Whether what the record tells of its folder was made by this program's make of the build. */
export const isCurrentIndexFormat = (meta: unknown): boolean => indexFormatOf(meta) === POSACC_INDEX_FORMAT;
