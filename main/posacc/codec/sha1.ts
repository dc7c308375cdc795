// SHA-1 of one message of exactly 74 bytes, the size of the digest record,
// into a caller's buffer. Millions of positions are hashed in a build: a
// call of the platform's hash for each costs several times this loop, and
// every answer it makes is a new buffer to collect.

const W = new Int32Array(80);
const BLOCKS = new Uint8Array(128);
// the padding of a 74-byte message: a one bit, zeros, and the length in bits (592) at the end
BLOCKS[74] = 0x80;
BLOCKS[126] = 0x02;
BLOCKS[127] = 0x50;

const rotl = (x: number, n: number) => (x << n) | (x >>> (32 - n));

/** Writes the 20-byte SHA-1 of the 74-byte `message` at `out[at..at + 20)`. */
export function sha1Of74(message: Uint8Array, out: Uint8Array, at: number): void {
  BLOCKS.set(message.subarray(0, 74), 0);
  let h0 = 0x67452301;
  let h1 = 0xefcdab89 | 0;
  let h2 = 0x98badcfe | 0;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0 | 0;
  for (let block = 0; block < 128; block += 64) {
    for (let t = 0; t < 16; t++) {
      const i = block + t * 4;
      W[t] = (BLOCKS[i] << 24) | (BLOCKS[i + 1] << 16) | (BLOCKS[i + 2] << 8) | BLOCKS[i + 3];
    }
    for (let t = 16; t < 80; t++) W[t] = rotl(W[t - 3] ^ W[t - 8] ^ W[t - 14] ^ W[t - 16], 1);
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let t = 0; t < 80; t++) {
      let f: number;
      let k: number;
      if (t < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (t < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (t < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc | 0;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6 | 0;
      }
      const temp = (rotl(a, 5) + f + e + k + W[t]) | 0;
      e = d;
      d = c;
      c = rotl(b, 30);
      b = a;
      a = temp;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
  }
  for (const [i, h] of [h0, h1, h2, h3, h4].entries()) {
    out[at + i * 4] = h >>> 24;
    out[at + i * 4 + 1] = (h >>> 16) & 255;
    out[at + i * 4 + 2] = (h >>> 8) & 255;
    out[at + i * 4 + 3] = h & 255;
  }
}
