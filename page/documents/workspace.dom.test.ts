/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_HTML, documentsPage } from './page_testkit';

const FIELDS = `${DOCUMENT_HTML}
  <div id="engineBar"></div><span id="engineName">Stockfish 19</span>
  <input id="engineThreads" value="6" />
  <select id="engineHash"><option value="64">64</option><option value="128">128</option><option value="16">16</option><option value="1024">1024</option></select>`;

/** An engine panel that records what it is asked. */
function fakeEngine(g: Window, hashCapMb = 1024) {
  const calls: unknown[][] = [];
  g.OV_ENGINE = {
    running: false,
    lines: 3,
    selectedExe: '/e/sf',
    hashCapMb,
    setLines: async (n: unknown) => void calls.push(['setLines', n]),
    saveEngineConfig: async (s: unknown) => void calls.push(['saveEngineConfig', s]),
    selectEngine: async (p: unknown, o: unknown) => void calls.push(['selectEngine', p, o]),
    showPanel: async (o: unknown) => {
      calls.push(['showPanel', o]);
      return true;
    },
    stop: async () => void calls.push(['stop']),
    start: async () => void calls.push(['start']),
  } as unknown as Window['OV_ENGINE'];
  return calls;
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('the workspace of a document', () => {
  it.each([
    ['threads 100 give 64', { threads: 100, hashMb: 128 }, '64', '128'],
    ['threads 0 keep the field', { threads: 0, hashMb: 64 }, '6', '64'],
    ['hash 8 gives 16', { threads: 2, hashMb: 8 }, '2', '16'],
    ['a hash above the limit gives the limit, one of the options', { threads: 2, hashMb: 9000 }, '2', '1024'],
    ['a hash that is not an option gives the first option', { threads: 2, hashMb: 300 }, '2', '64'],
  ])('%s', async (_name, engine, threads, hash) => {
    const { g } = documentsPage(FIELDS);
    const calls = fakeEngine(g);
    await g.ovApplyWorkspaceRuntimeState?.({ engine: { selectedExe: '/e/sf', ...engine } });
    expect([field('engineThreads').value, field('engineHash').value]).toEqual([threads, hash]);
    expect(calls).toContainEqual(['saveEngineConfig', { threads: Number(threads), hashMb: Number(hash) }]);
  });

  it('a stored running analysis selects its engine and shows the panel, and starts nothing', async () => {
    const { g } = documentsPage(FIELDS);
    const calls = fakeEngine(g);
    await g.ovApplyWorkspaceRuntimeState?.({ engine: { running: true, selectedExe: ' /e/lc0 ', lines: 2 } });
    expect(calls.map((c) => c[0])).toEqual(['setLines', 'saveEngineConfig', 'selectEngine', 'showPanel']);
    expect(calls[2]).toEqual(['selectEngine', '/e/lc0', { startNow: false }]);
    expect(calls[3]).toEqual(['showPanel', { startIfReady: false }]);
  });

  it('an empty engine path stops the analysis; no engine record leaves the panel alone', async () => {
    const { g } = documentsPage(FIELDS);
    const calls = fakeEngine(g);
    await g.ovApplyWorkspaceRuntimeState?.({ engine: { selectedExe: '', threads: 1 } });
    expect(calls.at(-1)).toEqual(['stop']);
    calls.length = 0;
    await g.ovApplyWorkspaceRuntimeState?.({ ui: { boardFlipped: true } });
    await g.ovApplyWorkspaceRuntimeState?.({ engine: {} });
    expect(calls).toEqual([]);
  });

  it('writes the coordinates of the board, and the mode member decides when both are stored', () => {
    const { g, coords } = documentsPage(FIELDS);
    fakeEngine(g);
    coords.full = true;
    expect(g.ovExportWorkspaceState?.()).toMatchObject({
      ui: { coordsVisible: true, boardNotationMode: 'full', positionSetupOpen: false },
      engine: { threads: 6, hashMb: 64, lines: 3, selectedExe: '/e/sf', selectedName: 'Stockfish 19' },
      session: { lastOpenedPane: 'editor' },
    });
    g.ovApplyWorkspaceUiState?.({ boardNotationMode: 'edge', coordsVisible: true });
    expect(coords.full).toBe(false);
    g.ovApplyWorkspaceUiState?.({ coordsVisible: true });
    expect(coords.full).toBe(true);
  });

  it('restoring the coordinates marks nothing edited', () => {
    const { g, clock } = documentsPage(FIELDS);
    clock.advance(0);
    let marked = 0;
    g.OV_BOARD_COORDS!.set = (_v, options) => {
      if (options?.markEdited !== false) marked++;
      return true;
    };
    g.ovApplyWorkspaceUiState?.({ boardNotationMode: 'full' });
    expect(marked).toBe(0);
  });
});
