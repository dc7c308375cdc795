// The files the editor takes as an outside base, in the order its open
// dialog lists them: the main process builds the dialog's filters and the
// list of bases from these, and the page tells a chosen or dropped file's
// kind from the same lists.

/** A first-generation ChessBase base: its game file and the files beside it. */
export const CHESSBASE_FIRST: readonly string[] = [
  'cbh',
  'cbg',
  'cbi',
  'cbp',
  'cbt',
  'cbv',
  'cba',
  'cbs',
  'cbn',
  'cbo',
  'cbx',
  'cbz',
  'cbf',
];

/** The side files of a second-generation base, which opens through its `.2cbh` only. */
export const CHESSBASE_SECOND_SIDE: readonly string[] = [
  '2cbg',
  '2cbi',
  '2cbp',
  '2cbt',
  '2cbv',
  '2cba',
  '2cbs',
  '2cbn',
  '2cbo',
  '2cbx',
  '2cbz',
];

/** Every ChessBase-family extension, opening books included, in the dialog's order. */
export const CHESSBASE_EXTS: readonly string[] = [...CHESSBASE_FIRST, '2cbh', ...CHESSBASE_SECOND_SIDE, 'ctg', 'cto'];
