/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQuickActions, QUICK_BUTTONS, type QuickHost } from './quick_actions';

const FEN = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';

function setup(extra: Record<string, unknown> = {}) {
  document.body.innerHTML = `<div id="notation"></div><div id="boardArea"></div><button id="btnFlip"></button>${QUICK_BUTTONS.map(
    ([id]) => `<button id="${id}"></button>`,
  ).join('')}`;
  let clock = 1000;
  // a host of its own per test: the page's observers and listeners of an earlier test never reach it
  const events = new EventTarget();
  const g = {
    document,
    navigator: window.navigator,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id: number) => clearTimeout(id),
    addEventListener: events.addEventListener.bind(events),
    dispatch: (type: string, detail?: unknown) => events.dispatchEvent(new CustomEvent(type, { detail })),
    requestAnimationFrame: (fn: () => void) => setTimeout(fn, 16) as unknown as number,
    OV_BESTMOVE_BOARD: {
      getCurrentFen: () => FEN,
      getCurrentNodeId: () => 1,
      getRootId: () => 0,
      previewFen: vi.fn(() => ({ ok: true })),
      clearPreviewFen: vi.fn(),
    },
    ovBasesApi: { readClipboardText: async () => ({ ok: true, text: '' }) },
    hudLog: vi.fn(),
    hudErr: vi.fn(),
    ...extra,
  } as unknown as QuickHost & Record<string, unknown> & { dispatch: (type: string, detail?: unknown) => boolean };
  const quick = createQuickActions({ g, t: (k) => k, now: () => clock });
  quick.listen();
  quick.bind();
  return { g, quick, advance: (ms: number) => (clock += ms) };
}

const btn = (id: string) => document.getElementById(id) as HTMLButtonElement;
const onBaseGame = () => {
  document.body.setAttribute('data-ov-tool-theme', 'bases');
  document.body.setAttribute('data-ov-base-game-open', '1');
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.removeAttribute('data-ov-tool-theme');
  document.body.removeAttribute('data-ov-base-game-open');
});

describe('the base paste under the board', () => {
  /** A base ready at the first question; `later` says whether it still is when asked again. */
  const bases = (later: boolean) => {
    let asked = 0;
    return {
      getGameContext: () => ({ mainFile: '/b/Big.ov' }),
      getPositionSearchReadiness: vi.fn(async (mainFile: string) => {
        const ready = asked++ === 0 || later;
        return { ready, reason: ready ? '' : 'not-ready', mainFile, checkedAt: 1000 };
      }),
      searchPosition: vi.fn(async () => ({ ok: true })),
    };
  };
  /** On the bases game surface, once the shown base answered ready and the paste button is offered. */
  async function onReadyBaseGame(quick: { syncStates: () => void }) {
    onBaseGame();
    quick.syncStates();
    await vi.advanceTimersByTimeAsync(50);
    expect(btn('btnPasteFenBoard').disabled).toBe(false);
    expect(btn('btnPasteFenBoard').title).toBe('Вставить FEN и найти в базе');
  }

  it.each([
    ['a FEN spread over lines, in its one-blank form', `  ${FEN.replace(' b ', '\n b  ')}`],
    ['the FEN tag of a PGN text', `[Event "Study"]\r\n[SetUp "1"]\r\n[FEN "${FEN}"]\r\n\r\n*`],
  ])('searches the shown base for %s, and says so for 2.6 s', async (_name, text) => {
    const bridge = bases(true);
    const { g, quick } = setup({
      OV_BASES_BRIDGE: bridge,
      ovReadSystemClipboardText: async () => text,
    });
    await onReadyBaseGame(quick);
    btn('btnPasteFenBoard').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.searchPosition).toHaveBeenCalledWith(FEN, {
      mainFile: '/b/Big.ov',
      summary: 'По позиции из FEN',
      targetFen: FEN,
      source: 'base-footer-fen-search',
    });
    expect((g.OV_BESTMOVE_BOARD as { previewFen: unknown }).previewFen).toHaveBeenCalled();
    expect(btn('btnPasteFenBoard').getAttribute('data-ov-feedback')).toBe('success');
    expect(btn('btnPasteFenBoard').title).toBe('Поиск позиции начат');
    await vi.advanceTimersByTimeAsync(2500);
    expect(btn('btnPasteFenBoard').getAttribute('data-ov-feedback')).toBe('success');
    await vi.advanceTimersByTimeAsync(200);
    expect(btn('btnPasteFenBoard').hasAttribute('data-ov-feedback')).toBe(false);
    expect(g.hudLog).toHaveBeenCalledWith('BASES', 'position search via board FEN paste');
  });

  it.each([
    [
      'two white kings',
      'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBKKBNR w - - 0 1',
      true,
      'В буфере обмена нет корректного FEN',
    ],
    ['a base not ready', FEN, false, 'Дождитесь окончания подготовки базы'],
  ])('refuses %s for 3.6 s without a search', async (_, text, ready, message) => {
    const bridge = bases(ready);
    const { quick } = setup({ OV_BASES_BRIDGE: bridge, ovReadSystemClipboardText: async () => text });
    await onReadyBaseGame(quick);
    btn('btnPasteFenBoard').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.searchPosition).not.toHaveBeenCalled();
    expect(btn('btnPasteFenBoard').getAttribute('data-ov-feedback')).toBe('error');
    expect(btn('btnPasteFenBoard').title).toBe(message);
    await vi.advanceTimersByTimeAsync(3500);
    expect(btn('btnPasteFenBoard').getAttribute('data-ov-feedback')).toBe('error');
    await vi.advanceTimersByTimeAsync(200);
    expect(btn('btnPasteFenBoard').hasAttribute('data-ov-feedback')).toBe(false);
  });

  it('asks a base again only once its answer is 1.8 s old, or at once after a status hint for that base', async () => {
    const bridge = bases(false);
    bridge.getPositionSearchReadiness.mockImplementation(async (mainFile: string) => ({
      ready: false,
      reason: 'not-ready',
      mainFile,
      checkedAt: 1000,
    }));
    const { g, quick, advance } = setup({ OV_BASES_BRIDGE: bridge });
    onBaseGame();
    quick.syncStates();
    await vi.advanceTimersByTimeAsync(50);
    expect(bridge.getPositionSearchReadiness).toHaveBeenCalledTimes(1);
    expect(btn('btnPasteFenBoard').disabled).toBe(true);
    expect(btn('btnPasteFenBoard').title).toBe('Дождитесь окончания подготовки базы');
    advance(1000);
    quick.syncStates();
    await vi.advanceTimersByTimeAsync(50);
    expect(bridge.getPositionSearchReadiness).toHaveBeenCalledTimes(1);
    g.dispatch('ov:posacc:status-hint', { mainFile: '/other.ov' });
    await vi.advanceTimersByTimeAsync(50);
    expect(bridge.getPositionSearchReadiness).toHaveBeenCalledTimes(1);
    g.dispatch('ov:posacc:status-hint', { mainFile: '/B/big.ov ' });
    await vi.advanceTimersByTimeAsync(50);
    expect(bridge.getPositionSearchReadiness).toHaveBeenCalledTimes(2);
  });
});

describe('the toolbar buttons', () => {
  it.each([
    ['no-default', 'notationMenu.searchPositionNoDefault', 'Нет базы по умолчанию'],
    ['checking', 'notationMenu.searchPositionChecking', 'Проверка…'],
    ['not-ready', 'external.waitBasePreparation', 'Дождитесь окончания подготовки базы'],
  ])('the search button reads the default base’s reason %s', async (reason, _key, title) => {
    setup({
      OV_BASES_BRIDGE: {
        getDefaultPositionSearchState: () => ({ ready: false, reason, mainFile: '', checkedAt: 1000 }),
        searchPosition: vi.fn(),
      },
    });
    expect(btn('ovEditorSearchPosition').disabled).toBe(true);
    expect(btn('ovEditorSearchPosition').title).toBe(title);
  });

  it('disables both comment buttons at the root and opens the comment editor on a move in its own slot', () => {
    const open = vi.fn(() => true);
    let node = 0;
    const { g, quick } = setup({ OV_OPEN_NODE_COMMENT_EDITOR: open });
    (g.OV_BESTMOVE_BOARD as { getCurrentNodeId: () => number }).getCurrentNodeId = () => node;
    quick.syncStates();
    expect(btn('ovEditorCommentBefore').disabled).toBe(true);
    expect(btn('ovEditorCommentCurrent').disabled).toBe(true);
    node = 5;
    quick.syncStates();
    expect(btn('ovEditorCommentBefore').disabled).toBe(false);
    expect(quick.api.openCommentBefore()).toBe(true);
    expect(quick.api.openComment()).toBe(true);
    expect(open.mock.calls).toEqual([
      [5, 'before'],
      [5, 'after'],
    ]);
  });

  it('shows copy feedback for 1.7 s, keeps its title through a language change, then gives the title back', async () => {
    const { g } = setup({ ovWriteSystemClipboardText: async () => true });
    btn('ovEditorCopyFen').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(btn('ovEditorCopyFen').title).toBe('FEN скопирован');
    g.dispatch('ov:language-changed');
    expect(btn('ovEditorCopyFen').title).toBe('FEN скопирован');
    expect(btn('ovEditorPasteFen').title).toBe('Вставить FEN из буфера обмена');
    await vi.advanceTimersByTimeAsync(1700);
    expect(btn('ovEditorCopyFen').hasAttribute('data-ov-feedback')).toBe(false);
    expect(btn('ovEditorCopyFen').title).toBe('Нажмите, чтобы скопировать FEN');
  });
});
