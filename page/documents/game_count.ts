// The editor's game-count button in the notation header: while the document
// belongs to a file of several games it shows their number, and a click opens
// the games list again (after a click beside the dialog hid it), rebuilding
// the list from the file first when the editor holds no list of it.

import { ovGameCountText } from '../i18n/format';
import { OV_EDITOR_BASE_AUTO_GAME_MIN, OV_EDITOR_INLINE_GAME_LIMIT } from '../pgn/game_list';
import { isRecord, quiet } from '../values';

export const GAME_COUNT_BUTTON_ID = 'notationGameCountBtn';

const whole = (v: unknown): number => Math.max(0, Math.trunc(Number(v) || 0));

export function createGameCountButton(g: Window) {
  const doc = g.document;
  const listLength = () => (Array.isArray(g._pgnGames) ? g._pgnGames.length : 0);

  function multiGame(): Record<string, unknown> | null {
    let mg: unknown = null;
    quiet(() => {
      mg = g.ovGetDocumentMeta?.()?.multiGame ?? null;
    });
    return isRecord(mg) ? mg : null;
  }

  /** The number of games shown, or 0 when the button stays hidden. */
  function shownCount(): number {
    const listed = listLength();
    const known = Math.max(listed, whole(multiGame()?.total));
    const inline = listed >= 2 && listed <= OV_EDITOR_INLINE_GAME_LIMIT;
    if (known <= 1) return 0;
    // a file of the bases view's size counts as none while the editor shows it, unless listed inline
    if (String(g.ovActiveTool ?? 'editor') === 'editor' && known >= OV_EDITOR_BASE_AUTO_GAME_MIN && !inline) return 0;
    return inline ? listed : known;
  }

  function ensureButton(): HTMLButtonElement | null {
    const found = doc.getElementById(GAME_COUNT_BUTTON_ID);
    if (found instanceof HTMLButtonElement) return found;
    const host = doc.querySelector('.notationStats');
    if (!host) return null;
    const button = doc.createElement('button');
    button.type = 'button';
    button.id = GAME_COUNT_BUTTON_ID;
    button.className = 'chip';
    button.hidden = true;
    button.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      void openList();
    });
    host.appendChild(button);
    return button;
  }

  function sync(): void {
    const button = ensureButton();
    if (!button) return;
    const n = shownCount();
    button.hidden = n === 0;
    if (n > 0) button.textContent = ovGameCountText(n);
  }

  async function openList(): Promise<void> {
    const mg = multiGame();
    if (listLength() <= 1 && mg && whole(mg.total) > 1) {
      let target: unknown = null;
      quiet(() => {
        target = g.ovAddGameControlState?.().target ?? null;
      });
      const file = isRecord(target) ? target : { mainFile: mg.mainFile, kind: mg.sourceKind };
      try {
        await g.ovRefreshPgnGameChoiceList?.(file, whole(mg.total), whole(mg.currentIndex) + 1);
      } catch (err) {
        quiet(() => g.hudErr?.('EDITOR', err instanceof Error ? err.message : String(err)));
      }
    }
    if (listLength() <= 1) return;
    g.openPgnGamesModal?.();
  }

  return { sync, openList };
}
