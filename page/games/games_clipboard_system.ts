// The in-app copy and the system clipboard: written, read back and checked,
// through the main process, the web clipboard or the copy command.

import { isRecord, quiet, str } from '../../core/values';
import {
  type ClipboardCtx,
  type ClipboardWriteReport,
  choosePastePayload,
  cleanPgnText,
  isFreshCopy,
  looksLikePgn,
  type PastePayload,
  type PgnGameClipboard,
  tagPairsOnOwnLines,
  WEB_CLIPBOARD_TIMEOUT_MS,
} from './games_clipboard_text';

export const bases = (gc: ClipboardCtx) => gc.g.ovBasesApi ?? gc.g.OV_BASES_API;

export const fail = (gc: ClipboardCtx, key: string, values?: Readonly<Record<string, unknown>>): never => {
  const { t } = gc;
  throw new Error(t(key, values));
};

export function ovGetPgnGameClipboard(gc: ClipboardCtx): PgnGameClipboard | null {
  const { g, st } = gc;
  if (st.own) return st.own;
  const slot = g.__ovPgnGameClipboard;
  if (isRecord(slot)) st.own = slot as unknown as PgnGameClipboard;
  return st.own;
}

export function ovSetPgnGameClipboard(gc: ClipboardCtx, record: unknown): void {
  const { g, st } = gc;
  if (!isRecord(record)) return;
  st.own = record as unknown as PgnGameClipboard;
  g.__ovPgnGameClipboard = st.own;
}

export function ovUpdatePgnGameClipboard(gc: ClipboardCtx, change: (record: PgnGameClipboard) => void): void {
  const current = ovGetPgnGameClipboard(gc);
  if (!current) return;
  quiet(() => change(current));
  ovSetPgnGameClipboard(gc, current);
}

export async function webClipboardWrite(gc: ClipboardCtx, text: string): Promise<boolean> {
  const { g, setTimer, clearTimer } = gc;
  const clip = g.navigator?.clipboard;
  if (!clip || typeof clip.writeText !== 'function') return false;
  let timer: unknown;
  try {
    await Promise.race([
      clip.writeText(text),
      new Promise((_, reject) => {
        timer = setTimer(() => reject(new Error('clipboard timeout')), WEB_CLIPBOARD_TIMEOUT_MS);
      }),
    ]);
    return true;
  } catch {
    return false;
  } finally {
    clearTimer(timer);
  }
}

export function copyCommandWrite(gc: ClipboardCtx, text: string): boolean {
  const { g } = gc;
  const doc = g.document;
  const area = doc.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  area.setAttribute('aria-hidden', 'true');
  area.style.position = 'fixed';
  area.style.left = '-9999px';
  area.style.top = '0';
  const before = doc.activeElement;
  try {
    doc.body.append(area);
    area.focus();
    area.select();
    return doc.execCommand('copy') !== false;
  } catch {
    return false;
  } finally {
    area.remove();
    if (before instanceof HTMLElement) quiet(() => before.focus({ preventScroll: true }));
  }
}

export async function ovWriteSystemClipboardText(gc: ClipboardCtx, text: unknown): Promise<boolean> {
  const value = str(text);
  if (!value) return false;
  const api = bases(gc);
  try {
    if (typeof api?.writeClipboardText === 'function') {
      const wrote = await api.writeClipboardText(value);
      if (wrote?.ok) {
        if (typeof api.readClipboardText !== 'function') return true;
        const back = await api.readClipboardText();
        if (back?.ok && cleanPgnText(back.text) === cleanPgnText(value)) return true;
      }
    }
  } catch {}
  if (await webClipboardWrite(gc, value)) return true;
  return copyCommandWrite(gc, value);
}

export async function bridgeRead(gc: ClipboardCtx): Promise<string | null> {
  try {
    const api = bases(gc);
    if (typeof api?.readClipboardText !== 'function') return null;
    const answer = await api.readClipboardText();
    return answer?.ok ? str(answer.text) : null;
  } catch {
    return null;
  }
}

export async function webRead(gc: ClipboardCtx): Promise<string | null> {
  const { g } = gc;
  try {
    const clip = g.navigator?.clipboard;
    if (!clip || typeof clip.readText !== 'function') return null;
    return str(await clip.readText());
  } catch {
    return null;
  }
}

export async function ovReadSystemClipboardTextRaw(gc: ClipboardCtx): Promise<string> {
  return (await bridgeRead(gc)) ?? (await webRead(gc)) ?? '';
}

export async function ovWriteAndVerifyPgnClipboardText(gc: ClipboardCtx, text: unknown): Promise<ClipboardWriteReport> {
  const value = str(text);
  const writeOk = await ovWriteSystemClipboardText(gc, value);
  const back = await ovReadSystemClipboardTextRaw(gc);
  return {
    writeOk,
    readbackOk: value !== '' && cleanPgnText(back) === cleanPgnText(value),
    readbackLooksPgn: looksLikePgn(back),
    readbackLength: back.length,
  };
}

export async function ovSystemClipboardPgnText(gc: ClipboardCtx): Promise<string> {
  for (const read of [() => webRead(gc), () => bridgeRead(gc)]) {
    const text = cleanPgnText(await read());
    if (looksLikePgn(text)) return `${tagPairsOnOwnLines(text)}\n`;
  }
  return '';
}

export async function ovClipboardPgnPayload(gc: ClipboardCtx): Promise<PastePayload> {
  const { now } = gc;
  const record = ovGetPgnGameClipboard(gc);
  const at = now();
  // the in-app copy decides alone while it is fresh and came from the bases view or missed the system
  const decided =
    looksLikePgn(record?.pgnText) &&
    isFreshCopy(record, at) &&
    (record?.origin === 'bases' || record?.systemWriteOk === false);
  return choosePastePayload(record, decided ? '' : await ovSystemClipboardPgnText(gc), at);
}
