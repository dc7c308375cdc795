// SHA-1 of one message of exactly 74 bytes, the size of the digest record,
// into a caller's buffer. Millions of positions are hashed in a build: the
// platform's hash object for each costs more than this, and every answer it
// makes is a new buffer to collect.
//
// The message is given as 19 big-endian words: the 16 of its first block and
// the 10 bytes left for the second, with the padding's one bit in word 18
// (`messageWords` turns the record's bytes into them; the build fills them
// straight from a board). The rest of the second block is zero but for the
// length. The compression is unrolled, made once from the rounds below, so
// that the 16 schedule words and the five state words stay in registers:
// about four times as fast as a loop over an array of 80 words.

/** The length of the message in bits, the last word of the second block. */
const LENGTH_BITS = 74 * 8;

const ROUND_F = ['d ^ (b & (c ^ d))', 'b ^ c ^ d', '(b & c) | (d & (b | c))', 'b ^ c ^ d'];
const ROUND_K = [0x5a827999, 0x6ed9eba1, 0x8f1bbcdc | 0, 0xca62c1d6 | 0];

/** The body of `compress(state, words, at)`: one 64-byte block from `words[at..at + 16)` added into `state`. */
function compressSource(): string {
  const lines: string[] = [];
  for (let i = 0; i < 16; i++) lines.push(`let w${i} = words[at + ${i}] | 0;`);
  lines.push('let a = state[0], b = state[1], c = state[2], d = state[3], e = state[4], t = 0;');
  for (let t = 0; t < 80; t++) {
    const w = `w${t & 15}`;
    if (t >= 16)
      lines.push(`t = w${(t - 3) & 15} ^ w${(t - 8) & 15} ^ w${(t - 14) & 15} ^ ${w}; ${w} = (t << 1) | (t >>> 31);`);
    const r = Math.floor(t / 20);
    lines.push(`t = (((a << 5) | (a >>> 27)) + (${ROUND_F[r]}) + e + (${ROUND_K[r]}) + ${w}) | 0;`);
    lines.push('e = d; d = c; c = (b << 30) | (b >>> 2); b = a; a = t;');
  }
  for (const [k, v] of ['a', 'b', 'c', 'd', 'e'].entries()) lines.push(`state[${k}] = (state[${k}] + ${v}) | 0;`);
  return lines.join('\n');
}

type Compress = (state: Int32Array, words: Int32Array, at: number) => void;
let compress: Compress | null = null;

const STATE = new Int32Array(5);
const SECOND = new Int32Array(16);
SECOND[15] = LENGTH_BITS;

/** Writes the 20-byte SHA-1 of the 74-byte message given as its 19 words at `out[at..at + 20)`. */
export function sha1OfWords(words: Int32Array, out: Uint8Array, at: number): void {
  // the unrolled rounds are made once, on first use
  compress ??= new Function('state', 'words', 'at', compressSource()) as Compress;
  STATE[0] = 0x67452301;
  STATE[1] = 0xefcdab89 | 0;
  STATE[2] = 0x98badcfe | 0;
  STATE[3] = 0x10325476;
  STATE[4] = 0xc3d2e1f0 | 0;
  compress(STATE, words, 0);
  SECOND[0] = words[16];
  SECOND[1] = words[17];
  SECOND[2] = words[18];
  compress(STATE, SECOND, 0);
  for (let k = 0; k < 5; k++) {
    const h = STATE[k];
    const o = at + 4 * k;
    out[o] = h >>> 24;
    out[o + 1] = (h >>> 16) & 255;
    out[o + 2] = (h >>> 8) & 255;
    out[o + 3] = h & 255;
  }
}

/** The 19 words of a 74-byte message, with the padding's one bit after its last byte. */
export function messageWords(message: Uint8Array, words = new Int32Array(19)): Int32Array {
  const word = (i: number) => (message[i] << 24) | (message[i + 1] << 16) | (message[i + 2] << 8) | message[i + 3];
  for (let k = 0; k < 18; k++) words[k] = word(4 * k);
  words[18] = (message[72] << 24) | (message[73] << 16) | 0x8000;
  return words;
}

const WORDS = new Int32Array(19);

/** Writes the 20-byte SHA-1 of the 74-byte `message` at `out[at..at + 20)`. */
export function sha1Of74(message: Uint8Array, out: Uint8Array, at: number): void {
  sha1OfWords(messageWords(message, WORDS), out, at);
}
