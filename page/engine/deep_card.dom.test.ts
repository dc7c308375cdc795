/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { createDeepAnalysis } from './deep_analysis';
import { createDeepCard, type DeepCardDeps } from './deep_card';
import { deepText } from './deep_texts';

const BLACK = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';

function setup(lookup: (body: unknown) => Promise<unknown>, over: Partial<DeepCardDeps> = {}) {
  document.body.innerHTML = `<button id="btnDeepD40"></button><div id="ovGlobalD40Block" hidden><span class="ovGlobalD40Title">Глобальный анализ</span><div id="ovGlobalD40Main"></div><div id="ovGlobalD40Meta"></div></div>`;
  const timers: (() => void)[] = [];
  const events: unknown[] = [];
  const applied: unknown[][] = [];
  const api = () => ({ lookupDeepAnalysis: lookup, submitDeepAnalysis: async () => ({ ok: true }) });
  let card: ReturnType<typeof createDeepCard> | null = null;
  const analysis = createDeepAnalysis({
    api,
    endpoint: () => 'http://127.0.0.1:1',
    subtle: () => undefined,
    currentFen: () => BLACK,
    currentVariant: () => 'standard',
    currentSnapshot: () => null,
    modeOn: () => card?.mode.isEnabled() ?? true,
    showFound: (r) => card?.render('found', r),
    nowIso: () => '2026-01-01T00:00:00.000Z',
  });
  let readOnly = false;
  const current = { fen: BLACK };
  card = createDeepCard({
    doc: document,
    analysis,
    api,
    t: (key) => deepText(undefined, 'en', key),
    displaySan: (san) => san,
    lang: () => 'en',
    ratingForName: () => (name: string) => (name === 'Stockfish 17' ? '3640*' : ''),
    removeStoredMode: () => events.push('removed'),
    hudLog: () => undefined,
    emit: (name, detail) => events.push([name, detail]),
    setTimeout: (fn) => timers.push(fn),
    clearTimeout: () => undefined,
    currentNodeId: () => 3,
    node: (id) => (id === 3 ? current : null),
    rootId: () => 0,
    board: () => ({
      canApplyNodeEngines: () => !readOnly,
      applyNodeEngines: (items, options) => {
        applied.push([items, options]);
        return { ok: true, applied: 1 };
      },
    }),
    endpoints: () => [],
    ...over,
  });
  const fire = async () => {
    for (const fn of timers.splice(0)) fn();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const block = () => document.getElementById('ovGlobalD40Block') as HTMLElement;
  return { card, fire, block, events, applied, setReadOnly: (v: boolean) => (readOnly = v) };
}

const answer = (lines: Record<string, unknown>[]) => async () => ({
  ok: true,
  found: true,
  fen: BLACK,
  analysis: { lines },
});

describe('the Depth 40+ card', () => {
  it('draws the table best first for Black: −15 is featured; ratings, approximations and a missing engine name', async () => {
    const t = setup(
      answer([
        { engineName: 'Stockfish 17', depth: 41, scoreCp: 30, bestmove: 'e7e5', createdAt: '2026-01-02T00:00:00Z' },
        { engineName: '', depth: 44, scoreCp: -15, bestmove: 'c7c5' },
      ]),
    );
    t.card.schedule(undefined, 'position');
    expect(t.block().dataset.state).toBe('loading');
    await t.fire();
    expect(t.block().dataset.state).toBe('found');
    const rows = [...document.querySelectorAll('.ovGlobalD40Row:not(.ovGlobalD40Head)')];
    expect(rows.map((r) => r.querySelector('.ovGlobalD40Engine')?.textContent)).toEqual(['Stockfish', 'Stockfish 17']);
    expect(rows[0].querySelector('.ovGlobalD40Score')?.textContent).toBe('-0,15');
    expect(rows[0].querySelector('.ovGlobalD40Move')?.textContent).toBe('1... c5');
    const rating = rows[1].querySelector('.ovGlobalD40Rating') as HTMLElement;
    expect(rating.textContent).toBe('3640*');
    expect(rating.title).toBe(deepText(undefined, 'en', 'editor.globalD40RatingApprox'));
    expect(rows[0].querySelector('.ovGlobalD40Rating')?.textContent).toBe('—');
    expect(rows[1].getAttribute('title')).toContain('Rating 3640* (CCRL 40/15)');
    expect(document.querySelector('.ovGlobalD40SummaryHero')?.textContent).toBe('1... c5-0,15');
  });

  it('switching off while a lookup is pending hides the card, and the late answer leaves it hidden', async () => {
    const t = setup(answer([{ engineName: 'A', depth: 41, scoreCp: 1, bestmove: 'e7e5' }]));
    t.card.schedule(undefined, 'position');
    const timer = t.fire;
    expect(t.card.setEnabled(false)).toBe(false);
    await timer();
    expect(t.block().hidden).toBe(true);
    // the answer is still recorded, to be drawn when the mode comes back
    expect(t.card.last().state).toBe('found');
    expect(t.events).toContainEqual(['ov:d40-mode-changed', { enabled: false }]);
    expect(document.getElementById('btnDeepD40')?.getAttribute('aria-pressed')).toBe('false');
    expect(document.body.dataset.ovD40Mode).toBe('0');
    expect(document.querySelector('.ovGlobalD40Title')?.textContent).toBe('Global analysis');
  });

  it('asked again for the position it answers, the card keeps that answer; another position or a failure redraws it', async () => {
    let fail = false;
    const t = setup(async () => {
      if (fail) throw new Error('offline');
      return { ok: true, found: false };
    });
    t.card.schedule(BLACK, 'position');
    await t.fire();
    expect(t.block().dataset.state).toBe('missing');
    const text = t.block().textContent;
    t.card.schedule(BLACK, 'engine-snapshot');
    expect([t.block().dataset.state, t.block().textContent]).toEqual(['missing', text]);
    await t.fire();
    expect(t.block().dataset.state).toBe('missing');
    fail = true;
    t.card.schedule(BLACK, 'engine-snapshot');
    await t.fire();
    expect(t.block().dataset.state).toBe('offline');
    t.card.schedule(BLACK, 'engine-snapshot');
    expect(t.block().dataset.state).toBe('offline');
    t.card.schedule('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', 'position');
    expect(t.block().dataset.state).toBe('loading');
    fail = false;
    t.card.schedule(BLACK, 'position');
    expect(t.block().dataset.state).toBe('loading');
    // switched off and on, it asks afresh
    t.card.setEnabled(false);
    t.card.setEnabled(true);
    expect(t.block().dataset.state).toBe('loading');
  });

  it('a snapshot of another move than the current one changes nothing', async () => {
    const t = setup(answer([]));
    const before = t.card.seq();
    t.card.onSnapshot({ nodeId: 7, snapshot: { lines: [{ depth: 45, scoreCp: 5, pvUci: 'e7e5' }] } });
    expect(t.card.seq()).toBe(before);
  });
});

describe('inserting the shared evaluation into a move', () => {
  it('answers false for the root, fails while read-only, fails without a scored line, and stores the best line', async () => {
    const t = setup(
      answer([
        { engineName: 'A 1', depth: 42, scoreCp: null, bestmove: 'e7e5' },
        { engineName: 'B 1', depth: 41, scoreCp: -12, bestmove: 'c7c5', createdAt: '2026-03-03T00:00:00Z' },
        { engineName: 'C 1', depth: 41, scoreCp: -40, seldepth: 60, bestmove: 'd7d5' },
      ]),
    );
    expect(await t.card.insertGlobalEvaluation(0)).toBe(false);
    t.setReadOnly(true);
    await expect(t.card.insertGlobalEvaluation(3)).rejects.toBe(deepText(undefined, 'en', 'doc.externalReadOnly'));
    t.setReadOnly(false);
    expect(await t.card.insertGlobalEvaluation(3)).toBe(true);
    const [[items, options]] = t.applied as [[{ snapshot: { selectedName: string; lines: unknown[] } }[], unknown]];
    expect(options).toEqual({ showEval: true, showDepth: true, reason: 'global-analysis-evaluation' });
    expect(items[0].snapshot.selectedName).toBe('C 1');
    expect(items[0].snapshot.lines[0]).toMatchObject({ mp: 1, pvUci: '', scoreCp: -40, depth: 41 });
    const none = setup(answer([{ engineName: 'A', depth: 42, bestmove: 'e7e5' }]));
    await expect(none.card.insertGlobalEvaluation(3)).rejects.toBe(
      deepText(undefined, 'en', 'notationMenu.globalEvalMissing'),
    );
  });
});
