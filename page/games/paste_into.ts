// Pasted PGN put into the open file's games list, or into the editor.

import { parsePgnHeaders } from '../../core/pgn/reader';
import { isRecord, quiet, trimmed, whole } from '../../core/values';
import { backupKeptLine } from '../documents/notice';
import { docText } from '../documents/phrases';
import { ENCODING_CANNOT_HOLD, offerUtf8Rewrite } from '../documents/utf8_offer';
import { answerFailure } from '../i18n/write_failures';
import { ovPathBaseName } from '../paths';
import { type BaseItem, splitPgnGames } from '../pgn/game_list';
import { type MetaState, ovBuildGameDisplayName, ovPatchDocumentMeta } from '../pgn/meta';
import { cleanPgnText } from './games_clipboard';
import {
  addTarget,
  bases,
  fail,
  guarded,
  listOfFile,
  log,
  openClipboardAsNewList,
  openEditorFile,
  ovOpenClipboardPgnAsNewList,
  pasteAsUnsavedGame,
} from './paste_lists';
import { blankPayload, type PasteCtx } from './paste_state';

export function ovPastePgnGameIntoList(pc: PasteCtx): Promise<boolean> {
  const { g, metaState, clipboard, t } = pc;
  return guarded(pc, async () => {
    const found = addTarget(pc);
    if (!found) return fail(pc, 'pgn.pasteUnavailable');
    const target = found;
    const chosen = await clipboard.ovClipboardPgnPayload();
    if (!cleanPgnText(chosen.pgnText)) fail(pc, 'pgn.clipboardNoPgn');
    const api = bases(pc);
    if (
      !api ||
      typeof api.addGame !== 'function' ||
      typeof g.ovBuildBlankOvPayloadForNewGame !== 'function' ||
      typeof g.ovRowFromAddedGameResult !== 'function' ||
      typeof g.ovPrepareAddedGameList !== 'function'
    ) {
      return fail(pc, 'pgn.addUnavailable');
    }
    const games = splitPgnGames(chosen.pgnText)
      .map(cleanPgnText)
      .filter((x) => x);
    if (games.length === 0) fail(pc, 'pgn.clipboardEmpty');
    const title = trimmed(chosen.title);
    // a game of a base shown from the bases view is saved into that base by its own way
    if (games.length === 1 && target.source !== 'base-context' && (await listOfFile(pc, api, target))) {
      return pasteAsUnsavedGame(pc, target, games[0], title);
    }
    // several games go into the file only once the user said so; the game on the board stays there
    const many = games.length > 1;
    if (many) {
      const answer = await askPasteMany(pc, games.length, target);
      if (answer === null) return false;
      if (answer === 'list') return openClipboardAsNewList(pc, chosen);
    }
    const lastTags = { ...parsePgnHeaders(games[games.length - 1]).headers } as Record<string, string>;
    const shownName = (games.length === 1 && title) || ovBuildGameDisplayName(lastTags, '');
    // nothing is written before the game on the board may be left
    if (!many && typeof g.ovConfirmGameSwitch === 'function' && !(await g.ovConfirmGameSwitch(shownName))) {
      return false;
    }
    // a file of single-byte letters that cannot hold the pasted games says so before the first is written
    if (!(await fileTakesGames(pc, target, games))) return saidNotAdded(pc);
    const added: { answer: Record<string, unknown>; tags: Record<string, string> }[] = [];
    for (const game of games) {
      const tags = { ...parsePgnHeaders(game).headers } as Record<string, string>;
      const text = `${game}\n`;
      const payload = blankPayload(g, tags, target, text);
      if (!payload) return fail(pc, 'pgn.addUnavailable');
      if (games.length === 1 && title) (payload.meta as Record<string, unknown>).gameName = title;
      const answer = await api.addGame({
        mainFile: target.mainFile,
        kind: target.kind,
        pgnText: text,
        payload,
        headers: tags,
        defaultGameName: title || t('pgn.gameFallback'),
        // the file as it was before the paste goes to the backups once, as a save keeps it
        keepBackup: added.length === 0,
      });
      if (!answer?.ok) throw new Error(answerFailure(answer, t('pgn.actionFailed')));
      added.push({ answer, tags });
    }
    if (added.length === 0) fail(pc, 'pgn.clipboardEmpty');
    const last = added[added.length - 1];
    const fileTotal = Math.max(0, ...added.map((a) => whole(a.answer.totalRecords)));
    const toBases = Math.max(fileTotal, metaState.games.length, added.length) >= 51;
    let item: Record<string, unknown> | null = null;
    let shown = false;
    if (!many && !toBases && typeof g.ovOpenAddedGameResult === 'function') {
      // the file's list read again, and the last pasted game opened on the board
      try {
        await g.ovOpenAddedGameResult(api as never, target as never, last.answer, last.tags, { gameName: shownName });
        shown = true;
        const source = g._ovQuickOpenSource;
        if (isRecord(source) && isRecord(source.item)) item = source.item;
      } catch (err) {
        log(pc, 'EDITOR', err instanceof Error && err.message ? err.message : t('pgn.actionFailed'));
      }
    }
    if (!shown) {
      try {
        // the file's list read again around the last added game
        const prepared = await g.ovPrepareAddedGameList?.(api, target, last.answer, last.tags);
        if (isRecord(prepared) && isRecord(prepared.item)) item = prepared.item;
      } catch {}
    }
    if (!item) {
      let built: unknown = null;
      quiet(() => {
        built = g.ovBuildEditorBaseItem?.(target.mainFile, {
          kind: target.kind,
          total: Math.max(fileTotal, metaState.games.length),
        });
      });
      item = isRecord(built)
        ? built
        : { mainFile: target.mainFile, name: ovPathBaseName(target.mainFile), kind: target.kind };
    }
    const listed = new Set(metaState.games.map((e) => whole(e.gameIndex)));
    for (const { answer, tags } of added) {
      const n = whole(answer.gameIndex);
      if (n <= 0 || listed.has(n)) continue;
      listed.add(n);
      const row = g.ovRowFromAddedGameResult?.(answer, n, tags);
      const entry = g.ovBaseGameMeta?.(row, metaState.games.length, item, target.kind);
      if (entry) metaState.games.push(entry as MetaState['games'][number]);
    }
    metaState.games.sort((a, b) => whole(a.gameIndex) - whole(b.gameIndex));
    metaState.games.forEach((e, i) => {
      e.idx = i;
    });
    // the current entry is the game on the board: the last pasted one once shown, after any renumbering
    const current = metaState.games.findIndex((e) => whole(e.gameIndex) === whole(last.answer.gameIndex));
    const mg = metaState.meta?.multiGame;
    if (shown && current >= 0 && isRecord(mg)) {
      ovPatchDocumentMeta(metaState, {
        multiGame: { ...mg, currentIndex: current, total: Math.max(fileTotal, metaState.games.length) },
      });
    } else if (!shown && isRecord(mg)) {
      // the game on the board is where it was; the file holds more games now
      ovPatchDocumentMeta(metaState, { multiGame: { ...mg, total: Math.max(fileTotal, metaState.games.length) } });
    }
    const total = Math.max(fileTotal, metaState.games.length);
    // once the pasted game is shown the document's name is the game's; the list's head names the file
    const name =
      (shown && ovPathBaseName(target.mainFile)) ||
      trimmed(metaState.fileName) ||
      ovPathBaseName(target.mainFile) ||
      'Ombrevia';
    quiet(() => {
      const info = g.ovPgnGamesInfoText?.(name, total);
      if (typeof info === 'string') g.ovSetPgnGamesInfo?.(info);
    });
    // the base view takes the file's list with the pasted games; its rows come from the editor's list
    quiet(() =>
      g.ovHydrateBaseViewStateFromPreparedGameList?.({
        item: item as BaseItem,
        rows: [],
        total,
        currentGameIndex: 0,
      }),
    );
    // a paste into the bases view's file shows it there; one into the editor's list keeps the board as it was
    if ((!many || target.source === 'base-context') && (toBases || Math.max(total, added.length) >= 51)) {
      try {
        if (await openEditorFile(pc, target.mainFile)) {
          log(pc, 'EDITOR', t('pgn.pasteHudMany', { count: added.length }));
          return true;
        }
      } catch {}
    }
    quiet(() => {
      const search = g.document.getElementById('pgnGamesSearch') as HTMLInputElement | null;
      g.renderPgnGamesList?.(search?.value ?? '');
    });
    if (added.length > 1) quiet(() => g.openPgnGamesModal?.());
    quiet(() => g.ovSyncEditorGameChromeUi?.());
    log(
      pc,
      'EDITOR',
      added.length === 1
        ? t('pgn.pasteHudOne', { index: whole(last.answer.gameIndex) })
        : t('pgn.pasteHudMany', { count: added.length }),
    );
    const file = ovPathBaseName(target.mainFile) || name;
    const backup = backupKeptLine(added[0].answer);
    if (backup) log(pc, 'SAVE', backup);
    quiet(() =>
      g.ovShowDocumentNotice?.(
        'done',
        added.length === 1
          ? docText('doc.gameAddedTitle', { file })
          : docText('doc.gamesAddedTitle', { file, count: added.length }),
        [shown ? docText('doc.gameAddedText', { index: whole(last.answer.gameIndex), title: shownName }) : '', backup]
          .filter(Boolean)
          .join('\n'),
      ),
    );
    return true;
  });
}

/**
 * A paste the file's encoding cannot hold, the user having kept the file as
 * it is: nothing was written, and the window says so where the person
 * pasted. No other door opens the games then (a new list): the user chose.
 */
function saidNotAdded(pc: PasteCtx): false {
  const { g, t } = pc;
  const message = answerFailure({ error: ENCODING_CANNOT_HOLD });
  log(pc, 'EDITOR', message);
  quiet(() => g.ovShowDocumentNotice?.('error', t('pgn.pasteRefusedTitle'), message));
  return false;
}

/**
 * Whether the pasted games may go into the file: yes when its encoding holds
 * them, else only once the user has the whole file written in UTF-8. A check
 * the main process cannot answer lets the adds go on, each of which refuses
 * on its own a game the file cannot hold.
 */
async function fileTakesGames(pc: PasteCtx, target: { mainFile: string; kind: string }, games: string[]) {
  const api = bases(pc);
  if (target.kind !== 'pgn' || typeof api?.pgnFileHoldsText !== 'function') return true;
  let answer: unknown;
  try {
    answer = await api.pgnFileHoldsText({ mainFile: target.mainFile, pgnText: games.join('\n') });
  } catch {
    return true;
  }
  if (!isRecord(answer) || answer.ok !== true || answer.holds !== false) return true;
  return offerUtf8Rewrite(
    {
      confirm: pc.g.ovAppConfirm,
      rewrite: api.rewritePgnAsUnicode,
      log: (line) => log(pc, 'SAVE', line),
      what: games.length > 1 ? 'games' : 'game',
    },
    target.mainFile,
  );
}

/**
 * Asks before several pasted games are written into the open file: how
 * many, into which file, that the file as it was is kept. Answers "add",
 * "list" (a new list, nothing written) or none; without the dialog nothing
 * is written.
 */
async function askPasteMany(pc: PasteCtx, count: number, target: { mainFile: string }): Promise<'add' | 'list' | null> {
  const { g, t } = pc;
  if (typeof g.ovAppChoose !== 'function') return 'list';
  const file = ovPathBaseName(target.mainFile) || target.mainFile;
  const answer = await g.ovAppChoose({
    title: t('pgn.pasteManyTitle', { count }),
    message: t('pgn.pasteManyText', { file, count }),
    choices: [
      { id: 'list', text: t('pgn.pasteManyList') },
      { id: 'add', text: t('pgn.pasteManyAdd'), tone: 'primary' },
    ],
  });
  return answer === 'add' || answer === 'list' ? answer : null;
}

export async function ovPastePgnClipboardIntoEditor(pc: PasteCtx): Promise<boolean> {
  const { t } = pc;
  if (addTarget(pc)) {
    try {
      return await ovPastePgnGameIntoList(pc);
    } catch (err) {
      log(pc, 'EDITOR', err instanceof Error && err.message ? err.message : t('pgn.actionFailed'));
    }
  }
  return ovOpenClipboardPgnAsNewList(pc);
}
