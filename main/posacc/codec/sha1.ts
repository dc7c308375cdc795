// SHA-1 of one message of exactly 74 bytes, the size of the digest record,
// into a caller's buffer. Millions of positions are hashed in a build: the
// platform's hash object for each costs more than this loop, and every
// answer it makes is a new buffer to collect.

const W = new Int32Array(80);
const BLOCKS = new Uint8Array(128);
// the padding of a 74-byte message: a one bit, zeros, and the length in bits (592) at the end
BLOCKS[74] = 0x80;
BLOCKS[126] = 0x02;
BLOCKS[127] = 0x50;

/** Writes the 20-byte SHA-1 of the 74-byte `message` at `out[at..at + 20)`. */
export function sha1Of74(message: Uint8Array, out: Uint8Array, at: number): void {
  for (let i = 0; i < 74; i++) BLOCKS[i] = message[i];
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
    for (let t = 16; t < 80; t++) {
      const x = W[t - 3] ^ W[t - 8] ^ W[t - 14] ^ W[t - 16];
      W[t] = (x << 1) | (x >>> 31);
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let t = 0; t < 20; t++) {
      const temp = (((a << 5) | (a >>> 27)) + ((b & c) | (~b & d)) + e + 0x5a827999 + W[t]) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = temp;
    }
    for (let t = 20; t < 40; t++) {
      const temp = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + 0x6ed9eba1 + W[t]) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = temp;
    }
    for (let t = 40; t < 60; t++) {
      const temp = (((a << 5) | (a >>> 27)) + ((b & c) | (b & d) | (c & d)) + e + (0x8f1bbcdc | 0) + W[t]) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = temp;
    }
    for (let t = 60; t < 80; t++) {
      const temp = (((a << 5) | (a >>> 27)) + (b ^ c ^ d) + e + (0xca62c1d6 | 0) + W[t]) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = temp;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
  }
  put(out, at, h0);
  put(out, at + 4, h1);
  put(out, at + 8, h2);
  put(out, at + 12, h3);
  put(out, at + 16, h4);
}

function put(out: Uint8Array, at: number, h: number): void {
  out[at] = h >>> 24;
  out[at + 1] = (h >>> 16) & 255;
  out[at + 2] = (h >>> 8) & 255;
  out[at + 3] = h & 255;
}
