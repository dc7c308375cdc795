// The page as it boots, with the wood's own pixel drawing reachable for the
// board-theme benchmark's reference: the same texture pair made directly.

import '../page/boot';
import { parseSimpleColor, WOOD_SIZE, woodTexturePixels } from '../page/board/wood/wood_pixels';

Object.assign(window, { __benchWood: { parseSimpleColor, woodTexturePixels, WOOD_SIZE } });
