/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import '../feature_phrases';
import { ovTIn } from '../i18n/t';
import {
  besidePointer,
  clampToViewport,
  createPvPreview,
  type PvContext,
  previewBoardHtml,
  targetMove,
} from './preview';

const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';
const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const ctx = (prefix: string): PvContext => ({
  startFen: START,
  line: 'e2e4 e7e5 g1f3',
  prefix,
  label: '1.e4',
  fen: AFTER_E4,
  from: 'e2',
  to: 'e4',
});

describe('line preview', () => {
  it.each([
    ['e2e4', 1],
    ['e2e4 e7e5', 1],
    ['e2e4 e7e5 g1f3', 2],
    ['', 2],
  ])('the insertion of "%s" reaches move %s', (prefix, want) => {
    expect(targetMove(ctx(prefix))).toBe(want);
  });

  // the hint is built from two texts: joined, they read as one sentence
  it.each([
    ['zh', '将插入到变着的第 2 回合'],
    ['es', 'Se insertará hasta la jugada 2 de la variante'],
    ['en', 'Will insert up to move 2 of the line'],
  ])('in %s the insertion hint reads %s', (lang, want) => {
    expect(ovTIn(lang, 'enginePv.insertHint', { target: ovTIn(lang, 'enginePv.target', { n: 2 }) })).toBe(want);
  });

  it.each([
    [500, 300, 200, 236, 1024, 768, { x: 500, y: 300 }],
    [1000, 700, 200, 236, 1024, 768, { x: 814, y: 522 }],
    [50, 50, 400, 400, 240, 240, { x: 10, y: 10 }],
    [-5, 3.6, 100, 100, 800, 600, { x: 10, y: 10 }],
  ])('clamps %s,%s of a %sx%s window in %sx%s', (x, y, w, h, vw, vh, want) => {
    expect(clampToViewport(x, y, w, h, vw, vh)).toEqual(want);
  });

  it.each([
    ['below and right of the pointer where there is room', 300, 200, { x: 314, y: 214 }],
    ['to its left at the right edge', 1200, 200, { x: 982, y: 214 }],
    ['above it at the bottom', 300, 700, { x: 314, y: 450 }],
    ['above and left of it in the bottom right corner', 1200, 700, { x: 982, y: 450 }],
  ])('stands %s, off the move it shows', (_name, px, py, want) => {
    const p = besidePointer(px, py, 204, 236, 1280, 800);
    expect(p).toEqual(want);
    const covers = px >= p.x && px <= p.x + 204 && py >= p.y && py <= p.y + 236;
    expect(covers).toBe(false);
  });

  it('marks the move squares and escapes the piece path', () => {
    const html = previewBoardHtml(ctx('e2e4'), false, 'assets/pieces/"x');
    document.body.innerHTML = `<div>${html}</div>`;
    expect(document.querySelector('[data-sq="e4"]')?.className).toContain('to');
    expect(document.querySelector('[data-sq="e2"]')?.className).toContain('from');
    expect(document.querySelector('[data-sq="a8"]')?.className).toContain('light');
    expect(document.querySelector('[data-sq="e4"] img')?.getAttribute('src')).toBe('assets/pieces/"x/wp.svg');
  });

  it('refuses the same insertion within 700 ms, silently, and allows it after', () => {
    let now = 1000;
    const inserted: string[] = [];
    const errors: string[] = [];
    const logs: string[] = [];
    const preview = createPvPreview({
      doc: document,
      win: window,
      t: (key, v) => (v ? `${key} ${Object.values(v).join(' ')}` : key),
      now: () => now,
      lastFen: () => START,
      flipped: () => false,
      pieceRoot: () => 'p',
      insertLine: () => (fen, moves) => {
        inserted.push(`${fen.split(' ')[1]} ${moves}`);
        return { ok: true, inserted: inserted.length === 1 ? 3 : 0, changedActive: 0 };
      },
      gotoFen: () => () => ({ ok: false }),
      hudErr: (line) => errors.push(line),
      hudLog: (line) => logs.push(line),
    });
    preview.insert(ctx('e2e4 e7e5 g1f3'));
    now += 699;
    preview.insert(ctx('e2e4 e7e5 g1f3'));
    expect(inserted).toEqual(['w e2e4 e7e5 g1f3']);
    now += 2;
    preview.insert(ctx('E2E4 e7e5 g1f3 '));
    expect(inserted).toHaveLength(2);
    expect(logs).toEqual(['enginePv.inserted enginePv.target 2', 'enginePv.alreadyGoto enginePv.target 2']);
    preview.insert({ ...ctx(''), line: '' });
    expect(errors).toEqual(['enginePv.insertUnavailable']);
  });
});
