/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { createGameCountButton, GAME_COUNT_BUTTON_ID } from './game_count';

function run(listed: number, total: number, tool = 'editor') {
  document.body.innerHTML = '<div class="notationStats"></div>';
  const g = {
    document,
    _pgnGames: Array.from({ length: listed }, (_, i) => ({ idx: i })),
    ovActiveTool: tool,
    ovGetDocumentMeta: () => (total ? { multiGame: { total } } : {}),
  } as unknown as Window;
  createGameCountButton(g).sync();
  const b = document.getElementById(GAME_COUNT_BUTTON_ID) as HTMLButtonElement;
  return b.hidden ? null : b.textContent;
}

describe('the game-count button', () => {
  it.each([
    { name: 'a single game shows no count', listed: 0, total: 1, tool: 'editor', shown: null },
    { name: 'an inline list shows its length', listed: 3, total: 0, tool: 'editor', shown: '3' },
    { name: 'a file of 2 to 50 games named by the meta', listed: 1, total: 40, tool: 'editor', shown: '40' },
    { name: 'a bases-view file counts as none in the editor', listed: 0, total: 900, tool: 'editor', shown: null },
    { name: 'but not in another tool', listed: 0, total: 900, tool: 'bases', shown: '900' },
    { name: 'the first 50 listed of more games show 50', listed: 50, total: 120, tool: 'editor', shown: '50' },
  ])('$name', ({ listed, total, tool, shown }) => {
    const text = run(listed, total, tool);
    if (shown === null) expect(text).toBeNull();
    else expect(text).toContain(shown);
  });
});
