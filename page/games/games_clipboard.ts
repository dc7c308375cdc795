// The in-app games clipboard and the system clipboard behind it: games copied
// from the editor's games list or the bases view as PGN text, the copy
// notices, a new file made of selected games, and the choice of what a paste
// takes. The system clipboard is tried three ways, and a copy is read back to
// learn whether the system really holds the games: when it does not, a paste
// within ten minutes takes the in-app copy instead.

import { isRecord, quiet, str, trimmed } from '../../core/values';
import { answerFailure } from '../i18n/write_failures';
import { ovDirnameOf, ovPathBaseName } from '../paths';
import { ovGameListEntryFile } from '../pgn/game_list';
import type { MetaState } from '../pgn/meta';
import { ovPgnGameEntryIndex, ovPgnGameEntrySourceFormat } from './games_dialog_entries';

declare global {
  interface Window {
    // page/games: the games clipboard, shared with the bases view
    __ovPgnGameClipboard?: PgnGameClipboard | null;
    ovGetPgnGameClipboard?: () => PgnGameClipboard | null;
    ovSetPgnGameClipboard?: (record: unknown) => void;
    ovUpdatePgnGameClipboard?: (change: (record: PgnGameClipboard) => void) => void;
    ovPgnEntryText?: (entry: unknown) => Promise<string>;
    ovWriteAndVerifyPgnClipboardText?: (text: unknown) => Promise<ClipboardWriteReport>;
    ovWriteSystemClipboardText?: (text: unknown) => Promise<boolean>;
    ovReadSystemClipboardText?: () => Promise<string>;
    ovShowBasePgnCopyNotice?: (count: unknown) => void;
    ovShowBasePgnCopyError?: (message: unknown) => void;
    // page/documents: opening a file the main process answered
    ovHandleOpenedEditorFile?: (result: unknown) => unknown;
  }
}

export interface PgnGameClipboard {
  /** the games, joined by one blank line, ending with a line feed */
  pgnText: string;
  title: string;
  count: number;
  /** milliseconds since the epoch */
  copiedAt: number;
  /** whether the system clipboard, read back, holds the games */
  systemWriteOk: boolean;
  origin: 'editor' | 'bases';
}

export interface ClipboardWriteReport {
  writeOk: boolean;
  readbackOk: boolean;
  readbackLooksPgn: boolean;
  readbackLength: number;
}

export interface PastePayload {
  pgnText: string;
  title: string;
  source: 'internal' | 'system' | '';
}

export interface EntryData {
  text: string;
  payload: unknown;
  meta: unknown;
}

export interface GamesClipboardDeps {
  metaState: MetaState;
  t: (key: string, values?: Readonly<Record<string, unknown>>) => string;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** A copy younger than this is taken from the app rather than from the system clipboard. */
export const FRESH_COPY_MS = 10 * 60 * 1000;
const WEB_CLIPBOARD_TIMEOUT_MS = 450;

/** Carriage returns removed and trimmed: the form clipboard texts are compared and kept in. */
export const cleanPgnText = (text: unknown): string => str(text).replace(/\r/g, '').trim();

// a tag pair at the start of a line: a game's tag section, whichever tags it holds
const TAG_PAIR = /^\s*\[[A-Za-z0-9_]+\s+"(?:[^"\\\n]|\\.)*"\s*\]/m;
// movetext without tags: a move number and a move first (after comments), a result last
const MOVES_FIRST =
  /^\s*(?:\{[^}]*\}\s*)*\d+\s*\.(?:\s*\.\.)?\s*(?:[KQRBN][a-h]?[1-8]?x?[a-h][1-8]|[a-h](?:x[a-h])?[1-8]|O-O(?:-O)?|0-0(?:-0)?)/;
const RESULT_LAST = /(?:^|\s)(?:1-0|0-1|1\/2-1\/2|\*)$/;

/** Text that reads as PGN games: a tag section, or bare movetext that ends with a result. */
export function looksLikePgn(text: unknown): boolean {
  const clean = cleanPgnText(text);
  if (clean === '') return false;
  return TAG_PAIR.test(clean) || (MOVES_FIRST.test(clean) && RESULT_LAST.test(clean));
}

const TAG_AT = /^\s*(\[[A-Za-z0-9_]+\s+"(?:[^"\\\n]|\\.)*"\s*\])/;

/**
 * Tag pairs written on one line, as some programs copy a game, each on a
 * line of its own and the movetext after them on its own: the form the
 * game reader takes a tag section in. Other lines are left as they are.
 */
export function tagPairsOnOwnLines(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      const tags: string[] = [];
      let rest = line;
      for (let m = TAG_AT.exec(rest); m; m = TAG_AT.exec(rest)) {
        tags.push(m[1]);
        rest = rest.slice(m[0].length);
      }
      if (tags.length === 0 || (tags.length === 1 && !rest.trim())) return line;
      return rest.trim() ? `${tags.join('\n')}\n\n${rest.trim()}` : tags.join('\n');
    })
    .join('\n');
}

export function isFreshCopy(record: PgnGameClipboard | null, now: number): boolean {
  const at = Number(record?.copiedAt);
  return Number.isFinite(at) && at > 0 && now - at < FRESH_COPY_MS;
}

/** What a paste takes: a fresh copy from the bases view, or one the system did not take, else the system's games. */
export function choosePastePayload(record: PgnGameClipboard | null, systemPgn: string, now: number): PastePayload {
  const own = cleanPgnText(record?.pgnText);
  const internal: PastePayload | null =
    record && looksLikePgn(own) ? { pgnText: `${own}\n`, title: trimmed(record.title), source: 'internal' } : null;
  const fresh = isFreshCopy(record, now);
  if (internal && fresh && record?.origin === 'bases') return internal;
  if (internal && fresh && record?.systemWriteOk === false) return internal;
  if (systemPgn) return { pgnText: systemPgn, title: '', source: 'system' };
  if (internal) return internal;
  return { pgnText: '', title: '', source: '' };
}

/** The file name proposed for a new file of selected games. */
export function ovSelectedPgnDefaultFileName(
  entries: readonly unknown[],
  documentFileName: unknown,
  t: (key: string) => string,
): string {
  const first = entries[0];
  const file = ovGameListEntryFile(first);
  let stem = ovPathBaseName(file) || ovPathBaseName(documentFileName) || 'selected-games';
  stem = stem.replace(/\.(pgn|ov)$/i, '').trim() || 'selected-games';
  return `${`${stem} - ${t('pgn.createDefaultName')} ${entries.length}`.trim()}.ov`;
}

export function createGamesClipboard(deps: GamesClipboardDeps, g: Window = window) {
  const { metaState, t } = deps;
  const now = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimeout ?? ((fn: () => void, ms: number) => g.setTimeout(fn, ms));
  const clearTimer = deps.clearTimeout ?? ((h: unknown) => g.clearTimeout(h as number));
  const bases = () => g.ovBasesApi ?? g.OV_BASES_API;
  const fail = (key: string, values?: Readonly<Record<string, unknown>>): never => {
    throw new Error(t(key, values));
  };
  let own: PgnGameClipboard | null = null;
  if (g.__ovPgnGameClipboard === undefined) g.__ovPgnGameClipboard = null;

  function ovGetPgnGameClipboard(): PgnGameClipboard | null {
    if (own) return own;
    const slot = g.__ovPgnGameClipboard;
    if (isRecord(slot)) own = slot as unknown as PgnGameClipboard;
    return own;
  }

  function ovSetPgnGameClipboard(record: unknown): void {
    if (!isRecord(record)) return;
    own = record as unknown as PgnGameClipboard;
    g.__ovPgnGameClipboard = own;
  }

  function ovUpdatePgnGameClipboard(change: (record: PgnGameClipboard) => void): void {
    const current = ovGetPgnGameClipboard();
    if (!current) return;
    quiet(() => change(current));
    ovSetPgnGameClipboard(current);
  }

  async function ovPgnEntryData(entry: unknown): Promise<EntryData> {
    if (!isRecord(entry)) return { text: '', payload: null, meta: null };
    const ownText = cleanPgnText(entry.text);
    if (ownText) return { text: `${ownText}\n`, payload: entry.payload ?? null, meta: null };
    const file = ovGameListEntryFile(entry);
    const n = ovPgnGameEntryIndex(entry);
    const api = bases();
    if (file && n > 0 && typeof api?.openGame === 'function') {
      const answer = await api.openGame({ mainFile: file, gameIndex: n });
      if (answer?.ok) {
        const payload = answer.payload ?? entry.payload ?? null;
        const raw = str(answer.pgn) || str(isRecord(answer.payload) ? answer.payload.pgnText : '');
        const text = cleanPgnText(raw);
        return { text: text ? `${text}\n` : '', payload, meta: answer.meta ?? null };
      }
      if (trimmed(answer?.error)) throw new Error(answerFailure(answer));
      return { text: '', payload: null, meta: null };
    }
    return { text: '', payload: entry.payload ?? null, meta: null };
  }

  const ovPgnEntryText = async (entry: unknown): Promise<string> => (await ovPgnEntryData(entry)).text;

  async function webClipboardWrite(text: string): Promise<boolean> {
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

  function copyCommandWrite(text: string): boolean {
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

  async function ovWriteSystemClipboardText(text: unknown): Promise<boolean> {
    const value = str(text);
    if (!value) return false;
    const api = bases();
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
    if (await webClipboardWrite(value)) return true;
    return copyCommandWrite(value);
  }

  async function bridgeRead(): Promise<string | null> {
    try {
      const api = bases();
      if (typeof api?.readClipboardText !== 'function') return null;
      const answer = await api.readClipboardText();
      return answer?.ok ? str(answer.text) : null;
    } catch {
      return null;
    }
  }

  async function webRead(): Promise<string | null> {
    try {
      const clip = g.navigator?.clipboard;
      if (!clip || typeof clip.readText !== 'function') return null;
      return str(await clip.readText());
    } catch {
      return null;
    }
  }

  async function ovReadSystemClipboardTextRaw(): Promise<string> {
    return (await bridgeRead()) ?? (await webRead()) ?? '';
  }

  async function ovWriteAndVerifyPgnClipboardText(text: unknown): Promise<ClipboardWriteReport> {
    const value = str(text);
    const writeOk = await ovWriteSystemClipboardText(value);
    const back = await ovReadSystemClipboardTextRaw();
    return {
      writeOk,
      readbackOk: value !== '' && cleanPgnText(back) === cleanPgnText(value),
      readbackLooksPgn: looksLikePgn(back),
      readbackLength: back.length,
    };
  }

  async function ovSystemClipboardPgnText(): Promise<string> {
    for (const read of [webRead, bridgeRead]) {
      const text = cleanPgnText(await read());
      if (looksLikePgn(text)) return `${tagPairsOnOwnLines(text)}\n`;
    }
    return '';
  }

  async function ovClipboardPgnPayload(): Promise<PastePayload> {
    const record = ovGetPgnGameClipboard();
    const at = now();
    // the in-app copy decides alone while it is fresh and came from the bases view or missed the system
    const decided =
      looksLikePgn(record?.pgnText) &&
      isFreshCopy(record, at) &&
      (record?.origin === 'bases' || record?.systemWriteOk === false);
    return choosePastePayload(record, decided ? '' : await ovSystemClipboardPgnText(), at);
  }

  let noticeTimer: unknown = null;
  function showNotice(title: string, text: string, ms: number): void {
    try {
      const doc = g.document;
      let el = doc.getElementById('ovPgnCopyNotice');
      if (!el) {
        el = doc.createElement('div');
        el.id = 'ovPgnCopyNotice';
        el.setAttribute('role', 'status');
        el.setAttribute('aria-live', 'polite');
        el.addEventListener('click', () => el?.setAttribute('data-visible', '0'));
        doc.body.append(el);
      }
      const titleEl = doc.createElement('div');
      titleEl.className = 'ovPgnCopyNoticeTitle';
      titleEl.textContent = title;
      const textEl = doc.createElement('div');
      textEl.className = 'ovPgnCopyNoticeText';
      textEl.textContent = text;
      el.replaceChildren(titleEl, textEl);
      el.setAttribute('data-visible', '1');
      if (noticeTimer !== null) clearTimer(noticeTimer);
      const shown = el;
      noticeTimer = setTimer(() => shown.setAttribute('data-visible', '0'), ms);
    } catch {}
  }

  const noticeTitle = (count: unknown) => {
    const n = Math.max(1, Math.trunc(Number(count)) || 1);
    return n === 1 ? t('pgn.copyNoticeOne') : t('pgn.copyNoticeMany', { count: n });
  };

  function ovShowPgnCopyNotice(count: unknown): void {
    showNotice(noticeTitle(count), t('pgn.copyNoticeText'), 6500);
  }

  function ovShowBasePgnCopyNotice(count: unknown): void {
    showNotice(noticeTitle(count), t('pgn.baseCopyNoticeText'), 8500);
  }

  function ovShowBasePgnCopyError(message: unknown): void {
    showNotice(t('pgn.baseCopyErrorTitle'), trimmed(message) || t('pgn.baseCopyErrorText'), 8500);
  }

  async function ovCopyPgnGameEntries(entries: readonly unknown[]): Promise<true> {
    if (!Array.isArray(entries) || entries.length === 0) fail('pgn.chooseForCopy');
    const texts: string[] = [];
    for (const entry of entries) {
      const text = cleanPgnText(await ovPgnEntryText(entry));
      if (text) texts.push(text);
    }
    if (texts.length === 0) fail('pgn.readCopyError');
    const pgnText = `${texts.join('\n\n')}\n`;
    const count = entries.length;
    const first = isRecord(entries[0]) ? entries[0] : {};
    const title =
      count === 1
        ? trimmed(first.customName) || trimmed(first.title) || t('pgn.gameFallback')
        : t('pgn.copyNoticeMany', { count });
    const record: PgnGameClipboard = { pgnText, title, count, copiedAt: now(), systemWriteOk: false, origin: 'editor' };
    ovSetPgnGameClipboard(record);
    const report = await ovWriteAndVerifyPgnClipboardText(pgnText);
    ovUpdatePgnGameClipboard((r) => {
      // other games left on a clipboard that refused the write must not pass for this copy
      r.systemWriteOk = report.readbackOk || (report.writeOk && report.readbackLooksPgn);
    });
    quiet(() => g.hudLog?.('EDITOR', count === 1 ? t('pgn.copyHudOne') : t('pgn.copyHudMany', { count })));
    ovShowPgnCopyNotice(count);
    return true;
  }

  async function ovCreateStandaloneFileFromPgnEntries(entries: readonly unknown[]): Promise<boolean> {
    if (!Array.isArray(entries) || entries.length === 0) fail('pgn.selectForFile');
    const formats = entries.map((e) => ovPgnGameEntrySourceFormat(e));
    if (formats.some((f) => f !== 'pgn' && f !== 'ov')) fail('pgn.createFileUnavailable');
    const data: EntryData[] = [];
    for (const entry of entries) data.push(await ovPgnEntryData(entry));
    const texts = data.map((d) => cleanPgnText(d.text)).filter((x) => x);
    if (texts.length === 0) fail('pgn.readSelectedError');
    const api = bases();
    if (typeof api?.savePgnGamesAsFile !== 'function') fail('pgn.createUnavailable');
    const payload = entries.length === 1 && formats[0] === 'ov' && data[0].payload ? data[0].payload : null;
    const answer = await api!.savePgnGamesAsFile({
      pgnText: `${texts.join('\n\n')}\n`,
      payload,
      count: entries.length,
      defaultFileName: ovSelectedPgnDefaultFileName(entries, metaState.fileName, t),
      defaultDirPath: ovDirnameOf(ovGameListEntryFile(entries[0])),
    });
    if (!answer?.ok) throw new Error(answerFailure(answer, t('pgn.createSelectionError')));
    if (answer.canceled) {
      quiet(() => g.hudLog?.('SAVE', t('pgn.createCanceled')));
      return false;
    }
    const path = trimmed(answer.filePath);
    quiet(() => g.hudLog?.('SAVE', t('pgn.createdFile', { path })));
    if (path && typeof api!.openEditorFilePath === 'function') {
      quiet(() => g.closePgnGamesModal?.());
      try {
        const opened = await api!.openEditorFilePath({ filePath: path });
        if (!opened?.ok) throw new Error(answerFailure(opened, t('pgn.createdOpenError')));
        await g.ovHandleOpenedEditorFile?.(opened);
      } catch (err) {
        const message = err instanceof Error && err.message ? err.message : t('pgn.createdOpenError');
        quiet(() => g.hudLog?.('OPEN', message));
      }
    }
    return true;
  }

  return {
    ovGetPgnGameClipboard,
    ovSetPgnGameClipboard,
    ovUpdatePgnGameClipboard,
    ovPgnEntryData,
    ovPgnEntryText,
    ovWriteSystemClipboardText,
    ovReadSystemClipboardTextRaw,
    ovWriteAndVerifyPgnClipboardText,
    ovSystemClipboardPgnText,
    ovClipboardPgnPayload,
    ovShowPgnCopyNotice,
    ovShowBasePgnCopyNotice,
    ovShowBasePgnCopyError,
    ovCopyPgnGameEntries,
    ovCreateStandaloneFileFromPgnEntries,
  };
}

export type GamesClipboard = ReturnType<typeof createGamesClipboard>;
