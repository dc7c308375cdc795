// The notation menu's two actions on the position after its move: the search
// of that position in the default base (offered only while the base's
// position index is complete, the reason shown otherwise, readiness checked
// afresh at every opening) and a PNG picture of the board at that move.

import { isRecord, str, trimmed } from '../../core/values';
import { menuT } from './frame';
import {
  type GateRecord,
  gateReason,
  notationSearchGateLabel,
  notationSearchGateTitle,
  readGate,
  searchOffered,
} from './search_gate';

const IMAGE_FAILED = 'Could not save the position image';

type Bridge = {
  getDefaultPositionSearchState?: () => unknown;
  getDefaultPositionSearchReadiness?: (options?: unknown) => Promise<unknown>;
  searchPosition?: (fen: unknown, options?: unknown) => Promise<unknown>;
};

/** What the position tools reach of the page. */
export interface PositionHost {
  document: Document;
  requestAnimationFrame: (fn: () => void) => number;
  OV_BASES_BRIDGE?: unknown;
  OV_BASES_TEXT?: (key: unknown, vars?: unknown) => string;
  OV_BESTMOVE_BOARD?: unknown;
  ovWindow?: unknown;
  hudLog?: (tag: string, text: string) => void;
  hudErr?: (tag: string, text: string) => void;
}

/** The menu state the tools read and write. */
export interface PositionToolsState {
  menuNodeId: number | null;
  menuFen: string;
  menuMainFile: string;
  menuSearchGateRequest: number;
}

export interface PositionToolsDeps {
  g: PositionHost;
  state: PositionToolsState;
  item: (id: string) => HTMLElement | null;
  hideMenu: () => void;
  shown: () => boolean;
  syncMenuActionDatasets: () => void;
}

export const gateText = (key: string, fallback: string): string => {
  const t = menuT(key);
  return t && t !== key ? t : fallback;
};

const CHECKING: GateRecord = { ready: false, reason: 'checking', mainFile: '', checkedAt: 0 };
const unavailable = (): GateRecord => ({ ready: false, reason: 'unavailable', mainFile: '', checkedAt: 0 });

const message = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback;

/** The picture's default name: the move number (the ply halved, rounded up) and the SAN, or "start". */
export function positionImageName(node: unknown): string {
  const n = isRecord(node) ? node : {};
  const ply = Math.max(0, Math.floor(Number(n.ply)) || 0);
  return `Ombrevia-position-${Math.ceil(ply / 2)}-${trimmed(n.san) || 'start'}.png`;
}

export function createPositionTools(deps: PositionToolsDeps) {
  const { g, state } = deps;
  let imageBusy = false;
  const bridge = (): Bridge | null => (isRecord(g.OV_BASES_BRIDGE) ? (g.OV_BASES_BRIDGE as Bridge) : null);
  const basesText = (key: string) => str(g.OV_BASES_TEXT?.(key));
  const ownBasesText = (key: string, fallback: string) => {
    try {
      const t = basesText(key).trim();
      return t && t !== key ? t : fallback;
    } catch {
      return fallback;
    }
  };
  const hud = (kind: 'hudLog' | 'hudErr', tag: string, line: string) => {
    try {
      g[kind]?.(tag, line);
    } catch {}
  };

  function applyNotationSearchGate(record: unknown): boolean {
    const gate = record === null || record === undefined ? CHECKING : readGate(record);
    const offered = searchOffered(trimmed(state.menuFen), gate, typeof bridge()?.searchPosition === 'function');
    state.menuMainFile = gate.mainFile;
    const el = deps.item('ovNmSearchPosV3') as HTMLButtonElement | null;
    if (el) {
      el.disabled = !offered;
      el.setAttribute('aria-disabled', offered ? 'false' : 'true');
      el.setAttribute('data-ov-search-gate', offered ? 'ready' : gateReason(gate));
      el.title = offered
        ? gateText('notationMenu.searchPosition', 'Search position')
        : notationSearchGateTitle(gate, gateText, basesText);
    }
    const mark = deps.item('ovNmSearchMarkV3');
    if (mark) mark.textContent = offered ? '' : notationSearchGateLabel(gate, gateText);
    deps.syncMenuActionDatasets();
    return offered;
  }

  async function refreshNotationSearchGate(): Promise<unknown> {
    state.menuSearchGateRequest += 1;
    const request = state.menuSearchGateRequest;
    const node = state.menuNodeId;
    const current = () => request === state.menuSearchGateRequest && node === state.menuNodeId;
    const b = bridge();
    let cached: unknown = null;
    try {
      cached = b?.getDefaultPositionSearchState?.() ?? null;
    } catch {}
    applyNotationSearchGate(cached ?? CHECKING);
    if (typeof b?.getDefaultPositionSearchReadiness !== 'function') {
      applyNotationSearchGate(unavailable());
      return null;
    }
    try {
      const answer = await b.getDefaultPositionSearchReadiness({ force: true });
      // a menu closed, re-aimed or refreshed meanwhile keeps what it shows now
      if (current() && deps.shown()) applyNotationSearchGate(answer);
      return answer;
    } catch {
      const record = unavailable();
      if (current()) applyNotationSearchGate(record);
      return record;
    }
  }

  async function runNotationPositionSearch(): Promise<boolean> {
    const fen = trimmed(state.menuFen);
    const nodeId = Number(state.menuNodeId);
    try {
      const b = bridge();
      if (
        !fen ||
        typeof b?.searchPosition !== 'function' ||
        typeof b.getDefaultPositionSearchReadiness !== 'function'
      ) {
        throw new Error(ownBasesText('basePositionUnavailable', 'Position search is unavailable'));
      }
      const answer = await b.getDefaultPositionSearchReadiness({ force: true });
      const gate = readGate(answer);
      if (!gate.ready || !gate.mainFile) {
        applyNotationSearchGate(isRecord(answer) ? answer : unavailable());
        throw new Error(notationSearchGateTitle(isRecord(answer) ? answer : unavailable(), gateText, basesText));
      }
      deps.hideMenu();
      await b.searchPosition(fen, {
        mainFile: gate.mainFile,
        requireDefaultReady: true,
        summary: ownBasesText('basePositionFromNotation', 'By position from notation'),
        targetNodeId: nodeId,
        targetFen: fen,
      });
      hud('hudLog', 'BASES', 'position search via notation menu');
      return true;
    } catch (err) {
      hud('hudLog', 'BASES', `position search blocked: ${message(err, 'search failed')}`);
      return false;
    }
  }

  const frame = () => new Promise<void>((resolve) => g.requestAnimationFrame(() => resolve()));

  async function picturesDecoded(area: HTMLElement): Promise<void> {
    const images = [...area.querySelectorAll('img')];
    await Promise.all(images.map((img) => (typeof img.decode === 'function' ? img.decode() : undefined)));
  }

  async function saveNotationPositionImage(nodeId: unknown): Promise<void> {
    if (imageBusy) return;
    imageBusy = true;
    deps.hideMenu();
    try {
      const id = Number(nodeId);
      const board = (isRecord(g.OV_BESTMOVE_BOARD) ? g.OV_BESTMOVE_BOARD : {}) as Record<
        string,
        ((...a: unknown[]) => unknown) | undefined
      >;
      const node = Number.isFinite(id) && nodeId !== null ? board.getNode?.(id) : null;
      const area = g.document.getElementById('boardArea');
      const win = (isRecord(g.ovWindow) ? g.ovWindow : {}) as Record<
        string,
        ((r: unknown) => Promise<unknown>) | undefined
      >;
      if (!node || !area || typeof win.saveBoardImage !== 'function') throw new Error(IMAGE_FAILED);
      board.gotoNode?.(id);
      await picturesDecoded(area);
      await frame();
      await frame();
      if (Number(board.getCurrentNodeId?.()) !== id) throw new Error(IMAGE_FAILED);
      const box = (g.document.getElementById('board') ?? area).getBoundingClientRect();
      const answer = await win.saveBoardImage({
        rect: { x: box.x, y: box.y, width: box.width, height: box.height },
        defaultFileName: positionImageName(node),
        title: gateText('notationMenu.savePositionImage', 'Save position as image'),
        buttonLabel: gateText('notationMenu.save', 'Save'),
      });
      if (!isRecord(answer) || answer.ok !== true) {
        throw new Error((isRecord(answer) && trimmed(answer.error)) || IMAGE_FAILED);
      }
      if (answer.canceled === true) return;
      hud(
        'hudLog',
        'SAVE',
        `${gateText('notationMenu.positionImageSaved', 'Position image saved')}: ${trimmed(answer.filePath)}`,
      );
    } catch (err) {
      hud(
        'hudErr',
        'SAVE',
        `${gateText('notationMenu.positionImageFailed', IMAGE_FAILED)}: ${message(err, IMAGE_FAILED)}`,
      );
    } finally {
      imageBusy = false;
    }
  }

  return {
    applyNotationSearchGate,
    refreshNotationSearchGate,
    runNotationPositionSearch,
    saveNotationPositionImage,
    imageBusy: () => imageBusy,
  };
}

export type PositionTools = ReturnType<typeof createPositionTools>;
