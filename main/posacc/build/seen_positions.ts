// The positions one game has stood in so far, so that the game counts once
// in each position's popular moves, under the move it first played there: a
// game that comes back to a position (a repetition, knights gone out and
// back) has not been played there twice. An open-addressing table over the
// digests, which are SHA-1 and so spread evenly by any four of their bytes;
// a hit is confirmed on all twenty. Emptied for each game without giving up
// its room: the build asks it once for every position of millions of games.

import { DIGEST_SIZE } from '../codec/digest';

const FIRST_SLOTS = 256;

export class SeenPositions {
  /** 0 for an empty slot, else 1 + the digest's place in `digests` */
  private slots = new Int32Array(FIRST_SLOTS);
  private mask = FIRST_SLOTS - 1;
  private digests = new Uint8Array((FIRST_SLOTS / 2) * DIGEST_SIZE);
  private count = 0;

  /** Forgets every position: the next game begins. */
  clear(): void {
    if (this.count === 0) return;
    this.slots.fill(0);
    this.count = 0;
  }

  /** Whether the game stands in this position for the first time; from now on it has stood there. */
  firstVisit(digest: Uint8Array): boolean {
    let slot = hashOf(digest, 0) & this.mask;
    for (let held = this.slots[slot]; held !== 0; held = this.slots[slot]) {
      if (this.sameAs(held - 1, digest)) return false;
      slot = (slot + 1) & this.mask;
    }
    if ((this.count + 1) * 2 > this.slots.length) {
      this.grow();
      return this.firstVisit(digest);
    }
    const at = this.count * DIGEST_SIZE;
    for (let i = 0; i < DIGEST_SIZE; i++) this.digests[at + i] = digest[i];
    this.slots[slot] = ++this.count;
    return true;
  }

  private sameAs(index: number, digest: Uint8Array): boolean {
    const at = index * DIGEST_SIZE;
    for (let i = 0; i < DIGEST_SIZE; i++) if (this.digests[at + i] !== digest[i]) return false;
    return true;
  }

  /** Twice the slots and the room for digests, every digest held placed again. */
  private grow(): void {
    const slots = new Int32Array(this.slots.length * 2);
    const mask = slots.length - 1;
    for (let index = 0; index < this.count; index++) {
      let slot = hashOf(this.digests, index * DIGEST_SIZE) & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = index + 1;
    }
    const digests = new Uint8Array((slots.length / 2) * DIGEST_SIZE);
    digests.set(this.digests.subarray(0, this.count * DIGEST_SIZE));
    this.slots = slots;
    this.mask = mask;
    this.digests = digests;
  }
}

// bytes 1-4: the first byte is the bucket's, alike for many of the positions a bucket is built from
const hashOf = (d: Uint8Array, at: number) => (d[at + 1] << 24) | (d[at + 2] << 16) | (d[at + 3] << 8) | d[at + 4];
