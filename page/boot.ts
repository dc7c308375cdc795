// The page's boot: runs the install steps of the page features in a fixed
// order, once. A failing step is reported and skipped, so one broken feature
// never stops the others or the boot.

import { createEditor, startEditor } from './board/editor';
import { publishEditor } from './board/publish';
import { publishI18n } from './i18n/publish';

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

const BOOT_STEPS: BootStep[] = [
  { name: 'i18n', run: publishI18n },
  {
    name: 'editor',
    run: () => {
      const editor = createEditor();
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
      startEditor(editor);
    },
  },
];

const guard = globalThis as { __OV_BOOT_DONE__?: boolean };
if (typeof document !== 'undefined' && !guard.__OV_BOOT_DONE__) {
  guard.__OV_BOOT_DONE__ = true;
  const report = runBoot(BOOT_STEPS);
  for (const f of report.failed) console.error(`[OV_BOOT] ${f.name}: ${f.error}`);
  // The main window stays hidden until the page has laid itself out once.
  requestAnimationFrame(() => window.ovWindow?.readyToShow?.());
}
