// The list's games read for a copy or for a new file of them.

import { isRecord, quiet, str, trimmed } from '../../core/values';
import { answerFailure } from '../i18n/write_failures';
import { ovDirnameOf } from '../paths';
import { ovGameListEntryFile } from '../pgn/game_list';
import { ovShowPgnCopyNotice } from './games_clipboard_notice';
import {
  bases,
  fail,
  ovSetPgnGameClipboard,
  ovUpdatePgnGameClipboard,
  ovWriteAndVerifyPgnClipboardText,
} from './games_clipboard_system';
import {
  type ClipboardCtx,
  cleanPgnText,
  type EntryData,
  ovSelectedPgnDefaultFileName,
  type PgnGameClipboard,
} from './games_clipboard_text';
import { ovPgnGameEntryIndex, ovPgnGameEntrySourceFormat } from './games_dialog_entries';

export async function ovPgnEntryData(gc: ClipboardCtx, entry: unknown): Promise<EntryData> {
  if (!isRecord(entry)) return { text: '', payload: null, meta: null };
  const ownText = cleanPgnText(entry.text);
  if (ownText) return { text: `${ownText}\n`, payload: entry.payload ?? null, meta: null };
  const file = ovGameListEntryFile(entry);
  const n = ovPgnGameEntryIndex(entry);
  const api = bases(gc);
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

export const ovPgnEntryText = async (gc: ClipboardCtx, entry: unknown): Promise<string> =>
  (await ovPgnEntryData(gc, entry)).text;

export async function ovCopyPgnGameEntries(gc: ClipboardCtx, entries: readonly unknown[]): Promise<true> {
  const { g, t, now } = gc;
  if (!Array.isArray(entries) || entries.length === 0) fail(gc, 'pgn.chooseForCopy');
  const texts: string[] = [];
  for (const entry of entries) {
    const text = cleanPgnText(await ovPgnEntryText(gc, entry));
    if (text) texts.push(text);
  }
  if (texts.length === 0) fail(gc, 'pgn.readCopyError');
  const pgnText = `${texts.join('\n\n')}\n`;
  const count = entries.length;
  const first = isRecord(entries[0]) ? entries[0] : {};
  const title =
    count === 1
      ? trimmed(first.customName) || trimmed(first.title) || t('pgn.gameFallback')
      : t('pgn.copyNoticeMany', { count });
  const record: PgnGameClipboard = { pgnText, title, count, copiedAt: now(), systemWriteOk: false, origin: 'editor' };
  ovSetPgnGameClipboard(gc, record);
  const report = await ovWriteAndVerifyPgnClipboardText(gc, pgnText);
  ovUpdatePgnGameClipboard(gc, (r) => {
    // other games left on a clipboard that refused the write must not pass for this copy
    r.systemWriteOk = report.readbackOk || (report.writeOk && report.readbackLooksPgn);
  });
  quiet(() => g.hudLog?.('EDITOR', count === 1 ? t('pgn.copyHudOne') : t('pgn.copyHudMany', { count })));
  ovShowPgnCopyNotice(gc, count);
  return true;
}

export async function ovCreateStandaloneFileFromPgnEntries(
  gc: ClipboardCtx,
  entries: readonly unknown[],
): Promise<boolean> {
  const { g, metaState, t } = gc;
  if (!Array.isArray(entries) || entries.length === 0) fail(gc, 'pgn.selectForFile');
  const formats = entries.map((e) => ovPgnGameEntrySourceFormat(e));
  if (formats.some((f) => f !== 'pgn' && f !== 'ov')) fail(gc, 'pgn.createFileUnavailable');
  const data: EntryData[] = [];
  for (const entry of entries) data.push(await ovPgnEntryData(gc, entry));
  const texts = data.map((d) => cleanPgnText(d.text)).filter((x) => x);
  if (texts.length === 0) fail(gc, 'pgn.readSelectedError');
  const api = bases(gc);
  if (typeof api?.savePgnGamesAsFile !== 'function') fail(gc, 'pgn.createUnavailable');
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
