// Lookups of the page the quick actions make at each use: texts, the board,
// the bases, the clipboard, and which surface the board stands on.

import { isRecord, str, trimmed } from '../../../core/values';
import { type Api, GATE_FRESH_MS, type Gate, type QuickCtx, sameBase } from './quick_state';

export const text = (c: QuickCtx, key: string, fallback: string) => {
  const { deps } = c;
  try {
    const v = deps.t(key);
    return v && v !== key ? v : fallback;
  } catch {
    return fallback;
  }
};

export const basesText = (c: QuickCtx, key: string, fallback: string) => {
  const { g } = c;
  try {
    const v = str(g.OV_BASES_TEXT?.(key)).trim();
    return v && v !== key ? v : fallback;
  } catch {
    return fallback;
  }
};

export const hud = (c: QuickCtx, kind: 'hudLog' | 'hudErr', tag: string, line: string) => {
  const { g } = c;
  try {
    g[kind]?.(tag, line);
  } catch {}
};

export const obj = (v: unknown): Api | null => (isRecord(v) ? (v as Api) : null);

export const board = (c: QuickCtx) => obj(c.g.OV_BESTMOVE_BOARD);

export const bridge = (c: QuickCtx) => obj(c.g.OV_BASES_BRIDGE);

export const basesApi = (c: QuickCtx) => obj(c.g.ovBasesApi) ?? obj(c.g.OV_BASES_API);

export const byId = (c: QuickCtx, id: string) => c.doc.getElementById(id);

export const call = <T>(fn: () => T, fallback: T): T => {
  try {
    const v = fn();
    return v === undefined || v === null ? fallback : v;
  } catch {
    return fallback;
  }
};

export const currentFen = (c: QuickCtx) => call(() => trimmed(board(c)?.getCurrentFen?.()), '');

export const wholeId = (v: unknown) => {
  const n = Math.floor(Number(v));
  return v === null || v === undefined || !Number.isFinite(n) ? -1 : n;
};

export const currentNode = (c: QuickCtx) => call(() => wholeId(board(c)?.getCurrentNodeId?.()), -1);

export const rootNode = (c: QuickCtx) => call(() => wholeId(board(c)?.getRootId?.()), -1);

export const webClipboard = (c: QuickCtx) => (c.g.navigator as Navigator | undefined)?.clipboard;

export const canReadClipboard = (c: QuickCtx) =>
  call(() => typeof basesApi(c)?.readClipboardText === 'function', false) ||
  call(() => typeof webClipboard(c)?.readText === 'function', false);

export const editorPasteAvailable = (c: QuickCtx) =>
  canReadClipboard(c) && call(() => typeof obj(c.g.OV_POSITION_SETUP_UI)?.previewFen === 'function', false);

export const onBaseGameSurface = (c: QuickCtx) => {
  const { doc } = c;
  const body = doc.body;
  return body?.getAttribute('data-ov-tool-theme') === 'bases' && body.getAttribute('data-ov-base-game-open') === '1';
};

export const shownBase = (c: QuickCtx) =>
  call(() => {
    const b = bridge(c);
    return trimmed(obj(b?.getGameContext?.())?.mainFile) || trimmed(obj(b?.getItem?.())?.mainFile);
  }, '');

export const footerGateFor = (c: QuickCtx, mainFile: string): Gate =>
  c.st.footerGate && mainFile && sameBase(c.st.footerGate.mainFile, mainFile)
    ? c.st.footerGate
    : { ready: false, reason: mainFile ? 'checking' : 'no-base', mainFile, checkedAt: 0 };

export const fresh = (c: QuickCtx, gate: Gate) => gate.checkedAt > 0 && c.now() - gate.checkedAt < GATE_FRESH_MS;
