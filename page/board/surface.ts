// The board surface: 64 squares built once, the piece images of the current
// position reconciled square by square, selection and check marks,
// coordinate labels in two modes, the hover highlight and the fitting of the
// board into its column. It decides nothing about chess. This file wires the
// parts; each lives in a module of its own over one state record.

import { clearCoordLabels, createCoords, renderCoordLabels } from './surface_coords';
import { ensureBoardVisibleSize, fitBoard, getReservedRightWidth, installRefit } from './surface_fit';
import { clearHover, installHover } from './surface_hover';
import { clearMarks, renderPieces, renderSelection } from './surface_pieces';
import { buildSquares, createAccess } from './surface_squares';
import { createSurfaceState, type SurfaceDeps } from './surface_state';

export {
  type FitInput,
  fitSide,
  readReservedRight,
  readWhole,
  squareCoord,
  woodPlacement,
} from './surface_geometry';
export {
  DEFAULT_PIECE_SET,
  PIECE_ROOT,
  PIECE_TO_FILE,
  type Selection,
  type SurfaceDeps,
} from './surface_state';

export function createBoardSurface(deps: SurfaceDeps) {
  const st = createSurfaceState();
  const build = () => buildSquares(deps, st);
  const pieces = () => renderPieces(deps, st);
  const clear = () => clearHover(st);
  return {
    buildSquares: build,
    renderPieces: pieces,
    renderSelection: () => renderSelection(deps),
    clearMarks,
    renderCoordLabels: () => renderCoordLabels(deps, st),
    clearCoordLabels: () => clearCoordLabels(st),
    rebuildBoardSurface: () => {
      for (const step of [build, pieces, clearMarks]) {
        try {
          step();
        } catch {}
      }
    },
    fit: fitBoard,
    ensureBoardVisibleSize,
    getReservedRightWidth,
    installRefit: () => installRefit(st),
    installHover: () => installHover(st, clear),
    coords: createCoords(deps, st),
    access: createAccess(st),
  };
}

export type BoardSurface = ReturnType<typeof createBoardSurface>;
