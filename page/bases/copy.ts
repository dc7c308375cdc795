// Copying games of the base view as PGN: the selected games in screen order,
// or the open game when none is selected, each read from the main process,
// joined once, kept as the page's games clipboard and written to the system
// clipboard. Ctrl+C (also on a Russian layout) and the copy button start it.

import { isRecord, str } from '../../core/values';
import { type Ctx, step } from './context';
import type { BaseGameRow } from './rows';
import type { Selection } from './selection';
import { isTextInputTarget } from './selection';

/** A second copy request within this time of a running one is refused. */
export const COPY_GUARD_MS = 2500;

type ClipboardWindow = Window & {
  ovPgnEntryText?: (entry: unknown) => Promise<string>;
  ovWriteAndVerifyPgnClipboardText?: (
    text: unknown,
  ) => Promise<{ writeOk?: boolean; readbackOk?: boolean; readbackLooksPgn?: boolean }>;
  ovSetPgnGameClipboard?: (record: unknown) => void;
  ovUpdatePgnGameClipboard?: (change: (record: Record<string, unknown>) => void) => void;
  ovShowBasePgnCopyNotice?: (count: unknown) => void;
  ovShowBasePgnCopyError?: (message: unknown) => void;
  __ovPgnGameClipboard?: Record<string, unknown> | null;
};

export type BaseSourceKind = 'ov' | 'pgn' | 'chessbase';

export function baseSourceKindForItem(item: unknown): BaseSourceKind {
  const r = isRecord(item) ? item : {};
  const name = (str(r.mainFile) || str(r.full) || str(r.path)).trim().toLowerCase();
  return name.endsWith('.ov') ? 'ov' : name.endsWith('.pgn') ? 'pgn' : 'chessbase';
}

/** Whether a key press asks for a copy: C, or the Cyrillic С on the same key, with Ctrl or Cmd and without Alt. */
export function isCopyKey(ev: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode' | 'ctrlKey' | 'metaKey' | 'altKey'>) {
  const key = String(ev.key ?? '').toLowerCase();
  const c = key === 'c' || key === 'с' || ev.code === 'KeyC' || ev.keyCode === 67;
  return c && (ev.ctrlKey || ev.metaKey) && !ev.altKey;
}

/** The texts read for the games joined as one PGN: one blank line between games, one final newline. */
export function joinGameTexts(texts: readonly string[]): string {
  return `${texts.join('\n\n')}\n`;
}

export interface CopyDeps {
  selection: Selection;
  screenRows: () => BaseGameRow[];
  phrase: (key: string, fallback: string, values?: Record<string, unknown>) => string;
}

export function createCopy(ctx: Ctx, deps: CopyDeps) {
  const w = ctx.win as ClipboardWindow;
  const view = () => ctx.state.view;
  let copyingAt = 0;

  /** The entries to copy: the selected games in screen order, then selected games not loaded, else (with `fallback`) the open game. */
  function baseCopyGameEntries(fallback = true): Record<string, unknown>[] {
    const v = view();
    const item = v.item;
    const mainFile = str(item?.mainFile).trim();
    if (!item || !mainFile) return [];
    const order = deps.screenRows();
    const chosen = deps.selection.effectiveSelection();
    const rows: Record<string, unknown>[] = [];
    const seen = new Set<number>();
    for (const row of order)
      if (chosen.has(row.gameIndex) && !seen.has(row.gameIndex)) {
        seen.add(row.gameIndex);
        rows.push({ ...row });
      }
    for (const n of [...chosen].sort((a, b) => a - b)) if (!seen.has(n)) rows.push({ gameIndex: n, supported: true });
    if (rows.length === 0 && fallback) {
      const drawn = Number(
        ctx.el('notation')?.querySelector('tr[data-current="1"]')?.getAttribute('data-ov-base-game-index'),
      );
      const n = [v.currentGameIndex, v.lastSelectedGameIndex, drawn]
        .map((x) => Math.floor(Number(x) || 0))
        .find((x) => x > 0);
      if (n) rows.push({ ...(order.find((r) => r.gameIndex === n) ?? { gameIndex: n, supported: true }) });
    }
    const kind = baseSourceKindForItem(item);
    return rows
      .filter((r) => Math.floor(Number(r.gameIndex)) > 0)
      .map((r) => {
        const gameIndex = Math.floor(Number(r.gameIndex));
        return {
          ...r,
          idx: Math.max(0, gameIndex - 1),
          gameIndex,
          mainFile,
          item: { ...item },
          sourceKind: kind,
          kind,
        };
      });
  }

  const hudErr = (text: string) => step(() => w.hudErr?.('BASES', text));

  async function copyBaseSelectedGames(): Promise<boolean> {
    const v = view();
    if (copyingAt && Date.now() - copyingAt < COPY_GUARD_MS) return false;
    const entries = baseCopyGameEntries();
    if (entries.length === 0) {
      const text = deps.phrase('pgn.chooseForCopy', 'Select games to copy');
      step(() => w.ovShowBasePgnCopyError?.(text));
      hudErr(text);
      return false;
    }
    copyingAt = Date.now();
    v.copyingSelected = true;
    v.copyingSelectedAt = copyingAt;
    try {
      const read = w.ovPgnEntryText;
      if (typeof read !== 'function')
        throw new Error(deps.phrase('pgn.readCopyError', 'Could not read selected games'));
      const texts: string[] = [];
      const kept: Record<string, unknown>[] = [];
      const skipped: number[] = [];
      for (const entry of entries) {
        let text = '';
        try {
          text = str(await read(entry))
            .replace(/\r/g, '')
            .trim();
        } catch {}
        if (text) {
          texts.push(text);
          kept.push(entry);
        } else skipped.push(Number(entry.gameIndex));
      }
      if (texts.length === 0) throw new Error(deps.phrase('pgn.readCopyError', 'Could not read selected games'));
      const pgnText = joinGameTexts(texts);
      const title =
        texts.length === 1
          ? str(kept[0].customName).trim() || str(kept[0].title).trim() || deps.phrase('pgn.gameFallback', 'Game')
          : deps.phrase('pgn.copyNoticeMany', `${texts.length} games copied`, { count: texts.length });
      const record = {
        pgnText,
        title,
        count: texts.length,
        copiedAt: Date.now(),
        systemWriteOk: false,
        origin: 'bases' as const,
      };
      // the in-app copy is kept before the system clipboard is tried, so a paste finds it either way
      if (typeof w.ovSetPgnGameClipboard === 'function') w.ovSetPgnGameClipboard(record);
      else w.__ovPgnGameClipboard = record;
      const report = (await w.ovWriteAndVerifyPgnClipboardText?.(pgnText).catch(() => null)) ?? null;
      const ok = report?.readbackOk === true || report?.readbackLooksPgn === true;
      if (typeof w.ovUpdatePgnGameClipboard === 'function')
        w.ovUpdatePgnGameClipboard((r) => {
          r.systemWriteOk = ok;
        });
      else if (w.__ovPgnGameClipboard) w.__ovPgnGameClipboard.systemWriteOk = ok;
      step(() =>
        w.hudLog?.(
          'BASES',
          texts.length === 1
            ? deps.phrase('pgn.copyHudOne', 'Game copied')
            : deps.phrase('pgn.copyHudMany', `${texts.length} games copied`, { count: texts.length }),
        ),
      );
      step(() => w.ovShowBasePgnCopyNotice?.(texts.length));
      if (skipped.length) hudErr(`copy skipped games: ${skipped.join(', ')}`);
      return true;
    } catch (err) {
      const text = (err instanceof Error && err.message) || deps.phrase('pgn.readCopyError', 'Could not copy games');
      step(() => w.ovShowBasePgnCopyError?.(text));
      hudErr(text);
      return false;
    } finally {
      v.copyingSelected = false;
      v.copyingSelectedAt = 0;
      copyingAt = 0;
    }
  }

  /** Ctrl+C or the platform's copy event over the base view: the games are copied instead of the page's text. */
  function handleCopyRequest(ev: Event): boolean {
    if (!deps.selection.shortcutsActive()) return false;
    const chosen = deps.selection.effectiveSelection().size;
    if (chosen === 0 && baseCopyGameEntries().length === 0) return false;
    const drawnSelected = Boolean(ctx.el('notation')?.querySelector('tr[data-ov-base-game-index][data-selected="1"]'));
    if (isTextInputTarget(ev.target) && !drawnSelected) return false;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    if (ev instanceof ClipboardEvent) ev.clipboardData?.setData('text/plain', '');
    void copyBaseSelectedGames().catch(() => {});
    return true;
  }

  function bind(): () => void {
    const key = (ev: KeyboardEvent) => step(() => isCopyKey(ev) && handleCopyRequest(ev));
    const copy = (ev: ClipboardEvent) => step(() => handleCopyRequest(ev));
    ctx.doc.addEventListener('keydown', key, true);
    ctx.doc.addEventListener('copy', copy, true);
    return () => {
      ctx.doc.removeEventListener('keydown', key, true);
      ctx.doc.removeEventListener('copy', copy, true);
    };
  }

  /** The selected games alone, with no fallback to the open game. */
  const baseSelectedGameEntries = () => baseCopyGameEntries(false);

  return { baseCopyGameEntries, baseSelectedGameEntries, copyBaseSelectedGames, handleCopyRequest, bind };
}
