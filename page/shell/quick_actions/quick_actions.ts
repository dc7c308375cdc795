// The editor's quick actions: copy and paste a FEN, search the current
// position in the default base, open the comment before or after the current
// move, switch board drawing; and under the board a second copy and paste. Their
// enabled state and titles follow the board, the tree, the language and the
// bases; a press shows its outcome on the button for a moment. On the bases
// game surface the board's paste searches the shown base for the pasted FEN.
// Other features are looked up at each use; a missing one is "not available".

import { isRecord, str, trimmed } from '../../../core/values';
import { validateClipboardFen } from './clipboard_fen';
import { fenTextOf, PASTED_FEN_REFUSAL_KEYS, type PastedFenRefusal, pastedFen } from './pasted_fen';

type Fn = (...args: unknown[]) => unknown;
type Api = Record<string, Fn | undefined>;

/** What the quick actions reach of the page, each looked up when needed. */
export interface QuickHost {
  document: Document;
  navigator: Navigator;
  requestAnimationFrame: (fn: () => void) => number;
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (id: number) => void;
  addEventListener: Window['addEventListener'];
  MutationObserver?: typeof MutationObserver;
  OV_BESTMOVE_BOARD?: unknown;
  OV_MARKUP?: unknown;
  OV_BASES_BRIDGE?: unknown;
  OV_BASES_TEXT?: (key: unknown, vars?: unknown) => string;
  OV_POSITION_SETUP_UI?: unknown;
  OV_OPEN_NODE_COMMENT_EDITOR?: (id: unknown, slot?: unknown) => boolean;
  ovBasesApi?: unknown;
  OV_BASES_API?: unknown;
  ovWriteSystemClipboardText?: (text: unknown) => Promise<boolean>;
  ovReadSystemClipboardText?: () => Promise<string>;
  hudLog?: (tag: string, text: string) => void;
  hudErr?: (tag: string, text: string) => void;
  ovShowDocumentNotice?: (tone: 'error' | 'done', title: string, text?: string) => void;
}

export interface Gate {
  ready: boolean;
  reason: string;
  mainFile: string;
  checkedAt: number;
}

/** The eight buttons with the key and Russian fallback of their titles. */
export const QUICK_BUTTONS: readonly [string, string, string][] = [
  ['ovEditorCopyFen', 'setup.fenCopyTitle', 'Нажмите, чтобы скопировать FEN'],
  ['ovEditorPasteFen', 'setup.fenPasteTitle', 'Вставить FEN из буфера обмена'],
  ['ovEditorSearchPosition', 'notationMenu.searchPosition', 'Искать позицию'],
  ['ovEditorCommentBefore', 'notationMenu.commentBefore', 'Комментарий до хода'],
  ['ovEditorCommentCurrent', 'notationMenu.commentAfter', 'Комментарий после хода'],
  ['ovEditorMarkup', 'markup.toggle', 'Рисование на доске'],
  ['btnPasteFenBoard', 'setup.fenPasteTitle', 'Вставить FEN из буфера обмена'],
  ['btnCopyFenBoard', 'setup.fenCopyTitle', 'Нажмите, чтобы скопировать FEN'],
];

/** A gate answer is fresh for this long; only a click asks before that. */
export const GATE_FRESH_MS = 1800;
const FEEDBACK_MS = 1700;
const PASTE_FEEDBACK_MS = 3600;
const SEARCH_FEEDBACK_MS = 2600;
const FEEDBACK_MIN_MS = 800;
/** A button rebuilt or retitled meanwhile still shows its feedback: applied again at these delays. */
const FEEDBACK_REAPPLY_MS = [80, 240];
const PREVIEW_SOURCE = 'base-footer-fen-search';

export interface QuickDeps {
  g: QuickHost;
  /** the text of a key in the current language; the key itself or empty when it has none */
  t: (key: string) => string;
  now: () => number;
}

const readGate = (raw: unknown, fallbackFile = ''): Gate => {
  const r = isRecord(raw) ? raw : {};
  const at = Number(r.checkedAt);
  return {
    ready: r.ready === true,
    reason: trimmed(r.reason),
    mainFile: trimmed(r.mainFile) || fallbackFile,
    checkedAt: Number.isFinite(at) ? at : 0,
  };
};

const sameBase = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

const messageOf = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback;

export function createQuickActions(deps: QuickDeps) {
  const { g, now } = deps;
  const doc = g.document;
  const feedbackTimers = new Map<string, number>();
  let framePending = false;
  let defaultRefreshing = false;
  let footerGate: Gate | null = null;
  let footerRefreshing = false;

  const text = (key: string, fallback: string) => {
    try {
      const v = deps.t(key);
      return v && v !== key ? v : fallback;
    } catch {
      return fallback;
    }
  };
  const basesText = (key: string, fallback: string) => {
    try {
      const v = str(g.OV_BASES_TEXT?.(key)).trim();
      return v && v !== key ? v : fallback;
    } catch {
      return fallback;
    }
  };
  const hud = (kind: 'hudLog' | 'hudErr', tag: string, line: string) => {
    try {
      g[kind]?.(tag, line);
    } catch {}
  };
  const obj = (v: unknown): Api | null => (isRecord(v) ? (v as Api) : null);
  const board = () => obj(g.OV_BESTMOVE_BOARD);
  const bridge = () => obj(g.OV_BASES_BRIDGE);
  const basesApi = () => obj(g.ovBasesApi) ?? obj(g.OV_BASES_API);
  const byId = (id: string) => doc.getElementById(id);
  const call = <T>(fn: () => T, fallback: T): T => {
    try {
      const v = fn();
      return v === undefined || v === null ? fallback : v;
    } catch {
      return fallback;
    }
  };

  const currentFen = () => call(() => trimmed(board()?.getCurrentFen?.()), '');
  const wholeId = (v: unknown) => {
    const n = Math.floor(Number(v));
    return v === null || v === undefined || !Number.isFinite(n) ? -1 : n;
  };
  const currentNode = () => call(() => wholeId(board()?.getCurrentNodeId?.()), -1);
  const rootNode = () => call(() => wholeId(board()?.getRootId?.()), -1);

  const webClipboard = () => (g.navigator as Navigator | undefined)?.clipboard;
  const canReadClipboard = () =>
    call(() => typeof basesApi()?.readClipboardText === 'function', false) ||
    call(() => typeof webClipboard()?.readText === 'function', false);
  const editorPasteAvailable = () =>
    canReadClipboard() && call(() => typeof obj(g.OV_POSITION_SETUP_UI)?.previewFen === 'function', false);

  const onBaseGameSurface = () => {
    const body = doc.body;
    return body?.getAttribute('data-ov-tool-theme') === 'bases' && body.getAttribute('data-ov-base-game-open') === '1';
  };
  const shownBase = () =>
    call(() => {
      const b = bridge();
      return trimmed(obj(b?.getGameContext?.())?.mainFile) || trimmed(obj(b?.getItem?.())?.mainFile);
    }, '');
  const footerGateFor = (mainFile: string): Gate =>
    footerGate && mainFile && sameBase(footerGate.mainFile, mainFile)
      ? footerGate
      : { ready: false, reason: mainFile ? 'checking' : 'no-base', mainFile, checkedAt: 0 };

  const showsFeedback = (el: Element | null) => Boolean(el?.hasAttribute('data-ov-feedback'));
  // Syncs run on every change of the notation: an attribute is written only when its value
  // changes, so that the page's other observers see no change that is none.
  const setAttr = (el: Element, name: string, value: string) => {
    if (el.getAttribute(name) !== value) el.setAttribute(name, value);
  };
  function setTitle(el: HTMLElement | null, title: string): void {
    if (!el || showsFeedback(el)) return;
    setAttr(el, 'title', title);
    setAttr(el, 'aria-label', title);
  }
  function setDisabled(el: HTMLElement | null, off: boolean): void {
    if (!el) return;
    if ((el as HTMLButtonElement).disabled !== off) (el as HTMLButtonElement).disabled = off;
    setAttr(el, 'aria-disabled', off ? 'true' : 'false');
  }

  function syncLabels(): void {
    for (const [id, key, fallback] of QUICK_BUTTONS) setTitle(byId(id), text(key, fallback));
  }

  const fresh = (gate: Gate) => gate.checkedAt > 0 && now() - gate.checkedAt < GATE_FRESH_MS;

  function refreshDefault(gate: Gate): void {
    const b = bridge();
    if (fresh(gate) || defaultRefreshing || typeof b?.getDefaultPositionSearchReadiness !== 'function') return;
    defaultRefreshing = true;
    Promise.resolve()
      .then(() => b.getDefaultPositionSearchReadiness?.({ force: false }))
      .catch(() => {})
      .finally(() => {
        defaultRefreshing = false;
        scheduleSync();
      });
  }

  function refreshFooter(mainFile: string, gate: Gate): void {
    const b = bridge();
    if (!mainFile || typeof b?.getPositionSearchReadiness !== 'function' || fresh(gate) || footerRefreshing) return;
    footerRefreshing = true;
    Promise.resolve()
      .then(() => b.getPositionSearchReadiness?.(mainFile))
      .then(
        (answer) => {
          footerGate = isRecord(answer)
            ? readGate(answer, mainFile)
            : { ready: false, reason: 'unavailable', mainFile, checkedAt: now() };
        },
        () => {
          footerGate = { ready: false, reason: 'unavailable', mainFile, checkedAt: now() };
        },
      )
      .finally(() => {
        footerRefreshing = false;
        scheduleSync();
      });
  }

  function gateTitle(gate: Gate): string {
    const reason = gate.reason || 'checking';
    if (reason === 'no-default') return text('notationMenu.searchPositionNoDefault', 'Нет базы по умолчанию');
    if (reason === 'checking') return text('notationMenu.searchPositionChecking', 'Проверка…');
    return text('external.waitBasePreparation', 'Дождитесь окончания подготовки базы');
  }

  function syncStates(): void {
    const fen = currentFen();
    const node = currentNode();
    const root = rootNode();
    setDisabled(byId('ovEditorCopyFen'), !fen);
    setDisabled(byId('btnCopyFenBoard'), !fen);
    const editorPaste = editorPasteAvailable();
    setDisabled(byId('ovEditorPasteFen'), !editorPaste);

    const footer = byId('btnPasteFenBoard');
    if (onBaseGameSurface()) {
      const mainFile = shownBase();
      const gate = footerGateFor(mainFile);
      const b = bridge();
      const able =
        canReadClipboard() &&
        Boolean(mainFile) &&
        typeof b?.searchPosition === 'function' &&
        typeof b.getPositionSearchReadiness === 'function' &&
        gate.ready;
      setDisabled(footer, !able);
      const reason = gate.reason || 'checking';
      setTitle(
        footer,
        gate.ready
          ? text('setup.fenPasteSearchTitle', 'Вставить FEN и найти в базе')
          : reason === 'checking'
            ? text('notationMenu.searchPositionChecking', 'Проверка…')
            : text('external.waitBasePreparation', 'Дождитесь окончания подготовки базы'),
      );
      refreshFooter(mainFile, gate);
    } else {
      setDisabled(footer, !editorPaste);
      setTitle(footer, text('setup.fenPasteTitle', 'Вставить FEN из буфера обмена'));
    }

    const search = byId('ovEditorSearchPosition');
    const b = bridge();
    const gate = readGate(
      call(() => b?.getDefaultPositionSearchState?.(), {
        ready: false,
        reason: 'checking',
        mainFile: '',
        checkedAt: 0,
      }),
    );
    const searchable = Boolean(fen) && typeof b?.searchPosition === 'function' && gate.ready;
    setDisabled(search, !searchable);
    setTitle(search, searchable ? text('notationMenu.searchPosition', 'Искать позицию') : gateTitle(gate));
    refreshDefault(gate);

    const noComment = node < 0 || node === root || typeof g.OV_OPEN_NODE_COMMENT_EDITOR !== 'function';
    setDisabled(byId('ovEditorCommentBefore'), noComment);
    setDisabled(byId('ovEditorCommentCurrent'), noComment);
    setDisabled(byId('ovEditorMarkup'), typeof obj(g.OV_MARKUP)?.toggle !== 'function');

    const flip = byId('btnFlip');
    if (flip) {
      const flipped = Boolean(byId('boardArea')?.classList.contains('isFlipped'));
      if (flip.classList.contains('on') !== flipped) flip.classList.toggle('on', flipped);
      setAttr(flip, 'aria-pressed', flipped ? 'true' : 'false');
    }
  }

  function scheduleSync(): void {
    if (framePending) return;
    framePending = true;
    try {
      g.requestAnimationFrame(() => {
        framePending = false;
        syncStates();
      });
    } catch {
      framePending = false;
    }
  }

  function flash(button: HTMLElement | null, ok: boolean, key: string, fallback: string, ms = FEEDBACK_MS): void {
    if (!button) return;
    const id = button.id;
    const pending = feedbackTimers.get(id);
    if (pending !== undefined) g.clearTimeout(pending);
    const message = text(key, fallback);
    const target = () => (id ? byId(id) : null) ?? button;
    const apply = () => {
      const el = target();
      el.setAttribute('data-ov-feedback', ok ? 'success' : 'error');
      el.title = message;
      el.setAttribute('aria-label', message);
    };
    apply();
    call(() => g.requestAnimationFrame(apply), 0);
    for (const delay of FEEDBACK_REAPPLY_MS) g.setTimeout(apply, delay);
    feedbackTimers.set(
      id,
      g.setTimeout(
        () => {
          feedbackTimers.delete(id);
          target().removeAttribute('data-ov-feedback');
          syncLabels();
          syncStates();
        },
        Math.max(FEEDBACK_MIN_MS, ms),
      ),
    );
  }

  async function writeClipboard(value: string): Promise<boolean> {
    if (!value) return false;
    try {
      if (typeof g.ovWriteSystemClipboardText === 'function')
        return (await g.ovWriteSystemClipboardText(value)) === true;
      const clip = webClipboard();
      if (!clip || typeof clip.writeText !== 'function') return false;
      await clip.writeText(value);
      return true;
    } catch {
      return false;
    }
  }

  async function readClipboard(): Promise<string> {
    try {
      if (typeof g.ovReadSystemClipboardText === 'function') return str(await g.ovReadSystemClipboardText());
    } catch {}
    try {
      const clip = webClipboard();
      if (clip && typeof clip.readText === 'function') return str(await clip.readText());
    } catch {}
    return '';
  }

  async function copyFen(button: HTMLElement | null): Promise<boolean> {
    const copied = await writeClipboard(currentFen());
    if (copied) flash(button, true, 'setup.fenCopied', 'FEN скопирован');
    else flash(button, false, 'setup.fenCopyError', 'Не удалось скопировать FEN');
    hud('hudLog', 'COPY', copied ? 'FEN copied from toolbar' : 'FEN toolbar copy failed');
    return copied;
  }

  /** A clipboard text that gives no FEN: the button's feedback, and a notice a person reads saying why. */
  function refusePaste(button: HTMLElement | null, reason: PastedFenRefusal): void {
    const [key, fallback] = PASTED_FEN_REFUSAL_KEYS[reason];
    flash(button, false, key, fallback, PASTE_FEEDBACK_MS);
    call(() => {
      g.ovShowDocumentNotice?.(
        'error',
        text(key, fallback),
        text('setup.fenPasteHint', 'Скопируйте FEN или партию PGN с тегом [FEN].'),
      );
      return null;
    }, null);
  }

  async function basePaste(button: HTMLElement | null, raw: string): Promise<boolean> {
    const fen = validateClipboardFen(fenTextOf(raw));
    if (!fen) {
      refusePaste(button, raw ? 'noFen' : 'empty');
      return false;
    }
    const b = bridge();
    const brd = board();
    let previewed = false;
    try {
      const mainFile = shownBase();
      if (!mainFile || typeof b?.getPositionSearchReadiness !== 'function' || typeof b.searchPosition !== 'function') {
        throw new Error(text('external.waitBasePreparation', 'Дождитесь окончания подготовки базы'));
      }
      const answer = await b.getPositionSearchReadiness(mainFile);
      footerGate = isRecord(answer) ? readGate(answer, mainFile) : null;
      if (!footerGate?.ready) {
        flash(button, false, 'external.waitBasePreparation', 'Дождитесь окончания подготовки базы', PASTE_FEEDBACK_MS);
        scheduleSync();
        return false;
      }
      if (typeof brd?.previewFen === 'function') {
        await brd.previewFen(fen, { source: PREVIEW_SOURCE });
        previewed = true;
      }
      await b.searchPosition(fen, {
        mainFile,
        summary: basesText('basePositionFromNotation', 'По позиции из FEN'),
        targetFen: fen,
        source: PREVIEW_SOURCE,
      });
      flash(button, true, 'setup.fenSearchStarted', 'Поиск позиции начат', SEARCH_FEEDBACK_MS);
      hud('hudLog', 'BASES', 'position search via board FEN paste');
      return true;
    } catch (err) {
      if (previewed) call(() => brd?.clearPreviewFen?.(PREVIEW_SOURCE), null);
      flash(button, false, 'setup.fenPasteError', 'Не удалось найти позицию из FEN', PASTE_FEEDBACK_MS);
      hud('hudErr', 'BASES', messageOf(err, 'FEN search failed'));
      return false;
    }
  }

  async function pasteFen(button: HTMLElement | null): Promise<boolean> {
    const raw = (await readClipboard()).trim();
    if (onBaseGameSurface()) return basePaste(button, raw);
    const found = pastedFen(raw);
    let accepted = false;
    try {
      const setup = obj(g.OV_POSITION_SETUP_UI);
      const answer = found.ok && typeof setup?.previewFen === 'function' ? setup.previewFen(found.fen) : null;
      accepted = isRecord(answer) && answer.ok === true;
    } catch {
      accepted = false;
    }
    if (accepted) {
      flash(button, true, 'setup.fenPasted', 'FEN вставлен', PASTE_FEEDBACK_MS);
      hud('hudLog', 'PASTE', 'FEN pasted into position setup');
    } else {
      refusePaste(button, found.ok ? 'noFen' : found.reason);
      hud('hudErr', 'PASTE', text('setup.fenPasteError', 'Invalid clipboard FEN'));
    }
    return accepted;
  }

  async function searchPosition(): Promise<boolean> {
    const fen = currentFen();
    const node = currentNode();
    const b = bridge();
    if (!fen || typeof b?.searchPosition !== 'function') return false;
    try {
      if (typeof b.getDefaultPositionSearchReadiness !== 'function') {
        throw new Error(text('notationMenu.searchPositionNeedsReadyBase', 'База не готова'));
      }
      const gate = readGate(await b.getDefaultPositionSearchReadiness({ force: true }));
      if (!gate.ready || !gate.mainFile) {
        throw new Error(
          gate.reason === 'no-default'
            ? text('notationMenu.searchPositionNoDefault', 'Нет базы по умолчанию')
            : text('external.waitBasePreparation', 'Дождитесь окончания подготовки базы'),
        );
      }
      await b.searchPosition(fen, {
        mainFile: gate.mainFile,
        requireDefaultReady: true,
        summary: basesText('basePositionFromNotation', 'По текущей позиции'),
        targetNodeId: node,
        targetFen: fen,
      });
      hud('hudLog', 'BASES', 'position search via editor toolbar');
      return true;
    } catch (err) {
      hud('hudErr', 'BASES', messageOf(err, 'search failed'));
      return false;
    }
  }

  function openCommentSlot(slot: 'before' | 'after'): boolean {
    const node = currentNode();
    if (node < 0 || node === rootNode() || typeof g.OV_OPEN_NODE_COMMENT_EDITOR !== 'function') return false;
    return call(() => Boolean(g.OV_OPEN_NODE_COMMENT_EDITOR?.(node, slot)), false);
  }

  function bind(): void {
    const click = (id: string, act: (el: HTMLElement) => unknown) =>
      byId(id)?.addEventListener('click', (ev) => {
        const el = ev.currentTarget as HTMLElement;
        void Promise.resolve()
          .then(() => act(el))
          .catch(() => {});
      });
    click('ovEditorCopyFen', copyFen);
    click('btnCopyFenBoard', copyFen);
    click('ovEditorPasteFen', pasteFen);
    click('btnPasteFenBoard', pasteFen);
    click('ovEditorSearchPosition', () => searchPosition());
    click('ovEditorCommentBefore', () => openCommentSlot('before'));
    click('ovEditorCommentCurrent', () => openCommentSlot('after'));
    click('ovEditorMarkup', () => obj(g.OV_MARKUP)?.toggle?.());

    const Observer = g.MutationObserver;
    if (Observer) {
      const notation = byId('notation');
      if (notation) {
        new Observer(scheduleSync).observe(notation, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['class', 'data-node'],
        });
      }
      const area = byId('boardArea');
      if (area) new Observer(scheduleSync).observe(area, { attributes: true, attributeFilter: ['class'] });
      if (doc.body) {
        new Observer(() => {
          if (!onBaseGameSurface()) footerGate = null;
          scheduleSync();
        }).observe(doc.body, {
          attributes: true,
          attributeFilter: ['data-ov-tool-theme', 'data-ov-base-game-open', 'data-ov-bases-active'],
        });
      }
    }
    doc.addEventListener(
      'click',
      (ev) => {
        const target = ev.target instanceof Element ? ev.target : null;
        if (!target) return;
        const inFlip = Boolean(target.closest('#btnFlip'));
        const onMove = Boolean(target.closest('#notation .moveTok'));
        if (inFlip || onMove) g.setTimeout(scheduleSync, 0);
      },
      true,
    );
    syncLabels();
    syncStates();
  }

  function listen(): void {
    g.addEventListener('ov:language-changed', () => {
      syncLabels();
      scheduleSync();
    });
    g.addEventListener('ov:bases-default-changed', () => scheduleSync());
    g.addEventListener('ov:posacc:status-hint', (ev: Event) => {
      const hinted = trimmed(obj((ev as CustomEvent).detail)?.mainFile);
      if (!hinted || !footerGate?.mainFile || sameBase(hinted, footerGate.mainFile)) footerGate = null;
      scheduleSync();
    });
  }

  const el = (id: string) => byId(id);
  const api = Object.freeze({
    sync: syncStates,
    copyFen: () => copyFen(el('ovEditorCopyFen')),
    pasteFen: () => pasteFen(el('ovEditorPasteFen')),
    searchPosition,
    openComment: () => openCommentSlot('after'),
    openCommentBefore: () => openCommentSlot('before'),
  });

  return { api, bind, listen, syncStates, syncLabels, footerGate: () => footerGate };
}

export type QuickActions = ReturnType<typeof createQuickActions>;
