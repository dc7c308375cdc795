// The search of the current position in the default base, and the comment editor opened on a move.

import { basesText, bridge, call, currentFen, currentNode, hud, rootNode, text } from './quick_lookups';
import { messageOf, type QuickCtx, readGate } from './quick_state';

export async function searchPosition(c: QuickCtx): Promise<boolean> {
  const fen = currentFen(c);
  const node = currentNode(c);
  const b = bridge(c);
  if (!fen || typeof b?.searchPosition !== 'function') return false;
  try {
    if (typeof b.getDefaultPositionSearchReadiness !== 'function') {
      throw new Error(text(c, 'notationMenu.searchPositionNeedsReadyBase', 'База не готова'));
    }
    const gate = readGate(await b.getDefaultPositionSearchReadiness({ force: true }));
    if (!gate.ready || !gate.mainFile) {
      throw new Error(
        gate.reason === 'no-default'
          ? text(c, 'notationMenu.searchPositionNoDefault', 'Нет базы по умолчанию')
          : text(c, 'external.waitBasePreparation', 'Дождитесь окончания подготовки базы'),
      );
    }
    await b.searchPosition(fen, {
      mainFile: gate.mainFile,
      requireDefaultReady: true,
      summary: basesText(c, 'basePositionFromNotation', 'По текущей позиции'),
      targetNodeId: node,
      targetFen: fen,
    });
    hud(c, 'hudLog', 'BASES', 'position search via editor toolbar');
    return true;
  } catch (err) {
    hud(c, 'hudErr', 'BASES', messageOf(err, 'search failed'));
    return false;
  }
}

export function openCommentSlot(c: QuickCtx, slot: 'before' | 'after'): boolean {
  const { g } = c;
  const node = currentNode(c);
  if (node < 0 || node === rootNode(c) || typeof g.OV_OPEN_NODE_COMMENT_EDITOR !== 'function') return false;
  return call(() => Boolean(g.OV_OPEN_NODE_COMMENT_EDITOR?.(node, slot)), false);
}
