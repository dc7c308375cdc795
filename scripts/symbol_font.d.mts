export interface SymbolGlyph {
  code: number;
  /** closed contours of [x, y, onCurve] points in font units (1000 to the em) */
  contours: [number, number, boolean][][];
}
export const SYMBOL_GLYPHS: SymbolGlyph[];
/** The TrueType file of the symbol glyphs. */
export function makeSymbolFont(): Buffer;
