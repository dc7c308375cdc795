/** @vitest-environment happy-dom */
// A game written into a Windows-1252 file by a paste of games into the open
// file, by a variation saved as a game of it, or by the bases screen's write-back, the page's own code over the real
// bases channel: a character the file cannot hold is said before anything is
// written; a yes has the whole file written once in UTF-8, the file as it
// was kept in the backups, and then the games go in; a no leaves the file's
// bytes as they were.

import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { encodeWindows1252 } from '../../main/bases/pgn_splice';
import { backupsFolder } from '../../main/files/file_backup';
import { type Channel, installChannel } from '../../main/files/gate_testkit';
import { placeWithBuiltTools } from '../../main/posacc/test_kit';
import { basesIo } from '../bases/io';
import { createWriteback } from '../bases/writeback';
import type { Slots } from '../bases/writeback_state';
import { createGamesClipboard } from '../games/games_clipboard';
import { createPaste } from '../games/paste';
import { createVariationSave } from '../notation/variation_save';
import { exported } from '../notation/variation_testkit';
import { createMetaState } from '../pgn/meta';
import { ovBuildBlankOvPayloadForNewGame } from './add_game';
import { ovRowFromAddedGameResult } from './added_game';

const place = placeWithBuiltTools();

const game = (white: string, moves: string) =>
  `[Event "E"]\n[White "${white}"]\n[Black "Noël"]\n[Result "*"]\n\n${moves} *\n`;
const latin = (text: string) => encodeWindows1252(text) as Buffer;
const BEFORE = Buffer.concat([latin(`${game('Müller', '1. e4 e5')}\n`), latin(game('Naïve', '1. c4 c5'))]);
const utf8 = (bytes: Buffer) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);
const backups = () => (existsSync(backupsFolder()) ? readdirSync(backupsFolder()) : []);
type G = Window & Record<string, unknown>;

/** The Windows-1252 file of two games in the bases folder, and the page's bridge over the real channel. */
function oldFile(): { file: string; channel: Channel; bridge: Record<string, (a: unknown) => Promise<unknown>> } {
  const dir = join(place().dir, 'bases');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'old.pgn');
  writeFileSync(file, BEFORE);
  const channel = installChannel();
  const bridge = Object.fromEntries(
    ['addGame', 'pgnFileHoldsText', 'rewritePgnAsUnicode', 'writeOriginalStart', 'writeOriginalStatus'].map((m) => [
      m,
      (a: unknown) => channel.call(m, a),
    ]),
  );
  return { file, channel, bridge };
}

/** The shared dialog's question, answered as the test says; what it was asked is kept. */
function dialog(g: G, yes: boolean): unknown[] {
  const asked: unknown[] = [];
  g.ovAppConfirm = vi.fn(async (o: unknown) => {
    asked.push(o);
    return yes;
  }) as never;
  return asked;
}

describe('a paste of games into a Windows-1252 file that cannot hold them', () => {
  it.each([
    ['a yes: the file whole in UTF-8 once, kept as it was in the backups, both games added', true],
    ['a no: nothing written, not even a backup', false],
  ])('%s', async (_name, yes) => {
    const { file, bridge } = oldFile();
    const g = window as unknown as G;
    const state = createMetaState();
    g.ovBasesApi = bridge as never;
    g.ovAddGameControlState = () => ({ enabled: true, target: { kind: 'pgn', mainFile: file } }) as never;
    g.ovBuildBlankOvPayloadForNewGame = ovBuildBlankOvPayloadForNewGame;
    g.ovRowFromAddedGameResult = ovRowFromAddedGameResult;
    g.ovPrepareAddedGameList = vi.fn(async () => ({ item: null, entry: null, total: 0 }));
    g.ovAppChoose = vi.fn(async () => 'add') as never;
    const asked = dialog(g, yes);
    const pasted = `${game('Łukasz', '1. d4 d5')}\n${game('Jörg', '1. Nf3')}`;
    g.__ovPgnGameClipboard = {
      pgnText: pasted,
      title: '',
      count: 2,
      copiedAt: Date.now(),
      systemWriteOk: false,
      origin: 'editor',
    };
    const t = (key: string) => key;
    const clipboard = createGamesClipboard({ metaState: state, t, now: () => Date.now() }, g);
    const paste = createPaste({ metaState: state, clipboard, t }, g);
    const kept = backups();

    expect(await paste.ovPastePgnGameIntoList()).toBe(yes);
    expect(asked).toHaveLength(1);
    expect(String((asked[0] as { message: string }).message)).toContain('old.pgn');
    const after = readFileSync(file);
    if (!yes) {
      expect(after.equals(BEFORE)).toBe(true);
      expect(backups()).toEqual(kept);
      return;
    }
    const text = utf8(after);
    expect(text.startsWith(`${game('Müller', '1. e4 e5')}\n${game('Naïve', '1. c4 c5')}`)).toBe(true);
    expect(text).toContain('[White "Łukasz"]');
    expect(text).toContain('[White "Jörg"]');
    const added = backups().filter((n) => !kept.includes(n));
    expect(added.some((n) => readFileSync(join(backupsFolder(), n)).equals(BEFORE))).toBe(true);
  });
});

describe("the bases screen's write-back of a game a Windows-1252 file cannot hold", () => {
  it.each([
    ['a yes: the file whole in UTF-8, then the game written back into it', true],
    ['a no: no run starts, the file as it was, the refusal said', false],
  ])('%s', async (_name, yes) => {
    const { file, bridge, channel } = oldFile();
    // the game index the bases screen opens the base with
    expect(await channel.call('listGamesMeta', { mainFile: file, reset: true, limit: 20 })).toMatchObject({ ok: true });
    const g = window as unknown as G;
    const asked = dialog(g, yes);
    const slots = window as unknown as Slots;
    slots.ovExportPgnText = () => game('Łukasz', '1. d4');
    const errors: string[] = [];
    const run = createWriteback(
      {
        win: window,
        io: basesIo(bridge, () => ({ status: async () => ({ ok: true, status: { ready: true } }) })),
        now: () => Date.now(),
        setTimeout: (fn, ms) => window.setTimeout(fn, ms),
        clearTimeout: (id) => window.clearTimeout(id),
        context: () => ({ mainFile: file, gameIndex: 1, sourceKind: 'pgn' }),
        reopen: async () => undefined,
        renderHeader: () => undefined,
        writeWaits: () => '',
        log: () => undefined,
        err: (text) => void errors.push(text),
      },
      {
        render: () => undefined,
        busy: () => undefined,
        end: () => undefined,
        hide: () => undefined,
        shown: () => false,
      },
    );
    expect(await run.start()).toBe(yes);
    expect(asked).toHaveLength(1);
    if (!yes) {
      expect(readFileSync(file).equals(BEFORE)).toBe(true);
      expect(errors).toHaveLength(1);
      return;
    }
    await vi.waitFor(() => expect(utf8(readFileSync(file))).toContain('[White "Łukasz"]'), { timeout: 20_000 });
    const text = utf8(readFileSync(file));
    expect(text.startsWith(game('Łukasz', '1. d4'))).toBe(true);
    expect(text.endsWith(game('Naïve', '1. c4 c5'))).toBe(true);
    expect(backups().some((n) => readFileSync(join(backupsFolder(), n)).equals(BEFORE))).toBe(true);
  });
});

describe('a variation saved as a game of a Windows-1252 file that cannot hold it', () => {
  it.each([
    ['a yes: the file whole in UTF-8, the variation its third game', true],
    ['a no: nothing written', false],
  ])('%s', async (_name, yes) => {
    const { file, bridge } = oldFile();
    const doc = exported(`${game('Müller', '1. e4 (1. d4 {Łódź} d5) e5')}`);
    const d4 = (doc.game.nodes as { id: number; san?: string }[]).find((n) => n.san === 'd4')?.id;
    const confirm = vi.fn(async () => yes);
    const opened = vi.fn(async () => true);
    const save = createVariationSave(
      {
        ovBasesApi: bridge,
        OV_EXPORT_OV_PAYLOAD: () => doc,
        OV_GET_ADD_GAME_CONTROL_STATE: () => ({ enabled: true, target: { kind: 'pgn', mainFile: file } }),
        OV_OPEN_ADDED_GAME_IN_EDITOR_FAST: opened,
        ovConfirmGameSwitch: async () => true,
        ovAppConfirm: confirm,
      },
      { variationSaveBusy: false },
    );
    const answer = await save.ovSaveVariationGame(d4, 'current');
    expect(confirm).toHaveBeenCalledTimes(1);
    if (!yes) {
      expect(answer).toBe(false);
      expect(readFileSync(file).equals(BEFORE)).toBe(true);
      expect(opened).not.toHaveBeenCalled();
      return;
    }
    expect(answer).toMatchObject({ ok: true, gameIndex: 3 });
    const text = utf8(readFileSync(file));
    expect(text.startsWith(`${game('Müller', '1. e4 e5')}\n${game('Naïve', '1. c4 c5')}`)).toBe(true);
    expect(text.slice(BEFORE.length)).toMatch(/1\. d4 \{Łódź\} 1\.\.\. d5/);
  });
});
