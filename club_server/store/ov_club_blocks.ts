// Long JSON texts as blocks of consecutive pieces in shared memory, laid
// out again after each change: a document that changed in one record makes
// again only the block that holds it, and the blocks of the last layout that
// hold the same pieces serve the new one too. A thread handed the blocks
// reads the very bytes, and handing them over copies nothing.

/** Pieces of text shared by many replies and messages, whose compressed forms are kept while they live. */
const shared = new WeakSet<Buffer>();

/** Marks a piece of text as shared by the replies and messages of one revision. */
export function markSharedPiece(piece: Buffer): void {
  shared.add(piece);
}

export function isSharedPiece(piece: Buffer): boolean {
  return shared.has(piece);
}

export function hasSharedPiece(parts: Buffer[]): boolean {
  return parts.some(isSharedPiece);
}

// Writing shared memory a piece at a time is slow, so a block is laid out in an ordinary buffer
// first and copied into its shared one at once.
let scratch = Buffer.allocUnsafeSlow(64 * 1024);
/** The pieces as one buffer in shared memory. */
export function sharedConcat(list: Buffer[]): Buffer {
  const length = list.reduce((n, b) => n + b.length, 0);
  if (scratch.length < length) scratch = Buffer.allocUnsafeSlow(length);
  let at = 0;
  for (const b of list) {
    scratch.set(b, at);
    at += b.length;
  }
  const out = Buffer.from(new SharedArrayBuffer(length));
  out.set(scratch.subarray(0, length));
  return out;
}

// Where a block ends depends on the pieces alone, so a record that changes or comes in moves no
// other boundary.
const pieceIds = new WeakMap<Buffer, number>();
let lastPieceId = 0;
/** A number of the piece's own, the same each time it is asked. */
export function pieceId(piece: Buffer): number {
  let id = pieceIds.get(piece);
  if (id === undefined) {
    id = ++lastPieceId;
    pieceIds.set(piece, id);
  }
  return id;
}
/** pieces shorter than this (the separators, shared by the whole body) never end a block */
const BLOCK_END_PIECE_BYTES = 64;
/** a block ends once it holds this much, whatever its pieces */
const BLOCK_MAX_BYTES = 256 * 1024;

/** A record's text ends a block about once in 2^`oddsBits`. */
function endsBlock(piece: Buffer, id: number, oddsBits: number): boolean {
  return piece.length >= BLOCK_END_PIECE_BYTES && Math.imul(id, 0x9e3779b1) >>> (32 - oddsBits) === 0;
}

/** A block, with the pieces it was laid out from. */
export interface Block {
  pieces: Buffer[];
  shared: Buffer;
}
/**
 * Blocks by their lead: the first piece, or the second when the first is a
 * separator (a block mostly begins with the one after the record ending
 * the block before), so that a block's look-up is mostly by its first record.
 */
export type Blocks = Map<Buffer, Block>;

function leadOf(pieces: Buffer[], at: number): Buffer {
  const first = pieces[at];
  return first.length < BLOCK_END_PIECE_BYTES && at + 1 < pieces.length ? pieces[at + 1] : first;
}

/** Whether `pieces` holds the very buffers of `own`, in order, from `at` on. */
export function piecesAt(pieces: readonly Buffer[], at: number, own: readonly Buffer[]): boolean {
  if (at + own.length > pieces.length) return false;
  for (let i = 0; i < own.length; i++) if (pieces[at + i] !== own[i]) return false;
  return true;
}

const piecesOfBlocks = new WeakMap<Buffer, Buffer[]>();

/** The pieces a block was laid out from. */
export function blockPieces(block: Buffer): Buffer[] | undefined {
  return piecesOfBlocks.get(block);
}

/** How blocks are laid out. */
export interface BlockLayout {
  /**
   * A record's text ends a block about once in 2^`oddsBits`: the fewer bits,
   * the smaller the blocks and the less a changed record makes again, and
   * the more blocks there are to hand over and write.
   */
  oddsBits: number;
  /** told of each block made anew */
  fresh?: (block: Buffer) => void;
}

/**
 * The pieces as blocks, each block taken from `kept` when it holds the same
 * pieces (then moved to `made`). Where a block of the last layout begins
 * with the same pieces, it is taken whole without a look at each: the same
 * pieces from the same start end a block at the same place.
 */
export function layOutBlocks(pieces: Buffer[], kept: Blocks, made: Blocks, layout: BlockLayout): Buffer[] {
  const blocks: Buffer[] = [];
  const take = (lead: Buffer, block: Block) => {
    made.set(lead, block);
    blocks.push(block.shared);
  };
  let at = 0;
  while (at < pieces.length) {
    if (!pieces[at].length) {
      at++;
      continue;
    }
    const lead = leadOf(pieces, at);
    const known = made.get(lead) ?? kept.get(lead);
    if (known && piecesAt(pieces, at, known.pieces)) {
      take(lead, known);
      at += known.pieces.length;
      continue;
    }
    const run: Buffer[] = [];
    let size = 0;
    while (at < pieces.length) {
      const piece = pieces[at++];
      if (!piece.length) continue;
      run.push(piece);
      size += piece.length;
      if (size >= BLOCK_MAX_BYTES || endsBlock(piece, pieceId(piece), layout.oddsBits)) break;
    }
    const block = { pieces: run, shared: sharedConcat(run) };
    piecesOfBlocks.set(block.shared, run);
    layout.fresh?.(block.shared);
    take(leadOf(run, 0), block);
  }
  return blocks;
}
