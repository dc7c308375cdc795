// The page's boot: runs the install steps of the page features in a fixed
// order, once. A failing step is reported and skipped, so one broken feature
// never stops the others or the boot, and the reveal at the end still runs.

// first: the features' phrase tables enter the lookup before any module that draws text
import './feature_phrases';
import { installBases } from './bases';
import { installPositionHistory } from './bases/history';
import { installLiveBook } from './bases/live_book';
import { installReadinessCard } from './bases/readiness_card';
import { installBasesSources } from './bases/sources';
import { createEditor, startEditor } from './board/editor';
import { publishEditor, publishMarkupLayer } from './board/publish';
import { installCinema } from './cinema';
import { installClubClient } from './club/publish';
import { installEnginePanel } from './engine';
import { installGames } from './games/publish';
import { publishI18n } from './i18n/publish';
import { ovCurrentLanguage } from './i18n/t';
import { installAnnotations, installNotationTools, publishTrims } from './notation';
import { publishPgnEditor } from './pgn/publish';
import { installAccount } from './shell/account/publish';
import { suppressPlatformContextMenu } from './shell/context_menu';
import { installDropGuard } from './shell/drops';
import { installTopControlsBar } from './shell/editor_surface';
import { createStatusFlash } from './shell/flash';
import { installFontRefresh } from './shell/fonts';
import { armBootMarks, createPerf, type Perf } from './shell/perf';
import { installPolicyReport } from './shell/policy_report';
import {
  initialTopTool,
  installHelpPopovers,
  installLanguageMenu,
  installPageTooltips,
  installShell,
  installWindowControlsAndClose,
  publishAppConfirm,
} from './shell/publish';
import { installEditorQuickActions } from './shell/quick_actions';
import {
  buildReleaseConfig,
  INTL_SITE,
  openFeedback,
  type ReleaseConfig,
  releaseDefaultLanguage,
  releaseFeedbackUrl,
} from './shell/release';
import {
  installStartupFallback,
  installStartupReveal,
  type RevealClock,
  type RevealSlots,
  requestInitialToolReadyMark,
} from './shell/reveal';
import { installSoundBody, installSoundHead } from './shell/sound/publish';
import { restoreEditorHeroDefaultInstant } from './shell/surfaces';
import { installUpdateUi } from './shell/update/publish';
import { type BoardAccess, installEditorWorkspace } from './shell/workspace';
import { installBestMoveTrainer } from './trainers/bestmove/install';
import { installEvaluationTrainer } from './trainers/evaluation/install';
import { installMemoryGym } from './trainers/memory/install';
import { installOpeningTrainer } from './trainers/opening/install';
import { publishTrainerProgress } from './trainers/progress/publish';
import { installPuzzleTrainerCore } from './trainers/puzzles/install';

/** The board's naming and tab stop, handed from the editor's step to the workspace's. */
let boardAccess: BoardAccess | null = null;
export const editorSurfaceAccess = (): BoardAccess | null => boardAccess;

export interface BootStep {
  name: string;
  run: () => void;
}

export interface BootReport {
  done: string[];
  failed: { name: string; error: string }[];
}

export function runBoot(steps: readonly BootStep[]): BootReport {
  const report: BootReport = { done: [], failed: [] };
  for (const step of steps) {
    try {
      step.run();
      report.done.push(step.name);
    } catch (err) {
      report.failed.push({ name: step.name, error: err instanceof Error ? err.message : String(err) });
    }
  }
  return report;
}

const slots = window as unknown as RevealSlots;
const clock: RevealClock = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  requestAnimationFrame: typeof requestAnimationFrame === 'function' ? (fn) => requestAnimationFrame(fn) : undefined,
};
let perf: Perf = () => {};
let release: ReleaseConfig = buildReleaseConfig(undefined, '');
const flash = createStatusFlash(clock);

const BOOT_STEPS: BootStep[] = [
  // first, so that even a boot that fails further on is revealed in the end
  { name: 'startup-fallback', run: () => installStartupFallback(slots, clock) },
  { name: 'policy-report', run: () => installPolicyReport(window) },
  { name: 'drops', run: () => installDropGuard(window) },
  { name: 'context-menu', run: () => suppressPlatformContextMenu(window) },
  { name: 'fonts', run: () => void installFontRefresh(document) },
  {
    name: 'release',
    run: () => {
      let host = '';
      try {
        host = location.hostname;
      } catch {}
      release = buildReleaseConfig(window.OV_RELEASE_CONFIG, host);
      window.ovReleaseDefaultLanguage = () => releaseDefaultLanguage(release);
    },
  },
  {
    name: 'perf',
    run: () => {
      perf = createPerf();
      armBootMarks(perf, document, window);
    },
  },
  {
    name: 'i18n',
    run: () => {
      publishI18n();
      window.ovI18nDynamicReady = false;
    },
  },
  // before the shell: the top-tool press sound listens ahead of module switching
  { name: 'sound-settings', run: () => void installSoundHead(window) },
  { name: 'shell', run: () => void installShell(perf) },
  // before any trainer: they register with it when their scripts run
  { name: 'trainer-progress', run: () => void publishTrainerProgress(window) },
  { name: 'puzzle-trainer', run: () => void installPuzzleTrainerCore(window) },
  { name: 'evaluation-trainer', run: () => void installEvaluationTrainer(window) },
  { name: 'opening-trainer', run: () => void installOpeningTrainer(window) },
  { name: 'confirm', run: publishAppConfirm },
  // before the editor: while it is open the dialog's keys reach no other feature
  {
    name: 'initial-tool',
    run: () => {
      window.ovActivateExclusiveTopTool?.(initialTopTool(), { closeOthers: false });
      requestInitialToolReadyMark(slots, clock);
    },
  },
  {
    name: 'account',
    run: () => {
      const update = () => installUpdateUi(window, { release, flash });
      installAccount(window, { flash, renderVersion: () => update().renderVersion(), defaultWebOrigin: INTL_SITE });
    },
  },
  // after the account wiring: the club plays under the account's identity
  { name: 'club', run: () => void installClubClient(window) },
  // after the initial tool and the account wiring: applies the stored or default language
  { name: 'language-menu', run: () => installLanguageMenu(() => releaseDefaultLanguage(release)) },
  // the application information, then the automatic update check
  { name: 'update', run: () => void installUpdateUi(window, { release, flash }).init() },
  {
    name: 'feedback',
    run: () => {
      document.getElementById('btnFeedback')?.addEventListener('click', (ev) => {
        ev.preventDefault();
        ev.stopPropagation();
        const win = window.ovWindow;
        void openFeedback({
          url: () => releaseFeedbackUrl(release, ovCurrentLanguage()),
          openExternal: typeof win?.openExternal === 'function' ? (url) => win.openExternal(url) : undefined,
          openWindow: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
          flash,
        });
      });
    },
  },
  // ahead of the editor: the layer is the first to be offered a press on the board
  { name: 'markup', run: () => publishMarkupLayer(window) },
  { name: 'window-controls', run: installWindowControlsAndClose },
  { name: 'help-popovers', run: installHelpPopovers },
  { name: 'tooltips', run: installPageTooltips },
  {
    name: 'editor',
    run: () => {
      const editor = createEditor();
      boardAccess = editor.surface.access;
      editor.hud.setTreeView(() => {
        const node = editor.tree.nodes.get(editor.tree.curId);
        return {
          curId: editor.tree.curId,
          node: node
            ? { ply: node.ply, fen: node.fen, children: node.children.length, activeChild: node.activeChild }
            : null,
          nodes: editor.tree.nodes.size,
        };
      });
      publishEditor(editor);
      // before the first render, which draws the badges, marks and diagrams
      installAnnotations(editor);
      // before the first render too: the board reports its start position to the panel
      installEnginePanel(editor);
      startEditor(editor);
    },
  },
  {
    name: 'pgn',
    run: () => {
      const api = publishPgnEditor(window);
      if (api) installGames(api, window);
    },
  },
  // after the board and the PGN import: the trainer's gate joins the board's hook hub
  { name: 'bestmove-trainer', run: () => void installBestMoveTrainer(window) },
  { name: 'trims', run: () => publishTrims(window) },
  { name: 'notation-tools', run: () => installNotationTools(window) },
  // after the editor: the tool wraps its notation renderer and draws the base view into the notation
  { name: 'bases', run: () => void installBases(window) },
  { name: 'bases-sources', run: () => void installBasesSources(window) },
  // after the bases view: the card places itself in the view through its bridge
  { name: 'readiness-card', run: () => void installReadinessCard(window) },
  { name: 'position-history', run: () => installPositionHistory(window) },
  // after the engine panel, whose position call it wraps, and the bases view, whose readiness model it reads
  { name: 'live-book', run: () => void installLiveBook(window) },
  { name: 'cinema', run: () => void installCinema(window) },
  // after the editor: the gym takes its presses on the board's squares, which must exist
  { name: 'memory-trainer', run: () => void installMemoryGym(window) },
  { name: 'sounds', run: () => installSoundBody(window) },
  { name: 'editor-hero', run: () => restoreEditorHeroDefaultInstant() },
  // after the engine panel and the symbols bar, which it arranges around the editor shell
  { name: 'workspace', run: () => installEditorWorkspace(window, editorSurfaceAccess()) },
  // after the editor, the bases view and the toolbar whose buttons it serves
  { name: 'quick-actions', run: () => installEditorQuickActions(window) },
  {
    // the editor is drawn: texts that depend on its state may now be translated
    name: 'dynamic-texts',
    run: () => {
      window.ovI18nDynamicReady = true;
      window.ovApplyTranslations?.(ovCurrentLanguage(), { dynamic: true });
    },
  },
  { name: 'top-controls', run: () => installTopControlsBar(window) },
  { name: 'reveal', run: () => installStartupReveal(slots, document, clock) },
];

const guard = globalThis as { __OV_BOOT_DONE__?: boolean };
if (typeof document !== 'undefined' && !guard.__OV_BOOT_DONE__) {
  guard.__OV_BOOT_DONE__ = true;
  const report = runBoot(BOOT_STEPS);
  for (const f of report.failed) console.error(`[OV_BOOT] ${f.name}: ${f.error}`);
}
