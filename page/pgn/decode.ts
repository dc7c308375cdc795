// The bytes of a PGN file into text. Files come from every era: modern ones
// are UTF-8, older ones and many databases' exports are in the standard's
// Latin-1, which in practice means Windows-1252 (its superset). A file is
// read as UTF-8 only when all of it is valid UTF-8, so a Latin-1 file is
// never turned into replacement characters.

export type PgnEncoding = 'utf-8' | 'windows-1252';

export interface DecodedPgn {
  text: string;
  encoding: PgnEncoding;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const utf8Lenient = new TextDecoder('utf-8');
const windows1252 = new TextDecoder('windows-1252');

/** The text of a file's bytes and the encoding it was read in. */
export function decodePgnBytes(bytes: Uint8Array): DecodedPgn {
  // a byte-order mark says UTF-8 outright; a stray bad byte then shows as U+FFFD
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return { text: utf8Lenient.decode(bytes), encoding: 'utf-8' };
  try {
    return { text: utf8.decode(bytes), encoding: 'utf-8' };
  } catch {
    return { text: windows1252.decode(bytes), encoding: 'windows-1252' };
  }
}
