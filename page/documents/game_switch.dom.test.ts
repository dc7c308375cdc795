/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMetaState } from '../pgn/meta';
import { createGameSwitch } from './game_switch';
import { askSaveQuestion, SAVE_QUESTION_ID } from './save_question';

/** A switch over a document that is dirty or not, whose save answers as told. */
function setup(dirty: boolean, saves: boolean | 'throws' = true) {
  document.body.innerHTML = '';
  const saved: number[] = [];
  const g = {
    document,
    ovRunDocumentDirtyCheck: () => {},
    ovIsCurrentDocumentDirty: () => dirty,
  } as unknown as Window;
  const metaState = createMetaState();
  metaState.headers = { White: 'Tal', Black: 'Petrosian' };
  const guard = createGameSwitch({
    g,
    metaState,
    ask: (copy) => askSaveQuestion({ doc: document, setTimeout: (fn) => fn() }, copy),
    save: async () => {
      saved.push(1);
      if (saves === 'throws') throw new Error('disk gone');
      return saves;
    },
  });
  return { guard, saved };
}

const question = () => document.getElementById(SAVE_QUESTION_ID);
/** Clicks what the question holds under the selector; a question without it fails the test. */
function click(selector: string): void {
  const el = question()?.querySelector(selector);
  if (!(el instanceof HTMLElement)) throw new Error(`no ${selector} in the question`);
  el.click();
}
const press = (role: string) => click(`[data-role="${role}"]`);

describe('leaving a game of the open file', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('a game without unsaved changes is left at once, nothing asked', async () => {
    const { guard, saved } = setup(false);
    expect(await guard.ovConfirmGameSwitch('W4 — B4')).toBe(true);
    expect(question()).toBeNull();
    expect(saved).toEqual([]);
  });

  it.each([
    ['"Save", and the save succeeds', () => press('save'), true, true, true],
    ['"Save", and the save fails', () => press('save'), false, true, false],
    ['"Save", and the save throws', () => press('save'), 'throws' as const, true, false],
    ['"Don\'t save"', () => press('discard'), true, false, true],
    ['"Cancel"', () => press('cancel'), true, false, false],
    ['the close cross', () => click('.ov-save-question-close'), true, false, false],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), true, false, false],
    ['a press beside the box', () => question()?.dispatchEvent(new PointerEvent('pointerdown')), true, false, false],
  ])('asked about unsaved changes, the user answers %s', async (_name, answer, saves, saveRuns, leaves) => {
    const { guard, saved } = setup(true, saves);
    const asked = guard.ovConfirmGameSwitch('W4 — B4');
    expect(question()?.textContent).toContain('Tal — Petrosian');
    expect(question()?.textContent).toContain('W4 — B4');
    answer();
    expect(await asked).toBe(leaves);
    expect(saved.length > 0).toBe(saveRuns);
    expect(question()).toBeNull();
  });

  it('asks once at a time: a second request while the question is open is refused', async () => {
    const { guard } = setup(true);
    const first = guard.ovConfirmGameSwitch('W4 — B4');
    expect(await guard.ovConfirmGameSwitch('W5 — B5')).toBe(false);
    expect(document.querySelectorAll(`#${SAVE_QUESTION_ID}`)).toHaveLength(1);
    press('discard');
    expect(await first).toBe(true);
  });

  it('Enter in the question saves: the save button has the focus', async () => {
    const { guard, saved } = setup(true);
    const asked = guard.ovConfirmGameSwitch('W4 — B4');
    expect(document.activeElement?.getAttribute('data-role')).toBe('save');
    (document.activeElement as HTMLElement).click();
    expect(await asked).toBe(true);
    expect(saved).toEqual([1]);
  });

  it.each([
    ['"Save": the document is saved first', 'save', [1], true],
    ['"Don\'t save"', 'discard', [], true],
    ['"Cancel"', 'cancel', [], false],
  ])(
    'before another file opens, the question is titled for the open, names the file and offers %s',
    async (_n, role, saves, opens) => {
      const { guard, saved } = setup(true);
      const asked = guard.ovConfirmOpenOther('club.pgn');
      expect(question()?.textContent).toContain('Открыть другой файл?');
      expect(question()?.textContent).toContain('club.pgn');
      press(role);
      expect(await asked).toBe(opens);
      expect(saved).toEqual(saves);
    },
  );
});
