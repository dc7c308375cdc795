// The board's door for the other features: the editor they are handed, the
// move hooks and premove providers they register, the mate record they read
// and where the piece images lie. Everything else of the board stays its own.
// Only the piece images' path is a value, from the surface the editor loads
// already; the rest are types, so entering here loads nothing more.

export type { Editor } from './editor';
export type { MoveHookPayload, MoveHookSet } from './hooks';
export type { MateInfo } from './operations';
export type { PremoveEntry, PremoveProvider, PremoveRequest } from './premove';
export { DEFAULT_PIECE_SET, PIECE_ROOT } from './surface';
