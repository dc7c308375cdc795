// The history view's calls out of itself: the board's FEN, the base sources
// of the bases view and the main process, the history request and the bases
// view's game opening. Each answers a value, never throws, except where the
// caller must see the failure (the default base, the request, the opening).

type Loose = Record<string, unknown>;
const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v == null ? '' : String(v));

export const START_FIELDS = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq -';

export function boardFen(win: Window): string {
  try {
    return text(win.OV_BESTMOVE_BOARD?.getCurrentFen?.()).trim();
  } catch {
    return '';
  }
}

/** The start position by its first four fields: another move count is still the start, a Chess960 start is not. */
export function isStartPosition(win: Window, fen: string): boolean {
  const check = win.OV_BASE_IS_START_POSITION_FEN;
  if (typeof check === 'function') {
    try {
      return check(fen) === true;
    } catch {
      // the fields below decide
    }
  }
  return fen.trim().split(/\s+/).slice(0, 4).join(' ') === START_FIELDS;
}

const fileName = (path: string) => path.split(/[\\/]/).pop() ?? '';

/** The working base: the base game's on the board, else the bases view's, else the default one. */
export async function resolveBase(win: Window): Promise<Loose | null> {
  const bridge = win.OV_BASES_BRIDGE;
  try {
    const ctx = bridge?.getGameContext?.();
    if (isRecord(ctx) && text(ctx.mainFile)) {
      const mainFile = text(ctx.mainFile);
      return { mainFile, name: text(ctx.baseName) || fileName(mainFile) };
    }
  } catch {}
  try {
    const item = bridge?.getItem?.();
    if (isRecord(item) && text(item.mainFile)) return item;
  } catch {}
  const api = win.ovBasesApi ?? win.OV_BASES_API;
  if (typeof api?.getDefault !== 'function') return null;
  const answer: unknown = await api.getDefault();
  if (isRecord(answer) && answer.ok === true && isRecord(answer.item) && text(answer.item.mainFile)) return answer.item;
  return null;
}

export function baseDisplayName(base: Loose, fallback: string): string {
  return text(base.name) || text(base.customName) || fileName(text(base.mainFile)) || fallback;
}

export type HistoryRequest = (request: { mainFile: string; fen: string }) => Promise<unknown>;

export function historyRequest(win: Window): HistoryRequest | null {
  const api = win.ovPosAccApi ?? win.OV_POSACC_API;
  const history = api?.history;
  return typeof history === 'function' ? (request) => Promise.resolve(history(request)) : null;
}
