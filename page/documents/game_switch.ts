// Leaving the game on the board for another game of the open file, or the
// document for another file. A game with unsaved changes is never dropped
// without a question, as no other action that replaces the document drops it:
// the user saves it first (at its own number in its file), lets the changes
// go, or stays where they are.

import { trimmed } from '../../core/values';
import { type MetaState, ovCurrentGameDisplayName } from '../pgn/meta';
import { documentIsDirty } from './discard';
import { docText } from './phrases';
import type { SaveQuestionAnswer, SaveQuestionCopy } from './save_question';

export interface GameSwitchHost {
  g: Window;
  metaState: MetaState;
  ask: (copy: SaveQuestionCopy) => Promise<SaveQuestionAnswer>;
  /** saves the game on the board where it belongs; true once the write is confirmed */
  save: () => Promise<boolean>;
}

export function createGameSwitch(host: GameSwitchHost) {
  const { g, metaState } = host;
  let asking = false;

  function question(next: string, title: string): SaveQuestionCopy {
    const current = trimmed(ovCurrentGameDisplayName(metaState)) || docText('doc.head');
    return {
      kicker: docText('doc.discardKicker'),
      title,
      message: docText('doc.switchMessage', { current, next: next || docText('doc.head') }),
      save: docText('doc.switchSave'),
      discard: docText('doc.switchDiscard'),
      cancel: docText('modal.cancel'),
      close: docText('modal.close'),
    };
  }

  /**
   * Whether the editor may leave the game shown for the game named `next`:
   * at once when nothing is unsaved; else by the user's answer, and after
   * "save" only once the save has succeeded. One question at a time: a
   * second request while one is open is refused.
   */
  async function ovConfirmGameSwitch(next?: unknown): Promise<boolean> {
    return confirmLeave(trimmed(next), docText('doc.switchTitle'));
  }

  /** The same question before another file replaces the document, with that file named as what opens. */
  function ovConfirmOpenOther(next?: unknown): Promise<boolean> {
    return confirmLeave(trimmed(next), docText('doc.openConfirmTitle'));
  }

  async function confirmLeave(next: string, title: string): Promise<boolean> {
    if (asking) return false;
    if (!documentIsDirty(g)) return true;
    asking = true;
    try {
      const answer = await host.ask(question(next, title));
      if (answer === 'discard') return true;
      if (answer !== 'save') return false;
      try {
        return (await host.save()) === true;
      } catch {
        return false;
      }
    } finally {
      asking = false;
    }
  }

  return { ovConfirmGameSwitch, ovConfirmOpenOther };
}

export type GameSwitch = ReturnType<typeof createGameSwitch>;
