// The document's records pointed at the file just written.

import { ovBaseNameOf } from '../../core/pgn/writer';
import { isRecord, trimmed, whole } from '../../core/values';
import { ovNormalizePathForCompare } from '../paths';
import { type GameListEntry, ovPatchDocumentMeta } from '../pgn/meta';
import { ovBuildEditorBaseItem } from './bases_view';
import type { SaveFilesCtx } from './save_files_state';

/**
 * Points the document's records at the file just written. `taken`: the
 * save wrote the game on the board, which its old file did not hold, into
 * the new one, so it is a game of that file now.
 */
export function ovRetargetEditorMultiGameSource(
  sf: SaveFilesCtx,
  path: unknown,
  kindHint?: unknown,
  oldPath?: unknown,
  options: { taken?: boolean } = {},
): boolean {
  const { g, metaState } = sf;
  try {
    const target = trimmed(path);
    const kind = (trimmed(kindHint) || (/\.pgn$/i.test(target) ? 'pgn' : /\.ov$/i.test(target) ? 'ov' : ''))
      .toLowerCase()
      .trim();
    if ((kind !== 'ov' && kind !== 'pgn') || !target.toLowerCase().endsWith(`.${kind}`)) return false;
    const name = ovBaseNameOf(target) || `Ombrevia.${kind}`;
    const old = ovNormalizePathForCompare(oldPath);
    const matches = (v: unknown) => !old || ovNormalizePathForCompare(v) === old;
    const label = kind === 'ov' ? 'Ombrevia' : 'PGN';
    const repoint = (item: Record<string, unknown>, always: boolean) => {
      item.kind = label;
      item.isOv = kind === 'ov';
      item.isPgn = kind === 'pgn';
      item.mainFile = target;
      item.full = target;
      item.path = target;
      if (always || !trimmed(item.name) || /\.(ov|pgn)$/i.test(trimmed(item.name))) item.name = name;
    };
    const meta = metaState.meta;
    if (isRecord(meta?.multiGame) && matches(meta.multiGame.mainFile)) {
      const { unsaved: held, ...place } = meta.multiGame;
      ovPatchDocumentMeta(metaState, {
        multiGame: {
          ...place,
          ...(held !== undefined && !options.taken ? { unsaved: held } : {}),
          mainFile: target,
          fileName: name,
          sourceKind: kind,
        },
      });
    }
    const from = metaState.meta?.importedFrom;
    if (isRecord(from) && matches(from.mainFile || from.sourceMainFile)) {
      const next: Record<string, unknown> = { ...from, fileName: name, kind };
      if ('mainFile' in from) next.mainFile = target;
      if ('sourceMainFile' in from) next.sourceMainFile = target;
      ovPatchDocumentMeta(metaState, { importedFrom: next });
    }
    metaState.games.forEach((entry, i) => {
      const sk = trimmed(entry.sourceKind).toLowerCase();
      const item = isRecord(entry.item) ? (entry.item as Record<string, unknown>) : null;
      const file = entry.mainFile || item?.mainFile || item?.full || item?.path;
      if ((sk !== 'ov' && sk !== 'pgn') || !matches(file)) return;
      entry.sourceKind = kind;
      entry.mainFile = target;
      if (!(whole(entry.gameIndex) > 0)) entry.gameIndex = Math.max(1, i + 1);
      if (options.taken) delete entry.unsaved;
      // a game of an own base opens through the base's record
      if (item) repoint(item, false);
      else
        entry.item = ovBuildEditorBaseItem(target, {
          kind,
          name,
          totalRecords: metaState.games.length,
        }) as GameListEntry['item'];
    });
    const quick = g._ovQuickOpenSource;
    if (isRecord(quick) && ['ov', 'pgn'].includes(trimmed(quick.kind).toLowerCase()) && isRecord(quick.item)) {
      const item = quick.item;
      if (matches(item.mainFile || item.full || item.path)) {
        quick.kind = kind;
        repoint(item, true);
      }
    }
    const ctx = g.__ovBaseGameContext;
    if (isRecord(ctx) && matches(ctx.mainFile)) {
      const next = { ...ctx, mainFile: target, sourceKind: kind, kind };
      g.__ovBaseGameContext = next;
      (g as { __ovBaseGameLastCtx?: unknown }).__ovBaseGameLastCtx = { ...next };
    }
    return true;
  } catch {
    return false;
  }
}
