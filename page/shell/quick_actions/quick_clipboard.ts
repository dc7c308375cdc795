// Copying and pasting a FEN, through the system clipboard or the web one.

import { isRecord, str } from '../../../core/values';
import { validateClipboardFen } from './clipboard_fen';
import { fenTextOf, PASTED_FEN_REFUSAL_KEYS, type PastedFenRefusal, pastedFen } from './pasted_fen';
import {
  basesText,
  board,
  bridge,
  call,
  currentFen,
  hud,
  obj,
  onBaseGameSurface,
  shownBase,
  text,
  webClipboard,
} from './quick_lookups';
import {
  messageOf,
  PASTE_FEEDBACK_MS,
  PREVIEW_SOURCE,
  type QuickCtx,
  readGate,
  SEARCH_FEEDBACK_MS,
} from './quick_state';
import { flash, scheduleSync } from './quick_sync';

export async function writeClipboard(c: QuickCtx, value: string): Promise<boolean> {
  const { g } = c;
  if (!value) return false;
  try {
    if (typeof g.ovWriteSystemClipboardText === 'function') return (await g.ovWriteSystemClipboardText(value)) === true;
    const clip = webClipboard(c);
    if (!clip || typeof clip.writeText !== 'function') return false;
    await clip.writeText(value);
    return true;
  } catch {
    return false;
  }
}

export async function readClipboard(c: QuickCtx): Promise<string> {
  const { g } = c;
  try {
    if (typeof g.ovReadSystemClipboardText === 'function') return str(await g.ovReadSystemClipboardText());
  } catch {}
  try {
    const clip = webClipboard(c);
    if (clip && typeof clip.readText === 'function') return str(await clip.readText());
  } catch {}
  return '';
}

export async function copyFen(c: QuickCtx, button: HTMLElement | null): Promise<boolean> {
  const copied = await writeClipboard(c, currentFen(c));
  if (copied) flash(c, button, true, 'setup.fenCopied', 'FEN скопирован');
  else flash(c, button, false, 'setup.fenCopyError', 'Не удалось скопировать FEN');
  hud(c, 'hudLog', 'COPY', copied ? 'FEN copied from toolbar' : 'FEN toolbar copy failed');
  return copied;
}

/** A clipboard text that gives no FEN: the button's feedback, and a notice a person reads saying why. */
export function refusePaste(c: QuickCtx, button: HTMLElement | null, reason: PastedFenRefusal): void {
  const { g } = c;
  const [key, fallback] = PASTED_FEN_REFUSAL_KEYS[reason];
  flash(c, button, false, key, fallback, PASTE_FEEDBACK_MS);
  call(() => {
    g.ovShowDocumentNotice?.(
      'error',
      text(c, key, fallback),
      text(c, 'setup.fenPasteHint', 'Скопируйте FEN или партию PGN с тегом [FEN].'),
    );
    return null;
  }, null);
}

export async function basePaste(c: QuickCtx, button: HTMLElement | null, raw: string): Promise<boolean> {
  const { st } = c;
  const fen = validateClipboardFen(fenTextOf(raw));
  if (!fen) {
    refusePaste(c, button, raw ? 'noFen' : 'empty');
    return false;
  }
  const b = bridge(c);
  const brd = board(c);
  let previewed = false;
  try {
    const mainFile = shownBase(c);
    if (!mainFile || typeof b?.getPositionSearchReadiness !== 'function' || typeof b.searchPosition !== 'function') {
      throw new Error(text(c, 'external.waitBasePreparation', 'Дождитесь окончания подготовки базы'));
    }
    const answer = await b.getPositionSearchReadiness(mainFile);
    st.footerGate = isRecord(answer) ? readGate(answer, mainFile) : null;
    if (!st.footerGate?.ready) {
      flash(c, button, false, 'external.waitBasePreparation', 'Дождитесь окончания подготовки базы', PASTE_FEEDBACK_MS);
      scheduleSync(c);
      return false;
    }
    if (typeof brd?.previewFen === 'function') {
      await brd.previewFen(fen, { source: PREVIEW_SOURCE });
      previewed = true;
    }
    await b.searchPosition(fen, {
      mainFile,
      summary: basesText(c, 'basePositionFromNotation', 'По позиции из FEN'),
      targetFen: fen,
      source: PREVIEW_SOURCE,
    });
    flash(c, button, true, 'setup.fenSearchStarted', 'Поиск позиции начат', SEARCH_FEEDBACK_MS);
    hud(c, 'hudLog', 'BASES', 'position search via board FEN paste');
    return true;
  } catch (err) {
    if (previewed) call(() => brd?.clearPreviewFen?.(PREVIEW_SOURCE), null);
    flash(c, button, false, 'setup.fenPasteError', 'Не удалось найти позицию из FEN', PASTE_FEEDBACK_MS);
    hud(c, 'hudErr', 'BASES', messageOf(err, 'FEN search failed'));
    return false;
  }
}

export async function pasteFen(c: QuickCtx, button: HTMLElement | null): Promise<boolean> {
  const { g } = c;
  const raw = (await readClipboard(c)).trim();
  if (onBaseGameSurface(c)) return basePaste(c, button, raw);
  const found = pastedFen(raw);
  let accepted = false;
  try {
    const setup = obj(g.OV_POSITION_SETUP_UI);
    const answer = found.ok && typeof setup?.previewFen === 'function' ? setup.previewFen(found.fen) : null;
    accepted = isRecord(answer) && answer.ok === true;
  } catch {
    accepted = false;
  }
  if (accepted) {
    flash(c, button, true, 'setup.fenPasted', 'FEN вставлен', PASTE_FEEDBACK_MS);
    hud(c, 'hudLog', 'PASTE', 'FEN pasted into position setup');
  } else {
    refusePaste(c, button, found.ok ? 'noFen' : found.reason);
    hud(c, 'hudErr', 'PASTE', text(c, 'setup.fenPasteError', 'Invalid clipboard FEN'));
  }
  return accepted;
}
