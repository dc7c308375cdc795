// The piece-placing core every hand-placing feature shares: the twelve piece
// keys with their FEN letters and names, the palette order, a default image
// per piece, FEN placement to and from a square map, a palette key applied to
// a board or a map, and the palette's markup. Pure and stateless: no DOM
// beyond the container it is handed, no operation raises.

export type PieceKey = 'wk' | 'wq' | 'wr' | 'wb' | 'wn' | 'wp' | 'bk' | 'bq' | 'br' | 'bb' | 'bn' | 'bp';
/** square name ("a1" to "h8") to piece key; a square that is not in the map is empty */
export type SquarePieceMap = Record<string, string>;

export interface BoardPiece {
  t: string;
  c: 'w' | 'b';
}

export interface PieceRow {
  readonly code: PieceKey;
  readonly fen: string;
  readonly label: string;
}

export interface PaletteOptions {
  order?: readonly string[];
  selected?: string;
  eraserValue?: string;
  dataAttr?: string;
  buttonClass?: string;
  selectedClass?: string;
  blackClass?: string;
  eraserClass?: string;
  srcMap?: Readonly<Record<string, string>>;
  spacerBefore?: string;
  spacerHtml?: string;
  eraserHtml?: string;
  emptyAlt?: boolean;
  label?: (key: string) => unknown;
}

export interface RenderPaletteOptions extends PaletteOptions {
  container?: Element | null;
  onSelect?: (value: string) => void;
}

export interface MapFenOptions {
  turn?: unknown;
  castling?: unknown;
  ep?: unknown;
  half?: unknown;
  full?: unknown;
}

const ERASER_LABEL = 'Ластик';

export const PIECES: readonly PieceRow[] = Object.freeze(
  (
    [
      ['wk', 'K', 'Белый король'],
      ['wq', 'Q', 'Белый ферзь'],
      ['wr', 'R', 'Белая ладья'],
      ['wb', 'B', 'Белый слон'],
      ['wn', 'N', 'Белый конь'],
      ['wp', 'P', 'Белая пешка'],
      ['bk', 'k', 'Чёрный король'],
      ['bq', 'q', 'Чёрный ферзь'],
      ['br', 'r', 'Чёрная ладья'],
      ['bb', 'b', 'Чёрный слон'],
      ['bn', 'n', 'Чёрный конь'],
      ['bp', 'p', 'Чёрная пешка'],
    ] as const
  ).map(([code, fen, label]) => Object.freeze({ code, fen, label })),
);

export const ORDER: readonly string[] = Object.freeze(['eraser', ...PIECES.map((p) => p.code)]);
export const SRC: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(PIECES.map((p) => [p.code, `assets/classic/${p.code}.svg`])),
);
export const BY_CODE: Readonly<Record<string, PieceRow>> = Object.freeze(
  Object.fromEntries(PIECES.map((p) => [p.code, p])),
);
export const BY_FEN: Readonly<Record<string, PieceRow>> = Object.freeze(
  Object.fromEntries(PIECES.map((p) => [p.fen, p])),
);
export const FILES: readonly string[] = Object.freeze(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);

const own = (table: object, key: string) => Object.hasOwn(table, key);
const isPieceKey = (key: string): key is PieceKey => own(BY_CODE, key);
const isEraser = (key: string) => key === 'eraser' || key === 'erase';
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function clonePiece(piece: unknown): BoardPiece | undefined {
  if (!piece || typeof piece !== 'object') return undefined;
  const p = piece as { t?: unknown; c?: unknown };
  return { t: text(p.t), c: p.c === 'b' ? 'b' : 'w' };
}

export function pieceFromKey(key: unknown): BoardPiece | undefined {
  const k = text(key).trim();
  if (!isPieceKey(k)) return undefined;
  return { t: k[1], c: k[0] === 'b' ? 'b' : 'w' };
}

export function keyFromPiece(piece: unknown): string {
  if (!piece || typeof piece !== 'object') return '';
  const p = piece as { t?: unknown; c?: unknown };
  const key = `${p.c === 'b' ? 'b' : 'w'}${text(p.t).trim().toLowerCase()}`;
  return isPieceKey(key) ? key : '';
}

export function mapFromFen(fen: unknown): SquarePieceMap {
  const placement = text(fen).trim().split(/\s+/)[0] ?? '';
  const rows = placement.split('/');
  const map: SquarePieceMap = {};
  for (let row = 0; row < 8; row++) {
    const rank = 8 - row;
    let file = 0;
    for (const ch of rows[row] ?? '') {
      if (ch >= '0' && ch <= '9') {
        file += Number(ch);
        continue;
      }
      if (file > 7) continue;
      if (own(BY_FEN, ch)) map[`${FILES[file]}${rank}`] = BY_FEN[ch].code;
      file += 1;
    }
  }
  return map;
}

const trimmedOr = (v: unknown, fallback: string) => text(v).trim() || fallback;
const wholeAtLeast = (v: unknown, least: number) => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) ? Math.max(least, n) : least;
};

export function mapToFen(map: unknown, options: MapFenOptions = {}): string {
  const squares = map && typeof map === 'object' ? (map as Record<string, unknown>) : {};
  const ranks: string[] = [];
  for (let rank = 8; rank >= 1; rank--) {
    let line = '';
    let empty = 0;
    for (const file of FILES) {
      const key = text(squares[`${file}${rank}`]);
      const row = isPieceKey(key) ? BY_CODE[key] : undefined;
      if (!row) {
        empty += 1;
        continue;
      }
      if (empty) line += String(empty);
      empty = 0;
      line += row.fen;
    }
    ranks.push(empty ? line + String(empty) : line);
  }
  const o = options ?? {};
  return [
    ranks.join('/'),
    o.turn === 'b' ? 'b' : 'w',
    trimmedOr(o.castling, '-'),
    trimmedOr(o.ep, '-'),
    String(o.half === undefined ? 0 : wholeAtLeast(o.half, 0)),
    String(o.full === undefined ? 1 : wholeAtLeast(o.full, 1)),
  ].join(' ');
}

export function mapFromStateBoard(board: unknown): SquarePieceMap {
  const map: SquarePieceMap = {};
  if (!Array.isArray(board)) return map;
  for (let r = 0; r < 8; r++) {
    const row = board[r];
    if (!Array.isArray(row)) continue;
    for (let c = 0; c < 8; c++) {
      const key = keyFromPiece(row[c]);
      if (key) map[`${FILES[c]}${8 - r}`] = key;
    }
  }
  return map;
}

export function applyKeyToStateBoard(position: unknown, r: number, c: number, key: unknown): boolean {
  const board = (position as { board?: unknown } | null)?.board;
  if (!Array.isArray(board)) return false;
  const row = board[r];
  if (!Array.isArray(row) || !Number.isInteger(c) || c < 0 || c > 7) return false;
  const k = text(key).trim();
  if (isEraser(k)) {
    row[c] = null;
    return true;
  }
  const piece = pieceFromKey(k);
  if (!piece) return false;
  row[c] = piece;
  return true;
}

export function applyKeyToMap(map: unknown, square: unknown, key: unknown): SquarePieceMap {
  const copy: SquarePieceMap = { ...(map && typeof map === 'object' ? (map as SquarePieceMap) : {}) };
  const sq = text(square);
  if (!sq) return copy;
  const k = text(key).trim();
  if (isEraser(k)) delete copy[sq];
  else if (isPieceKey(k)) copy[sq] = k;
  return copy;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const esc = (v: unknown) => text(v).replace(/[&<>"']/g, (ch) => ESCAPES[ch]);

function titleOf(key: string, label: PaletteOptions['label']): string {
  if (typeof label === 'function') {
    let answer = '';
    try {
      answer = text(label(key));
    } catch {}
    return answer || key;
  }
  if (key === 'eraser') return ERASER_LABEL;
  return isPieceKey(key) ? BY_CODE[key].label : key;
}

export function paletteHtml(options: PaletteOptions = {}): string {
  const o = options ?? {};
  const order = Array.isArray(o.order) ? o.order : ORDER;
  const selected = text(o.selected).trim();
  const eraserValue = o.eraserValue ?? 'eraser';
  const dataAttr = o.dataAttr ?? 'data-setup-piece';
  const buttonClass = o.buttonClass ?? 'positionSetupPieceBtn';
  const selectedClass = o.selectedClass ?? 'is-selected';
  const blackClass = o.blackClass ?? 'is-blackpiece';
  const eraserClass = o.eraserClass ?? '';
  const eraserHtml = o.eraserHtml ?? '<span class="eraserMark">⌫</span>';
  let html = '';
  for (const raw of order) {
    const key = text(raw);
    if (o.spacerBefore && o.spacerBefore === key) html += o.spacerHtml ?? '';
    const eraser = key === 'eraser';
    const value = eraser ? eraserValue : key;
    const isSelected = selected !== '' && (selected === key || selected === value || (eraser && selected === 'erase'));
    const classes = [
      buttonClass,
      isSelected ? selectedClass : '',
      key.startsWith('b') ? blackClass : '',
      eraser ? eraserClass : '',
    ]
      .filter((c) => c)
      .join(' ');
    const title = esc(titleOf(key, o.label));
    const body = eraser
      ? eraserHtml
      : `<img src="${esc(o.srcMap?.[key] ?? SRC[key] ?? '')}" alt="${o.emptyAlt ? '' : title}">`;
    html += `<button type="button" class="${esc(classes)}" ${dataAttr}="${esc(value)}" title="${title}" aria-label="${title}">${body}</button>`;
  }
  return html;
}

export function renderPalette(options: RenderPaletteOptions = {}): string {
  const container = options?.container;
  if (!container) return '';
  container.innerHTML = paletteHtml(options);
  const onSelect = options.onSelect;
  if (typeof onSelect === 'function') {
    try {
      const attr = options.dataAttr ?? 'data-setup-piece';
      for (const el of Array.from(container.querySelectorAll(`[${attr}]`))) {
        el.addEventListener('click', () => onSelect(el.getAttribute(attr) ?? ''));
      }
    } catch {}
  }
  return container.innerHTML;
}

/** The frozen record the page publishes once as `OV_POSITION_SETUP`. */
export const POSITION_SETUP_CORE = Object.freeze({
  version: 1,
  ORDER,
  PIECES,
  SRC,
  BY_CODE,
  BY_FEN,
  FILES,
  clonePiece,
  pieceFromKey,
  keyFromPiece,
  mapFromFen,
  mapToFen,
  mapFromStateBoard,
  applyKeyToStateBoard,
  applyKeyToMap,
  paletteHtml,
  renderPalette,
});

export type PositionSetupCore = typeof POSITION_SETUP_CORE;
