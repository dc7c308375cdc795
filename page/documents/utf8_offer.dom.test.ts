/** @vitest-environment happy-dom */
// A game written into a Windows-1252 file by a paste of games into the open
// file or by the bases screen's write-back, or into a PGN copy of such a file
// under a new name, the page's own code over the real bases channel: a
// character the file cannot hold is said before anything is written; a yes
// has the whole file written once in UTF-8 (the file as it was kept in the
// backups) and then the games go in, or the copy written whole in UTF-8; a no
// leaves the file's bytes as they were.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { backupsFolder } from '../../main/files/file_backup';
import { basesIo } from '../bases/io';
import { createWriteback } from '../bases/writeback';
import type { Slots } from '../bases/writeback_state';
import { createGamesClipboard } from '../games/games_clipboard';
import { createPaste } from '../games/paste';
import { answerFailure } from '../i18n/write_failures';
import { createMetaState } from '../pgn/meta';
import { ovBuildBlankOvPayloadForNewGame } from './add_game';
import { ovRowFromAddedGameResult } from './added_game';
import { documentsPage } from './page_testkit';
import { ENCODING_CANNOT_HOLD } from './utf8_offer';
import { BEFORE, game, utf8, windows1252Base } from './utf8_offer_testkit';

const oldFile = windows1252Base();
const backups = () => (existsSync(backupsFolder()) ? readdirSync(backupsFolder()) : []);
type G = Window & Record<string, unknown>;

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
    ['a no: nothing written, not even a backup, the refusal said', false],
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

    const said: unknown[][] = [];
    g.ovShowDocumentNotice = ((...a: unknown[]) => void said.push(a)) as never;

    expect(await paste.ovPastePgnGameIntoList()).toBe(yes);
    expect(asked).toHaveLength(1);
    expect(String((asked[0] as { message: string }).message)).toContain('old.pgn');
    const after = readFileSync(file);
    if (!yes) {
      expect(after.equals(BEFORE)).toBe(true);
      expect(backups()).toEqual(kept);
      expect(said).toEqual([['error', 'pgn.pasteRefusedTitle', answerFailure({ error: ENCODING_CANNOT_HOLD })]]);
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

describe('a game of a Windows-1252 file saved as a PGN copy under a new name, which that encoding cannot hold', () => {
  it.each([
    ['a yes: the copy written whole in UTF-8, every game once; the file itself as it was', true],
    ['a no: no copy, the file as it was, the refusal said', false],
  ])('%s', async (_name, yes) => {
    const { file, bridge } = oldFile();
    const copy = join(file, '..', 'copy.pgn');
    const { g } = documentsPage();
    const slots = g as unknown as G;
    slots.ovBasesApi = bridge as never;
    slots.OV_EXPORT_OV_PAYLOAD = (() => ({ format: 'ov', meta: {}, pgnText: game('Łukasz', '1. d4') })) as never;
    const asked = dialog(slots, yes);
    const errors: string[] = [];
    slots.hudErr = ((_tag: string, text: string) => void errors.push(text)) as never;
    const save = slots.ovSaveCurrentOvToFile as (ctx: unknown, options: unknown) => Promise<boolean>;

    const saved = await save(undefined, {
      targetPath: copy,
      defaultFormat: 'pgn',
      sourceKind: 'pgn',
      sourceMainFile: file,
      sourceGameIndex: 1,
    });
    expect(saved).toBe(yes);
    expect(asked).toHaveLength(1);
    const message = String((asked[0] as { message: string }).message);
    expect(message).toContain('old.pgn');
    expect(message).toContain('copy.pgn');
    expect(readFileSync(file).equals(BEFORE)).toBe(true);
    if (!yes) {
      expect(existsSync(copy)).toBe(false);
      expect(errors.join('\n')).toContain('Windows-1252');
      return;
    }
    expect(utf8(readFileSync(copy))).toBe(`${game('Łukasz', '1. d4')}\n${game('Naïve', '1. c4 c5')}`);
  });
});
