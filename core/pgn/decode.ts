// The bytes of a PGN file into text. Files come from every era: modern ones
// are UTF-8, older ones and many databases' exports are in the standard's
// Latin-1, which in practice means Windows-1252 (its superset). A file is
// read as UTF-8 only when all of it is valid UTF-8, so a Latin-1 file is
// never turned into replacement characters.
//
// Windows-1252 is decoded by the table below and not by `TextDecoder`: the
// main process's Node 20 decodes that label as ISO-8859-1, so its bytes
// 0x80–0x9F (€, Š, Ž, curly quotes, dashes ...) would become control
// characters there while the page's Chromium gives the letters. One table
// gives both sides the same text.

export type PgnEncoding = 'utf-8' | 'windows-1252';

export interface DecodedPgn {
  text: string;
  encoding: PgnEncoding;
}

/** What Windows-1252 gives bytes 0x80–0x9F; the five bytes it leaves undefined keep their own code points, as WHATWG says. */
export const WINDOWS_1252_HIGH_CONTROLS = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

const WINDOWS_1252 = Uint16Array.from({ length: 256 }, (_, b) =>
  b >= 0x80 && b <= 0x9f ? WINDOWS_1252_HIGH_CONTROLS[b - 0x80] : b,
);
/** code units turned into text at once: few enough for the argument list of `fromCharCode` */
const PIECE = 8192;

/** Bytes read as Windows-1252. */
export function decodeWindows1252(bytes: Uint8Array): string {
  const units = new Uint16Array(Math.min(PIECE, bytes.length));
  let out = '';
  for (let at = 0; at < bytes.length; at += PIECE) {
    const n = Math.min(PIECE, bytes.length - at);
    for (let i = 0; i < n; i++) units[i] = WINDOWS_1252[bytes[at + i]];
    out += String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]);
  }
  return out;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const utf8Lenient = new TextDecoder('utf-8');

/** The text of a file's bytes and the encoding it was read in. */
export function decodePgnBytes(bytes: Uint8Array): DecodedPgn {
  // a byte-order mark says UTF-8 outright; a stray bad byte then shows as U+FFFD
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return { text: utf8Lenient.decode(bytes), encoding: 'utf-8' };
  try {
    return { text: utf8.decode(bytes), encoding: 'utf-8' };
  } catch {
    return { text: decodeWindows1252(bytes), encoding: 'windows-1252' };
  }
}
