// The texts a language change writes into views drawn by others: the top
// bar's tool labels, the trainers menu, the club badge, the editor header
// and the position setup panel. Each takes a root, so a view can run it on
// markup it has just drawn; each element is written on its own, and a
// failure leaves the others written.

import { ovEnsureEditorHelp } from './help';
import { ovCurrentLanguage, ovT } from './t';

const TOP_TOOL_KEYS: Readonly<Record<string, string>> = {
  editor: 'top.editor',
  bases: 'top.bases',
  trainers: 'top.trainers',
  bestmove: 'top.bestmove',
  evaluation: 'top.evaluation',
  opening: 'top.opening',
  tasks: 'top.tasks',
  memory: 'top.memory',
  club: 'top.club',
  cinema: 'top.cinema',
};

export const norm = (v: unknown) => (v == null ? '' : String(v).trim().toLowerCase());

/** The key of a top tool's label, or none for a name outside the table. */
export function ovTopToolKey(tool: unknown): string | undefined {
  return TOP_TOOL_KEYS[norm(tool)];
}

export const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export function all(root: ParentNode, selector: string): Element[] {
  try {
    return Array.from(root.querySelectorAll(selector));
  } catch {
    return [];
  }
}

export function ovSyncClubTestBadge(root: ParentNode = document): void {
  for (const badge of all(root, '.ovClubTopBetaBadge')) {
    quiet(() => {
      if (badge.querySelector('#ovClubBackgroundChallenge')) return;
      badge.textContent = '';
      badge.removeAttribute('title');
      (badge as HTMLElement).hidden = true;
      (badge as HTMLElement).style.display = 'none';
      badge.setAttribute('aria-hidden', 'true');
    });
  }
}

export function ovSyncTrainersMenuLabels(root: ParentNode = document): void {
  const label = ovT('top.trainers');
  for (const button of all(root, '#toolTrainers')) {
    quiet(() => {
      const own = button.querySelector('.toolTrainersLabel');
      if (own) own.textContent = label;
      button.setAttribute('title', label);
      button.setAttribute('aria-label', label);
    });
  }
  for (const menu of all(root, '#toolTrainersMenu')) quiet(() => menu.setAttribute('aria-label', label));
  for (const item of all(root, '[data-ov-trainer-tool]')) {
    quiet(() => {
      const key = ovTopToolKey(item.getAttribute('data-ov-trainer-tool'));
      if (!key) return;
      const own = item.querySelector('.toolTrainersItemLabel');
      if (own) own.textContent = ovT(key);
      else item.textContent = ovT(key);
    });
  }
}

export function ovSyncTopToolLabels(root: ParentNode = document): void {
  for (const button of all(root, '.toolBtn[data-tool], #toolBases, #ov-bases-button[data-ov-bases-btn="1"]')) {
    quiet(() => {
      const tool =
        button.id === 'toolBases' || button.id === 'ov-bases-button' ? 'bases' : button.getAttribute('data-tool');
      // the trainers button keeps its inner elements; its label is the menu sync's
      if (button.id === 'toolTrainers') return;
      const key = ovTopToolKey(tool);
      if (key) button.textContent = ovT(key);
    });
  }
  ovSyncTrainersMenuLabels(root);
  ovSyncClubTestBadge(root);
}

const SETUP_TEXTS: readonly (readonly [string, string])[] = [
  ['#btnSetupPositionHero .ov-position-setup-launchLabel', 'editor.setupPosition'],
  ['#positionSetupPanel .positionSetupTitle', 'setup.title'],
  ['#positionSetupPanel .positionSetupMode', 'setup.freeMode'],
  ['#positionSetupPanel .positionSetupHint', 'setup.hint'],
  ['#positionSetupTurnLabel', 'setup.turn'],
  ['#setupTurnWhite', 'setup.whiteTurn'],
  ['#setupTurnBlack', 'setup.blackTurn'],
  ['#positionSetupViewLabel', 'setup.view'],
  ['#setupViewWhite', 'setup.whiteBottom'],
  ['#setupViewBlack', 'setup.blackBottom'],
  ['#positionSetupCastleLabel', 'setup.castling'],
  ['#positionSetupQuickLabel', 'setup.quick'],
  ['#setupClearBoard', 'setup.clear'],
  ['#setupStandardBoard', 'setup.start'],
  ['#setupNotationBoard', 'setup.notation'],
  ['#positionSetupCancel', 'modal.cancel'],
  ['#positionSetupApply', 'setup.apply'],
];
const SETUP_ATTRS: readonly (readonly [string, readonly string[], string])[] = [
  ['#btnSetupPosition, #btnSetupPositionTop, #btnSetupPositionHero', ['title', 'aria-label'], 'editor.setupPosition'],
  ['#positionSetupClose', ['aria-label'], 'modal.close'],
  ['#positionSetupFen', ['title'], 'setup.fenCopyTitle'],
  ['#setupStandardBoard', ['title', 'aria-label'], 'setup.startTitle'],
  ['#setupNotationBoard', ['title', 'aria-label'], 'setup.notationTitle'],
];
const CASTLES = ['WK', 'WQ', 'BK', 'BQ'] as const;

export function ovSyncPositionSetupTranslations(root: ParentNode = document): void {
  for (const [selector, key] of SETUP_TEXTS) {
    for (const el of all(root, selector)) quiet(() => (el.textContent = ovT(key)));
  }
  for (const [selector, attrs, key] of SETUP_ATTRS) {
    for (const el of all(root, selector)) {
      quiet(() => {
        for (const a of attrs) el.setAttribute(a, ovT(key));
      });
    }
  }
  for (const c of CASTLES) {
    for (const box of all(root, `#setupCastle${c}`)) {
      quiet(() => {
        const text = ovT(`setup.castle${c}`);
        box.setAttribute('aria-label', text);
        box.closest('.positionSetupCastle')?.setAttribute('title', text);
      });
    }
  }
  for (const panel of all(root, '#positionSetupPanel')) quiet(() => panel.setAttribute('lang', ovCurrentLanguage()));
}

export function ovSyncEditorHeroTexts(root: ParentNode = document): void {
  for (const title of all(root, '.ov-editor-title')) {
    quiet(() => {
      title.textContent = title.closest('.ov-base-hero-titleRow')
        ? ovT('top.bases').toUpperCase()
        : ovT('editor.title');
    });
  }
  quiet(() => ovEnsureEditorHelp(root));
  for (const toggle of all(root, '#ovEditorPopularToggle, #ovEditorHero .ov-editor-heroToggle')) {
    quiet(() => {
      toggle.textContent = ovT('editor.popularMoves');
      const shown = toggle.getAttribute('aria-pressed') === 'true';
      toggle.setAttribute('title', ovT(shown ? 'editor.popularShow' : 'editor.popularHide'));
      if (toggle.id === 'ovEditorPopularToggle') toggle.setAttribute('aria-label', ovT('editor.popularMoves'));
    });
  }
  quiet(() => ovSyncPositionSetupTranslations(root));
}
