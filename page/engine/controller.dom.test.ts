/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it } from 'vitest';
import { ovNormalizeNodeEngine } from '../tree/engine_snapshot';
import { createEnginePanel, type EnginePanel } from './controller';
import { START_FEN_DEFAULT } from './lines';
import type { EngineHost, EngineSound } from './types';

const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
const WHITE_MATES = 'r1bqkbnr/pppp1ppp/2n5/4p2Q/2B1P3/8/PPPP1PPP/RNB1K1NR w KQkq - 4 4';
const BAR = `
  <div id="engineBar"></div><button id="btnEngine"></button>
  <span id="engineSelectWrap"><span id="engineSelect"><span id="engineName"></span></span>
  <button id="engineStopBtn"></button></span>
  <button id="btnEngineMinus"></button><span id="engineLinesPill"></span><button id="btnEnginePlus"></button>
  <span id="engineSpeedPill"></span><span id="engineHashPill"></span>
  <button id="engineBackgroundToggle"></button><div id="engineHint"></div><div id="engineLines"></div>`;

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
}
const deferred = <T>(): Deferred<T> => {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
};

type Answer = Record<string, unknown>;

function fakeHost() {
  const calls: string[] = [];
  let pendingStart: Deferred<Answer> | null = null;
  const host: EngineHost = {
    ping: async () => ({ ok: true }),
    start: (lines?: unknown) => {
      calls.push(`start ${lines}`);
      if (pendingStart) return pendingStart.promise as never;
      return Promise.resolve({ ok: true, analyzing: true, searchToken: 1, engineToken: 1 }) as never;
    },
    stop: async () => {
      calls.push('stop');
      return { ok: true, analyzing: false } as never;
    },
    analyzeFen: async (fen?: unknown) => {
      calls.push(`analyze ${String(fen).split(' ')[0].slice(0, 8)}`);
      return { ok: true } as never;
    },
    setLines: async (n?: unknown) => {
      calls.push(`lines ${n}`);
      return { ok: true, multiPV: n } as never;
    },
  };
  return {
    host,
    calls,
    holdStart: () => {
      pendingStart = deferred<Answer>();
      return pendingStart;
    },
  };
}

function setup(options: { host?: EngineHost | null; profile?: number } = {}) {
  document.body.innerHTML = BAR;
  const fake = fakeHost();
  const host = options.host === undefined ? fake.host : options.host;
  const tree = { nodes: new Map<number, { engine: unknown }>([[0, { engine: null }]]), curId: 0 };
  const events: { name: string; detail: unknown }[] = [];
  const sounds: EngineSound[] = [];
  const errors: string[] = [];
  let now = 10_000;
  const panel = createEnginePanel({
    doc: document,
    host: () => host,
    t: (key) => key,
    lang: () => 'en',
    displaySan: (s) => s,
    storage: () => null,
    flash: () => {},
    hudErr: (tag, text) => errors.push(`${tag}: ${text}`),
    profileLines: () => options.profile ?? 1,
    sound: (kind) => sounds.push(kind),
    tree: () => tree,
    normalizeSnapshot: ovNormalizeNodeEngine,
    refreshBadges: () => {},
    setLastSnapshot: () => {},
    emit: (name, detail) => events.push({ name, detail }),
    now: () => now,
    nowIso: () => '2026-01-01T00:00:00.000Z',
    setTimeout: (fn) => fn(),
    visible: () => true,
  });
  return { panel, fake, tree, events, sounds, errors, tick: (ms: number) => (now += ms) };
}

const rows = () => [...document.querySelectorAll('#engineLines .engineLine')];
const cell = (mp: number, cls: string) =>
  document.querySelector(`#engineLines .engineLine[data-mp="${mp}"] .${cls}`)?.textContent;

async function running(panel: EnginePanel, selected = '/usr/bin/stockfish') {
  panel.applyStatus({ engineFound: true, selectedExe: selected, selectedName: 'SF18' });
  await panel.api.showPanel({ startIfReady: true });
  panel.applyStatus({ searchToken: 1, engineToken: 1, analyzing: true });
}

describe('the mate in one with the panel closed', () => {
  it('is not searched for while no line shows, and shows when the panel opens on the position', async () => {
    const { panel } = setup();
    let searches = 0;
    const find = panel.mateInOne.find;
    panel.mateInOne.find = (fen) => {
      searches += 1;
      return find(fen);
    };
    panel.api.onPosition(WHITE_MATES);
    expect(searches).toBe(0);
    await panel.api.showPanel({ forceOpen: true });
    expect(cell(1, 'engineEval')).toBe('+M1');
    panel.api.onPosition(START_FEN_DEFAULT);
    expect(searches).toBe(2);
  });
});

describe("the engine's name", () => {
  it("names the engine its list names: the catalogue's build before a search, its own id name from then on", () => {
    const { panel } = setup();
    const exe = '/opt/ov/engines/stockfish19/stockfish19_universal';
    const name = () => document.getElementById('engineName')?.textContent;
    panel.applyStatus({
      engineFound: true,
      selectedExe: exe,
      selectedName: 'Stockfish 19',
      engines: [{ path: exe, name: 'Stockfish 19', builtin: true }],
      storeCatalog: [
        { id: 'stockfish', name: 'Stockfish 19', engineName: 'Stockfish 19 Lite WASM', installedExe: exe },
      ],
    });
    expect(name()).toBe('Stockfish 19 Lite WASM');
    panel.applyStatus({ selectedExe: exe, selectedName: 'Stockfish 19 Lite WASM Multithreaded', analyzing: true });
    expect(name()).toBe('Stockfish 19 Lite WASM Multithreaded');
    // a status at rest names it by its path again; the name it ran under stays
    panel.applyStatus({ selectedExe: exe, selectedName: 'Stockfish 19', analyzing: false });
    expect(name()).toBe('Stockfish 19 Lite WASM Multithreaded');
  });
});

describe('start and stop', () => {
  it('resolves false without a host and says so in the hint', async () => {
    const { panel } = setup({ host: null });
    expect(await panel.api.start()).toBe(false);
    expect(document.getElementById('engineHint')?.textContent).toBe('Unavailable (run as desktop app)');
    expect((document.getElementById('engineStopBtn') as HTMLButtonElement).hidden).toBe(true);
  });

  it('a stop while the host has not answered wins: the start stops the host and resolves false', async () => {
    const { panel, fake } = setup();
    panel.applyStatus({ engineFound: true, selectedExe: '/e' });
    const held = fake.holdStart();
    const started = panel.api.start();
    expect(panel.api.starting).toBe(true);
    // a second plain start meanwhile sends nothing
    expect(await panel.api.start()).toBe(true);
    await panel.api.stop();
    held.resolve({ ok: true, analyzing: true });
    expect(await started).toBe(false);
    expect(fake.calls).toEqual(['start 1', 'stop', 'stop']);
    expect(panel.api.running).toBe(false);
    expect(panel.api.starting).toBe(false);
  });

  it('a failed start writes the host error and leaves the engine idle', async () => {
    const { panel, fake, errors } = setup();
    panel.applyStatus({ selectedExe: '/e' });
    const held = fake.holdStart();
    const started = panel.api.start();
    held.resolve({ ok: false, error: 'no such file' });
    expect(await started).toBe(false);
    expect(errors).toEqual(['ENG: no such file']);
    expect(panel.api.running || panel.api.starting).toBe(false);
  });

  it('sends the position after the start and on every new position while running', async () => {
    const { panel, fake } = setup();
    await running(panel);
    panel.api.onPosition(AFTER_E4);
    expect(fake.calls).toEqual(['start 1', 'analyze rnbqkbnr', 'analyze rnbqkbnr']);
    expect(document.getElementById('engineName')?.textContent).toBe('Stockfish 18');
  });
});

describe('a position that ends the game', () => {
  // Scholar's mate played out, White has mated; and a stalemate with White to move
  const MATED = 'r1bqkb1r/pppp1Qpp/2n2n2/4p3/2B1P3/8/PPPP1PPP/RNB1K1NR b KQkq - 0 4';
  const STALEMATE = '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1';
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const shown = () => rows().map((r) => [...r.children].map((c) => c.textContent));

  it.each([
    ['a mate', MATED, [['#', '', '1\u20130 \u00b7 Checkmate']]],
    ['a stalemate', STALEMATE, [['=', '', '\u00bd\u2013\u00bd \u00b7 Stalemate']]],
  ])('reached while analysing, %s stops the search and shows the end of the game', async (_name, fen, row) => {
    const { panel, fake } = setup();
    await running(panel);
    panel.handleInfo({ searchToken: 1, depth: 12, scoreCp: 30, pvUci: 'e2e4' });
    panel.api.onPosition(fen);
    await flush();
    expect(fake.calls.slice(-1)).toEqual(['stop']);
    expect([panel.api.running, panel.api.starting]).toEqual([false, false]);
    expect(document.getElementById('engineStopBtn')?.getAttribute('data-action')).toBe('start');
    expect(document.getElementById('engineHint')?.textContent).not.toContain('Analyzing');
    // a late line of the engine's is no line of the position
    panel.handleInfo({ searchToken: 1, depth: 0, scoreMate: 0 });
    expect(shown()).toEqual(row);
    expect(document.getElementById('engineLines')?.style.visibility).toBe('visible');
  });

  it('goes on with the same lines at the next playable position, and not after the user stopped it', async () => {
    const { panel, fake } = setup();
    await running(panel);
    await panel.api.setLines(3);
    panel.api.onPosition(MATED);
    panel.api.onPosition(AFTER_E4);
    await flush();
    await flush();
    expect(fake.calls.filter((c) => c.startsWith('start') || c === 'stop')).toEqual(['start 1', 'stop', 'start 3']);
    expect(panel.api.running).toBe(true);
    expect(rows()).toHaveLength(3);

    panel.api.onPosition(MATED);
    await panel.api.stop();
    panel.api.onPosition(AFTER_E4);
    await flush();
    expect(fake.calls.filter((c) => c.startsWith('start'))).toHaveLength(2);
    expect(panel.api.running).toBe(false);
  });

  it('a start asked for on it searches nothing, and analysis begins once a move can be played', async () => {
    const { panel, fake } = setup();
    panel.applyStatus({ engineFound: true, selectedExe: '/usr/bin/stockfish', selectedName: 'SF18' });
    panel.api.onPosition(MATED);
    expect(await panel.api.showPanel({ startIfReady: true })).toBe(false);
    expect(fake.calls).toEqual([]);
    expect(shown()[0][0]).toBe('#');
    panel.api.onPosition(AFTER_E4);
    await flush();
    expect(fake.calls[0]).toBe('start 1');
    expect(shown()[0][0]).not.toBe('#');
  });
});

describe('status records', () => {
  it.each([
    [
      'an older engine token drops the whole record',
      [{ engineToken: 5 }, { engineToken: 4, selectedExe: '/x' }],
      'exe',
      '',
    ],
    ['hash cap below 16 is raised to 16', [{ hashCapMb: 8 }], 'cap', 16],
    ['hash above the cap is cut to it', [{ hashCapMb: 512, hashMb: 4096 }], 'hash', 512],
    ['a blank name shows the default', [{ selectedName: '  ' }], 'name', 'Stockfish 19'],
    ['multiPV follows the line-count rule', [{ multiPV: 20 }], 'lines', 8],
    ['a single-line engine keeps one line', [{ multiPV: 4, selectedExe: '/opt/reckless-0.8/reckless' }], 'lines', 1],
  ])('%s', (_name, statuses, field, want) => {
    const { panel } = setup();
    for (const st of statuses) panel.applyStatus(st);
    const got = {
      exe: panel.api.selectedExe,
      cap: panel.api.hashCapMb,
      hash: panel.state.engineHashMb,
      name: panel.api.selectedName,
      lines: panel.api.lines,
    }[field as 'exe'];
    expect(got).toBe(want);
  });

  it('announces every applied status and shows the pause notice only when visible, once', async () => {
    const { panel, events } = setup();
    document.body.setAttribute('data-window-minimized', '1');
    panel.applyStatus({ backgroundPaused: true, analyzing: false });
    expect(events.filter((e) => e.name === 'ov:engine-background-paused')).toHaveLength(0);
    expect(document.getElementById('engineBar')?.getAttribute('data-background-paused')).toBe('1');
    document.body.removeAttribute('data-window-minimized');
    expect(panel.showPauseNoticeIfVisible()).toBe(true);
    expect(panel.showPauseNoticeIfVisible()).toBe(false);
    expect(events.filter((e) => e.name === 'ov:engine-background-paused')).toHaveLength(1);
    expect(events.filter((e) => e.name === 'ov:engine-status-changed')).toHaveLength(1);
  });
});

describe('live lines', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(async () => {
    s = setup({ profile: 8 });
    await running(s.panel);
  });

  it('turns scores to White’s view and drops stale or unconfirmed lines', () => {
    const { panel } = s;
    panel.api.onPosition(AFTER_E4);
    panel.applyStatus({ searchToken: 2 });
    // a new search with no legal line yet: dropped, also depth-only
    panel.handleInfo({ searchToken: 2, depth: 3, scoreCp: 10 });
    panel.handleInfo({ searchToken: 2, depth: 3, scoreCp: 10, pvUci: 'e2e4' });
    expect(cell(1, 'engineEval')).toBe('');
    // the previous search's line, same position: dropped
    panel.handleInfo({ searchToken: 1, depth: 9, scoreCp: 99, pvUci: 'e7e5' });
    expect(cell(1, 'engineEval')).toBe('');
    panel.handleInfo({ searchToken: 2, depth: 10, seldepth: 14, scoreCp: 35, pvUci: 'e7e5 g1f3' });
    expect(cell(1, 'engineEval')).toBe('-0,35');
    expect(cell(1, 'engineMeta')).toBe('10/14');
    panel.handleInfo({ searchToken: 2, depth: 11, scoreMate: 2 });
    expect(cell(1, 'engineEval')).toBe('-M2');
    // the line stays when an info brings none
    expect(cell(1, 'enginePV')).toBe('1...e5 2.Nf3');
    panel.handleInfo({ searchToken: 2, mp: 12, depth: 8, scoreCp: -20, pvUci: 'c7c5' });
    expect(cell(8, 'engineEval')).toBe('+0,20');
    // another engine's line is dropped
    panel.handleInfo({ searchToken: 2, selectedExe: '/other', mp: 2, depth: 8, scoreCp: 1, pvUci: 'c7c5' });
    expect(cell(2, 'engineEval')).toBe('');
  });

  it('keeps the token under the pointer through depth- and score-only updates', () => {
    const { panel } = s;
    panel.handleInfo({ searchToken: 1, depth: 10, scoreCp: 20, pvUci: 'e2e4 e7e5' });
    const token = document.querySelector('.enginePVMove');
    panel.handleInfo({ searchToken: 1, depth: 12, scoreCp: 31 });
    panel.handleInfo({ searchToken: 1, depth: 13, scoreCp: 28, pvUci: 'e2e4 e7e5' });
    expect(document.querySelector('.enginePVMove')).toBe(token);
    expect(token?.getAttribute('data-engine-pv-prefix')).toBe('e2e4');
    panel.handleInfo({ searchToken: 1, depth: 14, scoreCp: 28, pvUci: 'd2d4' });
    expect(document.querySelector('.enginePVMove')).not.toBe(token);
  });

  it('escapes what the engine sends and shows an illegal first move as text', () => {
    const { panel } = s;
    panel.state.confirmedSearchToken = 1;
    panel.state.lines.set(2, {
      depth: 5,
      seldepth: 5,
      scoreCp: 1,
      scoreMate: null,
      pvUci: 'a1a1<img src=x>',
      searchFen: '',
    });
    panel.render();
    expect(cell(2, 'enginePV')).toBe('a1a1<img src=x>');
    expect(document.querySelector('#engineLines img')).toBeNull();
  });

  it('overrides line 1 with a mate in one that engine lines never replace', () => {
    const { panel } = s;
    panel.api.onPosition(WHITE_MATES);
    expect(cell(1, 'engineEval')).toBe('+M1');
    expect(cell(1, 'engineMeta')).toBe('1/1');
    panel.handleInfo({ searchToken: 1, depth: 20, scoreCp: 500, pvUci: 'c4f7' });
    expect(cell(1, 'engineEval')).toBe('+M1');
    expect(cell(1, 'enginePV')).toBe('4.Qxf7#');
  });

  it('stores one snapshot per accepted line on the current move and restores it only for its position', () => {
    const { panel, tree, events } = s;
    panel.handleInfo({ searchToken: 1, depth: 10, scoreCp: 20, pvUci: 'e2e4' });
    panel.handleInfo({ searchToken: 1, mp: 3, depth: 9, scoreCp: 5, pvUci: 'd2d4' });
    panel.handleInfo({ searchToken: 7, depth: 9, scoreCp: 5, pvUci: 'd2d4' });
    const captured = events.filter((e) => e.name === 'ov:engine-snapshot-captured');
    expect(captured).toHaveLength(2);
    expect(captured[1].detail).toMatchObject({ nodeId: 0 });
    const stored = tree.nodes.get(0)?.engine as { lines: { mp: number }[] };
    expect(stored.lines.map((l) => l.mp)).toEqual([1, 3]);
    // another position: the restored lines are cleared by the position report
    tree.nodes.set(1, { engine: stored });
    panel.restoreNodeEngineSnapshot(1);
    panel.api.onPosition(AFTER_E4);
    expect(cell(1, 'engineEval')).toBe('');
    panel.restoreNodeEngineSnapshot(0);
    panel.api.onPosition(START_FEN_DEFAULT);
    expect(cell(1, 'engineEval')).toBe('');
    // re-selecting the node in its own position shows what it holds
    panel.restoreNodeEngineSnapshot(0);
    panel.api.onPosition(START_FEN_DEFAULT.replace(' 0 1', ' 3 9'));
    expect(cell(1, 'engineEval')).toBe('+0,20');
    expect(cell(3, 'engineEval')).toBe('+0,05');
  });

  it('grows and shrinks the table with the line buttons and plays their sounds', async () => {
    const { panel, sounds } = s;
    await panel.api.setLines(3);
    expect(rows()).toHaveLength(3);
    await panel.api.incLines();
    await panel.api.decLines();
    await panel.api.decLines();
    expect(rows()).toHaveLength(2);
    expect(sounds).toEqual(['addLine', 'removeLine', 'removeLine']);
    await panel.api.stop();
    expect(document.getElementById('engineLines')?.style.visibility).toBe('hidden');
    expect(document.getElementById('engineSpeedPill')?.textContent).toBe('\u2014');
    expect(document.getElementById('engineHashPill')?.textContent).toBe('H \u2014');
  });
});

describe('quick line presses', () => {
  it('two presses before the host answers add two lines, whatever order the answers come in', async () => {
    const fake = fakeHost();
    const held: { n: unknown; answer: Deferred<Answer> }[] = [];
    let pinged = 0;
    const host: EngineHost = {
      ...fake.host,
      // the page has not yet seen the engine running: each press asks the host first
      ping: async () => {
        pinged += 1;
        return { ok: true, analyzing: true, multiPV: 1 } as never;
      },
      setLines: (n?: unknown) => {
        const answer = deferred<Answer>();
        held.push({ n, answer });
        return answer.promise as never;
      },
    };
    const { panel, sounds } = setup({ host, profile: 8 });
    panel.applyStatus({ engineFound: true, selectedExe: '/e', multiPV: 1 });
    const first = panel.api.incLines();
    const second = panel.api.incLines();
    await expect.poll(() => held.length).toBe(1);
    held[0].answer.resolve({ ok: true, multiPV: held[0].n });
    await expect.poll(() => held.length).toBe(2);
    held[1].answer.resolve({ ok: true, multiPV: held[1].n });
    await Promise.all([first, second]);
    expect(held.map((h) => h.n)).toEqual([2, 3]);
    expect(panel.api.lines).toBe(3);
    expect(pinged).toBeGreaterThan(0);
    expect(sounds).toEqual(['addLine', 'addLine']);
  });
});

describe('the action button', () => {
  it('shows the press at once, acts once per press and on keyboard activation', async () => {
    const { panel, fake, tick } = setup();
    panel.applyStatus({ engineFound: true, selectedExe: '/e' });
    const btn = document.getElementById('engineStopBtn') as HTMLButtonElement;
    const held = fake.holdStart();
    panel.pressAction(new PointerEvent('pointerdown', { button: 0, cancelable: true }), true);
    expect(btn.textContent).toBe('...');
    expect(btn.getAttribute('data-action')).toBe('busy');
    expect(document.getElementById('engineBar')?.getAttribute('data-engine-state')).toBe('starting');
    tick(100);
    panel.pressAction(new MouseEvent('click', { cancelable: true }), false);
    held.resolve({ ok: true, analyzing: true });
    await new Promise((r) => setTimeout(r, 0));
    await Promise.resolve();
    expect(fake.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
    expect(btn.getAttribute('data-action')).toBe('stop');
    tick(1000);
    // a click with no pointer press before it (keyboard) acts
    panel.pressAction(new MouseEvent('click', { cancelable: true }), false);
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.calls).toContain('stop');
  });
});
