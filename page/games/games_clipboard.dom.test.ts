/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMetaState } from '../pgn/meta';
import {
  choosePastePayload,
  createGamesClipboard,
  FRESH_COPY_MS,
  looksLikePgn,
  ovSelectedPgnDefaultFileName,
  type PgnGameClipboard,
  tagPairsOnOwnLines,
} from './games_clipboard';

const game = (n: number) => `[Event "E${n}"]\r\n[White "W${n}"]\n[Black "B${n}"]\n\n1. e4 *`;
const t = (key: string, values?: Readonly<Record<string, unknown>>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;

type G = Window & Record<string, unknown>;

function setup(bridge: Record<string, unknown> = {}, now = 1_000_000) {
  const g = window as unknown as G;
  g.ovBasesApi = bridge as never;
  const hud: string[] = [];
  g.hudLog = (tag: string, text: string) => hud.push(`${tag}: ${text}`);
  const timers: { fn: () => void; ms: number }[] = [];
  const clip = createGamesClipboard(
    {
      metaState: createMetaState(),
      t,
      now: () => now,
      setTimeout: (fn, ms) => timers.push({ fn, ms }),
      clearTimeout: () => {},
    },
    g,
  );
  return { g, clip, hud, timers };
}

beforeEach(() => {
  document.body.innerHTML = '';
  const g = window as unknown as G;
  g.__ovPgnGameClipboard = undefined;
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
});

describe('PGN-looking text', () => {
  it.each([
    ['a game with an Event tag', game(1), true],
    ['tags without Event or FEN, on one line', '[White "W"] [Black "B"] [Result "0-1"] 1. f3 e5 2. g4 Qh4# 0-1', true],
    [
      'a game from a set-up position without Event',
      '[SetUp "1"]\n[FEN "4k3/8/8/8/8/8/4P3/4K3 w - - 0 1"]\n\n1. e4 Kd7 *',
      true,
    ],
    ['a tag whose value holds an escaped quote', '[Annotator "the \\"Doctor\\""]\n*', true],
    ['bare movetext with a result', '1. e4 e5 2. Nf3 *', true],
    ['bare movetext of Black first, after a comment', '{from a study} 4... Qxf2# 0-1', true],
    ['two bare games', '1. d4 d5 1/2-1/2\n\n1. e4 c5 1-0', true],
    ['moves without a result', '1. e4 e5 2. Nf3', false],
    ['prose', 'Morphy won in 17 moves', false],
    ['a FEN alone', 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1', false],
    ['a bracket that is no tag', '[see page 3] 1-0', false],
    ['empty', ' \r\n ', false],
  ])('%s', (_name, text, want) => {
    expect(looksLikePgn(text)).toBe(want);
  });
});

describe('tag pairs of one line', () => {
  it.each([
    [
      'tags and moves on one line',
      '[White "W"] [Black "B"] [Result "0-1"] 1. f3 e5 2. g4 Qh4# 0-1',
      '[White "W"]\n[Black "B"]\n[Result "0-1"]\n\n1. f3 e5 2. g4 Qh4# 0-1',
    ],
    [
      'two tags on one line, the moves below',
      '[White "W"] [Black "B"]\n\n1. e4 *',
      '[White "W"]\n[Black "B"]\n\n1. e4 *',
    ],
    ['a tag and its moves', '[Event "E"] 1. e4 *', '[Event "E"]\n\n1. e4 *'],
    ['a tag a line, as a file has them', '[Event "E"]\n[White "W"]\n\n1. e4 *', '[Event "E"]\n[White "W"]\n\n1. e4 *'],
    [
      'brackets inside movetext',
      '[Event "E"]\n\n1. e4 {[%cal Ge2e4] see [2]} e5 *',
      '[Event "E"]\n\n1. e4 {[%cal Ge2e4] see [2]} e5 *',
    ],
    [
      'a value with an escaped quote and a bracket',
      '[Annotator "a \\"b]\\""] [Result "*"] *',
      '[Annotator "a \\"b]\\""]\n[Result "*"]\n\n*',
    ],
  ])('%s', (_name, text, want) => {
    expect(tagPairsOnOwnLines(text)).toBe(want);
  });

  it('a paste from the system clipboard takes them on lines of their own', async () => {
    const { clip } = setup({
      readClipboardText: async () => ({
        ok: true,
        text: '[White "W"] [Black "B"] [Result "0-1"] 1. f3 e5 2. g4 Qh4# 0-1',
      }),
    });
    expect((await clip.ovClipboardPgnPayload()).pgnText).toBe(
      '[White "W"]\n[Black "B"]\n[Result "0-1"]\n\n1. f3 e5 2. g4 Qh4# 0-1\n',
    );
  });
});

describe('what a paste takes', () => {
  const now = 50 * FRESH_COPY_MS;
  const record = (over: Partial<PgnGameClipboard>): PgnGameClipboard => ({
    pgnText: game(1),
    title: ' Mine ',
    count: 1,
    copiedAt: now - 1000,
    systemWriteOk: true,
    origin: 'editor',
    ...over,
  });
  const system = `${game(9)}\n`;
  it.each([
    ['a fresh copy of the bases view, over the system', record({ origin: 'bases' }), system, 'internal'],
    ['a fresh copy the system did not take', record({ systemWriteOk: false }), system, 'internal'],
    ['a fresh verified editor copy: the system', record({}), system, 'system'],
    [
      'an old copy of the bases view: the system',
      record({ origin: 'bases', copiedAt: now - FRESH_COPY_MS }),
      system,
      'system',
    ],
    ['an old copy when the system holds no games', record({ copiedAt: 1 }), '', 'internal'],
    ['nothing at all', null, '', ''],
    ['a copy that is not PGN', record({ pgnText: 'e4 wins', origin: 'bases' }), '', ''],
  ])('%s', (_name, rec, sys, source) => {
    expect(choosePastePayload(rec, sys, now).source).toBe(source);
  });

  it('carries the in-app title, cleaned text and a final line feed', () => {
    const p = choosePastePayload(record({ origin: 'bases' }), '', now);
    expect(p).toEqual({ pgnText: `${game(1).replace(/\r/g, '')}\n`, title: 'Mine', source: 'internal' });
  });
});

describe('the proposed file name', () => {
  it.each([
    ['the first entry file', [{ mainFile: 'C:\\x\\Match.PGN' }, {}], '', 'Match - pgn.createDefaultName 2.ov'],
    ['the item file', [{ item: { full: '/b/club.ov' } }], '', 'club - pgn.createDefaultName 1.ov'],
    ['the document name', [{}], 'Open.pgn', 'Open - pgn.createDefaultName 1.ov'],
    ['nothing', [{}], '', 'selected-games - pgn.createDefaultName 1.ov'],
  ])('from %s', (_name, entries, doc, want) => {
    expect(ovSelectedPgnDefaultFileName(entries, doc, t)).toBe(want);
  });
});

describe('copying entries', () => {
  it('copies the games that have text, counts those asked for, and verifies the system copy', async () => {
    const written: string[] = [];
    const { g, clip, hud } = setup({
      writeClipboardText: async (text: string) => {
        written.push(text);
        return { ok: true };
      },
      readClipboardText: async () => ({ ok: true, text: written[written.length - 1] ?? '' }),
      openGame: async () => ({ ok: true, pgn: '' }),
    });
    await clip.ovCopyPgnGameEntries([{ text: game(1) }, { mainFile: 'C:\\a.pgn', gameIndex: 2 }, { text: game(3) }]);
    const record = g.__ovPgnGameClipboard as PgnGameClipboard;
    expect(record.pgnText).toBe(`${game(1)}\n\n${game(3)}\n`.replace(/\r/g, ''));
    expect(record).toMatchObject({
      count: 3,
      origin: 'editor',
      systemWriteOk: true,
      title: 'pgn.copyNoticeMany {"count":3}',
    });
    expect(written).toEqual([record.pgnText]);
    expect(hud).toEqual(['EDITOR: pgn.copyHudMany {"count":3}']);
    const notice = document.getElementById('ovPgnCopyNotice');
    expect(notice?.getAttribute('data-visible')).toBe('1');
    expect(notice?.querySelector('.ovPgnCopyNoticeTitle')?.textContent).toBe('pgn.copyNoticeMany {"count":3}');
  });

  it('falls back to the web view when the bridge reads back another text, and records a failed system copy', async () => {
    const webWrites: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (x: string) => void webWrites.push(x), readText: async () => 'something else' },
    });
    const { g, clip } = setup({
      writeClipboardText: async () => ({ ok: true }),
      readClipboardText: async () => ({ ok: true, text: 'something else' }),
    });
    await clip.ovCopyPgnGameEntries([{ text: game(1), title: 'T1' }]);
    expect(webWrites).toHaveLength(1);
    const record = g.__ovPgnGameClipboard as PgnGameClipboard;
    expect(record).toMatchObject({ title: 'T1', count: 1, systemWriteOk: false });
    const report = await clip.ovWriteAndVerifyPgnClipboardText(game(2));
    expect(report).toMatchObject({ writeOk: true, readbackOk: false, readbackLooksPgn: false, readbackLength: 14 });
  });

  it('does not take older games left on a clipboard that refused the write for this copy', async () => {
    const older = game(7);
    const { g, clip } = setup({
      writeClipboardText: async () => ({ ok: false, error: 'denied' }),
      readClipboardText: async () => ({ ok: true, text: older }),
    });
    // the copy command of the web view is refused as well
    document.execCommand = () => false;
    await clip.ovCopyPgnGameEntries([{ text: game(1) }]);
    expect((g.__ovPgnGameClipboard as PgnGameClipboard).systemWriteOk).toBe(false);
    // so the next paste takes the games just copied, not the older ones
    expect((await clip.ovClipboardPgnPayload()).pgnText).toContain('E1');
  });

  it.each([
    ['no entries', [], 'pgn.chooseForCopy'],
    ['no text anywhere', [{ title: 'x' }], 'pgn.readCopyError'],
  ])('refuses %s', async (_name, entries, message) => {
    const { clip } = setup({});
    await expect(clip.ovCopyPgnGameEntries(entries)).rejects.toThrow(message);
  });

  it('ends the copy with the error of a failed read', async () => {
    const { clip } = setup({ openGame: async () => ({ ok: false, error: 'gone' }) });
    await expect(clip.ovCopyPgnGameEntries([{ mainFile: 'C:\\a.ov', gameIndex: 1 }])).rejects.toThrow('gone');
  });
});

describe('the slot shared with the bases view', () => {
  it('adopts a record the bases view put in the slot, and ignores what is not a record', () => {
    const { g, clip } = setup();
    const record = { pgnText: game(1), title: '', count: 1, copiedAt: 1, systemWriteOk: false, origin: 'bases' };
    g.__ovPgnGameClipboard = record as PgnGameClipboard;
    expect(clip.ovGetPgnGameClipboard()).toBe(record);
    clip.ovSetPgnGameClipboard('text');
    expect(clip.ovGetPgnGameClipboard()).toBe(record);
    clip.ovUpdatePgnGameClipboard((r) => {
      r.systemWriteOk = true;
      throw new Error('ignored');
    });
    expect(record.systemWriteOk).toBe(true);
  });

  it('shows the bases view notices and hides them on a click or after their time', () => {
    const { clip, timers } = setup();
    clip.ovShowBasePgnCopyError('');
    const notice = document.getElementById('ovPgnCopyNotice')!;
    expect(notice.textContent).toContain('pgn.baseCopyErrorText');
    expect(timers.at(-1)?.ms).toBe(8500);
    timers.at(-1)?.fn();
    expect(notice.getAttribute('data-visible')).toBe('0');
    clip.ovShowBasePgnCopyNotice(0);
    expect(notice.querySelector('.ovPgnCopyNoticeTitle')?.textContent).toBe('pgn.copyNoticeOne');
    notice.click();
    expect(notice.getAttribute('data-visible')).toBe('0');
  });
});

describe('a new file from selected games', () => {
  it('sends the games, the payload of a single own-format game and the proposed name and folder', async () => {
    const save = vi.fn(async () => ({ ok: true, filePath: 'C:\\out\\x.ov', kind: 'ov' }));
    const { clip, hud } = setup({
      savePgnGamesAsFile: save,
      openGame: async () => ({ ok: true, pgn: game(4), payload: { game: { nodes: [1] } } }),
    });
    expect(await clip.ovCreateStandaloneFileFromPgnEntries([{ mainFile: 'C:\\b\\club.ov', gameIndex: 4 }])).toBe(true);
    expect(save).toHaveBeenCalledWith({
      pgnText: `${game(4).replace(/\r/g, '')}\n`,
      payload: { game: { nodes: [1] } },
      count: 1,
      defaultFileName: 'club - pgn.createDefaultName 1.ov',
      defaultDirPath: 'C:\\b',
    });
    expect(hud).toContain('SAVE: pgn.createdFile {"path":"C:\\\\out\\\\x.ov"}');
  });

  it('refuses external games and answers false when the user cancels', async () => {
    const { clip, hud } = setup({ savePgnGamesAsFile: async () => ({ ok: true, canceled: true }) });
    await expect(
      clip.ovCreateStandaloneFileFromPgnEntries([
        { text: game(1), sourceKind: 'pgn' },
        { mainFile: 'C:\\b\\club.2cbh', gameIndex: 2, sourceKind: 'chessbase-2cbh' },
      ]),
    ).rejects.toThrow('pgn.createFileUnavailable');
    expect(await clip.ovCreateStandaloneFileFromPgnEntries([{ text: game(1), sourceKind: 'pgn' }])).toBe(false);
    expect(hud).toContain('SAVE: pgn.createCanceled');
  });
});
