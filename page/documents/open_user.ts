// The opens a person starts: the dialog, the page's file chooser and a dropped
// file, each asking first when the document holds unsaved changes.

import { ovBaseNameOf } from '../../core/pgn/writer';
import { isRecord, quiet, trimmed } from '../../core/values';
import { askDiscardUnsaved } from './discard';
import { api, fail, ovHandleOpenedEditorFile, ovLoadEditorFileFromPath, showOpenError } from './open_route';
import { type Answer, type OpenCtx, ovSupportedEditorFileKind } from './open_state';
import { docText } from './phrases';

/** The user's agreement to replace a document with unsaved changes; no dialog, or no answer, keeps it. */
export async function userAgreesToReplace(o: OpenCtx, next = ''): Promise<boolean> {
  const { host, g } = o;
  if (host.confirmOpenOther) {
    try {
      return (await host.confirmOpenOther(next)) === true;
    } catch {
      return false;
    }
  }
  const answer = await askDiscardUnsaved(g, {
    kicker: docText('doc.discardKicker'),
    title: docText('doc.openConfirmTitle'),
    message: docText('doc.newConfirmMessage'),
    confirmText: docText('doc.openConfirmAction'),
    cancelText: docText('modal.cancel'),
  });
  return answer === 'clean' || answer === 'discard';
}

/**
 * A PGN text the user brought: asked about here already, so it goes
 * straight to the opener and its own question is not asked again.
 */
export async function openUserText(o: OpenCtx, text: string, name: string, path: string): Promise<void> {
  const { g } = o;
  g.ovHandlePgnText?.(text, name || 'PGN', path);
}

/** The name of the file the open dialog chose, as the question names it. */
export const chosenName = (answer: Answer) =>
  trimmed(answer.fileName) || ovBaseNameOf(answer.filePath) || ovBaseNameOf(answer.mainFile);

export async function ovOpenEditorFileViaDialog(o: OpenCtx): Promise<void> {
  const { doc } = o;
  try {
    const bases = api(o);
    if (typeof bases?.openEditorFile !== 'function') {
      const input = doc.getElementById('pgnFile');
      if (input instanceof HTMLInputElement) {
        input.accept = '.pgn,.ov,.cbh,.2cbh';
        input.click();
      }
      return;
    }
    const answer = await bases.openEditorFile();
    // the choice is made; the open document is replaced only once the user agrees
    if (
      isRecord(answer) &&
      answer.ok !== false &&
      !answer.canceled &&
      !(await userAgreesToReplace(o, chosenName(answer)))
    )
      return;
    await ovHandleOpenedEditorFile(o, answer);
  } catch (err) {
    showOpenError(o, err);
  }
}

export function ovDroppedFilePath(o: OpenCtx, file: unknown): string {
  try {
    const fromBridge = trimmed(api(o)?.pathForDroppedFile?.(file));
    if (fromBridge) return fromBridge;
  } catch {}
  try {
    return trimmed((file as { path?: unknown } | null)?.path);
  } catch {
    return '';
  }
}

/** One chosen or dropped file, after the user agreed to leave unsaved changes. */
export async function openFile(o: OpenCtx, file: File, origin: 'chooser' | 'drop'): Promise<void> {
  const { host } = o;
  const kind = ovSupportedEditorFileKind(file);
  if (!kind) return;
  // the main process asks the browser where the file lies and opens it by the one route
  const bases = api(o);
  if (typeof bases?.openDroppedFile === 'function') {
    const answer = await bases.openDroppedFile(file);
    if (!(isRecord(answer) && answer.notOnDisk === true)) {
      await ovHandleOpenedEditorFile(o, answer);
      return;
    }
  }
  const path = ovDroppedFilePath(o, file);
  if (path && (kind === 'ov' || kind === 'chessbase' || origin === 'drop')) {
    await ovLoadEditorFileFromPath(o, path);
    return;
  }
  if (kind === 'pgn') {
    await openUserText(o, await host.readFileText(file), file.name || 'PGN', path);
    return;
  }
  fail(kind === 'chessbase' ? 'doc.externalPathRequired' : 'doc.ovPathRequired');
}

export async function onChooserChange(o: OpenCtx, ev: Event): Promise<void> {
  const input = ev.target instanceof HTMLInputElement ? ev.target : null;
  const file = input?.files?.[0];
  try {
    if (file && (await userAgreesToReplace(o, file.name))) await openFile(o, file, 'chooser');
  } catch (err) {
    showOpenError(o, err);
  } finally {
    if (input) input.value = '';
  }
}

export function setOverlay(o: OpenCtx, shown: boolean): void {
  const { doc } = o;
  const overlay = doc.getElementById('dropOverlay');
  if (!overlay) return;
  overlay.style.display = shown ? 'flex' : 'none';
  overlay.setAttribute('aria-hidden', shown ? 'false' : 'true');
}

export function ovSetNotationFileDropHover(o: OpenCtx, on: unknown): void {
  const { doc } = o;
  doc.getElementById('notationFileName')?.setAttribute('data-drop-hover', on ? '1' : '0');
}

export async function dropped(o: OpenCtx, ev: DragEvent, onPlaque: boolean): Promise<void> {
  const { g } = o;
  const file = ev.dataTransfer?.files?.[0];
  if (!file) return;
  if (!ovSupportedEditorFileKind(file)) {
    if (!onPlaque) quiet(() => g.hudLog?.('OPEN', 'drop ignored (not .pgn/.ov/external base)'));
    return;
  }
  try {
    if (!(await userAgreesToReplace(o, file.name))) return;
    await openFile(o, file, 'drop');
  } catch (err) {
    showOpenError(o, err);
  }
}
