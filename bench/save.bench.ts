// Saving in the real program: Ctrl+S on an own document of 3,000 nodes, timed
// in the page from the key to the clean mark of the save button, against the
// same saveCurrentOv request sent through the bridge from the page in the
// same run (the export of the payload included in both). Goal at most 1.5x.
// Needs a build (node scripts/build.mjs): it runs dist/main.js headless.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generatedTree, rowsOf } from '../e2e/notation_trees';
import { startProgram } from '../e2e/shell_helpers';
import { median, pct } from './page_bench';

const RUNS = 15;
const GOAL = 1.5;

const dir = mkdtempSync(join(tmpdir(), 'ov-save-bench-'));
const target = join(dir, 'bench.ov');
const answers = join(dir, 'answers.json');
writeFileSync(answers, JSON.stringify([{ filePath: target }]));
const program = startProgram({
  dir,
  // bundled into another folder: the built program is found from the project's root
  script: join(process.cwd(), 'dist', 'main.js'),
  args: ['--remote-debugging-port=0'],
  env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers },
});
try {
  const { page } = await program.attach();
  await program.waitFor('WIN_SHOW');
  await page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.ovSaveCurrentOvToFile));
  const tree = generatedTree(3000, 300, 200);
  await page.evaluate(
    (rows) => {
      window.OV_EDITOR_DOC!.installTree(rows);
      window.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' });
    },
    rowsOf(tree, tree.rootId),
  );
  const nodes = await page.evaluate(() => window.OV_EDITOR_DOC!.view().nodes.size);
  // the first save asks for the file; the timed ones write it again without a dialog
  await page.evaluate(() => window.OV_BOARD_COORDS?.toggle());
  await page.locator('.notationTitle').click();
  await page.keyboard.press('Control+S');
  await page.waitForFunction(() => document.getElementById('btnSave')?.getAttribute('data-dirty') === '0');

  const { keys, bridge } = await page.evaluate(
    async ({ n, path }) => {
      const clean = () =>
        new Promise<void>((resolve) => {
          const btn = document.getElementById('btnSave')!;
          if (btn.getAttribute('data-dirty') === '0') return resolve();
          const obs = new MutationObserver(() => {
            if (btn.getAttribute('data-dirty') === '0') {
              obs.disconnect();
              resolve();
            }
          });
          obs.observe(btn, { attributes: true, attributeFilter: ['data-dirty'] });
        });
      const keys: number[] = [];
      const bridge: number[] = [];
      const api = window.ovBasesApi as unknown as { saveCurrentOv: (r: unknown) => Promise<{ ok: boolean }> };
      for (let i = 0; i < n; i++) {
        window.OV_BOARD_COORDS?.toggle();
        const t0 = performance.now();
        window.dispatchEvent(
          new KeyboardEvent('keydown', { key: 's', code: 'KeyS', ctrlKey: true, bubbles: true, cancelable: true }),
        );
        await clean();
        keys.push(performance.now() - t0);
        const t1 = performance.now();
        const payload = window.OV_EXPORT_OV_PAYLOAD?.({ preferredFormat: 'ov' });
        const answer = await api.saveCurrentOv({
          payload,
          defaultFileName: 'bench.ov',
          targetPath: path,
          defaultDirPath: '',
        });
        if (!answer.ok) throw new Error('the bridge save failed');
        bridge.push(performance.now() - t1);
      }
      return { keys, bridge };
    },
    { n: RUNS, path: target },
  );
  const k = median(keys);
  const b = median(bridge);
  const ratio = k / Math.max(b, 0.001);
  console.log(`document: ${nodes} nodes`);
  console.log(
    `Ctrl+S to the clean mark: median ${k.toFixed(1)} ms, p90 ${pct(keys, 0.9).toFixed(1)} ms over ${keys.length} saves`,
  );
  console.log(
    `saveCurrentOv through the bridge (reference): median ${b.toFixed(1)} ms, p90 ${pct(bridge, 0.9).toFixed(1)} ms`,
  );
  console.log(`ratio ${ratio.toFixed(2)}x (goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
} finally {
  await program.stop();
  rmSync(dir, { recursive: true, force: true });
}
