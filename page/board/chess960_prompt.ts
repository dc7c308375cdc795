// The Chess960 prompt: a small floating panel under the toolbar button where
// the user types a start position's number, and the new game it starts. The
// panel is made on first use and lives as long as the page; a press outside
// it closes it, so the rest of the page stays usable while it is open.

import { pgnDateUtc } from '../../core/pgn/writer';
import { ov960BackRank, ov960Fen, ovNormalizeChess960Index } from '../chess/chess960';
import { escapeHtml } from '../i18n/html';
import { afterFrame, ENGINE_JOB } from '../shell/after_frame';

type Texts = Readonly<Record<string, string>>;

// The prompt carries its own texts, so it reads right in every language even
// before the phrase tables know it.
const EN: Texts = {
  label: 'Lichess number (0-959)',
  hint: '518 is the standard starting position. Enter opens the position.',
  cancel: 'Cancel',
  open: 'Open',
  invalid: 'Chess960: enter a number from 0 to 959',
  discardTitle: 'New Chess960 game',
  discardMessage: 'The document has unsaved changes. Start a new game and discard them?',
  discardConfirm: 'Start',
};

const TEXTS: Readonly<Record<string, Texts>> = {
  en: EN,
  ru: {
    label: 'Номер Lichess (0-959)',
    hint: '518 - обычная стартовая позиция. Enter открывает позицию.',
    cancel: 'Отмена',
    open: 'Открыть',
    invalid: 'Chess960: введи номер 0-959',
    discardTitle: 'Новая партия Chess960',
    discardMessage: 'В документе есть несохранённые изменения. Начать новую партию и отказаться от них?',
    discardConfirm: 'Начать',
  },
  nb: {
    label: 'Lichess-nummer (0-959)',
    hint: '518 er den vanlige startstillingen. Enter åpner stillingen.',
    cancel: 'Avbryt',
    open: 'Åpne',
    invalid: 'Chess960: skriv et tall fra 0 til 959',
    discardTitle: 'Nytt Chess960-parti',
    discardMessage: 'Dokumentet har ulagrede endringer. Starte et nytt parti og forkaste dem?',
    discardConfirm: 'Start',
  },
  es: {
    label: 'Número de Lichess (0-959)',
    hint: '518 es la posición inicial estándar. Enter abre la posición.',
    cancel: 'Cancelar',
    open: 'Abrir',
    invalid: 'Chess960: introduce un número de 0 a 959',
    discardTitle: 'Nueva partida Chess960',
    discardMessage: 'El documento tiene cambios sin guardar. ¿Empezar una partida nueva y descartarlos?',
    discardConfirm: 'Empezar',
  },
  fr: {
    label: 'Numéro Lichess (0-959)',
    hint: '518 est la position de départ standard. Entrée ouvre la position.',
    cancel: 'Annuler',
    open: 'Ouvrir',
    invalid: 'Chess960 : saisissez un nombre de 0 à 959',
    discardTitle: 'Nouvelle partie Chess960',
    discardMessage:
      'Le document contient des modifications non enregistrées. Commencer une nouvelle partie et les abandonner ?',
    discardConfirm: 'Commencer',
  },
  zh: {
    label: 'Lichess 编号 (0-959)',
    hint: '518 是标准初始局面。按 Enter 打开该局面。',
    cancel: '取消',
    open: '打开',
    invalid: 'Chess960：请输入 0 到 959 的数字',
    discardTitle: '新的 Chess960 对局',
    discardMessage: '文档有未保存的更改。开始新对局并放弃这些更改吗？',
    discardConfirm: '开始',
  },
  ar: {
    label: 'رقم Lichess (0-959)',
    hint: '518 هو وضع البداية المعتاد. يفتح Enter الوضع.',
    cancel: 'إلغاء',
    open: 'فتح',
    invalid: 'Chess960: أدخل رقمًا من 0 إلى 959',
    discardTitle: 'مباراة Chess960 جديدة',
    discardMessage: 'في المستند تغييرات غير محفوظة. هل تبدأ مباراة جديدة وتتجاهلها؟',
    discardConfirm: 'ابدأ',
  },
  hi: {
    label: 'Lichess संख्या (0-959)',
    hint: '518 सामान्य प्रारंभिक स्थिति है। Enter स्थिति खोलता है।',
    cancel: 'रद्द करें',
    open: 'खोलें',
    invalid: 'Chess960: 0 से 959 तक की संख्या लिखें',
    discardTitle: 'नया Chess960 खेल',
    discardMessage: 'दस्तावेज़ में बिना सहेजे बदलाव हैं। नया खेल शुरू करें और उन्हें छोड़ दें?',
    discardConfirm: 'शुरू करें',
  },
};

declare global {
  interface Window {
    // page/board: the Chess960 prompt and the new game it starts
    ovOpenChess960Prompt?: () => void;
    ovCloseChess960Prompt?: () => void;
    ovRefreshChess960PromptText?: () => void;
    ovApplyChess960FromPrompt?: () => Promise<boolean>;
    ovApplyChess960Position?: (index: unknown) => Promise<boolean>;
    // page/shell: the status flash and the shared confirm dialog
    _flashTop?: (text: string) => void;
    ovAppConfirm?: (options: {
      kicker?: string;
      title?: string;
      message?: string;
      confirmText?: string;
      cancelText?: string;
      tone?: string;
    }) => Promise<unknown>;
    // page/documents: the unsaved state, the draft and the save target, called when present
    ovIsCurrentDocumentDirty?: () => unknown;
    ovAdoptCurrentDocumentState?: (options: { clearDraft?: boolean; eventKind?: string }) => void;
    ovRemoveAutosaveDraft?: () => void;
    ovForgetSaveTarget?: () => void;
    ovClearEditorDraftFileName?: () => void;
    // page/pgn and page/games: the game list of a multi-game file, the tags and the document meta, called when present
    ovSetCurrentGameHeaders?: (headers: Record<string, string>) => void;
    ovResetDocumentMeta?: (meta: unknown) => void;
    ovSet2CbhQuickState?: (state: unknown) => void;
    _pgnGames?: unknown;
    _pgnFileName?: unknown;
    // page/bases: the base game page, redrawn after leaving it
    renderBaseGameHeader?: () => void;
    syncBasesUiState?: () => void;
  }
}

/** The prompt's text for a key in a language: the language's own, then English, then the key. */
export function ov960TextFor(lang: string, key: string, values?: Readonly<Record<string, unknown>>): string {
  const own = Object.hasOwn(TEXTS, lang) ? TEXTS[lang] : EN;
  let text = Object.hasOwn(own, key) ? own[key] : Object.hasOwn(EN, key) ? EN[key] : key;
  if (values) {
    text = text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
      Object.hasOwn(values, name) ? String(values[name]) : whole,
    );
  }
  return text;
}

export interface PromptPlace {
  width: number;
  left: number;
  top: number;
}

/** Where the panel goes: under the button's right edge, kept inside the window. */
export function ov960PromptPlace(
  view: { width?: number; height?: number },
  button: { right: number; bottom: number } | null,
): PromptPlace {
  const w = Number.isFinite(view.width) && (view.width ?? 0) > 0 ? (view.width as number) : 320;
  const h = Number.isFinite(view.height) && (view.height ?? 0) > 0 ? (view.height as number) : 520;
  const width = Math.min(282, Math.max(220, w - 24));
  const left = Math.max(12, Math.min((button ? button.right : 16) - width, w - width - 12));
  const top = Math.max(12, Math.min((button ? button.bottom : 72) + 10, h - 210));
  return { width, left, top };
}

/** The tags of a new Chess960 game. */
export function ov960Headers(index: number): Record<string, string> {
  return {
    Event: `Chess960 #${index}`,
    Variant: 'Chess960',
    SetUp: '1',
    FEN: ov960Fen(index),
    Result: '*',
  };
}

export interface Chess960Deps {
  /** replaces the tree by a root with the FEN and makes the root current */
  resetTree: (fen: string) => void;
  cancelDrag: () => void;
  clearSelection: () => void;
  renderPieces: () => void;
  renderNotation: () => void;
  updateStatus: () => void;
  hudLog: (kind: string, text: string) => void;
  hudRender: () => void;
  flash: (text: string) => void;
}

export interface Chess960Prompt {
  ov960Lang: () => string;
  ov960Text: (key: string, values?: Readonly<Record<string, unknown>>) => string;
  ov960PromptHtml: () => string;
  ovEnsureChess960Prompt: () => HTMLElement;
  ovPositionChess960Prompt: () => void;
  ovOpenChess960Prompt: () => void;
  ovCloseChess960Prompt: () => void;
  ovRefreshChess960PromptText: () => void;
  ovApplyChess960FromPrompt: () => Promise<boolean>;
  ovApplyChess960Position: (index: unknown) => Promise<boolean>;
}

const step = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export function createChess960Prompt(deps: Chess960Deps): Chess960Prompt {
  const g = window;
  let panel: HTMLElement | null = null;
  let outside: ((ev: Event) => void) | null = null;
  let armTimer: ReturnType<typeof setTimeout> | null = null;

  function ov960Lang(): string {
    try {
      const lang = typeof g.ovCurrentLanguage === 'function' ? String(g.ovCurrentLanguage() ?? '').trim() : '';
      return lang || 'ru';
    } catch {
      return 'ru';
    }
  }
  const ov960Text = (key: string, values?: Readonly<Record<string, unknown>>) => ov960TextFor(ov960Lang(), key, values);

  function ov960PromptHtml(): string {
    const t = (key: string) => escapeHtml(ov960Text(key));
    return [
      '<div class="ov960Title">Chess960</div>',
      `<label class="ov960Label" for="ov960Input">${t('label')}</label>`,
      '<input id="ov960Input" class="ov960Input" type="number" min="0" max="959" step="1" inputmode="numeric" value="518">',
      `<div class="ov960Hint">${t('hint')}</div>`,
      '<div class="ov960Buttons">',
      `<button type="button" class="ov960Cancel">${t('cancel')}</button>`,
      `<button type="button" class="ov960Open primary">${t('open')}</button>`,
      '</div>',
    ].join('');
  }

  const input = () => panel?.querySelector<HTMLInputElement>('#ov960Input') ?? null;

  function wire(el: HTMLElement): void {
    el.querySelector('.ov960Cancel')?.addEventListener('click', (ev) => {
      ev.preventDefault();
      ovCloseChess960Prompt();
    });
    el.querySelector('.ov960Open')?.addEventListener('click', (ev) => {
      ev.preventDefault();
      void ovApplyChess960FromPrompt();
    });
    el.querySelector('#ov960Input')?.addEventListener('keydown', (raw) => {
      const ev = raw as KeyboardEvent;
      if (ev.key !== 'Enter' && ev.key !== 'Escape') return;
      ev.preventDefault();
      ev.stopPropagation();
      if (ev.key === 'Enter') void ovApplyChess960FromPrompt();
      else ovCloseChess960Prompt();
    });
  }

  function ovEnsureChess960Prompt(): HTMLElement {
    if (panel?.isConnected) return panel;
    const el = document.createElement('div');
    el.id = 'ov960Prompt';
    el.className = 'ov960Prompt';
    el.hidden = true;
    el.innerHTML = ov960PromptHtml();
    wire(el);
    document.body.appendChild(el);
    panel = el;
    return el;
  }

  function ovPositionChess960Prompt(): void {
    const el = ovEnsureChess960Prompt();
    const button = document.getElementById('btnChess960');
    const box = button ? button.getBoundingClientRect() : null;
    const place = ov960PromptPlace({ width: g.innerWidth, height: g.innerHeight }, box);
    el.style.position = 'fixed';
    el.style.width = `${place.width}px`;
    el.style.left = `${place.left}px`;
    el.style.top = `${place.top}px`;
  }

  function onOutsidePress(ev: Event): void {
    if (!panel || panel.hidden) return;
    const target = ev.target as Node | null;
    if (target && panel.contains(target)) return;
    const button = document.getElementById('btnChess960');
    if (target && button?.contains(target)) return;
    ovCloseChess960Prompt();
  }

  function ovOpenChess960Prompt(): void {
    const el = ovEnsureChess960Prompt();
    ovPositionChess960Prompt();
    el.hidden = false;
    const field = input();
    if (field && !field.value) field.value = '518';
    requestAnimationFrame(() => {
      const f = input();
      if (!f || el.hidden) return;
      f.focus();
      f.select();
    });
    if (!outside && armTimer === null) {
      // armed after the opening click has finished travelling, so that it is not seen
      armTimer = setTimeout(() => {
        armTimer = null;
        if (!panel || panel.hidden || outside) return;
        outside = onOutsidePress;
        document.addEventListener('pointerdown', outside, true);
      }, 0);
    }
  }

  function ovCloseChess960Prompt(): void {
    if (panel) panel.hidden = true;
    if (armTimer !== null) {
      clearTimeout(armTimer);
      armTimer = null;
    }
    if (outside) {
      document.removeEventListener('pointerdown', outside, true);
      outside = null;
    }
  }

  function ovRefreshChess960PromptText(): void {
    try {
      if (!panel?.isConnected) return;
      const kept = input()?.value ?? '';
      panel.innerHTML = ov960PromptHtml();
      const field = input();
      if (field && kept) field.value = kept;
      wire(panel);
    } catch {}
  }

  async function ovApplyChess960FromPrompt(): Promise<boolean> {
    const field = input();
    const index = ovNormalizeChess960Index(field?.value ?? '');
    if (index === null) {
      step(() => field?.focus());
      step(() => deps.flash(ov960Text('invalid')));
      return false;
    }
    ovCloseChess960Prompt();
    return ovApplyChess960Position(index);
  }

  /** Whether the user lets unsaved changes go; asked only when there are any. */
  async function mayDiscard(): Promise<boolean> {
    let dirty = false;
    try {
      dirty = Boolean(g.ovIsCurrentDocumentDirty?.());
    } catch {}
    if (!dirty) return true;
    const options = {
      kicker: 'Chess960',
      title: ov960Text('discardTitle'),
      message: ov960Text('discardMessage'),
      confirmText: ov960Text('discardConfirm'),
      cancelText: ov960Text('cancel'),
      tone: 'danger',
    };
    try {
      if (typeof g.ovAppConfirm === 'function') return (await g.ovAppConfirm(options)) === true;
      return g.confirm(`${options.title}\n\n${options.message}`);
    } catch {
      // no answer is no agreement: the user's work is kept
      return false;
    }
  }

  async function ovApplyChess960Position(raw: unknown): Promise<boolean> {
    const index = ovNormalizeChess960Index(raw);
    if (index === null) return false;
    if (!(await mayDiscard())) return false;
    const fen = ov960Fen(index);
    const back = ov960BackRank(index);

    // the previous document ends
    step(() => g.ovSet2CbhQuickState?.(null));
    step(() => {
      g._pgnGames = [];
      g._pgnFileName = '';
      g.__ovPgnFileName = '';
    });
    step(() => g.ovResetDocumentMeta?.({ preferredFormat: 'ov' }));
    step(() => {
      if (typeof g.ovClearEditorDraftFileName === 'function') g.ovClearEditorDraftFileName();
      else g.ovSetDraftFileName?.('');
    });
    step(() => g.ovForgetSaveTarget?.());

    step(() => deps.resetTree(fen));
    step(deps.cancelDrag);
    step(deps.clearSelection);

    // a new game, played today: a save invents no date
    const headers = { ...ov960Headers(index), Date: pgnDateUtc(new Date()) };
    step(() => {
      if (typeof g.ovSetCurrentGameHeaders === 'function') g.ovSetCurrentGameHeaders(headers);
      else g.__ovCurrentGameHeaders = { ...headers };
    });

    step(() => {
      g.__ovBaseGameContext = null;
    });
    step(() => {
      g.__ovBasePaneOpen = false;
    });
    step(() =>
      document
        .getElementById('notation')
        ?.classList.remove(
          'baseGameOpen',
          'baseGameFullscreen',
          'baseGameFullscreenCompact',
          'baseGameFullscreenTreeHidden',
        ),
    );
    step(() => g.renderBaseGameHeader?.());
    step(() => g.syncBasesUiState?.());

    step(deps.renderPieces);
    step(deps.renderNotation);
    step(deps.updateStatus);
    step(() => g.updateTreeBadge?.());
    step(deps.hudRender);

    afterFrame.cancel(ENGINE_JOB);
    step(() => g.OV_ENGINE?.onPosition?.(fen));

    // the user agreed above, so the draft of the old document may go now
    step(() => {
      if (typeof g.ovAdoptCurrentDocumentState === 'function') {
        g.ovAdoptCurrentDocumentState({ clearDraft: true, eventKind: 'dirty' });
      } else g.ovRemoveAutosaveDraft?.();
    });

    step(() => deps.hudLog('CHESS960', `#${index} ${back}`));
    step(() => deps.flash(`Chess960 #${index}: ${back}`));
    return true;
  }

  return {
    ov960Lang,
    ov960Text,
    ov960PromptHtml,
    ovEnsureChess960Prompt,
    ovPositionChess960Prompt,
    ovOpenChess960Prompt,
    ovCloseChess960Prompt,
    ovRefreshChess960PromptText,
    ovApplyChess960FromPrompt,
    ovApplyChess960Position,
  };
}
