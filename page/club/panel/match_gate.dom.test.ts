// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ANNA, BORIS, panelBed, settled } from './panel_testkit';

type Rec = Record<string, unknown>;
const w = window as unknown as Rec;
const live = {
  id: 'club-match-c1',
  challengeId: 'c1',
  status: 'live',
  whiteId: 'ov-41',
  blackId: 'ov-42',
  lineUci: [],
};

async function gateBed(tool: string, open: boolean) {
  const bed = panelBed({ snapshot: { members: [ANNA, BORIS], me: { id: 'ov-41' } } });
  bed.core.deps.activeTool = () => tool;
  await settled(bed);
  bed.core.state.open = open;
  bed.core.state.activeMatch = { ...live };
  return bed;
}

describe('the club’s permission for a move on the shared board', () => {
  it.each([
    ['the viewer’s own move', 'club', true, { turn: 'w' }, true, ''],
    [
      'a move for the opponent’s colour',
      'club',
      true,
      { turn: 'b' },
      false,
      'Сейчас ход соперника. Ты играешь белыми.',
    ],
    ['the side read from the FEN', 'club', false, { fen: '8/8/8/8/8/8/8/8 b - - 0 1' }, false, ''],
    ['an unknown side', 'club', true, {}, true, ''],
    ['the editor in front and the panel closed', 'editor', false, { turn: 'b' }, true, ''],
  ])('%s', async (_name, tool, open, payload, allowed, notice) => {
    const bed = await gateBed(tool, open);
    expect(bed.installed.gate.allowMove?.(payload as never)).toBe(allowed);
    expect(bed.core.state.notice).toBe(notice);
  });

  // a drag on the hall's board after a game was cancelled wrote the move into the editor's document
  it.each([
    ['the club in front: its hall’s board takes no move', 'club', true, false],
    ['the editor in front, the panel still open: the editor’s own moves go on', 'editor', true, true],
    ['the editor in front', 'editor', false, true],
  ])('without a match, %s', async (_name, tool, open, allowed) => {
    const bed = await gateBed(tool, open);
    bed.core.state.activeMatch = null;
    expect(bed.installed.gate.allowMove?.({ turn: 'w' } as never)).toBe(allowed);
    expect(bed.core.state.notice).toBe('');
  });

  it('shows the refusal once within 900 ms, and after the result says the game is over', async () => {
    const bed = await gateBed('club', true);
    const lines: string[] = [];
    w.hudErr = (tag: string, text: string) => lines.push(`${tag} ${text}`);
    bed.installed.gate.allowMove?.({ turn: 'b' } as never);
    await bed.clock.advance(899);
    bed.installed.gate.allowMove?.({ turn: 'b' } as never);
    expect(lines).toEqual(['CLUB Сейчас ход соперника. Ты играешь белыми.']);
    await bed.clock.advance(1);
    bed.core.state.activeMatch = { ...live, status: 'finished', result: '1-0' };
    expect(bed.installed.gate.allowMove?.({ turn: 'w' } as never)).toBe(false);
    expect(lines.at(-1)).toBe('CLUB Партия уже завершена.');
    delete w.hudErr;
  });
});

describe('leaving a running match', () => {
  it('asks first; Escape stays, the background choice goes, and a second ask while open stays', async () => {
    const bed = await gateBed('club', true);
    const first = window.ovClubConfirmModuleNavigation?.('memory', { activeBefore: 'club' }) as Promise<string>;
    expect(document.querySelector('#ovClubNavPrompt .ovClubNavPromptTitle')?.textContent).toBe('У вас идёт партия');
    expect(await (window.ovClubConfirmModuleNavigation?.('memory', {}) as Promise<string>)).toBe('stay');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await first).toBe('stay');
    expect(document.getElementById('ovClubNavPrompt')).toBeNull();
    const second = window.ovClubConfirmModuleNavigation?.('memory', {}) as Promise<string>;
    (document.querySelector('[data-ov-club-nav-choice="background"]') as HTMLElement).click();
    expect(await second).toBe('background');
    bed.core.state.activeMatch = null;
    expect(await (window.ovClubConfirmModuleNavigation?.('memory', {}) as Promise<string>)).toBe('background');
  });
});
