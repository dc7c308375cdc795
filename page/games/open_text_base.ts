// A base game's PGN opened in the editor as that game, and its tags applied.

import { isRecord, quiet } from '../../core/values';
import { ovPathBaseName } from '../paths';
import { splitPgnGames } from '../pgn/game_list';
import { listText } from '../pgn/game_list_text';
import {
  ovBuildGameDisplayName,
  ovCloneHeaders,
  ovNormalizeGameDisplayName,
  ovResetDocumentMeta,
  ovSetCurrentGameDisplayName,
} from '../pgn/meta';
import { handlePgnText, ovImportSingleGameText } from './open_text_import';
import { type OpenBasePgnAnswer, type OpenTextCtx, sourceKindOfBase, trimmed } from './open_text_state';

export function ovMarkBaseGameDocument(ot: OpenTextCtx, pending: unknown): void {
  const { g, metaState } = ot;
  try {
    if (!isRecord(pending)) return;
    const item = isRecord(pending.item) ? pending.item : isRecord(pending.baseItem) ? pending.baseItem : null;
    const mainFile = trimmed(item?.mainFile) || trimmed(item?.full);
    const number = Math.trunc(Number(pending.gameIndex));
    const gameIndex = Number.isFinite(number) ? number : 0;
    const baseName = trimmed(item?.name) || ovPathBaseName(mainFile) || listText('external.database');
    const kind =
      item && sourceKindOfBase(mainFile, item, 'ov')
        ? 'ov'
        : item && sourceKindOfBase(mainFile, item, 'pgn')
          ? 'pgn'
          : 'chessbase';
    ovResetDocumentMeta(metaState, {
      importedFrom: { kind, fileName: baseName, mainFile, gameIndex },
      preferredFormat: kind === 'chessbase' ? 'base' : kind,
    });
    g._ovQuickOpenSource = {
      kind: kind === 'chessbase' ? 'chessbase-game' : kind,
      item: item ? { ...item } : mainFile ? { mainFile, name: baseName } : null,
      gameIndex,
    };
  } catch {}
}

export function ovOpenBasePgn(ot: OpenTextCtx, text: unknown, fileName?: unknown): OpenBasePgnAnswer {
  const { g, metaState } = ot;
  const games = splitPgnGames(text);
  if (games.length <= 1) {
    const name = trimmed(fileName) || listText('external.database');
    quiet(() =>
      g.OV_MARK_EXTERNAL_BASE_READONLY_SOURCE?.({ source: 'open-base-pgn', kind: 'chessbase', fileName: name }),
    );
    ovResetDocumentMeta(metaState, { importedFrom: { kind: 'chessbase', fileName: name }, preferredFormat: 'base' });
    const ok = ovImportSingleGameText(ot, games[0] ?? (text == null ? '' : String(text)), name, { saveKind: 'base' });
    return ok ? { ok: true, mode: 'single', count: 1 } : { ok: false, error: listText('pgn.importBoardUnavailable') };
  }
  handlePgnText(ot, text, trimmed(fileName) || 'PGN', '');
  return { ok: true, mode: 'multi', count: games.length };
}

const EMPTY_TAG = new Set(['', '?', '*', '????.??.??']);
const RESULTS = new Set(['1-0', '0-1', '1/2-1/2', '*']);

export const oneLine = (v: unknown): string =>
  (v == null ? '' : String(v))
    .replace(/[\r\n\t]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

export function ovApplyEditorGameMeta(
  ot: OpenTextCtx,
  record: unknown,
): { ok: true; gameName: string; headers: Record<string, string> } {
  const { deps, g, metaState } = ot;
  const r = isRecord(record) ? record : {};
  const tags = ovCloneHeaders(metaState.headers);
  const pick = (...fields: string[]) => {
    for (const f of fields) if (r[f] != null && oneLine(r[f]) !== '') return oneLine(r[f]);
    return '';
  };
  const assign = (tag: string, value: string, forced: boolean) => {
    if (!value) return;
    if (forced || EMPTY_TAG.has(oneLine(tags[tag]))) tags[tag] = value;
  };
  assign('Event', pick('Event', 'event'), false);
  assign('Site', pick('Site', 'site'), false);
  assign('Date', pick('Date', 'date'), false);
  assign('Round', pick('Round', 'round'), false);
  assign('White', pick('White', 'white', 'whiteName'), true);
  assign('Black', pick('Black', 'black', 'blackName'), true);
  const result = pick('Result', 'result');
  assign('Result', RESULTS.has(result) ? result : '*', true);
  assign('TimeControl', pick('TimeControl', 'timeControl'), false);
  assign('Termination', pick('Termination', 'termination'), false);
  deps.setHeaders(tags);
  const derived = ovBuildGameDisplayName(tags, pick('title') || pick('gameName'));
  const wanted = ovNormalizeGameDisplayName(pick('gameName')) || derived;
  const shown = ovSetCurrentGameDisplayName(metaState, wanted || derived);
  const field = document.getElementById('notationGameNameInput');
  if (field instanceof HTMLInputElement && document.activeElement !== field && field.value !== shown)
    field.value = shown;
  quiet(() => g.ovSyncEditorGameChromeUi?.());
  return { ok: true, gameName: shown, headers: ovCloneHeaders(tags) };
}
