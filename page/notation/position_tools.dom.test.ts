/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNotationMenu, type MenuTools } from './menu';
import type { MenuHost } from './menu_state';
import { positionImageName } from './position_tools';

const tools = (): MenuTools => ({
  openCommentEditor: vi.fn(),
  commentEditorShown: () => false,
  closeCommentEditor: vi.fn(),
  openFontDialog: vi.fn(),
  fontDialogShown: () => false,
  closeFontDialog: vi.fn(),
  syncToolTexts: vi.fn(),
  updateFontMark: vi.fn(),
});

const host = () => window as unknown as Record<string, unknown>;

/** A readiness question answered when the test says so. */
function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const FEN = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';

function page(bridge: Record<string, unknown>) {
  document.body.innerHTML = '<div id="notation"></div><div id="boardArea"><div id="board"></div></div>';
  const w = host();
  w.OV_BESTMOVE_BOARD = { getNode: (id: number) => ({ id, fen: FEN, ply: 1, san: 'e4', children: [] }) };
  w.OV_BASES_BRIDGE = bridge;
  w.OV_BASES_TEXT = (key: string) => ({ basePositionChooseDefault: 'Choose a default database first.' })[key] ?? key;
  w.hudLog = vi.fn();
  w.hudErr = vi.fn();
  return createNotationMenu(w as unknown as MenuHost, tools());
}

const item = () => document.getElementById('ovNmSearchPosV3') as HTMLButtonElement;
const mark = () => document.getElementById('ovNmSearchMarkV3')?.textContent;
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  for (const name of Object.keys(window)) if (/^(OV_|hud|ovWindow)/.test(name)) delete (window as never)[name];
});

describe('the search item of the notation menu', () => {
  it.each([
    ['no-default', 'Нет базы по умолчанию', 'Choose a default database first.'],
    ['not-ready', 'База не готова', 'Дождись окончания подготовки базы'],
    ['unavailable', 'База не готова', 'Дождись окончания подготовки базы'],
  ])('reads "Проверка…" until the check answers %s, then its reason', async (reason, label, title) => {
    const answer = deferred<unknown>();
    const m = page({
      getDefaultPositionSearchState: () => ({ ready: false, reason: 'checking', mainFile: '', checkedAt: 0 }),
      getDefaultPositionSearchReadiness: () => answer.promise,
      searchPosition: vi.fn(),
    });
    m.openMenuForNode(3, 10, 10, '');
    expect(item().disabled).toBe(true);
    expect(mark()).toBe('Проверка…');
    expect(item().getAttribute('data-ov-search-gate')).toBe('checking');
    answer.resolve({ ready: false, reason, mainFile: reason === 'no-default' ? '' : '/b.ov', checkedAt: 5 });
    await settle();
    expect(mark()).toBe(label);
    expect(item().title).toBe(title);
    expect(item().getAttribute('data-ov-search-gate')).toBe(reason);
    expect(item().getAttribute('aria-disabled')).toBe('true');
  });

  it('drops an answer that arrives after a newer check, or after the menu closed', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let asked = 0;
    const m = page({
      getDefaultPositionSearchState: () => null,
      getDefaultPositionSearchReadiness: () => answers[asked++].promise,
      searchPosition: vi.fn(),
    });
    m.openMenuForNode(3, 10, 10, '');
    m.openMenuForNode(4, 10, 10, '');
    answers[1].resolve({ ready: true, reason: '', mainFile: '/b.ov', checkedAt: 9 });
    await settle();
    expect(item().disabled).toBe(false);
    expect(mark()).toBe('');
    // the first check, for the other move, answers late
    answers[0].resolve({ ready: false, reason: 'no-default', mainFile: '', checkedAt: 8 });
    await settle();
    expect(item().disabled).toBe(false);
    m.openMenuForNode(4, 10, 10, '');
    m.hideMenu();
    const shownBefore = mark();
    answers[2].resolve({ ready: false, reason: 'not-ready', mainFile: '/b.ov', checkedAt: 10 });
    await settle();
    expect(mark()).toBe(shownBefore);
  });

  it('searches only after a fresh check says ready, then closes; otherwise stays open with the reason', async () => {
    let ready = false;
    const searchPosition = vi.fn(async () => ({ ok: true }));
    const m = page({
      getDefaultPositionSearchState: () => ({ ready: true, reason: '', mainFile: '/b.ov', checkedAt: 1 }),
      getDefaultPositionSearchReadiness: async () =>
        ready
          ? { ready: true, reason: '', mainFile: '/b.ov', checkedAt: 2 }
          : { ready: false, reason: 'not-ready', mainFile: '/b.ov', checkedAt: 2 },
      searchPosition,
    });
    m.openMenuForNode(3, 10, 10, '');
    expect(await m.positions.runNotationPositionSearch()).toBe(false);
    expect(searchPosition).not.toHaveBeenCalled();
    expect(m.shown()).toBe(true);
    expect(mark()).toBe('База не готова');
    expect(host().hudLog).toHaveBeenCalledWith('BASES', 'position search blocked: Дождись окончания подготовки базы');
    ready = true;
    expect(await m.positions.runNotationPositionSearch()).toBe(true);
    expect(m.shown()).toBe(false);
    expect(searchPosition).toHaveBeenCalledWith(FEN, {
      mainFile: '/b.ov',
      requireDefaultReady: true,
      summary: 'By position from notation',
      targetNodeId: 3,
      targetFen: FEN,
    });
  });
});

describe('the position picture', () => {
  it.each([
    [{ ply: 24, san: 'Nf6' }, 'Ombrevia-position-12-Nf6.png'],
    [{ ply: 23, san: 'Nf3' }, 'Ombrevia-position-12-Nf3.png'],
    [{ ply: 9, san: 'O-O-O' }, 'Ombrevia-position-5-O-O-O.png'],
    [{ ply: 0, san: null }, 'Ombrevia-position-0-start.png'],
  ])('of the move %o is offered as %s', (node, name) => {
    expect(positionImageName(node)).toBe(name);
  });

  it('goes to the move, hands the board’s rectangle to the shell, and logs nothing when the dialog is cancelled', async () => {
    const m = page({});
    let current = 0;
    const saveBoardImage = vi.fn(async () => ({ ok: true, canceled: true }));
    Object.assign(host(), {
      requestAnimationFrame: (fn: () => void) => setTimeout(fn, 0),
      ovWindow: { saveBoardImage },
      OV_BESTMOVE_BOARD: {
        getNode: (id: number) => ({ id, fen: FEN, ply: 24, san: 'Nf6' }),
        gotoNode: (id: number) => {
          current = id;
        },
        getCurrentNodeId: () => current,
      },
    });
    await m.positions.saveNotationPositionImage(7);
    expect(current).toBe(7);
    expect(saveBoardImage).toHaveBeenCalledWith(
      expect.objectContaining({ defaultFileName: 'Ombrevia-position-12-Nf6.png', rect: expect.any(Object) }),
    );
    expect(host().hudLog).not.toHaveBeenCalled();
    expect(host().hudErr).not.toHaveBeenCalled();
    saveBoardImage.mockResolvedValueOnce({ ok: false, error: 'The whole board must be visible' } as never);
    await m.positions.saveNotationPositionImage(7);
    expect(host().hudErr).toHaveBeenCalledWith(
      'SAVE',
      'Не удалось сохранить картинку позиции: The whole board must be visible',
    );
  });
});
