export const FONT_PACKAGES: string[];
export interface Face {
  family: string;
  file: string;
  range?: string;
}
export function regularFaces(css: string): Face[];
export function faceRule(face: Face): string;
export function woffCodePoints(buf: Buffer): number[];
export function unicodeRange(points: number[]): string;
export const SYMBOL_FAMILY: string;
export const OWN_SYMBOL_FILE: string;
export function copyFonts(modulesDir: string, outDir: string, symbols?: number[]): string[];
/** inclusive code point intervals */
export type Interval = [number, number];
export const SCRIPT_BLOCKS: Record<'noto-sans-sc' | 'noto-sans-arabic' | 'noto-sans-devanagari', Interval[]>;
export function rangeIntervals(range: string | undefined): Interval[];
export function clipRange(range: string | undefined, blocks: Interval[]): string;
export const TEXT_BLOCKS: Interval[];
export function exceptRange(range: string | undefined, blocks: Interval[]): string;
