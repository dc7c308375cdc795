// The board operations and the gated move path as other features use them:
// through the page globals, on the real page.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppPage, openApp } from './harness';

let app: AppPage;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD));
});
afterAll(async () => {
  await app?.close();
});
beforeEach(async () => {
  await page.evaluate(() => {
    window.OV_BESTMOVE_RESET_HOME!();
    for (const name of window.__OV_MOVE_HOOK_HUB__!.names()) window.__OV_MOVE_HOOK_HUB__!.delete(name);
    window.ovIsChessBaseReadOnlyActive = undefined;
  });
});

const pieceOn = (sq: string) =>
  page.evaluate((name) => {
    const r = 8 - Number(name[1]);
    const c = name.charCodeAt(0) - 97;
    return (
      document
        .querySelector(`#board .square[data-r="${r}"][data-c="${c}"] img.piece`)
        ?.getAttribute('data-piece-code') ?? ''
    );
  }, sq);

describe('moves through the board operations', () => {
  it('answers the errors of playUci and refuses an illegal move given to playMoveNow', async () => {
    const r = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      const out = {
        empty: b.playUci('  '),
        illegal: b.playUci('e2e5'),
        ok: b.playUci(' E2E4 '),
        // a bishop jumping over its own pawn is not a move of this position
        bogus: b.playMoveNow({ fr: 7, fc: 5, tr: 4, tc: 2 }),
        nodes: window.OV_EDITOR_DOC!.exportTree().nodes.length,
      };
      return out;
    });
    expect(r.empty).toEqual({ ok: false, error: 'empty uci' });
    expect(r.illegal).toEqual({ ok: false, error: 'illegal uci' });
    expect(r.ok).toMatchObject({ ok: true, uci: 'e2e4' });
    expect(r.ok.fen).toMatch(/^rnbqkbnr\/pppppppp\/8\/8\/4P3\/8\/PPPP1PPP\/RNBQKBNR b KQkq/);
    expect(r.bogus).toBe(false);
    expect(r.nodes).toBe(2);
    expect(await pieceOn('e4')).toBe('P');
  });

  it('a move that opens the insert dialog is "rejected uci" until the user chooses', async () => {
    const r = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      b.playUci('e2e4');
      b.gotoNode(b.getRootId());
      return b.playUci('d2d4');
    });
    expect(r).toEqual({ ok: false, error: 'rejected uci', uci: 'd2d4' });
    expect(await page.locator('#insertModal').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('#insertModal').isVisible()).toBe(false);
  });

  it('gotoFen: the texts for an empty and an unknown position, "already" on the board position, the lowest id otherwise', async () => {
    const r = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      b.loadLineFromFenUci('', 'g1f3 g8f6 f3g1 f6g8 g1f3', { goto: 'end' });
      const startAgain = b.getNode(4)!.fen;
      return {
        empty: b.gotoFen(' '),
        unknown: b.gotoFen('8/8/8/8/8/8/8/K6k w - - 0 1'),
        already: b.gotoFen(`${b.getCurrentFen().split(' ').slice(0, 4).join(' ')} 40 90`),
        lowest: b.gotoFen(startAgain),
      };
    });
    expect(r.empty).toEqual({ ok: false, nodeId: null, error: 'Пустая позиция.' });
    expect(r.unknown).toEqual({ ok: false, nodeId: null, error: 'Позиции ещё нет в дереве. Сначала вставь вариант.' });
    expect(r.already).toEqual({ ok: true, nodeId: 5, already: true });
    // the start position stands at the root and again after four moves: the root wins
    expect(r.lowest).toEqual({ ok: true, nodeId: 0, already: false });
  });

  it('a preview shows a position without touching the tree, refuses moves, and ends on navigation', async () => {
    const r = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      b.playUci('e2e4');
      const shown = b.previewFen('4k3/8/8/8/8/8/8/4K2R w K - 0 1', { source: 'base-footer-fen-search' });
      const mismatch = b.clearPreviewFen('engine');
      const refused = b.playUci('h1h8');
      return { shown, mismatch, refused, current: b.getCurrentNodeId(), isPreview: b.isPreviewFen() };
    });
    expect(r.shown).toMatchObject({ ok: true, preview: true, nodeId: 1 });
    expect(r.mismatch).toEqual({ ok: false, cleared: false, error: 'source mismatch' });
    expect(r.refused).toEqual({ ok: false, error: 'rejected uci', uci: 'h1h8' });
    expect(r).toMatchObject({ current: 1, isPreview: true });
    expect(await pieceOn('h1')).toBe('R');
    expect(await pieceOn('e4')).toBe('');
    // any navigation ends it: the board shows the tree again
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.isPreviewFen())).toBe(false);
    expect(await pieceOn('e2')).toBe('P');
    const cleared = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      b.previewFen('4k3/8/8/8/8/8/8/4K2R w K - 0 1');
      return b.clearPreviewFen();
    });
    expect(cleared).toEqual({ ok: true, cleared: true, restoredNodeId: 0 });
    expect(await pieceOn('e2')).toBe('P');
  });

  it('loadLineFromFenUci tells the document of the edit once, when the whole line is in', async () => {
    const r = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      const mark = window.ovMarkDocumentEdited;
      const told: { reason: unknown; nodes: number }[] = [];
      window.ovMarkDocumentEdited = (reason: string) => {
        told.push({ reason, nodes: window.OV_EDITOR_DOC!.exportTree().nodes.length });
        mark?.(reason);
      };
      try {
        const loaded = b.loadLineFromFenUci('', 'e2e4 e7e5 g1f3 b8c6 f1b5');
        return { ok: loaded.ok, told };
      } finally {
        window.ovMarkDocumentEdited = mark;
      }
    });
    expect(r).toEqual({ ok: true, told: [{ reason: 'move', nodes: 6 }] });
  });

  it('loadLineFromFenUci names the illegal move, and a move the path refuses is an error, not a repeated id', async () => {
    const r = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      const illegal = b.loadLineFromFenUci('', ['e2e4', 'e7e5', 'e4e5']);
      const good = b.loadLineFromFenUci('', 'e2e4 e7e5 g1f3', { goto: 'end' });
      // drawn once at the end: three tokens, the last one current, the knight on f3
      const drawn = {
        tokens: document.querySelectorAll('#notation .moveTok').length,
        cur: document.querySelector('#notation .moveTok.cur')?.getAttribute('data-node'),
        f3: document.querySelector('#board .square[data-r="5"][data-c="5"] img.piece')?.getAttribute('data-piece-code'),
      };
      document.body.setAttribute('data-ov-base-build-locked', '1');
      const locked = b.loadLineFromFenUci('', 'd2d4 d7d5');
      document.body.removeAttribute('data-ov-base-build-locked');
      return { illegal, good, drawn, locked };
    });
    expect(r.illegal).toEqual({
      ok: false,
      rootId: null,
      endId: null,
      nodeIds: [],
      error: 'Illegal UCI in line: e4e5',
    });
    expect(r.good).toEqual({ ok: true, rootId: 0, endId: 3, nodeIds: [0, 1, 2, 3] });
    expect(r.drawn).toEqual({ tokens: 3, cur: '3', f3: 'N' });
    expect(r.locked.ok).toBe(false);
    expect(r.locked.error).toContain('d2d4');
  });

  it('insertAutoline answers "changed" once the tree moved on, and "illegal" for a FEN off by its clock', async () => {
    const r = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      const t1 = b.captureAutolineTarget()!;
      const e4 = b.fenAfterUci('e2e4');
      const e5 = b.fenAfterUci('e7e5', e4);
      const clockOff = e4.replace(/ 0 1$/, ' 3 1');
      const illegal = b.insertAutoline(t1.token, [{ uci: 'e2e4', fen: clockOff }]);
      const ok = b.insertAutoline(t1.token, [
        { uci: 'e2e4', fen: e4 },
        { uci: 'e7e5', fen: e5 },
      ]);
      const again = b.insertAutoline(t1.token, [{ uci: 'd2d4', fen: b.fenAfterUci('d2d4') }]);
      const t2 = b.captureAutolineTarget()!;
      b.playUci('e2e4');
      const moved = b.insertAutoline(t2.token, [{ uci: 'e7e5', fen: e5 }]);
      return { history: t1.history.length, illegal, ok, again, moved, current: b.getCurrentNodeId() };
    });
    expect(r.history).toBe(1);
    expect(r.illegal).toEqual({ ok: false, error: 'illegal' });
    expect(r.ok).toEqual({ ok: true, nodeIds: [1, 2], inserted: 2 });
    expect(r.again).toEqual({ ok: false, error: 'changed' });
    expect(r.moved).toEqual({ ok: false, error: 'changed' });
    expect(r.current).toBe(1);
    // the notation is drawn in a later frame on a busy machine
    await expect.poll(() => page.locator('#notation').innerText()).toMatch(/1\.\s*e4\s+e5/);
  });

  it('answers move questions on any FEN and the mating moves of a piece', async () => {
    const r = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      const fen = '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1';
      return {
        san: b.sanAfterUci('a1a8', fen),
        status: b.statusAfterUci('a1a8', fen),
        mate: b.mateInfoAfterUci('a1a8', fen)?.san,
        mates: b.mateMovesFrom(7, 0, fen).map((m) => m.uci),
        empty: b.mateMovesFrom(4, 4, fen),
        notNumber: b.mateMovesFrom('x', 0, fen),
        none: b.fenAfterUci('a1a9', fen),
        status0: b.statusForFen(''),
        stalemate: b.statusForFen('7k/5Q2/6K1/8/8/8/8/8 b - - 0 1'),
        key: b.repetitionKeyForFen('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1'),
        fromSan: b.moveFromSan('Nf3'),
      };
    });
    expect(r).toMatchObject({
      san: 'Ra8#',
      status: { kind: 'mate', san: 'Ra8#' },
      mate: 'Ra8#',
      mates: ['a1a8'],
      empty: [],
      notNumber: [],
      none: '',
      status0: { kind: '', text: '', turn: '', fen: '', legalMoves: 0 },
      stalemate: { kind: 'stalemate', turn: 'black', legalMoves: 0 },
      key: 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq -',
      fromSan: { fr: 7, fc: 6, tr: 5, tc: 5 },
    });
  });

  it('setUserColorAnimated turns only when needed and answers 560 ms', async () => {
    const r = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      return { same: b.setUserColorAnimated('w'), turn: b.setUserColorAnimated('b') };
    });
    expect(r.same).toEqual({ ok: true, changed: false, duration: 0, flipped: false });
    expect(r.turn).toEqual({ ok: true, changed: true, duration: 560, flipped: true });
    await expect.poll(() => page.evaluate(() => window.OV_BESTMOVE_BOARD!.isFlipped())).toBe(true);
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.setUserColorAnimated('b'))).toMatchObject({
      changed: false,
      duration: 0,
    });
    await page.evaluate(() => window.OV_BESTMOVE_BOARD!.setUserColor('w'));
  });
});

describe('the gate and the move hooks on the page', () => {
  it('a veto refuses the board move: no sound, no node, no after-hook; a later set is not asked', async () => {
    const r = await page.evaluate(() => {
      const log: string[] = [];
      window.OV_SND = { afterMove: () => log.push('sound') };
      const hub = window.__OV_MOVE_HOOK_HUB__!;
      hub.set('memory', {
        beforeApplyMove: () => {
          log.push('memory?');
          return false;
        },
        afterApplyMove: () => log.push('memory!'),
      });
      hub.set('livebook', {
        beforeApplyMove: () => log.push('livebook?'),
        afterApplyMove: () => log.push('livebook!'),
      });
      const answer = window.OV_BESTMOVE_BOARD!.playUci('e2e4');
      window.OV_SND = undefined;
      return { answer, log, current: window.OV_BESTMOVE_BOARD!.getCurrentNodeId() };
    });
    expect(r).toEqual({ answer: { ok: false, error: 'rejected uci', uci: 'e2e4' }, log: ['memory?'], current: 0 });
  });

  it('after-hooks hear the new node, and also the unchanged node when the insert dialog opened', async () => {
    const r = await page.evaluate(() => {
      const after: [number, string][] = [];
      const before: number[] = [];
      window.__OV_MOVE_HOOK_HUB__!.set('evaluation', {
        beforeApplyMove: (p: { curId: number }) => before.push(p.curId),
        afterApplyMove: (p: { curId: number; fen: string }) => after.push([p.curId, p.fen.split(' ')[1]]),
      });
      const b = window.OV_BESTMOVE_BOARD!;
      b.playUci('e2e4');
      b.gotoNode(0);
      b.playUci('d2d4');
      window.closeInsertModal!();
      return { before, after };
    });
    expect(r.before).toEqual([0, 0]);
    expect(r.after).toEqual([
      [1, 'b'],
      [0, 'w'],
    ]);
  });

  it('a module that writes straight into the slot is adopted beside the others, and the preview still tells the after-hooks', async () => {
    const r = await page.evaluate(() => {
      const log: string[] = [];
      window.__OV_MOVE_HOOK_HUB__!.set('opening', { afterApplyMove: () => log.push('opening') });
      window.OV_BESTMOVE_HOOKS = { afterApplyMove: () => log.push('direct') };
      const b = window.OV_BESTMOVE_BOARD!;
      b.previewFen('4k3/8/8/8/8/8/8/4K2R w K - 0 1');
      const answer = b.playUci('h1h8');
      b.clearPreviewFen();
      return { answer, log, names: window.__OV_MOVE_HOOK_HUB__!.names() };
    });
    expect(r.answer).toMatchObject({ error: 'rejected uci' });
    expect(r.log).toEqual(['opening', 'direct']);
    expect(r.names).toEqual(['opening', 'slot']);
  });

  it('with a read-only external base shown no hook is asked and the board click is refused', async () => {
    await page.evaluate(() => {
      (window as unknown as { __asked: number }).__asked = 0;
      window.__OV_MOVE_HOOK_HUB__!.set('x', {
        beforeApplyMove: () => {
          (window as unknown as { __asked: number }).__asked++;
        },
      });
      window.ovIsChessBaseReadOnlyActive = () => true;
    });
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.playUci('e2e4'))).toMatchObject({
      error: 'rejected uci',
    });
    const e2 = (await page.locator('#board .square[data-r="6"][data-c="4"]').boundingBox())!;
    await page.mouse.click(e2.x + e2.width / 2, e2.y + e2.height / 2);
    expect(await page.locator('#board .square.sel').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
  });
});

describe('lines, engine results and resets', () => {
  it('applyNodeEngines skips the root, unknown ids, other positions and empty snapshots, and announces what it stored', async () => {
    const r = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      b.loadLineFromFenUci('', 'e2e4 e7e5', { goto: 'end' });
      const events: unknown[] = [];
      const seen = (e: Event) => events.push((e as CustomEvent).detail);
      window.addEventListener('ov:node-engines-applied', seen);
      const snap = {
        lines: [{ depth: 18, cp: 30 }],
        selectedName: ' Stockfish 19 ',
        capturedAt: '2026-01-02T03:04:05.000Z',
      };
      const none = b.applyNodeEngines([
        { nodeId: 0, snapshot: snap },
        { nodeId: 42, snapshot: snap },
        { nodeId: 1, fen: b.getNode(2)!.fen, snapshot: snap },
        { nodeId: 1, snapshot: { lines: [] } },
      ]);
      const eventsAfterNone = events.length;
      const one = b.applyNodeEngines([{ nodeId: 1.7, fen: b.getNode(1)!.fen, snapshot: snap }], { showDepth: true });
      window.removeEventListener('ov:node-engines-applied', seen);
      return { none, eventsAfterNone, one, events, custom: b.getNode(1)!.custom };
    });
    expect(r.none).toEqual({ ok: true, applied: 0, nodeIds: [] });
    expect(r.eventsAfterNone).toBe(0);
    expect(r.one).toEqual({ ok: true, applied: 1, nodeIds: [1] });
    expect(r.events).toEqual([{ applied: 1, nodeIds: [1] }]);
    expect(r.custom).toEqual({
      showEval: true,
      showDepth: true,
      leafEvaluation: { capturedAt: '2026-01-02T03:04:05.000Z', depth: 18, engine: 'Stockfish 19' },
    });
  });

  it('insertLineFromFenUci adds a line from a known position, follows it when it exists, and fails on an unknown start', async () => {
    const r = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      b.loadLineFromFenUci('', 'e2e4 e7e5 g1f3');
      const afterE4 = b.getNode(1)!.fen;
      const added = b.insertLineFromFenUci(afterE4, ['c7c5', 'g1f3'], { silentHud: true });
      const again = b.insertLineFromFenUci(afterE4, 'c7c5 g1f3', { silentHud: true });
      const unknown = b.insertLineFromFenUci('8/8/8/8/8/8/8/K6k w - - 0 1', ['a1a2']);
      const illegal = b.insertLineFromFenUci(afterE4, ['e7e4']);
      return { added, again, unknown, illegal, children: b.getNode(1)!.children, current: b.getCurrentNodeId() };
    });
    expect(r.added).toMatchObject({
      ok: true,
      startId: 1,
      endId: 5,
      nodeIds: [1, 4, 5],
      inserted: 2,
      reused: 0,
      total: 2,
    });
    expect(r.again).toMatchObject({ ok: true, inserted: 0, reused: 2, changedActive: 0, endId: 5 });
    expect(r.unknown).toMatchObject({ ok: false, error: 'Не удалось вставить вариант' });
    expect(r.illegal).toMatchObject({ ok: false, error: 'Не удалось вставить вариант: e7e4' });
    expect(r.children).toEqual([2, 4]);
    // the notation is drawn in the next frame
    await expect.poll(() => page.locator('#notation').innerText()).toContain('c5');
  });

  it('resetToFen sets the orientation only when asked, and the home reset puts White at the bottom', async () => {
    const r = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      const flippedOn = b.resetToFen('4k3/8/8/8/8/8/8/4K3 b - - 0 1', { flipped: true });
      const a = b.isFlipped();
      b.resetToFen('4k3/8/8/8/8/8/8/4K3 w - - 0 1');
      const kept = b.isFlipped();
      const bad = b.resetToFen('not a fen');
      const home = window.OV_BESTMOVE_RESET_HOME!();
      return { flippedOn, a, kept, bad, home, after: b.isFlipped(), fen: b.getCurrentFen() };
    });
    expect(r).toMatchObject({ flippedOn: true, a: true, kept: true, bad: false, home: true, after: false });
    expect(r.fen).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
  });

  it('promotes and deletes variations through the page functions, with the reason recorded', async () => {
    const r = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      b.loadLineFromFenUci('', 'e2e4 e7e5');
      b.insertLineFromFenUci(b.getNode(1)!.fen, ['c7c5'], { silentHud: true });
      const out: Record<string, unknown> = {};
      out.canMain = window.OV_CAN_PROMOTE_VARIATION!(2);
      out.promoted = window.OV_PROMOTE_VARIATION_ONE_LEVEL!(3);
      out.order = b.getNode(1)!.children;
      window.OV_CHESSBASE_READONLY_DELETE_BLOCKED = () => true;
      out.blocked = window.OV_DELETE_VARIATION_BY_NODE!(2);
      out.blockedReason = window.__OV_LAST_TRIM_REASON;
      window.OV_CHESSBASE_READONLY_DELETE_BLOCKED = undefined;
      out.deleted = window.OV_DELETE_VARIATION_BY_NODE!(2);
      out.reason = window.__OV_LAST_TRIM_REASON;
      out.current = b.getCurrentNodeId();
      out.left = b.getNode(1)!.children;
      out.mainline = window.OV_DELETE_VARIATION_BY_NODE!(3);
      out.mainReason = window.__OV_LAST_TRIM_REASON;
      return out;
    });
    expect(r).toEqual({
      canMain: false,
      promoted: true,
      order: [3, 2],
      blocked: false,
      blockedReason: 'readonly external base',
      deleted: true,
      reason: 'ok',
      current: 1,
      left: [3],
      mainline: false,
      mainReason: 'variation: target is mainline',
    });
  });
});

describe('board motion on the page', () => {
  it('flies the king and the rook of a castling together; a commit at the end shows when the flights land', async () => {
    const r = await page.evaluate(async () => {
      const b = window.OV_BESTMOVE_BOARD!;
      b.resetToFen('4k3/8/8/8/8/8/8/4K2R w K - 0 1');
      const a = b.animateUci('e1g1', { commitAtEnd: true, commit: () => b.playUci('e1g1'), duration: 120 }) as {
        started: boolean;
        result?: unknown;
        finished: Promise<boolean>;
      };
      const flights = document.querySelectorAll('.ov-board-move-flight').length;
      const during = b.getCurrentNodeId();
      const hidden = document.querySelectorAll(
        '.ov-board-motion-source-hidden, .ov-board-motion-arrival-hidden',
      ).length;
      const finished = await a.finished;
      return {
        started: a.started,
        hasResult: 'result' in a,
        flights,
        hidden,
        during,
        finished,
        after: b.getCurrentNodeId(),
        left: document.querySelectorAll('.ov-board-move-flight, .ov-board-motion-source-hidden').length,
      };
    });
    expect(r).toEqual({
      started: true,
      hasResult: false,
      flights: 2,
      hidden: 4,
      during: 0,
      finished: true,
      after: 1,
      left: 0,
    });
    expect(await pieceOn('f1')).toBe('R');
  });

  it('a malformed move flies nothing and still commits', async () => {
    const r = await page.evaluate(async () => {
      let ran = 0;
      const a = window.OV_BESTMOVE_BOARD!.animateUci('e2e', { commit: () => ++ran }) as {
        started: boolean;
        result: unknown;
        finished: Promise<boolean>;
      };
      return { started: a.started, result: a.result, ran, finished: await a.finished };
    });
    expect(r).toEqual({ started: false, result: 1, ran: 1, finished: false });
  });
});

describe('the hub at start-up', () => {
  it('exists before any module registers: a set put into the slot early stands as "bestmove" until the trainer registers its own', async () => {
    const own = await openApp();
    try {
      await own.page.addInitScript(() => {
        const w = window as unknown as { OV_BESTMOVE_HOOKS: unknown; __vetoes: number };
        w.__vetoes = 0;
        w.OV_BESTMOVE_HOOKS = {
          beforeApplyMove: () => {
            w.__vetoes++;
            return false;
          },
        };
      });
      await own.page.reload();
      await own.page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD));
      const r = await own.page.evaluate(() => {
        const hub = window.__OV_MOVE_HOOK_HUB__!;
        // a trainer that registers later joins the same dispatcher
        let evaluationAsked = 0;
        hub.set('evaluation', { beforeApplyMove: () => evaluationAsked++ });
        const answer = window.OV_BESTMOVE_BOARD!.playUci('e2e4');
        return {
          // the first stands in the early set's place and the latest comes last; the modules that finish
          // their boot after a wait join between them in either order
          names: ((n: string[]) => [n[0], ...n.slice(1, -1).sort(), n[n.length - 1]])(hub.names()),
          slotIsDispatcher: hub.isDispatcher(window.OV_BESTMOVE_HOOKS),
          answer,
          vetoes: (window as unknown as { __vetoes: number }).__vetoes,
          evaluationAsked,
        };
      });
      expect(r).toMatchObject({
        // the live book's review, the puzzle trainer's gate, the opening trainer, the club, the base game
        // view's after-move step and the memory gym's move guard join at their boot, before a trainer that
        // registers later; the best move trainer's own gate took the place of the early set, and lets moves
        // through while it is not training
        names: ['bestmove', 'bases', 'club', 'livebook', 'memory', 'opening', 'tasks', 'evaluation'],
        slotIsDispatcher: true,
        answer: { ok: true },
        vetoes: 0,
        evaluationAsked: 1,
      });
    } finally {
      await own.close();
    }
  });
});
